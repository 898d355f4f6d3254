import { describe, expect, it } from 'vitest';
import { MAX_OVERTAKEN, createChangeRefresh, sameCatalog } from './change-refresh';

/** A host whose answers the test releases one by one; each load answers the next catalog number. */
function fakeHost(answers: (number | null | 'fail')[]) {
  const waiting: (() => void)[] = [];
  let asked = 0;
  const applied: number[] = [];
  const refresher = createChangeRefresh<number>({
    load: () => {
      const answer = answers[asked++];
      return new Promise((resolve, reject) => {
        waiting.push(() => (answer === 'fail' ? reject(new Error('no host')) : resolve(answer ?? null)));
      });
    },
    apply: (n) => applied.push(n),
  });
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return {
    refresher,
    applied,
    asked: () => asked,
    /** Answers the oldest ask still open and lets the refresher go on. */
    async answer() {
      waiting.shift()?.();
      await tick();
    },
  };
}

describe('asking for the changes of a catalog', () => {
  it('takes the answer of one ask', async () => {
    const h = fakeHost([7]);
    const done = h.refresher.refresh();
    await h.answer();
    await done;
    expect(h.applied).toEqual([7]);
    expect(h.asked()).toBe(1);
  });

  it('answers a burst of asks made while one runs with one more ask after it', async () => {
    const h = fakeHost([1, 2, 3]);
    const first = h.refresher.refresh();
    const joined = [h.refresher.refresh(), h.refresher.refresh(), h.refresher.refresh()];
    await h.answer();
    expect(h.asked()).toBe(2);
    await h.answer();
    await Promise.all([first, ...joined]);
    expect(h.applied).toEqual([1, 2]);
    expect(h.asked()).toBe(2);
  });

  it.each([
    ['a failed ask', 'fail' as const],
    ['an answer without a catalog', null],
  ])('keeps the catalog after %s, and the next ask works', async (_what, bad) => {
    const h = fakeHost([bad, 5]);
    const done = h.refresher.refresh();
    await h.answer();
    await done;
    expect(h.applied).toEqual([]);
    const next = h.refresher.refresh();
    await h.answer();
    await next;
    expect(h.applied).toEqual([5]);
  });

  it('drops an answer the tab’s own change overtook and asks again', async () => {
    const h = fakeHost([1, 2]);
    const done = h.refresher.refresh();
    h.refresher.changed();
    await h.answer();
    expect(h.applied).toEqual([]);
    expect(h.asked()).toBe(2);
    await h.answer();
    await done;
    expect(h.applied).toEqual([2]);
  });

  it('gives up after answers overtaken time after time, taking none of them', async () => {
    const h = fakeHost(Array.from({ length: MAX_OVERTAKEN + 2 }, (_, i) => i));
    const done = h.refresher.refresh();
    for (let i = 0; i < MAX_OVERTAKEN; i++) {
      h.refresher.changed();
      await h.answer();
    }
    await done;
    expect(h.applied).toEqual([]);
    expect(h.asked()).toBe(MAX_OVERTAKEN);
  });

  it('a change before the ask was made does not drop its answer', async () => {
    const h = fakeHost([4]);
    h.refresher.changed();
    const done = h.refresher.refresh();
    await h.answer();
    await done;
    expect(h.applied).toEqual([4]);
  });
});

describe('an answer that changes nothing', () => {
  const files = [{ id: 'f1' }, { id: 'f2' }];
  const tags = [{ id: 't1' }];
  const base = { version: 1, scanRoots: ['D:\\Lib'], tags, files };
  it.each([
    ['the same lists', { ...base }, true],
    ['equal root texts in a new list', { ...base, scanRoots: ['D:\\Lib'] }, true],
    ['the same rows in a new list', { ...base, files: [...files] }, true],
    ['a changed row', { ...base, files: [files[0], { id: 'f2' }] }, false],
    ['a new row', { ...base, files: [...files, { id: 'f3' }] }, false],
    ['a row fewer', { ...base, files: files.slice(1) }, false],
    ['a changed root', { ...base, scanRoots: ['D:\\Other'] }, false],
    ['a field more', { ...base, extra: 1 }, false],
    ['a field less', { version: 1, scanRoots: base.scanRoots, tags }, false],
    ['another field in place of one', { version: 1, scanRoots: base.scanRoots, tags, rows: files }, false],
  ])('%s: same is %s', (_what, next, same) => {
    expect(sameCatalog(base, next)).toBe(same);
  });
});
