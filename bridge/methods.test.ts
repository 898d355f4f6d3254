import { describe, expect, it } from 'vitest';
import { VELTO_METHODS, findMethod, findSubscription, lockMethodName, packArgs, type MethodSpec } from './methods';
import { v } from './shapes';
import { LOCK_DOMAINS } from './types';

const rows: readonly MethodSpec[] = VELTO_METHODS;
const requests = rows.filter((m) => m.kind === 'request');

/** The keys of a record shape, in order; null when the shape is not a plain record of entries. */
function recordKeys(shape: unknown): string[] | null {
  const entries = (shape as { type?: string; entries?: Record<string, unknown> }).entries;
  return (shape as { type?: string }).type === 'object' && entries ? Object.keys(entries) : null;
}

describe('method table', () => {
  it('names each method once; the drag-outs are the only synchronous sends', () => {
    expect(new Set(rows.map((m) => m.name)).size).toBe(rows.length);
    expect(rows.filter((m) => m.kind === 'sendSync').map((m) => m.name)).toEqual(['startDrag', 'startAssetDrag']);
  });

  it.each(requests.map((m) => [m.name, m] as const))('%s: its packing, its parameters and the shape it checks agree', (_name, m) => {
    const sent = packArgs(m, m.params.map((p) => `value of ${p}`));
    if (m.packing === 'none') {
      expect(m.params).toEqual([]);
      expect(v.safeParse(m.arg, undefined).success).toBe(true);
      expect(sent).toBeUndefined();
    } else if (m.packing === 'value') {
      expect(m.params).toHaveLength(1);
      expect(sent).toBe(`value of ${m.params[0]}`);
    } else {
      // The record the page sends has exactly the keys the host checks and reads.
      expect(recordKeys(m.arg)).toEqual(m.params);
      expect(Object.keys(sent as object)).toEqual(m.params);
    }
    if (m.params.length >= 2) expect(m.packing).toBe('record');
  });

  it('sends a record for the three one-parameter requests whose handlers read it by name', () => {
    expect(requests.filter((m) => m.packing === 'record' && m.params.length === 1).map((m) => m.name).sort()).toEqual(
      ['assetsRemoveAllTags', 'assetsTagDelete', 'tagDelete'],
    );
  });

  it.each(rows.filter((m) => m.refusals.length > 0).map((m) => [m.name, m] as const))(
    '%s: every answered wrong argument names a parameter and answers what the row promises',
    (_name, m) => {
      for (const r of m.refusals) {
        expect(m.params).toContain(r.param);
        const fits = v.safeParse(m.answer, r.answer);
        expect(fits.success, `${r.param} → ${JSON.stringify(r.answer)}`).toBe(true);
      }
      // In parameter order, so the first wrong one decides the answer.
      const order = m.refusals.map((r) => m.params.indexOf(r.param));
      expect(order).toEqual([...order].sort((a, b) => a - b));
    },
  );

  it('gives every event its own channel and the progress events the drop-all unsubscribe', () => {
    const subs = rows.filter((m) => m.kind === 'subscribe');
    expect(new Set(subs.map((m) => m.channel)).size).toBe(subs.length);
    for (const s of subs) expect(findSubscription(s.channel)?.name).toBe(s.name);
    expect(subs.filter((m) => m.unsubscribe === 'all').map((m) => m.name).sort()).toEqual(
      ['onAssetsDeepScanProgress', 'onAssetsSyncProgress', 'onSyncProgress', 'onThumbProgress'],
    );
    expect(findSubscription('syncProgress')?.name).toBe('onSyncProgress');
    expect(findSubscription('updateError')?.name).toBe('onUpdateError');
  });

  it('has the lock requests of every domain, without arguments, and a check only for the two catalogs', () => {
    for (const d of LOCK_DOMAINS) {
      for (const kind of ['acquire', 'release', 'status', 'check'] as const) {
        const m = findMethod(lockMethodName(d, kind));
        if (kind === 'check' && d !== 'gallery' && d !== 'assets') expect(m, `${d} ${kind}`).toBeUndefined();
        else expect(m, `${d} ${kind}`).toMatchObject({ kind: 'request', params: [], packing: 'none', feature: 'edit locks' });
      }
    }
    expect([lockMethodName('gallery', 'acquire'), lockMethodName('assets', 'status'), lockMethodName('inventory', 'release')]).toEqual(
      ['lockAcquire', 'assetsLockStatus', 'inventoryLockRelease'],
    );
  });
});

describe('argument packing', () => {
  const tag = { id: 't1', name: 'Chairs', parentId: null };
  const data = { projectNumber: '042', slot: 2 };
  const cases: [string, unknown[], unknown][] = [
    ['getCurrentUser', [], undefined],
    ['getCurrentUser', ['stray'], undefined],
    ['requestCode', ['a@b.c'], 'a@b.c'],
    ['tagAdd', [tag], tag],
    ['setScanRoots', [['D:\\a', 'E:\\b']], ['D:\\a', 'E:\\b']],
    ['tagDelete', [['t1', 't2']], { tagIds: ['t1', 't2'] }],
    ['assetsTagDelete', [['t3']], { tagIds: ['t3'] }],
    ['assetsRemoveAllTags', [['f1']], { fileIds: ['f1'] }],
    ['verifyCode', ['a@b.c', '123456'], { email: 'a@b.c', code: '123456' }],
    ['fileAssignTag', [['f1', 'f2'], 't1'], { fileIds: ['f1', 'f2'], tagId: 't1' }],
    ['tagMove', ['t1', null], { tagId: 't1', newParentId: null }],
    ['tagSetIcon', [['t1'], 'star', '#fff'], { tagIds: ['t1'], icon: 'star', iconColor: '#fff' }],
    ['assetsResizeBitmapTextures', ['a.max', ['x'], 2048], { maxFilePath: 'a.max', selectedAssetIds: ['x'], targetLongSide: 2048 }],
    ['assetsTagSetShowIcon', ['t1', false], { tagId: 't1', show: false }],
    ['projectsSaveImage', [data], data],
  ];
  it.each(cases)('%s(%j) sends %j, which passes the host check', (name, args, sent) => {
    const spec = findMethod(name)!;
    const packed = packArgs(spec, args);
    expect(packed).toEqual(sent);
    if (spec.packing !== 'none') expect(v.safeParse(spec.arg, packed).success).toBe(true);
  });

  it('passes a `data` record through as the same object', () => {
    expect(packArgs(findMethod('trackLoadWeek')!, [data])).toBe(data);
  });
});
