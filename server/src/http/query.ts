/**
 * Reads one query parameter the way a browser's URL parser does: "+" is a
 * space, percent escapes are UTF-8 and invalid ones become U+FFFD.
 */
export function queryParam(requestUrl: string, name: string): string | undefined {
  return new URL(requestUrl, 'http://localhost').searchParams.get(name) ?? undefined;
}

/** A path with a query string built by the URL API, never by hand. */
export function withQuery(pathname: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params).toString();
  return query === '' ? pathname : `${pathname}?${query}`;
}
