// Node and device variant: a fixed host, which the organisation replaces through EXPO_PUBLIC_BASE_URL.
import { withoutTrailingSlash } from './baseUrl.shared';
import type { DefaultBaseUrl } from './baseUrl.types';

const PLACEHOLDER_BASE_URL = 'https://okul.example.org/y';

export const defaultBaseUrl = (() =>
  withoutTrailingSlash(process.env.EXPO_PUBLIC_BASE_URL || PLACEHOLDER_BASE_URL)) satisfies DefaultBaseUrl;
