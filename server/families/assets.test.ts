// The asset library's actions over real HTTP: rights, tag tree rules, row writes that keep tags and
// use counts, and clear refusals of bad fields.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { FILE_NOT_FOUND, TAG_CYCLE, TAG_EXISTS, TAG_NOT_FOUND } from './assets';

let s: TestServer;
let anna: string; // master holding the assets lock
let ben: string; // master without it
let eve: string; // employee

const call = async (action: string, token: string, body?: unknown) => (await s.call(action, { token, body })).reply;
const ok = async (action: string, token: string, body?: unknown) => {
  const reply = await call(action, token, body);
  expect(reply, `${action} ${JSON.stringify(body)}`).toMatchObject({ ok: true });
  return reply;
};
const catalog = async () => (await ok('loadFullAssetCatalog', eve)).catalog;

const tag = (id: string, parentId: string | null = null, extra: object = {}) => ({
  id, name: id.toUpperCase(), parentId, sortOrder: 0, icon: null, iconColor: null, ...extra,
});
const row = (id: string, path: string, extra: object = {}) => ({
  id, name: 'Chair', path, ext: '.max', size: 10, mtimeMs: 1000, thumbFilename: null,
  lastSeenAt: '2026-01-01T00:00:00.000Z', kind: 'max', note: '', previewPath: `${path}_preview.jpg`,
  heroPath: `${path}.jpg`, proxies: '{}', geometry: '{}', hasMissingAssets: 0, ...extra,
});

beforeEach(async () => {
  s = await startTestServer();
  let annaId: number;
  ({ id: annaId, token: anna } = await s.addSignedIn('anna@velto.local', 'Anna', 'master'));
  ({ token: ben } = await s.addSignedIn('ben@velto.local', 'Ben', 'master'));
  ({ token: eve } = await s.addSignedIn('eve@velto.local', 'Eve', 'employee'));
  await ok('acquireAssetLock', anna, { userId: annaId, userName: 'Anna' });
});
afterEach(async () => {
  await s.stop();
});

describe('asset catalog actions', () => {
  it('starts empty and answers the whole catalog with tags, rows, assignments and roots', async () => {
    expect(await catalog()).toEqual({ version: 1, scanRoots: [], tags: [], files: [] });
    expect(await ok('getAssetFileCount', eve)).toEqual({ ok: true, count: 0 });

    await ok('addAssetTag', anna, tag('tag_a', null, { icon: 'tabler:IconChair', iconColor: '#aabbcc' }));
    await ok('addAssetTag', anna, tag('tag_b', 'tag_a'));
    await ok('upsertAssetFileRow', anna, row('afile_00000001', 'D:\\lib\\Chair.max', { proxies: '{"p.vrmesh":120}' }));
    await ok('upsertAssetFileRow', anna, row('afile_00000002', 'D:\\lib\\Table.max'));
    await ok('assignAssetTagToFiles', anna, { fileIds: ['afile_00000001', 'afile_00000002', 'afile_ffffffff'], tagId: 'tag_b' });
    await ok('updateAssetTagShowIcon', anna, { tagId: 'tag_a', show: true });
    await ok('setAssetScanRoots', anna, { roots: ['D:\\lib', 'E:\\more'] });

    const c = await catalog();
    expect(c.scanRoots).toEqual(['D:\\lib', 'E:\\more']);
    expect(c.tags).toEqual([
      { id: 'tag_a', name: 'TAG_A', parentId: null, sortOrder: 0, icon: 'tabler:IconChair', iconColor: '#aabbcc', showIconOnTile: true },
      { id: 'tag_b', name: 'TAG_B', parentId: 'tag_a', sortOrder: 0, icon: null, iconColor: null, showIconOnTile: false },
    ]);
    expect(c.files.map((f: any) => [f.id, f.tagIds, f.useCount])).toEqual([
      ['afile_00000001', ['tag_b'], 0],
      ['afile_00000002', ['tag_b'], 0],
    ]);
    expect(c.files[0]).toMatchObject({ proxies: '{"p.vrmesh":120}', geometry: '{}', hasMissingAssets: 0, previewPath: 'D:\\lib\\Chair.max_preview.jpg' });
    expect(await ok('getAssetScanRoots', eve)).toEqual({ ok: true, roots: ['D:\\lib', 'E:\\more'] });
    expect((await ok('getAssetFileCount', eve)).count).toBe(2);
  });

  it.each([
    ['an employee', () => eve, 403],
    ['a master without the lock', () => ben, 403],
  ])('refuses tag, note and root writes from %s', async (_who, token, status) => {
    for (const [action, body] of [
      ['addAssetTag', tag('tag_x')],
      ['renameAssetTag', { id: 'tag_x', name: 'y' }],
      ['assignAssetTagToFiles', { fileIds: [], tagId: 'tag_x' }],
      ['updateAssetNote', { fileId: 'afile_00000001', note: 'n' }],
      ['setAssetScanRoots', { roots: [] }],
      ['deleteAssetFilesByIds', { ids: [] }],
    ] as const) {
      const r = await s.call(action, { token: token(), body });
      expect(r.status, action).toBe(status);
      expect(r.reply.ok).toBe(false);
    }
    expect((await s.call('upsertAssetFileRow', { token: eve, body: row('afile_00000009', 'p') })).status).toBe(403);
  });

  it('a master without the lock may change only the missing-texture flag of a stored row', async () => {
    await ok('upsertAssetFileRow', anna, row('afile_00000001', 'D:\\a.max', { note: 'kept', proxies: '{ "p.vrmesh": 120 }' }));
    // the tracker sends the row as it read it, its JSON parsed and written again
    const asRead = row('afile_00000001', 'D:\\a.max', { note: 'kept', proxies: { 'p.vrmesh': 120 } });
    await ok('upsertAssetFileRow', ben, { ...asRead, hasMissingAssets: 1 });
    const { note: _n, ...noteless } = asRead;
    await ok('upsertAssetFileRow', ben, { ...noteless, hasMissingAssets: 0 });
    await ok('upsertAssetFileRow', ben, { ...noteless, hasMissingAssets: 1 });
    const refusal = { ok: false, error: 'You do not hold the assets edit lock' };
    for (const change of [{ note: 'other' }, { path: 'D:\\b.max' }, { size: 11 }, { name: 'Sofa' }, { proxies: '{}' }, { previewPath: null }, { id: 'afile_00000002' }]) {
      const r = await s.call('upsertAssetFileRow', { token: ben, body: { ...asRead, hasMissingAssets: 0, ...change } });
      expect([r.status, r.reply], JSON.stringify(change)).toEqual([403, refusal]);
    }
    expect((await catalog()).files).toMatchObject([{ id: 'afile_00000001', path: 'D:\\a.max', size: 10, note: 'kept', proxies: '{ "p.vrmesh": 120 }', hasMissingAssets: 1 }]);
  });

  it('refuses a row write whose id already names another file, and leaves that row alone', async () => {
    await ok('addAssetTag', anna, tag('tag_a'));
    await ok('upsertAssetFileRow', anna, row('afile_0000000c', 'D:\\a.max', { note: 'mine' }));
    await ok('assignAssetTagToFiles', anna, { fileIds: ['afile_0000000c'], tagId: 'tag_a' });
    expect(await call('upsertAssetFileRow', anna, row('afile_0000000c', 'D:\\other.max'))).toEqual({
      ok: false,
      error: 'This id already belongs to another file: afile_0000000c',
    });
    expect((await catalog()).files).toMatchObject([{ id: 'afile_0000000c', path: 'D:\\a.max', note: 'mine', tagIds: ['tag_a'] }]);
  });

  it('a batch row write refuses a taken id row by row and writes the others in their order; only the lock holder sends one', async () => {
    await ok('upsertAssetFileRow', anna, row('afile_0000000c', 'D:\\a.max', { note: 'mine' }));
    const reply = await ok('upsertAssetFileRows', anna, {
      rows: [row('afile_0000000d', 'D:\\d.max'), row('afile_0000000c', 'D:\\other.max'), row('afile_0000000e', 'D:\\e.max', { proxies: { 'p.vrmesh': 5 } })],
    });
    expect(reply.refused).toEqual([{ index: 1, id: 'afile_0000000c', message: 'This id already belongs to another file: afile_0000000c' }]);
    expect((await catalog()).files.map((f: any) => [f.id, f.path, f.note, f.proxies])).toEqual([
      ['afile_0000000c', 'D:\\a.max', 'mine', '{}'],
      ['afile_0000000d', 'D:\\d.max', '', '{}'],
      ['afile_0000000e', 'D:\\e.max', '', '{"p.vrmesh":5}'],
    ]);
    expect((await s.call('upsertAssetFileRows', { token: ben, body: { rows: [row('afile_0000000f', 'D:\\f.max')] } })).status).toBe(403);
    expect(await call('upsertAssetFileRows', anna, { rows: [row('afile_0000000f', 'D:\\f.max'), row('afile_00000010', 'D:\\g.max', { proxies: '[' })] })).toEqual({
      ok: false,
      error: 'rows[1]: proxies is not valid JSON',
    });
    expect((await catalog()).files).toHaveLength(3);
  });

  it('a row write replaces the row but keeps its tags, use count and place', async () => {
    await ok('addAssetTag', anna, tag('tag_a'));
    await ok('upsertAssetFileRow', anna, row('afile_00000001', 'D:\\a.max', { note: 'old' }));
    await ok('upsertAssetFileRow', anna, row('afile_00000002', 'D:\\b.max'));
    await ok('assignAssetTagToFiles', anna, { fileIds: ['afile_00000001'], tagId: 'tag_a' });
    await ok('incrementAssetUseCount', eve, { path: 'D:\\a.max' });
    await ok('incrementAssetUseCount', eve, { path: 'd:\\A.max' }); // another path: not counted here

    // a row sent without note or flag keeps the stored note; the flag is the row's own (none: 0)
    const { note: _n, hasMissingAssets: _h, ...bare } = row('afile_00000001', 'D:\\a.max', { size: 99 });
    await ok('upsertAssetFileRow', anna, bare);
    const [a, b] = (await catalog()).files;
    expect(a).toMatchObject({ id: 'afile_00000001', size: 99, note: 'old', hasMissingAssets: 0, tagIds: ['tag_a'], useCount: 1 });
    // a new row without a note starts with none; a row sent with an empty or null note clears it
    await ok('upsertAssetFileRow', anna, { ...bare, id: 'afile_00000005' });
    await ok('upsertAssetFileRow', anna, { ...bare, note: null });
    expect((await catalog()).files.map((f: any) => [f.id, f.note])).toEqual([['afile_00000001', ''], ['afile_00000002', ''], ['afile_00000005', '']]);
    expect(b.id).toBe('afile_00000002');

    await ok('upsertAssetFileRow', anna, row('afile_00000001', 'D:\\a.max', { hasMissingAssets: 1, proxies: { x: 1 } }));
    expect((await catalog()).files[0]).toMatchObject({ hasMissingAssets: 1, proxies: '{"x":1}' });
  });

  it('answers the short states of every row in catalog order, and the details of the rows named', async () => {
    await ok('addAssetTag', anna, tag('tag_a'));
    await ok('addAssetTag', anna, tag('tag_b'));
    await ok('upsertAssetFileRow', anna, row('afile_00000002', 'D:\\lamp.max', { size: 7, mtimeMs: 1500.5, hasMissingAssets: 1 }));
    await ok('upsertAssetFileRow', anna, row('afile_00000001', 'D:\\lamp.max', { note: 'keep me' }));
    await ok('upsertAssetFileRow', anna, row('afile_00000003', 'D:\\desk.max'));
    await ok('assignAssetTagToFiles', anna, { fileIds: ['afile_00000001'], tagId: 'tag_b' });
    await ok('assignAssetTagToFiles', anna, { fileIds: ['afile_00000001'], tagId: 'tag_a' });
    await ok('incrementAssetUseCount', eve, { path: 'D:\\lamp.max' });

    expect((await ok('loadAssetFileStates', eve)).files).toEqual([
      ['afile_00000002', 'D:\\lamp.max', 7, 1500.5, 1],
      ['afile_00000001', 'D:\\lamp.max', 10, 1000, 0],
      ['afile_00000003', 'D:\\desk.max', 10, 1000, 0],
    ]);
    // ids no longer stored are passed over; tags come in the order they were assigned
    expect((await ok('loadAssetFileDetails', eve, { ids: ['afile_00000001', 'afile_ffffffff', 'afile_00000002'] })).files).toEqual([
      { id: 'afile_00000001', note: 'keep me', useCount: 1, tagIds: ['tag_b', 'tag_a'] },
      { id: 'afile_00000002', note: '', useCount: 1, tagIds: [] },
    ]);
    expect(await call('loadAssetFileDetails', eve, { ids: 'afile_00000001' })).toMatchObject({ ok: false });
  });

  it.each([
    [{ proxies: 'not json' }, 'proxies is not valid JSON'],
    [{ geometry: '[1,2]' }, 'geometry must be a JSON object'],
    [{ size: -1 }, 'size must be a number of 0 or more'],
    [{ id: '' }, 'id is required'],
    [{ path: 42 }, 'path must be text'],
    [{ note: 'x'.repeat(20_001) }, 'note is too long (at most 20000 characters)'],
  ])('refuses a row with %j', async (extra, error) => {
    expect(await call('upsertAssetFileRow', anna, row('afile_00000001', 'D:\\a.max', extra))).toEqual({ ok: false, error });
    expect((await catalog()).files).toEqual([]);
  });

  it('keeps the tag tree sound: no duplicate ids, no cycles, subtrees deleted whole', async () => {
    await ok('addAssetTag', anna, tag('tag_a'));
    await ok('addAssetTag', anna, tag('tag_b', 'tag_a'));
    await ok('addAssetTag', anna, tag('tag_c', 'tag_b'));
    await ok('addAssetTag', anna, tag('tag_d'));
    expect(await call('addAssetTag', anna, tag('tag_a'))).toEqual({ ok: false, error: TAG_EXISTS });
    expect(await call('addAssetTag', anna, tag('tag_e', null, { iconColor: 'red' }))).toMatchObject({ ok: false });
    expect(await call('moveAssetTag', anna, { tagId: 'tag_a', newParentId: 'tag_c' })).toEqual({ ok: false, error: TAG_CYCLE });
    expect(await call('moveAssetTag', anna, { tagId: 'tag_a', newParentId: 'tag_a' })).toEqual({ ok: false, error: TAG_CYCLE });
    expect(await call('moveAssetTag', anna, { tagId: 'tag_a', newParentId: 'tag_zz' })).toEqual({ ok: false, error: TAG_NOT_FOUND });
    expect(await call('renameAssetTag', anna, { id: 'tag_zz', name: 'x' })).toEqual({ ok: false, error: TAG_NOT_FOUND });
    expect(await call('renameAssetTag', anna, { id: 'tag_a', name: '  ' })).toEqual({ ok: false, error: 'name is required' });

    await ok('moveAssetTag', anna, { tagId: 'tag_c', newParentId: null });
    await ok('moveAssetTag', anna, { tagId: 'tag_c', newParentId: 'tag_d' });
    await ok('renameAssetTag', anna, { id: 'tag_d', name: ' Plants ' });
    await ok('setAssetTagIcon', anna, { icon: 'Leaf', iconColor: '#00ff00', tagIdsToUpdate: ['tag_c', 'tag_d'] });
    await ok('upsertAssetFileRow', anna, row('afile_00000001', 'D:\\a.max'));
    await ok('assignAssetTagToFiles', anna, { fileIds: ['afile_00000001'], tagId: 'tag_c' });
    await ok('assignAssetTagToFiles', anna, { fileIds: ['afile_00000001'], tagId: 'tag_a' });

    // only the root is named: its subtag goes with it, and so do the assignments
    await ok('deleteAssetTagSubtree', anna, { tagIds: ['tag_d'] });
    const c = await catalog();
    expect(c.tags.map((t: any) => [t.id, t.parentId])).toEqual([['tag_a', null], ['tag_b', 'tag_a']]);
    expect(c.files[0].tagIds).toEqual(['tag_a']);
  });

  it('removes assignments and rows, and edits notes of known rows only', async () => {
    await ok('addAssetTag', anna, tag('tag_a'));
    await ok('addAssetTag', anna, tag('tag_b'));
    for (const id of ['afile_00000001', 'afile_00000002', 'afile_00000003']) await ok('upsertAssetFileRow', anna, row(id, `D:\\${id}.max`));
    await ok('assignAssetTagToFiles', anna, { fileIds: ['afile_00000001', 'afile_00000002'], tagId: 'tag_a' });
    await ok('assignAssetTagToFiles', anna, { fileIds: ['afile_00000001', 'afile_00000002'], tagId: 'tag_b' });
    await ok('removeAssetTagFromFiles', anna, { fileIds: ['afile_00000001'], tagId: 'tag_a' });
    await ok('removeAllAssetTagsFromFiles', anna, { fileIds: ['afile_00000002'] });
    await ok('updateAssetNote', anna, { fileId: 'afile_00000003', note: 'Needs new textures' });
    expect(await call('updateAssetNote', anna, { fileId: 'afile_99999999', note: 'x' })).toEqual({ ok: false, error: FILE_NOT_FOUND });
    expect(await call('removeAllAssetTagsFromFiles', anna, { fileIds: 'afile_00000001' })).toEqual({ ok: false, error: 'fileIds must be a list' });
    let c = await catalog();
    expect(c.files.map((f: any) => [f.id, f.tagIds, f.note])).toEqual([
      ['afile_00000001', ['tag_b'], ''],
      ['afile_00000002', [], ''],
      ['afile_00000003', [], 'Needs new textures'],
    ]);
    await ok('deleteAssetFilesByIds', anna, { ids: ['afile_00000001', 'afile_00000003'] });
    c = await catalog();
    expect(c.files.map((f: any) => f.id)).toEqual(['afile_00000002']);
  });

  it.each([
    [{ roots: 'D:\\lib' }, 'roots must be a list'],
    [{ roots: ['D:\\lib', ''] }, 'roots must hold folder paths as text'],
    [{ roots: [3] }, 'roots must hold folder paths as text'],
  ])('refuses scan roots %j and keeps the stored ones', async (body, error) => {
    await ok('setAssetScanRoots', anna, { roots: ['D:\\lib'] });
    expect(await call('setAssetScanRoots', anna, body)).toEqual({ ok: false, error });
    expect((await ok('getAssetScanRoots', eve)).roots).toEqual(['D:\\lib']);
  });
});
