// The parts of a tag tree with tagged files that the gallery and the asset library keep alike:
// walking a branch, the tags of each file, and a tag row as the catalog sends it.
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
export function tagIdsByFile(links: readonly { file_id: string; tag_id: string }[]): Map<string, string[]> {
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
