// A library's state read, the short form of its rows a rescan compares with the disk: one list per
// row, [id, path, size, mtimeMs, the library's own fifth column]. Read alike by both syncs.

/**
 * Calls `each` for every well-formed row (one with a text id), size and time as numbers (0 when
 * missing), the path only when it is text.
 */
export function forEachFileState(
  raw: readonly unknown[],
  each: (id: string, path: string | undefined, size: number, mtimeMs: number, fifth: unknown) => void,
): void {
  for (const r of raw) {
    if (!Array.isArray(r)) continue;
    const [id, path, size, mtimeMs, fifth] = r as unknown[];
    if (typeof id !== 'string') continue;
    each(id, typeof path === 'string' ? path : undefined, Number(size) || 0, Number(mtimeMs) || 0, fifth);
  }
}
