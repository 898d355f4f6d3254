// What the project detail panel draws, from plain props: the header with its buttons, the three
// picture slots, the tags, the custom link cards, and the two link dialogs.
import { ClipboardPaste, ExternalLink, Folder, ImagePlus, Pencil, X } from 'lucide-react';
import { callHost, openExternal } from '../shell/bridge-call';
import { FigmaIcon, GoogleEarthIcon, PureRefIcon } from './BrandIcons';
import { Modal, ModalButtons, enterWithoutShift, stopped } from './parts';
import { TagIcon, TagToggles } from './project-pieces';
import type { CustomLink, Project } from '../../bridge/project-records';
import { MAX_CUSTOM_LINKS, PROJECT_TAGS } from './project-logic';

export type LinkPopup = { type: 'figma' | 'earth'; value: string } | null;
export type CustomPopup = { title: string; description: string; url: string; editIndex: number | null } | null;

export function DetailHeader(p: {
  project: Project;
  linkFigma: string;
  linkEarth: string;
  canEdit: boolean;
  onBoard: () => void;
  onEditLink: (type: 'figma' | 'earth', value: string) => void;
}) {
  const { project, canEdit } = p;
  const mainLink = (type: 'figma' | 'earth') => {
    const value = type === 'figma' ? p.linkFigma : p.linkEarth;
    const name = type === 'figma' ? 'Figma' : 'Google Earth';
    return (
      <button
        type="button"
        className={`pj-icon-btn pj-link-btn${value ? '' : ' faint'}`}
        title={value ? `Open ${name}` : `No ${name} link set`}
        onClick={() => {
          if (canEdit) p.onEditLink(type, value);
          else if (value) openExternal(value);
        }}
      >
        {type === 'figma' ? <FigmaIcon size={16} /> : <GoogleEarthIcon size={16} />}
        {canEdit && <Pencil className="pj-pencil" size={9} />}
      </button>
    );
  };
  return (
    <div className="pj-detail-header">
      <span className="pj-detail-number">#{project.number}</span>
      <span className="pj-detail-name">{project.name}</span>
      <button type="button" className="pj-icon-btn" title="Open PureRef" onClick={p.onBoard}>
        <PureRefIcon size={16} />
      </button>
      <button type="button" className="pj-icon-btn" title="Open folder" onClick={() => void callHost('openPath', project.path).catch(() => undefined)}>
        <Folder size={16} />
      </button>
      {mainLink('figma')}
      {mainLink('earth')}
    </div>
  );
}

export function ImageSlots(p: { images: readonly (string | null)[]; slot: number | null; canEdit: boolean; onSlot: (i: number) => void; onRemove: (i: number) => void }) {
  const { slot, canEdit } = p;
  return (
    <div className="pj-images">
      {p.images.map((src, i) => (
        <div key={i} className={`pj-image-slot${slot === i ? ' selected' : ''}`} data-slot={i + 1} onClick={() => p.onSlot(i)}>
          {src ? <img src={src} alt={`Project image ${i + 1}`} /> : slot === i ? <ClipboardPaste size={20} /> : <ImagePlus size={20} />}
          {canEdit && src && (
            <button
              type="button"
              className="pj-image-remove"
              title="Remove image"
              onClick={stopped(() => p.onRemove(i))}
            >
              <X size={12} />
            </button>
          )}
        </div>
      ))}
    </div>
  );
}

/** While editing, one toggle per tag; otherwise the chosen tags as disabled buttons, or "None". */
export function DetailTags(p: { tags: readonly string[]; canEdit: boolean; onChange: (tags: string[]) => void }) {
  if (p.canEdit) return <TagToggles tags={p.tags} onChange={p.onChange} />;
  const chosen = PROJECT_TAGS.filter((t) => p.tags.includes(t.value));
  if (chosen.length === 0) return <span className="pj-muted">None</span>;
  return chosen.map((t) => (
    <button type="button" key={t.value} className="pj-tag-btn on" disabled style={{ color: t.color, borderColor: t.color }}>
      <TagIcon tag={t} /> {t.label}
    </button>
  ));
}

export function CustomLinks(p: { links: readonly CustomLink[]; canEdit: boolean; onEdit: (index: number) => void; onRemove: (index: number) => void; onAdd: () => void }) {
  const { links, canEdit } = p;
  return (
    <div className="pj-links">
      {links.map((l, i) => (
        <div
          key={i}
          className="pj-link-card"
          title={l.url}
          onClick={() => {
            if (canEdit) p.onEdit(i);
            else openExternal(l.url);
          }}
        >
          <div className="pj-link-title">
            <ExternalLink size={12} /> <span className="pj-link-text">{l.title}</span>
          </div>
          {l.description ? <div className="pj-link-desc">{l.description}</div> : null}
          {canEdit && (
            <button
              type="button"
              className="pj-link-remove"
              title="Remove link"
              onClick={stopped(() => p.onRemove(i))}
            >
              ×
            </button>
          )}
        </div>
      ))}
      {canEdit && links.length < MAX_CUSTOM_LINKS && (
        <button type="button" className="pj-button" onClick={p.onAdd}>
          Add link
        </button>
      )}
    </div>
  );
}

export function LinkDialog(props: { popup: NonNullable<LinkPopup>; onChange: (v: string) => void; onCancel: () => void; onOk: () => void }) {
  const label = props.popup.type === 'figma' ? 'Figma Link' : 'Google Earth Link';
  return (
    <Modal label={label} onClose={props.onCancel}>
      <label className="pj-field-label">{label}</label>
      <textarea
        className="pj-input"
        rows={4}
        autoFocus
        placeholder={props.popup.type === 'figma' ? 'Paste Figma link' : 'Paste Google Earth link'}
        value={props.popup.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={enterWithoutShift(props.onOk)}
      />
      <ModalButtons okLabel="OK" onOk={props.onOk} onCancel={props.onCancel} />
    </Modal>
  );
}

export function CustomLinkDialog(props: {
  popup: NonNullable<CustomPopup>;
  onChange: (c: Partial<NonNullable<CustomPopup>>) => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  const { popup } = props;
  const blocked = popup.title.trim() === '' || popup.url.trim() === '';
  return (
    <Modal label="Link" onClose={props.onCancel}>
      <label className="pj-field-label">Title</label>
      <input className="pj-input" autoFocus maxLength={100} placeholder="Link title" value={popup.title} onChange={(e) => props.onChange({ title: e.target.value })} />
      <label className="pj-field-label">Description</label>
      <input
        className="pj-input"
        maxLength={200}
        placeholder="Short description (optional)"
        value={popup.description}
        onChange={(e) => props.onChange({ description: e.target.value })}
      />
      <label className="pj-field-label">URL</label>
      <textarea
        className="pj-input"
        rows={3}
        placeholder="Paste link here"
        value={popup.url}
        onChange={(e) => props.onChange({ url: e.target.value })}
        onKeyDown={enterWithoutShift(props.onSave)}
      />
      <ModalButtons okDisabled={blocked} okLabel={popup.editIndex === null ? 'Add' : 'Save'} onOk={props.onSave} onCancel={props.onCancel} />
    </Modal>
  );
}
