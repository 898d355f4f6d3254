// The rules of a tag tree that need the stored tags, one set for both libraries: a tag named by an
// edit exists, a parent exists, no id is taken twice, and no tag moves under itself or below. The
// fields' own rules (id format, NUL, lengths, icon colour) are the action table's shapes, checked
// before any handler runs. What the libraries word differently is their `TagRuleSettings`.
import type { CatalogFields, RowOf } from '../../bridge/catalog-fields';
import { ActionError } from '../actions';
import type { Db } from '../db';
import { withSubtags } from './tag-tree';

export interface TagRuleTexts {
  notFound(id: string): string;
  parentNotFound(id: string): string;
  exists(id: string): string;
  cycle: string;
}

export interface TagRuleSettings {
  /** The library's tag table. */
  tagTable: string;
  /** Whether names are stored without their outer blanks. */
  trimNames: boolean;
  tagTexts: TagRuleTexts;
}

export interface NewTag {
  id: string;
  name: string;
  parentId: string | null;
  sortOrder: number;
  icon: string | null;
  iconColor: string | null;
}

/** A new tag's fields, as the table's shapes passed them (the same in both libraries). */
type TagBody = RowOf<CatalogFields['tag']>;

const absent = (x: unknown) => x === undefined || x === null || x === '';
const textOrNull = (x: unknown) => (absent(x) ? null : (x as string));

export function createTagRules(db: Db, s: TagRuleSettings) {
  const byId = db.prepare(`SELECT 1 FROM ${s.tagTable} WHERE id = ?`).pluck();
  const childrenOf = db.prepare(`SELECT id FROM ${s.tagTable} WHERE parent_id = ?`).pluck();
  const t = s.tagTexts;

  const exists = (id: string) => byId.get(id) !== undefined;
  const require = (id: string): void => {
    if (!exists(id)) throw new ActionError(t.notFound(id));
  };
  /** A stored parent, or null for a root tag. */
  const parent = (v: unknown): string | null => {
    if (absent(v)) return null;
    const id = v as string;
    if (!exists(id)) throw new ActionError(t.parentNotFound(id));
    return id;
  };
  const subtree = (roots: Iterable<string>) => withSubtags(roots, (id) => childrenOf.all(id) as string[]);
  const name = (v: string) => (s.trimNames ? v.trim() : v);

  return {
    require,
    subtree,
    name,

    /** A new tag from a body the table's shapes passed: its parent stored, its id free. */
    newTag(b: TagBody): NewTag {
      const id = b.id;
      if (b.parentId === id) throw new ActionError(t.cycle);
      const parentId = parent(b.parentId);
      if (exists(id)) throw new ActionError(t.exists(id));
      return {
        id,
        name: name(b.name),
        parentId,
        sortOrder: typeof b.sortOrder === 'number' ? b.sortOrder : 0,
        icon: textOrNull(b.icon),
        iconColor: textOrNull(b.iconColor),
      };
    },

    /** The new parent of a stored tag; a tag under itself or its own descendant would drop its branch out of the tree. */
    moveTarget(tagId: string, newParentId: unknown): string | null {
      require(tagId);
      const p = parent(newParentId);
      if (p !== null && subtree([tagId]).has(p)) throw new ActionError(t.cycle);
      return p;
    },
  };
}

export type TagRules = ReturnType<typeof createTagRules>;
