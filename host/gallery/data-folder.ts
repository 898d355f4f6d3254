// The gallery's data folder and its "thumbs" folder. VELTO_DATA_DIR names it (the studio points
// every workstation at the same folder on the shared drive, so all show the same thumbnails);
// without it each machine keeps its own under the program's per-user data folder.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const DATA_DIR_ENV = 'VELTO_DATA_DIR';
export const DEFAULT_DATA_FOLDER = 'data';
export const THUMBS_FOLDER = 'thumbs';

/** The folder the setting names, made absolute; null when unset (the per-user folder is used). */
export function dataDirSetting(env: NodeJS.ProcessEnv): string | null {
  const set = env[DATA_DIR_ENV]?.trim();
  return set ? resolve(set) : null;
}

/** The data folder `dir` (the host's setting), created with its parents when missing; throws when it cannot be. */
export function ensureDataDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The thumbnail folder of the data folder `dataDir`, created when missing; throws when it cannot be. */
export function thumbDirIn(dataDir: string): string {
  const dir = join(ensureDataDir(dataDir), THUMBS_FOLDER);
  mkdirSync(dir, { recursive: true });
  return dir;
}
