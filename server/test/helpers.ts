/*
 * Gives the tests a server to talk to, requests to send it and readers for what comes back. A
 * server runs either inside the test process through startTestServer or as a child through
 * spawnCli, and in both cases the caller has to stop it and remove its directory. The request
 * helpers reduce replies to status, parsed body and headers, and the generators produce files and
 * multipart bodies with known bytes. Readers and the retry helper give up after a time limit, so a
 * missing event fails a test with an error.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer, type StartOptions } from '../src/index.js';
import { sharedSettingsFor } from './sharedMode.js';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface TestServer {
  server: RunningServer;
  /** Origin plus base path, e.g. http://127.0.0.1:40123/y */
  base: string;
  origin: string;
  /** A fresh temp directory; DATA_DIR is root/data so stray writes next to it show up. */
  root: string;
  dataDir: string;
  /**
   * Stops the server but leaves the directory, so that a test can inspect it or start another
   * server on it.
   */
  close(): Promise<void>;
}

/**
 * Passing the root of an earlier server starts a new one on the same data. The given options are
 * spread last and so override the defaults.
 */
export async function startTestServer(options: Partial<StartOptions> = {}, root?: string): Promise<TestServer> {
  const dir = root ?? (await mkdtemp(path.join(os.tmpdir(), 'plenvo-test-')));
  const dataDir = path.join(dir, 'data');
  const shared = await sharedSettingsFor(dir);
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, ...(shared ? { shared } : {}), ...options });
  return {
    server,
    base: server.baseUrl,
    origin: server.origin,
    root: dir,
    dataDir,
    close: () => server.close(),
  };
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** File contents starting with a real signature. */
export function fileBytes(kind: 'jpg' | 'png' | 'pdf' | 'gif', size = 1024): Uint8Array {
  const heads = {
    jpg: [0xff, 0xd8, 0xff, 0xe0],
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    pdf: [...Buffer.from('%PDF-1.7\n')],
    gif: [...Buffer.from('GIF89a')],
  };
  const bytes = new Uint8Array(size);
  // A fixed pattern makes the contents the same on every run. The signature is written over its
  // start afterwards, cut to the size because set throws when the source does not fit.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  bytes.set(heads[kind].slice(0, size));
  return bytes;
}

export interface JsonReply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

async function asJson(response: Response): Promise<JsonReply> {
  const text = await response.text();
  // An empty body becomes an empty object, while text that is not JSON throws and fails the test.
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>), headers: response.headers };
}

/** The request exactly as the app's client builds it. */
export async function appUpload(base: string, room: string, bytes: Uint8Array, ext = 'jpg'): Promise<JsonReply> {
  const form = new FormData();
  form.append('room', room);
  form.append('image', new Blob([bytes], { type: 'application/octet-stream' }), `scan_${Date.now()}.${ext}`);
  return asJson(await fetch(`${base}/upload.php`, { method: 'POST', body: form }));
}

export async function sendLink(base: string, room: string, link: string): Promise<JsonReply> {
  return postRaw(`${base}/send_link.php`, JSON.stringify({ room, link }), { 'content-type': 'application/json' });
}

export async function postRaw(url: string, body: string | Uint8Array, headers: Record<string, string>): Promise<JsonReply> {
  return asJson(await fetch(url, { method: 'POST', body, headers }));
}

export interface RawPart {
  name: string;
  value: string | Uint8Array;
  filename?: string;
  contentType?: string;
}

export const BOUNDARY = '----plenvoTestBoundary7MA4YWxkTrZu0gW';

/** A hand-written multipart body, for shapes FormData cannot produce. */
export function rawMultipart(parts: readonly RawPart[], { close = true } = {}): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(part.value), Buffer.from('\r\n'));
  }
  // Without this final boundary the body is unfinished, which lets a test send the rest later.
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

export function imagePart(bytes: Uint8Array, ext = 'jpg'): RawPart {
  return { name: 'image', value: bytes, filename: `scan_${Date.now()}.${ext}`, contentType: 'application/octet-stream' };
}

/** Every file below dir, as paths relative to it. */
export async function listFiles(dir: string): Promise<string[]> {
  // Rejects when the directory does not exist, so an empty list means that it is there and holds
  // no files. The result is sorted because tests compare it with fixed lists.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** Retries an assertion until it passes or the time is up. */
export async function eventually(check: () => Promise<void> | void, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      // Runs at least once, and the time is looked at only after a failure, so the error thrown in
      // the end is that of the last attempt. A check that never settles is not interrupted.
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

export interface SseEvent {
  event: string;
  data: string;
  id?: string;
  comment?: string;
}

/** Reads server-sent events (and comments) from a fetch response. */
export class SseReader {
  /**
   * Text received but not yet split into events. It lives across calls to next, since one chunk
   * may hold several events or only part of one.
   */
  private buffer = '';
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder();

  constructor(response: Response) {
    this.reader = response.body!.getReader();
  }

  /**
   * Events that do not match are dropped for good, so a test has to wait for them in the order in
   * which they arrive. The deadline covers the whole call and is not renewed by other events.
   */
  async next(match: (event: SseEvent) => boolean, timeoutMs = 3000): Promise<SseEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const block = this.takeBlock();
      if (block) {
        if (match(block)) return block;
        continue;
      }
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw new Error('no matching event in time');
      let timer: NodeJS.Timeout | undefined;
      const result = await Promise.race([
        this.reader.read(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no matching event in time')), remaining);
        }),
      ]).finally(() => clearTimeout(timer));
      if (result.done) throw new Error('stream ended');
      // The stream option holds back an incomplete character at the end of a chunk until its
      // remaining bytes arrive.
      this.buffer += this.decoder.decode(result.value, { stream: true });
    }
  }

  async cancel(): Promise<void> {
    await this.reader.cancel().catch(() => undefined);
  }

  private takeBlock(): SseEvent | undefined {
    // A blank line ends an event. From "id: 4\ndata: {}\n\nda" this returns an event with id 4 and
    // data {}, and leaves "da" in the buffer for the next chunk.
    const end = this.buffer.indexOf('\n\n');
    if (end === -1) return undefined;
    const block = this.buffer.slice(0, end);
    this.buffer = this.buffer.slice(end + 2);
    // A block with no event line keeps the name message, so one that holds only a comment is told
    // apart by its comment field.
    const event: SseEvent = { event: 'message', data: '' };
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) event.comment = line.slice(1).trim();
      else if (line.startsWith('event:')) event.event = line.slice(6).trim();
      else if (line.startsWith('data:')) event.data += line.slice(5).trim();
      else if (line.startsWith('id:')) event.id = line.slice(3).trim();
    }
    return event;
  }
}

export interface CliProcess {
  child: ChildProcess;
  /** Resolves with the origin once the server prints it; rejects with the output if it exits first. */
  origin: Promise<string>;
  /** The address the server prints for people to open. */
  address: Promise<string>;
  output(): string;
  exit: Promise<number | null>;
}

/** Runs the server's command line; with descriptors, under that open-file limit (Linux shells). */
export function spawnCli(env: NodeJS.ProcessEnv, { args = [] as string[], descriptors }: { args?: string[]; descriptors?: number } = {}): CliProcess {
  const command = [process.execPath, '--import', 'tsx', 'src/cli.ts', ...args];
  // The limit is set in a shell that then replaces itself with node through exec, so signals sent
  // to the child reach the server and not a shell. The extra bash argument fills $0, which leaves
  // the whole command in "$@".
  const child =
    descriptors === undefined
      ? spawn(command[0]!, command.slice(1), { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('bash', ['-c', `ulimit -n ${descriptors} && exec "$@"`, 'bash', ...command], {
          cwd: SERVER_DIR,
          env: { ...process.env, ...env },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const address = new Promise<string>((resolve, reject) => {
    // Searches everything printed so far and not just the new chunk, because the line may arrive
    // in pieces. The listener that appends to output was added earlier and so has already run.
    child.stdout!.on('data', () => {
      const match = /^Plenvo: (http:\/\/127\.0\.0\.1:\d+\/\S*)$/m.exec(output);
      if (match) resolve(match[1]!);
    });
    // Has no effect once the address is known; before that it turns an early exit into an error
    // carrying the printed output.
    void exit.then(() => reject(new Error(output)));
  });
  const origin = address.then((url) => new URL(url).origin);
  // Some tests expect the start to fail and never look at these promises. The empty handlers keep
  // that from surfacing as an unhandled rejection, while a caller who awaits them still gets the
  // error.
  address.catch(() => undefined);
  origin.catch(() => undefined);
  return { child, origin, address, output: () => output, exit };
}

export interface ManualClock {
  now: () => number;
  advance(ms: number): void;
}

/** A clock that moves only when told to, for a server's time-dependent parts. */
export function manualClock(start = Date.now()): ManualClock {
  let time = start;
  return {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
}

/** A valid PDF of blank A4 pages. */
export function pdfBytes(pages: number): Uint8Array {
  const objects: string[] = [];
  // Objects 1 and 2 are the catalog and the page tree, so pages start at 3: two pages get ids 3
  // and 4. Index 0 stays unused, as the cross-reference table reserves that entry.
  const pageIds = Array.from({ length: pages }, (_, i) => 3 + i);
  objects[1] = '<</Type/Catalog/Pages 2 0 R>>';
  objects[2] = `<</Type/Pages/Kids[${pageIds.map((id) => `${id} 0 R`).join(' ')}]/Count ${pages}>>`;
  for (const id of pageIds) objects[id] = '<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]>>';
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // The text is pure ASCII, so its length is also the byte offset the table needs. The first
    // object starts at 9, right after the header line.
    offsets[id] = out.length;
    out += `${id} 0 obj${objects[id]}endobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes long, which the padding and the space before the line
  // break ensure.
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer<</Size ${objects.length}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly the given accept-encoding; the body as it came over the wire. */
export function rawGet(url: string, acceptEncoding: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // Uses node:http because it hands over a compressed body untouched, whereas fetch would decode
    // it.
    const req = httpRequest(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
