// Phones talk to the production service unless the build names another one.
export function defaultApiBaseUrl(): string {
  return process.env.EXPO_PUBLIC_API_URL || 'https://api.clipvane.app';
}
