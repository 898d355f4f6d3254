// The asset tracker's tools on the selected references: remove, clear, find and relink, collect,
// convert and downscale. One tool runs at a time (`working`); each ends on the timed toast line.
import { useState } from 'react';
import type { TrackedAsset } from '../../bridge/types';
import { callHost, errorText } from '../shell/bridge-call';
import { useTimedToast } from '../shell/useTabShown';
import { useLatest } from '../shell/useLatest';
import { TOAST_MS, TRACKER_TEXTS, clearRepath, collectToast, convertToast, relinkPlan, relinkTexts, resizeToast, searchNames } from './tracker-logic';
import { failureOf, listOf } from './useTrackerData';

/** The folder argument that asks the host to search its default asset root. */
export const DEFAULT_ASSET_ROOT_FOLDER = null;

/** The question the action bar asks before a tool that rewrites the file. */
export type TrackerConfirm = 'remove' | 'clear' | 'maps' | null;

export interface TrackerToolsInput {
  path: string;
  assets: TrackedAsset[];
  setAssets: (next: TrackedAsset[]) => void;
  reload: () => Promise<void>;
  selected: ReadonlySet<string>;
  chosen: TrackedAsset[];
  clearSelection: () => void;
  /** The file on disk changed: the tab reloads its catalog. */
  onFileModified: () => void;
}

export function useTrackerTools(input: TrackerToolsInput) {
  const { path, assets, setAssets, reload, selected, chosen, clearSelection } = input;
  const [working, setWorking] = useState(false);
  const [confirm, setConfirm] = useState<TrackerConfirm>(null);
  const [toast, setToast] = useTimedToast(TOAST_MS);
  const modified = useLatest(input.onFileModified);

  /** Runs one tool: the working flag around it, and a rejected request's message as the toast. */
  const run = async (work: () => Promise<void>, startToast = '') => {
    setWorking(true);
    setToast(startToast);
    try {
      await work();
    } catch (err) {
      setToast(errorText(err));
    } finally {
      setWorking(false);
    }
  };

  /** A rewrite's success: the new list, no selection, the toast, and the tab reloads. */
  const applyRewrite = (reply: { assets?: readonly unknown[] }, toastText: string) => {
    setAssets(listOf(reply));
    clearSelection();
    setToast(toastText);
    modified.current();
  };

  const rewrite = (modifications: { remove?: string[]; repath?: Record<string, string> }) =>
    run(async () => {
      try {
        const reply = await callHost('assetsModifyMaxFile', path, modifications);
        if (reply?.ok === true) applyRewrite(reply, TRACKER_TEXTS.saved);
        else setToast(failureOf(reply, TRACKER_TEXTS.saveFailed));
      } finally {
        setConfirm(null);
      }
    });
  const removeSelected = () => rewrite({ remove: [...selected] });
  const clearSelected = () => rewrite({ repath: clearRepath(assets, selected) });

  const findAndRelink = async (folder: string | null, inPicked: boolean) => {
    const names = searchNames(chosen);
    if (names.length === 0) return;
    const texts = relinkTexts(inPicked);
    await run(
      async () => {
        const found = await callHost('assetsScanFolderForAssets', folder, names);
        if (found?.ok !== true) {
          setToast(failureOf(found, TRACKER_TEXTS.scanFailed));
          return;
        }
        const plan = relinkPlan(chosen, found.found);
        if (plan.matched === 0) {
          setToast(texts.none(chosen.length));
          return;
        }
        const reply = await callHost('assetsModifyMaxFile', path, { repath: plan.repath });
        if (reply?.ok === true) applyRewrite(reply, texts.done(plan.matched, chosen.length - plan.matched));
        else setToast(failureOf(reply, TRACKER_TEXTS.saveFailed));
      },
      inPicked ? '' : TRACKER_TEXTS.scanning,
    );
  };

  const pickFolder = async (): Promise<string | null> => {
    const picked = await callHost('assetsPickTextureFolder').catch(() => undefined);
    return picked?.ok === true && typeof picked.folderPath === 'string' && picked.folderPath !== '' ? picked.folderPath : null;
  };

  const collectInto = (folder: string) =>
    run(async () => {
      try {
        const entries = chosen.map((a) => ({ assetId: a.assetId, resolvedPath: a.resolvedPath, baseName: a.baseName }));
        const reply = await callHost('assetsCollect', path, folder, entries);
        if (reply?.ok === true) applyRewrite(reply, collectToast(reply));
        else setToast(failureOf(reply, TRACKER_TEXTS.collectFailed));
      } finally {
        setConfirm(null);
      }
    });

  const relinkDefault = () => findAndRelink(DEFAULT_ASSET_ROOT_FOLDER, false);
  const relinkPicked = async () => {
    const folder = await pickFolder();
    if (folder) await findAndRelink(folder, true);
  };
  const collectPicked = async () => {
    const folder = await pickFolder();
    if (folder) await collectInto(folder);
  };

  const convert = () =>
    run(async () => {
      const reply = await callHost('assetsRelinkBitmapsToSiblingJpg', path, [...selected]);
      if (reply?.ok !== true) {
        setToast(failureOf(reply, TRACKER_TEXTS.failed));
        return;
      }
      setAssets(listOf(reply));
      setToast(convertToast(reply));
      if (typeof reply.relinked === 'number' && reply.relinked > 0) modified.current();
    });

  const resize = (target: number) =>
    run(async () => {
      const reply = await callHost('assetsResizeBitmapTextures', path, [...selected], target);
      if (reply?.ok !== true) {
        setToast(failureOf(reply, TRACKER_TEXTS.resizeFailed));
        return;
      }
      await reload();
      setToast(resizeToast(reply, target));
      if (typeof reply.processed === 'number' && reply.processed > 0) modified.current();
    });

  return { working, confirm, setConfirm, toast, removeSelected, clearSelected, relinkDefault, relinkPicked, collectPicked, collectInto, convert, resize };
}

export type TrackerTools = ReturnType<typeof useTrackerTools>;
