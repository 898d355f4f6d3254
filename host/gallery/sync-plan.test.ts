import { describe, expect, it } from 'vitest';
import { planSync, type FoundFile } from './sync-plan';

const NOW = '2026-12-28T12:00:00.000Z';
const found = (path: string, size = 100, mtimeMs = 1000.5): FoundFile => ({ path, name: path.split('/').pop()!, ext: '.png', size, mtimeMs });
const row = (id: string, path: string, size = 100, mtimeMs = 1000.5) => ({ id, path, size, mtimeMs });

function ids() {
  let n = 0;
  return () => `file_${(++n).toString(16).padStart(8, '0')}`;
}

describe('sync comparison', () => {
  it('an unchanged file sends nothing', () => {
    const plan = planSync({ rows: [row('file_aaaaaaaa', '/r/a.png')], found: [found('/r/a.png')], now: NOW, newId: ids() });
    expect(plan).toEqual({ writes: [], deleteIds: [], added: 0, updated: 0, removed: 0, total: 1 });
  });

  it.each([
    ['a fraction of a millisecond later', 100, 1000.5001],
    ['another size', 101, 1000.5],
  ])('a file %s is rewritten under its own id', (_label, size, mtimeMs) => {
    const plan = planSync({ rows: [row('file_aaaaaaaa', '/r/a.png')], found: [found('/r/a.png', size, mtimeMs)], now: NOW, newId: ids() });
    expect(plan.writes).toEqual([
      { kind: 'updated', row: { id: 'file_aaaaaaaa', name: 'a.png', path: '/r/a.png', ext: '.png', size, mtimeMs, thumbFilename: null, lastSeenAt: NOW } },
    ]);
    expect([plan.added, plan.updated, plan.removed]).toEqual([0, 1, 0]);
  });

  it('a moved file is one removal and one addition under a new id', () => {
    const plan = planSync({ rows: [row('file_aaaaaaaa', '/r/old/a.png')], found: [found('/r/new/a.png')], now: NOW, newId: ids() });
    expect(plan.writes.map((w) => [w.kind, w.row.id, w.row.path])).toEqual([['added', 'file_00000001', '/r/new/a.png']]);
    expect(plan.deleteIds).toEqual(['file_aaaaaaaa']);
    expect([plan.added, plan.updated, plan.removed, plan.total]).toEqual([1, 0, 1, 1]);
  });

  it('a file listed twice is added at its first listing and rewritten at its second', () => {
    const plan = planSync({ rows: [], found: [found('/r/a.png'), found('/r/a.png')], now: NOW, newId: ids() });
    expect(plan.writes.map((w) => [w.kind, w.row.id])).toEqual([['added', 'file_00000001'], ['updated', 'file_00000001']]);
    expect([plan.added, plan.updated, plan.total]).toEqual([1, 1, 2]);
  });

  it('rows under what the walk could not read are kept; other vanished rows go', () => {
    const plan = planSync({
      rows: [row('file_0000000a', 'D:\\Gone\\a.png'), row('file_0000000b', '/locked/sub/b.png'), row('file_0000000c', '/r/c.png'), row('file_0000000d', '/r/busy.png')],
      found: [],
      unreadable: ['d:/gone/', '/locked', '/r/busy.png'],
      now: NOW,
      newId: ids(),
    });
    expect(plan.deleteIds).toEqual(['file_0000000c']);
    expect(plan.removed).toBe(1);
  });

  it('writes keep walk order and every row of a run carries the same time', () => {
    const plan = planSync({
      rows: [row('file_0000000b', '/r/b.png', 1)],
      found: [found('/r/c.png'), found('/r/b.png', 2), found('/r/a.png')],
      now: NOW,
      newId: ids(),
    });
    expect(plan.writes.map((w) => [w.kind, w.row.path, w.row.lastSeenAt])).toEqual([
      ['added', '/r/c.png', NOW],
      ['updated', '/r/b.png', NOW],
      ['added', '/r/a.png', NOW],
    ]);
  });
});
