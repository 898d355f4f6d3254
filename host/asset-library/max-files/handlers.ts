// Bridge requests of the asset tracker: read a scene file's references, and rewrite them (masters only).
import type { MethodArg } from '../../../bridge/methods';
import type { AssetCatalog, AssetFileRow, HandlerResult, Session } from '../../../bridge/types';
import type { FeatureHandlers } from '../../core/handler-types';
import { hasSignedInUser, isMasterSession } from '../../core/session';
import type { HostContext } from '../../core/context';
import { missingFlagOf, modifyMaxFileAssets, readMaxFileAssets, type AssetModifications, type TrackerResult } from './asset-references';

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

/**
 * Sets `hasMissingAssets` of the catalog row whose path is exactly `scenePath` from a successful read.
 * Never fails: a failure is logged and the caller's answer stays as it is.
 */
export async function updateMissingAssetsFlag(scenePath: string, result: TrackerResult, store: MissingFlagStore | null): Promise<void> {
  if (!result.ok || !store) return;
  const flag = missingFlagOf(result.assets);
  try {
    const catalog = await store.freshAssetCatalog();
    const row = catalog.files.find((f) => f.path === scenePath);
    if (!row) return;
    await store.upsertAssetFileRow({ ...row, hasMissingAssets: flag });
  } catch (err) {
    console.warn('[AssetTracker] Failed to update DB:', messageOf(err));
  }
}

/** The dispatcher answers a missing or empty path; the reader checks the rest of it. */
export async function assetsGetMaxFileMetadata(filePath: MethodArg<'assetsGetMaxFileMetadata'>): Promise<HandlerResult> {
  try {
    return await readMaxFileAssets(filePath);
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

/** `session` is the signed-in user; `store` is where the row's flag is written after a rewrite, null writes none. */
export async function assetsModifyMaxFile(session: Session | null, arg: unknown, store: MissingFlagStore | null): Promise<HandlerResult> {
  try {
    if (!hasSignedInUser(session)) return { ok: false, code: 'no_session' };
    if (!isMasterSession(session)) return { ok: false, code: 'employee' };
    const { filePath, modifications } = (arg ?? {}) as { filePath?: unknown; modifications?: AssetModifications };
    const result = await modifyMaxFileAssets(filePath as string, modifications);
    if (result.ok) await updateMissingAssetsFlag(filePath as string, result, store);
    return result;
  } catch (err) {
    return { ok: false, error: messageOf(err) };
  }
}

/** The asset library hands in its store (with its held catalog); null writes no flag. */
export function createAssetReferenceHandlers(ctx: Pick<HostContext, 'session'>, store: MissingFlagStore | null) {
  return {
    assetsGetMaxFileMetadata,
    assetsModifyMaxFile: (arg) => assetsModifyMaxFile(ctx.session.get(), arg, store),
  } satisfies FeatureHandlers;
}
