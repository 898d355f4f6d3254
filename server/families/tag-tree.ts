// The parts of a tag tree with tagged files that the gallery and the asset library keep alike:
// walking a branch, the tags of each file, and a tag row and a file row's common part as the catalog
// sends them.
// Each family keeps its own tables, field checks and refusal texts.
import type { Db } from '../db';

export interface TagDbRow {
  id: string;
  name: string;
  parent_id: string | null;
  sort_order: number;
  icon: string | null;
  icon_color: string | null;
}

export const tagRecord = (t: TagDbRow) => ({
  id: t.id,
  name: t.name,
  parentId: t.parent_id,
  sortOrder: t.sort_order,
  icon: t.icon,
  iconColor: t.icon_color,
});

/** The columns every library's file row has. */
export interface FileDbColumns {
  id: string;
  name: string;
  path: string;
  ext: string;
  size: number;
  mtime_ms: number;
  thumb_filename: string | null;
  last_seen_at: string | null;
}

/** The fields of a file record that both libraries send alike, in the order they send them. */
export const fileRecordBase = (f: FileDbColumns) => ({
  id: f.id,
  name: f.name,
  path: f.path,
  ext: f.ext,
  size: f.size,
  mtimeMs: f.mtime_ms,
  thumbFilename: f.thumb_filename,
  lastSeenAt: f.last_seen_at,
});

/** The given tags and every tag below them, each once (a loop in stored parents ends the walk). */
export function withSubtags(roots: Iterable<string>, childrenOf: (id: string) => string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...childrenOf(id));
  }
  return seen;
}

/** Each file's tag ids, in the order the links are given. */
export function tagIdsByFile(links: Iterable<{ file_id: string; tag_id: string }>): Map<string, string[]> {
  const byFile = new Map<string, string[]>();
  for (const l of links) {
    const list = byFile.get(l.file_id);
    if (list) list.push(l.tag_id);
    else byFile.set(l.file_id, [l.tag_id]);
  }
  return byFile;
}

/** One write per id, all or none. */
export function writeEach(db: Db, ids: readonly string[], write: (id: string) => unknown): void {
  db.transaction(() => {
    for (const id of ids) write(id);
  })();
}
