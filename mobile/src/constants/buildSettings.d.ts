// The EXPO_PUBLIC_* variables the build reads. Expo types every variable of
// `process.env` as `any`; naming ours here keeps each read a string or nothing.
// Expo inlines only literal `process.env.EXPO_PUBLIC_…` reads into the bundle.
declare namespace NodeJS {
  interface ProcessEnv {
    EXPO_PUBLIC_API_URL?: string;
    EXPO_PUBLIC_CRASH_REPORTER_URL?: string;
    EXPO_PUBLIC_APP_GROUP_ID?: string;
    EXPO_PUBLIC_PACKAGE_ID?: string;
    EXPO_PUBLIC_IOS_STORE_ID?: string;
    EXPO_PUBLIC_IOS_STORE_URL?: string;
    EXPO_PUBLIC_ANDROID_STORE_URL?: string;
    EXPO_PUBLIC_SUPPORT_EMAIL?: string;
    EXPO_PUBLIC_WEBSITE_URL?: string;
    EXPO_PUBLIC_MAKER_URL?: string;
    EXPO_PUBLIC_DEVELOPER_NAME?: string;
    EXPO_PUBLIC_DEVELOPER_URL?: string;
    EXPO_PUBLIC_WEB_CREDENTIALS_DOMAINS?: string;
  }
}
