import { withoutTrailingSlash } from './baseUrl.shared';

// The organisation replaces this host with its own through EXPO_PUBLIC_BASE_URL.
const PLACEHOLDER_BASE_URL = 'https://okul.example.org/y';

export function defaultBaseUrl(): string {
  return withoutTrailingSlash(process.env.EXPO_PUBLIC_BASE_URL || PLACEHOLDER_BASE_URL);
}
