// Reading and rewriting the asset references of generated scene-like files of 10 MB, 500 MB and 1.5 GB,
// the way the tracker does it (the rewrite with its ".bak", temporary file, read-back check and fresh
// read), next to a plain copy of the same file flushed to disk as the rewrite flushes its new file, with
// peak memory. Each size runs in its own process so that its peak RSS is its own. Small files are copied
// and rewritten several times, alternately, and compared by the median; the first rewrite makes the
// ".bak", the later ones replace it, as the tracker does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { modifyMaxFileAssets, readMaxFileAssets } from '../host/asset-library/max-files/asset-references';
import { encodeMetaStream } from '../host/asset-library/max-files/metadata-codec';
import { itemAt } from '../bridge/must';
import { answerIfChild, buildSceneLikeFile, eachSizeInItsOwnProcess, MB, rssMb, SCENE_SIZES, timePlainCopy } from './support';
// what the tracker may cost at most: the stream in a few milliseconds, the rewrite twice a copy
const READ_TARGET_MS = 20;
const REWRITE_TARGET_RATIO = 2;
const runsFor = (size: number) => (size <= 100 * MB ? 7 : 1);

interface Result {
  size: number;
  runs: number;
  /** Medians over the runs. */
  copyMs: number;
  copyFlushMs: number;
  rewriteMs: number;
  /** The first read of the file. */
  readMs: number;
  firstRewriteMs: number;
  rows: number;
  peakRssMb: number;
  rssBeforeRewriteMb: number;
}

const median = (xs: number[]) => itemAt([...xs].sort((a, b) => a - b), Math.floor(xs.length / 2), 'timings');

async function runOne(size: number): Promise<Result> {
  const dir = await mkdtemp(join(tmpdir(), 'velto-refs-bench-'));
  try {
    const src = join(dir, 'scene.max');
    const records = Array.from({ length: 6 }, (_, i) => ({
      assetId: `{0000000${i}-1111-2222-3333-444455556666}`,
      type: 'Bitmap',
      fileName: `C:\\maps\\texture_${i}.jpg`,
      resolvedFileName: `C:\\maps\\texture_${i}.jpg`,
    }));
    await buildSceneLikeFile(src, size, Buffer.from(encodeMetaStream(3, records)));

    const runs = runsFor(size);
    const copies: number[] = [];
    const flushedCopies: number[] = [];
    const reads: number[] = [];
    const rewrites: number[] = [];
    let rows = 0;
    let rssBeforeRewriteMb = 0;
    for (let run = 0; run < runs; run++) {
      const copy = await timePlainCopy(src, dir);
      copies.push(copy.copyMs);
      flushedCopies.push(copy.copyFlushMs);

      let t = performance.now();
      const read = await readMaxFileAssets(src);
      reads.push(performance.now() - t);
      if (!read.ok || read.assets.length !== records.length) throw new Error(`read failed: ${JSON.stringify(read).slice(0, 200)}`);
      if (run === 0) rssBeforeRewriteMb = rssMb();

      t = performance.now();
      const rewritten = await modifyMaxFileAssets(src, { repath: { [itemAt(records, 2, 'records').assetId]: `D:\\library\\maps\\texture_2_new_${run}.jpg` } });
      rewrites.push(performance.now() - t);
      if (!rewritten.ok) throw new Error(`rewrite failed: ${rewritten.error}`);
      rows = rewritten.assets.length;
    }
    return {
      size,
      runs,
      copyMs: median(copies),
      copyFlushMs: median(flushedCopies),
      // the first read is the one with nothing warmed up yet
      readMs: itemAt(reads, 0, 'read timings'),
      rewriteMs: median(rewrites),
      firstRewriteMs: itemAt(rewrites, 0, 'rewrite timings'),
      rows,
      peakRssMb: rssMb(),
      rssBeforeRewriteMb,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  await eachSizeInItsOwnProcess<Result>(import.meta.url, SCENE_SIZES, (x) => {
    const ratio = x.rewriteMs / x.copyFlushMs;
    console.log(
      `${String(Math.round(x.size / MB)).padStart(5)} MB: read references ${x.readMs.toFixed(1)} ms ` +
        `(target ${READ_TARGET_MS} ms: ${x.readMs <= READ_TARGET_MS ? 'met' : 'MISSED'}), ` +
        `rewrite with backup ${x.rewriteMs.toFixed(0)} ms${x.runs > 1 ? ` (median of ${x.runs}; the first ${x.firstRewriteMs.toFixed(0)} ms)` : ''}, plain copy ${x.copyMs.toFixed(0)} ms ` +
        `(${x.copyFlushMs.toFixed(0)} ms flushed), ratio ${ratio.toFixed(2)} (target ${REWRITE_TARGET_RATIO}: ${ratio <= REWRITE_TARGET_RATIO ? 'met' : 'MISSED'}), ` +
        `peak RSS ${x.peakRssMb} MB (${x.rssBeforeRewriteMb} MB before the rewrite)`,
    );
  });
}

await answerIfChild(runOne);
