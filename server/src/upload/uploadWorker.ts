// A process that receives upload bodies for the server: the server hands it
// connections whose headers it has read and checked, this writes each body
// to a temp file, and the server (the only writer of the database) records
// it and says what to answer.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { BodyWatchdog } from '../http/bodyWatchdog.js';
import { answerClientError, refuseOnSocket } from '../http/rawReply.js';
import { SECURITY_HEADERS } from '../http/securityHeaders.js';
import { MESSAGES } from '../messages.js';
import type { UploadAnswer } from './uploadAnswer.js';
import { receiveUpload } from './receiveUpload.js';
import type { FromWorker, ToWorker, UploadJob, WorkerSettings } from './workerMessages.js';

let settings: WorkerSettings | undefined;
const jobs = new WeakMap<Socket, UploadJob>();
const answers = new Map<number, (answer: UploadAnswer) => void>();

const server = http.createServer(onRequest);
server.on('clientError', answerClientError);
// Bodies are timed by the watchdog, on silence and rate rather than in all.
server.requestTimeout = 0;

function send(message: FromWorker): void {
  process.send?.(message);
}

function answerOf(id: number): Promise<UploadAnswer> {
  return new Promise((resolve) => answers.set(id, resolve));
}

async function onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const job = jobs.get(request.socket);
  // One upload a connection: whatever else comes on it is for the server.
  if (!job || !settings) return refuseOnSocket(request.socket, 400, MESSAGES.badRequest);
  jobs.delete(request.socket);
  const outcome = await receiveUpload(request, request.headers['content-type'] ?? '', {
    tmpDir: settings.tmpDir,
    maxFileBytes: settings.maxFileBytes,
    rooms: job.rooms,
  });
  const answered = answerOf(job.id);
  send({ type: 'received', id: job.id, outcome });
  const answer = await answered;
  answers.delete(job.id);
  if (answer === 'gone') {
    request.socket.destroy();
    return;
  }
  // The client sends its whole body before it reads the reply: closing on it earlier would lose the reply.
  if (!request.complete && !request.destroyed) await new Promise((resolve) => request.once('close', resolve).once('end', resolve));
  response.writeHead(answer.status, {
    ...SECURITY_HEADERS,
    ...answer.headers,
    'content-type': 'application/json; charset=utf-8',
    connection: 'close',
  });
  response.end(JSON.stringify(answer.body));
}

process.on('message', (message: ToWorker, socket?: Socket) => {
  if (message.type === 'settings') {
    settings = message;
    new BodyWatchdog(message.body, (request, response) => {
      if (response.headersSent) request.socket.destroy();
      else refuseOnSocket(request.socket, 408, MESSAGES.requestTimeout);
    }).attach(server);
  } else if (message.type === 'answer') answers.get(message.id)?.(message.answer);
  else if (socket) {
    send({ type: 'taken', id: message.id });
    jobs.set(socket, message);
    server.emit('connection', socket);
    // The parser reads what the server had read, then the rest from the socket.
    socket.emit('data', Buffer.concat([Buffer.from(message.head, 'latin1'), message.prefix]));
  }
});
// The server went away: its connections went with it.
process.on('disconnect', () => process.exit(0));
send({ type: 'ready' });
