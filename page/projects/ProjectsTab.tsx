// The Projects tab: the list of the studio's projects with filters, sizes on disk and link
// buttons, the create and delete dialogs, and the detail panel of the selected project.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { ChevronDown, ChevronUp, Folder } from 'lucide-react';
import { asRecord, callHost } from '../shell/bridge-call';
import type { TabEditState } from '../shell/edit-registry';
import type { EditableTabProps } from '../shell/tab-props';
import { useShownChange } from '../shell/useTabShown';
import { FigmaIcon, GoogleEarthIcon, PureRefIcon } from './BrandIcons';
import { ProjectDetail, StatusOptions, TagIcon, TagToggles, openBoard } from './ProjectDetail';
import {
  FILTER_KEY,
  PROJECT_STATUSES,
  PROJECT_TAGS,
  SORT_KEY,
  STATUS_COLORS,
  STATUS_LABELS,
  editStatusLine,
  formatSize,
  loadSort,
  loadStatusFilter,
  nextSort,
  popupLeft,
  shownProjects,
  sortSubfolders,
  statusOf,
  toggleInSet,
  type Project,
  type SortCol,
  type SubfolderEntry,
} from './project-logic';
import { CreateButtons, FilterButton, Modal, ModalButtons, SearchBox, TabFrame, Toast } from './parts';
import { createPendingSave } from './pending-save';
import { readPref, writePref } from './prefs';
import { useDialogSubmit } from '../shell/useDialogSubmit';
import { useEditableTab, useReloadOnEditChange } from '../shell/useEditableTab';
import './projects.css';

export const PROJECTS_TEXT = {
  loading: 'Loading projects…',
  none: 'No projects found.',
  nameTooShort: 'Project name must be at least 3 characters',
  createFailed: 'Failed to create project',
  typeDelete: 'Type DELETE to confirm',
  deleteFailed: 'Failed to delete project',
} as const;

const SIZE_POPUP_HIDE_MS = 150;


interface CreateDialog {
  name: string;
  status: string;
  tags: string[];
  linkFigma: string;
  linkEarth: string;
  busy: boolean;
  error: string;
}

interface DeleteDialog {
  project: Project;
  confirm: string;
  busy: boolean;
  error: string;
}

interface SizePopup {
  folderName: string;
  left: number;
  top: number;
  entries: SubfolderEntry[] | null;
}

export function ProjectsTab(props: EditableTabProps) {
  const [pendingSave] = useState(createPendingSave);
  // Giving the lock back first sends a change of status, tags or links still waiting, while the
  // lock is still held.
  const { onEditRegister } = props;
  const registerEdit = useCallback(
    (state: TabEditState) =>
      onEditRegister(state.isEditing ? { ...state, onClick: () => void pendingSave.flush().then(state.onClick) } : state),
    [onEditRegister, pendingSave],
  );
  const { rootRef, shown, isMaster, isEditing, editorInfo, canEdit, toast, showToast } = useEditableTab({ ...props, onEditRegister: registerEdit }, 'projects');

  const [projects, setProjects] = useState<Project[]>([]);
  const [sizes, setSizes] = useState<Record<string, number>>({});
  const [loading, setLoading] = useState(true);
  const [listVersion, setListVersion] = useState(0);
  const [activation, setActivation] = useState(0);
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState(() => loadSort(readPref(SORT_KEY)));
  const [filter, setFilter] = useState(() => loadStatusFilter(readPref(FILTER_KEY)));
  const [selected, setSelected] = useState<number | null>(null);
  const [create, setCreate] = useState<CreateDialog | null>(null);
  const [del, setDel] = useState<DeleteDialog | null>(null);
  const [hover, setHover] = useState<{ name: string; image: string; left: number; top: number } | null>(null);
  const [sizePopup, setSizePopup] = useState<SizePopup | null>(null);
  const [subSort, setSubSort] = useState<'size' | 'name'>('size');

  const loadProjects = useCallback(async () => {
    setLoading(true);
    let r;
    try {
      r = await callHost('projectsLoad');
    } catch {
      r = undefined;
    }
    if (r?.ok === true && Array.isArray(r.projects)) {
      // The server's records, passed on as they came.
      const list = r.projects as Project[];
      setProjects(list);
      setListVersion((v) => v + 1);
      void callHost('projectsGetFolderSizes', list.map((p) => p.folderName)).then(
        (s) => {
          if (s?.ok === true && s.sizes && typeof s.sizes === 'object') setSizes(s.sizes);
        },
        () => undefined,
      );
    }
    setLoading(false);
  }, []);

  // The first settled visibility is the mount's load; each later showing of the tab loads again.
  useShownChange(shown, (before, now) => {
    if (before !== null && !now) return;
    void loadProjects();
    if (now) setActivation((n) => n + 1);
  });

  useReloadOnEditChange(isEditing, loadProjects, showToast);

  const rows = useMemo(() => shownProjects(projects, { filter, search, sort, sizes }), [projects, filter, search, sort, sizes]);
  const selectedProject = projects.find((p) => p.number === selected);

  const onSaved = useCallback((number: number, saved: { status: string; tags: string[]; linkFigma: string; linkEarth: string; customLinks: Project['customLinks'] }) => {
    setProjects((list) => list.map((p) => (p.number === number ? { ...p, ...saved, tags: [...saved.tags], customLinks: [...(saved.customLinks ?? [])] } : p)));
  }, []);

  const headerClick = (col: SortCol) => {
    const next = nextSort(sort, col);
    setSort(next);
    writePref(SORT_KEY, next);
  };
  const toggleStatus = (s: string) => {
    const next = toggleInSet(filter, s);
    setFilter(next);
    writePref(FILTER_KEY, [...next]);
  };

  const onRowClick = (e: MouseEvent, p: Project) => {
    if (e.detail === 2) {
      void callHost('openPath', p.path).catch(() => undefined);
      return;
    }
    setSelected((s) => (s === p.number ? null : p.number));
  };

  // ---- Size pop-up ----
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  const scheduleHide = () => {
    cancelHide();
    hideTimer.current = setTimeout(() => setSizePopup(null), SIZE_POPUP_HIDE_MS);
  };
  useEffect(() => cancelHide, []);
  const showSizes = (e: MouseEvent<HTMLElement>, p: Project) => {
    cancelHide();
    const box = e.currentTarget.getBoundingClientRect();
    const folderName = p.folderName;
    setSizePopup((cur) => (cur && cur.folderName === folderName ? cur : { folderName, left: popupLeft(box.right, window.innerWidth, 320), top: box.top, entries: null }));
    void callHost('projectsGetSubfolderSizes', folderName).then(
      (r) => {
        if (r?.ok !== true || !Array.isArray(r.subfolders)) return;
        const entries: SubfolderEntry[] = r.subfolders;
        setSizePopup((cur) => (cur && cur.folderName === folderName ? { ...cur, entries } : cur));
      },
      () => undefined,
    );
  };

  // ---- Create ----
  const submitCreate = useDialogSubmit(create, setCreate);
  const openCreate = () => setCreate({ name: '', status: 'not_started', tags: [], linkFigma: '', linkEarth: '', busy: false, error: '' });
  const handleCreate = () =>
    submitCreate({
      check: (d) => (d.name.trim().length < 3 ? PROJECTS_TEXT.nameTooShort : ''),
      send: (d) => callHost('projectsCreate', { name: d.name.trim(), status: d.status, tags: d.tags, linkFigma: d.linkFigma.trim(), linkEarth: d.linkEarth.trim() }),
      failed: PROJECTS_TEXT.createFailed,
      done: (r) => {
        void loadProjects();
        const path = asRecord(r.project)?.path;
        if (typeof path === 'string' && path !== '') void callHost('openPath', path).catch(() => undefined);
      },
    });

  // ---- Delete ----
  const submitDelete = useDialogSubmit(del, setDel);
  const handleDelete = () =>
    submitDelete({
      check: (d) => (d.confirm !== 'DELETE' ? PROJECTS_TEXT.typeDelete : ''),
      send: (d) => callHost('projectsDelete', { number: d.project.number, folderName: d.project.folderName }),
      failed: PROJECTS_TEXT.deleteFailed,
      done: (_r, d) => {
        setSelected((s) => (s === d.project.number ? null : s));
        void loadProjects();
      },
    });

  const sortMark = (col: SortCol) => (sort.col === col ? sort.dir === 'asc' ? <ChevronUp size={12} /> : <ChevronDown size={12} /> : null);

  const statusBar = editStatusLine({
    count: rows.length,
    noun: 'project',
    selected: selected !== null,
    isMaster,
    editorName: editorInfo ? editorInfo.userName : null,
    canEdit,
  });

  const overlays = (
    <>
      {hover && (
        <div className="pj-hover-card" style={{ left: hover.left, top: hover.top }}>
          <div className="pj-hover-name">{hover.name}</div>
          <img src={hover.image} alt="" />
        </div>
      )}

      {sizePopup && (
        <div className="pj-size-popup" style={{ left: sizePopup.left, top: sizePopup.top }} onMouseEnter={cancelHide} onMouseLeave={scheduleHide}>
          {sizePopup.entries === null ? (
            <div className="pj-muted">Scanning...</div>
          ) : sizePopup.entries.length === 0 ? (
            <div className="pj-muted">No subfolders</div>
          ) : (
            <table>
              <thead>
                <tr>
                  <th className="sortable" onClick={() => setSubSort('size')}>
                    Size
                  </th>
                  <th />
                  <th className="sortable" onClick={() => setSubSort('name')}>
                    Name
                  </th>
                </tr>
              </thead>
              <tbody>
                {sortSubfolders(sizePopup.entries, subSort).map((e) => (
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
      )}

      {create && (
        <Modal label="New Project" onClose={() => setCreate(null)}>
          <label className="pj-field-label">Project Name</label>
          <input
            className="pj-input"
            autoFocus
            placeholder="Enter project name (min 3 chars)"
            value={create.name}
            onChange={(e) => setCreate({ ...create, name: e.target.value })}
            onKeyDown={(e) => e.key === 'Enter' && void handleCreate()}
          />
          <label className="pj-field-label">Status</label>
          <select className="pj-select" value={create.status} onChange={(e) => setCreate({ ...create, status: e.target.value })}>
            <StatusOptions />
          </select>
          <label className="pj-field-label">Tags</label>
          <div className="pj-tags">
            <TagToggles tags={create.tags} onChange={(tags) => setCreate({ ...create, tags })} />
          </div>
          <label className="pj-field-label">Figma Link</label>
          <input className="pj-input" placeholder="Paste Figma link (optional)" value={create.linkFigma} onChange={(e) => setCreate({ ...create, linkFigma: e.target.value })} />
          <label className="pj-field-label">Google Earth Link</label>
          <input
            className="pj-input"
            placeholder="Paste Google Earth link (optional)"
            value={create.linkEarth}
            onChange={(e) => setCreate({ ...create, linkEarth: e.target.value })}
          />
          <CreateButtons state={create} onCreate={() => void handleCreate()} onCancel={() => setCreate(null)} />
        </Modal>
      )}

      {del && (
        <Modal label="Delete Project" onClose={() => setDel(null)}>
          <h3 className="pj-danger-title">⚠ Delete Project</h3>
          <p>
            You are about to permanently delete project
            <b>
              {' #'}
              {del.project.number}
              {' — '}
              {del.project.name}
            </b>
            .
          </p>
          <p>
            This will remove the folder <b>{del.project.folderName}</b> and all its contents from disk, and delete the database entry. This
            action cannot be undone.
          </p>
          <label className="pj-field-label">
            Type <b>DELETE</b> to confirm
          </label>
          <input
            className="pj-input"
            autoFocus
            placeholder="Type DELETE here"
            value={del.confirm}
            onChange={(e) => setDel({ ...del, confirm: e.target.value })}
            onKeyDown={(e) => e.key === 'Enter' && void handleDelete()}
          />
          <ModalButtons
            danger
            error={del.error}
            busy={del.busy}
            okDisabled={del.confirm !== 'DELETE'}
            okLabel={del.busy ? 'Deleting…' : 'Delete permanently'}
            onOk={() => void handleDelete()}
            onCancel={() => setDel(null)}
          />
        </Modal>
      )}
    </>
  );

  return (
    <TabFrame rootRef={rootRef} loading={loading} loadingText={PROJECTS_TEXT.loading} statusBar={statusBar} overlays={overlays}>
      <div className="pj-columns">
        <div className="pj-list-col">
          <div className="pj-toolbar">
            <SearchBox placeholder="Search projects…" value={search} onChange={setSearch} />
            <span className="pj-count">{rows.length} projects</span>
            {canEdit && (
              <button type="button" className="pj-button primary" onClick={openCreate}>
                New Project
              </button>
            )}
          </div>
          <Toast text={toast} />
          <div className="pj-status-filter">
            {PROJECT_STATUSES.map((s) => (
              <FilterButton key={s} on={filter.has(s)} color={STATUS_COLORS[s]} onClick={() => toggleStatus(s)}>
                {STATUS_LABELS[s]}
              </FilterButton>
            ))}
          </div>
          <div className="pj-table-wrap">
            <table className="pj-table">
              <thead>
                <tr>
                  <th className="sortable" onClick={() => headerClick('number')}>
                    # {sortMark('number')}
                  </th>
                  <th className="sortable" onClick={() => headerClick('name')}>
                    Name {sortMark('name')}
                  </th>
                  <th>Status</th>
                  <th className="sortable" onClick={() => headerClick('size')}>
                    Size {sortMark('size')}
                  </th>
                  <th>PureRef</th>
                  <th>Figma</th>
                  <th>Earth</th>
                  <th>Tags</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((p) => {
                  const st = statusOf(p);
                  return (
                    <tr
                      key={p.number}
                      data-project={p.number}
                      className={p.number === selected ? 'selected' : undefined}
                      title={p.path}
                      onClick={(e) => onRowClick(e, p)}
                    >
                      <td>{p.number}</td>
                      <td
                        onMouseEnter={(e) => {
                          if (!p.image) return;
                          const box = e.currentTarget.getBoundingClientRect();
                          setHover({ name: p.name, image: p.image, left: popupLeft(box.right, window.innerWidth, 230), top: box.top });
                        }}
                        onMouseLeave={() => setHover(null)}
                      >
                        <span className="pj-name-cell">
                          <Folder size={13} /> {p.name}
                        </span>
                      </td>
                      <td style={{ color: STATUS_COLORS[st] }}>{STATUS_LABELS[st]}</td>
                      <td className="pj-size" onMouseEnter={(e) => showSizes(e, p)} onMouseLeave={scheduleHide}>
                        {formatSize(sizes[p.folderName])}
                      </td>
                      <td>
                        <button
                          type="button"
                          className="pj-icon-btn"
                          title="Open PureRef"
                          onClick={(e) => {
                            e.stopPropagation();
                            openBoard(p.folderName, showToast);
                          }}
                        >
                          <PureRefIcon />
                        </button>
                      </td>
                      <LinkCell url={p.linkFigma}>
                        <FigmaIcon />
                      </LinkCell>
                      <LinkCell url={p.linkEarth}>
                        <GoogleEarthIcon />
                      </LinkCell>
                      <td>
                        {PROJECT_TAGS.filter((t) => Array.isArray(p.tags) && p.tags.includes(t.value)).map((t) => (
                          <span key={t.value} title={t.label} className="pj-tag-icon">
                            <TagIcon tag={t} />
                          </span>
                        ))}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            {rows.length === 0 && <div className="pj-muted pj-none">{PROJECTS_TEXT.none}</div>}
          </div>
        </div>
        <ProjectDetail
          project={selectedProject}
          listVersion={listVersion}
          activation={activation}
          canEdit={canEdit}
          active={shown !== false}
          showToast={showToast}
          onSaved={onSaved}
          onDelete={(project) => setDel({ project, confirm: '', busy: false, error: '' })}
          pendingSave={pendingSave}
        />
      </div>
    </TabFrame>
  );
}

/** A list cell with a button that opens the project's link, empty while the link is unset. */
function LinkCell(props: { url: string | undefined; children: ReactNode }) {
  const { url } = props;
  return (
    <td>
      {url ? (
        <button
          type="button"
          className="pj-icon-btn"
          title={url}
          onClick={(e) => {
            e.stopPropagation();
            void callHost('openExternal', url).catch(() => undefined);
          }}
        >
          {props.children}
        </button>
      ) : null}
    </td>
  );
}
