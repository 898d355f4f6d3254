// The asset folder walk: every .max, .mat, .pur and .url with a picture beside it, with the
// sidecar JSON of a scene read in, handed over one entry at a time so the sync writes while it walks.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { AssetKind } from '../../bridge/types';
import { parseSidecar } from './sidecar';
import type { ScanEntry, Unreadable } from './sync-plan';

export const ASSET_EXT: ReadonlySet<string> = new Set(['.max', '.mat', '.pur', '.url']);

export const emptyUnreadable = (): Unreadable => ({ folders: [], files: [] });

/** What the walk passed over that the user can mend: asset files without a picture beside them. */
export interface Passed {
  withoutPicture: number;
}

export const nothingPassed = (): Passed => ({ withoutPicture: 0 });

/** The preview and large pictures beside an asset, or null when it has neither. */
export function picturesFor(stem: string, exists: (p: string) => boolean = existsSync): { previewPath: string; heroPath: string } | null {
  const preview = `${stem}_preview.jpg`;
  const large = `${stem}.jpg`;
  const hasPreview = exists(preview);
  const hasLarge = exists(large);
  if (!hasPreview && !hasLarge) return null;
  return { previewPath: hasPreview ? preview : large, heroPath: hasLarge ? large : preview };
}

function examine(path: string, unreadable: Unreadable, passed: Passed): ScanEntry | null {
  const ext = extname(path).toLowerCase();
  if (!ASSET_EXT.has(ext)) return null;
  const stem = path.slice(0, path.length - ext.length);
  const pictures = picturesFor(stem);
  if (!pictures) {
    passed.withoutPicture++;
    return null;
  }
  const kind = ext.slice(1) as AssetKind;
  let proxies: Record<string, unknown> = {};
  let geometry: Record<string, unknown> = {};
  let sidecarMtime = 0;
  if (kind === 'max') {
    const sidecar = `${stem}.json`;
    if (existsSync(sidecar)) {
      try {
        ({ proxies, geometry } = parseSidecar(readFileSync(sidecar, 'utf8')));
      } catch {
        // an unreadable sidecar leaves both empty
      }
      try {
        sidecarMtime = statSync(sidecar).mtimeMs;
      } catch {
        // its time is only a hint
      }
    }
  }
  let size: number;
  let mtimeMs: number;
  try {
    const st = statSync(path);
    size = st.size;
    mtimeMs = st.mtimeMs;
  } catch {
    unreadable.files.push(path);
    return null;
  }
  // A re-exported sidecar marks the scene as changed.
  if (sidecarMtime > mtimeMs) mtimeMs = sidecarMtime;
  return {
    path,
    name: basename(path).slice(0, basename(path).length - ext.length),
    ext,
    size,
    mtimeMs,
    kind,
    ...pictures,
    proxies,
    geometry,
    hasMissingAssets: 0,
  };
}

/** Appends what lies under `folder`, depth first in listing order; links and odd entries are skipped. */
export function scanDir(folder: string, list: ScanEntry[], unreadable: Unreadable = emptyUnreadable(), passed: Passed = nothingPassed()): void {
  for (const e of scanEntries(folder, unreadable, passed)) list.push(e);
}

function* scanEntries(folder: string, unreadable: Unreadable, passed: Passed): Generator<ScanEntry> {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    unreadable.folders.push(folder);
    return;
  }
  for (const e of entries) {
    const full = join(folder, e.name);
    if (e.isDirectory()) yield* scanEntries(full, unreadable, passed);
    else if (e.isFile()) {
      const entry = examine(full, unreadable, passed);
      if (entry) yield entry;
    }
  }
}

export function scanRoots(roots: readonly unknown[], unreadable: Unreadable = emptyUnreadable(), passed: Passed = nothingPassed()): ScanEntry[] {
  return [...scanRootEntries(roots, unreadable, passed)];
}

/** The walk of every root one entry at a time, so the sync can write while it goes on. */
export function* scanRootEntries(roots: readonly unknown[], unreadable: Unreadable, passed: Passed = nothingPassed()): Generator<ScanEntry> {
  for (const root of roots) {
    if (typeof root !== 'string' || root === '') continue;
    if (!existsSync(root)) {
      unreadable.folders.push(root);
      continue;
    }
    yield* scanEntries(root, unreadable, passed);
  }
}
