// The folder walk of a sync: every image of the gallery's types under the roots, depth first, in
// the order the file system lists entries. It hands the files over one at a time, so the sync can
// pause between them, and notes what it could not read so that the sync keeps those rows.
import { readdirSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FoundFile } from './sync-plan';

export const SUPPORTED_EXT: ReadonlySet<string> = new Set([
  '.psd', '.ps', '.png', '.jpg', '.jpeg', '.tiff', '.tif', '.bmp', '.webp', '.exr', '.gif',
]);

export interface WalkResult {
  found: FoundFile[];
  /** Roots that do not exist, folders that could not be listed, files whose details could not be read. */
  unreadable: string[];
}

export function walkRoots(roots: readonly unknown[]): WalkResult {
  const unreadable: string[] = [];
  const found = [...walkFiles(roots, unreadable)];
  return { found, unreadable };
}

/**
 * The same walk one file at a time, so the sync can compare and send while it goes on; what it
 * could not read is appended to `unreadable`.
 */
export function* walkFiles(roots: readonly unknown[], unreadable: string[]): Generator<FoundFile> {
  function* walk(dir: string): Generator<FoundFile> {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      unreadable.push(dir);
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        yield* walk(path);
      } else if (entry.isFile()) {
        // extname of ".psd" is empty: a name that is only an extension has none.
        const ext = extname(entry.name).toLowerCase();
        if (!SUPPORTED_EXT.has(ext)) continue;
        let st;
        try {
          st = statSync(path);
        } catch {
          unreadable.push(path);
          continue;
        }
        yield { path, name: entry.name, ext, size: st.size, mtimeMs: st.mtimeMs };
      }
      // links, sockets and the like are skipped
    }
  }

  for (const root of roots) {
    if (typeof root !== 'string' || root === '') continue;
    let isDir = false;
    try {
      isDir = statSync(root).isDirectory();
    } catch {
      isDir = false;
    }
    if (!isDir) {
      unreadable.push(root);
      continue;
    }
    yield* walk(root);
  }
}
