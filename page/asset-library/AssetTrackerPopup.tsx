// The asset tracker: a modal list of the external-file references of one .max or .mat asset, with
// the tools that remove, clear, re-point, collect, convert and downscale them.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { AssetFileRow, TrackedAsset } from '../../bridge/types';
import { asRecord, callHost, errorText } from '../shell/bridge-call';
import { fileExtensionLabel, formatFileSize, mapsFolderForMaxPath } from './asset-logic';
import {
  COLUMNS,
  PREVIEW_DELAY_MS,
  RESIZE_TARGETS,
  STATUS_COLORS,
  TOAST_MS,
  TRACKER_TEXTS,
  allShownSelected,
  clearQuestion,
  clearRepath,
  collectToast,
  convertToast,
  copyToMapsQuestion,
  copyToMapsTooltip,
  headerLabel,
  isMaterialLibrary,
  nextSort,
  previewKind,
  previewPosition,
  relinkPlan,
  relinkTexts,
  removeQuestion,
  resizeToast,
  resizeTooltip,
  rowClick,
  searchNames,
  selectedAssets,
  shownRows,
  summaryCounts,
  trackerTitle,
  type SortColumn,
  type Status,
} from './tracker-logic';

/** The folder argument that asks the host to search its default asset root. */
export const DEFAULT_ASSET_ROOT_FOLDER = null;

export interface AssetTrackerPopupProps {
  file: AssetFileRow;
  onClose: () => void;
  onFileModified: () => void;
}

type Confirm = 'remove' | 'clear' | 'maps' | null;
interface Preview {
  id: string;
  src: string;
  left: number;
  top: number;
  name: string;
}

const listOf = (reply: Record<string, unknown> | undefined): TrackedAsset[] => (Array.isArray(reply?.assets) ? (reply!.assets as TrackedAsset[]) : []);
const failureOf = (reply: Record<string, unknown> | undefined, fallback: string): string =>
  typeof reply?.error === 'string' && reply.error !== '' ? reply.error : fallback;

export function AssetTrackerPopup({ file, onClose, onFileModified }: AssetTrackerPopupProps) {
  const [assets, setAssets] = useState<TrackedAsset[]>([]);
  const [warning, setWarning] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<Status | null>(null);
  const [sort, setSort] = useState<{ col: SortColumn; ascending: boolean }>({ col: 'status', ascending: true });
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [anchor, setAnchor] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const [toast, setToastText] = useState('');
  const [confirm, setConfirm] = useState<Confirm>(null);
  const [preview, setPreview] = useState<Preview | null>(null);

  const path = file.path;
  const isMat = isMaterialLibrary(file);
  const mapsFolder = mapsFolderForMaxPath(path ?? '');
  const modified = useRef(onFileModified);
  modified.current = onFileModified;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // The toast goes 4 s after it was last set.
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const setToast = useCallback((text: string) => {
    setToastText(text);
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = text === '' ? null : setTimeout(() => setToastText(''), TOAST_MS);
  }, []);

  // Hover preview: one pending timer, and the pointer's last position.
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pointer = useRef({ x: 0, y: 0 });
  const hoverRow = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (hoverTimer.current) clearTimeout(hoverTimer.current);
      if (toastTimer.current) clearTimeout(toastTimer.current);
    },
    [],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    let live = true;
    setLoading(true);
    setError('');
    setWarning('');
    if (!path) return;
    callHost('assetsGetMaxFileMetadata', path).then(
      (answer) => {
        if (!live) return;
        const reply = asRecord(answer);
        if (reply?.ok === true) {
          setAssets(listOf(reply));
          setWarning(typeof reply.warning === 'string' ? reply.warning : '');
        } else {
          setError(failureOf(reply, TRACKER_TEXTS.unknownError));
        }
        setLoading(false);
      },
      (err) => {
        if (!live) return;
        setError(errorText(err));
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [path]);

  const shown = useMemo(() => shownRows(assets, filter, sort.col, sort.ascending), [assets, filter, sort]);
  const shownIds = useMemo(() => shown.map((a) => a.assetId), [shown]);
  const counts = summaryCounts(assets);
  const chosen = selectedAssets(assets, selected);
  const none = selected.size === 0;

  /** Runs one tool: the working flag around it, and a rejected request's message as the toast. */
  const run = async (work: () => Promise<void>, startToast = '') => {
    setWorking(true);
    setToast(startToast);
    try {
      await work();
    } catch (err) {
      setToast(errorText(err));
    } finally {
      setWorking(false);
    }
  };

  /** A rewrite's success: the new list, no selection, the toast, and the tab reloads. */
  const applyRewrite = (reply: Record<string, unknown>, toastText: string) => {
    setAssets(listOf(reply));
    setSelected(new Set());
    setToast(toastText);
    modified.current();
  };

  const rewrite = (modifications: { remove?: string[]; repath?: Record<string, string> }) =>
    run(async () => {
      try {
        const reply = asRecord(await callHost('assetsModifyMaxFile', path, modifications));
        if (reply?.ok === true) applyRewrite(reply, TRACKER_TEXTS.saved);
        else setToast(failureOf(reply, TRACKER_TEXTS.saveFailed));
      } finally {
        setConfirm(null);
      }
    });

  const findAndRelink = async (folder: string | null, inPicked: boolean) => {
    const names = searchNames(chosen);
    if (names.length === 0) return;
    const texts = relinkTexts(inPicked);
    await run(
      async () => {
        const found = asRecord(await callHost('assetsScanFolderForAssets', folder, names));
        if (found?.ok !== true) {
          setToast(failureOf(found, TRACKER_TEXTS.scanFailed));
          return;
        }
        const plan = relinkPlan(chosen, found.found);
        if (plan.matched === 0) {
          setToast(texts.none(chosen.length));
          return;
        }
        const reply = asRecord(await callHost('assetsModifyMaxFile', path, { repath: plan.repath }));
        if (reply?.ok === true) applyRewrite(reply, texts.done(plan.matched, chosen.length - plan.matched));
        else setToast(failureOf(reply, TRACKER_TEXTS.saveFailed));
      },
      inPicked ? '' : TRACKER_TEXTS.scanning,
    );
  };

  const pickFolder = async (): Promise<string | null> => {
    const picked = asRecord(await callHost('assetsPickTextureFolder').catch(() => undefined));
    return picked?.ok === true && typeof picked.folderPath === 'string' && picked.folderPath !== '' ? picked.folderPath : null;
  };

  const collectInto = (folder: string) =>
    run(async () => {
      try {
        const entries = chosen.map((a) => ({ assetId: a.assetId, resolvedPath: a.resolvedPath, baseName: a.baseName }));
        const reply = asRecord(await callHost('assetsCollect', path, folder, entries));
        if (reply?.ok === true) applyRewrite(reply, collectToast(reply));
        else setToast(failureOf(reply, TRACKER_TEXTS.collectFailed));
      } finally {
        setConfirm(null);
      }
    });

  const convert = () =>
    run(async () => {
      const reply = asRecord(await callHost('assetsRelinkBitmapsToSiblingJpg', path, [...selected]));
      if (reply?.ok !== true) {
        setToast(failureOf(reply, TRACKER_TEXTS.failed));
        return;
      }
      setAssets(listOf(reply));
      setToast(convertToast(reply));
      if (typeof reply.relinked === 'number' && reply.relinked > 0) modified.current();
    });

  const resize = (target: number) =>
    run(async () => {
      const reply = asRecord(await callHost('assetsResizeBitmapTextures', path, [...selected], target));
      if (reply?.ok !== true) {
        setToast(failureOf(reply, TRACKER_TEXTS.resizeFailed));
        return;
      }
      const again = asRecord(await callHost('assetsGetMaxFileMetadata', path).catch(() => undefined));
      if (again?.ok === true) setAssets(listOf(again));
      setToast(resizeToast(reply, target));
      if (typeof reply.processed === 'number' && reply.processed > 0) modified.current();
    });

  // Hover preview of bitmaps.
  const hidePreview = () => {
    if (hoverTimer.current) clearTimeout(hoverTimer.current);
    hoverTimer.current = null;
    hoverRow.current = null;
    setPreview(null);
  };
  const enterRow = (a: TrackedAsset, e: ReactMouseEvent) => {
    if (hoverTimer.current) clearTimeout(hoverTimer.current);
    hoverTimer.current = null;
    hoverRow.current = a.assetId;
    pointer.current = { x: e.clientX, y: e.clientY };
    if (!previewKind(a)) return;
    hoverTimer.current = setTimeout(async () => {
      hoverTimer.current = null;
      const place = () => previewPosition(pointer.current.x, pointer.current.y, window.innerWidth, window.innerHeight);
      // The picture route serves only the catalogs' own pictures, so every texture preview is a
      // small picture the host makes from the file.
      const data = await callHost('assetsImageToDataUrl', a.resolvedPath).catch(() => null);
      if (hoverRow.current === a.assetId && typeof data === 'string' && data !== '') setPreview({ id: a.assetId, src: data, name: a.baseName, ...place() });
    }, PREVIEW_DELAY_MS);
  };
  const moveRow = (a: TrackedAsset, e: ReactMouseEvent) => {
    pointer.current = { x: e.clientX, y: e.clientY };
    setPreview((p) => (p && p.id === a.assetId ? { ...p, ...previewPosition(e.clientX, e.clientY, window.innerWidth, window.innerHeight) } : p));
  };

  const toggleOne = (id: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const summary = (status: Status, label: string) => (
    <button type="button" className={`tracker-summary${filter === status ? ' active' : ''}`} onClick={() => setFilter(filter === status ? null : status)}>
      {counts[status]} {label}
    </button>
  );

  const actionBar = () => {
    if (confirm === 'remove' || confirm === 'clear') {
      const remove = confirm === 'remove';
      return (
        <span className="tracker-confirm">
          {remove ? removeQuestion(selected.size) : clearQuestion(selected.size)}
          <button type="button" disabled={working} onClick={() => void (remove ? rewrite({ remove: [...selected] }) : rewrite({ repath: clearRepath(assets, selected) }))}>
            {working ? 'Saving…' : remove ? 'Yes, remove' : 'Yes, clear'}
          </button>
          <button type="button" disabled={working} onClick={() => setConfirm(null)}>
            Cancel
          </button>
        </span>
      );
    }
    if (confirm === 'maps') {
      return (
        <span className="tracker-confirm">
          {copyToMapsQuestion(isMat, selected.size)}
          <span className="tracker-maps-folder">{mapsFolder}</span>
          <button type="button" disabled={working || mapsFolder === ''} onClick={() => void collectInto(mapsFolder)}>
            {working ? 'Working…' : 'Continue'}
          </button>
          <button type="button" disabled={working} onClick={() => setConfirm(null)}>
            Cancel
          </button>
        </span>
      );
    }
    const off = none || working;
    return (
      <span className="tracker-actions">
        <button type="button" disabled={off} onClick={() => setConfirm('remove')}>
          Remove
        </button>
        <button type="button" disabled={off} onClick={() => setConfirm('clear')}>
          Clear Path
        </button>
        <button type="button" disabled={off} onClick={() => void findAndRelink(DEFAULT_ASSET_ROOT_FOLDER, false)}>
          {working ? 'Scanning…' : 'Find & Relink'}
        </button>
        <button
          type="button"
          disabled={off}
          onClick={async () => {
            const folder = await pickFolder();
            if (folder) await findAndRelink(folder, true);
          }}
        >
          {working ? 'Working…' : 'Relink…'}
        </button>
        <button
          type="button"
          disabled={off}
          onClick={async () => {
            const folder = await pickFolder();
            if (folder) await collectInto(folder);
          }}
        >
          Copy and relink…
        </button>
        <button type="button" disabled={off || mapsFolder === ''} title={copyToMapsTooltip(isMat)} onClick={() => setConfirm('maps')}>
          Copy to maps…
        </button>
        <button type="button" disabled={off} title={TRACKER_TEXTS.convertTooltip} onClick={() => void convert()}>
          {working ? 'Working…' : 'Convert to jpg'}
        </button>
      </span>
    );
  };

  return (
    <div className="tracker-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div className="tracker-dialog" role="dialog" aria-modal="true" aria-label={trackerTitle(file.name)}>
        <div className="tracker-title">
          <span>{trackerTitle(file.name)}</span>
          <button type="button" className="tracker-close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </div>
        {loading && <div className="tracker-note">{TRACKER_TEXTS.loading}</div>}
        {!loading && error !== '' && <div className="tracker-error">{error}</div>}
        {!loading && warning !== '' && <div className="tracker-warning">{warning}</div>}
        {!loading && error === '' && assets.length > 0 && (
          <>
            <div className="tracker-summaries">
              <button type="button" className={`tracker-summary${filter === null ? ' active' : ''}`} onClick={() => setFilter(null)}>
                {counts.total} total
              </button>
              {summary('OK', 'OK')}
              {summary('Missing', 'missing')}
              {counts.Unresolved > 0 && summary('Unresolved', 'unresolved')}
              {counts.Empty > 0 && summary('Empty', 'empty')}
            </div>
            <div className="tracker-action-bar">
              <span className="tracker-selected">{none ? 'Select rows to act' : `${selected.size} selected`}</span>
              {actionBar()}
            </div>
            <div className="tracker-resize-bar">
              <span>Resize (long side)</span>
              {RESIZE_TARGETS.map((t) => (
                <button key={t} type="button" disabled={none || working} title={resizeTooltip(t)} onClick={() => void resize(t)}>
                  Resize {t / 1024}k
                </button>
              ))}
            </div>
            {toast !== '' && <div className="tracker-toast">{toast}</div>}
            <div className="tracker-table-wrap">
              <table className="tracker-table">
                <thead>
                  <tr>
                    <th>
                      <input
                        type="checkbox"
                        aria-label="Select shown rows"
                        checked={allShownSelected(shown, selected)}
                        onChange={(e) => setSelected(e.target.checked ? new Set(shownIds) : new Set())}
                      />
                    </th>
                    {COLUMNS.map((c) => (
                      <th key={c.key} onClick={() => setSort(nextSort(sort, c.key))}>
                        {headerLabel(c.label, c.key, sort)}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {shown.map((a) => {
                    const isSel = selected.has(a.assetId);
                    return (
                      <tr
                        key={a.assetId}
                        data-asset-id={a.assetId}
                        className={`${a.status === 'Missing' ? 'missing' : ''}${isSel ? ' selected' : ''}`}
                        onClick={(e) => {
                          const next = rowClick({ selected, anchor }, shownIds, a.assetId, { shift: e.shiftKey, ctrl: e.ctrlKey || e.metaKey });
                          setSelected(next.selected);
                          setAnchor(next.anchor);
                        }}
                        onMouseEnter={(e) => enterRow(a, e)}
                        onMouseMove={(e) => moveRow(a, e)}
                        onMouseLeave={hidePreview}
                      >
                        <td onClick={(e) => e.stopPropagation()}>
                          <input type="checkbox" checked={isSel} onChange={() => toggleOne(a.assetId)} />
                        </td>
                        <td>
                          <span className="tracker-dot" style={{ background: STATUS_COLORS[a.status] ?? '#777' }} /> {a.status}
                        </td>
                        <td>{a.type}</td>
                        <td title={a.baseName}>{a.baseName}</td>
                        <td>{fileExtensionLabel(a.baseName)}</td>
                        <td>{formatFileSize(a.fileSize)}</td>
                        <td>{a.imgWidth != null && a.imgHeight != null ? `${a.imgWidth}×${a.imgHeight}` : ''}</td>
                        <td className="tracker-path">
                          {a.status === 'OK' && a.resolvedPath && (
                            <button
                              type="button"
                              title="Show in Explorer"
                              onClick={(e) => {
                                e.stopPropagation();
                                void callHost('showInFolder', a.resolvedPath).catch(() => undefined);
                              }}
                            >
                              📁
                            </button>
                          )}
                          <span title={a.fileName}>{a.fileName}</span>
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          </>
        )}
        {!loading && error === '' && assets.length === 0 && warning === '' && <div className="tracker-note">{TRACKER_TEXTS.empty}</div>}
      </div>
      {preview && (
        <div className="tracker-preview" style={{ left: preview.left, top: preview.top }}>
          <img src={preview.src} alt="" />
          <div>{preview.name}</div>
        </div>
      )}
    </div>
  );
}
