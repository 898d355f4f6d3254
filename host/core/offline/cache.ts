// The local cache of the last signed-in user and of the two catalogs, read when the server cannot be.
// Each entry is one JSON file written through a temporary file and a rename, so a reader never sees
// half a file; a missing or unreadable file counts as no entry.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { NO_IDLE_COLLECTION, type IdleCollector } from '../idle-collect';

export const CACHE_FOLDER = 'offline-cache';

export type CacheKey = 'catalog' | 'assetCatalog' | 'user';

const CACHE_FILES = new Map([
  ['catalog', 'catalog-cache.json'],
  ['assetCatalog', 'asset-catalog-cache.json'],
  ['user', 'user-cache.json'],
]);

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

/** One folder of cache entries, with the delayed writes waiting for it. */
export interface OfflineCache {
  /** Writes the entry now; never raises. */
  save(key: CacheKey | string, data: unknown): void;
  /** The entry, or null when there is none or it cannot be read (logged). */
  load<T = unknown>(key: CacheKey | string): T | null;
  /** Removes one entry (the signed-out user must not come back from the cache); never raises. */
  remove(key: CacheKey | string): void;
  /** Writes the entry `data()` gives a moment after the last call for that key; never raises. */
  saveSoon(key: CacheKey | string, data: () => unknown, delayMs?: number): void;
  /** Writes every waiting entry now (quit, tests); resolves when all are on disk. */
  flush(): Promise<void>;
  /**
   * Runs `work` with the delayed writes held back until it is over (a folder sync); a write due
   * meanwhile runs right after it. Runs may overlap: the writes wait for the last one.
   */
  holdingWrites<T>(work: () => Promise<T>): Promise<T>;
}

interface SoonWrite {
  key: string;
  data: () => unknown;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The cache in `folder`; one per host, made at its start. Its runs and its delayed writes are the
 * work `idle` collects after.
 */
export function createOfflineCache(folder: string, idle: IdleCollector = NO_IDLE_COLLECTION): OfflineCache {
  /** Runs that the delayed writes give way to, and flushes that write all the same. */
  let holds = 0;
  let flushes = 0;
  let waitingForQuiet: (() => void)[] = [];
  /** Waiting writes by the file they go to. */
  const soon = new Map<string, SoonWrite>();
  /** The write of each file now running, so two writes of one file never interleave. */
  const running = new Map<string, Promise<void>>();

  const fileOf = (key: string): string => join(folder, cacheFileName(key));

  function soonKey(key: string): string {
    try {
      return fileOf(key);
    } catch {
      return `\0${key}`;
    }
  }

  const writesMayRun = (): boolean => holds === 0 || flushes > 0;

  function letWritesRun(): void {
    if (!writesMayRun()) return;
    const waiting = waitingForQuiet;
    waitingForQuiet = [];
    for (const resume of waiting) resume();
  }

  /** Null when a write may go on now, else a promise that settles once it may. */
  const untilWritesMayRun = (): Promise<void> | null =>
    writesMayRun() ? null : new Promise((resume) => waitingForQuiet.push(resume));

  function save(key: CacheKey | string, data: unknown): void {
    // This write is newer than one still waiting for the key.
    const waiting = soon.get(soonKey(key));
    if (waiting) {
      clearTimeout(waiting.timer);
      soon.delete(soonKey(key));
    }
    try {
      mkdirSync(folder, { recursive: true });
      const file = fileOf(key);
      const text = JSON.stringify(data);
      if (text === undefined) throw new Error('nothing to write');
      const tmp = `${file}.tmp`;
      writeFileSync(tmp, text, 'utf8');
      renameSync(tmp, file);
    } catch (err) {
      console.warn(`[CatalogCache] Failed to save ${key}:`, message(err));
    }
  }

  function load<T = unknown>(key: CacheKey | string): T | null {
    // A write still waiting holds the newest entry.
    const waiting = soon.get(soonKey(key));
    if (waiting) return (waiting.data() as T) ?? null;
    try {
      const file = fileOf(key);
      if (!existsSync(file)) return null;
      const value = JSON.parse(readFileSync(file, 'utf8')) as T;
      return value ?? null;
    } catch (err) {
      console.warn(`[CatalogCache] Failed to load ${key}:`, message(err));
      return null;
    }
  }

  function remove(key: CacheKey | string): void {
    try {
      const file = fileOf(key);
      rmSync(file, { force: true });
      rmSync(`${file}.tmp`, { force: true });
    } catch (err) {
      console.warn(`[CatalogCache] Failed to remove ${key}:`, message(err));
    }
  }

  async function holdingWrites<T>(work: () => Promise<T>): Promise<T> {
    holds++;
    idle.runStarted();
    try {
      return await work();
    } finally {
      holds--;
      letWritesRun();
      idle.runEnded();
    }
  }

  function saveSoon(key: CacheKey | string, data: () => unknown, delayMs = CACHE_WRITE_DELAY_MS): void {
    let file: string;
    try {
      file = fileOf(key);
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

  async function flush(): Promise<void> {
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
      idle.runStarted();
      try {
        // A write that waited for a run and was overtaken meanwhile gives way to the newer entry.
        await streamJsonFile(file, entry.data(), () => soon.get(file) !== entry, untilWritesMayRun);
      } catch (err) {
        console.warn(`[CatalogCache] Failed to save ${entry.key}:`, message(err));
      } finally {
        idle.runEnded();
      }
      if (soon.get(file) === entry) soon.delete(file);
    });
    running.set(file, run);
    void run.finally(() => {
      if (running.get(file) === run) running.delete(file);
    });
    return run;
  }

  return { save, load, remove, saveSoon, flush, holdingWrites };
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

/**
 * Streams `data` to `file`, pausing between pieces while `untilWritesMayRun` answers a wait; after
 * such a pause, a write `overtaken()` stops and leaves the file as it was.
 */
async function streamJsonFile(
  file: string,
  data: unknown,
  overtaken: () => boolean,
  untilWritesMayRun: () => Promise<void> | null,
): Promise<void> {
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
