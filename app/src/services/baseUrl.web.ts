import { withoutTrailingSlash } from './baseUrl.shared';

// Served by the classroom server, the web build talks to the server it came from.
export function defaultBaseUrl(): string {
  return withoutTrailingSlash(process.env.EXPO_PUBLIC_BASE_URL || `${window.location.origin}/y`);
}
