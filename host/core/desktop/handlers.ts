// Desktop-shell requests of the page: choose a folder, reveal a file, open a path or a web address.
// They answer nothing (pickFolder: a path or null) and never report a failure to the page.
import { resolve } from 'node:path';
import type { HostContext } from '../context';
import type { FeatureHandlers } from '../handler-types';
import { normaliseExternalAddress } from './address';

// These requests never fail: the dispatcher answers nothing for a path or address that is not
// usable text; the address is normalised here.
export function createDesktopHandlers({ dialogs, shell }: Pick<HostContext, 'dialogs' | 'shell'>) {
  return {
    pickFolder: async (): Promise<string | null> => {
      try {
        const picked = await dialogs.pickFolder();
        return picked ? picked : null;
      } catch (err) {
        console.warn('[Velto] Folder dialog failed:', (err as Error).message);
        return null;
      }
    },

    showInFolder: (filePath): void => {
      try {
        // relative paths name files relative to the host's working folder
        shell.showItemInFolder(resolve(filePath));
      } catch (err) {
        console.warn('[Velto] Show in folder failed:', (err as Error).message);
      }
    },

    openPath: (folderPath): void => {
      // not awaited: the page does not wait for the program to start
      void Promise.resolve()
        .then(() => shell.openPath(folderPath))
        .then((error) => {
          if (error) console.warn('[Velto] Open path failed:', error);
        })
        .catch((err: Error) => console.warn('[Velto] Open path failed:', err.message));
    },

    openExternal: async (url): Promise<void> => {
      const address = normaliseExternalAddress(url);
      if (!address) return;
      try {
        await shell.openExternal(address);
      } catch (err) {
        console.warn('[Velto] Open address failed:', (err as Error).message);
      }
    },
  } satisfies FeatureHandlers;
}
