/**
 * Fastify's query string parser, with a browser's URLSearchParams semantics:
 * "+" is a space, percent escapes are UTF-8 and invalid ones become U+FFFD,
 * and of a repeated name the first value counts, as searchParams.get() does.
 */
export function parseQuery(query: string): Record<string, string> {
  const values: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of new URLSearchParams(query)) {
    if (!Object.hasOwn(values, name)) values[name] = value;
  }
  return values;
}

/** A path with a query string built by the URL API, never by hand. */
export function withQuery(pathname: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params).toString();
  return query === '' ? pathname : `${pathname}?${query}`;
}
