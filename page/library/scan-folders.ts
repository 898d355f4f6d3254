// What the scan-folders dialog decides without React or the bridge: the root list an answer
// carries, the list after adding or removing one root, and how many listed files a removal takes.
import { isInsideRoot, normaliseRootPath } from '../../bridge/root-paths';

export const FOLDERS_BUTTON = 'Folders…';
export const ADD_FOLDER = 'Add folder…';
export const FOLDERS_FAILED = 'Could not change the scan folders';
export const FOLDERS_READ_FAILED = 'Could not read the scan folders';

/** The root paths an answer carries; anything but a list of texts counts as none. */
export function rootList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((r): r is string => typeof r === 'string' && r !== '') : [];
}

/** What the dialog shows: the roots it read, or why it could not read them (then it offers no edit). */
export type RootsShown = { roots: string[]; failed: null } | { roots: null; failed: string };

/** A read that failed, with the reason when there is one. */
export function rootsReadFailed(reason: string): RootsShown {
  return { roots: null, failed: reason === '' ? FOLDERS_READ_FAILED : `${FOLDERS_READ_FAILED}: ${reason}` };
}

/** The answer of a root read: the list, or a failure record (`ok` false) with its message. */
export function rootsRead(answer: unknown): RootsShown {
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer) && (answer as { ok?: unknown }).ok === false) {
    const message = (answer as { message?: unknown }).message;
    return rootsReadFailed(typeof message === 'string' ? message : '');
  }
  return { roots: rootList(answer), failed: null };
}

/** The roots with the picked folder at the end; unchanged when it is already one of them. */
export function withRoot(roots: readonly string[], picked: string): string[] {
  const key = normaliseRootPath(picked);
  return roots.some((r) => normaliseRootPath(r) === key) ? [...roots] : [...roots, picked];
}

export function withoutRoot(roots: readonly string[], root: string): string[] {
  const key = normaliseRootPath(root);
  return roots.filter((r) => normaliseRootPath(r) !== key);
}

/** How a library's rows leave when a root goes: at once (the gallery), or at the next rescan. */
export type RootRemoval = 'now' | 'nextRescan';

/**
 * The listed files a removal takes. Dropped at once, the rows inside the root go, or every row
 * when it was the last root. Left to the next rescan, the rows inside the root go unless another
 * root still covers them.
 */
export function filesGoing(files: readonly { path: string }[], roots: readonly string[], root: string, removal: RootRemoval): number {
  const remaining = withoutRoot(roots, root);
  if (removal === 'now') return remaining.length === 0 ? files.length : files.filter((f) => isInsideRoot(f.path, root)).length;
  return files.filter((f) => isInsideRoot(f.path, root) && !remaining.some((r) => isInsideRoot(f.path, r))).length;
}

const filesText = (n: number) => (n === 1 ? '1 file leaves' : `${n} files leave`);

/** The confirmation before a root goes, with the number of files that go with it. */
export function removeQuestion(root: string, count: number, removal: RootRemoval, libraryName: string): string {
  const when = removal === 'now' ? 'now' : 'at the next Rescan';
  return `Remove the scan folder\n${root}?\n${filesText(count)} the ${libraryName} ${when}.`;
}
