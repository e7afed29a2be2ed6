/*
 * Checks two pieces of pure logic without a server: the log that lets a client catch up on room
 * events, and the choice of a reply's compression. The log cases build on each other, since every
 * record call changes what is still remembered, so their order matters. The encoding cases are an
 * independent table.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pickEncoding } from '../src/cache/listingCache.js';
import { RoomEventLog } from '../src/events/eventLog.js';
import type { RoomEvent } from '../src/shared/roomEvents.js';

const link = (n: number): RoomEvent => ({ type: 'link', data: { id: `l${n}`, url: `https://example.com/${n}`, createdAt: '' } });
/**
 * Reduces a replay to its link ids, so that a result can be compared with a list such as l1, l2,
 * while the reload answer passes through unchanged.
 */
const ids = (result: ReturnType<RoomEventLog['since']>): string[] | 'reload' =>
  result === 'reload' ? result : result.map((event) => (event.data as { id: string }).id);

describe('room event log', () => {
  it('replays what came after an id, and says reload where it cannot know', () => {
    // Three events a room, two rooms at most.
    const log = new RoomEventLog(3, 2);
    const start = log.latestId();
    const a = [1, 2].map((n) => log.record('A', link(n)));
    log.record('B', link(3));
    // An id ends in a dot and a number. Keeping what stands before the last dot allows an id with
    // the right prefix but a number, 99, that was never issued.
    const epoch = start.slice(0, start.lastIndexOf('.'));
    const cases: Array<[string, string, string[] | 'reload']> = [
      ['A', start, ['l1', 'l2']],
      ['A', a[0]!.id, ['l2']],
      ['A', a[1]!.id, []],
      ['B', start, ['l3']],
      ['C', start, []],
      ['A', 'another-server.1', 'reload'],
      ['A', `${epoch}.99`, 'reload'],
      ['A', 'garbage', 'reload'],
    ];
    for (const [room, id, expected] of cases) assert.deepEqual(ids(log.since(room, id)), expected, `${room} ${id}`);

    // A fourth event in A pushes its first out: an id before it can no longer be served.
    log.record('A', link(4));
    log.record('A', link(5));
    // The room keeps three events, so after the fifth link A holds l2, l4 and l5. The start id
    // would also need l1, which is gone, while the id of l2 still has everything after it.
    assert.equal(log.since('A', start), 'reload');
    assert.deepEqual(ids(log.since('A', a[1]!.id)), ['l4', 'l5']);

    // A third room pushes out the room used longest ago (B) as a whole.
    log.record('C', link(6));
    assert.equal(log.since('B', start), 'reload');
    log.record('B', link(7));
    // B now holds l7, but replaying just that would silently skip l3.
    assert.equal(log.since('B', start), 'reload', 'a forgotten room come back does not hide what was forgotten');
    assert.deepEqual(ids(log.since('C', start)), ['l6']);
  });
});

describe('choosing a reply encoding', () => {
  it('takes Brotli, else gzip, and nothing refused', () => {
    // A q of 0 refuses an encoding, so the third case falls back to gzip although br is named
    // first. A missing header gets no compression.
    const cases: Array<[string | undefined, string | undefined]> = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
      ['gzip;q=0', undefined],
    ];
    for (const [accept, expected] of cases) assert.equal(pickEncoding(accept), expected, String(accept));
  });
});
