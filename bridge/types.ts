// Record types shared by the page, the host, the studio server and the listener stand-in.

/**
 * The server's JSON reply to every action, as the client checks it: `ok`, and `error` when refused.
 * An action's own fields are typed by its row of the action table (`ActionReply`), never read here.
 */
export interface ApiReply {
  ok: boolean;
  error?: string;
}

/** The host's answer to a page request. */
export type HandlerResult =
  | { ok: true }
  | { ok: false; message?: string; code?: RefusalCode; holder?: LockStatus | null; error?: string };

export type RefusalCode = 'offline' | 'no_session' | 'employee' | 'lock_lost' | 'not_master' | 'cancelled';

export const OFFLINE_RESULT = Object.freeze({ ok: false as const, message: 'Offline mode' });

export type Role = 'master' | 'employee' | string;

/** The host's signed-in user. */
export interface Session {
  userId: number | string;
  email: string;
  userName: string;
  role: Role;
}

/** The signed-in user as the page and the offline cache see it. */
export interface UserRecord {
  id: number | string;
  email: string;
  userName: string;
  role: Role;
}

export interface LockStatus {
  userId: number | string;
  userName: string;
}

export interface LockCheck {
  isOwner: boolean;
  hasLock: boolean;
  holder: LockStatus | null;
}

export type LockDomain = 'gallery' | 'assets' | 'projects' | 'subtasks' | 'inventory';
export const LOCK_DOMAINS: readonly LockDomain[] = ['gallery', 'assets', 'projects', 'subtasks', 'inventory'];

/** One listener request; `_timeout` never reaches the listener. */
export interface MaxCommand {
  action: string;
  _timeout?: number;
  [field: string]: unknown;
}

export interface MaxReply {
  ok: boolean;
  error?: string;
  [field: string]: unknown;
}

export type IconName = string | null;

export interface Tag {
  id: string;
  name: string;
  parentId: string | null;
  sortOrder: number;
  icon: IconName;
  iconColor: string | null;
  showIconOnTile?: boolean;
}

export interface FileRow {
  id: string;
  name: string;
  path: string;
  ext: string;
  size: number;
  mtimeMs: number;
  thumbFilename: string | null;
  lastSeenAt: string;
  tagIds: string[];
  useCount: number;
  thumbPath?: string | null;
}

export interface Catalog {
  version: 1;
  scanRoots: string[];
  tags: Tag[];
  files: FileRow[];
}

export type AssetKind = 'max' | 'mat' | 'pur' | 'url';

export interface AssetFileRow {
  id: string;
  name: string;
  path: string;
  ext: string;
  size: number;
  mtimeMs: number;
  thumbFilename: string | null;
  /** null for rows imported from the old library file */
  lastSeenAt: string | null;
  kind: AssetKind;
  note: string;
  previewPath: string | null;
  heroPath: string | null;
  proxies: unknown;
  geometry: unknown;
  hasMissingAssets: 0 | 1;
  tagIds: string[];
  useCount: number;
  thumbPath?: string | null;
}

export interface AssetCatalog {
  version: 1;
  scanRoots: string[];
  tags: Tag[];
  files: AssetFileRow[];
}

/** A folder sync's counts, pushed once per sync (gallery and 3D assets). */
export interface SyncProgress {
  phase: 'done';
  added: number;
  updated: number;
  removed: number;
  total: number;
}

/**
 * The end of a folder sync: the catalog's file count (for the asset library, with the number of
 * asset files the walk passed over for want of a preview picture, when there were any), the counts
 * of a sync without roots, or the failure.
 */
export type SyncDone = { phase: 'done'; total: number; withoutPicture?: number } | SyncProgress | { error: string };

/** Thumbnail attempts so far in a gallery sync, and the number of jobs. */
export interface ThumbProgress {
  done: number;
  total: number;
}

/** The texture check's progress and end (`cancelled` only at the end) over the scene and material rows. */
export interface DeepScanProgress {
  phase: 'start' | 'scan' | 'done';
  done: number;
  total: number;
  fixed: number;
  withMissing: number;
  errors: number;
  cancelled?: boolean;
}

export const emptyCatalog = (): Catalog => ({ version: 1, scanRoots: [], tags: [], files: [] });
export const emptyAssetCatalog = (): AssetCatalog => ({ version: 1, scanRoots: [], tags: [], files: [] });

/** One external-file reference of a 3ds Max file. */
export interface TrackedAsset {
  assetId: string;
  fileName: string;
  baseName: string;
  type: string;
  resolvedPath: string;
  status: 'OK' | 'Missing' | 'Unresolved' | 'Empty';
  fileSize: number | null;
  imgWidth: number | null;
  imgHeight: number | null;
}

/** One texture for the asset tracker to copy into a folder: which reference, and the copy's file name. */
export interface CollectEntry {
  assetId: string;
  resolvedPath: string;
  baseName: string;
}

/** One camera of the scene open in 3ds Max, as the listener lists it. */
export interface CameraInfo {
  name: string;
  type: string;
  res: string;
  time: number;
  samp: number;
  noise: number;
  alpha: boolean;
  elem: boolean;
  anim: boolean;
  from: number;
  to: number;
  jobtype: string;
  ext: string;
  nth: number;
  simp: boolean;
  styles: boolean;
  cust_path: boolean;
  file_output?: string;
  group_id?: string;
  group_name?: string;
  group_expanded?: boolean;
}

/** One item of a render job: a camera, or a group of cameras (non-empty `group_id`). */
export type JobItem = { name: string } | { group_id: string; group_name: string; cameras: string[] };

/** One job of the render queue the listener keeps for the open scene. */
export interface RenderJob {
  name: string;
  cloud_target: string;
  priority: number;
  enabled: boolean;
  items: JobItem[];
}

/** A calendar day as YYYY-MM-DD (local date), compared as text. */
export type DateKey = string;

/** Asks the Track tab to show one user's entries in a view. */
export interface TrackNavigateRequest {
  userId: number | string;
  viewMode: 'year' | 'month' | 'week';
  date?: DateKey;
}

// The time-tracking records are shaped with their server actions.
export type {
  HolidayStatus,
  OverviewDay,
  OverviewUser,
  PendingHoliday,
  TrackActivityType,
  TrackEntry,
  TrackProject,
  TrackProjectSubtask,
  TrackUser,
} from './tracking-records';

/** The answer of `versionCheck`; it has no `ok` field. */
export interface VersionCheckResult {
  currentVersion: string;
  /** Null offline, when the server has none, or on failure. */
  latestVersion: string | null;
  /** Only on failure. */
  error?: string;
  /** The studio's folder of installers for a manual update (a host setting). */
  installerFolder?: string;
}

/** Payloads of the four update pushes. */
export type UpdateAvailableEvent = { version: string };
export type UpdateProgressEvent = { percent: number };
/**
 * A downloaded update: `restartInMs` when the page decides the restart, `retry` with the installer
 * folder when its installer ran before and the old version still runs.
 */
export type UpdateDownloadedEvent = { version: string; restartInMs?: number; retry?: boolean; installerFolder?: string };
export type UpdateErrorEvent = { message: string };
