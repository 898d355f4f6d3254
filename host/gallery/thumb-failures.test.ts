/*
 * Runs the store of thumbnail failures against a real file in a temporary folder made anew for
 * each test. The helpers write that file directly, as another workstation would, and load it again
 * for each question. Because the module keeps what it last read, the tests alternate writes and
 * loads to show that a changed file replaces the kept copy. What `save` writes depends on what
 * `has` and `add` were told before it on the same load.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAILURES_FILE, loadThumbFailures } from './thumb-failures';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-failures-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The defaults match the stored entries, size 10 and time 3.25, so passing another size asks about
 * another version of the same path.
 */
const file = (path: string, size = 10) => ({ path, size, mtimeMs: 3.25 });
/**
 * Entries are loosely typed so that a test can store malformed ones too.
 */
const store = (entries: unknown[][]) => writeFileSync(join(dir, FAILURES_FILE), JSON.stringify({ version: 1, failures: entries }));
/**
 * Each call is a load, and so a run, of its own; it only asks and never saves, so the file stays
 * untouched.
 */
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
    // Two entries make a longer file than one, so the kept copy is dropped even if both writes
    // carry the same time.
    expect(remembered(['/a.bmp', '/b.bmp', '/c.bmp'])).toEqual(['/b.bmp', '/c.bmp']);

    // This one meets /b.bmp again, not /c.bmp, and fails on /d.bmp.
    const f = loadThumbFailures(dir);
    expect(f.has(file('/b.bmp'))).toBe(true);
    // Size 11 against the stored 10 is no match, so this leaves no mark on /c.bmp and the save
    // below drops it.
    expect(f.has(file('/c.bmp', 11))).toBe(false);
    f.add(file('/d.bmp'));
    // Only /b.bmp counts: a question answered false and an added failure both leave the count
    // alone.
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

describe('the remembered failures as read from the file', () => {
  // Near 1.7e12 neighbouring doubles lie about 0.00024 apart, so adding 0.001 gives a different
  // number, and JSON text brings the same double back.
  const T = 1735400000123.4568;
  it.each<[string, unknown[], { path: string; size: number; mtimeMs: number }[], boolean[]]>([
    ['a path listed twice: the later entry holds', [['/a.bmp', 10, 3.25], ['/a.bmp', 11, 3.25]], [file('/a.bmp', 11), file('/a.bmp', 10)], [true, false]],
    ['times with a fraction compare exactly', [['/a.bmp', 10, T]], [{ path: '/a.bmp', size: 10, mtimeMs: T }, { path: '/a.bmp', size: 10, mtimeMs: T + 0.001 }], [true, false]],
    ['an entry without a number version or a path is skipped', [['/a.bmp', '10', 3.25], ['/b.bmp', 10, 3.25], [5, 1, 2], 'x', ['/c.bmp', 10]], [file('/a.bmp'), file('/b.bmp'), file('/c.bmp')], [false, true, false]],
    ['odd names, exact text', [['C:\\Renders\\ä [1] ,{}.bmp', 10, 3.25]], [file('C:\\Renders\\ä [1] ,{}.bmp'), file('c:\\renders\\ä [1] ,{}.bmp')], [true, false]],
    ['an empty file of no size', [['/empty.jpg', 0, 3.25]], [file('/empty.jpg', 0), file('/empty.jpg', 1)], [true, false]],
  ])('%s', (_label, entries, asked, want) => {
    store(entries as unknown[][]);
    const f = loadThumbFailures(dir);
    expect(asked.map((a) => f.has(a))).toEqual(want);
  });

  it('many of them: all met, the file stays as it is; half met and one more, the file holds those', () => {
    const N = 50_000;
    const paths = Array.from({ length: N }, (_, i) => `/lib/scans ${i % 7}/scan_${i}.bmp`);
    store(paths.map((p) => [p, 10, 3.25]));
    const path = join(dir, FAILURES_FILE);
    const written = statSync(path).mtimeMs;

    const all = loadThumbFailures(dir);
    expect(paths.every((p) => all.has(file(p)))).toBe(true);
    expect(all.metCount()).toBe(N);
    all.save();
    // All 50,000 slots were met and nothing was added, so `save` finds the counts equal and
    // returns before writing; a rewrite would show as a new time.
    expect(statSync(path).mtimeMs).toBe(written);

    // The next run meets every other one (a held copy of the same file) and fails on one new file.
    const half = loadThumbFailures(dir);
    expect(paths.filter((_, i) => i % 2 === 0).every((p) => half.has(file(p)))).toBe(true);
    half.add(file('/lib/new.bmp'));
    half.save();
    const stored = (JSON.parse(readFileSync(path, 'utf8')) as { failures: [string, number, number][] }).failures;
    // 25,000 met and one added make 25,001. The length is checked beside the set below because a
    // set would hide an entry written twice.
    expect(stored).toHaveLength(N / 2 + 1);
    expect(new Set(stored.map((e) => e[0]))).toEqual(new Set([...paths.filter((_, i) => i % 2 === 0), '/lib/new.bmp']));

    // And what was written is what the next run remembers, this time from the copy it kept.
    const after = loadThumbFailures(dir);
    // Index 1 is odd, so the halved run never met it and its save left it out.
    expect([paths[0]!, paths[1]!, '/lib/new.bmp'].map((p) => after.has(file(p)))).toEqual([true, false, true]);
  });
});
