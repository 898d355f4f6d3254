// The files whose thumbnail could not be made (a BMP, EXR or PS the image library cannot read, a
// PSD saved without its composite), by path, size and modification time, so that a rescan does not
// read and fail to decode them again. A file that changes on disk is tried again. Kept beside the
// thumbnails in the data folder, where every workstation sees the same pictures. What was read is
// kept while the file stays as it was, so a rescan does not parse a file of every failure anew.
import { readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const FAILURES_FILE = 'thumb-failures.json';
/** The file never grows past this, whatever the library holds. */
export const MAX_REMEMBERED = 500_000;

export interface FileState {
  path: string;
  size?: number;
  mtimeMs?: number;
}

const versionOf = (f: FileState): { size: number; mtimeMs: number } | null =>
  typeof f.size === 'number' && typeof f.mtimeMs === 'number' ? { size: f.size, mtimeMs: f.mtimeMs } : null;

/** One remembered failure: the version of the file that failed, and the run that last met it. */
interface Remembered {
  size: number;
  mtimeMs: number;
  /** Marked in place by the run that meets it, so a run of 200,000 files builds no set of its own. */
  metBy: object | null;
}

export interface ThumbFailures {
  /**
   * True when this very version of the file (path, size, time) failed before; such a file is
   * remembered on, as one that still has no thumbnail.
   */
  has(f: FileState): boolean;
  add(f: FileState): void;
  /** How many remembered failures `has` has met in this run. */
  metCount(): number;
  /**
   * Writes the failures that still matter, those `has` met in this run and those added, at most
   * MAX_REMEMBERED, through a temporary file and a rename; nothing when that is what the file holds.
   */
  save(): void;
}

function read(file: string): Map<string, Remembered> {
  const map = new Map<string, Remembered>();
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as { failures?: unknown };
    if (!Array.isArray(data.failures)) return map;
    for (const e of data.failures) {
      if (!Array.isArray(e) || typeof e[0] !== 'string') continue;
      const v = versionOf({ path: e[0], size: e[1], mtimeMs: e[2] });
      if (v) map.set(e[0], { ...v, metBy: null });
    }
  } catch {
    // missing or damaged: every file without a thumbnail is simply tried once more
  }
  return map;
}

/** The failures last read or written, with the file's size and time then. */
let held: { file: string; size: number; mtimeMs: number; known: ReadonlyMap<string, Remembered> } | null = null;

function stateOf(file: string): { size: number; mtimeMs: number } | null {
  try {
    const st = statSync(file, { throwIfNoEntry: false });
    return st ? { size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The failures the file holds: those held, while the file is the one they came from (another workstation may write it). */
function knownFailures(file: string): ReadonlyMap<string, Remembered> {
  const st = stateOf(file);
  if (!st) {
    held = null;
    return new Map();
  }
  if (held && held.file === file && held.size === st.size && held.mtimeMs === st.mtimeMs) return held.known;
  const known = read(file);
  held = { file, ...st, known };
  return known;
}

const same = (a: { size: number; mtimeMs: number } | undefined, b: { size: number; mtimeMs: number }) =>
  a !== undefined && a.size === b.size && a.mtimeMs === b.mtimeMs;

export function loadThumbFailures(dir: string): ThumbFailures {
  const file = join(dir, FAILURES_FILE);
  const known = knownFailures(file);
  const fresh = new Map<string, { size: number; mtimeMs: number }>();
  const run = {};
  let met = 0;
  return {
    has: (f) => {
      const v = versionOf(f);
      if (v === null) return false;
      const added = fresh.get(f.path);
      if (added !== undefined) return same(added, v);
      const e = known.get(f.path);
      if (!same(e, v)) return false;
      // A file listed twice counts once.
      if (e!.metBy !== run) {
        e!.metBy = run;
        met++;
      }
      return true;
    },
    add: (f) => {
      const v = versionOf(f);
      if (v) fresh.set(f.path, v);
    },
    metCount: () => met,
    save() {
      const out: [string, number, number][] = [];
      const put = (path: string, v: { size: number; mtimeMs: number }) => {
        if (out.length < MAX_REMEMBERED) out.push([path, v.size, v.mtimeMs]);
      };
      for (const [path, e] of known) if (e.metBy === run && !fresh.has(path)) put(path, e);
      let added = false;
      for (const [path, v] of fresh) {
        const e = known.get(path);
        if (!same(e, v) || e!.metBy !== run) added = true;
        put(path, v);
      }
      // Unchanged: every failure read was met again and none is new.
      if (!added && out.length === known.size) return;
      const tmp = `${file}.${process.pid}.tmp`;
      try {
        writeFileSync(tmp, JSON.stringify({ version: 1, failures: out }));
        renameSync(tmp, file);
        const st = stateOf(file);
        held = st ? { file, ...st, known: new Map(out.map(([path, size, mtimeMs]) => [path, { size, mtimeMs, metBy: run }])) } : null;
      } catch (err) {
        rmSync(tmp, { force: true });
        console.warn('[Velto] could not store the failed thumbnails:', err instanceof Error ? err.message : String(err));
      }
    },
  };
}
