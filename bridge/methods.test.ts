import { describe, expect, it } from 'vitest';
import { VELTO_METHODS, findMethod, findSubscription, packArgs, type MethodSpec } from './methods';

const rows: readonly MethodSpec[] = VELTO_METHODS;
const byKind = (kind: string) => rows.filter((m) => m.kind === kind).map((m) => m.name);

describe('method table', () => {
  it('names each method once; the drag-outs are the only synchronous sends', () => {
    expect(new Set(rows.map((m) => m.name)).size).toBe(rows.length);
    expect(byKind('sendSync')).toEqual(['startDrag', 'startAssetDrag']);
    expect(byKind('request').length + byKind('sendSync').length + byKind('subscribe').length).toBe(rows.length);
  });

  it('builds a record for every request of two or more parameters and for three of a single one', () => {
    const records = rows.filter((m) => m.packing === 'record');
    expect(records.filter((m) => m.params.length !== 1)).toEqual(rows.filter((m) => m.kind === 'request' && m.params.length >= 2));
    expect(records.filter((m) => m.params.length === 1).map((m) => m.name).sort()).toEqual(
      ['assetsRemoveAllTags', 'assetsTagDelete', 'tagDelete'],
    );
    for (const m of rows.filter((r) => r.kind === 'request')) {
      expect(m.packing, m.name).toBe(m.params.length === 0 ? 'none' : m.packing);
      if (m.params.length >= 2) expect(m.packing, m.name).toBe('record');
    }
  });

  it('gives every event its own channel and the progress events the drop-all unsubscribe', () => {
    const subs = rows.filter((m) => m.kind === 'subscribe');
    expect(new Set(subs.map((m) => m.channel)).size).toBe(subs.length);
    expect(subs.filter((m) => m.unsubscribe === 'all').map((m) => m.name).sort()).toEqual(
      ['onAssetsDeepScanProgress', 'onAssetsSyncProgress', 'onSyncProgress', 'onThumbProgress'],
    );
    expect(findSubscription('syncProgress')?.name).toBe('onSyncProgress');
    expect(findSubscription('updateError')?.name).toBe('onUpdateError');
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
  it.each(cases)('%s(%j) sends %j', (name, args, sent) => {
    const spec = findMethod(name)!;
    expect(packArgs(spec, args)).toEqual(sent);
  });

  it('passes a `data` record through as the same object', () => {
    expect(packArgs(findMethod('trackLoadWeek')!, [data])).toBe(data);
  });
});
