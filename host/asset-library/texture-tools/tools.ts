// The asset tracker's texture tools: relink bitmaps to a JPEG beside them, downscale bitmaps in
// place, collect textures into a folder, search a folder tree by file name, preview a picture and
// pick a texture folder. Scene rewrites go through the reference rewriter (backup, verify, rename).
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { NO_FOLDER } from '../../../bridge/refusals';
import type { HandlerResult } from '../../../bridge/types';
import type { MethodAnswer } from '../../../bridge/methods';
import type { Dialogs } from '../../platform/dialogs';
import { modifyMaxFileAssets, readMaxFileAssets } from '../max-files/asset-references';
import { updateMissingAssetsFlag, type MissingFlagStore } from '../max-files/handlers';
import { convertToJpg, imageDataUrl, resizeTexture, usesTransparency, type ResizeHooks } from './images';
import { isResizeTarget, isWorkableBitmap, planCollect, planJpgRelink, selectionOf, wantedNames } from './plan';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const NO_SELECTION = 'No selection';
export const INVALID_TARGET = 'Invalid target size';
export { NO_FOLDER };
export const BAD_DESTINATION = 'The destination folder must be a full path';
export const PICK_TITLE = 'Select texture folder';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** `store` is where the scene row's missing-texture flag is written after a rewrite. */
export async function relinkBitmapsToSiblingJpg(
  filePath: unknown,
  selectedIds: unknown,
  store: MissingFlagStore | null,
): Promise<MethodAnswer<'assetsRelinkBitmapsToSiblingJpg'>> {
  const scene = text(filePath);
  const read = await readMaxFileAssets(scene);
  if (!read.ok) return read;
  const selected = selectionOf(selectedIds);
  if (selected.size === 0) return { ok: false, error: NO_SELECTION };

  const repath: Record<string, string> = {};
  let createdJpg = 0;
  let skippedTransparent = 0;
  for (const step of planJpgRelink(read.assets, selected)) {
    // A texture whose transparency is used keeps its link: a JPEG cannot carry it.
    if (await usesTransparency(step.source)) {
      console.warn('[AssetTracker] Convert to jpg skipped (uses transparency):', step.source);
      skippedTransparent++;
      continue;
    }
    if (!existsSync(step.target)) {
      try {
        await convertToJpg(step.source, step.target);
        createdJpg++;
      } catch (err) {
        console.warn('[AssetTracker] Convert to jpg skipped:', step.source, messageOf(err));
        continue;
      }
    }
    repath[step.assetId] = step.target;
  }
  const relinked = Object.keys(repath).length;
  if (relinked === 0) return { ok: true, assets: read.assets, relinked: 0, createdJpg: 0, skippedTransparent };
  const rewritten = await modifyMaxFileAssets(scene, { repath });
  if (rewritten.ok) await updateMissingAssetsFlag(scene, rewritten, store);
  return { ...rewritten, relinked, createdJpg, skippedTransparent };
}

export async function resizeBitmapTextures(
  maxFilePath: unknown,
  selectedIds: unknown,
  targetLongSide: unknown,
  hooks?: ResizeHooks,
): Promise<HandlerResult> {
  if (!isResizeTarget(targetLongSide)) return { ok: false, error: INVALID_TARGET };
  const read = await readMaxFileAssets(text(maxFilePath));
  if (!read.ok) return read;
  const selected = selectionOf(selectedIds);
  if (selected.size === 0) return { ok: false, error: NO_SELECTION };
  const counts = { processed: 0, skipped: 0, failed: 0 };
  for (const a of read.assets) {
    if (isWorkableBitmap(a, selected)) counts[await resizeTexture(a.resolvedPath, targetLongSide, hooks)]++;
  }
  return { ok: true, ...counts };
}

/** Copies through a temporary file in the destination's folder, replacing a file of that name. */
async function copyInto(source: string, dest: string): Promise<void> {
  if (!statSync(source).isFile()) throw new Error('Not a file');
  // a texture already in the destination is its own copy
  if (existsSync(dest)) {
    const a = statSync(source);
    const b = statSync(dest);
    if (a.dev === b.dev && a.ino === b.ino && a.ino !== 0) return;
    if (path.resolve(source) === path.resolve(dest)) return;
  }
  const tmp = `${dest}.velto-tmp-${randomBytes(4).toString('hex')}`;
  try {
    await copyFile(source, tmp);
    await rename(tmp, dest);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

export async function collect(
  maxFilePath: unknown,
  destFolder: unknown,
  entries: unknown,
  store: MissingFlagStore | null,
): Promise<MethodAnswer<'assetsCollect'>> {
  const scene = text(maxFilePath);
  const folder = text(destFolder);
  if (folder.trim() === '' || folder.includes('\0')) return { ok: false, error: NO_FOLDER };
  if (!path.isAbsolute(folder)) return { ok: false, error: BAD_DESTINATION };
  // The sources are the scene's own references, so the scene is read before anything is created.
  const read = await readMaxFileAssets(scene);
  if (!read.ok) return read;
  await mkdir(folder, { recursive: true });

  const plan = planCollect(entries, read.assets, folder);
  let skipped = plan.skipped.length;
  for (const s of plan.skipped) if (s.reason !== 'not found') console.warn('[AssetTracker] Collect skipped:', s.assetId, s.reason);
  const repath: Record<string, string> = {};
  for (const step of plan.steps) {
    if (!step.alreadyCopied) {
      try {
        await copyInto(step.source, step.dest);
      } catch (err) {
        console.warn('[AssetTracker] Collect copy failed:', step.source, messageOf(err));
        skipped++;
        continue;
      }
    }
    repath[step.assetId] = step.dest;
  }
  const copied = Object.keys(repath).length;
  if (copied === 0) {
    const current = await readMaxFileAssets(scene);
    return { ...current, copied: 0, skipped };
  }
  const rewritten = await modifyMaxFileAssets(scene, { repath });
  if (rewritten.ok) await updateMissingAssetsFlag(scene, rewritten, store);
  return { ...rewritten, copied, skipped };
}

/**
 * The first full path of each wanted name below `folder`, depth first in listing order. Unreadable
 * folders are skipped; links are neither followed nor listed.
 */
export function findFilesByName(folder: string, names: ReadonlySet<string>): Record<string, string> {
  const found = new Map<string, string>();
  let left = names.size;
  if (left === 0) return {};
  // an explicit stack, so a deep tree cannot overflow the call stack
  const stack: { dir: string; entries: import('node:fs').Dirent[]; next: number }[] = [];
  const open = (dir: string) => {
    try {
      stack.push({ dir, entries: readdirSync(dir, { withFileTypes: true }), next: 0 });
    } catch {
      // unreadable: skipped
    }
  };
  open(folder);
  while (left > 0) {
    const top = stack.at(-1);
    if (!top) break;
    const e = top.entries[top.next];
    if (!e) {
      // this folder is done
      stack.pop();
      continue;
    }
    top.next++;
    if (e.isSymbolicLink()) continue;
    const full = path.join(top.dir, e.name);
    if (e.isDirectory()) open(full);
    else if (e.isFile()) {
      const lower = e.name.toLowerCase();
      if (names.has(lower) && !found.has(lower)) {
        found.set(lower, full);
        left--;
      }
    }
  }
  return Object.fromEntries(found);
}

/** The dispatcher answers a named folder that is not usable text; the default root is checked here. */
export function scanFolderForAssets(folderPath: string | null | undefined, baseNames: unknown, assetRoot: string): MethodAnswer<'assetsScanFolderForAssets'> {
  // No folder named: "Find & Relink" searches the default asset root, which only the host knows;
  // the answer names it then, so the page can name it too (no names at all only asks for it).
  const folder = folderPath ?? assetRoot;
  if (folder.trim() === '' || folder.includes('\0')) return { ok: false, error: NO_FOLDER };
  const found = findFilesByName(folder, wantedNames(baseNames));
  return folderPath == null ? { ok: true, found, folder } : { ok: true, found };
}

/** The dispatcher answers null for a path that is empty, not text or holds a NUL. */
export async function imageToDataUrl(filePath: string): Promise<string | null> {
  return imageDataUrl(filePath);
}

export async function pickTextureFolder(dialogs: Pick<Dialogs, 'pickFolder'>): Promise<MethodAnswer<'assetsPickTextureFolder'>> {
  const picked = await dialogs.pickFolder({ title: PICK_TITLE });
  if (!picked) return { ok: false };
  try {
    if (!statSync(picked).isDirectory()) return { ok: false };
  } catch {
    return { ok: false };
  }
  return { ok: true, folderPath: picked };
}
