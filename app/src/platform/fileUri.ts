/** A device path as a file URI; URIs (file:, content:) are kept as they are. */
export function fileUri(path: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
}
