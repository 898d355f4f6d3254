import { describe, expect, it } from 'vitest';
import { hasFileChanged, isUnder, normalizeMtimeMs, planAssetSync, type ScanEntry } from './sync-plan';

const entry = (path: string, extra: Partial<ScanEntry> = {}): ScanEntry => ({
  path, name: 'Chair', ext: '.max', size: 10, mtimeMs: 1000, kind: 'max', previewPath: `${path}_p.jpg`, heroPath: `${path}.jpg`,
  proxies: {}, geometry: {}, hasMissingAssets: 0, ...extra,
});
const stored = (id: string, path: string, extra: object = {}) => ({ id, path, size: 10, mtimeMs: 1000, note: '', hasMissingAssets: 0 as const, ...extra });
const ids = () => {
  let n = 0;
  return () => `afile_new${++n}`;
};
const AT = '2026-05-01T10:00:00.000Z';

describe('asset sync plan', () => {
  it.each([
    [{ size: 10, mtimeMs: 1000 }, { size: 10, mtimeMs: 1000.9 }, false],
    [{ size: 10, mtimeMs: 1000 }, { size: 10, mtimeMs: 1001.2 }, true],
    [{ size: 10, mtimeMs: 1000 }, { size: 10, mtimeMs: 999 }, false],
    [{ size: 10, mtimeMs: 1000 }, { size: 11, mtimeMs: 1000 }, true],
    [{ size: '10', mtimeMs: 1000 }, { size: 10, mtimeMs: 1000 }, false],
    [{ size: 10 }, { size: 10, mtimeMs: 1 }, false],
    [{ size: 10 }, { size: 10, mtimeMs: 2 }, true],
  ])('stored %j against disk %j changed: %s', (s, e, want) => {
    expect(hasFileChanged({ id: 'x', ...(s as object) } as never, e)).toBe(want);
  });

  it.each([[1000.4, 1000], [1000.5, 1001], ['7', 0], [Number.NaN, 0], [undefined, 0]])('rounds %j to %d', (t, want) => {
    expect(normalizeMtimeMs(t)).toBe(want);
  });

  it.each([
    ['D:\\lib\\a.max', 'D:\\lib', true],
    ['D:\\lib\\a.max', 'D:\\lib\\', true],
    ['D:\\library\\a.max', 'D:\\lib', false],
    ['/srv/lib/x/a.max', '/srv/lib', true],
    ['/srv/lib', '/srv/lib', true],
  ])('%s under %s: %s', (p, f, want) => {
    expect(isUnder(p, f)).toBe(want);
  });

  it('adds new files, rewrites changed ones keeping note and flag, leaves the rest, deletes the vanished', () => {
    const plan = planAssetSync(
      [
        stored('afile_1', 'D:\\lib\\same.max'),
        stored('afile_2', 'D:\\lib\\changed.max', { note: 'keep me', hasMissingAssets: 1 }),
        stored('afile_3', 'D:\\lib\\gone.max'),
      ],
      [entry('D:\\lib\\same.max'), entry('D:\\lib\\changed.max', { size: 20, mtimeMs: 5000.4 }), entry('D:\\lib\\new.max')],
      { lastSeenAt: AT, newId: ids() },
    );
    expect(plan.steps).toEqual([
      { kind: 'update', row: { ...entry('D:\\lib\\changed.max', { size: 20, mtimeMs: 5000 }), id: 'afile_2', thumbFilename: null, lastSeenAt: AT, note: 'keep me', hasMissingAssets: 1 } },
      { kind: 'add', row: { ...entry('D:\\lib\\new.max'), id: 'afile_new1', thumbFilename: null, lastSeenAt: AT, note: '', hasMissingAssets: 0 } },
    ]);
    expect(plan).toMatchObject({ deleteIds: ['afile_3'], added: 1, updated: 1, removed: 1, total: 3 });
  });

  it('a file listed twice is added once and then written again under its new id', () => {
    const plan = planAssetSync([], [entry('D:\\lib\\a.max'), entry('D:\\lib\\a.max')], { lastSeenAt: AT, newId: ids() });
    expect(plan.steps.map((s) => [s.kind, s.row.id, s.row.note])).toEqual([['add', 'afile_new1', ''], ['update', 'afile_new1', '']]);
    expect(plan).toMatchObject({ added: 1, updated: 1, total: 2, deleteIds: [] });
  });

  it('keeps the rows of whatever the walk could not read', () => {
    const plan = planAssetSync(
      [
        stored('afile_1', 'E:\\offline-drive\\a.max'),
        stored('afile_2', 'D:\\lib\\locked\\b.max'),
        stored('afile_3', 'D:\\lib\\busy.max'),
        stored('afile_4', 'D:\\lib\\gone.max'),
        stored('afile_5', 'D:\\lib\\locked-not\\c.max'),
      ],
      [],
      { lastSeenAt: AT, newId: ids(), unreadable: { folders: ['E:\\offline-drive', 'D:\\lib\\locked'], files: ['D:\\lib\\busy.max'] } },
    );
    expect(plan.deleteIds).toEqual(['afile_4', 'afile_5']);
    expect(plan.removed).toBe(2);
  });

  it.each([
    ['neither has anything: the first', [{}, {}], 'afile_1'],
    ['the one with tags', [{}, { tagIds: ['tag_a'] }], 'afile_2'],
    ['a note before a use count', [{ useCount: 4 }, { note: 'hand-picked' }], 'afile_2'],
    ['the one with a use count, of three', [{}, { useCount: 2 }, {}], 'afile_2'],
  ])('a path stored twice keeps %s and removes the others', (_what, extras, kept) => {
    const rows = extras.map((x, i) => stored(`afile_${i + 1}`, 'D:\\lib\\a.max', x));
    const plan = planAssetSync(rows, [entry('D:\\lib\\a.max', { size: 11 })], { lastSeenAt: AT, newId: ids() });
    const removed = rows.map((r) => r.id).filter((id) => id !== kept);
    expect(plan.duplicates).toEqual([{ path: 'D:\\lib\\a.max', keptId: kept, removedIds: removed }]);
    expect(plan.steps.map((s) => [s.kind, s.row.id])).toEqual([['update', kept]]);
    expect(plan).toMatchObject({ deleteIds: removed, added: 0, updated: 1, removed: removed.length });
  });
});
