// The old library file's records made into server records: its tags (ids kept) and its file rows.

type Rec = Record<string, unknown>;

export interface LegacyLibrary {
  tags: Rec[];
  files: Rec[];
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

/** Raises on text that is not JSON; null when `tags` or `files` is not a list. */
export function parseLegacyLibrary(text: string): LegacyLibrary | null {
  const data = rec(JSON.parse(text));
  if (!Array.isArray(data.tags) || !Array.isArray(data.files)) return null;
  return { tags: data.tags.map(rec), files: data.files.map(rec) };
}

export function legacyTag(t: Rec): Rec {
  return {
    id: t.id,
    name: t.name,
    parentId: isEmpty(t.parentId) ? null : t.parentId,
    sortOrder: t.sortOrder === undefined || t.sortOrder === null ? 0 : t.sortOrder,
    icon: isEmpty(t.icon) ? null : t.icon,
    iconColor: isEmpty(t.iconColor) ? null : t.iconColor,
  };
}

const isMap = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A map as the old file holds it (an object, or JSON text of one); anything else, such as the empty
 * list some writers make of an empty map, becomes {} so that the server takes the row.
 */
function mapField(v: unknown): Rec | string {
  if (isMap(v)) return v;
  if (typeof v === 'string') {
    try {
      if (isMap(JSON.parse(v))) return v;
    } catch {
      // not JSON: no map
    }
  }
  return {};
}

/** A size or time as the server takes it: a number of 0 or more (numeric text read as one), else 0. */
function countField(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/** The fourteen fields of the row; the old `thumbPath` becomes `previewPath`; no flag is sent. */
export function legacyRow(f: Rec, newId: () => string): Rec {
  const or = <T>(v: unknown, d: T) => (v === undefined || v === null ? d : v);
  return {
    id: isEmpty(f.id) ? newId() : f.id,
    name: or(f.name, ''),
    path: or(f.path, ''),
    ext: or(f.ext, ''),
    size: countField(f.size),
    mtimeMs: countField(f.mtimeMs),
    thumbFilename: null,
    lastSeenAt: null,
    kind: or(f.kind, ''),
    note: or(f.note, ''),
    previewPath: or(f.thumbPath, null),
    heroPath: or(f.heroPath, null),
    proxies: mapField(f.proxies),
    geometry: mapField(f.geometry),
  };
}

export function legacyTagIds(f: Rec): string[] {
  return Array.isArray(f.tagIds) ? (f.tagIds as unknown[]).filter((t): t is string => typeof t === 'string' && t !== '') : [];
}
