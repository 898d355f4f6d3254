import { afterEach, describe, expect, it } from 'vitest';
import type { FileRow } from '../../bridge/types';
import { isPictureAllowed, resetPictureAccess } from '../core/picture-access';
import { lookupThumbPath, refillThumbIndex } from './thumb-index';

const file = (path: string, thumbPath: string | null): FileRow =>
  ({ id: path, name: path, path, ext: '.png', size: 1, mtimeMs: 1, thumbFilename: null, lastSeenAt: 't', tagIds: [], useCount: 0, thumbPath }) as FileRow;

afterEach(() => resetPictureAccess());

describe('the thumbnail index', () => {
  it.each<[string, FileRow[], string, string | null, boolean]>([
    ['a file with a thumbnail', [file('/lib/a.png', '/t/a.webp')], '/lib/a.png', '/t/a.webp', true],
    ['its thumbnail may be shown too', [file('/lib/a.png', '/t/a.webp')], '/t/a.webp', null, true],
    ['a file without one is still listed', [file('/lib/b.bmp', null)], '/lib/b.bmp', null, true],
    ['a path no row names', [file('/lib/a.png', '/t/a.webp')], '/lib/other.png', null, false],
    ['two rows of a path, the second with the thumbnail', [file('/lib/a.png', null), file('/lib/a.png', '/t/a2.webp')], '/lib/a.png', '/t/a2.webp', true],
    ['two rows of a path, the first with the thumbnail', [file('/lib/a.png', '/t/a1.webp'), file('/lib/a.png', null)], '/lib/a.png', '/t/a1.webp', true],
    ['two rows of a path, both with one: the last', [file('/lib/a.png', '/t/a1.webp'), file('/lib/a.png', '/t/a2.webp')], '/lib/a.png', '/t/a2.webp', true],
    ['an odd name, exact text only', [file('/lib/ä [1] ,{}.png', '/t/x.webp')], '/lib/ä [1] ,{}.png', '/t/x.webp', true],
  ])('%s', async (_label, rows, path, thumb, allowed) => {
    refillThumbIndex(rows);
    expect(lookupThumbPath(path)).toBe(thumb);
    expect(await isPictureAllowed(path)).toBe(allowed);
  });

  it('a refill forgets the rows of the last one', async () => {
    refillThumbIndex([file('/lib/a.png', '/t/a.webp')]);
    refillThumbIndex([file('/lib/b.png', null)]);
    expect(lookupThumbPath('/lib/a.png')).toBeNull();
    expect(await isPictureAllowed('/lib/a.png')).toBe(false);
    expect(await isPictureAllowed('/t/a.webp')).toBe(false);
    expect(await isPictureAllowed('/lib/b.png')).toBe(true);
  });
});
