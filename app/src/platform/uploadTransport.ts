// Node variant (tests and tools): node:http, with the file streamed from disk.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { once } from 'node:events';
import type { MultipartUpload, SendUpload, UploadEvents, UploadReply } from './uploadTransport.types';

// What a browser does to names inside a Content-Disposition header.
function quoted(name: string): string {
  return `"${name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

function multipartFrame(upload: MultipartUpload, boundary: string): { head: Buffer; tail: Buffer } {
  let head = '';
  for (const [name, value] of upload.fields) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n`;
    // eslint-disable-next-line no-control-regex
    if (/[^\x00-\x7f]/.test(value)) head += 'Content-Type: text/plain; charset=utf-8\r\n';
    head += `\r\n${value}\r\n`;
  }
  const { field, uploadName } = upload.file;
  head += `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(field)}; filename=${quoted(uploadName)}\r\n`;
  head += 'Content-Type: application/octet-stream\r\n\r\n';
  return { head: Buffer.from(head, 'utf8'), tail: Buffer.from(`\r\n--${boundary}--\r\n`) };
}

/** Writes the body with back-pressure, reporting each chunk once it has gone to the socket. */
async function writeBody(request: http.ClientRequest, parts: { head: Buffer; path: string; tail: Buffer }, total: number, events: UploadEvents): Promise<void> {
  let sent = 0;
  const write = async (chunk: Buffer): Promise<void> => {
    const flushed = request.write(chunk, () => {
      sent += chunk.length;
      events.sent(sent, total);
    });
    if (!flushed) await once(request, 'drain');
  };
  await write(parts.head);
  for await (const chunk of createReadStream(parts.path)) await write(chunk as Buffer);
  await write(parts.tail);
  request.end();
}

export const sendUpload = (async (upload, events) => {
  const path = upload.file.file.path;
  const { size } = await stat(path);
  const boundary = `PlenvoFormBoundary${randomBytes(12).toString('hex')}`;
  const { head, tail } = multipartFrame(upload, boundary);
  const total = head.length + size + tail.length;
  const url = new URL(upload.url);
  const client = url.protocol === 'https:' ? https : http;

  // A client of its own, closed once the reply has been read. It keeps the
  // connection open meanwhile, so a server that answers early (413) and reads
  // the rest of the body does not cut the connection under the reply.
  const agent = new client.Agent({ keepAlive: true, maxSockets: 1 });
  const reply = new Promise<UploadReply>((resolve, reject) => {
    const request = client.request(url, {
      method: 'POST',
      agent,
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': total },
    });
    let answered = false;
    // Once the reply has begun, it alone decides the outcome.
    request.on('error', (error) => answered || reject(error));
    request.on('response', (response) => {
      answered = true;
      events.headers();
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const contentType = response.headers['content-type'] ?? null;
        resolve({ status: response.statusCode ?? 0, contentType, body: new Uint8Array(Buffer.concat(chunks)) });
      });
    });
    // A file that fails while being read ends the request with its own failure.
    writeBody(request, { head, path, tail }, total, events).catch((error: unknown) => {
      request.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });
  return reply.finally(() => agent.destroy());
}) satisfies SendUpload;
