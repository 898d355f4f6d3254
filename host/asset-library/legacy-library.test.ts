import { describe, expect, it } from 'vitest';
import { legacyRow, legacyTag, legacyTagIds, parseLegacyLibrary } from './legacy-library';

describe('old library file records', () => {
  it.each([
    ['{"tags":[],"files":[]}', { tags: [], files: [] }],
    ['{"tags":[{"id":"t"}],"files":[{"id":"f"}],"version":3}', { tags: [{ id: 't' }], files: [{ id: 'f' }] }],
    ['{"tags":[],"files":{}}', null],
    ['{"files":[]}', null],
    ['[1]', null],
  ])('reads %s', (text, want) => {
    expect(parseLegacyLibrary(text)).toEqual(want);
  });

  it('raises on text that is not JSON', () => {
    expect(() => parseLegacyLibrary('nope')).toThrow();
  });

  it.each([
    [{ id: 'tag_a', name: 'Chairs' }, { id: 'tag_a', name: 'Chairs', parentId: null, sortOrder: 0, icon: null, iconColor: null }],
    [{ id: 'tag_b', name: 'B', parentId: '', icon: '', iconColor: '', sortOrder: 4, extra: 1 }, { id: 'tag_b', name: 'B', parentId: null, sortOrder: 4, icon: null, iconColor: null }],
  ])('tag %j', (t, want) => {
    expect(legacyTag(t)).toEqual(want);
  });

  it('makes rows with defaults, a fresh id when missing and the old thumbnail as preview', () => {
    expect(legacyRow({}, () => 'afile_0badcafe')).toEqual({
      id: 'afile_0badcafe', name: '', path: '', ext: '', size: 0, mtimeMs: 0, thumbFilename: null, lastSeenAt: null,
      kind: '', note: '', previewPath: null, heroPath: null, proxies: {}, geometry: {},
    });
    const row = legacyRow({ id: 'old_7', name: 'Sofa', path: 'D:\\a\\Sofa.max', mtimeMs: 1700.6, thumbPath: 'D:\\a\\Sofa_preview.jpg', hasMissingAssets: 1, tagIds: ['t'] }, () => 'x');
    expect(row).toMatchObject({ id: 'old_7', mtimeMs: 1700.6, previewPath: 'D:\\a\\Sofa_preview.jpg' });
    expect(row).not.toHaveProperty('hasMissingAssets');
    expect(row).not.toHaveProperty('tagIds');
  });

  it.each([
    [{ 'D:\\p\\a.fsp': 10 }, { 'D:\\p\\a.fsp': 10 }],
    ['{"Box":{"polys":4,"type":"Geometry"}}', '{"Box":{"polys":4,"type":"Geometry"}}'],
    [[], {}],
    ['[]', {}],
    ['not json', {}],
    [7, {}],
    [null, {}],
  ])('map field %j is sent as %j', (v, want) => {
    const row = legacyRow({ proxies: v, geometry: v }, () => 'x');
    expect([row.proxies, row.geometry]).toEqual([want, want]);
  });

  it.each([
    [2048, 2048],
    [1714000000123.5, 1714000000123.5],
    ['2048', 2048],
    ['', 0],
    ['big', 0],
    [-5, 0],
    [undefined, 0],
  ])('size and time %j are sent as %j', (v, want) => {
    const row = legacyRow({ size: v, mtimeMs: v }, () => 'x');
    expect([row.size, row.mtimeMs]).toEqual([want, want]);
  });

  it.each([[{ tagIds: ['a', '', 3, 'b'] }, ['a', 'b']], [{ tagIds: 'a' }, []], [{}, []]])('tag ids of %j', (f, want) => {
    expect(legacyTagIds(f)).toEqual(want);
  });
});
