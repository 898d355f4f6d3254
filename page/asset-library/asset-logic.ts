// The 3D assets tab's rules without React or the bridge: paths, the filter and order of the shown
// assets, the tile tag icons, the status line and toasts, the panel actions and context menu, and
// the small display functions of the detail panel and the asset tracker.
import type { AssetFileRow, DeepScanProgress, SyncDone, Tag } from '../../bridge/types';
import type { TileTagIcon } from '../library/ImageGrid';
import { polygonColor } from '../library/grid-logic';
import { tagIdsOf, withAllTags, withExtension, type StatusWords } from '../library/library-logic';

export const KINDS = ['', '.max', '.mat', '.pur', '.url'] as const;
export const TILE_SCALE_KEY = 'velto-assets-tile-scale';

export const TEXTS = {
  sceneProxiesFailed: 'Could not get scene proxies — is 3ds Max connected?',
  darkStudioFailed: 'Failed to merge Dark Studio scene',
  darkStudioUnreachable: 'Failed to merge Dark Studio scene — is 3ds Max connected?',
} as const;

// ---------------------------------------------------------------------------------------------
// Paths

export function normPath(path: unknown): string {
  // A non-string or empty path gives '', and sceneSets skips that value, so '' never becomes an
  // entry in its path set.
  if (typeof path !== 'string' || path === '') return '';
  // Both slash styles and letter cases fold into one key: 'C:/Lib/Oak.max' becomes
  // 'c:\lib\oak.max'. Two paths can be compared only when both have passed through here.
  return path.replace(/\//g, '\\').toLowerCase();
}

/** Without the last dot and what follows, unless that dot is the first character. */
function withoutExtension(part: string): string {
  // Only the last dot counts: 'oak.v2.max' gives 'oak.v2', while '.max' stays whole because its
  // dot sits at index 0.
  const dot = part.lastIndexOf('.');
  return dot > 0 ? part.slice(0, dot) : part;
}

/**
 * Looks for backslashes only, so it needs a path from normPath; raw paths belong in stemFromPath.
 * Without a backslash, lastIndexOf gives -1 and the slice starts at 0, keeping the whole text.
 */
export function stemOf(path: string): string {
  return withoutExtension(path.slice(path.lastIndexOf('\\') + 1));
}

/**
 * Accepts either separator and keeps the letter case, since detailRows shows the result as a name.
 */
export function stemFromPath(path: string): string {
  const cut = Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/'));
  return withoutExtension(path.slice(cut + 1));
}

export function dirnameOfPath(path: string): string {
  if (!path) return '';
  const cut = Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/'));
  return cut < 0 ? path : path.slice(0, cut);
}

export function mapsFolderForMaxPath(path: string): string {
  const dir = dirnameOfPath(path);
  if (dir === '') return '';
  // A path written with forward slashes only (as on this machine's own disks) keeps them: a
  // backslash there would be part of a folder name, not a separator.
  const sep = path.lastIndexOf('/') > path.lastIndexOf('\\') ? '/' : '\\';
  // The separator nearest the file name decides in a mixed path: 'C:/lib\oak.max' gives
  // 'C:/lib\maps', and '/lib/oak.max' gives '/lib/maps'.
  return `${dir}${sep}maps`;
}

export function fileExtensionLabel(nameOrPath: string | null | undefined): string {
  if (!nameOrPath) return '';
  const cut = Math.max(nameOrPath.lastIndexOf('/'), nameOrPath.lastIndexOf('\\'));
  const last = nameOrPath.slice(cut + 1);
  const dot = last.lastIndexOf('.');
  // No extension is reported when there is no dot (-1), when the name starts with its only dot, or
  // when the dot comes last, as in 'oak.'.
  if (dot <= 0 || dot === last.length - 1) return '';
  return last.slice(dot + 1).toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// Numbers

/**
 * A count as the sidecar writes it ("1,234", "1 234", 1234), or undefined when it is no number; an
 * empty text counts as 0, as for the tiles' polygon dot.
 */
function readCount(value: unknown): number | undefined {
  // Grouping marks must go before Number reads the text, because '1,234' would otherwise be NaN.
  // Text with other letters, such as '12 k', and null still end as NaN and so as undefined.
  const text = String(value).replace(/[,\s]/g, '');
  const n = Math.round(Number(text));
  return Number.isFinite(n) ? n : undefined;
}

export function formatNumber(value: unknown): string {
  const n = readCount(value);
  // A value that cannot be read as a count is shown as its own text instead of NaN.
  if (n === undefined) return String(value);
  // Puts a space wherever the digits left to the end form whole groups of three: 1234567 becomes
  // '1 234 567'. The \B keeps a space from appearing before the first digit of 123.
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return n < 0 ? `-${digits}` : digits;
}

export function getMetricColor(value: unknown): string | undefined {
  const n = readCount(value);
  return n === undefined ? undefined : polygonColor(n);
}

export function formatFileSize(bytes: number | null | undefined): string {
  // An unknown size shows nothing, whereas a real size of zero shows '0 B'.
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  // MB is the largest unit, so five times 1024 MB reads '5120.0 MB'. In the step before, 1536
  // bytes read '1.5 KB'.
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

// ---------------------------------------------------------------------------------------------
// Filter and order

export interface AssetFilter {
  searchQuery: string;
  kindFilter: string;
  missingOnly: boolean;
  /**
   * While true, the four tag settings below (untaggedOnly, directOnly, searchAllCategories and
   * selectedTagIds) have no effect; kind, missing and search still apply.
   */
  inSceneMode: boolean;
  /**
   * Entries must be in normPath form, as sceneSets builds them, because inScene looks up
   * normalized keys.
   */
  sceneProxyPaths: ReadonlySet<string>;
  sceneProxyStems: ReadonlySet<string>;
  untaggedOnly: boolean;
  directOnly: boolean;
  /**
   * Takes effect only with a non-blank search, which then ignores the selected tags.
   */
  searchAllCategories: boolean;
  /** In the order of selecting. */
  selectedTagIds: ReadonlySet<string>;
}

/**
 * Uses the runtime's default locale. Callers make one collator per call and reuse it for the whole
 * sort.
 */
const collator = () => new Intl.Collator(undefined);

function proxyKeys(row: AssetFileRow): string[] {
  const p = row.proxies;
  // The proxy data has no guaranteed shape. Arrays are turned away because Object.keys would
  // return their indexes as if they were paths.
  return p && typeof p === 'object' && !Array.isArray(p) ? Object.keys(p as Record<string, unknown>) : [];
}

/**
 * A row is in the scene when one of its proxies matches by full path or, failing that, by file
 * name alone. With 'd:\job\oak.vrmesh' in the scene, a library proxy 'Z:\lib\Oak.vrmesh' matches
 * through the stem 'oak', so a copy in another folder still counts.
 */
function inScene(row: AssetFileRow, paths: ReadonlySet<string>, stems: ReadonlySet<string>): boolean {
  return proxyKeys(row).some((key) => {
    const norm = normPath(key);
    if (paths.has(norm)) return true;
    const stem = stemOf(norm);
    return stem !== '' && stems.has(stem);
  });
}

export function filterAssets(files: readonly AssetFileRow[], tags: readonly Tag[], f: AssetFilter): AssetFileRow[] {
  const q = f.searchQuery.trim().toLowerCase();
  const tagName = new Map(tags.map((t) => [t.id, String(t.name ?? '').toLowerCase()]));
  // Tag ids absent from the tag list are dropped, so they add no name to the search or the score.
  const namesOf = (row: AssetFileRow) => tagIdsOf(row).flatMap((id) => (tagName.has(id) ? [tagName.get(id)!] : []));
  const lowerName = (row: AssetFileRow) => String(row.name ?? '').toLowerCase();

  let rows = withExtension(files, f.kindFilter);
  // Only the number 1 marks a row as missing assets; true or an absent flag does not pass.
  if (f.missingOnly) rows = rows.filter((r) => r.hasMissingAssets === 1);
  // The query must fit inside the file name or inside one single tag name; text spanning two tag
  // names does not match here.
  if (q !== '') rows = rows.filter((r) => lowerName(r).includes(q) || namesOf(r).some((n) => n.includes(q)));
  if (f.inSceneMode) {
    // With both sets empty no row could match, so the answer is an empty list and not the
    // unfiltered one.
    if (f.sceneProxyPaths.size === 0 && f.sceneProxyStems.size === 0) return [];
    rows = rows.filter((r) => inScene(r, f.sceneProxyPaths, f.sceneProxyStems));
  } else {
    // Tests the ids on the row itself, so a row whose ids are all unknown to the tag list still
    // counts as tagged.
    if (f.untaggedOnly) rows = rows.filter((r) => tagIdsOf(r).length === 0);
    if (!(q !== '' && f.searchAllCategories)) rows = withAllTags(rows, tags, f.selectedTagIds, f.directOnly);
  }

  const coll = collator();
  // A lower score sorts first. For 'oak', a row tagged 'oak' gets 0, one tagged 'oak trees' gets
  // 1, and one that matches only by its file name 'oak_01' gets 2.
  const score = (row: AssetFileRow) => {
    const names = namesOf(row);
    if (names.includes(q)) return 0;
    if (names.join(' ').includes(q)) return 1;
    if (lowerName(row).includes(q)) return 2;
    return 3;
  };
  // Name and score are worked out once per row, not at each comparison. Without a query every
  // score is 0, which leaves plain name order.
  const keyed = rows.map((row) => ({ row, name: lowerName(row), score: q === '' ? 0 : score(row) }));
  // A score difference decides first, and 0 falls through to the name. Sorting the fresh keyed
  // array leaves the caller's list in its own order.
  keyed.sort((a, b) => a.score - b.score || coll.compare(a.name, b.name));
  return keyed.map((k) => k.row);
}

// ---------------------------------------------------------------------------------------------
// Tiles, use counts, status line, toasts

/** For each file, the icons of its tags that show on tiles; undefined when there is nothing to show. */
export function tileTagIconsFor(files: readonly AssetFileRow[], tags: readonly Tag[]): Map<string, TileTagIcon[]> | undefined {
  const shown = new Map(tags.filter((t) => t.showIconOnTile && t.icon).map((t) => [t.id, t]));
  if (shown.size === 0) return undefined;
  const out = new Map<string, TileTagIcon[]>();
  for (const file of files) {
    // Icons follow the order of the file's own tag ids, not the order of the tag list.
    const list = tagIdsOf(file).flatMap((id) => {
      const t = shown.get(id);
      return t ? [{ icon: t.icon as string, iconColor: t.iconColor ?? null, name: t.name }] : [];
    });
    // Files without an icon get no entry, so a lookup for them gives undefined, not an empty list.
    if (list.length > 0) out.set(file.id, list);
  }
  return out.size === 0 ? undefined : out;
}

/** Every row with exactly that path counts one more use. */
export function incrementLocalUseCount<C extends { files: AssetFileRow[] }>(catalog: C, path: string): C {
  // Builds a new catalog and a new object for the matching rows only; the input is not changed and
  // other rows keep their identity. A missing or non-numeric count starts at 0 and becomes 1. The
  // path comparison is literal, so case and slashes matter.
  return {
    ...catalog,
    files: catalog.files.map((f) => (f.path === path ? { ...f, useCount: (typeof f.useCount === 'number' ? f.useCount : 0) + 1 } : f)),
  };
}

export function setLocalNote<C extends { files: AssetFileRow[] }>(catalog: C, fileId: string, note: string): C {
  return { ...catalog, files: catalog.files.map((f) => (f.id === fileId ? { ...f, note } : f)) };
}

export const ASSET_STATUS_WORDS: StatusWords = { rows: 'assets', tag: ['category', 'categories'] };

/**
 * Unlike readCount, numeric text is not read: '5' counts as 0. This keeps undefined and NaN out of
 * the messages below.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The folders dialog without roots: the folder a rescan then walks, when the host named it. */
export function defaultFolderNote(folder: unknown): string {
  if (typeof folder !== 'string' || folder.trim() === '') return "No scan folders set: Rescan walks the studio's default asset folder.";
  return `No scan folders set. Rescan walks the studio's default asset folder: ${folder}`;
}

/** After a rescan, how many asset files it passed over for want of a preview picture, and what that picture is called. */
export function skippedNote(end: SyncDone | null): string {
  // The end may lack this field altogether, hence the 'in' test before reading it; absence counts
  // as 0 and gives no note.
  const n = end !== null && 'withoutPicture' in end ? count(end.withoutPicture) : 0;
  if (n <= 0) return '';
  return `${n} ${n === 1 ? 'file' : 'files'} skipped without a preview picture (<name>.jpg or <name>_preview.jpg)`;
}

/** The toast of a texture check's end; an end that names an error shows that error. */
export function deepScanDoneToast(end: (Partial<DeepScanProgress> & { error?: string }) | undefined): string {
  // The order of the tests matters: an error hides the cancelled text, and a cancelled check must
  // not reach the 'done' text below.
  if (end && typeof end.error === 'string' && end.error !== '') return end.error;
  if (end?.cancelled) return `Texture check stopped at ${count(end.done)}/${count(end.total)}`;
  const errors = count(end?.errors);
  return `Texture check done — ${count(end?.withMissing)} with missing, ${count(end?.fixed)} updated${errors > 0 ? `, ${errors} errors` : ''}`;
}

export function deepScanProgressText(p: Partial<DeepScanProgress> | null): { text: string; title: string } {
  return {
    text: p ? `${count(p.done)}/${count(p.total)}` : 'Starting…',
    title: `${count(p?.withMissing)} with missing, ${count(p?.fixed)} flags updated`,
  };
}

/** The scene sets of "In Scene" from the listener's proxy paths. */
export function sceneSets(paths: readonly unknown[]): { paths: Set<string>; stems: Set<string> } {
  const out = { paths: new Set<string>(), stems: new Set<string>() };
  for (const p of paths) {
    // Listener entries that are not strings come back as '' and are skipped, so one bad entry does
    // not spoil the rest.
    const norm = normPath(p);
    if (norm === '') continue;
    out.paths.add(norm);
    const stem = stemOf(norm);
    if (stem !== '') out.stems.add(stem);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Actions

export type ActionKey =
  | 'assignMaterial'
  | 'matToNewSme'
  | 'matToCurrSme'
  | 'openUrl'
  | 'openPur'
  | 'editPur'
  | 'merge'
  | 'openMax'
  | 'assetTracker'
  | 'reveal'
  | 'unassignCurrent'
  | 'unassignAll';

export interface PanelAction {
  label: string;
  handler: ActionKey;
  disabled?: boolean;
}

export type FileKind = '.max' | '.mat' | '.pur' | '.url';

/**
 * Anything not recognized falls back to '.max', including a missing extension or one without its
 * dot: '.MAT' gives '.mat', but 'mat' gives '.max'.
 */
export function kindOf(file: { ext?: unknown }): FileKind {
  const ext = String(file.ext ?? '').toLowerCase();
  return ext === '.mat' || ext === '.url' || ext === '.pur' ? ext : '.max';
}

/**
 * Builds the buttons in display order: the kind's own actions, then the folder action for a
 * master, then the unassign pair for an editor. The two flags work independently, and no file
 * gives no buttons.
 */
export function panelActions(file: AssetFileRow | null | undefined, isMaster: boolean, canEdit: boolean, selectedTagCount: number): PanelAction[] {
  if (!file) return [];
  const out: PanelAction[] = [];
  const kind = kindOf(file);
  if (kind === '.mat') {
    out.push(
      { label: 'Assign material to selection', handler: 'assignMaterial' },
      { label: 'Send to NEW SME view', handler: 'matToNewSme' },
      { label: 'Send to CURRENT SME view', handler: 'matToCurrSme' },
    );
    if (isMaster) out.push({ label: 'Asset Tracker', handler: 'assetTracker' });
  } else if (kind === '.url') {
    out.push({ label: 'Open URL', handler: 'openUrl' });
  } else if (kind === '.pur') {
    out.push({ label: 'Open PureRef', handler: 'openPur' });
    if (isMaster) out.push({ label: 'Edit PureRef', handler: 'editPur' });
  } else {
    out.push({ label: 'Merge selected in 3ds Max', handler: 'merge' });
    if (isMaster) out.push({ label: 'Open this .max file', handler: 'openMax' }, { label: 'Asset Tracker', handler: 'assetTracker' });
  }
  if (isMaster) out.push({ label: 'Open containing folder', handler: 'reveal' });
  if (canEdit) {
    // Removing from "the selected category" needs exactly one selected tag, so with 0 or 2 the
    // entry stays visible but disabled.
    out.push(
      { label: 'Unassign from selected category', handler: 'unassignCurrent', disabled: selectedTagCount !== 1 },
      { label: 'Unassign from ALL categories', handler: 'unassignAll' },
    );
  }
  return out;
}

export type MenuEntry = { separator: true } | { label: string; action: ActionKey; disabled?: boolean };

/**
 * Follows the same kind and role rules as panelActions, but with its own labels and order. Here
 * 'reveal' is offered for '.mat' and '.max' only, so a change to one list does not carry over to
 * the other.
 */
export function contextMenuEntries(file: AssetFileRow, isMaster: boolean, canEdit: boolean, selectedTagCount: number): MenuEntry[] {
  const out: MenuEntry[] = [];
  const kind = kindOf(file);
  if (kind === '.mat') {
    out.push(
      { label: 'Assign material to selection', action: 'assignMaterial' },
      { label: 'Send material to NEW SME view', action: 'matToNewSme' },
      { label: 'Send material to CURRENT SME view', action: 'matToCurrSme' },
    );
    if (isMaster) out.push({ label: 'Asset Tracker', action: 'assetTracker' }, { label: 'Open containing folder', action: 'reveal' });
  } else if (kind === '.url') {
    out.push({ label: 'Open URL', action: 'openUrl' });
  } else if (kind === '.pur') {
    out.push({ label: 'Open PureRef', action: 'openPur' });
    if (isMaster) out.push({ label: 'Edit PureRef', action: 'editPur' });
  } else {
    out.push({ label: 'Merge selected in 3ds Max', action: 'merge' });
    if (isMaster) {
      out.push(
        { label: 'Open this .max file', action: 'openMax' },
        { label: 'Open containing folder', action: 'reveal' },
        { label: 'Asset Tracker', action: 'assetTracker' },
      );
    }
  }
  if (canEdit) {
    // The separator is added together with the editor entries, so a menu without them does not end
    // in a bare line.
    out.push(
      { separator: true },
      { label: 'Unassign from selected category', action: 'unassignCurrent', disabled: selectedTagCount !== 1 },
      { label: 'Unassign from ALL categories', action: 'unassignAll' },
    );
  }
  return out;
}

/**
 * Holds just the actions that send a material; looking up another key gives undefined, which
 * callers must handle.
 */
export const MATERIAL_COMMANDS: Partial<Record<ActionKey, 'assign_material' | 'mat_to_new_sme' | 'mat_to_current_sme'>> = {
  assignMaterial: 'assign_material',
  matToNewSme: 'mat_to_new_sme',
  matToCurrSme: 'mat_to_current_sme',
};

/** The selected rows in catalog order. */
export function selectedRows(files: readonly AssetFileRow[], selectedIds: ReadonlySet<string>): AssetFileRow[] {
  // Walks the catalog, not the selection, so selected ids that are no longer in it drop out.
  return files.filter((f) => selectedIds.has(f.id));
}

/** The selection after a right-click: an unselected tile becomes the only selection. */
export function selectionForContextMenu(selected: ReadonlySet<string>, fileId: string): ReadonlySet<string> {
  // A tile already selected returns the very same set, which keeps a multiple selection intact for
  // the menu's action.
  return selected.has(fileId) ? selected : new Set([fileId]);
}

// ---------------------------------------------------------------------------------------------
// Detail panel

export function panelKind(file: { kind?: unknown; ext?: unknown }): string {
  // A non-empty kind wins over the extension. Unlike kindOf there is no '.max' fallback: a file
  // with neither gives '', and detailRows then returns no rows.
  const k = typeof file.kind === 'string' && file.kind !== '' ? file.kind : String(file.ext ?? '');
  return k.toLowerCase().replace(/^\./, '');
}

export interface DetailRow {
  type: string;
  name: string;
  title?: string;
  value: string;
  color?: string;
}

/**
 * Proxy rows come first, then geometry rows, each group sorted by name without regard to case.
 */
export function detailRows(file: { kind?: unknown; ext?: unknown; proxies?: unknown; geometry?: unknown }): DetailRow[] {
  if (panelKind(file) !== 'max') return [];
  const coll = collator();
  const byKey = (a: string, b: string) => coll.compare(a.toLowerCase(), b.toLowerCase());
  const rows: DetailRow[] = [];
  const proxies = file.proxies && typeof file.proxies === 'object' && !Array.isArray(file.proxies) ? (file.proxies as Record<string, unknown>) : {};
  for (const path of Object.keys(proxies).sort(byKey)) {
    rows.push({ type: 'Proxy', name: stemFromPath(path), title: path, value: formatNumber(proxies[path]), color: getMetricColor(proxies[path]) });
  }
  const geometry = file.geometry && typeof file.geometry === 'object' && !Array.isArray(file.geometry) ? (file.geometry as Record<string, unknown>) : {};
  // '__date' is stored among the geometry names but is no object; sidecarDate reads it.
  for (const name of Object.keys(geometry).filter((k) => k !== '__date').sort(byKey)) {
    const v = geometry[name];
    if (v && typeof v === 'object' && !Array.isArray(v) && 'type' in v) {
      const rec = v as { type: unknown; polys?: unknown };
      // Tests for absence, not for truth, so 0 polygons still shows '0' while a missing count
      // shows an empty cell without colour.
      const has = rec.polys !== undefined && rec.polys !== null;
      rows.push({ type: String(rec.type), name, value: has ? formatNumber(rec.polys) : '', color: has ? getMetricColor(rec.polys) : undefined });
    } else {
      // An entry that is no typed record is shown exactly as written, so '1,234' keeps its comma;
      // the colour still comes from the parsed 1234.
      rows.push({ type: 'Geometry', name, value: String(v), color: getMetricColor(v) });
    }
  }
  return rows;
}

export function sidecarDate(geometry: unknown, locale?: string): string | null {
  if (!geometry || typeof geometry !== 'object' || Array.isArray(geometry)) return null;
  const raw = (geometry as Record<string, unknown>).__date;
  if (raw === undefined || raw === null || raw === '') return null;
  // A bare calendar day is that day where the user is; read as UTC midnight it would show the day
  // before west of Greenwich.
  const day = typeof raw === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw.trim()) : null;
  // The constructor counts months from 0, so a written month of 03 is passed as 2. Other forms are
  // left to Date's own parsing.
  const d = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(raw as string);
  // A value that Date cannot read is shown as its own text, not as 'Invalid Date'.
  if (Number.isNaN(d.getTime())) return String(raw);
  return d.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** What a refused or failed start of a rescan or texture check shows, since no pushed end follows. */
export { refusalText } from '../library/refusal';
