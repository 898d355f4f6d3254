// The gallery family's actions over real HTTP against a fresh server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { galleryRowBody, startTestServer, type TestServer } from '../test-support';

let server: TestServer;
let master: string;
let employee: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ token: master } = await server.addSignedIn('gina@studio.test', 'Gina', 'master'));
  ({ token: employee } = await server.addSignedIn('emil@studio.test', 'Emil', 'employee'));
  const me = await server.call('validateSession', { token: master });
  const took = await server.call('acquireLock', { token: master, body: { userId: me.reply.user.id, userName: 'Gina' } });
  expect(took.reply.ok).toBe(true);
}, 30_000);
afterAll(async () => {
  await server?.stop();
});

async function act(action: string, body?: unknown, token = master): Promise<any> {
  const { reply } = await server.call(action, { token, body });
  return reply;
}

async function ok(action: string, body?: unknown, token = master): Promise<any> {
  const reply = await act(action, body, token);
  expect(reply, `${action} ${JSON.stringify(body)}`).toMatchObject({ ok: true });
  return reply;
}

async function catalog(): Promise<any> {
  return (await ok('loadFullCatalog')).catalog;
}

const row = galleryRowBody;

async function clearAll(): Promise<void> {
  const c = await catalog();
  await ok('deleteFilesByIds', { ids: c.files.map((f: any) => f.id) });
  await ok('deleteTagSubtree', { tagIds: c.tags.map((t: any) => t.id) });
  await ok('setScanRoots', { roots: [] });
}

describe('gallery actions', () => {
  it('keeps what the sync and the tag edits send, fractions of a millisecond included', async () => {
    await clearAll();
    await ok('setScanRoots', { roots: ['D:\\Library', 'D:/Other/'] });
    await ok('addTag', { id: 'tag_a1', name: 'Wood', parentId: null, sortOrder: 0, icon: null, iconColor: null });
    await ok('addTag', { id: 'tag_b2', name: 'Oak', parentId: 'tag_a1', sortOrder: 3, icon: 'TreePine', iconColor: '#a0b1c2' });
    await ok('upsertFileRow', row('file_0000000a', 'D:\\Library\\oak.png'));
    await ok('upsertFileRow', row('file_0000000b', 'D:\\Library\\pine.psd', { ext: '.psd', size: 7, mtimeMs: 5 }));
    await ok('assignTagToFiles', { fileIds: ['file_0000000a', 'file_0000000b'], tagId: 'tag_b2' });
    await ok('setThumbFilename', { fileId: 'file_0000000a', filename: 'file_0000000a.webp' });
    await ok('incrementUseCount', { path: 'D:\\Library\\oak.png' }, employee);
    await ok('incrementUseCount', { path: 'D:\\Library\\oak.png' }, employee);

    expect(await catalog()).toEqual({
      version: 1,
      scanRoots: ['D:\\Library', 'D:/Other/'],
      tags: [
        { id: 'tag_a1', name: 'Wood', parentId: null, sortOrder: 0, icon: null, iconColor: null },
        { id: 'tag_b2', name: 'Oak', parentId: 'tag_a1', sortOrder: 3, icon: 'TreePine', iconColor: '#a0b1c2' },
      ],
      files: [
        { ...row('file_0000000a', 'D:\\Library\\oak.png'), thumbFilename: 'file_0000000a.webp', tagIds: ['tag_b2'], useCount: 2 },
        { ...row('file_0000000b', 'D:\\Library\\pine.psd', { ext: '.psd', size: 7, mtimeMs: 5 }), tagIds: ['tag_b2'], useCount: 0 },
      ],
    });
    expect((await ok('getScanRoots', undefined, employee)).roots).toEqual(['D:\\Library', 'D:/Other/']);
    expect((await ok('getFileByPath', { path: 'D:\\Library\\oak.png' }, employee)).file).toMatchObject({ id: 'file_0000000a', useCount: 2 });
    // Paths are exact text: another letter case is another file.
    expect((await ok('getFileByPath', { path: 'd:\\library\\oak.png' })).file).toBeNull();
  });

  it('an upsert of a known id replaces its fields and keeps its tags and use count', async () => {
    await clearAll();
    await ok('addTag', { id: 'tag_k', name: 'Keep', parentId: null, sortOrder: 0, icon: null, iconColor: null });
    await ok('upsertFileRow', row('file_000000c1', '/lib/a.png', { thumbFilename: 'file_000000c1.webp' }));
    await ok('assignTagToFiles', { fileIds: ['file_000000c1'], tagId: 'tag_k' });
    await ok('incrementUseCount', { path: '/lib/a.png' });
    await ok('upsertFileRow', row('file_000000c1', '/lib/a.png', { size: 4096, mtimeMs: 9.25, lastSeenAt: '2026-12-29T00:00:00.000Z' }));
    const [file] = (await catalog()).files;
    expect(file).toEqual({ ...row('file_000000c1', '/lib/a.png'), size: 4096, mtimeMs: 9.25, lastSeenAt: '2026-12-29T00:00:00.000Z', tagIds: ['tag_k'], useCount: 1 });
  });

  it('refuses an upsert whose id already names another file, and leaves that file and its tags alone', async () => {
    await clearAll();
    await ok('addTag', { id: 'tag_k', name: 'Keep', parentId: null, sortOrder: 0, icon: null, iconColor: null });
    await ok('upsertFileRow', row('file_000000c7', '/lib/a.png'));
    await ok('assignTagToFiles', { fileIds: ['file_000000c7'], tagId: 'tag_k' });
    expect(await act('upsertFileRow', row('file_000000c7', '/lib/other.png', { size: 1 }))).toEqual({
      ok: false,
      error: 'This id already belongs to another file: file_000000c7',
    });
    expect((await catalog()).files).toEqual([{ ...row('file_000000c7', '/lib/a.png'), tagIds: ['tag_k'], useCount: 0 }]);
  });

  it('a batch write keeps every row check: a row whose id names another file is refused alone, the good rows are written', async () => {
    await clearAll();
    await ok('addTag', { id: 'tag_k', name: 'Keep', parentId: null, sortOrder: 0, icon: null, iconColor: null });
    await ok('upsertFileRow', row('file_000000c7', '/lib/a.png'));
    await ok('assignTagToFiles', { fileIds: ['file_000000c7'], tagId: 'tag_k' });
    const reply = await ok('upsertFileRows', {
      rows: [
        row('file_000000d1', '/lib/new.png'),
        row('file_000000c7', '/lib/other.png', { size: 1 }),
        row('file_000000c7', '/lib/a.png', { size: 4096 }),
        row('file_000000d2', '/lib/sub/new2.png'),
      ],
    });
    expect(reply.refused).toEqual([{ index: 1, id: 'file_000000c7', message: 'This id already belongs to another file: file_000000c7' }]);
    expect((await catalog()).files).toEqual([
      { ...row('file_000000c7', '/lib/a.png', { size: 4096 }), tagIds: ['tag_k'], useCount: 0 },
      { ...row('file_000000d1', '/lib/new.png'), tagIds: [], useCount: 0 },
      { ...row('file_000000d2', '/lib/sub/new2.png'), tagIds: [], useCount: 0 },
    ]);
  });

  it('a batch of thumbnail names keeps the one-name checks: a name for a file that is gone is refused alone', async () => {
    await clearAll();
    await ok('upsertFileRow', row('file_000000f1', '/lib/f1.png'));
    await ok('upsertFileRow', row('file_000000f2', '/lib/f2.png', { thumbFilename: 'old.webp' }));
    const reply = await ok('setThumbFilenames', {
      rows: [
        { fileId: 'file_000000f1', filename: 'file_000000f1.webp' },
        { fileId: 'file_00000999', filename: 'file_00000999.webp' },
        { fileId: 'file_000000f2', filename: 'file_000000f2.webp' },
      ],
    });
    expect(reply.refused).toEqual([{ index: 1, id: 'file_00000999', message: 'No gallery file with id file_00000999' }]);
    expect((await catalog()).files.map((f: any) => [f.id, f.thumbFilename])).toEqual([
      ['file_000000f1', 'file_000000f1.webp'],
      ['file_000000f2', 'file_000000f2.webp'],
    ]);
  });

  it('deleting tags takes their whole branch and its assignments; deleting files takes theirs', async () => {
    await clearAll();
    for (const [id, parentId] of [['tag_r', null], ['tag_c', 'tag_r'], ['tag_g', 'tag_c'], ['tag_s', null]] as const) {
      await ok('addTag', { id, name: id, parentId, sortOrder: 0, icon: null, iconColor: null });
    }
    await ok('upsertFileRow', row('file_000000d1', '/lib/d1.png'));
    await ok('upsertFileRow', row('file_000000d2', '/lib/d2.png'));
    await ok('assignTagToFiles', { fileIds: ['file_000000d1'], tagId: 'tag_g' });
    await ok('assignTagToFiles', { fileIds: ['file_000000d1', 'file_000000d2'], tagId: 'tag_s' });
    // Only the top of the branch is named: its children must not stay behind as orphans.
    await ok('deleteTagSubtree', { tagIds: ['tag_r'] });
    let c = await catalog();
    expect(c.tags.map((t: any) => t.id)).toEqual(['tag_s']);
    expect(c.files.map((f: any) => f.tagIds)).toEqual([['tag_s'], ['tag_s']]);

    await ok('removeTagFromFiles', { fileIds: ['file_000000d2'], tagId: 'tag_s' });
    await ok('deleteFilesByIds', { ids: ['file_000000d1'] });
    c = await catalog();
    expect(c.files.map((f: any) => [f.id, f.tagIds])).toEqual([['file_000000d2', []]]);
  });

  it('moves tags, but never under themselves or their own descendants', async () => {
    await clearAll();
    for (const [id, parentId] of [['tag_p', null], ['tag_q', 'tag_p'], ['tag_z', null]] as const) {
      await ok('addTag', { id, name: id, parentId, sortOrder: 0, icon: null, iconColor: null });
    }
    await ok('moveTag', { tagId: 'tag_p', newParentId: 'tag_z' });
    await ok('moveTag', { tagId: 'tag_q', newParentId: null });
    expect((await act('moveTag', { tagId: 'tag_z', newParentId: 'tag_p' })).ok).toBe(false);
    expect((await act('moveTag', { tagId: 'tag_z', newParentId: 'tag_z' })).ok).toBe(false);
    await ok('setTagIcon', { icon: 'Star', iconColor: '#ffcc00', tagIdsToUpdate: ['tag_p', 'tag_q'] });
    await ok('renameTag', { id: 'tag_q', name: 'Renamed' });
    const tags = (await catalog()).tags.map((t: any) => [t.id, t.name, t.parentId, t.icon, t.iconColor]);
    expect(tags).toEqual([
      ['tag_p', 'tag_p', 'tag_z', 'Star', '#ffcc00'],
      ['tag_q', 'Renamed', null, 'Star', '#ffcc00'],
      ['tag_z', 'tag_z', null, null, null],
    ]);
  });

  it.each([
    ['addTag', { id: 'bad id', name: 'x' }, 'id is not a tag id'],
    ['addTag', { id: 'tag_x1', name: '  ' }, 'name must not be empty'],
    ['addTag', { id: 'tag_x1', name: 'x', parentId: 'tag_none' }, 'No such parent tag: tag_none'],
    ['addTag', { id: 'tag_x1', name: 'x', iconColor: 'red' }, 'iconColor must be "#" and six hex digits'],
    ['renameTag', { id: 'tag_none', name: 'x' }, 'No such tag: tag_none'],
    ['assignTagToFiles', { fileIds: ['file_000000e1'], tagId: 'tag_none' }, 'No such tag: tag_none'],
    ['assignTagToFiles', { fileIds: 'file_000000e1', tagId: 'tag_e' }, 'fileIds must be a list'],
    ['upsertFileRow', row('file_XYZ', '/lib/x.png'), 'id is not a gallery file id'],
    ['upsertFileRow', row('file_000000e2', '/lib/x.png', { size: -1 }), 'size must not be below 0'],
    ['upsertFileRow', row('file_000000e2', '/lib/x.png', { mtimeMs: '12' }), 'mtimeMs must be a number'],
    ['upsertFileRow', row('file_000000e2', '/lib/x.png', { thumbFilename: '../../etc/passwd' }), 'thumbFilename must be a plain file name'],
    ['upsertFileRows', { rows: [row('file_000000e3', '/lib/y.png'), row('file_000000e2', '/lib/x.png', { size: -1 })] }, 'rows[1]: size must not be below 0'],
    ['upsertFileRows', { rows: [row('file_000000e3', '/lib/y.png'), 'x'] }, 'rows[1] must be a record'],
    ['upsertFileRows', { rows: row('file_000000e3', '/lib/y.png') }, 'rows must be a list'],
    ['setThumbFilename', { fileId: 'file_000000e1', filename: 'C:\\evil.webp' }, 'filename must be a plain file name'],
    ['setThumbFilename', { fileId: 'file_00000999', filename: 'file_00000999.webp' }, 'No gallery file with id file_00000999'],
    ['setThumbFilenames', { rows: [{ fileId: 'file_000000e1', filename: 'ok.webp' }, { fileId: 'file_000000e1', filename: 'C:\\evil.webp' }] }, 'rows[1]: filename must be a plain file name'],
    ['setThumbFilenames', { rows: [{ fileId: 'file_000000e1', filename: 'ok.webp' }, { fileId: 'nope', filename: 'ok.webp' }] }, 'rows[1]: fileId is not a gallery file id'],
    ['setScanRoots', { roots: ['ok', 3] }, 'root must be text'],
    ['deleteFilesByIds', { ids: ['file_000000e1', 'nope'] }, 'ids is not a gallery file id'],
  ])('%s refuses %j', async (action, body, error) => {
    await clearAll();
    await ok('addTag', { id: 'tag_e', name: 'e', parentId: null, sortOrder: 0, icon: null, iconColor: null });
    await ok('upsertFileRow', row('file_000000e1', '/lib/e.png'));
    const before = await catalog();
    expect(await act(action, body)).toEqual({ ok: false, error });
    expect(await catalog()).toEqual(before);
  });

  it('writes need the master holding the lock; reads and use counts need a session', async () => {
    expect((await act('addTag', { id: 'tag_emp', name: 'x' }, employee)).ok).toBe(false);
    expect((await act('setScanRoots', { roots: [] }, employee)).ok).toBe(false);
    expect((await server.call('loadFullCatalog')).status).toBe(401);
    expect((await server.call('incrementUseCount', { body: { path: '/x' } })).status).toBe(401);
  });
});
