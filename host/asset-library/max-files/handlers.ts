// Bridge requests of the asset tracker: read a scene file's references, and rewrite them (masters only).
import type { AssetCatalog, AssetFileRow, HandlerResult } from '../../../bridge/types';
import type { HandlerMap } from '../../core/handler-types';
import { getSession, hasSignedInUser, isMasterSession } from '../../core/session';
import { modifyMaxFileAssets, readMaxFileAssets, type AssetModifications, type TrackerResult } from './asset-references';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Where the missing-texture flag of a scene's catalog row is kept. The asset catalog installs it:
 * `freshAssetCatalog` must read the server's catalog (never a cached copy), `upsertAssetFileRow` writes
 * one whole row back.
 */
export interface MissingFlagStore {
  freshAssetCatalog(): Promise<AssetCatalog>;
  upsertAssetFileRow(row: AssetFileRow): Promise<void>;
}

let flagStore: MissingFlagStore | null = null;

/** Installs (or, with null, removes) the store the flag update writes through. */
export function setMissingFlagStore(store: MissingFlagStore | null): void {
  flagStore = store;
}

/**
 * Sets `hasMissingAssets` of the catalog row whose path is exactly `scenePath` from a successful read.
 * Never fails: a failure is logged and the caller's answer stays as it is. Without a store (no asset
 * catalog in this host) nothing is written.
 */
export async function updateMissingAssetsFlag(scenePath: string, result: TrackerResult, store = flagStore): Promise<void> {
  if (!result.ok || !store) return;
  const flag: 0 | 1 = result.assets.some((a) => a.status === 'Missing' || a.status === 'Unresolved') ? 1 : 0;
  try {
    const catalog = await store.freshAssetCatalog();
    const row = catalog.files.find((f) => f.path === scenePath);
    if (!row) return;
    await store.upsertAssetFileRow({ ...row, hasMissingAssets: flag });
  } catch (err) {
    console.warn('[AssetTracker] Failed to update DB:', messageOf(err));
  }
}

export async function assetsGetMaxFileMetadata(filePath: unknown): Promise<HandlerResult> {
  try {
    return await readMaxFileAssets(filePath as string);
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

export async function assetsModifyMaxFile(arg: unknown): Promise<HandlerResult> {
  try {
    const session = getSession();
    if (!hasSignedInUser(session)) return { ok: false, code: 'no_session' };
    if (!isMasterSession(session)) return { ok: false, code: 'employee' };
    const { filePath, modifications } = (arg ?? {}) as { filePath?: unknown; modifications?: AssetModifications };
    const result = await modifyMaxFileAssets(filePath as string, modifications);
    if (result.ok) await updateMissingAssetsFlag(filePath as string, result);
    return result;
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

export const assetReferenceHandlers: HandlerMap = {
  assetsGetMaxFileMetadata,
  assetsModifyMaxFile,
};
