// What changed since a version, for both libraries, over real HTTP against a fresh server: applied to
// the catalog the host held, the changes give exactly the catalog a full load answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLibraryServer, type TestServer } from '../test-support';

let server: TestServer;
let ok: (action: string, body?: unknown) => Promise<any>;

beforeAll(async () => {
  ({ server, ok } = await startLibraryServer());
}, 30_000);
afterAll(async () => {
  await server?.stop();
});

type Row = { id: string; [k: string]: unknown };
type Cat = { scanRoots: unknown[]; tags: Row[]; files: Row[]; [k: string]: unknown };

/** The host's step, written plainly: drop the removed, replace the changed in place, append the new in order. */
function applyChanges(held: Cat, order: Map<string, number>, changes: any): Cat {
  const removed = new Set<string>(changes.removedFileIds);
  const changed = new Map<string, Row>();
  const moved: Row[] = [];
  changes.files.forEach((f: Row, i: number) => {
    const place = changes.fileOrder[i];
    if (order.get(f.id) === place) changed.set(f.id, f);
    else {
      removed.add(f.id);
      moved.push(f);
    }
    order.set(f.id, place);
  });
  const files = held.files.filter((f) => !removed.has(f.id)).map((f) => changed.get(f.id) ?? f);
  return { ...held, files: [...files, ...moved], tags: changes.tags ?? held.tags, scanRoots: changes.scanRoots ?? held.scanRoots };
}

const galleryRow = (id: string, path: string) => ({
  id,
  name: path.split('\\').pop(),
  path,
  ext: '.png',
  size: 10,
  mtimeMs: 1.5,
  thumbFilename: null,
  lastSeenAt: '2026-12-28T10:00:00.000Z',
});
const assetRow = (id: string, path: string) => ({ ...galleryRow(id, path), ext: '.max', kind: 'max', note: '' });

const LIBRARIES = [
  {
    name: 'gallery',
    full: 'loadFullCatalog',
    changes: 'loadCatalogChanges',
    tag: { add: 'addTag', rename: 'renameTag', del: 'deleteTagSubtree', assign: 'assignTagToFiles' },
    upsert: 'upsertFileRow',
    del: 'deleteFilesByIds',
    roots: 'setScanRoots',
    useCount: 'incrementUseCount',
    row: galleryRow,
    id: (n: number) => `file_${n.toString(16).padStart(8, '0')}`,
  },
  {
    name: 'asset library',
    full: 'loadFullAssetCatalog',
    changes: 'loadAssetCatalogChanges',
    tag: { add: 'addAssetTag', rename: 'renameAssetTag', del: 'deleteAssetTagSubtree', assign: 'assignAssetTagToFiles' },
    upsert: 'upsertAssetFileRow',
    del: 'deleteAssetFilesByIds',
    roots: 'setAssetScanRoots',
    useCount: 'incrementAssetUseCount',
    row: assetRow,
    id: (n: number) => `afile_${n.toString(16).padStart(8, '0')}`,
  },
];

describe.each(LIBRARIES)('what changed in the $name catalog', (lib) => {
  it('applied to the held catalog gives the full load, through every kind of write', async () => {
    for (let n = 1; n <= 5; n++) await ok(lib.upsert, lib.row(lib.id(n), `D:\\Lib\\f${n}.png`));
    await ok(lib.tag.add, { id: 'tag_a', name: 'Wood', parentId: null, sortOrder: 0 });
    await ok(lib.tag.add, { id: 'tag_b', name: 'Oak', parentId: 'tag_a', sortOrder: 1 });
    await ok(lib.tag.assign, { fileIds: [lib.id(1), lib.id(2)], tagId: 'tag_b' });

    const first = await ok(lib.changes, {});
    expect(first.changes).toBeUndefined();
    expect((await ok(lib.full)).catalog).toEqual(first.catalog);
    let held: Cat = first.catalog;
    const order = new Map<string, number>(held.files.map((f, i) => [f.id, first.fileOrder[i]]));
    let token: string = first.catalogVersion;

    const nothing = await ok(lib.changes, { since: token });
    expect(nothing.changes).toEqual({ files: [], fileOrder: [], removedFileIds: [] });
    expect(nothing.catalogVersion).toBe(token);

    const steps: [string, () => Promise<unknown>][] = [
      ['a tag given to a file', () => ok(lib.tag.assign, { fileIds: [lib.id(3)], tagId: 'tag_a' })],
      ['a row rewritten', () => ok(lib.upsert, { ...lib.row(lib.id(4), 'D:\\Lib\\f4.png'), size: 99 })],
      ['a row added and one deleted', async () => {
        await ok(lib.upsert, lib.row(lib.id(6), 'D:\\Lib\\f6.png'));
        await ok(lib.del, { ids: [lib.id(2)] });
      }],
      ['a deleted id written again', async () => {
        await ok(lib.del, { ids: [lib.id(1)] });
        await ok(lib.upsert, lib.row(lib.id(1), 'D:\\Lib\\f1.png'));
      }],
      ['a use counted', () => ok(lib.useCount, { path: 'D:\\Lib\\f5.png' })],
      ['a tag renamed', () => ok(lib.tag.rename, { id: 'tag_a', name: 'Timber' })],
      ['a branch deleted, taking its tags off the files', () => ok(lib.tag.del, { tagIds: ['tag_a'] })],
      ['the roots set', () => ok(lib.roots, { roots: ['D:\\Lib'] })],
    ];
    for (const [what, write] of steps) {
      await write();
      const answer = await ok(lib.changes, { since: token });
      expect(answer.catalog, what).toBeUndefined();
      expect(answer.catalogVersion, what).not.toBe(token);
      held = applyChanges(held, order, answer.changes);
      token = answer.catalogVersion;
      expect(held, what).toEqual((await ok(lib.full)).catalog);
    }
  });

  it.each([
    ['no version', {}],
    ['a version of another database', { since: 'feedfacefeedface:3' }],
    ['a version never answered', { since: 'x:999999999' }],
    ['not text', { since: 12 }],
  ])('answers the whole catalog for %s', async (_what, body) => {
    const answer = await ok(lib.changes, body);
    expect(answer.changes).toBeUndefined();
    expect(answer.catalog).toEqual((await ok(lib.full)).catalog);
  });
});
