import http from 'node:http';

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
  ms: number;
}

/**
 * One request on a fresh connection, with headers fetch() would not send as
 * given (Host, Origin) and from a loopback address of its own.
 */
export function rawRequest(
  url: string,
  { method = 'GET', body, headers = {}, localAddress }: { method?: string; body?: Buffer | string; headers?: Record<string, string>; localAddress?: string } = {},
): Promise<RawReply> {
  const started = Date.now();
  const length = body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, agent: false, localAddress, headers: { ...headers, ...length } });
    request.once('error', reject);
    request.once('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.once('end', () => {
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // a page, not JSON
        }
        resolve({ status: response.statusCode!, headers: response.headers, body: parsed, ms: Date.now() - started });
      });
    });
    request.end(body);
  });
}
