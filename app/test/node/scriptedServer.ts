/*
 * Provides an HTTP server on a loopback port whose replies a test decides, with helpers to script
 * a reply, get an address that refuses connections and take a multipart body apart. A request goes
 * to reader if one is set; otherwise its body is collected whole, the request is recorded, and
 * script answers it. Tests await start for the base address and set script or reader before
 * sending.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** What the server does with the next request. */
export type Script = (request: RecordedRequest, response: http.ServerResponse) => void;

/** A small HTTP server whose replies each test scripts. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  /**
   * Until a test sets its own script, requests get an empty reply with status 200.
   */
  script: Script = (_request, response) => response.end();
  /** Takes over reading the next requests' bodies, e.g. to read them slowly. */
  reader: ((request: http.IncomingMessage, response: http.ServerResponse) => void) | null = null;
  private readonly server = http.createServer((req, res) => {
    if (this.reader) {
      // A request handed over here is neither recorded nor passed to script, so the reader must
      // answer it itself.
      this.reader(req, res);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before the script runs, so the script already finds its own request in the list.
      this.requests.push(recorded);
      this.script(recorded, res);
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/y`;
  }

  async stop(): Promise<void> {
    // close waits for open connections to end, so one that never finishes would keep stop from
    // resolving.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export function reply(status: number, body: string | Buffer, contentType: string | null = 'application/json'): Script {
  return (_request, response) => {
    // Passing null leaves the header out, which allows a reply without a content type.
    if (contentType) response.setHeader('Content-Type', contentType);
    response.statusCode = status;
    response.end(body);
  };
}

/** A port on which nothing listens. */
export async function refusedBaseUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Closing the probe releases its port, so connections there are refused as long as nothing else
  // takes it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/y`;
}

/** Splits a multipart/form-data body into its parts' headers and contents. */
export function multipartParts(request: RecordedRequest): { headers: string; content: Buffer }[] {
  // Group 1 holds a quoted boundary and group 2 a bare one.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers['content-type']));
  if (!boundary) throw new Error('not multipart');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const next = request.body.indexOf(delimiter, start);
    if (next < 0) break;
    // Drops the line break after the delimiter and the one before the next, which belongs to the
    // delimiter and not to the content. With boundary X, "--X\r\nA: 1\r\n\r\nhi\r\n--X--" gives
    // the headers "A: 1" and the content "hi".
    const raw = request.body.subarray(start + 2, next - 2);
    // Only the first blank line ends the headers; later ones stay in the content.
    const split = raw.indexOf('\r\n\r\n');
    parts.push({ headers: raw.subarray(0, split).toString('utf8'), content: raw.subarray(split + 4) });
    start = next + delimiter.length;
  }
  return parts;
}
