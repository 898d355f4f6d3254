// The replaceable write operations of the tag tree and the tag chips. The 2D gallery uses the
// defaults; another gallery passes its own set with the same names.
import type { Tag } from '../../bridge/types';
import { callHost } from '../shell/bridge-call';

export interface TagTreeApi {
  tagAdd(tag: Tag): Promise<unknown>;
  tagRename(id: string, name: string): Promise<unknown>;
  tagDelete(tagIds: string[]): Promise<unknown>;
  tagMove(tagId: string, newParentId: string | null): Promise<unknown>;
  tagSetIcon(tagIds: string[], icon: string | null, iconColor: string | null): Promise<unknown>;
  /** Only galleries whose tags can show their icon on tiles have it. */
  tagSetShowIcon?(tagId: string, show: boolean): Promise<unknown>;
  fileAssignTag(fileIds: string[], tagId: string): Promise<unknown>;
}

export interface TagSelectorApi {
  fileAssignTag(fileIds: string[], tagId: string): Promise<unknown>;
  fileRemoveTag(fileIds: string[], tagId: string): Promise<unknown>;
}

export const defaultTreeApi: TagTreeApi = {
  tagAdd: (tag) => callHost('tagAdd', tag),
  tagRename: (id, name) => callHost('tagRename', id, name),
  tagDelete: (tagIds) => callHost('tagDelete', tagIds),
  tagMove: (tagId, newParentId) => callHost('tagMove', tagId, newParentId),
  tagSetIcon: (tagIds, icon, iconColor) => callHost('tagSetIcon', tagIds, icon, iconColor),
  fileAssignTag: (fileIds, tagId) => callHost('fileAssignTag', fileIds, tagId),
};

export const defaultSelectorApi: TagSelectorApi = {
  fileAssignTag: (fileIds, tagId) => callHost('fileAssignTag', fileIds, tagId),
  fileRemoveTag: (fileIds, tagId) => callHost('fileRemoveTag', fileIds, tagId),
};

/** The defaults with every operation the owner's set holds put in their place. */
export function mergeApi<T extends object>(defaults: T, override: Partial<T> | undefined): T {
  if (!override) return defaults;
  const merged = { ...defaults } as Record<string, unknown>;
  for (const [name, op] of Object.entries(override)) if (typeof op === 'function') merged[name] = op;
  return merged as T;
}

/** Awaits a write and treats a failed request like any other refusal: as no reply. */
export async function settle(write: Promise<unknown> | undefined): Promise<unknown> {
  try {
    return await write;
  } catch {
    return undefined;
  }
}
