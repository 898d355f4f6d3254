import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FileRow } from '../../bridge/types';
import { normaliseCatalog, normaliseFile, normaliseTag, thumbIndexEntries } from './normalise';

const THUMBS = join('/data', 'thumbs');
const base = { id: 'file_00000001', name: 'a.png', path: '/lib/a.png', ext: '.png', size: 1, mtimeMs: 2, thumbFilename: null, lastSeenAt: 't', tagIds: [], useCount: 0 };

describe('catalog normalisation', () => {
  it.each([
    ['size as text', { size: '2048' }, { size: 2048 }],
    ['no mtimeMs', { mtimeMs: undefined }, { mtimeMs: 0 }],
    ['null size', { size: null }, { size: 0 }],
    ['fraction kept', { mtimeMs: 1735400000123.4568 }, { mtimeMs: 1735400000123.4568 }],
    ['no tagIds', { tagIds: undefined }, { tagIds: [] }],
    ['useCount null', { useCount: null }, { useCount: 0 }],
    ['no ext', { ext: undefined }, { ext: '' }],
    ['thumbnail name', { thumbFilename: 'file_00000001.webp' }, { thumbPath: join(THUMBS, 'file_00000001.webp') }],
    ['empty thumbnail name', { thumbFilename: '' }, { thumbPath: null }],
    ['thumbnail name that is a path', { thumbFilename: '../../secret.png' }, { thumbPath: null }],
    ['unknown fields kept', { extra: 5 }, { extra: 5 }],
  ])('file: %s', (_label, patch, want) => {
    expect(normaliseFile({ ...base, ...patch }, THUMBS)).toMatchObject(want);
  });

  it('rows without tags share one list nobody can fill; rows with tags keep their own', () => {
    const [a, b] = [normaliseFile({ ...base, tagIds: [] }, THUMBS), normaliseFile({ ...base, tagIds: undefined }, THUMBS)];
    expect(a.tagIds).toEqual([]);
    expect(a.tagIds).toBe(b.tagIds);
    expect(() => a.tagIds.push('tag_1')).toThrow(TypeError);
    expect(b.tagIds).toEqual([]);
    const tags = ['tag_1', 'tag_2'];
    const tagged = normaliseFile({ ...base, tagIds: tags }, THUMBS);
    expect(tagged.tagIds).toBe(tags);
    expect(JSON.parse(JSON.stringify([a, tagged])).map((f: FileRow) => f.tagIds)).toEqual([[], tags]);
  });

  it.each([
    ['empty parent is a root', { parentId: '' }, { parentId: null }],
    ['missing parent is a root', { parentId: undefined }, { parentId: null }],
    ['sortOrder 0 stays 0', { sortOrder: 0 }, { sortOrder: 0 }],
    ['sortOrder missing', { sortOrder: undefined }, { sortOrder: 0 }],
    ['sortOrder kept', { sortOrder: 4 }, { sortOrder: 4 }],
    ['empty icon and colour', { icon: '', iconColor: '' }, { icon: null, iconColor: null }],
    ['icon kept', { icon: 'tabler:IconStar', iconColor: '#112233' }, { icon: 'tabler:IconStar', iconColor: '#112233' }],
  ])('tag: %s', (_label, patch, want) => {
    expect(normaliseTag({ id: 'tag_1', name: 'T', parentId: 'tag_0', sortOrder: 1, icon: 'Star', iconColor: null, ...patch })).toMatchObject(want);
  });

  it('missing lists are empty; the index holds only files with a thumbnail', () => {
    expect(normaliseCatalog({}, THUMBS)).toEqual({ version: 1, scanRoots: [], tags: [], files: [] });
    expect(normaliseCatalog(null, THUMBS)).toEqual({ version: 1, scanRoots: [], tags: [], files: [] });
    const c = normaliseCatalog(
      { scanRoots: ['/lib'], files: [{ ...base, thumbFilename: 'file_00000001.webp' }, { ...base, id: 'file_00000002', path: '/lib/b.png', thumbFilename: '' }] },
      THUMBS,
    );
    expect(thumbIndexEntries(c.files)).toEqual([['/lib/a.png', join(THUMBS, 'file_00000001.webp')]]);
  });
});
