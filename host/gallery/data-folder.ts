// The gallery's data folder and its "thumbs" folder. VELTO_DATA_DIR names it (the studio points
// every workstation at the same folder on the shared drive, so all show the same thumbnails);
// without it each machine keeps its own under the program's per-user data folder.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultUserDataDir } from '../platform/app';

export const DATA_DIR_ENV = 'VELTO_DATA_DIR';
export const DEFAULT_DATA_FOLDER = 'data';
export const THUMBS_FOLDER = 'thumbs';

/** The folder the setting names, made absolute; null when unset (the per-user folder is used). */
export function dataDirSetting(env: NodeJS.ProcessEnv): string | null {
  const set = env[DATA_DIR_ENV]?.trim();
  return set ? resolve(set) : null;
}

let configured: string | null = null;

/** The host's setting at start (else the "data" folder in its user data folder); null: the OS's default. */
export function setDataDir(dir: string | null): void {
  configured = dir;
}

export const setDataDirForTests = setDataDir;

/** The data folder, created with its parents when missing; throws when it cannot be. */
export function getDataDir(): string {
  const dir = configured ?? join(defaultUserDataDir(), DEFAULT_DATA_FOLDER);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The thumbnail folder, created when missing; throws when it cannot be. */
export function getThumbDir(): string {
  const dir = join(getDataDir(), THUMBS_FOLDER);
  mkdirSync(dir, { recursive: true });
  return dir;
}
