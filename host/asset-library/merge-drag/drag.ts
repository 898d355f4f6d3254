// An asset tile dragged out of the window: the host writes a merge script for the asset into the
// temp folder and starts the operating system's file drag of that script, which 3ds Max runs when
// it is dropped there. The page waits for the true/false answer.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import type { HostContext } from '../../core/context';
import { startFileDragOut, type DragDeps } from '../../core/file-drag';
import type { DragIcon } from '../../platform/drag';
import { dragIconFromThumb, greyDragIcon } from '../../gallery/drag-out';
import { picturesFor } from '../scan';
import { mergeScriptFileName, mergeScriptFor } from './script';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Writes the text through a temporary file and a rename, so 3ds Max never runs half a script. */
async function writeWhole(target: string, text: string): Promise<void> {
  const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(tmp, text, 'utf8');
    await rename(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

/** The asset's preview picture beside it, scaled to fit 128 × 128; the grey square without one. */
export async function assetDragIcon(assetPath: string): Promise<DragIcon> {
  const stem = assetPath.slice(0, assetPath.length - extname(assetPath).length);
  const pictures = picturesFor(stem);
  return (pictures && (await dragIconFromThumb(pictures.previewPath))) || greyDragIcon();
}

/** The desktop's file drag, its window, and the host's folders (the merge scripts go into the temp folder). */
export type AssetDragDeps = DragDeps & Pick<HostContext, 'paths'>;

/** `filePath` is non-empty text without NUL (the dispatcher answers false for anything else). */
export async function startAssetDrag(deps: AssetDragDeps, filePath: string): Promise<boolean> {
  if (deps.pushes.connectedPageCount() === 0) return false;
  const full = resolve(filePath);
  if (!existsSync(full)) return false;
  const script = mergeScriptFor(full);
  if (script === null) {
    console.error('[Velto] Asset drag refused: the path holds a control character:', JSON.stringify(full));
    return false;
  }
  const scriptPath = join(deps.paths.tempDir, mergeScriptFileName(full));
  try {
    await writeWhole(scriptPath, script);
  } catch (err) {
    console.error('[Velto] Cannot write the merge script:', scriptPath, messageOf(err));
    return false;
  }
  const icon = await assetDragIcon(full);
  return startFileDragOut(deps, scriptPath, icon, { label: '[Velto] Asset drag start failed:', shownPath: full });
}
