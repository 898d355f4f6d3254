// The tag chips under the tag tree: the tags the selected files carry, each with a "×" that takes
// a tag off all of them, or gives a partly carried tag to all of them.
import { useMemo } from 'react';
import type { Tag } from '../../bridge/types';
import { defaultSelectorApi, mergeApi, settle, type TagSelectorApi } from './api';
import { chipWrite, chipsView } from './chips-logic';
import { useLatest } from '../shell/useLatest';
import { StoredIcon } from './StoredIcon';
import { replyOutcome, treeCatalogOf } from './tree-logic';
import './library.css';

export interface TagSelectorProps<C = unknown> {
  catalog: unknown;
  selectedFileIds: ReadonlySet<string>;
  onCatalogChange: (catalog: C) => void;
  onLockLost: (holder: unknown) => void;
  canEdit?: boolean;
  api?: Partial<TagSelectorApi>;
}

export function TagSelector<C = unknown>(props: TagSelectorProps<C>) {
  const { selectedFileIds, canEdit = true } = props;
  const { tags, files } = treeCatalogOf(props.catalog);
  const api = useMemo(() => mergeApi(defaultSelectorApi, props.api), [props.api]);
  const view = useMemo(() => chipsView(tags, files, selectedFileIds), [tags, files, selectedFileIds]);
  const latest = useLatest(props);

  if (view.fileCount === 0 || view.chips.length === 0) return null;

  const toggle = async (tagId: string, carriedByAll: boolean) => {
    if (!(latest.current.canEdit ?? true)) return;
    const ids = [...latest.current.selectedFileIds];
    const op = chipWrite(carriedByAll);
    const outcome = replyOutcome<C>(await settle(api[op](ids, tagId)));
    if (outcome.kind === 'lockLost') latest.current.onLockLost(outcome.holder);
    else if (outcome.kind === 'catalog') latest.current.onCatalogChange(outcome.catalog);
  };

  return (
    <div className="tag-selector">
      <div className="tag-selector-header">{`Tags for ${view.fileCount} selected`}</div>
      <div className="tag-selector-chips">
        {view.chips.map(({ tag, carriedByAll }) => (
          <TagSelectorItem key={tag.id} tag={tag} disabled={!canEdit} onToggle={() => void toggle(tag.id, carriedByAll)} />
        ))}
      </div>
    </div>
  );
}

export function TagSelectorItem({ tag, onToggle, disabled }: { tag: Tag; onToggle: () => void; disabled: boolean }) {
  return (
    <span className={`tag-chip${disabled ? ' disabled' : ''}`} data-tag-id={tag.id}>
      <StoredIcon name={tag.icon} size={14} color={tag.iconColor} />
      <span className="tag-chip-name">{tag.name}</span>
      <button type="button" className="tag-chip-remove" title="Remove tag" disabled={disabled} onClick={onToggle}>
        ×
      </button>
    </span>
  );
}
