// What the gallery needs beyond the host's context, in one record its factories take: the server's
// gallery actions, its data folder (thumbnails, remembered failures) and the batch size of a sync.
import type { ApiClient } from '../core/api/actions';
import { createGalleryServer, type GalleryServer } from './server-calls';

/** Rows per batch write: a few thousand cost one request and stay far below the body limit. */
export const GALLERY_ROW_BATCH = 2000;

export interface GalleryDeps {
  server: GalleryServer;
  /** The data folder the host's settings name. */
  dataDir: string;
  rowBatchSize: number;
}

/** The real dependencies on the client `api` for the data folder `dataDir`; `server` replaces some calls (tests). */
export function createGalleryDeps(
  api: ApiClient,
  dataDir: string,
  over: { server?: Partial<GalleryServer>; rowBatchSize?: number } = {},
): GalleryDeps {
  return {
    server: { ...createGalleryServer(api), ...over.server },
    dataDir,
    rowBatchSize: over.rowBatchSize ?? GALLERY_ROW_BATCH,
  };
}
