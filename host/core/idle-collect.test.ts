/*
 * Checks that full collections wait until the host has been quiet for QUIET_MS and that a new run
 * puts them off. A counter stands in for the engine's collection, driven first directly, then
 * through the run wrapper and the offline cache that hold the collector. One case takes the
 * engine's real collection and needs real timers, so the fake ones are undone after each case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLLECTIONS, createIdleCollector, fullCollection, QUIET_MS } from './idle-collect';
import { createOfflineCache } from './offline/cache';
import { oneRunAtATime } from './one-run';

afterEach(() => {
  vi.useRealTimers();
});

describe('the collection once the host is quiet after a run', () => {
  // Each row gives the steps and the collections wanted. With QUIET_MS at 6000, the row with a run
  // between the two collects once at 6000, its new start cancels the second, and its end begins a
  // fresh pair: 1 + 2 = 3.
  it.each([
    ['one run: the first after a quiet spell', [['start'], ['end'], ['wait', QUIET_MS]], 1],
    ['one run: the second a quiet spell later, then no more', [['start'], ['end'], ['wait', QUIET_MS * 10]], COLLECTIONS],
    ['not before the host was quiet long enough', [['start'], ['end'], ['wait', QUIET_MS - 1]], 0],
    ['a run that starts meanwhile puts it off until it is over', [['start'], ['end'], ['wait', QUIET_MS - 1], ['start'], ['wait', QUIET_MS * 3], ['end'], ['wait', QUIET_MS]], 1],
    ['a run between the two: the next spell starts over', [['start'], ['end'], ['wait', QUIET_MS], ['start'], ['wait', QUIET_MS * 3], ['end'], ['wait', QUIET_MS * 10]], 1 + COLLECTIONS],
    ['two overlapping runs: after the last', [['start'], ['start'], ['end'], ['wait', QUIET_MS * 2], ['end'], ['wait', QUIET_MS * 10]], COLLECTIONS],
    ['runs in a row: after the last', [['start'], ['end'], ['wait', 10], ['start'], ['end'], ['wait', 10], ['start'], ['end'], ['wait', QUIET_MS * 10]], COLLECTIONS],
  ] as const)('%s', (_label, steps, want) => {
    vi.useFakeTimers();
    let collections = 0;
    const idle = createIdleCollector(() => collections++);
    for (const [what, ms] of steps) {
      if (what === 'start') idle.runStarted();
      else if (what === 'end') idle.runEnded();
      else vi.advanceTimersByTime(ms!);
    }
    expect(collections).toBe(want);
  });

  it('follows a folder sync run, also one that failed', async () => {
    vi.useFakeTimers();
    let collections = 0;
    // Nothing is saved: the cache's folder is never made.
    const once = oneRunAtATime(createOfflineCache(join(tmpdir(), 'velto-idle-never-written'), createIdleCollector(() => collections++)));
    await once(async () => ({ ok: true }));
    // The failure must reach the caller and still count as an ended run: a run left open would
    // keep the collector's count above zero, and no collection would follow.
    await expect(once(() => Promise.reject(new Error('server gone')))).rejects.toThrow('server gone');
    expect(collections).toBe(0);
    vi.advanceTimersByTime(QUIET_MS * 10);
    expect(collections).toBe(COLLECTIONS);
  });

  it("is the engine's own full collection: an object nothing holds is gone after it", async () => {
    const collect = fullCollection();
    expect(collect).toBeTypeOf('function');
    // Made inside a function called at once, so no variable of the test holds the object itself.
    const ref = (() => new WeakRef({ big: new Array(1000).fill(1) }))();
    // A weak target stays for the rest of the job that made it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect!();
    expect(ref.deref()).toBeUndefined();
    // No code of the host gets the collection as a global.
    expect((globalThis as { gc?: unknown }).gc).toBeUndefined();
  });
});

describe('the collection and the offline cache', () => {
  it('a delayed cache write after the sync puts it off until the host is quiet after the write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-idle-'));
    let collections = 0;
    // Only these two are faked, as the cache writes real files meanwhile and the rest of the clock
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cache = createOfflineCache(dir, createIdleCollector(() => collections++));
    try {
      const once = oneRunAtATime(cache);
      await once(async () => {
        cache.saveSoon('catalog', () => ({ files: [1, 2, 3] }), 1000);
        return { ok: true };
      });
      // The write starts a second after the run: the collection due after the run is off.
      await vi.advanceTimersByTimeAsync(1000);
      await cache.flush();
      expect(cache.load('catalog')).toEqual({ files: [1, 2, 3] });
      // With the second already passed, this reaches 6000 ms after the run, when its collection
      // would have been due. The write moved that to 7000 at the earliest, so the count is still
      // 0.
      await vi.advanceTimersByTimeAsync(QUIET_MS - 1000);
      expect(collections).toBe(0);
      await vi.advanceTimersByTimeAsync(QUIET_MS * 10);
      expect(collections).toBe(COLLECTIONS);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
