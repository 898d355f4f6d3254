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

/**
 * The remembered failures: each path's slot, and per slot the version of the file that failed and
 * the run that last met it, in flat lists rather than a record per failure (a library of
 * undecodable files remembers hundreds of thousands).
 */
interface Known {
  slots: ReadonlyMap<string, number>;
  sizes: Float64Array;
  mtimes: Float64Array;
  /** Marked in place by the run that meets it, so a run of 200,000 files builds no set of its own; 0 for none. */
  metBy: Uint32Array;
}

function knownOf(entries: readonly [string, number, number][], run: number): Known {
  const slots = new Map<string, number>();
  const sizes = new Float64Array(entries.length);
  const mtimes = new Float64Array(entries.length);
  const metBy = new Uint32Array(entries.length).fill(run);
  entries.forEach(([path, size, mtimeMs], i) => {
    // A path listed twice: the later entry holds, as it did when each had a record of its own.
    slots.set(path, i);
    sizes[i] = size;
    mtimes[i] = mtimeMs;
  });
  return { slots, sizes, mtimes, metBy };
}

const NONE: Known = knownOf([], 0);
/** Each load's number, the mark its run leaves on the failures it meets. */
let runs = 0;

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

function read(file: string): Known {
  const entries: [string, number, number][] = [];
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as { failures?: unknown };
    if (!Array.isArray(data.failures)) return NONE;
    for (const e of data.failures) {
      if (!Array.isArray(e) || typeof e[0] !== 'string') continue;
      const v = versionOf({ path: e[0], size: e[1], mtimeMs: e[2] });
      if (v) entries.push([e[0], v.size, v.mtimeMs]);
    }
  } catch {
    // missing or damaged: every file without a thumbnail is simply tried once more
    return NONE;
  }
  return knownOf(entries, 0);
}

/** The failures last read or written, with the file's size and time then. */
let held: { file: string; size: number; mtimeMs: number; known: Known } | null = null;

function stateOf(file: string): { size: number; mtimeMs: number } | null {
  try {
    const st = statSync(file, { throwIfNoEntry: false });
    return st ? { size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** The failures the file holds: those held, while the file is the one they came from (another workstation may write it). */
function knownFailures(file: string): Known {
  const st = stateOf(file);
  if (!st) {
    held = null;
    return NONE;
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
  const { slots, sizes, mtimes, metBy } = known;
  /** The slot of a path remembered in this very version, or -1. */
  const slotOf = (path: string, v: { size: number; mtimeMs: number }): number => {
    const i = slots.get(path);
    return i !== undefined && sizes[i] === v.size && mtimes[i] === v.mtimeMs ? i : -1;
  };
  const fresh = new Map<string, { size: number; mtimeMs: number }>();
  const run = ++runs;
  let met = 0;
  /**
   * Whether the list to write is the one the file holds: every failure read was met again and
   * none is new. Told by counting, so that a rescan of a library of undecodable files, which
   * changes nothing, builds no list of them all only to find it is the same.
   */
  const unchanged = (): boolean => {
    for (const [path, v] of fresh) {
      const i = slotOf(path, v);
      if (i < 0 || metBy[i] !== run) return false;
    }
    let kept = 0;
    for (const [path, i] of slots) if (metBy[i] === run && !fresh.has(path)) kept++;
    return Math.min(MAX_REMEMBERED, kept + fresh.size) === slots.size;
  };
  return {
    has: (f) => {
      const v = versionOf(f);
      if (v === null) return false;
      const added = fresh.get(f.path);
      if (added !== undefined) return same(added, v);
      const i = slotOf(f.path, v);
      if (i < 0) return false;
      // A file listed twice counts once.
      if (metBy[i] !== run) {
        metBy[i] = run;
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
      if (unchanged()) return;
      const out: [string, number, number][] = [];
      const put = (path: string, v: { size: number; mtimeMs: number }) => {
        if (out.length < MAX_REMEMBERED) out.push([path, v.size, v.mtimeMs]);
      };
      for (const [path, i] of slots) if (metBy[i] === run && !fresh.has(path)) put(path, { size: sizes[i]!, mtimeMs: mtimes[i]! });
      for (const [path, v] of fresh) put(path, v);
      const tmp = `${file}.${process.pid}.tmp`;
      try {
        writeFileSync(tmp, JSON.stringify({ version: 1, failures: out }));
        renameSync(tmp, file);
        const st = stateOf(file);
        held = st ? { file, ...st, known: knownOf(out, run) } : null;
      } catch (err) {
        rmSync(tmp, { force: true });
        console.warn('[Velto] could not store the failed thumbnails:', err instanceof Error ? err.message : String(err));
      }
    },
  };
}
