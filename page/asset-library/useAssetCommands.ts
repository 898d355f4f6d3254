// The 3D assets tab's commands on assets: 3ds Max merges and opens, material library commands,
// the file actions through the host, unassigning tags, and the Dark Studio merge.
import type { AssetCatalog, AssetFileRow } from '../../bridge/types';
import { callHost } from '../shell/bridge-call';
import { MATERIAL_COMMANDS, TEXTS, kindOf, selectedRows, type ActionKey } from './asset-logic';
import type { CatalogCarrier } from '../library/library-logic';
import { maxQuery } from '../shell/max-query';

export interface AssetCommandsInput {
  catalogRef: { readonly current: AssetCatalog };
  selectedIds: ReadonlySet<string>;
  selectedFile: AssetFileRow | null;
  selectedTagIds: ReadonlySet<string>;
  countUse: (filePath: string) => Promise<void>;
  takeCarriedCatalog: (answer: CatalogCarrier | undefined) => void;
  openTracker: (file: AssetFileRow) => void;
  setToast: (text: string) => void;
}

export function useAssetCommands(input: AssetCommandsInput) {
  const { catalogRef, selectedIds, selectedFile, selectedTagIds, countUse, takeCarriedCatalog, openTracker, setToast } = input;

  /** One action for the selection (panel) or for the right-clicked file (menu, `target`). */
  const runAction = async (key: ActionKey, target: AssetFileRow | null) => {
    const rows = selectedRows(catalogRef.current.files, selectedIds);
    const one = target ?? selectedFile;
    const ignore = (p: Promise<unknown>) => void p.catch(() => undefined);
    const command = MATERIAL_COMMANDS[key];
    if (command) {
      for (const row of rows) {
        if (kindOf(row) !== '.mat') continue;
        await maxQuery({ action: command, path: row.path }).catch(() => undefined);
      }
      return;
    }
    switch (key) {
      case 'merge':
        for (const row of rows) {
          if (kindOf(row) !== '.max') continue;
          await maxQuery({ action: 'merge_max', path: row.path }).catch(() => undefined);
          await countUse(row.path);
        }
        return;
      case 'openMax':
        if (one) ignore(maxQuery({ action: 'open_max', path: one.path }));
        return;
      case 'openUrl':
        if (one) ignore(callHost('assetsOpenUrl', one.path));
        return;
      case 'openPur':
        if (one) ignore(callHost('assetsOpenPur', one.path));
        return;
      case 'editPur':
        if (one) ignore(callHost('assetsEditPur', one.path));
        return;
      case 'reveal':
        if (one) ignore(callHost('showInFolder', one.path));
        return;
      case 'assetTracker':
        if (one) openTracker(one);
        return;
      case 'unassignCurrent': {
        const [tagId] = selectedTagIds;
        if (selectedTagIds.size !== 1 || tagId === undefined || selectedIds.size === 0) return;
        takeCarriedCatalog(await callHost('assetsRemoveTag', [...selectedIds], tagId).catch(() => undefined));
        return;
      }
      case 'unassignAll': {
        if (selectedIds.size === 0) return;
        takeCarriedCatalog(await callHost('assetsRemoveAllTags', [...selectedIds]).catch(() => undefined));
        return;
      }
    }
  };

  const mergeDarkStudio = async () => {
    try {
      const reply = await maxQuery({ action: 'merge_dark_scene' });
      if (reply?.ok !== true) setToast(typeof reply?.error === 'string' && reply.error !== '' ? reply.error : TEXTS.darkStudioFailed);
    } catch {
      setToast(TEXTS.darkStudioUnreachable);
    }
  };

  return { runAction, mergeDarkStudio };
}
