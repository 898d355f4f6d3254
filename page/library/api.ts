// The replaceable write operations of the tag tree and the tag chips. The 2D gallery uses the
// defaults; another gallery passes its own set with the same names.
import type { Tag } from '../../bridge/types';
import { callHost } from '../shell/bridge-call';
import type { TagWriteReply } from './tree-logic';

/** A tag write's answer: a request of the bridge yields nothing without one. */
type TagWrite = Promise<TagWriteReply | undefined>;

export interface TagTreeApi {
  tagAdd(tag: Tag): TagWrite;
  tagRename(id: string, name: string): TagWrite;
  tagDelete(tagIds: string[]): TagWrite;
  tagMove(tagId: string, newParentId: string | null): TagWrite;
  tagSetIcon(tagIds: string[], icon: string | null, iconColor: string | null): TagWrite;
  /** Only galleries whose tags can show their icon on tiles have it. */
  tagSetShowIcon?(tagId: string, show: boolean): TagWrite;
  fileAssignTag(fileIds: string[], tagId: string): TagWrite;
}

export interface TagSelectorApi {
  fileAssignTag(fileIds: string[], tagId: string): TagWrite;
  fileRemoveTag(fileIds: string[], tagId: string): TagWrite;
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
export async function settle<T>(write: Promise<T> | undefined): Promise<T | undefined> {
  try {
    return await write;
  } catch {
    return undefined;
  }
}
