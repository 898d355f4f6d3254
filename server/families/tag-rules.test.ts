// One set of tag rules for both libraries: every case runs against the gallery and the asset
// library over real HTTP, and a refused edit leaves the tag tree as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, takeLibraryLocks, type TestServer } from '../test-support';

let server: TestServer;
let master: string;

interface Library {
  name: string;
  load: string;
  add: string;
  rename: string;
  move: string;
  icon: string;
  /** The library's wording of the rules that need its stored tags. */
  parentMissing: (id: string) => string;
}

const LIBRARIES: Library[] = [
  {
    name: 'gallery',
    load: 'loadFullCatalog',
    add: 'addTag',
    rename: 'renameTag',
    move: 'moveTag',
    icon: 'setTagIcon',
    parentMissing: (id) => `No such parent tag: ${id}`,
  },
  {
    name: 'assets',
    load: 'loadFullAssetCatalog',
    add: 'addAssetTag',
    rename: 'renameAssetTag',
    move: 'moveAssetTag',
    icon: 'setAssetTagIcon',
    parentMissing: () => 'Tag not found',
  },
];

beforeAll(async () => {
  server = await startTestServer();
  let id: number;
  ({ id, token: master } = await server.addSignedIn('tina@studio.test', 'Tina', 'master'));
  await takeLibraryLocks(server, { id, token: master }, 'Tina');
  for (const lib of LIBRARIES) {
    for (const [tagId, parentId] of [['tag_root', null], ['tag_kid', 'tag_root']]) {
      const reply = (await server.call(lib.add, { token: master, body: { id: tagId, name: tagId, parentId } })).reply;
      expect(reply).toMatchObject({ ok: true });
    }
  }
}, 30_000);
afterAll(async () => {
  await server?.stop();
});

const tag = (extra: Record<string, unknown>) => ({ id: 'tag_new', name: 'New tag', parentId: null, sortOrder: 0, icon: null, iconColor: null, ...extra });

type Case = [what: string, action: (l: Library) => string, body: Record<string, unknown>, error: (l: Library) => string];

const CASES: Case[] = [
  ['a tag whose parent is missing', (l) => l.add, tag({ parentId: 'tag_none' }), (l) => l.parentMissing('tag_none')],
  ['a NUL in the name', (l) => l.add, tag({ name: 'Wo\0od' }), () => 'name must not contain a NUL character'],
  ['an id that is a path', (l) => l.add, tag({ id: 'x y/../' }), () => 'id is not a tag id'],
  ['a parent id that is not a tag id', (l) => l.add, tag({ parentId: '../tag_root' }), () => 'parentId is not a tag id'],
  ['a name too long', (l) => l.add, tag({ name: 'n'.repeat(501) }), (l) => (l.name === 'gallery' ? 'name is longer than 500 characters' : 'name is too long (at most 500 characters)')],
  ['an icon colour that is not "#" and six hex digits', (l) => l.add, tag({ iconColor: 'red' }), () => 'iconColor must be "#" and six hex digits'],
  ['an icon too long', (l) => l.add, tag({ icon: 'i'.repeat(101) }), (l) => (l.name === 'gallery' ? 'icon is longer than 100 characters' : 'icon is too long (at most 100 characters)')],
  ['a sort order that is not a number', (l) => l.add, tag({ sortOrder: '2' }), () => 'sortOrder must be a number'],
  ['a rename to a NUL name', (l) => l.rename, { id: 'tag_root', name: '\0' }, () => 'name must not contain a NUL character'],
  ['a move under its own child', (l) => l.move, { tagId: 'tag_root', newParentId: 'tag_kid' }, (l) => (l.name === 'gallery' ? 'A tag cannot be moved under itself or one of its own tags' : 'A tag cannot be moved under itself or one of its own subtags')],
  ['a move under a missing parent', (l) => l.move, { tagId: 'tag_kid', newParentId: 'tag_none' }, (l) => l.parentMissing('tag_none')],
  ['an icon for ids that are not tag ids', (l) => l.icon, { icon: 'Star', iconColor: null, tagIdsToUpdate: ['tag_root', 'x y/../'] }, () => 'tagIdsToUpdate is not a tag id'],
];

describe.each(LIBRARIES)('tag rules of the $name library', (lib) => {
  it.each(CASES)('refuses %s and keeps the tree', async (_what, action, body, error) => {
    const before = (await server.call(lib.load, { token: master })).reply.catalog.tags;
    expect((await server.call(action(lib), { token: master, body })).reply).toEqual({ ok: false, error: error(lib) });
    expect((await server.call(lib.load, { token: master })).reply.catalog.tags).toEqual(before);
  });
});

it('keeps the ids of the old library file longer than the page draws only in the asset library', async () => {
  const body = { id: 'tag_furniture', name: 'Furniture', parentId: null };
  expect((await server.call('addTag', { token: master, body })).reply).toEqual({ ok: false, error: 'id is not a tag id' });
  expect((await server.call('addAssetTag', { token: master, body })).reply).toEqual({ ok: true });
});
