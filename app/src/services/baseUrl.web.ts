import { withoutTrailingSlash } from './baseUrl.shared';
import type { DefaultBaseUrl } from './baseUrl.types';

// Served by the classroom server, the web build talks to the server it came from.
export const defaultBaseUrl = (() =>
  withoutTrailingSlash(process.env.EXPO_PUBLIC_BASE_URL || `${window.location.origin}/y`)) satisfies DefaultBaseUrl;
