// The project folder on disk: its tree and template copies, its removal, and size walks.
import { constants, copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { BOARD_TEMPLATE, SCENE_TEMPLATE, boardFileName, dateStamp, isPlainChildName, projectFolder, projectSubfolders, sceneFileName, templateDir } from './paths';

/** Makes the folder (right under the projects root `root`), its subfolders and the template copies; keeps everything already there. Synchronous. */
export function createProjectTree(root: string, folderName: string, now: Date = new Date()): string {
  const folder = projectFolder(root, folderName);
  const date = dateStamp(now);
  mkdirSync(folder, { recursive: true });
  for (const sub of projectSubfolders(date)) mkdirSync(join(folder, ...sub.split('/')), { recursive: true });
  const templates = templateDir(root);
  copyTemplate(join(templates, BOARD_TEMPLATE), join(folder, boardFileName(folderName)));
  copyTemplate(join(templates, SCENE_TEMPLATE), join(folder, '02_Scenes', sceneFileName(date, folderName)));
  return folder;
}

function copyTemplate(from: string, to: string): void {
  if (!existsSync(from)) return;
  try {
    // Never replace a file that is already there.
    copyFileSync(from, to, constants.COPYFILE_EXCL);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/** Removes the project folder with everything in it; a folder already gone is fine. Synchronous. */
export function removeProjectFolder(root: string, folderName: string): void {
  const folder = projectFolder(root, folderName);
  if (!existsSync(folder)) return;
  rmSync(folder, { recursive: true, force: false });
}

/** Bytes of every regular file below `dir`, at any depth; -1 when any folder of it cannot be listed. Never fails. */
export async function getFolderSize(dir: string): Promise<number> {
  try {
    return await walk(dir);
  } catch {
    return -1;
  }
}

async function walk(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true });
  const sizes = await Promise.all(
    entries.map(async (e) => {
      const p = join(dir, e.name);
      // Links are neither counted nor followed.
      if (e.isSymbolicLink()) return 0;
      if (e.isDirectory()) return walk(p);
      if (!e.isFile()) return 0;
      try {
        return (await lstat(p)).size;
      } catch {
        return 0;
      }
    }),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

/** Runs `work` over `items` `size` at a time; a batch starts when the one before has finished. */
export async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  return out;
}

export const FOLDER_SIZE_BATCH = 4;

/** Sizes of the named project folders, four at a time; names that are not plain are left out. */
export async function folderSizes(root: string, names: readonly unknown[], measure: (dir: string) => Promise<number> = getFolderSize): Promise<Record<string, number>> {
  const list = [...new Set(names.filter(isPlainChildName))];
  const sizes: Record<string, number> = {};
  const results = await inBatches(list, FOLDER_SIZE_BATCH, async (name) => ({ name, size: await measure(projectFolder(root, name)) }));
  for (const { name, size } of results) sizes[name] = size;
  return sizes;
}

export interface SubfolderEntry {
  name: string;
  size: number;
  path: string;
}

/** Largest first, -1 last; equal sizes keep their order. */
export function sortBySizeDesc(entries: SubfolderEntry[]): SubfolderEntry[] {
  const rank = (s: number) => (s < 0 ? -Infinity : s);
  return entries.map((e, i) => ({ e, i })).sort((a, b) => rank(b.e.size) - rank(a.e.size) || a.i - b.i).map((x) => x.e);
}

/** The folder name is a plain one (the dispatcher answers any other); a missing folder has none. */
export async function subfolderSizes(root: string, folderName: string): Promise<SubfolderEntry[]> {
  const folder = projectFolder(root, folderName);
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const dirs = entries.filter((e) => e.isDirectory() && !e.isSymbolicLink());
  const measured = await Promise.all(
    dirs.map(async (e) => {
      const path = join(folder, e.name);
      return { name: e.name, size: await getFolderSize(path), path };
    }),
  );
  return sortBySizeDesc(measured);
}
