// Compound-file reader and rewriter on generated scene-like files of 10 MB,
// 500 MB and 1.5 GB: time to find and read the small asset stream, time to
// rewrite it (every other stream copied), next to a plain copy of the file,
// and peak memory. Each size runs in its own process so peak RSS is its own.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  closeCompoundFile,
  findStream,
  openCompoundFile,
  readStream,
  streamContentEqual,
  writeWithReplacedStreams,
} from '../host/asset-library/max-files/compound-file';
import { answerIfChild, buildSceneLikeFile, eachSizeInItsOwnProcess, MB, rssMb, SCENE_SIZES, timePlainCopy } from './support';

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

async function runOne(size: number): Promise<Result> {
  const dir = await mkdtemp(join(tmpdir(), 'velto-cf-bench-'));
  try {
    const src = join(dir, 'scene.max');
    const meta = Buffer.alloc(548, 0x41);
    await buildSceneLikeFile(src, size, meta, [{ name: 'ClassData', content: Buffer.alloc(550, 4) }]);

    // The rewrite flushes its file to disk before renaming it into place; so does this baseline.
    const { copyMs, copyFlushMs } = await timePlainCopy(src, dir);

    let t = performance.now();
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
  await eachSizeInItsOwnProcess<Result>(import.meta.url, SCENE_SIZES, (x) => {
    console.log(
      `${String(Math.round(x.size / MB)).padStart(5)} MB: find+read asset stream ${x.findAndReadMs.toFixed(1)} ms, ` +
        `rewrite ${x.rewriteMs.toFixed(0)} ms (plain copy ${x.copyMs.toFixed(0)} ms, copy flushed to disk ${x.copyFlushMs.toFixed(0)} ms, ` +
        `ratio to the flushed copy ${(x.rewriteMs / x.copyFlushMs).toFixed(2)}), ` +
        `peak RSS ${x.peakRssMb} MB (${x.rssBeforeRewriteMb} MB before the rewrite), verified ${x.verified ? 'yes' : 'NO'}`,
    );
    if (!x.verified) throw new Error(`rewritten ${x.size}-byte file did not read back the same`);
  });
}

await answerIfChild(runOne);
