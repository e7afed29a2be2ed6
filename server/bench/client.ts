// A streaming node:http client that sends the multipart body the app's HTTP
// stack (OkHttp) writes: "room" first, then the file part "image".
import { randomUUID } from 'node:crypto';
import http from 'node:http';

export interface Target {
  name: string;
  /** e.g. http://127.0.0.1:40123/y/upload.php */
  uploadUrl: string;
}

export interface RunResult {
  seconds: number;
  bytes: number;
  /** Per upload, milliseconds. */
  latencies: number[];
  /** The JSON replies, in completion order. */
  replies: Array<Record<string, unknown>>;
}

function multipartHead(boundary: string, room: string, fileBytes: number): Buffer {
  const roomBytes = Buffer.byteLength(room);
  return Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="room"\r\nContent-Length: ${roomBytes}\r\n\r\n${room}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="scan_${Date.now()}.jpg"\r\n` +
      `Content-Type: application/octet-stream\r\nContent-Length: ${fileBytes}\r\n\r\n`,
  );
}

/** One upload over the agent; the file buffer is written as is, never copied. */
export function uploadOnce(agent: http.Agent, url: URL, room: string, file: Buffer): Promise<Record<string, unknown>> {
  const boundary = randomUUID();
  const head = multipartHead(boundary, room, file.length);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      agent,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + file.length + tail.length,
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        try {
          const body = JSON.parse(text) as Record<string, unknown>;
          if (response.statusCode !== 200 || body.success !== true) throw new Error(`${response.statusCode} ${text}`);
          resolve(body);
        } catch (error) {
          reject(new Error(`upload to ${url.href} failed: ${(error as Error).message}`));
        }
      });
    });
    request.write(head);
    request.write(file);
    request.end(tail);
  });
}

/** count uploads of file over `concurrency` parallel connections. */
export async function runUploads(target: Target, file: Buffer, count: number, concurrency: number, room = 'Bench'): Promise<RunResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const url = new URL(target.uploadUrl);
  const latencies: number[] = [];
  const replies: Array<Record<string, unknown>> = [];
  let started = 0;
  const lane = async (): Promise<void> => {
    while (started < count) {
      started++;
      const t0 = performance.now();
      replies.push(await uploadOnce(agent, url, room, file));
      latencies.push(performance.now() - t0);
    }
  };
  const t0 = performance.now();
  try {
    await Promise.all(Array.from({ length: Math.min(concurrency, count) }, lane));
  } finally {
    agent.destroy();
  }
  return { seconds: (performance.now() - t0) / 1000, bytes: file.length * count, latencies, replies };
}

/** A file that starts like a JPEG, so the server accepts it. */
export function jpegLike(bytes: number): Buffer {
  const file = Buffer.allocUnsafe(bytes);
  for (let i = 0; i + 4 <= bytes; i += 4) file.writeUInt32LE((i * 2654435761) >>> 0, i);
  file.set([0xff, 0xd8, 0xff, 0xe0]);
  return file;
}
