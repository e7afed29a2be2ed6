import type { PlatformWarnings } from './platformWarnings.types';

// Every warning means something on the phone.
export const platformWarnings = { silence() {} } satisfies PlatformWarnings;
