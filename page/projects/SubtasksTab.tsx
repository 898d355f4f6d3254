// The Subtasks tab: the studio's catalogue of subtask templates, kept by masters field by field.
// The tab composes its lock session, list, filters, editor and dialog, each a hook of its own,
// with the pieces that draw them.
import { useState } from 'react';
import type { EditableTabProps } from '../shell/tab-props';
import { useEditableTab } from '../shell/useEditableTab';
import { TabFrame, Toast } from './parts';
import { editStatusLine } from './project-logic';
import type { Subtask } from '../../bridge/project-records';
import { NewSubtaskDialogView, SubtaskDetail, SubtaskGrid, SubtasksToolbar } from './SubtaskViews';
import { SUBTASKS_TEXT, useIconSearch, useNewSubtaskDialog, useSubtaskEditor } from './useSubtaskEditor';
import { useSubtaskFilters, useSubtaskList } from './useSubtaskList';
import './projects.css';

export { SUBTASKS_TEXT };

export function SubtasksTab(props: EditableTabProps) {
  const { rootRef, shown, isMaster, isEditing, editorInfo, canEdit, toast, showToast } = useEditableTab(props, 'subtasks');
  const { list, loading, loadSubtasks } = useSubtaskList({ shown, isEditing, showToast });
  const filters = useSubtaskFilters(list);
  const [selectedId, setSelectedId] = useState<Subtask['id'] | null>(null);
  const selected = selectedId === null ? undefined : list.find((s) => String(s.id) === String(selectedId));
  const edit = useSubtaskEditor({ selected, rootRef, onSaved: () => void loadSubtasks() });
  const icons = useIconSearch(canEdit);
  const create = useNewSubtaskDialog(() => void loadSubtasks());

  const statusBar = editStatusLine({
    count: filters.rows.length,
    noun: 'subtask',
    selected: selectedId !== null,
    isMaster,
    editorName: editorInfo ? editorInfo.userName : null,
    canEdit,
  });

  const overlays = create.dialog && (
    <NewSubtaskDialogView dialog={create.dialog} onChange={create.change} onCreate={() => void create.create()} onCancel={create.close} />
  );

  return (
    <TabFrame rootRef={rootRef} loading={loading} loadingText={SUBTASKS_TEXT.loading} statusBar={statusBar} overlays={overlays}>
      <SubtasksToolbar
        search={filters.search}
        onSearch={filters.setSearch}
        hideNotInUse={filters.hideNotInUse}
        onToggleHide={filters.toggleHideNotInUse}
        filterTags={filters.filterTags}
        onToggleTag={filters.toggleFilterTag}
        count={filters.rows.length}
        canEdit={canEdit}
        onNew={create.open}
      />
      <Toast text={toast} />
      <div className="pj-columns">
        <SubtaskGrid rows={filters.rows} selectedId={selectedId} onSelect={setSelectedId} />
        <SubtaskDetail
          selected={selected}
          editor={edit.editor}
          canEdit={canEdit}
          saving={edit.saving}
          editorError={edit.editorError}
          onText={edit.setText}
          onSave={(change) => void edit.save(change)}
          iconSearch={icons.iconSearch}
          onIconSearch={icons.setIconSearch}
          iconNames={icons.iconNames}
        />
      </div>
    </TabFrame>
  );
}
