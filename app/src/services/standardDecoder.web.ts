import type { StandardDecoder } from './standardDecoder.types';

// Browsers implement the Encoding Standard themselves; its tables need not ship in the bundle.
export const standardDecoder = ((label) => new TextDecoder(label, { fatal: true })) satisfies StandardDecoder;
