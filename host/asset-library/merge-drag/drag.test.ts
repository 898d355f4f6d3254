import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { must } from '../../../bridge/must';
import { answerSend } from '../../core/dispatch';
import { createPagePushes, type PagePushes } from '../../core/push';
import { createFakeNativeDrag, type FakeNativeDrag } from '../../platform/drag';
import { createTestContext } from '../../core/test-context.test-support';
import { tempFolder } from '../max-files/max-file-fixtures.test-support';
import { createTextureToolHandlers } from '../texture-handlers';
import { mergeScriptFileName, mergeScriptFor } from './script';

const root = tempFolder('merge-drag');
afterAll(() => rmSync(root, { recursive: true, force: true }));

let lib: string;
let temp: string;
let drag: FakeNativeDrag;
let removePage: (() => void) | null;
let pages: PagePushes;
let tempDir: string;
let n = 0;
// Sent as the page sends it: a path that is not usable text is answered where sends are dispatched.
const startAssetDrag = (p: unknown) =>
  answerSend(createTextureToolHandlers(createTestContext({ drag, pushes: pages, paths: { tempDir } }), null), 'startAssetDrag', p);

beforeEach(() => {
  lib = join(root, `lib-${++n}`);
  temp = join(root, `tmp-${n}`);
  mkdirSync(lib);
  mkdirSync(temp);
  drag = createFakeNativeDrag();
  pages = createPagePushes();
  removePage = pages.addTarget({ isOpen: () => true, send: () => {} });
  tempDir = temp;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  removePage?.();
  vi.restoreAllMocks();
});

function asset(name: string): string {
  const p = join(lib, name);
  writeFileSync(p, 'scene bytes');
  return p;
}

describe('asset drag-out', () => {
  it('writes the merge script for the asset into the temp folder and drags that script', async () => {
    const chair = asset('Chair "big".max');
    expect(await startAssetDrag(chair)).toBe(true);
    const script = join(temp, mergeScriptFileName(chair));
    expect(readFileSync(script, 'utf8')).toBe(mergeScriptFor(chair));
    expect(readFileSync(script, 'utf8')).toContain(`mergeMaxFile "${chair.replace(/"/g, '\\"')}" #useSceneMtlDups #select`);
    expect(drag.drags.map((d) => d.filePath)).toEqual([script]);
    expect(drag.releases).toEqual([{ x: 0, y: 0 }]);
    expect(readdirSync(temp)).toEqual([mergeScriptFileName(chair)]);
  });

  it('dragging the same asset again replaces its one script', async () => {
    const a = asset('a.max');
    writeFileSync(join(temp, mergeScriptFileName(a)), 'stale');
    expect(await startAssetDrag(a)).toBe(true);
    expect(await startAssetDrag(a)).toBe(true);
    expect(readdirSync(temp)).toEqual([mergeScriptFileName(a)]);
    expect(readFileSync(join(temp, mergeScriptFileName(a)), 'utf8')).toBe(mergeScriptFor(a));
  });

  it.each([
    ['', 'empty'],
    [null, 'not a text'],
    ['missing', 'missing file'],
    ['ctrl', 'control character'],
  ])('answers false for %j (%s) and writes nothing', async (p, kind) => {
    let path = p;
    if (kind === 'missing') path = join(lib, 'none.max');
    if (kind === 'ctrl') path = asset('line\nbreak.max');
    expect(await startAssetDrag(path)).toBe(false);
    expect(readdirSync(temp)).toEqual([]);
    expect(drag.drags).toEqual([]);
  });

  it('answers false without a page to drag from', async () => {
    removePage?.();
    removePage = null;
    expect(await startAssetDrag(asset('a.max'))).toBe(false);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('answers false and logs when the script cannot be written or the drag cannot start', async () => {
    const a = asset('a.max');
    tempDir = join(temp, 'no-such-folder');
    expect(await startAssetDrag(a)).toBe(false);
    expect(drag.drags).toEqual([]);
    tempDir = temp;
    drag.failWith = 'no desktop';
    expect(await startAssetDrag(a)).toBe(false);
    expect(drag.releases).toEqual([]);
    expect(console.error).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['_preview.jpg', 512, 256, 128, 64],
    ['.jpg', 100, 80, 100, 80],
  ])('shows the picture beside the asset (%s, %i × %i) at %i × %i', async (suffix, w, h, iw, ih) => {
    const a = asset('lamp.max');
    await sharp({ create: { width: w, height: h, channels: 3, background: { r: 10, g: 20, b: 30 } } })
      .jpeg({ quality: 100 })
      .toFile(join(lib, `lamp${suffix}`));
    expect(await startAssetDrag(a)).toBe(true);
    const { icon } = must(drag.drags[0], 'no drag was started');
    expect([icon.width, icon.height, icon.rgba.length]).toEqual([iw, ih, iw * ih * 4]);
    expect(icon.rgba[3]).toBe(255);
    expect(Math.abs(icon.rgba.readUInt8(2) - 30)).toBeLessThan(6);
  });

  it('without a picture beside the asset shows the grey 32 × 32 square', async () => {
    expect(await startAssetDrag(asset('bare.mat'))).toBe(true);
    const { icon } = must(drag.drags[0], 'no drag was started');
    expect([icon.width, icon.height]).toEqual([32, 32]);
    expect(new Set(icon.rgba.toString('hex').match(/.{8}/g))).toEqual(new Set(['b4b4b4ff']));
  });

  it('a relative path is resolved before it is hashed and written', async () => {
    const a = asset('rel.max');
    const cwd = process.cwd();
    process.chdir(lib);
    try {
      expect(await startAssetDrag('rel.max')).toBe(true);
    } finally {
      process.chdir(cwd);
    }
    expect(existsSync(join(temp, mergeScriptFileName(a)))).toBe(true);
  });
});
