// The Projects tab: the list of the studio's projects with filters, sizes on disk and link
// buttons, the create and delete dialogs, and the detail panel of the selected project. The tab
// composes its lock session, list, view state, dialogs and pop-ups, each a hook of its own, with
// the pieces that draw them.
import { useState } from 'react';
import type { EditableTabProps } from '../shell/tab-props';
import { createPendingSave } from './pending-save';
import { ProjectDetail } from './ProjectDetail';
import { ProjectsListHead, ProjectsTable } from './ProjectsList';
import { CreateProjectDialog, DeleteProjectDialog, HoverCardView, SizePopupView } from './ProjectsOverlays';
import { TabFrame } from './parts';
import { editStatusLine } from './project-logic';
import { openBoard } from './project-pieces';
import { PROJECTS_TEXT, useProjectDialogs, useProjectPopups } from './useProjectDialogs';
import { useProjectsList, useProjectsLock, useProjectsView } from './useProjectsList';
import './projects.css';

export { PROJECTS_TEXT };

export function ProjectsTab(props: EditableTabProps) {
  const [pendingSave] = useState(createPendingSave);
  const { rootRef, shown, isMaster, isEditing, editorInfo, canEdit, toast, showToast } = useProjectsLock(props, pendingSave);
  const list = useProjectsList({ shown, isEditing, showToast });
  const view = useProjectsView(list.projects, list.sizes);
  const dialogs = useProjectDialogs({ loadProjects: list.loadProjects, onDeleted: view.forget });
  const popups = useProjectPopups();

  const statusBar = editStatusLine({
    count: view.rows.length,
    noun: 'project',
    selected: view.selected !== null,
    isMaster,
    editorName: editorInfo ? editorInfo.userName : null,
    canEdit,
  });

  const overlays = (
    <>
      {popups.hover && <HoverCardView card={popups.hover} />}
      {popups.sizePopup && (
        <SizePopupView popup={popups.sizePopup} subSort={popups.subSort} onSort={popups.setSubSort} onEnter={popups.cancelHide} onLeave={popups.scheduleHide} />
      )}
      {dialogs.create && (
        <CreateProjectDialog dialog={dialogs.create} onChange={dialogs.changeCreate} onCreate={() => void dialogs.handleCreate()} onCancel={dialogs.closeCreate} />
      )}
      {dialogs.del && (
        <DeleteProjectDialog dialog={dialogs.del} onConfirmText={dialogs.changeDeleteConfirm} onDelete={() => void dialogs.handleDelete()} onCancel={dialogs.closeDelete} />
      )}
    </>
  );

  return (
    <TabFrame rootRef={rootRef} loading={list.loading} loadingText={PROJECTS_TEXT.loading} statusBar={statusBar} overlays={overlays}>
      <div className="pj-columns">
        <div className="pj-list-col">
          <ProjectsListHead
            search={view.search}
            onSearch={view.setSearch}
            count={view.rows.length}
            canEdit={canEdit}
            onNew={dialogs.openCreate}
            toast={toast}
            filter={view.filter}
            onToggleStatus={view.toggleStatus}
          />
          <ProjectsTable
            rows={view.rows}
            selected={view.selected}
            sizes={list.sizes}
            sort={view.sort}
            onHeaderClick={view.headerClick}
            onRowClick={view.onRowClick}
            onNameEnter={popups.showHover}
            onNameLeave={popups.hideHover}
            onSizeEnter={popups.showSizes}
            onSizeLeave={popups.scheduleHide}
            onBoard={(p) => openBoard(p.folderName, showToast)}
          />
        </div>
        <ProjectDetail
          project={view.selectedProject}
          listVersion={list.listVersion}
          activation={list.activation}
          canEdit={canEdit}
          active={shown !== false}
          showToast={showToast}
          onSaved={list.onSaved}
          onDelete={dialogs.openDelete}
          pendingSave={pendingSave}
        />
      </div>
    </TabFrame>
  );
}
