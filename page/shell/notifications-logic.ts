// What the holiday bell and the update notice decide, without React: the bell's timing and title,
// and the update state that the four update pushes and the version check lead to.
import type { PendingHoliday, VersionCheckResult } from '../../bridge/types';

export const BELL_POLL_MS = 60_000;

export type UpdateState =
  | null
  | { status: 'downloading'; version: string; percent: number }
  /**
   * `choice`: the restart is the user's. "retry": this version's installer ran once and it did not
   * install; "unsaved": a field being edited holds unsaved input.
   */
  | { status: 'ready'; version: string; choice?: 'retry' | 'unsaved'; installerFolder?: string }
  | { status: 'error'; message: string; current: string; latest: string; installerFolder: string };

/** The studio's folder of installers on the shared drive, when the host's answer names none. */
export const DEFAULT_INSTALLER_FOLDER = 'D:\\owncloud\\03 Software\\VeltoSuite';

/** The bell polls only for a master while the offline flag is clear. */
export const bellActive = (isMaster: boolean, offline: boolean): boolean => isMaster && !offline;

export const bellTitle = (count: number): string =>
  count > 0 ? `${count} pending holiday request(s)` : 'No pending holidays';

/** The list of a successful answer (empty when it has none); null for anything else, which keeps the last list. */
export function pendingFromAnswer(answer: unknown): PendingHoliday[] | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { ok?: unknown; holidays?: unknown };
  if (a.ok !== true) return null;
  return Array.isArray(a.holidays) ? (a.holidays as PendingHoliday[]) : [];
}

const parts = (v: string): number[] =>
  String(v)
    .split('.')
    .slice(0, 3)
    .map((p) => (/^\s*\d+\s*$/.test(p) ? Number(p) : 0));

/** Whether `latest` is newer than `current` on their first three parts (missing or non-numeric = 0). */
export function isNewerVersion(current: string, latest: string): boolean {
  const c = parts(current);
  const l = parts(latest);
  for (let i = 0; i < 3; i++) {
    const ci = c[i] ?? 0;
    const li = l[i] ?? 0;
    if (li > ci) return true;
    if (li < ci) return false;
  }
  return false;
}

export type UpdateAction =
  | { type: 'available'; version: unknown }
  | { type: 'progress'; percent: unknown }
  | { type: 'downloaded'; version: unknown; retry?: unknown; installerFolder?: unknown }
  /** The restart is due but must be asked for. */
  | { type: 'ask' }
  /** The update failed and the version check answered. */
  | { type: 'failed'; message: unknown; check: VersionCheckResult | undefined }
  | { type: 'dismiss' };

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function wholePercent(p: unknown): number {
  const n = Number(p);
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, Math.round(n)));
}

export function updateReducer(state: UpdateState, action: UpdateAction): UpdateState {
  switch (action.type) {
    case 'available':
      return { status: 'downloading', version: text(action.version), percent: 0 };
    case 'progress':
      return state ? ({ ...state, percent: wholePercent(action.percent) } as UpdateState) : null;
    case 'downloaded':
      if (action.retry === true) {
        const folder = typeof action.installerFolder === 'string' && action.installerFolder.trim() ? action.installerFolder : DEFAULT_INSTALLER_FOLDER;
        return { status: 'ready', version: text(action.version), choice: 'retry', installerFolder: folder };
      }
      return { status: 'ready', version: text(action.version) };
    case 'ask':
      return state?.status === 'ready' && !state.choice ? { ...state, choice: 'unsaved' } : state;
    case 'failed': {
      const check = action.check;
      const latest = check?.latestVersion;
      const current = text(check?.currentVersion);
      if (typeof latest === 'string' && latest && isNewerVersion(current, latest)) {
        const folder = check?.installerFolder?.trim() ? check.installerFolder : DEFAULT_INSTALLER_FOLDER;
        return { status: 'error', message: text(action.message), current, latest, installerFolder: folder };
      }
      // The download it showed has failed: a popup without buttons must not cover the window for
      // the rest of the run.
      return state?.status === 'downloading' ? null : state;
    }
    case 'dismiss':
      return null;
  }
}

export function updateTitle(state: Exclude<UpdateState, null>): string {
  if (state.status === 'ready') return 'Update Ready';
  if (state.status === 'error') return 'Update Available';
  return 'Downloading Update';
}
