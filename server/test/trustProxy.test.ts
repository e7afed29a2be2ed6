import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { removeDir, startTestServer, type TestServer } from './helpers.js';

async function openStream(t: TestServer, forwardedFor: string): Promise<Response> {
  return fetch(`${t.base}/events?room=default`, { headers: { 'x-forwarded-for': forwardedFor } });
}

async function wrongPassword(t: TestServer, forwardedFor: string): Promise<number> {
  const response = await fetch(`${t.base}/api/trash`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    body: JSON.stringify({ room: 'default', password: 'yanlış' }),
  });
  await response.body?.cancel();
  return response.status;
}

describe('a trusted proxy in front', () => {
  it('counts each forwarded client on its own, and believes the header from the named proxies only', async () => {
    const cases: Array<[string[], number, number[]]> = [
      // Streams 1 and 2 from one client, stream 3 from another; then a wrong try each from two networks.
      // The proxy holds more connections than one client may: it carries them all.
      [['127.0.0.1'], 2, [200, 503, 200, 403, 403]],
      // Without it every request is the proxy's: the other client is refused too, and waits.
      [[], 64, [200, 503, 503, 403, 429]],
    ];
    for (const [trustProxy, maxConnectionsPerClient, expected] of cases) {
      const t = await startTestServer({ trustProxy, maxLiveStreamsPerClient: 1, maxConnectionsPerClient, adminPassword: 'Doğru şifre 1' });
      const open: Response[] = [];
      try {
        const statuses: number[] = [];
        for (const client of ['10.0.1.5', '10.0.1.5', '10.0.2.7']) {
          const response = await openStream(t, client);
          statuses.push(response.status);
          if (response.status === 200) open.push(response);
          else await response.body?.cancel();
        }
        statuses.push(await wrongPassword(t, '10.0.1.5'), await wrongPassword(t, '10.0.2.7'));
        assert.deepEqual(statuses, expected, JSON.stringify(trustProxy));
      } finally {
        for (const response of open) await response.body?.cancel();
        await t.close();
        await removeDir(t.root);
      }
    }
  });
});
