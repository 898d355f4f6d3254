// The tag tree of both galleries: tags with counts, tag selection, and for an editing master the
// tag writes, tag moves and file drops, all through a replaceable operation set.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import type { Tag } from '../../bridge/types';
import { defaultTreeApi, mergeApi, settle, type TagTreeApi } from './api';
import { IconPicker } from './IconPicker';
import { resolveIcon } from './icons';
import { StoredIcon } from './StoredIcon';
import { useLatest } from '../shell/useLatest';
import { FILE_IDS_DRAG_TYPE, TAG_DRAG_TYPE, collectDescendantTagIds, generateTagId, getDragData, loadExpanded, saveExpanded } from './tags';
import {
  canMoveTag,
  childrenIndex,
  countLabel,
  droppedFileIds,
  iconTargetIds,
  initialExpanded,
  newTagFor,
  renameToSend,
  replyOutcome,
  rootTags,
  countTagsInSteps,
  knownTagCounts,
  memoTagCounts,
  treeCatalogOf,
  type TagWriteReply,
  type TagCounts,
  type TreeCatalog,
} from './tree-logic';
import './library.css';

export interface TagTreeViewProps<C = unknown> {
  tags: unknown;
  selectedTagIds: ReadonlySet<string>;
  onSelectTag: (tagId: string | null, toggle: boolean) => void;
  onCatalogChange: (catalog: C) => void;
  isEditing: boolean;
  onLockLost: (holder: unknown) => void;
  api?: Partial<TagTreeApi>;
}

interface NodeCallbacks {
  onAddChild: (parentId: string) => void;
  onRename: (id: string, name: string) => void;
  onDelete: (id: string) => void;
  onDropFiles: (fileIds: string[], tagId: string) => void;
  onMoveTag: (draggedId: string, newParentId: string | null) => void;
  onSetIcon: (id: string, icon: string | null, color: string | null, applyToSubtags: boolean) => void;
  onSetShowIconOnTile?: (id: string, show: boolean) => void;
}

const NO_COUNTS = new Map<string, TagCounts>();
/** From this many files on, counting takes more than a few milliseconds. */
const COUNT_LATER_FROM = 20_000;

const hasType = (e: DragEvent, type: string) => Array.from(e.dataTransfer.types).includes(type);

export function TagTreeView<C = unknown>(props: TagTreeViewProps<C>) {
  const { selectedTagIds, onSelectTag, isEditing } = props;
  const catalog = treeCatalogOf(props.tags);
  const allTags = catalog.tags;
  const api = useMemo(() => mergeApi(defaultTreeApi, props.api), [props.api]);

  const [expandedIds, setExpandedIds] = useState<Set<string>>(() => initialExpanded(loadExpanded(), allTags));
  const onToggleExpanded = useCallback((id: string) => {
    setExpandedIds((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      saveExpanded(next);
      return next;
    });
  }, []);

  // The latest props for writes whose replies arrive later.
  const latestRef = useLatest(props);

  const apply = useCallback((reply: TagWriteReply | undefined) => {
    const outcome = replyOutcome<C>(reply);
    if (outcome.kind === 'lockLost') latestRef.current.onLockLost(outcome.holder);
    else if (outcome.kind === 'catalog') latestRef.current.onCatalogChange(outcome.catalog);
  }, [latestRef]);

  const write = useCallback(
    async (run: () => Promise<TagWriteReply | undefined> | undefined) => {
      if (!latestRef.current.isEditing) return;
      apply(await settle(run()));
    },
    [apply, latestRef],
  );

  // A large catalog is counted in slices of its own tasks after the new catalog is drawn, so
  // neither the first draw nor an edit's answer waits for it, and no task holds the page long; the
  // last counts stay until the new ones are done. Counts already worked out for these lists show at
  // once, and a small catalog is counted in the draw itself.
  const counted = useMemo<TreeCatalog>(() => ({ tags: allTags, files: catalog.files }), [allTags, catalog.files]);
  const large = catalog.files.length > COUNT_LATER_FROM;
  const [lastCounts, setLastCounts] = useState(NO_COUNTS);
  useEffect(() => {
    if (!large || knownTagCounts(counted)) return undefined;
    return countTagsInSteps(counted, setLastCounts);
  }, [counted, large]);
  const countByTagId = knownTagCounts(counted) ?? (large ? lastCounts : memoTagCounts(counted));
  const children = useMemo(() => childrenIndex(allTags), [allTags]);

  const callbacks: NodeCallbacks = {
    onAddChild: (parentId) => void write(() => api.tagAdd(newTagFor(allTags, parentId, generateTagId()))),
    onRename: (id, name) => void write(() => api.tagRename(id, name)),
    onDelete: (id) => {
      if (!latestRef.current.isEditing) return;
      const ids = collectDescendantTagIds(allTags, id);
      void (async () => {
        apply(await settle(api.tagDelete(ids)));
        // The filter is cleared whatever the delete answered.
        const selected = latestRef.current.selectedTagIds;
        if (ids.some((t) => selected.has(t))) latestRef.current.onSelectTag(null, false);
      })();
    },
    onDropFiles: (fileIds, tagId) => void write(() => api.fileAssignTag(fileIds, tagId)),
    onMoveTag: (draggedId, newParentId) => {
      if (!canMoveTag(allTags, draggedId, newParentId)) return;
      void write(() => api.tagMove(draggedId, newParentId));
    },
    onSetIcon: (id, icon, color, applyToSubtags) => void write(() => api.tagSetIcon(iconTargetIds(allTags, id, applyToSubtags), icon, color)),
    onSetShowIconOnTile: api.tagSetShowIcon ? (id, show) => void write(() => api.tagSetShowIcon!(id, show)) : undefined,
  };

  const onListDragOver = (e: DragEvent) => {
    if (!isEditing || !hasType(e, TAG_DRAG_TYPE)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
  };
  const onListDrop = (e: DragEvent) => {
    if (!isEditing) return;
    const tagId = e.dataTransfer.getData(TAG_DRAG_TYPE);
    if (!tagId) return;
    e.preventDefault();
    callbacks.onMoveTag(tagId, null);
  };

  return (
    <div className="tag-tree">
      <div className="tag-tree-header">
        <span>Tags</span>
        {isEditing && (
          <button
            type="button"
            className="tag-tree-add"
            title="Add root tag"
            onClick={() => void write(() => api.tagAdd(newTagFor(allTags, null, generateTagId())))}
          >
            +
          </button>
        )}
      </div>
      <div className="tag-tree-list" onDragOver={onListDragOver} onDrop={onListDrop}>
        <div
          className={`tag-row all-files${selectedTagIds.size === 0 ? ' selected' : ''}`}
          title="Show all files"
          onClick={() => onSelectTag(null, false)}
        >
          <span className="tag-name">All files</span>
          <span className="tag-count">{catalog.files.length}</span>
        </div>
        {rootTags(allTags).map((tag) => (
          <TreeNode
            key={tag.id}
            tag={tag}
            allTags={allTags}
            childrenOf={children}
            depth={0}
            countByTagId={countByTagId}
            selectedTagIds={selectedTagIds}
            expandedIds={expandedIds}
            onToggleExpanded={onToggleExpanded}
            onSelectTag={onSelectTag}
            isEditing={isEditing}
            {...callbacks}
          />
        ))}
      </div>
    </div>
  );
}

interface TreeNodeProps extends NodeCallbacks {
  tag: Tag;
  allTags: Tag[];
  childrenOf: Map<string, Tag[]>;
  depth: number;
  countByTagId: Map<string, TagCounts>;
  selectedTagIds: ReadonlySet<string>;
  expandedIds: ReadonlySet<string>;
  onToggleExpanded: (id: string) => void;
  onSelectTag: (tagId: string | null, toggle: boolean) => void;
  isEditing: boolean;
}

/** One entry of a node's context menu: the menu closes, then the entry runs. */
function MenuEntry({ text, onPick, onClose }: { text: string; onPick: () => void; onClose: () => void }) {
  return (
    <button
      type="button"
      className="context-menu-item"
      onClick={(e) => {
        e.stopPropagation();
        onClose();
        onPick();
      }}
    >
      {text}
    </button>
  );
}

export function TreeNode(props: TreeNodeProps) {
  const { tag, depth, isEditing, childrenOf } = props;
  const kids = childrenOf.get(tag.id) ?? [];
  const expanded = props.expandedIds.has(tag.id);
  const [editingName, setEditingName] = useState<string | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const [picker, setPicker] = useState<{ x: number; y: number } | null>(null);
  const [dragOver, setDragOver] = useState(false);
  const dragDepth = useRef(0);
  const renameDone = useRef(false);

  // Leaving edit mode closes the menu and the picker and ends a drag over this node.
  const [wasEditing, setWasEditing] = useState(isEditing);
  if (wasEditing !== isEditing) {
    setWasEditing(isEditing);
    if (!isEditing) {
      setMenu(null);
      setPicker(null);
      setDragOver(false);
    }
  }
  useEffect(() => {
    if (!isEditing) dragDepth.current = 0;
  }, [isEditing]);

  const label = countLabel(props.countByTagId.get(tag.id));

  const finishRename = (commit: boolean, text: string) => {
    if (renameDone.current) return;
    renameDone.current = true;
    setEditingName(null);
    if (!commit) return;
    const name = renameToSend(tag.name, text);
    if (name !== null) props.onRename(tag.id, name);
  };

  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    if (!isEditing) return;
    setMenu({ x: e.clientX, y: e.clientY });
  };

  const onDragStart = (e: DragEvent) => {
    e.stopPropagation();
    if (!isEditing) {
      e.preventDefault();
      return;
    }
    e.dataTransfer.setData(TAG_DRAG_TYPE, tag.id);
    e.dataTransfer.setData('text/plain', tag.name);
    e.dataTransfer.effectAllowed = 'move';
  };

  const acceptable = (e: DragEvent) => isEditing && (hasType(e, TAG_DRAG_TYPE) || hasType(e, FILE_IDS_DRAG_TYPE) || getDragData() !== null);

  const onDragOver = (e: DragEvent) => {
    if (!acceptable(e)) return;
    e.preventDefault();
    e.stopPropagation();
    e.dataTransfer.dropEffect = hasType(e, TAG_DRAG_TYPE) ? 'move' : 'copy';
  };
  const onDragEnter = (e: DragEvent) => {
    if (!acceptable(e)) return;
    e.preventDefault();
    e.stopPropagation();
    dragDepth.current += 1;
    setDragOver(true);
  };
  const onDragLeave = (e: DragEvent) => {
    if (!isEditing) return;
    e.stopPropagation();
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragOver(false);
  };
  const onDrop = (e: DragEvent) => {
    if (!isEditing) return;
    e.preventDefault();
    e.stopPropagation();
    dragDepth.current = 0;
    setDragOver(false);
    const draggedTag = e.dataTransfer.getData(TAG_DRAG_TYPE);
    if (draggedTag) {
      props.onMoveTag(draggedTag, tag.id);
      return;
    }
    const ids = droppedFileIds(e.dataTransfer.getData(FILE_IDS_DRAG_TYPE), getDragData()?.ids);
    if (ids.length > 0) props.onDropFiles(ids, tag.id);
  };

  const startRename = () => {
    renameDone.current = false;
    setEditingName(tag.name);
  };
  const closeMenu = () => setMenu(null);

  return (
    <div className="tree-node" data-tag-id={tag.id}>
      <div
        className={`tag-row${props.selectedTagIds.has(tag.id) ? ' selected' : ''}${dragOver ? ' drag-over' : ''}`}
        style={{ paddingLeft: depth * 14 + 6 }}
        draggable={isEditing}
        onClick={(e) => props.onSelectTag(tag.id, e.ctrlKey || e.metaKey)}
        onContextMenu={onContextMenu}
        onDragStart={onDragStart}
        onDragOver={onDragOver}
        onDragEnter={onDragEnter}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        <span
          className={`tag-chevron${expanded ? ' expanded' : ''}${kids.length === 0 ? ' empty' : ''}`}
          onClick={(e) => {
            if (kids.length === 0) return;
            e.stopPropagation();
            props.onToggleExpanded(tag.id);
          }}
        >
          ▶
        </span>
        {editingName !== null ? (
          <input
            className="tag-rename"
            autoFocus
            value={editingName}
            onChange={(e) => setEditingName(e.target.value)}
            onClick={(e) => e.stopPropagation()}
            onKeyDown={(e) => {
              if (e.key === 'Enter') finishRename(true, editingName);
              else if (e.key === 'Escape') finishRename(false, editingName);
            }}
            onBlur={() => finishRename(true, editingName)}
          />
        ) : (
          <>
            {resolveIcon(tag.icon) && (
              <span className="tag-icon">
                <StoredIcon name={tag.icon} size={18} color={tag.iconColor} />
              </span>
            )}
            <span className="tag-name">{tag.name}</span>
            {label !== '' && <span className="tag-count">{label}</span>}
          </>
        )}
      </div>
      {menu && isEditing && (
        <div className="context-menu-backdrop" onClick={() => setMenu(null)} onContextMenu={(e) => { e.preventDefault(); setMenu(null); }}>
          <div className="context-menu" style={{ left: menu.x, top: menu.y }} onClick={(e) => e.stopPropagation()}>
            <MenuEntry text="Add child tag" onPick={() => props.onAddChild(tag.id)} onClose={closeMenu} />
            <MenuEntry text="Set icon" onPick={() => setPicker((open) => (open ? null : { x: menu.x, y: menu.y }))} onClose={closeMenu} />
            {props.onSetShowIconOnTile &&
              <MenuEntry text={`${tag.showIconOnTile ? '✓ ' : ''}Show icon on tiles`} onPick={() => props.onSetShowIconOnTile!(tag.id, !tag.showIconOnTile)} onClose={closeMenu} />}
            <MenuEntry text="Rename" onPick={startRename} onClose={closeMenu} />
            <MenuEntry text="Delete" onPick={() => props.onDelete(tag.id)} onClose={closeMenu} />
          </div>
        </div>
      )}
      {picker && isEditing && (
        <IconPicker
          x={picker.x}
          y={picker.y}
          currentIcon={tag.icon ?? null}
          currentColor={tag.iconColor ?? null}
          hasChildren={kids.length > 0}
          onSelect={(icon, color, apply) => props.onSetIcon(tag.id, icon, color, apply)}
          onClose={() => setPicker(null)}
        />
      )}
      {expanded &&
        kids.map((child) => <TreeNode key={child.id} {...props} tag={child} depth={depth + 1} />)}
    </div>
  );
}
