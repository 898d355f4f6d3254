import { describe, expect, it } from 'vitest';
import { ASSET_SYNC, GALLERY_SYNC, hasFileChanged, storedMtime, underUnreadable } from './sync-rules';

describe('one change test for both libraries, by their settings', () => {
  it.each([
    ['same size and time', GALLERY_SYNC, { size: 10, mtimeMs: 1000.5 }, { size: 10, mtimeMs: 1000.5 }, false],
    ['a fraction of a millisecond later', GALLERY_SYNC, { size: 10, mtimeMs: 1000.5 }, { size: 10, mtimeMs: 1000.5001 }, true],
    ['another size', GALLERY_SYNC, { size: 10, mtimeMs: 1 }, { size: 11, mtimeMs: 1 }, true],
    ['a size stored as text', GALLERY_SYNC, { size: '10', mtimeMs: 1 }, { size: 10, mtimeMs: 1 }, false],
    ['within the tolerance', ASSET_SYNC, { size: 10, mtimeMs: 1000 }, { size: 10, mtimeMs: 1000.9 }, false],
    ['past the tolerance', ASSET_SYNC, { size: 10, mtimeMs: 1000 }, { size: 10, mtimeMs: 1001.2 }, true],
    ['a missing stored time read as 0', ASSET_SYNC, { size: 10 }, { size: 10, mtimeMs: 2 }, true],
    ['another size', ASSET_SYNC, { size: 10, mtimeMs: 1000 }, { size: 11, mtimeMs: 1000 }, true],
  ])('%s (%j): stored %j, disk %j → changed %s', (_what, settings, stored, found, want) => {
    expect(hasFileChanged(settings, stored, found)).toBe(want);
  });

  it('a written time compares unchanged with the disk time it came from', () => {
    for (const [settings, t] of [[GALLERY_SYNC, 1735400000123.4568], [ASSET_SYNC, 1735400000123.6]] as const) {
      expect(hasFileChanged(settings, { size: 1, mtimeMs: storedMtime(settings, t) }, { size: 1, mtimeMs: t })).toBe(false);
    }
    expect([storedMtime(GALLERY_SYNC, 1000.25), storedMtime(ASSET_SYNC, 1000.5)]).toEqual([1000.25, 1001]);
  });

  it.each([
    ['D:\\Gone\\a.png', ['d:/gone/'], true],
    ['D:\\lib\\a.max', ['D:\\LIB'], true],
    ['/srv/lib/x/a.max', ['/srv/lib'], true],
    ['/r/busy.png', ['/r/busy.png'], true],
    ['D:\\library\\a.max', ['D:\\lib'], false],
    ['/r/c.png', ['/r/busy.png', '/locked'], false],
  ])('%s lies under what the walk could not read (%j): %s', (path, unreadable, want) => {
    expect(underUnreadable(path, unreadable)).toBe(want);
  });
});
