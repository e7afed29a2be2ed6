// Node and browser variant: fetch, whose failures carry what these platforms tell.
import type { Exchange } from './exchange.types';

export const exchange = (async (url, { method, contentType, body }) => {
  const response = await fetch(url, { method, headers: contentType ? { 'Content-Type': contentType } : undefined, body });
  return { status: response.status, contentType: response.headers.get('content-type'), body: new Uint8Array(await response.arrayBuffer()) };
}) satisfies Exchange;
