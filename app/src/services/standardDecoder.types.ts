/**
 * A fatal decoder for any label of the WHATWG Encoding Standard: an unknown
 * label throws RangeError, bytes invalid in the encoding throw TypeError.
 */
export type StandardDecoder = (label: string) => { decode(bytes: Uint8Array): string };
