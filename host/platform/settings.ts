// The host's key-value settings store: one JSON file in the user data folder, rewritten through a
// temporary file and a rename shortly after each change, and flushed before the process exits.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AppLifecycle } from './app';

export const SETTINGS_FILE_NAME = 'velto-asset-browser';
const WRITE_DELAY_MS = 200;

export interface SettingsStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  /** Writes pending changes now; resolves once they are on disk. */
  flush(): Promise<void>;
}

function readStore(path: string, log: (line: string) => void): Record<string, unknown> {
  if (!existsSync(path)) return {};
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    log(`[Settings] Cannot read ${path}: ${(err as Error).message}`);
    return {};
  }
  try {
    const data = JSON.parse(text);
    if (data && typeof data === 'object' && !Array.isArray(data)) return data as Record<string, unknown>;
    throw new Error('not a JSON object');
  } catch (err) {
    // Keep the damaged file aside instead of overwriting it on the next write.
    const aside = `${path}.corrupt-${Date.now()}`;
    try { renameSync(path, aside); } catch { /* left in place; the next write replaces it */ }
    log(`[Settings] ${path} is not valid (${(err as Error).message}); kept as ${aside}, starting empty`);
    return {};
  }
}

export interface FileSettingsStore extends SettingsStore {
  readonly path: string;
  /** Synchronous write, for the very last moment of a process. */
  flushSync(): void;
}

export function createFileSettingsStore(path: string, opts: { log?: (line: string) => void; writeDelayMs?: number } = {}): FileSettingsStore {
  const log = opts.log ?? ((l: string) => console.warn(l));
  const delay = opts.writeDelayMs ?? WRITE_DELAY_MS;
  const data = readStore(path, log);
  let dirty = false;
  let timer: NodeJS.Timeout | null = null;
  let writing: Promise<void> = Promise.resolve();
  let counter = 0;

  const snapshot = () => JSON.stringify(data, null, 2);
  const tmpName = () => `${path}.${process.pid}.${++counter}.tmp`;

  const writeNow = (): Promise<void> => {
    if (timer) { clearTimeout(timer); timer = null; }
    if (!dirty) return writing;
    dirty = false;
    const text = snapshot();
    writing = writing.then(async () => {
      const tmp = tmpName();
      try {
        await mkdir(dirname(path), { recursive: true });
        await writeFile(tmp, text, { encoding: 'utf8', mode: 0o600 });
        await rename(tmp, path);
      } catch (err) {
        dirty = true;
        log(`[Settings] Failed to save ${path}: ${(err as Error).message}`);
      }
    });
    return writing;
  };

  const schedule = () => {
    dirty = true;
    if (!timer) {
      timer = setTimeout(() => { void writeNow(); }, delay);
      timer.unref?.();
    }
  };

  return {
    path,
    get<T>(key: string): T | undefined {
      const v = data[key];
      // Callers get a copy, so changing it does not change the store behind its back.
      return v === undefined ? undefined : (structuredClone(v) as T);
    },
    set(key, value) {
      if (value === undefined) { this.delete(key); return; }
      data[key] = structuredClone(value);
      schedule();
    },
    delete(key) {
      if (!(key in data)) return;
      delete data[key];
      schedule();
    },
    flush: writeNow,
    flushSync() {
      if (timer) { clearTimeout(timer); timer = null; }
      if (!dirty) return;
      dirty = false;
      const tmp = tmpName();
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(tmp, snapshot(), { encoding: 'utf8', mode: 0o600 });
      renameSync(tmp, path);
    },
  };
}

export interface FakeSettings extends SettingsStore {
  data: Record<string, unknown>;
  flushes: number;
}

export function createFakeSettings(initial: Record<string, unknown> = {}): FakeSettings {
  const fake: FakeSettings = {
    data: structuredClone(initial),
    flushes: 0,
    get: <T>(key: string) => (fake.data[key] === undefined ? undefined : (structuredClone(fake.data[key]) as T)),
    set: (key, value) => { if (value === undefined) delete fake.data[key]; else fake.data[key] = structuredClone(value); },
    delete: (key) => { delete fake.data[key]; },
    flush: async () => { fake.flushes++; },
  };
  return fake;
}

/** The host's settings file in the user data folder, written at the latest when the process ends. */
export function createRealSettings(app: AppLifecycle): SettingsStore {
  const store = createFileSettingsStore(join(app.getUserDataDir(), SETTINGS_FILE_NAME));
  app.onBeforeQuit(() => store.flush(), { phase: 'teardown' });
  process.once('exit', () => { try { store.flushSync(); } catch { /* the process is ending */ } });
  return store;
}
