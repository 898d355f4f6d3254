import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { readPsd, writePsdBuffer } from 'ag-psd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { thumbDirIn } from './data-folder';
import { createApiClient } from '../core/api/actions';
import { createGalleryServer, type GalleryServer } from './server-calls';
import { FAILURES_FILE, loadThumbFailures } from './thumb-failures';
import { CONCURRENCY, generateThumbnail as makeIn, PROGRESS_INTERVAL_MS, processQueue as queueTo, runInBatches, throttledProgress } from './thumbnails';

let dir: string;
let errors: ReturnType<typeof vi.spyOn>;
/** The server calls the queue sends: the real ones (a client at the default address), some replaced by a test. */
const realGalleryServer = createGalleryServer(createApiClient());
let server: GalleryServer;
const setGalleryServer = (overrides: Partial<GalleryServer>) => {
  server = { ...realGalleryServer, ...overrides };
};
/** A thumbnail made into the data folder's thumbnail folder, as the sync makes it. */
const generateThumbnail = (filePath: string, fileId: string, ext: string) => makeIn(thumbDirIn(join(dir, 'data')), filePath, fileId, ext);
const processQueue = (...args: Parameters<typeof queueTo> extends [unknown, ...infer R] ? R : never) => queueTo(server, ...args);
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-thumbs-'));
  server = realGalleryServer;
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const thumbs = () => join(dir, 'data', 'thumbs');

async function png(name: string, width: number, height: number): Promise<string> {
  const p = join(dir, name);
  await sharp({ create: { width, height, channels: 3, background: { r: 10, g: 120, b: 200 } } }).png().toFile(p);
  return p;
}

describe('one thumbnail', () => {
  it.each([
    [4000, 2000, 200, 100],
    [100, 50, 200, 100],
    [300, 900, 67, 200],
  ])('%i × %i gives a %i × %i WebP named by the id', async (w, h, tw, th) => {
    const src = await png('p.png', w, h);
    expect(await generateThumbnail(src, 'file_0000abcd', '.png')).toBe('file_0000abcd.webp');
    const meta = await sharp(join(thumbs(), 'file_0000abcd.webp')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', tw, th]);
    expect(readdirSync(thumbs())).toEqual(['file_0000abcd.webp']);
  });

  it('a PSD gives a thumbnail of its stored composite picture', async () => {
    const width = 60;
    const height = 30;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < data.length; i += 4) data.set([250, 0, 0, 255], i);
    const src = join(dir, 'red.psd');
    writeFileSync(src, writePsdBuffer({ width, height, imageData: { width, height, data } }));
    expect(await generateThumbnail(src, 'file_00000001', '.PSD')).toBe('file_00000001.webp');
    const { data: px, info } = await sharp(join(thumbs(), 'file_00000001.webp')).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([200, 100]);
    expect(px[0]).toBeGreaterThan(230);
    expect(px[1]).toBeLessThan(20);
  });

  it('a PSD saved without its composite picture gets no thumbnail and no log line', async () => {
    const full = writePsdBuffer({ width: 20, height: 10, imageData: { width: 20, height: 10, data: new Uint8ClampedArray(800) } });
    const composite = readPsd(full, { skipLayerImageData: true, useRawData: true }).rawCompositeData!;
    const src = join(dir, 'no-composite.psd');
    writeFileSync(src, full.subarray(0, full.length - composite.length));
    expect(await generateThumbnail(src, 'file_00000004', '.psd')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it.each(['.png', '.psd', '.tif'])('an empty %s file is no picture: no thumbnail, no decode, no log line', async (ext) => {
    const src = join(dir, `empty${ext}`);
    writeFileSync(src, '');
    expect(await generateThumbnail(src, 'file_00000005', ext)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    expect(existsSync(thumbs()) ? readdirSync(thumbs()) : []).toEqual([]);
  });

  it('overwrites an old thumbnail of the same file', async () => {
    await generateThumbnail(await png('a.png', 50, 50), 'file_00000002', '.png');
    await generateThumbnail(await png('b.png', 400, 100), 'file_00000002', '.png');
    const meta = await sharp(join(thumbs(), 'file_00000002.webp')).metadata();
    expect([meta.width, meta.height]).toEqual([200, 50]);
  });

  it.each([
    ['an undecodable file', 'broken.png', 'file_00000003', true],
    ['a vanished file', 'gone.png', 'file_00000003', true],
    ['an id that is not a file id', 'ok.png', '../../evil', true],
  ])('%s gives no thumbnail and a "Thumb error:" line', async (_label, name, id, logged) => {
    if (name === 'broken.png') writeFileSync(join(dir, name), 'not a picture');
    if (name === 'ok.png') await png(name, 10, 10);
    expect(await generateThumbnail(join(dir, name), id, '.png')).toBeNull();
    expect(errors.mock.calls.some((c: unknown[]) => c[0] === 'Thumb error:' && c[1] === join(dir, name))).toBe(logged);
    expect(existsSync(thumbs()) ? readdirSync(thumbs()) : []).toEqual([]);
  });
});

describe('the thumbnail run', () => {
  it('runs batches of 8, each all at once, the next only after the last has finished', async () => {
    let inFlight = 0;
    const batches: number[] = [];
    let current = 0;
    await runInBatches(Array.from({ length: 20 }, (_, i) => i), CONCURRENCY, async () => {
      inFlight++;
      current = Math.max(current, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      if (inFlight === 0) {
        batches.push(current);
        current = 0;
      }
    });
    expect(batches).toEqual([8, 8, 4]);
  });

  it('counts every attempt, skips rows that have a thumbnail or vanished, and names the made ones', async () => {
    const rows = new Map<string, { id: string; thumbFilename: string | null }>();
    for (let i = 0; i < 20; i++) rows.set(`/lib/${i}.png`, { id: `file_${i.toString(16).padStart(8, '0')}`, thumbFilename: null });
    rows.get('/lib/3.png')!.thumbFilename = 'file_00000003.webp';
    rows.delete('/lib/4.png');
    const named: [string, string | null][] = [];
    setGalleryServer({
      getFileByPath: async (p) => (rows.get(p) as Record<string, unknown>) ?? null,
      setThumbFilenames: async (batch) => {
        for (const r of batch) named.push([r.fileId, r.filename]);
        return [];
      },
    });
    const reports: { done: number; total: number }[] = [];
    // every fifth file fails to decode: still counted, not named
    const make = async (path: string, id: string) => (path.endsWith('5.png') ? null : `${id}.webp`);
    await processQueue([...Array(20).keys()].map((i) => ({ path: `/lib/${i}.png`, ext: '.png' })), (p) => reports.push(p), make);
    expect(reports.map((r) => r.done)).toEqual([...Array(18).keys()].map((i) => i + 1));
    expect(reports.every((r) => r.total === 20)).toBe(true);
    expect(named.map(([id]) => id)).not.toContain('file_00000003');
    expect(named.map(([id]) => id)).not.toContain('file_00000005');
    expect(named).toHaveLength(16);
  });

  it('names the made thumbnails in batches, every name once, a refused one failing the run', async () => {
    const jobs = [...Array(12).keys()].map((i) => ({ path: `/lib/${i}.png`, ext: '.png', id: `file_${i.toString(16).padStart(8, '0')}` }));
    const batches: string[][] = [];
    setGalleryServer({
      getFileByPath: async () => {
        throw new Error('the held ids need no row read');
      },
      setThumbFilenames: async (rows) => {
        batches.push(rows.map((r) => r.filename!));
        return [];
      },
    });
    await processQueue(jobs, () => {}, async (_p, id) => `${id}.webp`, { nameBatch: 5 });
    expect(batches.map((b) => b.length)).toEqual([5, 5, 2]);
    expect(batches.flat().sort()).toEqual(jobs.map((j) => `${j.id}.webp`));

    setGalleryServer({
      setThumbFilenames: async (rows) =>
        rows.flatMap((r, index) => (r.fileId === 'file_00000003' ? [{ index, id: r.fileId, message: 'No gallery file with id file_00000003' }] : [])),
    });
    await expect(processQueue(jobs, () => {}, async (_p, id) => `${id}.webp`, { nameBatch: 5 })).rejects.toThrow('No gallery file with id file_00000003');
  });

  it('counts the remembered failures in one step and tries only the others; the failures file is written only when it changed', async () => {
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, FAILURES_FILE);
    const job = (i: number, size = 10) => ({ path: `/lib/${i}.bmp`, ext: '.bmp', size, mtimeMs: 5.5, id: `file_${i.toString(16).padStart(8, '0')}` });
    writeFileSync(file, JSON.stringify({ version: 1, failures: Array.from({ length: 100 }, (_, i) => [`/lib/${i}.bmp`, 10, 5.5]) }));
    setGalleryServer({ setThumbFilenames: async () => [] });
    const tried: string[] = [];
    const make = async (p: string) => (tried.push(p), null);
    const stamp = () => statSync(file).mtimeMs;
    const aged = () => utimesSync(file, new Date(2020, 0, 1), new Date(2020, 0, 1));

    // Every remembered file again, in the version that failed: nothing tried, the file left alone.
    aged();
    let before = stamp();
    let reports: { done: number; total: number }[] = [];
    await processQueue(Array.from({ length: 100 }, (_, i) => job(i)), (p) => reports.push(p), make, { failures: loadThumbFailures(dataDir) });
    expect(tried).toEqual([]);
    expect(reports).toEqual([{ done: 100, total: 100 }]);
    expect(stamp()).toBe(before);

    // The same, with those found by the sync handed in as a count: still left alone.
    const failures = loadThumbFailures(dataDir);
    for (let i = 0; i < 100; i++) expect(failures.has(job(i))).toBe(true);
    reports = [];
    await processQueue([], (p) => reports.push(p), make, { failures, remembered: failures.metCount() });
    expect(reports).toEqual([{ done: 100, total: 100 }]);
    expect(stamp()).toBe(before);

    // Two new files that fail and one remembered file changed on disk: only those three are tried,
    // and the file now holds the new failures; the files not met again are forgotten.
    reports = [];
    await processQueue([job(0), job(1, 11), job(200), job(201)], (p) => reports.push(p), make, { failures: loadThumbFailures(dataDir) });
    expect(tried).toEqual(['/lib/1.bmp', '/lib/200.bmp', '/lib/201.bmp']);
    expect(reports).toEqual([1, 2, 3, 4].map((done) => ({ done, total: 4 })));
    const stored = (JSON.parse(readFileSync(file, 'utf8')) as { failures: unknown[][] }).failures;
    expect(stored).toEqual([
      ['/lib/0.bmp', 10, 5.5],
      ['/lib/1.bmp', 11, 5.5],
      ['/lib/200.bmp', 10, 5.5],
      ['/lib/201.bmp', 10, 5.5],
    ]);
    aged();
    before = stamp();
    await processQueue([job(0), job(1, 11), job(200), job(201)], () => {}, make, { failures: loadThumbFailures(dataDir) });
    expect(stamp()).toBe(before);
  });

  it('a failing server call ends the run after its batch; no later batch starts', async () => {
    const asked: string[] = [];
    setGalleryServer({
      getFileByPath: async (p) => {
        asked.push(p);
        if (p === '/lib/2.png') throw new Error('API getFileByPath failed (502): ');
        return { id: 'file_00000001', thumbFilename: null };
      },
      setThumbFilenames: async () => [],
    });
    const jobs = [...Array(20).keys()].map((i) => ({ path: `/lib/${i}.png`, ext: '.png' }));
    await expect(processQueue(jobs, () => {}, async () => null)).rejects.toThrow('API getFileByPath failed (502): ');
    expect(asked).toHaveLength(8);
  });
});

describe('thumbnail progress pushes', () => {
  it.each([
    // 200,000 attempts within 10 s: the first, about four a second, and the last
    ['a long run', 200_000, 10_000, 41],
    ['a run shorter than one interval', 3, 5, 2],
    ['a single attempt', 1, 0, 1],
  ])('%s: the first report, at most one per interval, and always the last', (_label, total, spanMs, expected) => {
    let t = 0;
    const sent: { done: number; total: number }[] = [];
    const progress = throttledProgress((p: { done: number; total: number }) => sent.push(p), PROGRESS_INTERVAL_MS, () => t);
    for (let done = 1; done <= total; done++) {
      t = total === 1 ? 0 : ((done - 1) * spanMs) / (total - 1);
      progress.report({ done, total });
    }
    progress.flush();
    expect(sent).toHaveLength(expected);
    expect(sent[0]).toEqual({ done: 1, total });
    expect(sent.at(-1)).toEqual({ done: total, total });
  });
});
