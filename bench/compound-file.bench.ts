// Compound-file reader and rewriter on generated scene-like files of 10 MB,
// 500 MB and 1.5 GB: time to find and read the small asset stream, time to
// rewrite it (every other stream copied), next to a plain copy of the file,
// and peak memory. Each size runs in its own process so peak RSS is its own.
import { spawnSync } from 'node:child_process';
import { copyFile, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  closeCompoundFile,
  findStream,
  openCompoundFile,
  readStream,
  streamContentEqual,
  writeWithReplacedStreams,
} from '../host/asset-library/max-files/compound-file';
import { buildCompoundFile } from '../host/asset-library/max-files/compound-file-builder';

const MB = 1024 * 1024;
const SIZES = [10 * MB, 500 * MB, 1536 * MB];

interface Result {
  size: number;
  copyMs: number;
  copyFlushMs: number;
  findAndReadMs: number;
  rewriteMs: number;
  verified: boolean;
  peakRssMb: number;
  rssBeforeRewriteMb: number;
}

const OLE_SIZES = `
import sys, json, olefile
o = olefile.OleFileIO(sys.argv[1])
print(json.dumps({"/".join(p): o.get_size(p) for p in o.listdir()}))
`;

const rssMb = () => Math.round(process.resourceUsage().maxRSS / 1024);

async function runOne(size: number): Promise<Result> {
  const dir = await mkdtemp(join(tmpdir(), 'velto-cf-bench-'));
  try {
    const src = join(dir, 'scene.max');
    const meta = Buffer.alloc(548, 0x41);
    await buildCompoundFile(
      src,
      [
        { name: 'FileAssetMetaData3', content: meta },
        { name: 'DocumentSummaryInformation', content: Buffer.alloc(2000, 1) },
        { name: 'SummaryInformation', content: Buffer.alloc(40_000, 2) },
        { name: 'Config', content: Buffer.alloc(12_000, 3) },
        { name: 'ClassData', content: Buffer.alloc(550, 4) },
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

    let t = performance.now();
    await copyFile(src, join(dir, 'plain-copy.max'));
    const copyMs = performance.now() - t;
    // The rewrite flushes its file to disk before renaming it into place; so does this baseline.
    const copied = await open(join(dir, 'plain-copy.max'), 'r+');
    await copied.datasync();
    await copied.close();
    const copyFlushMs = performance.now() - t;
    await rm(join(dir, 'plain-copy.max'));

    t = performance.now();
    const cf = await openCompoundFile(src);
    const entry = findStream(cf, 'FileAssetMetaData3')!;
    const bytes = await readStream(cf, entry);
    const findAndReadMs = performance.now() - t;
    if (!bytes.equals(meta)) throw new Error('asset stream read back wrong');
    const rssBeforeRewriteMb = rssMb();

    const out = join(dir, 'scene.rewritten.max');
    t = performance.now();
    await writeWithReplacedStreams(cf, [{ entry, content: Buffer.alloc(6000, 0x42) }], out);
    const rewriteMs = performance.now() - t;
    const peakRssMb = rssMb();

    const back = await openCompoundFile(out);
    let verified =
      (await stat(out)).size > size &&
      (await readStream(back, findStream(back, 'FileAssetMetaData3')!)).equals(Buffer.alloc(6000, 0x42)) &&
      (await streamContentEqual(cf, findStream(cf, 'Scene')!, back, findStream(back, 'Scene')!));
    await closeCompoundFile(back);
    await closeCompoundFile(cf);
    // The independent reader must see the same sizes (its FAT walk covers the DIFAT of the big files).
    const ole = spawnSync('/usr/bin/python3', ['-c', OLE_SIZES, out], { encoding: 'utf8' });
    const oleSizes = ole.status === 0 ? (JSON.parse(ole.stdout) as Record<string, number>) : null;
    const oleOk = oleSizes !== null && oleSizes.Scene === size && oleSizes.FileAssetMetaData3 === 6000 && oleSizes.Config === 12_000;
    verified = verified && oleOk;
    return { size, copyMs, copyFlushMs, findAndReadMs, rewriteMs, verified, peakRssMb, rssBeforeRewriteMb };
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
    console.log(
      `${String(Math.round(x.size / MB)).padStart(5)} MB: find+read asset stream ${x.findAndReadMs.toFixed(1)} ms, ` +
        `rewrite ${x.rewriteMs.toFixed(0)} ms (plain copy ${x.copyMs.toFixed(0)} ms, copy flushed to disk ${x.copyFlushMs.toFixed(0)} ms, ` +
        `ratio to the flushed copy ${(x.rewriteMs / x.copyFlushMs).toFixed(2)}), ` +
        `peak RSS ${x.peakRssMb} MB (${x.rssBeforeRewriteMb} MB before the rewrite), verified ${x.verified ? 'yes' : 'NO'}`,
    );
    if (!x.verified) throw new Error(`rewritten ${size}-byte file did not read back the same`);
  }
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  const result = await runOne(Number(process.argv[childAt + 1]));
  console.log(JSON.stringify(result));
}
