// The load-balanced deployment as deploy/start.ts runs it: haproxy in front of
// three shared-mode instances, each request free to land on any of them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { haproxyInstalled } from '../deploy/engines.js';
import { type Deployment, startDeployment } from '../deploy/start.js';
import { BoardClient, stroke } from './boardClient.js';
import { appUpload, fileBytes, SseReader } from './helpers.js';
import { SHARED } from './sharedMode.js';

/**
 * A false value runs the suite, and a string skips it with that text as the reason. Both shared
 * mode and an installed haproxy are needed.
 */
const skip = { skip: SHARED && haproxyInstalled() ? false : 'shared mode only, with haproxy installed' };

describe('the load-balanced deployment', skip, () => {
  let deployment: Deployment;
  before(async () => {
    deployment = await startDeployment({ tenant: 'deploy-test' });
  });
  // The hook also runs when startup failed; deployment is then still undefined, hence the optional
  // call.
  after(() => deployment?.stop());

  it('spreads streams, uploads and board sockets over the instances, each seeing the others\' changes', { timeout: 60_000 }, async () => {
    const base = `${deployment.origin}/y`;
    // Several streams: leastconn puts them on different instances.
    const streams = await Promise.all(
      [1, 2, 3].map(async () => {
        const reader = new SseReader(await fetch(`${base}/events?room=default`));
        // The upload must not start before every stream has confirmed its connection, or an event
        // could go out before a reader is listening.
        await reader.next((e) => e.comment === 'connected');
        return reader;
      }),
    );
    try {
      const upload = await appUpload(base, 'default', fileBytes('jpg'));
      assert.equal(upload.body.success, true);
      // Each reader must receive the same document id, whichever instance took the upload. Reading
      // them one after another is fine, because unread data waits in its stream.
      for (const reader of streams) assert.equal(JSON.parse((await reader.next((e) => e.event === 'document', 10_000)).data).id, upload.body.id);
      // This request may land on an instance other than the one that stored the file, which must
      // be able to serve it too.
      assert.equal((await fetch(deployment.origin + String(upload.body.url))).status, 200);

      // Sockets upgrade through the proxy and reach each other wherever they land.
      const boards = await Promise.all([1, 2, 3].map((i) => BoardClient.open(base, 'default', `author-lb-${i}-000`)));
      try {
        // Everyone joins before anything is drawn, so that no board can miss the stroke.
        await Promise.all(boards.map((board) => board.join(String(upload.body.id))));
        const drawn = stroke();
        boards[0]!.send({ type: 'stroke', doc: upload.body.id, page: 1, stroke: drawn });
        // The first board is the sender, so only the other two are expected to receive the stroke.
        for (const board of boards.slice(1)) assert.equal((await board.next((m) => m.type === 'stroke', 10_000)).type, 'stroke');
      } finally {
        for (const board of boards) board.close();
      }
    } finally {
      for (const reader of streams) await reader.cancel();
    }
  });
});
