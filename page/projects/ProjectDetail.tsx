// The right column of the Projects tab: the selected project's header buttons, pictures, status,
// tags, links, subtasks and hours, saved as the master edits.
import { useEffect, useState } from 'react';
import { Box, ClipboardPaste, ExternalLink, Folder, Globe, Image, ImagePlus, LayoutPanelTop, Pencil, Video, X } from 'lucide-react';
import { messageOr } from '../shell/answer-message';
import { callHost } from '../shell/bridge-call';
import { useLatest } from '../shell/useLatest';
import { FigmaIcon, GoogleEarthIcon, PureRefIcon } from './BrandIcons';
import {
  MAX_CUSTOM_LINKS,
  PROJECT_STATUSES,
  PROJECT_TAGS,
  STATUS_LABELS,
  buildCustomLink,
  editFieldsOf,
  fieldsDiffer,
  putCustomLink,
  savePayload,
  toggleInList,
  type EditFields,
  type Project,
  type ProjectTagDef,
} from './project-logic';
import { Modal, ModalButtons, enterWithoutShift } from './parts';
import type { PendingSave } from './pending-save';
import { ProjectSubtasksTile, useTileUiState } from './ProjectSubtasksTile';
import { useProjectSubtasks } from './useProjectSubtasks';

export const DETAIL_TEXT = {
  placeholder: 'Select a project to view details',
  saveFailed: 'Failed to save',
  boardNotFound: 'PureRef file not found',
} as const;

export const SAVE_DELAY_MS = 500;

const TAG_ICONS: Record<ProjectTagDef['icon'], typeof Image> = { Image, Globe, Video, Box, LayoutPanelTop };

export function TagIcon({ tag, size = 13 }: { tag: ProjectTagDef; size?: number }) {
  const Icon = TAG_ICONS[tag.icon];
  return <Icon size={size} color={tag.color} />;
}

/** The options of a status choice, in the list's order. */
export function StatusOptions() {
  return PROJECT_STATUSES.map((s) => (
    <option key={s} value={s}>
      {STATUS_LABELS[s]}
    </option>
  ));
}

/** One toggle per project tag, coloured while on. */
export function TagToggles(props: { tags: readonly string[]; onChange: (tags: string[]) => void }) {
  const { tags, onChange } = props;
  return PROJECT_TAGS.map((t) => {
    const on = tags.includes(t.value);
    return (
      <button
        type="button"
        key={t.value}
        className={`pj-tag-btn${on ? ' on' : ''}`}
        style={on ? { color: t.color, borderColor: t.color, background: `${t.color}22` } : undefined}
        onClick={() => onChange(toggleInList(tags, t.value))}
      >
        <TagIcon tag={t} /> {t.label}
      </button>
    );
  });
}

export function openBoard(folderName: string, showToast: (t: string) => void): void {
  void callHost('projectsOpenPureRef', { folderName }).then(
    (r) => {
      if (r?.ok !== true) showToast(messageOr(r, DETAIL_TEXT.boardNotFound));
    },
    () => showToast(DETAIL_TEXT.boardNotFound),
  );
}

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
  onSaved: (number: number, saved: ReturnType<typeof savePayload>) => void;
  onDelete: (project: Project) => void;
  /** The tab's waiting save, which the tab also sends before it gives the lock back. */
  pendingSave: PendingSave;
}

interface FieldsState extends EditFields {
  /** The selection and load these fields were taken from. */
  key: string;
}

type LinkPopup = { type: 'figma' | 'earth'; value: string } | null;
type CustomPopup = { title: string; description: string; url: string; editIndex: number | null } | null;

export function ProjectDetail(props: ProjectDetailProps) {
  const { project, listVersion, activation, canEdit, active, showToast } = props;
  const number = project?.number ?? null;
  const key = `${number}:${listVersion}`;
  const [fields, setFields] = useState<FieldsState>({ key: '', status: 'not_started', tags: [], linkFigma: '', linkEarth: '', customLinks: [] });
  const [saveError, setSaveError] = useState('');
  const [images, setImages] = useState<(string | null)[]>([null, null, null]);
  const [slot, setSlot] = useState<number | null>(null);
  const [linkPopup, setLinkPopup] = useState<LinkPopup>(null);
  const [customPopup, setCustomPopup] = useState<CustomPopup>(null);
  const subtasks = useProjectSubtasks(number, activation, showToast);
  const tileUi = useTileUiState();

  const numberRef = useLatest(number);
  const projectRef = useLatest(project);

  // Following the selection and every reload of the list: the fields start from the record before
  // the first paint of it, the pictures load after.
  const [shownKey, setShownKey] = useState<string | null>(null);
  if (shownKey !== key) {
    setShownKey(key);
    setSlot(null);
    setImages([null, null, null]);
    if (project) {
      setFields({ key, ...editFieldsOf(project) });
      setSaveError('');
    }
  }
  useEffect(() => {
    const p = projectRef.current;
    if (!p) return;
    const n = p.number;
    void callHost('projectsLoadImages', { number: n }).then(
      (r) => {
        if (numberRef.current !== n) return;
        const list = r?.ok === true && Array.isArray(r.images) ? (r.images as unknown[]) : [];
        setImages([0, 1, 2].map((i) => (typeof list[i] === 'string' && list[i] !== '' ? (list[i] as string) : null)));
      },
      () => numberRef.current === n && setImages([null, null, null]),
    );
  }, [key, projectRef, numberRef]);

  // Leaving edit mode or the tab ends the slot selection, so no paste is taken outside edit mode,
  // nor a picture pasted into another tab stored on this project.
  if ((!canEdit || !active) && slot !== null) setSlot(null);

  // Status, tags and links save themselves half a second after the last change. Another
  // selection, or the end of edit mode, sends a change still waiting at once instead of dropping it.
  const { pendingSave } = props;
  useEffect(() => {
    const editable = canEdit && project !== undefined && fields.key === key;
    const waiting = pendingSave.waitingFor();
    if (waiting !== null && (!editable || waiting !== project.number)) void pendingSave.flush();
    if (!editable) return;
    if (!fieldsDiffer(fields, project)) {
      // The fields are back at the stored values, or were refilled from a reload of the list.
      if (pendingSave.waitingFor() === project.number) pendingSave.cancel();
      return;
    }
    const n = project.number;
    const payload = savePayload(n, fields);
    pendingSave.schedule(
      n,
      () =>
        callHost('projectsUpdateLinks', payload).then(
          (r) => {
            if (r?.ok === true) {
              props.onSaved(n, payload);
              if (numberRef.current === n) setSaveError('');
            } else if (numberRef.current === n) setSaveError(messageOr(r, DETAIL_TEXT.saveFailed));
          },
          () => {
            if (numberRef.current === n) setSaveError(DETAIL_TEXT.saveFailed);
          },
        ),
      SAVE_DELAY_MS,
    );
    // props.onSaved is stable enough: the tab passes a callback that only updates its list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fields, canEdit, project, key, numberRef, pendingSave]);
  // A save still waiting when the panel goes is sent too.
  useEffect(() => () => void pendingSave.flush(), [pendingSave]);

  // Pasting a picture into the selected slot.
  const slotRef = useLatest(slot);
  const activeRef = useLatest(active);
  useEffect(() => {
    const onPaste = (e: ClipboardEvent) => {
      const n = numberRef.current;
      const s = slotRef.current;
      if (n === null || s === null || !activeRef.current) return;
      const item = [...(e.clipboardData?.items ?? [])].find((i) => i.type.startsWith('image/'));
      if (!item) return;
      e.preventDefault();
      const file = item.getAsFile();
      if (!file) return;
      const reader = new FileReader();
      reader.onload = async () => {
        const text = typeof reader.result === 'string' ? reader.result : '';
        const base64 = text.slice(text.indexOf(',') + 1);
        let processed;
        try {
          processed = await callHost('projectsProcessImage', { base64 });
        } catch {
          return;
        }
        if (processed?.ok !== true || typeof processed.dataUrl !== 'string') return;
        const dataUrl = processed.dataUrl;
        let saved;
        try {
          saved = await callHost('projectsSaveImage', { number: n, slot: s + 1, dataUrl });
        } catch {
          saved = undefined;
        }
        if (numberRef.current !== n) return;
        if (saved?.ok === true) setImages((list) => list.map((v, i) => (i === s ? dataUrl : v)));
        setSlot(null);
      };
      reader.readAsDataURL(file);
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, [numberRef, slotRef, activeRef]);

  if (!project) {
    return (
      <div className="pj-detail">
        <div className="pj-placeholder">{DETAIL_TEXT.placeholder}</div>
      </div>
    );
  }

  const set = (change: Partial<EditFields>) => setFields((f) => ({ ...f, ...change }));

  const deleteImage = (i: number) => {
    const n = project.number;
    void callHost('projectsDeleteImage', { number: n, slot: i + 1 }).then(
      (r) => r?.ok === true && numberRef.current === n && setImages((list) => list.map((v, j) => (j === i ? null : v))),
      () => undefined,
    );
  };

  const mainLink = (type: 'figma' | 'earth') => {
    const value = type === 'figma' ? fields.linkFigma : fields.linkEarth;
    const name = type === 'figma' ? 'Figma' : 'Google Earth';
    return (
      <button
        type="button"
        className={`pj-icon-btn pj-link-btn${value ? '' : ' faint'}`}
        title={value ? `Open ${name}` : `No ${name} link set`}
        onClick={() => {
          if (canEdit) setLinkPopup({ type, value });
          else if (value) void callHost('openExternal', value).catch(() => undefined);
        }}
      >
        {type === 'figma' ? <FigmaIcon size={16} /> : <GoogleEarthIcon size={16} />}
        {canEdit && <Pencil className="pj-pencil" size={9} />}
      </button>
    );
  };

  return (
    <div className="pj-detail">
      <div className="pj-detail-header">
        <span className="pj-detail-number">#{project.number}</span>
        <span className="pj-detail-name">{project.name}</span>
        <button type="button" className="pj-icon-btn" title="Open PureRef" onClick={() => openBoard(project.folderName, showToast)}>
          <PureRefIcon size={16} />
        </button>
        <button type="button" className="pj-icon-btn" title="Open folder" onClick={() => void callHost('openPath', project.path).catch(() => undefined)}>
          <Folder size={16} />
        </button>
        {mainLink('figma')}
        {mainLink('earth')}
      </div>

      <div className="pj-section-title">Images</div>
      <div className="pj-images">
        {images.map((src, i) => (
          <div
            key={i}
            className={`pj-image-slot${slot === i ? ' selected' : ''}`}
            data-slot={i + 1}
            onClick={() => canEdit && setSlot((s) => (s === i ? null : i))}
          >
            {src ? <img src={src} alt={`Project image ${i + 1}`} /> : slot === i ? <ClipboardPaste size={20} /> : <ImagePlus size={20} />}
            {canEdit && src && (
              <button
                type="button"
                className="pj-image-remove"
                title="Remove image"
                onClick={(e) => {
                  e.stopPropagation();
                  deleteImage(i);
                }}
              >
                <X size={12} />
              </button>
            )}
          </div>
        ))}
      </div>

      <div className="pj-section-title">Status</div>
      <select className="pj-select" disabled={!canEdit} value={fields.status} onChange={(e) => set({ status: e.target.value })}>
        <StatusOptions />
      </select>

      <div className="pj-section-title">Tags</div>
      <div className="pj-tags">
        {canEdit
          ? <TagToggles tags={fields.tags} onChange={(tags) => set({ tags })} />
          : (() => {
              const chosen = PROJECT_TAGS.filter((t) => fields.tags.includes(t.value));
              if (chosen.length === 0) return <span className="pj-muted">None</span>;
              return chosen.map((t) => (
                <button type="button" key={t.value} className="pj-tag-btn on" disabled style={{ color: t.color, borderColor: t.color }}>
                  <TagIcon tag={t} /> {t.label}
                </button>
              ));
            })()}
      </div>

      <div className="pj-section-title">Links</div>
      <div className="pj-links">
        {fields.customLinks.map((l, i) => (
          <div
            key={i}
            className="pj-link-card"
            title={l.url}
            onClick={() => {
              if (canEdit) setCustomPopup({ title: l.title, description: l.description ?? '', url: l.url, editIndex: i });
              else void callHost('openExternal', l.url).catch(() => undefined);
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
                onClick={(e) => {
                  e.stopPropagation();
                  set({ customLinks: fields.customLinks.filter((_, j) => j !== i) });
                }}
              >
                ×
              </button>
            )}
          </div>
        ))}
        {canEdit && fields.customLinks.length < MAX_CUSTOM_LINKS && (
          <button type="button" className="pj-button" onClick={() => setCustomPopup({ title: '', description: '', url: '', editIndex: null })}>
            Add link
          </button>
        )}
      </div>

      <ProjectSubtasksTile data={subtasks} ui={tileUi} canEdit={canEdit} />

      {canEdit && (
        <div className="pj-edit-actions">
          {saveError && <div className="pj-error">{saveError}</div>}
          <button type="button" className="pj-button danger" onClick={() => props.onDelete(project)}>
            Delete
          </button>
        </div>
      )}

      {linkPopup && (
        <LinkDialog
          popup={linkPopup}
          onChange={(value) => setLinkPopup({ ...linkPopup, value })}
          onCancel={() => setLinkPopup(null)}
          onOk={() => {
            set(linkPopup.type === 'figma' ? { linkFigma: linkPopup.value } : { linkEarth: linkPopup.value });
            setLinkPopup(null);
          }}
        />
      )}
      {customPopup && (
        <CustomLinkDialog
          popup={customPopup}
          onChange={(c) => setCustomPopup({ ...customPopup, ...c })}
          onCancel={() => setCustomPopup(null)}
          onSave={() => {
            const link = buildCustomLink(customPopup.title, customPopup.description, customPopup.url);
            if (!link) return;
            set({ customLinks: putCustomLink(fields.customLinks, link, customPopup.editIndex) });
            setCustomPopup(null);
          }}
        />
      )}
    </div>
  );
}

function LinkDialog(props: { popup: NonNullable<LinkPopup>; onChange: (v: string) => void; onCancel: () => void; onOk: () => void }) {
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

function CustomLinkDialog(props: {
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
