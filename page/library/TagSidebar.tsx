// The left column of both galleries: the tag tree, and the chips of the selected files' tags.
import { TagSelector, type TagSelectorProps } from './TagSelector';
import { TagTreeView, type TagTreeViewProps } from './TagTreeView';

export interface TagSidebarProps<C> {
  className: string;
  catalog: C;
  selectedTagIds: ReadonlySet<string>;
  onSelectTag: TagTreeViewProps<C>['onSelectTag'];
  selectedFileIds: ReadonlySet<string>;
  onCatalogChange: (catalog: C) => void;
  onLockLost: (holder: unknown) => void;
  canEdit: boolean;
  treeApi?: TagTreeViewProps<C>['api'];
  selectorApi?: TagSelectorProps<C>['api'];
}

export function TagSidebar<C>(props: TagSidebarProps<C>) {
  const { catalog, onCatalogChange, onLockLost, canEdit } = props;
  return (
    <aside className={props.className}>
      <TagTreeView<C>
        tags={catalog}
        selectedTagIds={props.selectedTagIds}
        onSelectTag={props.onSelectTag}
        onCatalogChange={onCatalogChange}
        isEditing={canEdit}
        onLockLost={onLockLost}
        api={props.treeApi}
      />
      {props.selectedFileIds.size > 0 && (
        <TagSelector<C>
          catalog={catalog}
          selectedFileIds={props.selectedFileIds}
          onCatalogChange={onCatalogChange}
          onLockLost={onLockLost}
          canEdit={canEdit}
          api={props.selectorApi}
        />
      )}
    </aside>
  );
}
