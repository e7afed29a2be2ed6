// The ceiling the upload server is measured against: a bare node:http server
// that streams each request body to a new file and answers like upload.php.
// With --discard it drops the body instead (the client's own ceiling).
import { createWriteStream } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const [dir, mode] = process.argv.slice(2);
if (dir === undefined) throw new Error('usage: fileSink.ts <dir> [--discard]');
const discard = mode === '--discard';
let seq = 0;

const server = http.createServer((request, response) => {
  const done = (): void => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end('{"success":true}');
  };
  if (discard) {
    request.resume();
    request.on('end', done);
    return;
  }
  pipeline(request, createWriteStream(path.join(dir, `${process.pid}-${seq++}.part`))).then(done, () => {
    response.writeHead(500);
    response.end();
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (typeof address === 'object' && address !== null) console.log(`sink listening on ${address.port}`);
});
process.on('SIGTERM', () => process.exit(0));
