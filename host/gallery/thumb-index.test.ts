/*
 * Checks that one refill of the thumbnail index feeds two answers: the thumbnail of a path from
 * `lookup`, and from the real picture access whether the page may show a file. A fresh pair is
 * built per test, refilled with rows and then asked both questions, so the check that `refill`
 * registers is reached through `isAllowed` rather than a mock.
 */
import { describe, expect, it } from 'vitest';
import type { FileRow } from '../../bridge/types';
import { createPictureAccess } from '../core/picture-access';
import { createThumbIndex } from './thumb-index';

/**
 * The index reads only `path` and `thumbPath`; the rest is filler that satisfies the type.
 */
const file = (path: string, thumbPath: string | null): FileRow =>
  ({ id: path, name: path, path, ext: '.png', size: 1, mtimeMs: 1, thumbFilename: null, lastSeenAt: 't', tagIds: [], useCount: 0, thumbPath }) as FileRow;

function index() {
  const pictures = createPictureAccess();
  return { pictures, thumbs: createThumbIndex(pictures) };
}

describe('the thumbnail index', () => {
  // Columns after the label: the rows, the path asked, the expected thumbnail, and whether it may
  // be shown. Asking for '/t/a.webp' gives null yet true, since a thumbnail is showable but is no
  // key of the lookup.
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
    const { pictures, thumbs } = index();
    thumbs.refill(rows);
    expect(thumbs.lookup(path)).toBe(thumb);
    expect(await pictures.isAllowed(path)).toBe(allowed);
  });

  it('a refill forgets the rows of the last one', async () => {
    const { pictures, thumbs } = index();
    thumbs.refill([file('/lib/a.png', '/t/a.webp')]);
    thumbs.refill([file('/lib/b.png', null)]);
    expect(thumbs.lookup('/lib/a.png')).toBeNull();
    expect(await pictures.isAllowed('/lib/a.png')).toBe(false);
    // Thumbnails are held apart from the listed paths, so the refill must empty both.
    expect(await pictures.isAllowed('/t/a.webp')).toBe(false);
    expect(await pictures.isAllowed('/lib/b.png')).toBe(true);
  });
});
