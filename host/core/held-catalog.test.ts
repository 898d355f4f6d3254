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

describe('the held catalog through the change feed', () => {
  type Step = { files?: Row[]; places?: number[]; removed?: string[] };
  const whole = (n: number): CatalogChangesReply => ({ catalogVersion: 'e:0', catalog: { files: Array.from({ length: n }, (_, i) => row(i)) }, fileOrder: Array.from({ length: n }, (_, i) => i) });
  const step = (s: Step, i: number): CatalogChangesReply => ({ catalogVersion: `e:${i + 1}`, changes: { files: s.files ?? [], fileOrder: s.places ?? [], removedFileIds: s.removed ?? [] } });

  it.each<[string, Step[], string[], Record<string, number>]>([
    ['a row changed in its place stays where it was', [{ files: [row(1, 5)], places: [1] }], ['f0', 'f1', 'f2', 'f3'], { f1: 5 }],
    ['a row given a new place goes last', [{ files: [row(1, 5)], places: [9] }], ['f0', 'f2', 'f3', 'f1'], { f1: 5 }],
    ['then changed in its new place, it stays last', [{ files: [row(1, 5)], places: [9] }, { files: [row(1, 6)], places: [9] }, { files: [row(2, 7)], places: [2] }], ['f0', 'f2', 'f3', 'f1'], { f1: 6, f2: 7 }],
    ['changed in its new place, it stays before rows added after it', [{ files: [row(1, 5)], places: [9] }, { files: [row(8)], places: [10] }, { files: [row(1, 6)], places: [9] }], ['f0', 'f2', 'f3', 'f1', 'f8'], { f1: 6 }],
    ['removed, then written again: last', [{ removed: ['f0'] }, { files: [row(0, 3)], places: [12] }], ['f1', 'f2', 'f3', 'f0'], { f0: 3 }],
    ['new rows after every held one, in the order given', [{ files: [row(8), row(7)], places: [8, 7] }], ['f0', 'f1', 'f2', 'f3', 'f8', 'f7'], {}],
    ['a removal of an id never held changes nothing', [{ removed: ['nobody'] }], ['f0', 'f1', 'f2', 'f3'], {}],
    ['removals and changes in one answer', [{ files: [row(3, 1), row(9)], places: [3, 10], removed: ['f1'] }], ['f0', 'f2', 'f3', 'f9'], { f3: 1 }],
    ['a row with no place given goes last', [{ files: [row(2, 4)] }], ['f0', 'f1', 'f3', 'f2'], { f2: 4 }],
    ['after a removal the places of the rows after it still hold', [{ removed: ['f1'] }, { files: [row(3, 2)], places: [3] }], ['f0', 'f2', 'f3'], { f3: 2 }],
  ])('%s', async (_label, steps, ids, values) => {
    const { store } = held([whole(4), ...steps.map(step)]);
    const first = await store.refresh();
    const kept = new Map(first.catalog.files.map((f) => [f.id, f]));
    let last = first;
    for (let i = 0; i < steps.length; i++) last = await store.refresh();
    const files = last.catalog.files;
    expect(files.map((f) => f.id)).toEqual(ids);
    for (const f of files) {
      if (f.id in values) expect(f.n).toBe(values[f.id]);
      // A row no answer named is the object held from the start.
      else if (kept.has(f.id) && !steps.some((s) => s.files?.some((r) => r.id === f.id))) expect(f).toBe(kept.get(f.id));
    }
  });
});
