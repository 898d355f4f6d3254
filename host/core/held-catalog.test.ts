import { describe, expect, it } from 'vitest';
import { createHeldCatalog, heldCatalogLibrary, type CatalogChangesReply } from './held-catalog';

type Row = { id: string; path: string; n: number };
type Cat = { version: number; scanRoots: string[]; tags: { id: string }[]; files: Row[] };

const row = (i: number, n = 0): Row => ({ id: `f${i}`, path: `/lib/${i}.png`, n });

function held(replies: CatalogChangesReply[]) {
  const asked: (string | null)[] = [];
  const store = createHeldCatalog<Row, { id: string }, Cat>({
    library: 'gallery',
    fetch: async (since) => {
      asked.push(since);
      return replies.shift()!;
    },
    normalisers: () => ({
      catalog: (raw) => ({ version: 1, scanRoots: [], tags: [], files: [], ...(raw as object) }) as Cat,
      file: (raw) => ({ ...(raw as Row) }),
      tag: (raw) => raw as { id: string },
    }),
    picturesOf: (f) => [f.path],
  });
  return { store, asked };
}

describe('the held catalog', () => {
  it('takes a first sync of studio size as changes, then changes one row keeping every other object', async () => {
    const N = 300_000;
    const added = Array.from({ length: N }, (_, i) => row(i));
    const { store, asked } = held([
      { catalogVersion: 'e:1', catalog: { files: [] }, fileOrder: [] },
      { catalogVersion: 'e:2', changes: { files: added, fileOrder: added.map((_, i) => i + 1), removedFileIds: [] } },
      { catalogVersion: 'e:3', changes: { files: [row(7, 1)], fileOrder: [8], removedFileIds: ['f9', 'gone'] } },
      { catalogVersion: 'e:3', changes: { files: [], fileOrder: [], removedFileIds: [] } },
    ]);
    await store.refresh();
    const big = await store.refresh();
    expect(big.catalog.files).toHaveLength(N);
    expect(big).toMatchObject({ changed: true, picturesChanged: true });

    const one = await store.refresh();
    expect(one.catalog.files).toHaveLength(N - 1);
    expect(one.catalog.files[7]).toEqual(row(7, 1));
    expect(one.catalog.files.map((f) => f.id).slice(6, 10)).toEqual(['f6', 'f7', 'f8', 'f10']);
    expect(one.catalog.files.filter((f, i) => f === big.catalog.files[i < 9 ? i : i + 1])).toHaveLength(N - 2);
    expect(heldCatalogLibrary(one.catalog)).toBe('gallery');

    const none = await store.refresh();
    expect(none).toEqual({ catalog: one.catalog, changed: false, picturesChanged: false });
    expect(asked).toEqual([null, 'e:1', 'e:2', 'e:3']);
  });

  it('a failed read keeps the held catalog, and the next read asks from the same version', async () => {
    const { store, asked } = held([{ catalogVersion: 'e:5', catalog: { files: [row(1)] }, fileOrder: [1] }]);
    const first = await store.refresh();
    await expect(store.refresh()).rejects.toThrow('The server sent no catalog');
    expect(store.current()).toBe(first.catalog);
    expect(asked).toEqual([null, 'e:5']);
  });
});
