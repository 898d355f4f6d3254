import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAILURES_FILE, loadThumbFailures } from './thumb-failures';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-failures-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = (path: string, size = 10) => ({ path, size, mtimeMs: 3.25 });
const store = (entries: unknown[][]) => writeFileSync(join(dir, FAILURES_FILE), JSON.stringify({ version: 1, failures: entries }));
const remembered = (paths: string[]) => {
  const f = loadThumbFailures(dir);
  return paths.filter((p) => f.has(file(p)));
};

describe('the remembered thumbnail failures', () => {
  it('follow the file as this and other workstations write it', () => {
    expect(remembered(['/a.bmp'])).toEqual([]);
    store([['/a.bmp', 10, 3.25]]);
    expect(remembered(['/a.bmp', '/b.bmp'])).toEqual(['/a.bmp']);
    // Read again: the same answers.
    expect(remembered(['/a.bmp', '/b.bmp'])).toEqual(['/a.bmp']);

    // Another workstation writes the file anew.
    store([['/b.bmp', 10, 3.25], ['/c.bmp', 10, 3.25]]);
    expect(remembered(['/a.bmp', '/b.bmp', '/c.bmp'])).toEqual(['/b.bmp', '/c.bmp']);

    // This one meets /b.bmp again, not /c.bmp, and fails on /d.bmp.
    const f = loadThumbFailures(dir);
    expect(f.has(file('/b.bmp'))).toBe(true);
    expect(f.has(file('/c.bmp', 11))).toBe(false);
    f.add(file('/d.bmp'));
    expect(f.metCount()).toBe(1);
    f.save();
    expect(remembered(['/a.bmp', '/b.bmp', '/c.bmp', '/d.bmp'])).toEqual(['/b.bmp', '/d.bmp']);

    // A damaged file counts as none; so does a deleted one.
    writeFileSync(join(dir, FAILURES_FILE), '{"version": 1, "failures": [');
    expect(remembered(['/b.bmp', '/d.bmp'])).toEqual([]);
    store([['/b.bmp', 10, 3.25]]);
    expect(remembered(['/b.bmp'])).toEqual(['/b.bmp']);
    rmSync(join(dir, FAILURES_FILE));
    expect(remembered(['/b.bmp'])).toEqual([]);
  });
});
