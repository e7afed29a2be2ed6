import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { returnFreedMemory } from '../src/freedMemory.js';

const MiB = 1024 * 1024;

/** A process whose resident set the test sets; a trim brings it to `trimTo` when that is set. */
function fakeProcess() {
  const state = { level: 100 * MiB, trimTo: undefined as number | undefined, returns: [] as number[], check: 0 };
  const handle = returnFreedMemory({
    rss: () => state.level,
    collect: () => void state.returns.push(state.check),
    trim: () => {
      if (state.trimTo !== undefined) state.level = state.trimTo;
    },
  });
  /** The next check, 5 s on, at this level (a trim a check asked for runs a second later). */
  const check = (mib: number): void => {
    state.level = mib * MiB;
    state.check++;
    mock.timers.tick(5_000);
  };
  return { state, handle, check };
}

describe('returning freed memory', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setInterval', 'setTimeout'] }));
  afterEach(() => mock.timers.reset());

  it('returns once a burst has stopped growing, not while it grows, and not again once back near its lowest', () => {
    const { state, handle, check } = fakeProcess();
    state.trimTo = 104 * MiB;
    for (const mib of [100, 130, 160, 190]) check(mib);
    assert.deepEqual(state.returns, []);
    check(190);
    assert.deepEqual(state.returns, [5]);
    for (let i = 0; i < 10; i++) check(104);
    assert.deepEqual(state.returns, [5]);
    handle.stop();
  });

  it('returns again soon after one that came while the burst still held its memory', () => {
    const { state, handle, check } = fakeProcess();
    for (const mib of [150, 250, 250]) check(mib); // a pause at the burst's peak
    assert.deepEqual(state.returns, [3]);
    // The burst is over, its freed memory still resident.
    for (const mib of [240, 240]) check(mib);
    assert.deepEqual(state.returns, [3, 5]);
    handle.stop();
  });

  it('tries less and less often while the memory stays in use', () => {
    const { state, handle, check } = fakeProcess();
    for (let i = 0; i < 64; i++) check(200);
    const gaps = state.returns.slice(1).map((at, i) => at - state.returns[i]!);
    assert.deepEqual(gaps, [2, 4, 8, 16, 32]);
    handle.stop();
  });
});
