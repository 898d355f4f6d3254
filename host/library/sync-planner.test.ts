import { describe, expect, it } from 'vitest';
import { librarySyncPlanner, type PlannerSettings, type StoredState } from './sync-planner';
import { ASSET_SYNC, GALLERY_SYNC } from './sync-rules';

type Found = { path: string; size: number; mtimeMs: number };
type Stored = StoredState;

const settings = (library: 'gallery' | 'assets'): PlannerSettings<Stored, Found, string> => {
  let n = 0;
  return {
    sync: library === 'gallery' ? GALLERY_SYNC : ASSET_SYNC,
    newId: () => `new${++n}`,
    row: (f, id, stored) => `${id}:${f.path}${stored ? '' : '+'}`,
  };
};

const run = (library: 'gallery' | 'assets', stored: Stored[], found: Found[], unreadable: string[] = []) => {
  const planner = librarySyncPlanner(stored, settings(library));
  const writes = found.map((f) => planner.see(f).write).filter((w) => w !== null);
  return { writes, ...planner.finish(unreadable) };
};

const at = (path: string, mtimeMs = 1000, size = 1) => ({ path, size, mtimeMs });

describe('one sync comparison for both libraries, by their settings', () => {
  it.each(['gallery', 'assets'] as const)('%s: a moved file is one removal and one addition; a file listed twice is added then rewritten', (lib) => {
    const plan = run(lib, [{ id: 'a', path: '/r/old.png', size: 1, mtimeMs: 1000 }], [at('/r/new.png'), at('/r/new.png')]);
    expect(plan.writes).toEqual([{ kind: 'added', row: 'new1:/r/new.png+' }, { kind: 'updated', row: 'new1:/r/new.png+' }]);
    expect([plan.deleteIds, plan.added, plan.updated, plan.removed, plan.total]).toEqual([['a'], 1, 1, 1, 2]);
  });

  it.each([
    ['gallery', 1000.4, [{ kind: 'updated', row: 'a:/r/a.png' }]],
    ['assets', 1000.4, []],
    ['assets', 1001.5, [{ kind: 'updated', row: 'a:/r/a.png' }]],
  ] as const)('%s: a disk time of %d against a stored 1000 writes %j', (lib, mtimeMs, writes) => {
    expect(run(lib, [{ id: 'a', path: '/r/a.png', size: 1, mtimeMs: 1000 }], [at('/r/a.png', mtimeMs)]).writes).toEqual(writes);
  });

  it.each(['gallery', 'assets'] as const)('%s: rows under what the walk could not read stay', (lib) => {
    const stored = [{ id: 'a', path: 'D:\\Gone\\a.png' }, { id: 'b', path: '/r/b.png' }];
    expect(run(lib, stored, [], ['d:/gone/']).deleteIds).toEqual(['b']);
  });

  it.each([
    ['gallery', [], []],
    ['assets', ['a'], [{ path: '/r/a.png', keptId: 'b', removedIds: ['a'] }]],
  ] as const)('%s: a path stored twice deletes %j', (lib, deleteIds, duplicates) => {
    const stored = [{ id: 'a', path: '/r/a.png', size: 1, mtimeMs: 1000 }, { id: 'b', path: '/r/a.png', size: 1, mtimeMs: 1000, note: 'kept' }];
    const plan = run(lib, stored, [at('/r/a.png')]);
    expect([plan.deleteIds, plan.duplicates, plan.writes]).toEqual([deleteIds, duplicates, []]);
  });
});
