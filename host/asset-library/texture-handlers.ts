// Request handlers of the texture tools and the asset drag-out as a merge script.
import type { HandlerResult, Session } from '../../bridge/types';
import type { HostContext } from '../core/context';
import type { FeatureHandlers } from '../core/handler-types';
import { hasSignedInUser, isMasterSession, type SessionState } from '../core/session';
import type { MissingFlagStore } from './max-files/handlers';
import { startAssetDrag } from './merge-drag/drag';
import {
  collect,
  imageToDataUrl,
  pickTextureFolder,
  relinkBitmapsToSiblingJpg,
  resizeBitmapTextures,
  scanFolderForAssets,
} from './texture-tools/tools';

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The tools that change files need a signed-in master; nothing is touched otherwise. */
function masterRefusal(session: Session | null): HandlerResult | null {
  if (!hasSignedInUser(session)) return { ok: false, code: 'no_session' };
  if (!isMasterSession(session)) return { ok: false, code: 'employee' };
  return null;
}

/** The tools' records arrive checked by the dispatcher; the tools check each field's value themselves. */
const guardedBy =
  (session: Pick<SessionState, 'get'>) =>
  <A>(work: (a: A) => Promise<HandlerResult>, needsMaster: boolean) =>
  async (arg: A): Promise<HandlerResult> => {
    try {
      if (needsMaster) {
        const refused = masterRefusal(session.get());
        if (refused) return refused;
      }
      return await work(arg);
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  };

/** `flagStore` is the asset library's, so a rewrite's flag goes through its held catalog. */
export function createTextureToolHandlers(
  ctx: Pick<HostContext, 'dialogs' | 'drag' | 'currentWindow' | 'paths' | 'pushes' | 'session'>,
  flagStore: MissingFlagStore | null,
) {
  const guarded = guardedBy(ctx.session);
  return {
    assetsRelinkBitmapsToSiblingJpg: guarded((a) => relinkBitmapsToSiblingJpg(a.filePath, a.selectedAssetIds, flagStore), true),
    assetsResizeBitmapTextures: guarded((a) => resizeBitmapTextures(a.maxFilePath, a.selectedAssetIds, a.targetLongSide), true),
    assetsCollect: guarded((a) => collect(a.maxFilePath, a.destFolder, a.entries, flagStore), true),
    assetsScanFolderForAssets: guarded(async (a) => scanFolderForAssets(a.folderPath, a.baseNames, ctx.paths.assetRoot), false),
    assetsImageToDataUrl: async (filePath) => {
      try {
        return await imageToDataUrl(filePath);
      } catch {
        return null;
      }
    },
    assetsPickTextureFolder: guarded(() => pickTextureFolder(ctx.dialogs), false),
    startAssetDrag: async (filePath) => {
      try {
        return await startAssetDrag(ctx, filePath);
      } catch (err) {
        console.error('[Velto] Asset drag failed:', messageOf(err));
        return false;
      }
    },
  } satisfies FeatureHandlers;
}
