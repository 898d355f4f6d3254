import { describe, expect, it } from 'vitest';
import { catalogPicturePaths, flagOf, normalizeAssetCatalog, normalizeAssetRow, normalizeAssetTag } from './catalog-rows';

describe('asset catalog rows', () => {
  it.each([
    [true, 1], [false, 0], [1, 1], [2, 1], [0, 0], [Number.NaN, 0], ['1', 1], ['yes', 1], ['', 0], [null, 0], [undefined, 0], [{}, 0],
  ])('counts the flag %j as %d', (v, want) => {
    expect(flagOf(v)).toBe(want);
  });

  it.each([
    [{ id: 't', name: 'A' }, { parentId: null, sortOrder: 0, icon: null, iconColor: null, showIconOnTile: false }],
    [{ id: 't', name: 'A', parentId: '', icon: '', iconColor: '', showIconOnTile: 1 }, { parentId: null, sortOrder: 0, icon: null, iconColor: null, showIconOnTile: true }],
    [{ id: 't', name: 'A', parentId: 'tag_p', sortOrder: 3, icon: 'Box', iconColor: '#112233', showIconOnTile: 0 }, { parentId: 'tag_p', sortOrder: 3, icon: 'Box', iconColor: '#112233', showIconOnTile: false }],
  ])('normalises the tag %j', (tag, want) => {
    expect(normalizeAssetTag(tag)).toEqual({ ...tag, ...want });
  });

  it('fills missing row fields and parses the JSON text fields', () => {
    const row = normalizeAssetRow({ id: 'afile_1', path: 'D:\\a.max', size: '12', proxies: '{"p.vrmesh":1200}', geometry: '{"Box":{"polys":12,"type":"Geometry"}}', hasMissingAssets: '1', extra: 'kept' });
    expect(row).toEqual({
      id: 'afile_1', path: 'D:\\a.max', extra: 'kept', ext: '', size: 12, mtimeMs: 0, thumbPath: null, heroPath: null, tagIds: [], useCount: 0,
      kind: '', note: '', proxies: { 'p.vrmesh': 1200 }, geometry: { Box: { polys: 12, type: 'Geometry' } }, hasMissingAssets: 1,
    });
    expect(normalizeAssetRow({ previewPath: 'D:\\a_preview.jpg', proxies: { a: 1 } })).toMatchObject({ thumbPath: 'D:\\a_preview.jpg', previewPath: 'D:\\a_preview.jpg', proxies: { a: 1 }, geometry: {} });
  });

  it('refuses a catalog whose row carries broken JSON text, and a reply without a catalog', () => {
    expect(() => normalizeAssetCatalog({ files: [{ path: 'D:\\b.max', geometry: '{oops' }] })).toThrow('geometry of D:\\b.max is not valid JSON');
    expect(() => normalizeAssetCatalog(undefined)).toThrow('The server sent no asset catalog');
    expect(normalizeAssetCatalog({ tags: null })).toEqual({ version: 1, scanRoots: [], tags: [], files: [] });
  });

  it('lets only picture files of the rows through to the picture route', () => {
    const c = normalizeAssetCatalog({
      files: [
        { path: 'a.max', previewPath: 'D:\\a_preview.jpg', heroPath: 'D:\\a.JPG' },
        { path: 'b.max', previewPath: 'C:\\Windows\\win.ini', heroPath: null },
        { path: 'c.max', previewPath: '/srv/c.png' },
      ],
    });
    expect(catalogPicturePaths(c)).toEqual(['D:\\a_preview.jpg', 'D:\\a.JPG', '/srv/c.png']);
  });
});
