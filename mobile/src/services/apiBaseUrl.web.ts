// The web build is served by the service it talks to, so by default its requests
// go back to the page's own origin; a build may still name another service.
export function defaultApiBaseUrl(): string {
  return process.env.EXPO_PUBLIC_API_URL || window.location.origin;
}
