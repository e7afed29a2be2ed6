// The screens of the reconnect bench, in a process of their own: on "go" they
// all reconnect at once; the answer is the time until the last is current.
import http from 'node:http';

interface Job {
  baseUrl: string;
  room: string;
  lastEventId: string;
  screens: number;
  addresses: number;
}

const job = JSON.parse(process.env.SCREENS_JOB ?? '{}') as Job;

/** Resolves once the screen is current: its missed event came, or the listing it was told to reload. */
function reconnect(localAddress: string, streams: http.ClientRequest[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${job.baseUrl}/events?${new URLSearchParams({ room: job.room })}`, {
      agent: false,
      localAddress,
      headers: { 'last-event-id': job.lastEventId },
    });
    streams.push(request);
    request.once('error', reject);
    request.once('response', (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
      let text = '';
      response.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (/^event: (link|document)$/m.test(text)) resolve();
        else if (/^event: reload$/m.test(text)) {
          text = '';
          const listing = `${job.baseUrl}/api/rooms/documents?${new URLSearchParams({ room: job.room })}`;
          http
            .get(listing, { agent: false, localAddress, headers: { 'accept-encoding': 'br, gzip' } }, (reply) => {
              reply.resume();
              reply.once('end', () => (reply.statusCode === 200 ? resolve() : reject(new Error(`listing ${reply.statusCode}`))));
            })
            .once('error', reject);
        }
      });
    });
  });
}

process.once('message', () => {
  const streams: http.ClientRequest[] = [];
  const started = performance.now();
  Promise.all(Array.from({ length: job.screens }, (_, i) => reconnect(`127.0.${10 + (i % job.addresses)}.1`, streams))).then(
    () => {
      process.send!({ servedMs: performance.now() - started });
      for (const stream of streams) stream.destroy();
    },
    (error: unknown) => process.send!({ error: String(error) }),
  );
});
process.send!({ ready: true });
