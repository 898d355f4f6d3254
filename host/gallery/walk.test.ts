import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { walkRoots } from './walk';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-walk-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function put(rel: string, bytes = 'x'): string {
  const p = join(dir, rel);
  mkdirSync(join(p, '..'), { recursive: true });
  writeFileSync(p, bytes);
  return p;
}

describe('folder walk', () => {
  it('lists the eleven image types in any letter case, with exact sizes and times', () => {
    const names = ['a.psd', 'b.PS', 'c.png', 'd.JPG', 'e.jpeg', 'f.tiff', 'g.tif', 'h.bmp', 'i.webp', 'j.exr', 'k.Gif'];
    for (const n of names) put(n, n);
    for (const n of ['l.psb', 'm.txt', '.psd', 'noext']) put(n);
    const { found, unreadable } = walkRoots([dir]);
    expect(found.map((f) => f.name).sort()).toEqual([...names].sort());
    const d = found.find((f) => f.name === 'd.JPG')!;
    expect(d).toEqual({ path: join(dir, 'd.JPG'), name: 'd.JPG', ext: '.jpg', size: 5, mtimeMs: statSync(join(dir, 'd.JPG')).mtimeMs });
    expect(unreadable).toEqual([]);
  });

  it('walks a folder before the entries that follow it, skips links, and lists a nested root twice', () => {
    put('sub/deep/x.png');
    put('sub/y.png');
    symlinkSync(join(dir, 'sub', 'y.png'), join(dir, 'link.png'));
    const { found } = walkRoots([join(dir, 'sub'), dir]);
    const rel = found.map((f) => f.path.slice(dir.length + 1));
    expect(rel.filter((p) => p === join('sub', 'y.png'))).toHaveLength(2);
    expect(rel).not.toContain('link.png');
    // within one folder, a subfolder's files come before the entries listed after it
    const sub = rel.slice(0, 2);
    expect(new Set(sub)).toEqual(new Set([join('sub', 'deep', 'x.png'), join('sub', 'y.png')]));
    expect(found).toHaveLength(4);
  });

  it('notes roots that are missing and skips roots that are not text', () => {
    put('a.png');
    const missing = join(dir, 'not-connected');
    const { found, unreadable } = walkRoots([missing, '', 42, null, dir]);
    expect(found.map((f) => f.name)).toEqual(['a.png']);
    expect(unreadable).toEqual([missing]);
  });
});
