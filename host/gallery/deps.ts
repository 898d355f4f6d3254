// What the gallery's factories take, in one record: the server's gallery actions, its data folder
// (thumbnails, remembered failures), the batch size of a sync, and from the host's context the
// random bytes of new file ids and the pushes to the page.
import type { HostContext } from '../core/context';
import type { PagePushes } from '../core/push';
import type { RandomSource } from '../core/row-ids';
import { createGalleryServer, type GalleryServer } from './server-calls';

/** Rows per batch write: a few thousand cost one request and stay far below the body limit. */
export const GALLERY_ROW_BATCH = 2000;

export interface GalleryDeps {
  server: GalleryServer;
  /** The data folder the host's settings name. */
  dataDir: string;
  rowBatchSize: number;
  /** The host's random bytes, which new file ids are drawn from. */
  random: RandomSource;
  /** The sync's progress goes to the page; thumbnails are made only while one is connected. */
  pushes: Pick<PagePushes, 'push' | 'connectedPageCount'>;
}

/** The real dependencies on the context's client, data folder and the pieces `ctx` names; `server` replaces some calls (tests). */
export function createGalleryDeps(
  ctx: Pick<HostContext, 'api' | 'paths' | 'random' | 'pushes'>,
  over: { server?: Partial<GalleryServer>; rowBatchSize?: number } = {},
): GalleryDeps {
  return {
    server: { ...createGalleryServer(ctx.api), ...over.server },
    dataDir: ctx.paths.dataDir,
    rowBatchSize: over.rowBatchSize ?? GALLERY_ROW_BATCH,
    random: ctx.random,
    pushes: ctx.pushes,
  };
}
