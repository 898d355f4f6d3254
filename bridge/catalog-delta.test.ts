import { describe, expect, it } from 'vitest';
import {
  CATALOG_DELTA_FIELD,
  OUT_OF_STEP,
  applyCatalogDelta,
  createCatalogDecoder,
  createCatalogEncoder,
  createPartCollector,
  diffCatalog,
  splitWholeLists,
  type CatalogDelta,
} from './catalog-delta';

type Row = { id: string; n: number };
const rows = (...ids: string[]): Row[] => ids.map((id) => ({ id, n: 0 }));
const base = rows('a', 'b', 'c', 'd', 'e');
const [a, b, c, d, e] = base;
const prev = { version: 1, scanRoots: ['D:\\Lib'], tags: [{ id: 't1', name: 'Wood' }], files: base };

// Each case with the number of rows that travel.
const CASES: [string, Record<string, unknown>, number][] = [
  ['nothing changed', { ...prev }, 0],
  ['one row changed in place', { ...prev, files: [a, { id: 'b', n: 1 }, c, d, e] }, 1],
  ['rows removed', { ...prev, files: [a, c, e] }, 0],
  ['rows appended', { ...prev, files: [...base, ...rows('f', 'g')] }, 2],
  ['a row written again after a delete moves to the end', { ...prev, files: [a, c, d, e, { id: 'b', n: 2 }] }, 1],
  ['a new row in the middle', { ...prev, files: [a, b, { id: 'x', n: 0 }, c, d, e] }, 1],
  ['rows in another order', { ...prev, files: [e, d, c, b, a] }, 4],
  ['every row new', { ...prev, files: rows('a', 'b', 'c', 'd', 'e') }, 5],
  ['tags and roots changed, a field gone', { scanRoots: [], tags: [{ id: 't1', name: 'Timber' }], files: base }, 0],
  ['all rows gone', { ...prev, files: [] }, 0],
];

describe('a catalog as its difference', () => {
  it.each(CASES)('%s: rebuilt whole, unchanged rows keep their objects', (_what, next, travelling) => {
    const delta = { library: 'gallery', seq: 2, base: 1, ...diffCatalog(prev, next) } as CatalogDelta;
    const rebuilt = applyCatalogDelta(prev, JSON.parse(JSON.stringify(delta)));
    expect(rebuilt).toEqual(next);
    expect((delta.lists?.files ?? []).filter((op) => typeof op !== 'number')).toHaveLength(travelling);
    // Every row that did not travel is the page's own object.
    const files = next.files as Row[];
    expect((rebuilt.files as Row[]).filter((f) => base.includes(f))).toHaveLength(files.length - travelling);
  });

  it('travels whole first, then as differences, whole again after a new connection, and refuses a lost step', () => {
    const libraryOf = (x: Record<string, unknown>) => (x === prev || x.files ? 'gallery' : null);
    let host = createCatalogEncoder(libraryOf);
    const page = createCatalogDecoder();
    const wire = (v: unknown) => JSON.parse(JSON.stringify(host.encode(v)));

    const first = wire({ ok: true, catalog: prev });
    expect(first[CATALOG_DELTA_FIELD].whole).toEqual(prev);
    const got1 = page.decode(first) as { catalog: typeof prev };
    expect(got1).toEqual({ ok: true, catalog: prev });

    const next = { ...prev, files: [a, { id: 'b', n: 5 }, c, d, e] };
    const second = wire({ ok: true, catalog: next });
    expect(second[CATALOG_DELTA_FIELD].whole).toBeUndefined();
    const got2 = page.decode(second) as { catalog: typeof prev };
    expect(got2.catalog).toEqual(next);
    expect(got2.catalog.files[0]).toBe(got1.catalog.files[0]);
    expect(got2.catalog.tags).toBe(got1.catalog.tags);

    // Answers without a catalog of a held library pass as they are.
    expect(wire({ ok: true, roots: ['x'] })).toEqual({ ok: true, roots: ['x'] });

    // A difference whose base the page lacks is refused.
    const lost = wire({ ok: true, catalog: { ...next, files: [a] } });
    const third = wire({ ok: true, catalog: { ...next, files: [b] } });
    expect(() => page.decode(third)).toThrow(OUT_OF_STEP);
    void lost;

    host = createCatalogEncoder(libraryOf);
    page.reset();
    const again = wire({ ok: true, catalog: next });
    expect(page.decode(again)).toEqual({ ok: true, catalog: next });
  });
});

describe('a whole catalog with long lists', () => {
  const many = Array.from({ length: 23 }, (_, i) => ({ id: `f${i}`, n: i }));
  const big = { version: 3, files: many, tags: [{ id: 't1', name: 'Wood' }], scanRoots: ['D:\\Lib'] };
  const libraryOf = () => 'gallery';
  const wire = (v: unknown) => JSON.parse(JSON.stringify(v));

  it('sends its long lists ahead in parts and is rebuilt whole, its keys in their order', () => {
    const { answer, parts } = splitWholeLists(createCatalogEncoder(libraryOf).encode({ ok: true, catalog: big }), 10);
    expect(parts.map((p) => [p.list, p.rows.length])).toEqual([
      ['files', 10],
      ['files', 10],
      ['files', 3],
    ]);
    // The answer itself carries no row of the parted list.
    expect(JSON.stringify(answer)).not.toContain('"f0"');
    const collector = createPartCollector();
    for (const part of wire(parts)) collector.add(4, part);
    const got = createCatalogDecoder().decode(wire(answer), collector.take(4)) as { ok: boolean; catalog: typeof big };
    expect(got).toEqual({ ok: true, catalog: big });
    expect(Object.keys(got.catalog)).toEqual(Object.keys(big));
    expect(collector.take(4)).toBeUndefined();
  });

  it('leaves short lists, differences and other answers as they are', () => {
    const host = createCatalogEncoder(libraryOf);
    const first = host.encode({ ok: true, catalog: big });
    expect(splitWholeLists(first, 100)).toEqual({ answer: first, parts: [] });
    const second = host.encode({ ok: true, catalog: { ...big, files: [...many, { id: 'g', n: 0 }] } });
    expect(splitWholeLists(second, 10)).toEqual({ answer: second, parts: [] });
    expect(splitWholeLists({ ok: true, roots: ['x'] }, 1)).toEqual({ answer: { ok: true, roots: ['x'] }, parts: [] });
  });

  it('refuses a catalog whose parts did not all arrive', () => {
    const { answer, parts } = splitWholeLists(createCatalogEncoder(libraryOf).encode({ ok: true, catalog: big }), 10);
    const collector = createPartCollector();
    for (const part of parts.slice(1)) collector.add(1, part);
    expect(() => createCatalogDecoder().decode(wire(answer), collector.take(1))).toThrow(OUT_OF_STEP);
    expect(() => createCatalogDecoder().decode(wire(answer))).toThrow(OUT_OF_STEP);
  });
});
