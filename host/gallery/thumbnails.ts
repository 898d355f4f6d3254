// Thumbnails: one WebP picture of at most 200 × 200 pixels per gallery file, "<id>.webp" in the
// thumbnail folder, made at the end of a sync eight at a time.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ThumbProgress } from '../../bridge/types';
import { rowBatchWriter } from '../core/row-ids';
import { loadPsdReader, loadSharp } from './image-lib';
import { FILE_ID_RE } from './paths';
import type { GalleryServer } from './server-calls';
import type { ThumbFailures } from './thumb-failures';

export const THUMB_SIZE = 200;
export const CONCURRENCY = 8;
export const THUMB_QUALITY = 80;

export interface ThumbJob {
  path: string;
  ext: string;
  /** The file as the sync found it: with both, a failed attempt is remembered for this version. */
  size?: number;
  mtimeMs?: number;
  /** The row's id from the catalog the host holds: then no server call asks for the row. */
  id?: string;
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The PSD's stored composite as raw RGBA, or null when it has none in 8-bit RGBA form. */
async function psdComposite(filePath: string): Promise<{ data: Buffer; width: number; height: number } | null> {
  const psd = await loadPsdReader();
  if (!psd) return null;
  const bytes = readFileSync(filePath);
  if (bytes.length === 0) return null;
  const options = { skipLayerImageData: true, skipThumbnail: true } as const;
  // A file saved without its composite picture ends before the image data: it simply has no
  // thumbnail, which is no error worth a log line.
  const raw = psd.readPsd(bytes, { ...options, useRawData: true }).rawCompositeData;
  if (!raw || raw.length < 2) return null;
  const img = psd.readPsd(bytes, { ...options, useImageData: true }).imageData;
  if (!img || !img.width || !img.height) return null;
  // Counted in bytes: 16- and 32-bit composites are not the 4 bytes per pixel we hand on.
  if (Math.floor(img.data.byteLength / (img.width * img.height)) !== 4) return null;
  return { data: Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength), width: img.width, height: img.height };
}

/**
 * Makes "<fileId>.webp" for the file; answers its name, or null when none was made. Never fails:
 * an unreadable or undecodable file is logged and skipped.
 */
export async function generateThumbnail(thumbDir: string, filePath: string, fileId: string, ext: string): Promise<string | null> {
  // The id comes from the server and becomes a file name: only the id form may pass.
  if (!FILE_ID_RE.test(fileId)) {
    console.error('Thumb error:', filePath, `not a file id: ${fileId}`);
    return null;
  }
  const name = `${fileId}.webp`;
  let tmp = '';
  try {
    const out = join(thumbDir, name);
    const sharp = await loadSharp();
    if (!sharp) return null;
    let image;
    if (String(ext).toLowerCase() === '.psd') {
      const composite = await psdComposite(filePath);
      if (!composite) return null;
      image = sharp(composite.data, { raw: { width: composite.width, height: composite.height, channels: 4 } });
    } else {
      const bytes = readFileSync(filePath);
      // An empty file is no picture: nothing to decode, nothing to log.
      if (bytes.length === 0) return null;
      image = sharp(bytes);
    }
    const webp = await image.resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside' }).webp({ quality: THUMB_QUALITY }).toBuffer();
    // Other workstations read this folder: they must never see half a picture.
    tmp = `${out}.${process.pid}.tmp`;
    writeFileSync(tmp, webp);
    renameSync(tmp, out);
    return name;
  } catch (err) {
    if (tmp) rmSync(tmp, { force: true });
    console.error('Thumb error:', filePath, message(err));
    return null;
  }
}

/**
 * Runs `jobs` in batches of `size`, each batch all at once. A failing job fails the run once its
 * batch has finished; no later batch starts.
 */
export async function runInBatches<T>(jobs: readonly T[], size: number, run: (job: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < jobs.length; i += size) {
    const results = await Promise.allSettled(jobs.slice(i, i + size).map((j) => run(j)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

export type MakeThumbnail = (filePath: string, fileId: string, ext: string) => Promise<string | null>;

/** Thumbnail names stored per server call: a rescan that makes thousands sends a handful. */
export const THUMB_NAME_BATCH = 500;

export interface QueueOptions {
  /** Failed attempts of earlier runs; a file remembered there is counted without a new attempt. Saved when the run ends. */
  failures?: ThumbFailures;
  /** Files without a thumbnail already found among the remembered failures, outside `jobs`: counted as done at once. */
  remembered?: number;
  /** Names per server call (tests send several batches with few files). */
  nameBatch?: number;
  /** `make` draws with the image library: without one a file that gets no picture is not remembered as failing. */
  usesImageLibrary?: boolean;
}

/** The maker of the gallery's own thumbnails, into the thumbnail folder `thumbDir`. */
export const thumbnailMaker =
  (thumbDir: string): MakeThumbnail =>
  (filePath, fileId, ext) =>
    generateThumbnail(thumbDir, filePath, fileId, ext);

/** Makes the thumbnails the jobs' rows lack; `onProgress` hears {done, total} after each attempt. */
export async function processQueue(
  server: Pick<GalleryServer, 'setThumbFilenames' | 'getFileByPath'>,
  jobs: readonly ThumbJob[],
  onProgress: (p: ThumbProgress) => void,
  make: MakeThumbnail,
  opts: QueueOptions = {},
): Promise<void> {
  const { failures } = opts;
  // Files that failed before, in this very version, are counted in one step: walking them one by
  // one through the batches would cost a library of undecodable files more than its walk.
  const attempts = failures ? jobs.filter((j) => !failures.has(j)) : jobs;
  const total = jobs.length + (opts.remembered ?? 0);
  let done = total - attempts.length;
  if (done > 0) onProgress({ done, total });
  // Without the image library nothing is made, and that says nothing about the files.
  const remember = failures && (!opts.usesImageLibrary || (await loadSharp()) !== null);
  // The names go out in batches while the pictures are made; a file deleted meanwhile fails the run.
  const names = rowBatchWriter<{ id: string; filename: string }>({
    batchSize: opts.nameBatch ?? THUMB_NAME_BATCH,
    send: (rows) => server.setThumbFilenames(rows.map((r) => ({ fileId: r.id, filename: r.filename }))),
  });
  try {
    await runInBatches(attempts, CONCURRENCY, async (job) => {
      let id = job.id;
      if (id === undefined) {
        const row = await server.getFileByPath(job.path);
        if (!row || row.thumbFilename) return;
        id = String(row.id);
      }
      const name = await make(job.path, id, job.ext);
      if (name) await names.add({ id, filename: name }, false);
      else if (remember) failures.add(job);
      done++;
      onProgress({ done, total });
    });
    await names.finish();
  } catch (err) {
    // The pictures made before a failure keep their names; the first failure is the one raised.
    await names.finish().catch(() => {});
    throw err;
  } finally {
    failures?.save();
  }
}

/** How often, at most, progress reaches the page: a few times a second. */
export const PROGRESS_INTERVAL_MS = 250;

/**
 * Passes on the first report and then at most one per `intervalMs`; `flush` passes on the last
 * report when it was held back, so the page always sees where the run ended.
 */
export function throttledProgress<P>(send: (p: P) => void, intervalMs = PROGRESS_INTERVAL_MS, now: () => number = () => performance.now()) {
  let lastSent = -Infinity;
  let held: P | null = null;
  return {
    report(p: P): void {
      const t = now();
      if (t - lastSent >= intervalMs) {
        lastSent = t;
        held = null;
        send(p);
      } else {
        held = p;
      }
    },
    flush(): void {
      if (held === null) return;
      const p = held;
      held = null;
      lastSent = now();
      send(p);
    },
  };
}
