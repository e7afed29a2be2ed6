/**
 * The file: URI of a device path; a URI is returned as it is. Each segment is
 * percent-encoded, so names holding "#", "%", "?" or spaces still open.
 */
export function fileUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}
