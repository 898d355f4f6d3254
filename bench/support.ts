// What the scene-file benchmarks share: the generated scene-like file, the plain-copy baseline,
// peak memory, and one child process per file size so that each size's peak RSS is its own.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { copyFile, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCompoundFile, type BuildNode } from '../host/asset-library/max-files/compound-file-builder';
import { fullCollection } from '../host/core/idle-collect';
import { must } from '../bridge/must';

export const MB = 1024 * 1024;
export const SCENE_SIZES = [10 * MB, 500 * MB, 1536 * MB];

/** Peak resident memory of this process so far, in MB. */
export const rssMb = () => Math.round(process.resourceUsage().maxRSS / 1024);

/** Another process's resident memory now and at its peak so far, in MB, from the kernel's own count (Linux). */
export function processMemoryMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

/** This process's live heap and resident memory right after a full garbage collection, in MB. */
export function afterGcMb(): { heap: number; heapTotal: number; external: number; rss: number } {
  must(fullCollection() ?? undefined, 'This engine gives no full garbage collection')();
  const m = process.memoryUsage();
  return { heap: Math.round(m.heapUsed / MB), heapTotal: Math.round(m.heapTotal / MB), external: Math.round(m.external / MB), rss: Math.round(m.rss / MB) };
}

/**
 * A version 4 compound file shaped like a scene: the asset stream, the summary and config streams,
 * any `extra` streams, and a "Scene" stream of `size` bytes whose every 4 KiB block is filled
 * with its own byte.
 */
export async function buildSceneLikeFile(path: string, size: number, assetStream: Buffer, extra: BuildNode[] = []): Promise<void> {
  await buildCompoundFile(
    path,
    [
      { name: 'FileAssetMetaData3', content: assetStream },
      { name: 'DocumentSummaryInformation', content: Buffer.alloc(2000, 1) },
      { name: 'SummaryInformation', content: Buffer.alloc(40_000, 2) },
      { name: 'Config', content: Buffer.alloc(12_000, 3) },
      ...extra,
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
}

/** The baseline: a plain copy of `src` in `dir`, then the same copy flushed to disk as a rewrite flushes its new file. */
export async function timePlainCopy(src: string, dir: string): Promise<{ copyMs: number; copyFlushMs: number }> {
  const copy = join(dir, 'plain-copy.max');
  const t = performance.now();
  await copyFile(src, copy);
  const copyMs = performance.now() - t;
  const copied = await open(copy, 'r+');
  await copied.datasync();
  await copied.close();
  const copyFlushMs = performance.now() - t;
  await rm(copy);
  return { copyMs, copyFlushMs };
}

/**
 * Runs the benchmark module at `moduleUrl` once per size, each in its own process, and hands each
 * size's result to `report` in turn. The module answers through `answerIfChild`.
 */
export async function eachSizeInItsOwnProcess<R>(moduleUrl: string, sizes: readonly number[], report: (result: R) => void): Promise<void> {
  const self = fileURLToPath(moduleUrl);
  for (const size of sizes) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', self, '--child', String(size)], { encoding: 'utf8' });
    const line = r.stdout.split('\n').find((l) => l.startsWith('{'));
    if (r.status !== 0 || !line) throw new Error(`benchmark of ${size} bytes failed: ${r.stderr}`);
    report(JSON.parse(line) as R);
  }
}

/** In a process started by `eachSizeInItsOwnProcess`: runs its one size and prints the result as JSON. */
export async function answerIfChild<R>(runOne: (size: number) => Promise<R>): Promise<void> {
  const childAt = process.argv.indexOf('--child');
  if (childAt < 0) return;
  const result = await runOne(Number(process.argv[childAt + 1]));
  console.log(JSON.stringify(result));
}

/** The baseline of a folder sync: every folder listed, every file stat'ed, nothing else; answers its ms. */
export function timeBareWalk(root: string, expectedFiles: number): number {
  const t = performance.now();
  let n = 0;
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) {
        statSync(p);
        n++;
      }
    }
  };
  walk(root);
  if (n !== expectedFiles) throw new Error(`the bare walk found ${n} files`);
  return performance.now() - t;
}
