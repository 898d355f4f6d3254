// An in-memory stand-in for the studio server's asset actions, for the host's tests: it keeps rows
// the way the server does (JSON text fields, tags and use counts kept apart from row writes),
// records every call, and fails the actions a test names.
import type { AssetServer } from './deps';

type Rec = Record<string, any>;

export interface FakeAssetServer extends AssetServer {
  tags: Rec[];
  files: Rec[];
  roots: string[];
  calls: [string, ...unknown[]][];
  lockHolder: { userId: number | string; userName: string } | null;
  /** Action name → the message it fails with (every call, or the nth call when given as [n, message]). */
  failures: Map<string, string | [number, string]>;
  callsOf(action: string): unknown[][];
}

export function createFakeAssetServer(init: { tags?: Rec[]; files?: Rec[]; roots?: string[] } = {}): FakeAssetServer {
  const counters = new Map<string, number>();
  const fake: FakeAssetServer = {
    tags: init.tags ?? [],
    files: init.files ?? [],
    roots: init.roots ?? [],
    calls: [],
    lockHolder: null,
    failures: new Map(),
    callsOf: (action: string) => fake.calls.filter((c) => c[0] === action).map((c) => c.slice(1)),
  } as unknown as FakeAssetServer;

  const op = <A extends unknown[], R>(name: string, fn: (...a: A) => R) =>
    async (...a: A): Promise<R> => {
      fake.calls.push([name, ...a]);
      const n = (counters.get(name) ?? 0) + 1;
      counters.set(name, n);
      const f = fake.failures.get(name);
      if (typeof f === 'string') throw new Error(f);
      if (Array.isArray(f) && f[0] === n) throw new Error(f[1]);
      return fn(...a);
    };
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined ? '{}' : JSON.stringify(v));

  const writeRow = (row: Rec): void => {
    const { tagIds: _t, useCount: _u, thumbPath: _p, ...fields } = row;
    const old = fake.files.find((f) => f.id === row.id);
    // like the studio server: a write without a note keeps the stored one
    const note = fields.note === undefined ? (old?.note ?? '') : (fields.note ?? '');
    const stored = { ...fields, note, hasMissingAssets: fields.hasMissingAssets ? 1 : 0, proxies: text(row.proxies), geometry: text(row.geometry) };
    if (old) Object.assign(old, stored);
    else fake.files.push({ ...stored, tagIds: [], useCount: 0 });
  };

  Object.assign(fake, {
    loadFullAssetCatalog: op('loadFullAssetCatalog', () => ({
      version: 1,
      scanRoots: [...fake.roots],
      tags: fake.tags.map((t) => ({ ...t })),
      files: fake.files.map((f) => ({ ...f, tagIds: [...(f.tagIds ?? [])] })),
    })),
    getAssetScanRoots: op('getAssetScanRoots', () => [...fake.roots]),
    getAssetFileCount: op('getAssetFileCount', () => fake.files.length),
    setAssetScanRoots: op('setAssetScanRoots', (roots: string[]) => {
      fake.roots = [...roots];
    }),
    addAssetTag: op('addAssetTag', (tag: Rec) => {
      fake.tags.push({ ...tag });
    }),
    renameAssetTag: op('renameAssetTag', (id: string, name: string) => {
      for (const t of fake.tags) if (t.id === id) t.name = name;
    }),
    deleteAssetTagSubtree: op('deleteAssetTagSubtree', (ids: string[]) => {
      fake.tags = fake.tags.filter((t) => !ids.includes(t.id));
    }),
    moveAssetTag: op('moveAssetTag', (tagId: string, parentId?: string | null) => {
      for (const t of fake.tags) if (t.id === tagId) t.parentId = parentId ?? null;
    }),
    setAssetTagIcon: op('setAssetTagIcon', (icon: string | null, iconColor: string | null, ids: string[]) => {
      for (const t of fake.tags) if (ids.includes(t.id)) Object.assign(t, { icon, iconColor });
    }),
    updateAssetTagShowIcon: op('updateAssetTagShowIcon', (tagId: string, show: boolean) => {
      for (const t of fake.tags) if (t.id === tagId) t.showIconOnTile = show;
    }),
    assignAssetTagToFiles: op('assignAssetTagToFiles', (fileIds: string[], tagId: string) => {
      for (const f of fake.files) if (fileIds.includes(f.id) && !f.tagIds.includes(tagId)) f.tagIds.push(tagId);
    }),
    removeAssetTagFromFiles: op('removeAssetTagFromFiles', (fileIds: string[], tagId: string) => {
      for (const f of fake.files) if (fileIds.includes(f.id)) f.tagIds = f.tagIds.filter((t: string) => t !== tagId);
    }),
    removeAllAssetTagsFromFiles: op('removeAllAssetTagsFromFiles', (fileIds: string[]) => {
      for (const f of fake.files) if (fileIds.includes(f.id)) f.tagIds = [];
    }),
    upsertAssetFileRow: op('upsertAssetFileRow', (row: Rec) => writeRow(row)),
    upsertAssetFileRows: op('upsertAssetFileRows', (rows: Rec[]) => {
      rows.forEach(writeRow);
      return [];
    }),
    deleteAssetFilesByIds: op('deleteAssetFilesByIds', (ids: string[]) => {
      fake.files = fake.files.filter((f) => !ids.includes(f.id));
    }),
    updateAssetNote: op('updateAssetNote', (fileId: string, note?: string | null) => {
      for (const f of fake.files) if (f.id === fileId) f.note = note ?? '';
    }),
    incrementAssetUseCount: op('incrementAssetUseCount', (path: string) => {
      for (const f of fake.files) if (f.path === path) f.useCount++;
      return true;
    }),
    checkAssetLock: op('checkAssetLock', (userId: number | string) => ({
      isOwner: fake.lockHolder?.userId === userId,
      hasLock: fake.lockHolder !== null,
    })),
    acquireAssetLock: op('acquireAssetLock', (userId: number | string, userName: string) => {
      fake.lockHolder = { userId, userName };
    }),
    releaseAssetLock: op('releaseAssetLock', (userId: number | string) => {
      if (fake.lockHolder?.userId === userId) fake.lockHolder = null;
    }),
  });
  return fake;
}

/**
 * Gives the fake the short state read a rescan starts from and the details read of the rows whose
 * path is stored twice, as the studio server answers them; without them a rescan reads the whole
 * catalog.
 */
export function withFileStates(fake: FakeAssetServer): FakeAssetServer {
  const record = (name: string, fn: (...a: any[]) => unknown[]) =>
    async (...a: any[]): Promise<unknown[]> => {
      fake.calls.push([name, ...a]);
      const f = fake.failures.get(name);
      if (typeof f === 'string') throw new Error(f);
      return fn(...a);
    };
  fake.loadAssetFileStates = record('loadAssetFileStates', () =>
    fake.files.map((f) => [f.id, f.path, f.size, f.mtimeMs, f.hasMissingAssets ? 1 : 0]),
  );
  fake.loadAssetFileDetails = record('loadAssetFileDetails', (ids: string[]) =>
    fake.files.filter((f) => ids.includes(f.id)).map((f) => ({ id: f.id, note: f.note, useCount: f.useCount, tagIds: [...(f.tagIds ?? [])] })),
  );
  return fake;
}

/** A server-shaped asset row. */
export function serverRow(id: string, path: string, extra: Rec = {}): Rec {
  return {
    id, name: 'Chair', path, ext: '.max', size: 10, mtimeMs: 1000, thumbFilename: null, lastSeenAt: '2026-01-01T00:00:00.000Z',
    kind: 'max', note: '', previewPath: `${path}_preview.jpg`, heroPath: `${path}.jpg`, proxies: '{}', geometry: '{}',
    hasMissingAssets: 0, tagIds: [], useCount: 0, ...extra,
  };
}
