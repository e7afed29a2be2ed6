// Node and device variant: the platform's own decoder (on the device) knows only UTF-8.
import type { StandardDecoder } from './standardDecoder.types';

type StandardEncoding = typeof import('@exodus/bytes/encoding.js');

let standard: StandardEncoding | undefined;

// Loaded on the first reply that needs it: its tables are large, and it probes
// the platform's decoders as it loads, which must not happen at start-up.
function standardEncoding(): StandardEncoding {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  standard ??= require('@exodus/bytes/encoding.js') as StandardEncoding;
  return standard;
}

export const standardDecoder = ((label) => new (standardEncoding().TextDecoder)(label, { fatal: true })) satisfies StandardDecoder;
