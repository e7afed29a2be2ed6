const ESCAPE = /%[0-9A-Fa-f]{2}/g;

/** Replaces unpaired surrogates, which no URI can carry, by U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
        continue;
      }
      out += '\uFFFD';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * Makes an address loadable: characters that may not stand in a URI (a space
 * or a Turkish letter in a room name) are percent-encoded from UTF-8, while
 * escapes already present stay as they are.
 */
export function encodeLeniently(url: string): string {
  const text = wellFormed(url);
  const escapes = text.match(ESCAPE) ?? [];
  return text
    .split(ESCAPE)
    .map((piece, index) => encodeURI(piece) + (escapes[index] ?? ''))
    .join('');
}
