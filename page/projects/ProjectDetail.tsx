// The right column of the Projects tab: the selected project's header buttons, pictures, status,
// tags, links, subtasks and hours, saved as the master edits. The panel composes its fields,
// pictures, link dialogs and subtasks, each a hook of its own, with the pieces that draw them.
import { StatusOptions } from './project-pieces';
import { CustomLinkDialog, CustomLinks, DetailHeader, DetailTags, ImageSlots, LinkDialog } from './ProjectDetailParts';
import type { PendingSave } from './pending-save';
import type { Project } from '../../bridge/project-records';
import { openBoard } from './project-pieces';
import { ProjectSubtasksTile, useTileUiState } from './ProjectSubtasksTile';
import { useLinkDialogs } from './useLinkDialogs';
import { DETAIL_TEXT, useProjectFields, type SavedFields } from './useProjectFields';
import { useProjectImages } from './useProjectImages';
import { useProjectSubtasks } from './useProjectSubtasks';

export interface ProjectDetailProps {
  project: Project | undefined;
  /** Bumped at every list load: the fields and pictures follow the reloaded record. */
  listVersion: number;
  /** Bumped each time the tab becomes the shown one. */
  activation: number;
  canEdit: boolean;
  /** Whether the Projects tab is the one shown; a hidden tab takes no paste. */
  active: boolean;
  showToast: (text: string) => void;
  onSaved: (number: number, saved: SavedFields) => void;
  onDelete: (project: Project) => void;
  /** The tab's waiting save, which the tab also sends before it gives the lock back. */
  pendingSave: PendingSave;
}

export function ProjectDetail(props: ProjectDetailProps) {
  const { project, canEdit, showToast } = props;
  const number = project?.number ?? null;
  const shownKey = `${number}:${props.listVersion}`;
  const { fields, saveError, set } = useProjectFields({ project, shownKey, canEdit, pendingSave: props.pendingSave, onSaved: props.onSaved, showToast });
  const pictures = useProjectImages({ project, shownKey, canEdit, active: props.active });
  const links = useLinkDialogs({ fields, set });
  const subtasks = useProjectSubtasks(number, props.activation, showToast);
  const tileUi = useTileUiState();

  if (!project) {
    return (
      <div className="pj-detail">
        <div className="pj-placeholder">{DETAIL_TEXT.placeholder}</div>
      </div>
    );
  }

  return (
    <div className="pj-detail">
      <DetailHeader
        project={project}
        linkFigma={fields.linkFigma}
        linkEarth={fields.linkEarth}
        canEdit={canEdit}
        onBoard={() => openBoard(project.folderName, showToast)}
        onEditLink={links.openLink}
      />

      <div className="pj-section-title">Images</div>
      <ImageSlots images={pictures.images} slot={pictures.slot} canEdit={canEdit} onSlot={pictures.toggleSlot} onRemove={pictures.deleteImage} />

      <div className="pj-section-title">Status</div>
      <select className="pj-select" disabled={!canEdit} value={fields.status} onChange={(e) => set({ status: e.target.value })}>
        <StatusOptions />
      </select>

      <div className="pj-section-title">Tags</div>
      <div className="pj-tags">
        <DetailTags tags={fields.tags} canEdit={canEdit} onChange={(tags) => set({ tags })} />
      </div>

      <div className="pj-section-title">Links</div>
      <CustomLinks links={fields.customLinks} canEdit={canEdit} onEdit={links.editCustom} onRemove={links.removeCustom} onAdd={links.addCustom} />

      <ProjectSubtasksTile data={subtasks} ui={tileUi} canEdit={canEdit} />

      {canEdit && (
        <div className="pj-edit-actions">
          {saveError && <div className="pj-error">{saveError}</div>}
          <button type="button" className="pj-button danger" onClick={() => props.onDelete(project)}>
            Delete
          </button>
        </div>
      )}

      {links.linkPopup && <LinkDialog popup={links.linkPopup} onChange={links.changeLink} onCancel={links.closeLink} onOk={links.okLink} />}
      {links.customPopup && <CustomLinkDialog popup={links.customPopup} onChange={links.changeCustom} onCancel={links.closeCustom} onSave={links.saveCustom} />}
    </div>
  );
}
