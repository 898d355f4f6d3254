import { describe, expect, it } from 'vitest';
import {
  CATALOG_DELTA_FIELD,
  OUT_OF_STEP,
  applyCatalogDelta,
  createCatalogDecoder,
  createCatalogEncoder,
  createPartCollector,
  diffCatalog,
  splitLongLists,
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
    const { answer, parts } = splitLongLists(createCatalogEncoder(libraryOf).encode({ ok: true, catalog: big }), 10);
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

  it('leaves short lists, short differences and other answers as they are', () => {
    const host = createCatalogEncoder(libraryOf);
    const first = host.encode({ ok: true, catalog: big });
    expect(splitLongLists(first, 100)).toEqual({ answer: first, parts: [] });
    const second = host.encode({ ok: true, catalog: { ...big, files: [...many, { id: 'g', n: 0 }] } });
    expect(splitLongLists(second, 10)).toEqual({ answer: second, parts: [] });
    expect(splitLongLists({ ok: true, roots: ['x'] }, 1)).toEqual({ answer: { ok: true, roots: ['x'] }, parts: [] });
  });

  it('refuses a catalog whose parts did not all arrive', () => {
    const { answer, parts } = splitLongLists(createCatalogEncoder(libraryOf).encode({ ok: true, catalog: big }), 10);
    const collector = createPartCollector();
    for (const part of parts.slice(1)) collector.add(1, part);
    expect(() => createCatalogDecoder().decode(wire(answer), collector.take(1))).toThrow(OUT_OF_STEP);
    expect(() => createCatalogDecoder().decode(wire(answer))).toThrow(OUT_OF_STEP);
  });
});

describe('a difference with many rows', () => {
  const many = (n: number, from = 0, v = 0) => Array.from({ length: n }, (_, i) => ({ id: `f${from + i}`, n: v }));
  const held = { version: 1, scanRoots: ['D:\\Lib'], tags: [{ id: 't1', name: 'Wood' }], files: many(30) };
  const libraryOf = () => 'gallery';
  const wire = (v: unknown) => JSON.parse(JSON.stringify(v));
  const PART = 10;

  // Each case: the next catalog, and how many records each part of its files edit carries.
  const CASES: [string, Record<string, unknown>, number[]][] = [
    ['a first sync: every row new', { ...held, files: [...held.files, ...many(25, 100)] }, [10, 10, 5]],
    ['every time stamp changed', { ...held, files: many(30, 0, 1) }, [10, 10, 10]],
    ['rows changed and removed in turn', { ...held, files: held.files.flatMap((f, i) => (i % 2 ? [] : [{ ...f, n: 2 }])) }, [10, 5]],
    ['many rows removed, none sent', { ...held, files: held.files.filter((_, i) => i % 2 === 0) }, [0, 0]],
  ];

  it.each(CASES)('%s: travels in parts and is rebuilt on the catalog the page holds', (_what, next, perPart) => {
    const host = createCatalogEncoder(libraryOf);
    const page = createCatalogDecoder();
    const collector = createPartCollector();
    const first = splitLongLists(host.encode({ ok: true, catalog: held }), PART);
    for (const part of wire(first.parts)) collector.add(1, part);
    const had = (page.decode(wire(first.answer), collector.take(1)) as { catalog: typeof held }).catalog;

    const { answer, parts } = splitLongLists(host.encode({ ok: true, catalog: next }), PART);
    expect(parts.map((p) => p.rows.filter((e) => typeof e !== 'number').length)).toEqual(perPart);
    expect(parts.every((p) => p.list === 'files' && p.rows.length <= 2 * PART)).toBe(true);
    // No row travels inside the answer itself.
    expect(JSON.stringify(answer)).not.toMatch(/"f\d+"/);
    for (const part of wire(parts)) collector.add(2, part);
    const got = page.decode(wire(answer), collector.take(2)) as { ok: boolean; catalog: typeof held };
    expect(got).toEqual({ ok: true, catalog: next });
    expect(got.catalog.tags).toBe(had.tags);
    const kept = got.catalog.files.filter((f) => had.files.includes(f)).length;
    expect(kept).toBe((next.files as unknown[]).filter((f) => held.files.includes(f as never)).length);
  });

  const big = { ...held, files: [...held.files, ...many(25, 100)] };
  const encoded = () => {
    const host = createCatalogEncoder(libraryOf);
    const page = createCatalogDecoder();
    const first = host.encode({ ok: true, catalog: held });
    page.decode(wire(first));
    return { page, ...splitLongLists(host.encode({ ok: true, catalog: big }), PART) };
  };
  type Part = ReturnType<typeof encoded>['parts'][number];
  const BAD: [string, (parts: Part[]) => Part[]][] = [
    ['a part missing at the end', (p) => p.slice(0, -1)],
    ['a part missing in the middle', (p) => [p[0]!, p[2]!]],
    ['a part sent twice', (p) => [p[0]!, p[0]!, p[1]!, p[2]!]],
    ['a doubled part in place of a lost one (the count still right)', (p) => [p[0]!, p[1]!, p[1]!]],
    ['parts out of order', (p) => [p[1]!, p[0]!, p[2]!]],
    ['a part of a list the answer does not name', (p) => [...p, { list: 'tags', at: 0, rows: [{ id: 't9' }] }]],
    ['no parts at all', () => []],
  ];
  it.each(BAD)('refuses %s', (_what, spoil) => {
    const { page, answer, parts } = encoded();
    expect(parts).toHaveLength(3);
    const collector = createPartCollector();
    for (const part of wire(spoil(parts))) collector.add(7, part);
    expect(() => page.decode(wire(answer), collector.take(7))).toThrow(OUT_OF_STEP);
  });

  it('refuses parts ahead of an answer that names none', () => {
    const host = createCatalogEncoder(libraryOf);
    const page = createCatalogDecoder();
    page.decode(wire(host.encode({ ok: true, catalog: held })));
    const small = host.encode({ ok: true, catalog: { ...held, files: [...held.files, { id: 'g', n: 0 }] } });
    const collector = createPartCollector();
    collector.add(3, { list: 'files', at: 0, rows: [{ id: 'x', n: 0 }] });
    expect(() => page.decode(wire(small), collector.take(3))).toThrow(OUT_OF_STEP);
  });
});
