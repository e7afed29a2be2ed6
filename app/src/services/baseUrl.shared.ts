/**
 * Drops all slashes ending an address, so "/upload.php" appends without doubling one.
 */
export function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
