// The asset catalog as the server sends it, made into the shape the page reads: defaults for
// missing fields, numbers as numbers, the flag as 0 or 1, and `proxies`/`geometry` parsed from text.
import type { AssetCatalog, AssetFileRow, Tag } from '../../bridge/types';

type Rec = Record<string, unknown>;

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** True, a non-zero number or a non-empty text count as set. */
export function flagOf(v: unknown): 0 | 1 {
  if (v === true) return 1;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v) ? 1 : 0;
  if (typeof v === 'string') return v !== '' ? 1 : 0;
  return 0;
}

function toNumber(v: unknown): number {
  if (isEmpty(v)) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Text is parsed (and must be valid JSON), a missing value is {}, anything else passes. */
function jsonField(v: unknown, field: string, path: unknown): unknown {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    throw new Error(`${field} of ${String(path)} is not valid JSON`);
  }
}

export function normalizeAssetTag(t: Rec): Tag {
  return {
    ...(t as unknown as Tag),
    parentId: isEmpty(t.parentId) ? null : (t.parentId as string),
    sortOrder: t.sortOrder === undefined || t.sortOrder === null ? 0 : (t.sortOrder as number),
    icon: isEmpty(t.icon) ? null : (t.icon as string),
    iconColor: isEmpty(t.iconColor) ? null : (t.iconColor as string),
    showIconOnTile: Boolean(t.showIconOnTile),
  };
}

export function normalizeAssetRow(f: Rec): AssetFileRow {
  const previewPath = (f.previewPath ?? null) as string | null;
  return {
    ...(f as unknown as AssetFileRow),
    ext: (f.ext ?? '') as string,
    size: toNumber(f.size),
    mtimeMs: toNumber(f.mtimeMs),
    thumbPath: isEmpty(previewPath) ? null : previewPath,
    heroPath: (f.heroPath ?? null) as string | null,
    tagIds: Array.isArray(f.tagIds) ? (f.tagIds as string[]) : [],
    useCount: toNumber(f.useCount),
    kind: (f.kind ?? '') as AssetFileRow['kind'],
    note: (f.note ?? '') as string,
    proxies: jsonField(f.proxies, 'proxies', f.path),
    geometry: jsonField(f.geometry, 'geometry', f.path),
    hasMissingAssets: flagOf(f.hasMissingAssets),
  };
}

/** Raises when the reply holds no catalog or a row's JSON text is broken. */
export function normalizeAssetCatalog(raw: unknown): AssetCatalog {
  if (!raw || typeof raw !== 'object') throw new Error('The server sent no asset catalog');
  const c = raw as Rec;
  const list = (v: unknown) => (Array.isArray(v) ? (v as Rec[]) : []);
  return {
    ...(c as unknown as AssetCatalog),
    version: 1,
    scanRoots: Array.isArray(c.scanRoots) ? (c.scanRoots as string[]) : [],
    tags: list(c.tags).map(normalizeAssetTag),
    files: list(c.files).map(normalizeAssetRow),
  };
}

const PICTURE_EXT = /\.(jpe?g|png|webp)$/i;

/**
 * The pictures of the catalog the picture route may serve. The server's rows are outside input, so
 * only paths that name a picture file are let through.
 */
export function catalogPicturePaths(catalog: AssetCatalog): string[] {
  const out: string[] = [];
  for (const f of catalog.files) {
    for (const p of [f.previewPath, f.heroPath]) if (typeof p === 'string' && PICTURE_EXT.test(p)) out.push(p);
  }
  return out;
}

/**
 * A row to write over the stored one without its note, so the server keeps the note as stored (a
 * user may have saved one since the row was read), and without the host-computed picture path.
 */
export function rowKeepingStoredNote<T extends { note?: unknown; thumbPath?: unknown }>(row: T): Omit<T, 'note' | 'thumbPath'> {
  const { note: _note, thumbPath: _shown, ...rest } = row;
  return rest;
}
