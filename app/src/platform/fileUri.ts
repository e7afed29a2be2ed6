/**
 * The file URI of a local path. Each segment is percent-encoded, so a name with
 * "#", "%" or spaces opens as that name instead of being cut at a fragment.
 * A value that already has a scheme is a URI and stays as it is.
 */
export function fileUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
