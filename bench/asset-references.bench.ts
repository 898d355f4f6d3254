// Reading and rewriting the asset references of generated scene-like files of 10 MB, 500 MB and 1.5 GB,
// the way the tracker does it (the rewrite with its ".bak", temporary file, read-back check and fresh
// read), next to a plain copy of the same file flushed to disk as the rewrite flushes its new file, with
// peak memory. Each size runs in its own process so that its peak RSS is its own. Small files are copied
// and rewritten several times, alternately, and compared by the median; the first rewrite makes the
// ".bak", the later ones replace it, as the tracker does.
import { spawnSync } from 'node:child_process';
import { copyFile, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { modifyMaxFileAssets, readMaxFileAssets } from '../host/asset-library/max-files/asset-references';
import { buildCompoundFile } from '../host/asset-library/max-files/compound-file-builder';
import { encodeMetaStream } from '../host/asset-library/max-files/metadata-codec';

const MB = 1024 * 1024;
const SIZES = [10 * MB, 500 * MB, 1536 * MB];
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

const rssMb = () => Math.round(process.resourceUsage().maxRSS / 1024);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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
    await buildCompoundFile(
      src,
      [
        { name: 'FileAssetMetaData3', content: Buffer.from(encodeMetaStream(3, records)) },
        { name: 'DocumentSummaryInformation', content: Buffer.alloc(2000, 1) },
        { name: 'SummaryInformation', content: Buffer.alloc(40_000, 2) },
        { name: 'Config', content: Buffer.alloc(12_000, 3) },
        {
          name: 'Scene',
          content: {
            size,
            fill: (offset: number, target: Buffer) => {
              for (let i = 0; i < target.length; i += 4096) target.fill((offset + i) / 4096, i, Math.min(i + 4096, target.length));
            },
          },
        },
      ],
      { version: 4 },
    );

    const runs = runsFor(size);
    const copies: number[] = [];
    const flushedCopies: number[] = [];
    const reads: number[] = [];
    const rewrites: number[] = [];
    let rows = 0;
    let rssBeforeRewriteMb = 0;
    for (let run = 0; run < runs; run++) {
      let t = performance.now();
      await copyFile(src, join(dir, 'plain-copy.max'));
      copies.push(performance.now() - t);
      const copied = await open(join(dir, 'plain-copy.max'), 'r+');
      await copied.datasync();
      await copied.close();
      flushedCopies.push(performance.now() - t);
      await rm(join(dir, 'plain-copy.max'));

      t = performance.now();
      const read = await readMaxFileAssets(src);
      reads.push(performance.now() - t);
      if (!read.ok || read.assets.length !== records.length) throw new Error(`read failed: ${JSON.stringify(read).slice(0, 200)}`);
      if (run === 0) rssBeforeRewriteMb = rssMb();

      t = performance.now();
      const rewritten = await modifyMaxFileAssets(src, { repath: { [records[2].assetId]: `D:\\library\\maps\\texture_2_new_${run}.jpg` } });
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
      readMs: reads[0],
      rewriteMs: median(rewrites),
      firstRewriteMs: rewrites[0],
      rows,
      peakRssMb: rssMb(),
      rssBeforeRewriteMb,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  for (const size of SIZES) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', self, '--child', String(size)], { encoding: 'utf8' });
    const line = r.stdout.split('\n').find((l) => l.startsWith('{'));
    if (r.status !== 0 || !line) throw new Error(`benchmark of ${size} bytes failed: ${r.stderr}`);
    const x = JSON.parse(line) as Result;
    const ratio = x.rewriteMs / x.copyFlushMs;
    console.log(
      `${String(Math.round(x.size / MB)).padStart(5)} MB: read references ${x.readMs.toFixed(1)} ms ` +
        `(target ${READ_TARGET_MS} ms: ${x.readMs <= READ_TARGET_MS ? 'met' : 'MISSED'}), ` +
        `rewrite with backup ${x.rewriteMs.toFixed(0)} ms${x.runs > 1 ? ` (median of ${x.runs}; the first ${x.firstRewriteMs.toFixed(0)} ms)` : ''}, plain copy ${x.copyMs.toFixed(0)} ms ` +
        `(${x.copyFlushMs.toFixed(0)} ms flushed), ratio ${ratio.toFixed(2)} (target ${REWRITE_TARGET_RATIO}: ${ratio <= REWRITE_TARGET_RATIO ? 'met' : 'MISSED'}), ` +
        `peak RSS ${x.peakRssMb} MB (${x.rssBeforeRewriteMb} MB before the rewrite)`,
    );
  }
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  const result = await runOne(Number(process.argv[childAt + 1]));
  console.log(JSON.stringify(result));
}
