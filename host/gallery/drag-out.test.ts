import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemAt } from '../../bridge/must';
import type { FileRow } from '../../bridge/types';
import { answerSend } from '../core/dispatch';
import type { FeatureHandlers } from '../core/handler-types';
import { createOfflineState, type OfflineState } from '../core/offline';
import { createPagePushes, type PagePushes } from '../core/push';
import { createFakeNativeDrag, type FakeNativeDrag } from '../platform/drag';
import { startDrag as startDragHandler } from './drag-out';
import { createPictureAccess } from '../core/picture-access';
import { createThumbIndex, type ThumbIndex } from './thumb-index';

let dir: string;
let drag: FakeNativeDrag;
let counted: string[];
let removePage: (() => void) | null;
let pages: PagePushes;
let thumbs: ThumbIndex;
const settle = () => new Promise((r) => setTimeout(r, 20));
// Sent as the page sends it: a path that is not usable text is answered where sends are dispatched.
let server: { incrementUseCount: (path: string) => Promise<void> };
let offline: OfflineState;
const sends = {
  startDrag: (filePath: string) => startDragHandler({ drag, currentWindow: () => null, pushes: pages, server, thumbOf: (p) => thumbs.lookup(p), offline }, filePath),
} satisfies FeatureHandlers;
const startDrag = (filePath: unknown) => answerSend(sends, 'startDrag', filePath);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-drag-'));
  drag = createFakeNativeDrag();
  thumbs = createThumbIndex(createPictureAccess());
  counted = [];
  offline = createOfflineState();
  server = { incrementUseCount: async (p) => void counted.push(p) };
  pages = createPagePushes();
  removePage = pages.addTarget({ isOpen: () => true, send: () => {} });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  await settle();
  removePage?.();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});


async function fileWithThumb(width: number, height: number): Promise<string> {
  const file = join(dir, 'pic.png');
  writeFileSync(file, 'image bytes');
  const thumb = join(dir, 'thumb.webp');
  await sharp({ create: { width, height, channels: 4, background: { r: 1, g: 2, b: 3, alpha: 1 } } }).webp({ lossless: true }).toFile(thumb);
  thumbs.refill([{ path: file, thumbPath: thumb } as FileRow]);
  return file;
}

describe('file drag-out', () => {
  it.each([
    [400, 200, 128, 64],
    [100, 80, 100, 80],
  ])('a %i × %i thumbnail gives a %i × %i icon', async (w, h, iw, ih) => {
    const file = await fileWithThumb(w, h);
    expect(await startDrag(file)).toBe(true);
    const req = itemAt(drag.drags, 0, 'drags');
    expect([req.icon.width, req.icon.height, req.icon.rgba.length]).toEqual([iw, ih, iw * ih * 4]);
    expect([...req.icon.rgba.subarray(0, 4)]).toEqual([1, 2, 3, 255]);
  });

  it('a file without thumbnail gets the grey square; the page drag is released at (0, 0) and the use counted after', async () => {
    const file = join(dir, 'plain.jpg');
    writeFileSync(file, 'x');
    // the page may send a relative path; the drag gets the full one, the count the one sent
    const sent = relative(process.cwd(), file);
    expect(await startDrag(sent)).toBe(true);
    expect(counted).toEqual([]);
    await settle();
    const req = itemAt(drag.drags, 0, 'drags');
    expect(req.filePath).toBe(file);
    expect([req.icon.width, req.icon.height]).toEqual([32, 32]);
    expect(new Set(req.icon.rgba)).toEqual(new Set([180, 255]));
    expect(drag.releases).toEqual([{ x: 0, y: 0 }]);
    expect(counted).toEqual([sent]);
  });

  it('a thumbnail that is not a picture still drags, with the grey square', async () => {
    const file = join(dir, 'pic.png');
    writeFileSync(file, 'x');
    writeFileSync(join(dir, 'bad.webp'), 'garbage');
    thumbs.refill([{ path: file, thumbPath: join(dir, 'bad.webp') } as FileRow]);
    expect(await startDrag(file)).toBe(true);
    expect(itemAt(drag.drags, 0, 'drags').icon.width).toBe(32);
  });

  it.each([
    ['an empty path', () => ''],
    ['a path that is not text', () => 42],
    ['a deleted file', () => join(dir, 'deleted.png')],
    ['a folder', () => dir],
  ])('%s starts no drag and counts nothing', async (_label, path) => {
    expect(await startDrag(path())).toBe(false);
    await settle();
    expect(drag.drags).toEqual([]);
    expect(counted).toEqual([]);
  });

  it('without a live page nothing starts', async () => {
    const file = join(dir, 'a.png');
    writeFileSync(file, 'x');
    removePage!();
    removePage = null;
    expect(await startDrag(file)).toBe(false);
  });

  it('a failed start answers false and counts nothing; offline a drag is not counted', async () => {
    const file = join(dir, 'a.png');
    writeFileSync(file, 'x');
    drag.failWith = 'no drag here';
    expect(await startDrag(file)).toBe(false);
    drag.failWith = null;
    offline.setOffline(true);
    expect(await startDrag(file)).toBe(true);
    await settle();
    expect(counted).toEqual([]);
  });

  it('a failing count is logged and changes nothing', async () => {
    const file = join(dir, 'a.png');
    writeFileSync(file, 'x');
    server = { incrementUseCount: async () => Promise.reject(new Error('API incrementUseCount failed (500): ')) };
    expect(await startDrag(file)).toBe(true);
    await settle();
    expect(console.error).toHaveBeenCalledWith('use_count increment failed:', 'API incrementUseCount failed (500): ');
  });
});
