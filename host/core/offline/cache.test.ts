import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheFileName, createOfflineCache, type OfflineCache } from './cache';

let dir: string;
let cache: OfflineCache;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-cache-'));
  cache = createOfflineCache(join(dir, 'offline-cache'));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const folder = () => join(dir, 'offline-cache');

describe('offline cache', () => {
  it.each([
    ['catalog', 'catalog-cache.json'],
    ['assetCatalog', 'asset-catalog-cache.json'],
    ['user', 'user-cache.json'],
    ['other', 'other.json'],
  ])('keeps %s in %s inside "offline-cache" of the user data folder', (key, file) => {
    expect(cacheFileName(key)).toBe(file);
    const data = { key, list: [1, 'two', null], nested: { ok: true } };
    cache.save(key, data);
    expect(JSON.parse(readFileSync(join(folder(), file), 'utf8'))).toEqual(data);
    expect(cache.load(key)).toEqual(data);
    expect(readdirSync(folder()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('answers null without a log line for a missing entry', () => {
    expect(cache.load('user')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('counts a corrupt file as missing, with one warning naming the key and the parser message', () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), 'catalog-cache.json'), '{"version": 1, "tags": [');
    let parserMessage = '';
    try {
      JSON.parse('{"version": 1, "tags": [');
    } catch (err) {
      parserMessage = (err as Error).message;
    }
    expect(cache.load('catalog')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[CatalogCache] Failed to load catalog:', parserMessage);
  });

  it('a failed write logs and leaves the previous file untouched', () => {
    cache.save('user', { id: 1, email: 'a@b', userName: 'A', role: 'master' });
    const before = readFileSync(join(folder(), 'user-cache.json'), 'utf8');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => cache.save('user', cyclic)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[CatalogCache] Failed to save user:', expect.stringContaining('circular'));
    expect(readFileSync(join(folder(), 'user-cache.json'), 'utf8')).toBe(before);
  });

  it('never raises when the folder cannot be made', () => {
    writeFileSync(join(dir, 'blocked'), 'a file where the folder should be');
    cache = createOfflineCache(join(dir, 'blocked', 'offline-cache'));
    expect(() => cache.save('catalog', { version: 1 })).not.toThrow();
    expect(cache.load('catalog')).toBeNull();
    expect(warn.mock.calls[0][0]).toBe('[CatalogCache] Failed to save catalog:');
  });

  it('refuses a key that could leave the cache folder', () => {
    cache.save('../escape', { x: 1 });
    expect(existsSync(join(dir, 'escape.json'))).toBe(false);
    expect(warn).toHaveBeenCalledWith('[CatalogCache] Failed to save ../escape:', 'Invalid cache key: ../escape');
  });
});

describe('delayed cache writes while a folder sync runs', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const catalogFile = () => join(folder(), 'catalog-cache.json');
  /** A hold that lasts until `release` is called. */
  function hold() {
    let release = () => {};
    const over = cache.holdingWrites(() => new Promise<void>((resolve) => (release = resolve)));
    return { release: () => release(), over };
  }

  it('a write that falls due during the run waits for its end, then writes the newest entry', async () => {
    const sync = hold();
    let data = { version: 1, files: ['a'] };
    cache.saveSoon('catalog', () => data, 5);
    await sleep(60);
    expect(existsSync(catalogFile())).toBe(false);
    // What the sync changed is in the write that follows it.
    data = { version: 1, files: ['a', 'b'] };
    sync.release();
    await sync.over;
    await vi.waitFor(() => expect(JSON.parse(readFileSync(catalogFile(), 'utf8'))).toEqual({ version: 1, files: ['a', 'b'] }), { interval: 5 });
  });

  it('a write under way stops between two pieces while a run goes on, and finishes whole after it', async () => {
    const files = Array.from({ length: 3000 }, (_, i) => `${i}`.padEnd(1000, 'x'));
    let sync: ReturnType<typeof hold> | null = null;
    // The run starts as the write takes its entry, so the write is under way when it holds.
    cache.saveSoon('catalog', () => ((sync = hold()), { files }), 0);
    await vi.waitFor(() => expect(sync).not.toBeNull(), { interval: 1 });
    await sleep(60);
    expect(existsSync(`${catalogFile()}.tmp`)).toBe(true);
    expect(existsSync(catalogFile())).toBe(false);
    sync!.release();
    await vi.waitFor(() => expect(existsSync(catalogFile())).toBe(true), { interval: 5 });
    expect(JSON.parse(readFileSync(catalogFile(), 'utf8'))).toEqual({ files });
    expect(existsSync(`${catalogFile()}.tmp`)).toBe(false);
  });

  it('a write under way that a newer entry overtook while it waited gives way to it', async () => {
    const files = Array.from({ length: 3000 }, (_, i) => `${i}`.padEnd(1000, 'x'));
    let sync: ReturnType<typeof hold> | null = null;
    cache.saveSoon('catalog', () => ((sync = hold()), { files }), 0);
    // Its first piece is out: the write now waits between two pieces.
    await vi.waitFor(() => expect(statSync(`${catalogFile()}.tmp`).size).toBeGreaterThanOrEqual(1 << 20), { interval: 1 });
    await sleep(40);
    cache.saveSoon('catalog', () => ({ files: ['newer'] }), 60_000);
    sync!.release();
    // The older text is not finished after the run, nor left behind half written: its temp file
    // goes, and no catalog file came of it.
    await vi.waitFor(() => expect(existsSync(`${catalogFile()}.tmp`)).toBe(false), { interval: 5 });
    expect(existsSync(catalogFile())).toBe(false);
    expect(cache.load('catalog')).toEqual({ files: ['newer'] });
    await cache.flush();
    expect(JSON.parse(readFileSync(catalogFile(), 'utf8'))).toEqual({ files: ['newer'] });
  });

  it('a flush writes at once, also while a run goes on', async () => {
    const sync = hold();
    cache.saveSoon('catalog', () => ({ version: 1, files: ['kept at quit'] }), 60_000);
    await cache.flush();
    expect(JSON.parse(readFileSync(catalogFile(), 'utf8'))).toEqual({ version: 1, files: ['kept at quit'] });
    sync.release();
    await sync.over;
  });

  it('overlapping runs hold the writes until the last one ends', async () => {
    const first = hold();
    const second = hold();
    cache.saveSoon('user', () => ({ id: 1 }), 1);
    first.release();
    await first.over;
    await sleep(40);
    expect(existsSync(join(folder(), 'user-cache.json'))).toBe(false);
    second.release();
    await second.over;
    await vi.waitFor(() => expect(cache.load('user')).toEqual({ id: 1 }), { interval: 5 });
  });

  it('a run that fails lets the writes go all the same', async () => {
    await expect(cache.holdingWrites(() => Promise.reject(new Error('the walk failed')))).rejects.toThrow('the walk failed');
    cache.saveSoon('user', () => ({ id: 2 }), 1);
    await vi.waitFor(() => expect(existsSync(join(folder(), 'user-cache.json'))).toBe(true), { interval: 5 });
    expect(cache.load('user')).toEqual({ id: 2 });
  });

  it("a run holds back its own host's writes only; each cache keeps to its folder", async () => {
    const sync = hold();
    const other = createOfflineCache(join(dir, 'other-cache'));
    other.saveSoon('user', () => ({ id: 3 }), 1);
    cache.saveSoon('user', () => ({ id: 4 }), 1);
    await vi.waitFor(() => expect(existsSync(join(dir, 'other-cache', 'user-cache.json'))).toBe(true), { interval: 5 });
    expect(existsSync(join(folder(), 'user-cache.json'))).toBe(false);
    sync.release();
    await sync.over;
    await cache.flush();
    expect([cache.load('user'), other.load('user')]).toEqual([{ id: 4 }, { id: 3 }]);
  });
});
