// Reader and rewriter of the external-file references inside 3ds Max scenes (.max) and material
// libraries (.mat). Scene files are precious: a rewrite goes to a temporary file beside the original,
// is read back and compared stream by stream, and only then renamed over the original, with the
// previous content kept as "<file>.bak".
import { randomBytes } from 'node:crypto';
import { constants as fsConstants, existsSync, realpathSync, statSync } from 'node:fs';
import { chmod, copyFile, link, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { EMPTY_SCENE_PATH } from '../../../bridge/refusals';
import type { TrackedAsset } from '../../../bridge/types';
import {
  closeCompoundFile,
  findStream,
  listEntries,
  openCompoundFile,
  readStream,
  streamContentEqual,
  writeWithReplacedStreams,
  type CompoundEntry,
  type CompoundFile,
} from './compound-file';
import { readImageDimensions } from './image-size';
import {
  META_STREAM_V2,
  META_STREAM_V3,
  decodeMetaStream,
  encodeMetaStream,
  type AssetMetaRecord,
  type MetaVersion,
} from './metadata-codec';

export const TRACKED_OLE_EXTS: readonly string[] = Object.freeze(['.max', '.mat']);

export function isTrackedOleAssetPath(filePath: string): boolean {
  return TRACKED_OLE_EXTS.includes(path.extname(String(filePath ?? '')).toLowerCase());
}

/** A rewrite request: records to drop, and records to point at a new path (even an empty one). */
export interface AssetModifications {
  remove?: string[];
  repath?: Record<string, string>;
}

export type TrackerResult =
  | { ok: true; assets: TrackedAsset[]; warning?: string }
  | { ok: false; error: string };

export const NO_STREAM_WARNING = 'No asset metadata stream found (file may predate 3ds Max 2010)';
export const NO_STREAM_ERROR = 'No asset metadata stream found in this file';
const NOT_TRACKED_ERROR = 'Not a .max or .mat file';
const OLE_ERROR = 'Could not read file as OLE container: ';
const BACKUP_ERROR = 'Could not create backup: ';
const WRITE_ERROR = 'Failed to write file: ';
const UNEXPECTED_ERROR = 'Unexpected error: ';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isBlank = (s: string | null | undefined) => !s || s.trim() === '';

// ---------------------------------------------------------------------------------------------------
// Path resolution. References are Windows paths; the rules are kept apart from the file system so that
// the Windows rules can be exercised on any machine.

export type ResolveStatus = 'OK' | 'Missing' | 'Empty';

export interface PathRules {
  /** The stored path with the separators of these rules. */
  normalizeSeparators(p: string): string;
  isAbsolute(p: string): boolean;
  /** Joins a relative path to a folder, folding "." and ".." components. */
  join(folder: string, relative: string): string;
  dirname(p: string): string;
  basename(p: string): string;
}

/** Does something (file or folder) exist at this path; its size when it does. */
export interface FileProbe {
  stat(p: string): { size: number; isFile: boolean } | null;
}

const isWindowsAbsolute = (p: string) => /^[A-Za-z]:\\/.test(p) || p.startsWith('\\');

export const windowsPathRules: PathRules = {
  normalizeSeparators: (p) => p.replace(/\//g, '\\'),
  // a drive letter with its root, a path from the current drive's root, or a UNC path
  isAbsolute: isWindowsAbsolute,
  join: (folder, relative) => path.win32.join(folder, relative),
  dirname: (p) => path.win32.dirname(p),
  basename: (p) => path.win32.basename(p),
};

// On a machine with "/" paths, references written on Windows are read with "/" separators; a drive or
// UNC path names nothing here and is reported as stored (with backslashes).
export const posixPathRules: PathRules = {
  normalizeSeparators: (p) => {
    const win = p.replace(/\//g, '\\');
    return /^[A-Za-z]:\\/.test(win) || win.startsWith('\\\\') ? win : p.replace(/\\/g, '/');
  },
  isAbsolute: (p) => p.startsWith('/') || /^[A-Za-z]:\\/.test(p) || p.startsWith('\\\\'),
  join: (folder, relative) => path.posix.join(folder, relative),
  dirname: (p) => path.posix.dirname(p),
  basename: (p) => path.posix.basename(p),
};

export const nativePathRules: PathRules = path.sep === '\\' ? windowsPathRules : posixPathRules;

export const diskProbe: FileProbe = {
  stat(p) {
    try {
      const s = statSync(p, { throwIfNoEntry: false });
      return s ? { size: s.size, isFile: s.isFile() } : null;
    } catch {
      return null;
    }
  },
};

export function resolveAssetPath(
  storedPath: string,
  sceneFolder: string,
  rules: PathRules = nativePathRules,
  probe: FileProbe = diskProbe,
): { resolved: string; status: ResolveStatus } {
  if (isBlank(storedPath)) return { resolved: '', status: 'Empty' };
  const p = rules.normalizeSeparators(storedPath);
  if (rules.isAbsolute(p)) return { resolved: p, status: probe.stat(p) ? 'OK' : 'Missing' };
  const joined = rules.join(sceneFolder, p);
  if (probe.stat(joined)) return { resolved: joined, status: 'OK' };
  return { resolved: p, status: 'Missing' };
}

/** The last component of a stored path; both kinds of slash separate components. */
export function assetBaseName(fileName: string): string {
  if (!fileName) return '';
  return fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1);
}

export interface TrackEnv {
  rules: PathRules;
  probe: FileProbe;
  measure(p: string): Promise<{ width: number; height: number } | null>;
}

const nativeEnv: TrackEnv = { rules: nativePathRules, probe: diskProbe, measure: readImageDimensions };

/** Turns a scene's records into the rows the tracker shows: resolved, measured and filtered. */
export async function trackedAssetsOf(records: readonly AssetMetaRecord[], scenePath: string, env: TrackEnv = nativeEnv): Promise<TrackedAsset[]> {
  const folder = env.rules.dirname(scenePath);
  // One texture header at a time, in stream order.
  const rows: TrackedAsset[] = [];
  for (const record of records) {
    const checked = record.resolvedFileName !== '' ? record.resolvedFileName : record.fileName;
    const { resolved, status: found } = resolveAssetPath(checked, folder, env.rules, env.probe);
    let status: TrackedAsset['status'] = found;
    let fileSize: number | null = null;
    let imgWidth: number | null = null;
    let imgHeight: number | null = null;
    if (found === 'OK' && resolved !== '') {
      const s = env.probe.stat(resolved);
      fileSize = s ? s.size : null;
      // only regular files are opened: a reference may name a device or a pipe that would never answer
      if (record.type === 'Bitmap' && s?.isFile) {
        const size = await env.measure(resolved);
        if (size) ({ width: imgWidth, height: imgHeight } = size);
      }
    }
    if (found === 'Missing' && isBlank(record.resolvedFileName)) status = 'Unresolved';
    rows.push({
      assetId: record.assetId,
      fileName: record.fileName,
      baseName: assetBaseName(record.fileName),
      type: record.type,
      resolvedPath: resolved,
      status,
      fileSize,
      imgWidth,
      imgHeight,
    });
  }

  const okNames = new Set(rows.filter((r) => r.status === 'OK' && r.baseName !== '').map((r) => r.baseName.toLowerCase()));
  const sceneName = env.rules.basename(scenePath).replace(/\.[^.]*$/, '').toLowerCase();
  const previewPrefix = `${sceneName}_preview.`;
  return rows.filter((r) => {
    const lower = r.baseName.toLowerCase();
    if (r.type === 'RenderOutput') return false;
    if (lower.startsWith(previewPrefix)) return false;
    if (r.status !== 'Missing' && r.status !== 'Unresolved') return true;
    // a reference that failed here but whose file is found through another reference is noise
    return !okNames.has(lower);
  });
}

// ---------------------------------------------------------------------------------------------------
// Container access

interface ChosenStream {
  entry: CompoundEntry;
  version: MetaVersion;
}

/** "FileAssetMetaData3" when present and not empty, else "FileAssetMetaData2" likewise, else none. */
function chooseStream(cf: CompoundFile): ChosenStream | null {
  const v3 = findStream(cf, META_STREAM_V3);
  if (v3 && v3.size > 0) return { entry: v3, version: 3 };
  const v2 = findStream(cf, META_STREAM_V2);
  if (v2 && v2.size > 0) return { entry: v2, version: 2 };
  return null;
}

function checkPath(filePath: unknown): { ok: false; error: string } | null {
  if (typeof filePath !== 'string' || filePath === '') return { ok: false, error: EMPTY_SCENE_PATH };
  if (filePath.includes('\0') || !existsSync(filePath)) return { ok: false, error: `File not found: ${filePath}` };
  if (!isTrackedOleAssetPath(filePath)) return { ok: false, error: NOT_TRACKED_ERROR };
  return null;
}

async function openContainer(filePath: string): Promise<CompoundFile | { ok: false; error: string }> {
  try {
    return await openCompoundFile(filePath);
  } catch (err) {
    return { ok: false, error: OLE_ERROR + messageOf(err) };
  }
}

const isFailure = (x: unknown): x is { ok: false; error: string } =>
  typeof x === 'object' && x !== null && (x as { ok?: unknown }).ok === false;

/** The tracker rows of a scene file. Never throws: every failure is an {ok: false, error} answer. */
export async function readMaxFileAssets(filePath: string): Promise<TrackerResult> {
  try {
    const bad = checkPath(filePath);
    if (bad) return bad;
    const cf = await openContainer(filePath);
    if (isFailure(cf)) return cf;
    try {
      const chosen = chooseStream(cf);
      if (!chosen) return { ok: true, assets: [], warning: NO_STREAM_WARNING };
      let bytes: Buffer;
      try {
        bytes = await readStream(cf, chosen.entry);
      } catch (err) {
        return { ok: false, error: OLE_ERROR + messageOf(err) };
      }
      const { records } = decodeMetaStream(bytes, chosen.version);
      return { ok: true, assets: await trackedAssetsOf(records, filePath) };
    } finally {
      await closeCompoundFile(cf).catch(() => {});
    }
  } catch (err) {
    return { ok: false, error: UNEXPECTED_ERROR + messageOf(err) };
  }
}

// ---------------------------------------------------------------------------------------------------
// Rewriting

/** The file operations of a rewrite, replaceable so that tests can make each one fail. */
export interface RewriteIo {
  /**
   * Puts a complete copy of `source` at `backupPath` in place of any older backup. The older backup's
   * data may still be being removed when it answers; `retired` settles when that is over.
   */
  makeBackup(source: string, backupPath: string): Promise<{ retired?: Promise<void> } | void>;
  /** Writes the whole new container at `destPath`, a fresh name; flushing it to disk is the caller's. */
  writeContainer(cf: CompoundFile, entry: CompoundEntry, content: Buffer, destPath: string): Promise<void>;
  /** Makes the written file's bytes durable. */
  flushFile(filePath: string): Promise<void>;
  replaceFile(tempPath: string, destPath: string): Promise<void>;
  restoreBackup(backupPath: string, destPath: string): Promise<void>;
}

const tempName = (p: string, tag: string) => `${p}.${tag}-${randomBytes(4).toString('hex')}`;

async function copyAtomically(source: string, dest: string): Promise<void> {
  const tmp = tempName(dest, 'velto-tmp');
  try {
    await copyFile(source, tmp, fsConstants.COPYFILE_FICLONE);
    await rename(tmp, dest);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

export const diskRewriteIo: RewriteIo = {
  // The original is never written in place: its new content goes to a new file that is renamed over it.
  // So a second name for the original's bytes (a hard link) keeps them as surely as a copy, and costs
  // nothing on a scene of gigabytes; where links are not possible, a whole copy. Either way the new
  // ".bak" is complete under a temporary name before it replaces the previous one.
  async makeBackup(source, backupPath) {
    const tmp = tempName(backupPath, 'velto-tmp');
    try {
      await link(source, tmp);
    } catch {
      return copyAtomically(source, backupPath);
    }
    // Renaming over the older backup would free its blocks inside the rename, which takes a while for
    // a big scene; a second name holds them so that they are freed while the new file is written.
    const older = tempName(backupPath, 'velto-tmp');
    const holding = await link(backupPath, older).then(
      () => true,
      () => false,
    );
    try {
      await rename(tmp, backupPath);
    } catch (err) {
      await rm(tmp, { force: true }).catch(() => {});
      if (holding) await rm(older, { force: true }).catch(() => {});
      throw err;
    }
    return holding ? { retired: rm(older, { force: true }) } : undefined;
  },
  // the destination already is a temporary name of the rewrite's own, checked and renamed by it
  writeContainer: (cf, entry, content, destPath) =>
    writeWithReplacedStreams(cf, [{ entry, content }], destPath, { direct: true, flush: false }),
  // a flush through any descriptor of the file writes all of its data
  async flushFile(filePath) {
    const handle = await open(filePath, 'r+');
    try {
      await handle.datasync();
    } finally {
      await handle.close();
    }
  },
  replaceFile: (tempPath, destPath) => rename(tempPath, destPath),
  restoreBackup: (backupPath, destPath) => copyAtomically(backupPath, destPath),
};

/** Checks that the written file holds every entry of the original and every stream unchanged but one. */
async function verifyRewrite(original: CompoundFile, written: string, replaced: CompoundEntry, content: Buffer): Promise<void> {
  const cf = await openCompoundFile(written);
  try {
    const before = listEntries(original);
    const after = new Map(listEntries(cf).map((e) => [e.path, e]));
    if (before.length !== after.size) throw new Error(`the written file has ${after.size} entries instead of ${before.length}`);
    for (const a of before) {
      const b = after.get(a.path);
      const same =
        b !== undefined &&
        a.kind === b.kind &&
        a.clsid === b.clsid &&
        a.stateBits === b.stateBits &&
        a.created === b.created &&
        a.modified === b.modified;
      if (!same) throw new Error(`entry "${a.path}" changed in the written file`);
      if (a.kind !== 'stream') continue;
      if (a.path === replaced.path) {
        const got = await readStream(cf, b);
        if (!got.equals(content)) throw new Error(`stream "${a.path}" did not read back as written`);
      } else if (!(await streamContentEqual(original, a, cf, b))) {
        throw new Error(`stream "${a.path}" changed in the written file`);
      }
    }
  } finally {
    await closeCompoundFile(cf).catch(() => {});
  }
}

/**
 * The written file is flushed to disk and checked at the same time: the check reads what the file
 * holds whether or not it has reached the disk yet, and both end before anything is renamed.
 */
async function flushAndVerify(io: RewriteIo, original: CompoundFile, written: string, replaced: CompoundEntry, content: Buffer): Promise<void> {
  const [flushed, verified] = await Promise.allSettled([io.flushFile(written), verifyRewrite(original, written, replaced, content)]);
  if (verified.status === 'rejected') throw verified.reason;
  if (flushed.status === 'rejected') throw flushed.reason;
}

function checkModifications(mods: unknown): { remove: Set<string>; repath: Map<string, string> } | string {
  if (mods === undefined || mods === null) return { remove: new Set(), repath: new Map() };
  if (typeof mods !== 'object' || Array.isArray(mods)) return 'Modifications must be a record with "remove" and "repath"';
  const { remove = [], repath = {} } = mods as AssetModifications;
  if (!Array.isArray(remove) || remove.some((id) => typeof id !== 'string')) return '"remove" must be a list of asset ids';
  if (typeof repath !== 'object' || repath === null || Array.isArray(repath)) return '"repath" must map asset ids to paths';
  const entries = Object.entries(repath);
  if (entries.some(([, p]) => typeof p !== 'string')) return 'Every new path in "repath" must be a text';
  // ids compare without regard to case: the text form is lower case, but a caller may send upper case
  return {
    remove: new Set(remove.map((id) => id.toLowerCase())),
    repath: new Map(entries.map(([id, p]) => [id.toLowerCase(), p])),
  };
}

// Rewrites of one file run one after the other; the awaits inside a rewrite would otherwise let a second
// one start on a half-finished first.
const rewritesInFlight = new Map<string, Promise<unknown>>();

async function oneAtATime<T>(key: string, job: () => Promise<T>): Promise<T> {
  const before = rewritesInFlight.get(key) ?? Promise.resolve();
  const run = before.catch(() => {}).then(job);
  rewritesInFlight.set(key, run);
  try {
    return await run;
  } finally {
    if (rewritesInFlight.get(key) === run) rewritesInFlight.delete(key);
  }
}

/** Removes and re-points references of a scene file; answers a fresh read of the rewritten file. */
export async function modifyMaxFileAssets(
  filePath: string,
  modifications: AssetModifications | undefined,
  io: RewriteIo = diskRewriteIo,
): Promise<TrackerResult> {
  const bad = checkPath(filePath);
  if (bad) return bad;
  const mods = checkModifications(modifications);
  if (typeof mods === 'string') return { ok: false, error: mods };
  let target: string;
  try {
    // rewrite the file a link points at, not the link itself, which the rename would replace; looked
    // up at once, so two rewrites of one file queue in the order they were asked, whatever names they
    // reach it by (lookups in the background finish in no fixed order)
    target = realpathSync(filePath);
  } catch {
    return { ok: false, error: `File not found: ${filePath}` };
  }
  return oneAtATime(target, async () => {
    const rewritten = await rewrite(target, mods, io);
    if (!rewritten.ok) return rewritten;
    const fresh = await readMaxFileAssets(filePath);
    if (!fresh.ok) {
      // checked before the rename, so this should not happen; if it does, the old file comes back
      await io.restoreBackup(`${target}.bak`, target).catch(() => {});
      return { ok: false, error: `${WRITE_ERROR}the rewritten file could not be read back (${fresh.error})` };
    }
    return fresh;
  });
}

async function rewrite(
  target: string,
  mods: { remove: Set<string>; repath: Map<string, string> },
  io: RewriteIo,
): Promise<{ ok: true } | { ok: false; error: string }> {
  const cf = await openContainer(target);
  if (isFailure(cf)) return cf;
  let temp: string | null = null;
  let retired: Promise<void> | undefined;
  try {
    const chosen = chooseStream(cf);
    if (!chosen) return { ok: false, error: NO_STREAM_ERROR };
    let bytes: Buffer;
    try {
      bytes = await readStream(cf, chosen.entry);
    } catch (err) {
      return { ok: false, error: OLE_ERROR + messageOf(err) };
    }
    const decoded = decodeMetaStream(bytes, chosen.version);
    const records = decoded.records
      .filter((r) => !mods.remove.has(r.assetId.toLowerCase()))
      .map((r) => {
        const to = mods.repath.get(r.assetId.toLowerCase());
        return to === undefined ? r : { assetId: r.assetId, type: r.type, fileName: to, resolvedFileName: to };
      });
    let content: Buffer;
    try {
      // bytes behind the last whole record are kept where they were: behind the records
      content = Buffer.from(encodeMetaStream(chosen.version, records, decoded.trailing));
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }

    const backupPath = `${target}.bak`;
    try {
      retired = (await io.makeBackup(target, backupPath))?.retired?.catch(() => {});
    } catch (err) {
      return { ok: false, error: BACKUP_ERROR + messageOf(err) };
    }

    temp = tempName(target, 'velto-tmp');
    let replacing = false;
    try {
      await io.writeContainer(cf, chosen.entry, content, temp);
      await flushAndVerify(io, cf, temp, chosen.entry, content);
      const mode = (await stat(target)).mode;
      await chmod(temp, mode & 0o7777).catch(() => {});
      await closeCompoundFile(cf).catch(() => {}); // some systems refuse to replace a file that is open
      replacing = true;
      await io.replaceFile(temp, target);
      temp = null;
    } catch (err) {
      // Until the rename the original was never touched; only a rename that went wrong needs the backup.
      if (replacing) await io.restoreBackup(backupPath, target).catch(() => {});
      return { ok: false, error: WRITE_ERROR + messageOf(err) };
    }
    return { ok: true };
  } finally {
    await closeCompoundFile(cf).catch(() => {});
    if (temp) await rm(temp, { force: true }).catch(() => {});
    await retired;
  }
}

/** The catalog's missing-texture flag for a scene's references: 1 when any is missing or unresolved. */
export const missingFlagOf = (assets: readonly TrackedAsset[]): 0 | 1 =>
  assets.some((a) => a.status === 'Missing' || a.status === 'Unresolved') ? 1 : 0;
