/*
 * Checks the limits on guessing the room-management password at three depths: over HTTP against a
 * running server, through the mapping from address to network, and on the limiter alone with a
 * clock set by hand. The HTTP test spends one network's whole budget and then looks at how further
 * guesses are refused. The limiter test spreads wrong guesses over many networks, so that the
 * budget of the whole server runs out instead.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AttemptLimiter, NETWORK_BURST, NETWORK_REFILL_MS, SERVER_BURST, SERVER_REFILL_MS } from '../src/admin/attemptLimiter.js';
import { networkPrefix } from '../src/http/networkPrefix.js';
import { removeDir, startTestServer } from './helpers.js';
import { rawRequest } from './rawHttp.js';

const PASSWORD = 'Öğretmen şifresi 7';
const WAIT = /^Çok fazla yanlış deneme\. (\d+) saniye sonra yeniden deneyin\.$/;

describe('guessing the room-management password', () => {
  it('gains nothing from taking new addresses, IPv4 or IPv6, on one network', { timeout: 20_000 }, async () => {
    const t = await startTestServer({ host: '::', adminPassword: PASSWORD });
    const port = t.server.port;
    const unlock = (origin: string, localAddress: string, password: string) =>
      rawRequest(`${origin}:${port}/y/api/manage/unlock`, {
        method: 'POST',
        localAddress,
        body: JSON.stringify({ password }),
        headers: { 'content-type': 'application/json' },
      });
    try {
      // A new loopback address for every guess, as a script rotating addresses would take.
      const replies = [];
      for (let i = 0; i < NETWORK_BURST - 1; i++) replies.push(await unlock('http://127.0.0.1', `127.0.${i}.${i + 2}`, `tahmin ${i}`));
      replies.push(await unlock('http://[::1]', '::1', 'tahmin ::1'));
      assert.deepEqual(
        replies.map((r) => r.status),
        new Array(NETWORK_BURST).fill(403),
      );
      // The second address sends the right password and must get 429 too, so a spent budget
      // refuses a guess whether or not it is right.
      for (const [address, password] of [
        ['127.0.200.1', 'tahmin'],
        ['127.0.201.1', PASSWORD],
      ] as const) {
        const refused = await unlock('http://127.0.0.1', address, password);
        assert.equal(refused.status, 429, address);
        // A message that does not match WAIT gives undefined here, then NaN, and NaN > 0 fails the
        // next assertion.
        const seconds = Number(WAIT.exec(String((refused.body as { error: unknown }).error))?.[1]);
        assert.ok(seconds > 0 && seconds <= NETWORK_REFILL_MS / 1000, String(seconds));
        assert.equal(refused.headers['retry-after'], String(seconds));
      }
    } finally {
      await t.close();
      await removeDir(t.root);
    }
  });

  it('groups addresses by network, with every loopback address as one', () => {
    const cases: Array<[string, string]> = [
      ['10.1.2.3', '10.1.2.0/24'],
      ['::ffff:10.1.2.200', '10.1.2.0/24'],
      ['127.0.0.1', 'loopback'],
      ['127.9.8.7', 'loopback'],
      ['::1', 'loopback'],
      ['::ffff:127.0.0.1', 'loopback'],
      ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
      ['2001:DB8:a:b::99', '2001:db8:a:b::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [address, network] of cases) assert.equal(networkPrefix(address), network, address);
  });

  it('holds a budget for the whole server, which right passwords do not spend', () => {
    let now = 0;
    const limiter = new AttemptLimiter(() => now);
    // A wait of 0 means the attempt was let in, and only then is end() called with its outcome. A
    // refused attempt never reaches end().
    const attempt = (address: string, right: boolean): number => {
      const wait = limiter.begin(address);
      if (wait === 0) limiter.end(address, right);
      return wait;
    };
    // Right passwords from one network, then wrong ones from as many networks as the budget holds.
    for (let i = 0; i < 50; i++) assert.equal(attempt('192.168.1.10', true), 0);
    // Each i gives another /24, so no network budget gets in the way. Had the 50 right passwords
    // been charged, this loop would be refused before reaching SERVER_BURST.
    for (let i = 0; i < SERVER_BURST; i++) assert.equal(attempt(`10.0.${i}.1`, false), 0, String(i));
    const wait = attempt('172.16.0.1', true);
    assert.ok(wait > 0 && wait <= SERVER_REFILL_MS, String(wait));
    // Waiting exactly as long as told buys one attempt. The wrong guess spends it, so the next one
    // is refused although its network is new.
    now += wait;
    assert.equal(attempt('172.16.0.1', false), 0);
    assert.ok(attempt('172.16.1.1', false) > 0);
  });
});
