// The local cache of the last signed-in user and of the two catalogs, read when the server cannot be.
// Each entry is one JSON file written through a temporary file and a rename, so a reader never sees
// half a file; a missing or unreadable file counts as no entry.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { defaultUserDataDir } from '../../platform/app';
import { runEnded, runStarted } from '../idle-collect';

export const CACHE_FOLDER = 'offline-cache';

export type CacheKey = 'catalog' | 'assetCatalog' | 'user';

const CACHE_FILES = new Map([
  ['catalog', 'catalog-cache.json'],
  ['assetCatalog', 'asset-catalog-cache.json'],
  ['user', 'user-cache.json'],
]);

let folderOverride: string | null = null;

/** Points the cache at its folder (the host's start: the one in its user data folder); null: the OS's default. */
export function setCacheFolder(dir: string | null): void {
  folderOverride = dir;
}

export function cacheFolder(): string {
  return folderOverride ?? join(defaultUserDataDir(), CACHE_FOLDER);
}

export function cacheFileName(key: string): string {
  const known = CACHE_FILES.get(key);
  if (known !== undefined) return known;
  // Keys are ours, never the page's; refuse anything that could leave the folder all the same.
  if (!/^[A-Za-z0-9_-]+$/.test(key)) throw new Error(`Invalid cache key: ${key}`);
  return `${key}.json`;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function saveCache(key: CacheKey | string, data: unknown): void {
  // This write is newer than one still waiting for the key.
  const waiting = soon.get(soonKey(key));
  if (waiting) {
    clearTimeout(waiting.timer);
    soon.delete(soonKey(key));
  }
  try {
    const dir = cacheFolder();
    mkdirSync(dir, { recursive: true });
    const file = join(dir, cacheFileName(key));
    const text = JSON.stringify(data);
    if (text === undefined) throw new Error('nothing to write');
    const tmp = `${file}.tmp`;
    writeFileSync(tmp, text, 'utf8');
    renameSync(tmp, file);
  } catch (err) {
    console.warn(`[CatalogCache] Failed to save ${key}:`, message(err));
  }
}

export function loadCache<T = unknown>(key: CacheKey | string): T | null {
  // A write still waiting holds the newest entry.
  const waiting = soon.get(soonKey(key));
  if (waiting) return (waiting.data() as T) ?? null;
  try {
    const file = join(cacheFolder(), cacheFileName(key));
    if (!existsSync(file)) return null;
    const value = JSON.parse(readFileSync(file, 'utf8')) as T;
    return value ?? null;
  } catch (err) {
    console.warn(`[CatalogCache] Failed to load ${key}:`, message(err));
    return null;
  }
}

// ---- writes off the request path ----
// A catalog entry weighs tens of megabytes at studio size. Such entries are written a moment after
// their last change (changes close together make one write), as a stream that gives the request
// loop its turn between pieces, still through the temporary file and the rename.
// Turning a studio catalog into text takes a few hundred milliseconds of the one thread a folder
// sync also runs on, so while a sync runs the writes wait, also one already under way (between
// two pieces): the user waits for the sync, not for the cache. A flush (quit) never waits.

export const CACHE_WRITE_DELAY_MS = 2_000;
/**
 * Rows per piece of text: a piece stays under the size the engine keeps apart as a large object,
 * one that a single collection while it is still in use moves among the long-lived objects, where
 * it stays until a full collection however soon it is done with.
 */
const PIECE_ITEMS = 400;

/** Runs that the delayed writes give way to, and flushes that write all the same. */
let holds = 0;
let flushes = 0;
let waitingForQuiet: (() => void)[] = [];

function writesMayRun(): boolean {
  return holds === 0 || flushes > 0;
}

function letWritesRun(): void {
  if (!writesMayRun()) return;
  const waiting = waitingForQuiet;
  waitingForQuiet = [];
  for (const resume of waiting) resume();
}

/** Null when a write may go on now, else a promise that settles once it may. */
function untilWritesMayRun(): Promise<void> | null {
  return writesMayRun() ? null : new Promise((resume) => waitingForQuiet.push(resume));
}

/**
 * Runs `work` with the delayed cache writes held back until it is over (a folder sync); a write
 * due meanwhile runs right after it. Runs may overlap: the writes wait for the last one.
 */
export async function holdingCacheWrites<T>(work: () => Promise<T>): Promise<T> {
  holds++;
  try {
    return await work();
  } finally {
    holds--;
    letWritesRun();
  }
}

interface SoonWrite {
  key: string;
  data: () => unknown;
  timer: ReturnType<typeof setTimeout>;
}

/** Waiting writes by the file they go to (tests point the folder elsewhere between writes). */
const soon = new Map<string, SoonWrite>();
/** The write of each file now running, so two writes of one file never interleave. */
const running = new Map<string, Promise<void>>();

function soonKey(key: string): string {
  try {
    return join(cacheFolder(), cacheFileName(key));
  } catch {
    return `\0${key}`;
  }
}

/** Writes the entry `data()` gives a moment after the last call for that key; never raises. */
export function saveCacheSoon(key: CacheKey | string, data: () => unknown, delayMs = CACHE_WRITE_DELAY_MS): void {
  let file: string;
  try {
    file = join(cacheFolder(), cacheFileName(key));
  } catch (err) {
    console.warn(`[CatalogCache] Failed to save ${key}:`, message(err));
    return;
  }
  const before = soon.get(file);
  if (before) clearTimeout(before.timer);
  const timer = setTimeout(() => void writeNow(file), delayMs);
  timer.unref?.();
  soon.set(file, { key, data, timer });
}

/** Writes every waiting entry now (quit, tests); resolves when all are on disk. */
export async function flushCacheWrites(): Promise<void> {
  flushes++;
  letWritesRun();
  try {
    await Promise.all([...soon.keys()].map((key) => writeNow(key)));
    await Promise.all([...running.values()]);
  } finally {
    flushes--;
  }
}

function writeNow(file: string): Promise<void> {
  const waiting = soon.get(file);
  const previous = running.get(file) ?? Promise.resolve();
  if (!waiting) return previous;
  clearTimeout(waiting.timer);
  const run = previous.then(async () => {
    const quiet = untilWritesMayRun();
    if (quiet) await quiet;
    // Taken when the write starts, so a change made while an older write ran or while the write
    // waited is in this one.
    const entry = soon.get(file);
    if (entry !== waiting) return;
    // A write is work like a run: what it lets go is collected once the host is quiet after it.
    runStarted();
    try {
      // A write that waited for a run and was overtaken meanwhile gives way to the newer entry.
      await streamJsonFile(file, entry.data(), () => soon.get(file) !== entry);
    } catch (err) {
      console.warn(`[CatalogCache] Failed to save ${entry.key}:`, message(err));
    } finally {
      runEnded();
    }
    if (soon.get(file) === entry) soon.delete(file);
  });
  running.set(file, run);
  void run.finally(() => {
    if (running.get(file) === run) running.delete(file);
  });
  return run;
}

/** The JSON text of `value` in pieces, the same text JSON.stringify gives for plain data. */
export function* jsonPieces(value: unknown): Generator<string> {
  if (Array.isArray(value)) {
    if (value.length <= PIECE_ITEMS) {
      yield JSON.stringify(value);
      return;
    }
    for (let i = 0; i < value.length; i += PIECE_ITEMS) {
      const part = value.slice(i, i + PIECE_ITEMS).map((v) => JSON.stringify(v) ?? 'null');
      yield (i === 0 ? '[' : ',') + part.join(',');
    }
    yield ']';
    return;
  }
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    let first = true;
    yield '{';
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
      yield `${first ? '' : ','}${JSON.stringify(k)}:`;
      first = false;
      yield* jsonPieces(v);
    }
    yield '}';
    return;
  }
  const text = JSON.stringify(value);
  if (text === undefined) throw new Error('nothing to write');
  yield text;
}

/** Streams `data` to `file`; after a pause for a run, a write `overtaken()` stops and leaves the file as it was. */
async function streamJsonFile(file: string, data: unknown, overtaken: () => boolean): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.tmp`;
  const handle = await open(tmp, 'w');
  // Every write goes out of one buffer, the text let go before the write starts: a text handed
  // to the write is held until it is done, long enough to be moved among the long-lived objects,
  // where each megabyte of it would stay until a full collection.
  let bytes = Buffer.alloc(0);
  const fill = (text: string): number => {
    const n = Buffer.byteLength(text, 'utf8');
    if (bytes.length < n) bytes = Buffer.allocUnsafe(Math.max(n, 2 << 20));
    return bytes.write(text, 0, 'utf8');
  };
  const write = async (n: number): Promise<void> => {
    for (let at = 0; at < n; ) at += (await handle.write(bytes, at, n - at)).bytesWritten;
  };
  let dropped = false;
  try {
    let buffered = '';
    for (const piece of jsonPieces(data)) {
      buffered += piece;
      if (buffered.length >= 1 << 20) {
        const n = fill(buffered);
        buffered = '';
        await write(n);
        const quiet = untilWritesMayRun();
        if (quiet) {
          await quiet;
          if (overtaken()) {
            dropped = true;
            break;
          }
        }
      }
    }
    if (buffered && !dropped) {
      const n = fill(buffered);
      buffered = '';
      await write(n);
    }
  } finally {
    await handle.close();
  }
  if (dropped) await rm(tmp, { force: true });
  else await rename(tmp, file);
}

/** Removes one entry (the signed-out user must not come back from the cache); never raises. */
export function removeCache(key: CacheKey | string): void {
  try {
    const file = join(cacheFolder(), cacheFileName(key));
    rmSync(file, { force: true });
    rmSync(`${file}.tmp`, { force: true });
  } catch (err) {
    console.warn(`[CatalogCache] Failed to remove ${key}:`, message(err));
  }
}
