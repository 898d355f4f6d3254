// Opening the two asset kinds that are not 3ds Max files: a web shortcut's address in the browser,
// a PureRef board as a throwaway copy for looking, or the board itself for a master to edit.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { HandlerResult } from '../../bridge/types';
import type { MethodAnswer } from '../../bridge/methods';
import type { GuardRefusal } from '../core/locks';
import type { Shell } from '../platform/shell';
import { shortcutAddress } from './url-shortcut';

// A missing or empty path is answered by the dispatcher with this text.
export { NO_FILE_PATH } from '../../bridge/refusals';
export const FILE_NOT_FOUND = 'File not found';
export const NO_URL = 'No URL found in file';
export const BOARD_COPY_FOLDER = 'velto_pureref';
export const NOT_A_BOARD = 'Not a .pur file';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

type Opened = { ok: true; path: string } | { ok: false; error: string };

function startPath(filePath: string): { abs: string } | { ok: false; error: string } {
  const abs = resolve(filePath);
  if (!existsSync(abs)) return { ok: false, error: FILE_NOT_FOUND };
  return { abs };
}

export interface OpenerDeps {
  shell: Shell;
  /** The temp folder; the throwaway board copies go into a folder of their own in it. */
  tempDir: string;
  /** The edit guard of a board: null when the user may write. */
  requireMaster(): GuardRefusal | null;
}

/** Only boards are handed to their program: any other file could be a program itself. */
function boardPath(filePath: string): { abs: string } | { ok: false; error: string } {
  const start = startPath(filePath);
  if ('abs' in start && !start.abs.toLowerCase().endsWith('.pur')) return { ok: false, error: NOT_A_BOARD };
  return start;
}

export function createOpeners({ shell, tempDir, requireMaster }: OpenerDeps) {
  /** Opens with the file's program; a program that could not even be started is a failure. */
  async function openWithProgram(path: string): Promise<Opened> {
    const err = await shell.openPath(path);
    return err ? { ok: false, error: err } : { ok: true, path };
  }

  async function assetsOpenUrl(filePath: string): Promise<MethodAnswer<'assetsOpenUrl'>> {
    const start = startPath(filePath);
    if (!('abs' in start)) return start;
    try {
      const url = shortcutAddress(readFileSync(start.abs, 'utf8'));
      if (!url) return { ok: false, error: NO_URL };
      // The shell opens web addresses only, so a shortcut cannot start a program.
      await shell.openExternal(url);
      return { ok: true, url };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  }

  async function assetsOpenPur(filePath: string): Promise<HandlerResult> {
    const start = boardPath(filePath);
    if (!('abs' in start)) return start;
    try {
      const folder = join(tempDir, BOARD_COPY_FOLDER);
      mkdirSync(folder, { recursive: true });
      const copy = join(folder, basename(start.abs));
      // A board opened from the copy folder itself is its own copy: clearing the folder would delete it.
      if (copy === start.abs) return await openWithProgram(copy);
      for (const name of readdirSync(folder)) {
        if (!name.toLowerCase().endsWith('.pur')) continue;
        try {
          rmSync(join(folder, name), { force: true });
        } catch {
          // a copy still open elsewhere stays
        }
      }
      copyFileSync(start.abs, copy);
      return await openWithProgram(copy);
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  }

  async function assetsEditPur(filePath: string): Promise<HandlerResult> {
    const refused = requireMaster();
    if (refused) return refused;
    const start = boardPath(filePath);
    if (!('abs' in start)) return start;
    try {
      return await openWithProgram(start.abs);
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  }

  return { assetsOpenUrl, assetsOpenPur, assetsEditPur };
}
