// The ceiling the upload server is measured against: a bare node:http server
// that streams each request body to a new file through 256 KiB buffers and
// answers like upload.php. With --discard it drops the body instead, in one
// process a core, so that only the client can be what limits it: the client's
// own ceiling.
import cluster from 'node:cluster';
import { createWriteStream } from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const [dir, mode] = process.argv.slice(2);
if (dir === undefined) throw new Error('usage: fileSink.ts <dir> [--discard]');
const discard = mode === '--discard';
let seq = 0;
const BUFFER_BYTES = 256 * 1024;

if (discard && cluster.isPrimary) {
  // Each worker accepts its own connections: handing them out from here would be the limit of a burst.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const workers = Array.from({ length: os.availableParallelism() }, () => cluster.fork());
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    // Workers listening on port 0 share one port.
    if (++listening === workers.length) console.log(`sink listening on ${address.port}`);
  });
  process.on('SIGTERM', () => {
    for (const worker of workers) worker.kill('SIGTERM');
    process.exit(0);
  });
} else {
  serve();
}

function serve(): void {
  const server = http.createServer({ highWaterMark: BUFFER_BYTES }, (request, response) => {
    const done = (): void => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end('{"success":true}');
    };
    if (discard) {
      request.resume();
      request.on('end', done);
      return;
    }
    const file = createWriteStream(path.join(dir, `${process.pid}-${seq++}.part`), { highWaterMark: BUFFER_BYTES });
    pipeline(request, file).then(done, () => {
      response.writeHead(500);
      response.end();
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (!cluster.isWorker && typeof address === 'object' && address !== null) console.log(`sink listening on ${address.port}`);
  });
  process.on('SIGTERM', () => process.exit(0));
}
