// Which names the page may use for a project folder: the host and the method table both check them,
// since a folder name from the page (or a server record) is only ever used as one plain child of
// the projects root.

/** Not empty, not "." or "..", no slash, backslash, drive prefix or NUL: one folder right under the root. */
export function isPlainChildName(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return false;
  if (/[\\/\u0000]/.test(name)) return false;
  if (/^[A-Za-z]:/.test(name)) return false;
  // Windows drops trailing dots and blanks, so "..  " would name the parent there.
  if (/^[.\s]+$/.test(name)) return false;
  return true;
}
