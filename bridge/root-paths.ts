// How scan roots are compared with each other and with file paths, on the host and in the page
// alike: the studio's Windows spelling, where case and slash direction do not matter and a
// trailing separator does not count.

/** The text form used for comparing roots and file paths. */
export function normaliseRootPath(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/\//g, '\\').replace(/\\+$/, '').toLowerCase();
}

/** True when the file lies inside the root (or is the root itself), compared as above. */
export function isInsideRoot(filePath: unknown, root: unknown): boolean {
  const file = normaliseRootPath(filePath);
  const base = normaliseRootPath(root);
  return file === base || file.startsWith(`${base}\\`);
}
