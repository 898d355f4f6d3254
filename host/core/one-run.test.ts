/*
 * Checks that a second start is refused while a run goes on, and that delayed cache writes stay
 * off the disk until the run ends. Each test has a cache in a temporary folder of its own.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOfflineCache, type OfflineCache } from './offline/cache';
import { oneRunAtATime, SYNC_RUNNING } from './one-run';

let dir: string;
let cache: OfflineCache;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-one-run-'));
  cache = createOfflineCache(dir);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('one run at a time', () => {
  it('answers a second start while one runs with the refusal, and the first one its own answer', async () => {
    const once = oneRunAtATime(cache);
    let finish = () => {};
    // This work ends when `finish` is called, which keeps the run open while the second start is
    // tried.
    const first = once(() => new Promise((resolve) => (finish = () => resolve({ ok: true }))));
    expect(await once(async () => ({ ok: true }))).toEqual({ ok: false, message: SYNC_RUNNING });
    finish();
    expect(await first).toEqual({ ok: true });
  });

  it('holds the delayed cache writes until the run is over', async () => {
    const once = oneRunAtATime(cache);
    const answer = await once(async () => {
      // The 1 ms delay passes well within the 40 ms sleep, so a missing file shows the write was
      // held.
      cache.saveSoon('user', () => ({ id: 7 }), 1);
      await sleep(40);
      return { ok: existsSync(join(dir, 'user-cache.json')) === false };
    });
    expect(answer).toEqual({ ok: true });
    await vi.waitFor(() => expect(existsSync(join(dir, 'user-cache.json'))).toBe(true), { interval: 5 });
    expect(cache.load('user')).toEqual({ id: 7 });
  });
});
