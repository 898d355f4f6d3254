// Turns the server's catalog into the one the page reads: numbers as numbers, missing lists as
// empty lists, empty texts as null, and each file's thumbnail path worked out from its name.
import { join } from 'node:path';
import type { Catalog, FileRow, Tag } from '../../bridge/types';
import { isPlainFileName } from './paths';

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number, or text holding one; anything else (missing, null, unreadable) is 0. */
function toNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const emptyToNull = <T>(v: T): T | null => (v === undefined || v === null || v === '' ? null : v);

/**
 * The text made flat. A joined path is kept by the engine as the chain of pieces it was built
 * from, several times the size of the text, until something reads it whole; a catalog holds one
 * per row for as long as it is held (about 60 MB more at 200,000 rows). Reading a character
 * makes the engine flatten it then and there.
 */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

/**
 * The thumbnail folder joined with the row's thumbnail name. A name that is not a bare file name
 * gives no path: a stored "..\\x" must never point the picture route or a delete elsewhere.
 */
export function thumbPathOf(thumbDir: string, thumbFilename: unknown): string | null {
  if (thumbFilename === undefined || thumbFilename === null || thumbFilename === '') return null;
  return isPlainFileName(thumbFilename) ? flat(join(thumbDir, thumbFilename)) : null;
}

/** Short texts that many rows share (an extension, the time of the sync that wrote them), kept once instead of once per row. */
const sharedTexts = new Map<string, string>();
const SHARED_MAX = 4096;

function sharedText(text: unknown): unknown {
  if (typeof text !== 'string' || text.length > 40) return text;
  const had = sharedTexts.get(text);
  if (had !== undefined) return had;
  // A bound, so a host that runs for months keeps no list of every sync's time.
  if (sharedTexts.size >= SHARED_MAX) sharedTexts.clear();
  sharedTexts.set(text, text);
  return text;
}

/** The tag list of every row without tags: one list, frozen so that no caller can fill it for all of them. */
const NO_TAGS = Object.freeze([]) as unknown as string[];

/**
 * Normalises the row in place and answers it: rows are the parsed server reply's own, and at
 * studio size a copy of each would double the catalog's memory while it loads (and the engine
 * keeps the memory it grew to). An empty tag list becomes the one shared list: most rows have no
 * tags, and a list each is megabytes for as long as the catalog is held.
 */
export function normaliseFile(raw: Rec, thumbDir: string): FileRow {
  raw.ext = typeof raw.ext === 'string' ? sharedText(raw.ext) : '';
  if (typeof raw.lastSeenAt === 'string') raw.lastSeenAt = sharedText(raw.lastSeenAt);
  raw.size = toNumber(raw.size);
  raw.mtimeMs = toNumber(raw.mtimeMs);
  raw.thumbPath = thumbPathOf(thumbDir, raw.thumbFilename);
  raw.tagIds = Array.isArray(raw.tagIds) && raw.tagIds.length > 0 ? (raw.tagIds as string[]) : NO_TAGS;
  raw.useCount = raw.useCount === undefined || raw.useCount === null ? 0 : toNumber(raw.useCount);
  return raw as unknown as FileRow;
}

export function normaliseTag(raw: Rec): Tag {
  return {
    ...(raw as unknown as Tag),
    parentId: emptyToNull(raw.parentId as string | null | undefined) ?? null,
    sortOrder: raw.sortOrder === undefined || raw.sortOrder === null ? 0 : toNumber(raw.sortOrder),
    icon: emptyToNull(raw.icon as string | null | undefined) ?? null,
    iconColor: emptyToNull(raw.iconColor as string | null | undefined) ?? null,
  };
}

export function normaliseCatalog(raw: unknown, thumbDir: string): Catalog {
  const c = isRecord(raw) ? raw : {};
  const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
  return {
    version: 1,
    scanRoots: Array.isArray(c.scanRoots) ? c.scanRoots.filter((r): r is string => typeof r === 'string') : [],
    tags: list(c.tags).map(normaliseTag),
    files: list(c.files).map((f) => normaliseFile(f, thumbDir)),
  };
}

/** The thumbnail index: file path (exact text) to thumbnail path, for the files that have both. */
export function thumbIndexEntries(files: readonly FileRow[]): [string, string][] {
  const out: [string, string][] = [];
  for (const f of files) if (typeof f.path === 'string' && f.path && f.thumbPath) out.push([f.path, f.thumbPath]);
  return out;
}
