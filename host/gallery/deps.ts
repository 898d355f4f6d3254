// What the gallery needs beyond the host's context, in one record its factories take: the server's
// gallery actions, its data folder (thumbnails, remembered failures), the batch size of a sync and
// the random bytes of new file ids.
import { realRandom, type RandomSource } from '../core/row-ids';
import { realGalleryServer, type GalleryServer } from './server-calls';

/** Rows per batch write: a few thousand cost one request and stay far below the body limit. */
export const GALLERY_ROW_BATCH = 2000;

export interface GalleryDeps {
  server: GalleryServer;
  /** The data folder the host's settings name. */
  dataDir: string;
  rowBatchSize: number;
  /** The host's random bytes, which new file ids are drawn from. */
  random: RandomSource;
}

/** The real dependencies for the data folder `dataDir`; `server` replaces some calls (tests). */
export function createGalleryDeps(
  dataDir: string,
  over: { server?: Partial<GalleryServer>; rowBatchSize?: number; random?: RandomSource } = {},
): GalleryDeps {
  return {
    server: { ...realGalleryServer, ...over.server },
    dataDir,
    rowBatchSize: over.rowBatchSize ?? GALLERY_ROW_BATCH,
    random: over.random ?? realRandom,
  };
}
