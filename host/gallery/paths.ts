// How the gallery compares folder and file paths: scan roots as the user typed them against file
// paths as the walk produced them, in the studio's Windows spelling (case and slash direction do
// not matter, a trailing separator does not count).

import { isInsideRoot, normaliseRootPath } from '../../bridge/root-paths';

export { isInsideRoot, normaliseRootPath };

/** The old roots that equal none of the new roots. */
export function removedRoots(oldRoots: readonly string[], newRoots: readonly unknown[]): string[] {
  const kept = new Set(newRoots.map(normaliseRootPath));
  return oldRoots.filter((r) => !kept.has(normaliseRootPath(r)));
}

// A thumbnail name the server gave is used only when it is a bare file name, never a path; a gallery
// file id is "file_" and 8 lower-case hex digits. The action table checks the same.
export { GALLERY_FILE_ID_RE as FILE_ID_RE, isPlainFileName } from '../../bridge/catalog-fields';
