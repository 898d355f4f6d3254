// The Projects tab's pop-ups and dialogs, from plain props: the picture card over a name, the
// subfolder sizes over a size, the new-project dialog and the delete dialog.
import { Folder } from 'lucide-react';
import { callHost } from '../shell/bridge-call';
import { CreateButtons, Modal, ModalButtons } from './parts';
import { StatusOptions, TagToggles } from './project-pieces';
import { formatSize, sortSubfolders } from './project-logic';
import type { CreateDialog, DeleteDialog, HoverCard, SizePopup } from './useProjectDialogs';

export function HoverCardView({ card }: { card: HoverCard }) {
  return (
    <div className="pj-hover-card" style={{ left: card.left, top: card.top }}>
      <div className="pj-hover-name">{card.name}</div>
      <img src={card.image} alt="" />
    </div>
  );
}

export function SizePopupView(p: { popup: SizePopup; subSort: 'size' | 'name'; onSort: (by: 'size' | 'name') => void; onEnter: () => void; onLeave: () => void }) {
  const { popup } = p;
  return (
    <div className="pj-size-popup" style={{ left: popup.left, top: popup.top }} onMouseEnter={p.onEnter} onMouseLeave={p.onLeave}>
      {popup.entries === null ? (
        <div className="pj-muted">Scanning...</div>
      ) : popup.entries.length === 0 ? (
        <div className="pj-muted">No subfolders</div>
      ) : (
        <table>
          <thead>
            <tr>
              <th className="sortable" onClick={() => p.onSort('size')}>
                Size
              </th>
              <th />
              <th className="sortable" onClick={() => p.onSort('name')}>
                Name
              </th>
            </tr>
          </thead>
          <tbody>
            {sortSubfolders(popup.entries, p.subSort).map((e) => (
              <tr key={e.path}>
                <td className="pj-num">{formatSize(e.size)}</td>
                <td>
                  <button type="button" className="pj-icon-btn" title={e.path} onClick={() => void callHost('openPath', e.path).catch(() => undefined)}>
                    <Folder size={12} />
                  </button>
                </td>
                <td>{e.name}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

export function CreateProjectDialog(p: {
  dialog: CreateDialog;
  onChange: (c: Partial<Pick<CreateDialog, 'name' | 'status' | 'tags' | 'linkFigma' | 'linkEarth'>>) => void;
  onCreate: () => void;
  onCancel: () => void;
}) {
  const { dialog } = p;
  return (
    <Modal label="New Project" onClose={p.onCancel}>
      <label className="pj-field-label">Project Name</label>
      <input
        className="pj-input"
        autoFocus
        placeholder="Enter project name (min 3 chars)"
        value={dialog.name}
        onChange={(e) => p.onChange({ name: e.target.value })}
        onKeyDown={(e) => e.key === 'Enter' && p.onCreate()}
      />
      <label className="pj-field-label">Status</label>
      <select className="pj-select" value={dialog.status} onChange={(e) => p.onChange({ status: e.target.value })}>
        <StatusOptions />
      </select>
      <label className="pj-field-label">Tags</label>
      <div className="pj-tags">
        <TagToggles tags={dialog.tags} onChange={(tags) => p.onChange({ tags })} />
      </div>
      <label className="pj-field-label">Figma Link</label>
      <input className="pj-input" placeholder="Paste Figma link (optional)" value={dialog.linkFigma} onChange={(e) => p.onChange({ linkFigma: e.target.value })} />
      <label className="pj-field-label">Google Earth Link</label>
      <input className="pj-input" placeholder="Paste Google Earth link (optional)" value={dialog.linkEarth} onChange={(e) => p.onChange({ linkEarth: e.target.value })} />
      <CreateButtons state={dialog} onCreate={p.onCreate} onCancel={p.onCancel} />
    </Modal>
  );
}

export function DeleteProjectDialog(p: { dialog: DeleteDialog; onConfirmText: (text: string) => void; onDelete: () => void; onCancel: () => void }) {
  const { dialog } = p;
  return (
    <Modal label="Delete Project" onClose={p.onCancel}>
      <h3 className="pj-danger-title">⚠ Delete Project</h3>
      <p>
        You are about to permanently delete project
        <b>
          {' #'}
          {dialog.project.number}
          {' — '}
          {dialog.project.name}
        </b>
        .
      </p>
      <p>
        This will remove the folder <b>{dialog.project.folderName}</b> and all its contents from disk, and delete the database entry. This action
        cannot be undone.
      </p>
      <label className="pj-field-label">
        Type <b>DELETE</b> to confirm
      </label>
      <input
        className="pj-input"
        autoFocus
        placeholder="Type DELETE here"
        value={dialog.confirm}
        onChange={(e) => p.onConfirmText(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && p.onDelete()}
      />
      <ModalButtons
        danger
        error={dialog.error}
        busy={dialog.busy}
        okDisabled={dialog.confirm !== 'DELETE'}
        okLabel={dialog.busy ? 'Deleting…' : 'Delete permanently'}
        onOk={p.onDelete}
        onCancel={p.onCancel}
      />
    </Modal>
  );
}
