// What the texture tools will do, decided from the tracker rows alone: which references a JPEG
// relink or a resize takes, the new pixel size, the encoder of a file, the temporary name beside a
// texture, and where collected copies go. No file access here.
import path from 'node:path';
import type { CollectEntry, TrackedAsset } from '../../../bridge/types';

export const RESIZE_TARGETS: readonly number[] = Object.freeze([1024, 2048, 3072, 4096]);
export const RESIZE_TEMP_TAG = '.velto-resize-tmp';

export const isResizeTarget = (v: unknown): v is number => typeof v === 'number' && RESIZE_TARGETS.includes(v);

/** The selected ids as a set of lower-case texts; anything but a list counts as empty. */
export function selectionOf(ids: unknown): Set<string> {
  if (!Array.isArray(ids)) return new Set();
  return new Set(ids.filter((id): id is string => typeof id === 'string').map((id) => id.toLowerCase()));
}

/** A selected bitmap that exists where the scene says. */
export function isWorkableBitmap(a: TrackedAsset, selected: ReadonlySet<string>): boolean {
  return selected.has(a.assetId.toLowerCase()) && a.type === 'Bitmap' && a.status === 'OK' && a.resolvedPath !== '';
}

const pathApi = (p: string) => (/^[A-Za-z]:[\\/]|^\\\\/.test(p) || (p.includes('\\') && !p.includes('/')) ? path.win32 : path);

/** The .jpg of the same name in the same folder. */
export function siblingJpgPath(source: string): string {
  const api = pathApi(source);
  const ext = api.extname(source);
  return source.slice(0, source.length - ext.length) + '.jpg';
}

export interface JpgRelinkStep {
  assetId: string;
  source: string;
  target: string;
}

/** The references a relink to JPEG takes, in list order: selected bitmaps found on disk, not JPEG yet. */
export function planJpgRelink(assets: readonly TrackedAsset[], selected: ReadonlySet<string>): JpgRelinkStep[] {
  return assets
    .filter((a) => isWorkableBitmap(a, selected) && !/^\.jpe?g$/i.test(pathApi(a.resolvedPath).extname(a.resolvedPath)))
    .map((a) => ({ assetId: a.assetId, source: a.resolvedPath, target: siblingJpgPath(a.resolvedPath) }));
}

/** The new size so that the longer side is `target`; null when the picture is not larger than that. */
export function resizedSize(width: number, height: number, target: number): { width: number; height: number } | null {
  const longer = Math.max(width, height);
  if (longer <= target) return null;
  const scale = target / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export type EncoderFormat = 'jpeg' | 'png' | 'webp' | 'tiff' | 'gif' | 'avif' | 'heif' | 'jp2';

export interface Encoder {
  format: EncoderFormat;
  options: Record<string, unknown>;
}

const ENCODERS: Readonly<Record<string, Encoder>> = {
  '.jpg': { format: 'jpeg', options: { quality: 95, mozjpeg: false } },
  '.jpeg': { format: 'jpeg', options: { quality: 95, mozjpeg: false } },
  '.png': { format: 'png', options: {} },
  '.webp': { format: 'webp', options: { quality: 95 } },
  '.tif': { format: 'tiff', options: { compression: 'lzw' } },
  '.tiff': { format: 'tiff', options: { compression: 'lzw' } },
  '.gif': { format: 'gif', options: {} },
  '.avif': { format: 'avif', options: { quality: 80 } },
  '.heif': { format: 'heif', options: { quality: 80 } },
  '.heic': { format: 'heif', options: { quality: 80 } },
  '.jp2': { format: 'jp2', options: {} },
  '.j2k': { format: 'jp2', options: {} },
};

/** The encoder a resized file is written with, by its extension in any case; null: not resized. */
export function encoderFor(ext: string): Encoder | null {
  return ENCODERS[ext.toLowerCase()] ?? null;
}

const DECODED_FORMAT_EXT: Readonly<Record<string, string>> = {
  jpeg: '.jpg',
  png: '.png',
  webp: '.webp',
  tiff: '.tif',
  gif: '.gif',
  avif: '.avif',
  heif: '.heif',
  jp2: '.jp2',
  jp2k: '.jp2',
};

/** The extension a resize works with: the file's own, else one from the decoded format ("" if none). */
export function extensionInUse(filePath: string, decodedFormat: string | undefined): string {
  const own = pathApi(filePath).extname(filePath);
  if (own !== '') return own;
  return (decodedFormat && DECODED_FORMAT_EXT[decodedFormat]) || '';
}

/** "<folder>/<name>.velto-resize-tmp<ext>" beside the texture (".img" for a file without extension). */
export function resizeTempPath(texturePath: string, extInUse: string): string {
  const api = pathApi(texturePath);
  const own = api.extname(texturePath);
  const stem = texturePath.slice(0, texturePath.length - own.length);
  return `${stem}${RESIZE_TEMP_TAG}${extInUse === '' ? '.img' : extInUse}`;
}

// ---------------------------------------------------------------------------------------------------
// Collect

export type CollectSkip = 'not a reference' | 'not found' | 'bad name' | 'name taken';

export interface CollectStep {
  assetId: string;
  source: string;
  dest: string;
  /** An earlier step copies the same source to this destination: re-point only, copy once. */
  alreadyCopied: boolean;
}

export interface CollectPlan {
  steps: CollectStep[];
  skipped: { assetId: string; reason: CollectSkip }[];
}

/** A plain file name: no folder part, not "." or "..", no character Windows refuses in a name. */
export function isPlainFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.trim() === '' || name === '.' || name === '..') return false;
  return !/[\\/:*?"<>|\u0000-\u001f]/.test(name);
}

/**
 * The copies of a collect. The source of each copy is the reference's path as the scene file says
 * (the page names only which reference and the copy's name), so the page cannot have any other file
 * copied. A name whose destination is already taken by another source in this collect is skipped,
 * because its copy would replace the first one under both references.
 */
export function planCollect(
  entries: unknown,
  references: readonly TrackedAsset[],
  destFolder: string,
  joinPath: (folder: string, name: string) => string = path.join,
): CollectPlan {
  const plan: CollectPlan = { steps: [], skipped: [] };
  const byId = new Map(references.map((r) => [r.assetId.toLowerCase(), r]));
  const taken = new Map<string, string>(); // lower-case destination -> source
  for (const raw of Array.isArray(entries) ? entries : []) {
    const e = (raw ?? {}) as Partial<CollectEntry>;
    const assetId = typeof e.assetId === 'string' ? e.assetId : '';
    const ref = byId.get(assetId.toLowerCase());
    if (!ref) {
      plan.skipped.push({ assetId, reason: 'not a reference' });
      continue;
    }
    if (ref.status !== 'OK' || ref.resolvedPath === '') {
      plan.skipped.push({ assetId, reason: 'not found' });
      continue;
    }
    if (!isPlainFileName(e.baseName)) {
      plan.skipped.push({ assetId, reason: 'bad name' });
      continue;
    }
    const dest = joinPath(destFolder, e.baseName);
    const key = dest.toLowerCase();
    const before = taken.get(key);
    if (before !== undefined && before !== ref.resolvedPath) {
      plan.skipped.push({ assetId, reason: 'name taken' });
      continue;
    }
    plan.steps.push({ assetId: ref.assetId, source: ref.resolvedPath, dest, alreadyCopied: before !== undefined });
    taken.set(key, ref.resolvedPath);
  }
  return plan;
}

// ---------------------------------------------------------------------------------------------------
// Folder search

/** Lower-case names to look for; anything that is not a non-empty text is left out. */
export function wantedNames(names: unknown): Set<string> {
  if (!Array.isArray(names)) return new Set();
  return new Set(names.filter((n): n is string => typeof n === 'string' && n !== '').map((n) => n.toLowerCase()));
}
