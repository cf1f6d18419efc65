/** Build settings; the reporter's address comes with the build and is empty (off) by default. */
export const appSettings = {
  VERSION_NUMBER: '2.0.3',
  BUILD_NUMBER: 9,
  CRASH_REPORTER_ENABLED: true,
  CRASH_REPORTER_URL: process.env.EXPO_PUBLIC_CRASH_REPORTER_URL ?? '',
} as const;
