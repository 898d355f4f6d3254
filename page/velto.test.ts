import { describe, expect, it, vi } from 'vitest';
import { VELTO_METHODS } from '../bridge/methods';
import { itemAt, must } from '../bridge/must';
import { OUT_OF_STEP } from '../bridge/catalog-delta';
import { createVelto, pictureUrl, type BridgeTransport } from './velto';

function fakeTransport() {
  let push: (channel: string, payload: unknown) => void = () => {};
  const requests: { method: string; arg: unknown; hasArg: boolean }[] = [];
  const sends: { method: string; arg: unknown }[] = [];
  const transport: BridgeTransport = {
    request: async (method, arg, hasArg) => {
      requests.push({ method, arg, hasArg });
      return { ok: true, method };
    },
    sendSync: (method, arg) => {
      sends.push({ method, arg });
      return true;
    },
    onPush: (fn) => {
      push = fn;
    },
  };
  return { transport, requests, sends, push: (c: string, p: unknown) => push(c, p) };
}

describe('velto object', () => {
  it('has one function per table row', () => {
    const velto = createVelto(fakeTransport().transport) as unknown as Record<string, unknown>;
    for (const m of VELTO_METHODS) expect(typeof velto[m.name], m.name).toBe('function');
  });

  it('sends requests on their channel with the packed argument and answers the host reply', async () => {
    const t = fakeTransport();
    const velto = createVelto(t.transport);
    await expect(velto.fileAssignTag(['f1'], 't1')).resolves.toEqual({ ok: true, method: 'fileAssignTag' });
    await velto.tagDelete(['t1']);
    await velto.logout();
    await velto.openExternal('example.com');
    expect(t.requests).toEqual([
      { method: 'fileAssignTag', arg: { fileIds: ['f1'], tagId: 't1' }, hasArg: true },
      { method: 'tagDelete', arg: { tagIds: ['t1'] }, hasArg: true },
      { method: 'logout', arg: undefined, hasArg: false },
      { method: 'openExternal', arg: 'example.com', hasArg: true },
    ]);
  });

  it('passes the synchronous sends straight through and returns their boolean', () => {
    const t = fakeTransport();
    const velto = createVelto(t.transport);
    expect(velto.startAssetDrag('D:\\lib\\Chair.max')).toBe(true);
    expect(t.sends).toEqual([{ method: 'startAssetDrag', arg: 'D:\\lib\\Chair.max' }]);
  });

  it('makes a call of a missing method do nothing and yield no value', async () => {
    const t = fakeTransport();
    const velto = createVelto(t.transport) as unknown as { noSuchMethod: (...a: unknown[]) => unknown; then: unknown };
    expect(velto.noSuchMethod('x')).toBeUndefined();
    expect(t.requests).toEqual([]);
    // the object must not pretend to be a promise
    expect(velto.then).toBeUndefined();
    await expect(Promise.resolve(velto)).resolves.toBe(velto);
  });
});

describe('subscriptions', () => {
  const subs = VELTO_METHODS.filter((m) => m.kind === 'subscribe');

  it.each(subs.map((m) => [m.name, m.channel, m.unsubscribe] as const))(
    '%s: unsubscribing one of two callbacks on "%s" removes %s',
    (name, channel, scope) => {
      const t = fakeTransport();
      const velto = createVelto(t.transport) as unknown as Record<string, (cb: unknown) => () => void>;
      const first = vi.fn();
      const second = vi.fn();
      const subscribe = must(velto[name], `velto.${name}`);
      const offFirst = subscribe(first);
      subscribe(second);
      t.push(channel, { n: 1 });
      expect(first).toHaveBeenCalledWith({ n: 1 });
      expect(second).toHaveBeenCalledWith({ n: 1 });
      offFirst();
      t.push(channel, { n: 2 });
      expect(first).toHaveBeenCalledTimes(1);
      expect(second).toHaveBeenCalledTimes(scope === 'all' ? 1 : 2);
    },
  );

  it('silences both onSyncProgress callbacks but keeps the other onSyncDone callback', () => {
    const t = fakeTransport();
    const velto = createVelto(t.transport);
    const progress = [vi.fn(), vi.fn()] as const;
    const done = [vi.fn(), vi.fn()] as const;
    velto.onSyncProgress(progress[0]);
    const offSecondProgress = velto.onSyncProgress(progress[1]);
    velto.onSyncDone(done[0]);
    const offSecondDone = velto.onSyncDone(done[1]);
    offSecondProgress();
    offSecondDone();
    t.push('syncProgress', { phase: 'done' });
    t.push('syncDone', { phase: 'done', total: 3 });
    expect(progress[0]).not.toHaveBeenCalled();
    expect(progress[1]).not.toHaveBeenCalled();
    expect(done[0]).toHaveBeenCalledWith({ phase: 'done', total: 3 });
    expect(done[1]).not.toHaveBeenCalled();
  });

  it('removes only its own registration when one callback was subscribed twice', () => {
    const t = fakeTransport();
    const velto = createVelto(t.transport);
    const fn = vi.fn();
    const off = velto.onUpdateProgress(fn);
    velto.onUpdateProgress(fn);
    off();
    off();
    t.push('updateProgress', { percent: 34 });
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('delivers to the other callbacks when one throws, and ignores other channels', () => {
    const t = fakeTransport();
    const velto = createVelto(t.transport);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const good = vi.fn();
    velto.onAssetsSyncDone(() => {
      throw new Error('boom');
    });
    velto.onAssetsSyncDone(good);
    t.push('assetsSyncProgress', {});
    t.push('assetsSyncDone', { total: 1 });
    expect(good).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});

describe('pictureUrl', () => {
  const cases: [string, number | undefined, string, string | null][] = [
    ['/home/a/thumb.jpg', 1700, '/home/a/thumb.jpg', '1700'],
    ['file:///home/a/b%20c.png', 0, '/home/a/b c.png', null],
    ['file:///D:/lib/Chair.jpg', 5, 'D:/lib/Chair.jpg', '5'],
    ['D:\\lib\\Chair.jpg', undefined, 'D:\\lib\\Chair.jpg', null],
  ];
  it.each(cases)('%s with %s', (input, mtime, path, v) => {
    const url = new URL(pictureUrl(input, mtime), 'http://127.0.0.1:1');
    expect(url.pathname).toBe('/picture');
    expect(url.searchParams.get('path')).toBe(path);
    expect(url.searchParams.get('v')).toBe(v);
  });
});

describe('socket link to the host', () => {
  class FakeSocket {
    static all: FakeSocket[] = [];
    readyState = 0;
    sent: string[] = [];
    onopen: (() => void) | null = null;
    onmessage: ((ev: { data: string }) => void) | null = null;
    onclose: (() => void) | null = null;
    constructor(public url: string) {
      FakeSocket.all.push(this);
    }
    /** The i-th socket the link made; one never made fails the test by name. */
    static at(i: number): FakeSocket {
      return itemAt(FakeSocket.all, i, 'the sockets made');
    }
    send(text: string) {
      this.sent.push(text);
    }
    open() {
      this.readyState = 1;
      this.onopen?.();
    }
    answer(msg: unknown) {
      this.onmessage?.({ data: JSON.stringify(msg) });
    }
    drop() {
      this.readyState = 3;
      this.onclose?.();
    }
    close() {
      this.drop();
    }
  }

  async function withFakeSocket(run: (make: () => ReturnType<typeof import('./velto').createSocketTransport>) => Promise<void>) {
    const original = (globalThis as any).WebSocket;
    (globalThis as any).WebSocket = FakeSocket;
    FakeSocket.all = [];
    vi.useFakeTimers();
    try {
      const { createSocketTransport } = await import('./velto');
      await run(() => createSocketTransport({ origin: 'http://127.0.0.1:8790', key: 'k&1' }));
    } finally {
      vi.useRealTimers();
      (globalThis as any).WebSocket = original;
    }
  }

  it('queues requests until the socket opens and answers or rejects each by id', async () => {
    await withFakeSocket(async (make) => {
      const link = make();
      link.connect();
      const ws = FakeSocket.at(0);
      expect(ws.url).toBe('ws://127.0.0.1:8790/bridge?key=k%261');
      expect(link.state).toBe('connecting');
      const a = link.request('getDataPath', undefined, false);
      const b = link.request('tagRename', { id: 't', name: 'n' }, true);
      expect(ws.sent).toEqual([]);
      ws.open();
      expect(link.state).toBe('open');
      expect(ws.sent.map((t) => JSON.parse(t))).toEqual([
        { t: 'req', id: 1, method: 'getDataPath' },
        { t: 'req', id: 2, method: 'tagRename', arg: { id: 't', name: 'n' } },
      ]);
      ws.answer({ t: 'res', id: 2, ok: false, error: 'lock check failed' });
      ws.answer({ t: 'res', id: 1, ok: true, value: '/data' });
      await expect(a).resolves.toBe('/data');
      await expect(b).rejects.toThrow('lock check failed');
    });
  });

  it('fails calls in flight when the socket drops, then connects again for later calls', async () => {
    await withFakeSocket(async (make) => {
      const link = make();
      link.connect();
      FakeSocket.at(0).open();
      const lost = link.request('catalogLoad', undefined, false);
      FakeSocket.at(0).drop();
      await expect(lost).rejects.toThrow('The connection to the host was lost');
      expect(link.state).toBe('closed');
      // a call made before the retry connects at once; the retry timer then does nothing more
      const later = link.request('getDataPath', undefined, false);
      expect(FakeSocket.all).toHaveLength(2);
      vi.advanceTimersByTime(5000);
      expect(FakeSocket.all).toHaveLength(2);
      FakeSocket.at(1).open();
      FakeSocket.at(1).answer({ t: 'res', id: 2, ok: true, value: '/d' });
      await expect(later).resolves.toBe('/d');
      // and a later drop is retried again
      FakeSocket.at(1).drop();
      vi.advanceTimersByTime(2000);
      expect(FakeSocket.all).toHaveLength(3);
    });
  });

  it('puts a catalog whose rows came ahead in parts back together, apart from the parts of another answer', async () => {
    await withFakeSocket(async (make) => {
      const link = make();
      link.connect();
      const ws = itemAt(FakeSocket.all, 0, 'the sockets opened');
      ws.open();
      const load = link.request('catalogLoad', undefined, false);
      const failed = link.request('catalogLoad', undefined, false);
      const rows = [{ id: 'f1' }, { id: 'f2' }, { id: 'f3' }];
      ws.answer({ t: 'part', id: 2, list: 'files', at: 0, rows: [{ id: 'x' }] });
      ws.answer({ t: 'part', id: 1, list: 'files', at: 0, rows: rows.slice(0, 2) });
      ws.answer({ t: 'part', id: 1, list: 'files', at: 2, rows: rows.slice(2) });
      ws.answer({ t: 'res', id: 2, ok: false, error: 'server unreachable' });
      const delta = { library: 'gallery', seq: 1, whole: { files: [], tags: [] }, parted: { files: 3 } };
      ws.answer({ t: 'res', id: 1, ok: true, value: { ok: true, $catalog: delta } });
      await expect(load).resolves.toEqual({ ok: true, catalog: { files: rows, tags: [] } });
      await expect(failed).rejects.toThrow('server unreachable');
    });
  });

  it('puts a difference whose edits came ahead in parts onto the catalog it holds, and refuses parts out of step', async () => {
    await withFakeSocket(async (make) => {
      const link = make();
      link.connect();
      const ws = FakeSocket.at(0);
      ws.open();
      const first = link.request('catalogLoad', undefined, false);
      ws.answer({ t: 'res', id: 1, ok: true, value: { ok: true, $catalog: { library: 'gallery', seq: 1, whole: { files: [{ id: 'f1' }], tags: [] } } } });
      const held = ((await first) as { catalog: { files: object[] } }).catalog;

      // Keep the first row, then two new ones, in two parts.
      const grown = link.request('syncStart', undefined, false);
      ws.answer({ t: 'part', id: 2, list: 'files', at: 0, rows: [1, { id: 'f2' }] });
      ws.answer({ t: 'part', id: 2, list: 'files', at: 2, rows: [{ id: 'f3' }] });
      ws.answer({ t: 'res', id: 2, ok: true, value: { ok: true, $catalog: { library: 'gallery', seq: 2, base: 1, lists: { files: [] }, parted: { files: 3 } } } });
      const got = (await grown) as { catalog: { files: object[]; tags: unknown[] } };
      expect(got).toEqual({ ok: true, catalog: { files: [{ id: 'f1' }, { id: 'f2' }, { id: 'f3' }], tags: [] } });
      expect(got.catalog.files[0]).toBe(held.files[0]);

      // A part that does not start where the one before it ended spoils its answer, and the
      // connection starts again from a whole catalog.
      const skipped = link.request('syncStart', undefined, false);
      ws.answer({ t: 'part', id: 3, list: 'files', at: 0, rows: [3] });
      ws.answer({ t: 'part', id: 3, list: 'files', at: 2, rows: [{ id: 'f4' }] });
      ws.answer({ t: 'res', id: 3, ok: true, value: { ok: true, $catalog: { library: 'gallery', seq: 3, base: 2, lists: { files: [] }, parted: { files: 2 } } } });
      await expect(skipped).rejects.toThrow(OUT_OF_STEP);
      expect(ws.readyState).toBe(3);
    });
  });

  it('rejects queued calls when the host cannot be reached at all', async () => {
    await withFakeSocket(async (make) => {
      const link = make();
      const call = link.request('getDataPath', undefined, false);
      FakeSocket.at(0).drop();
      await expect(call).rejects.toThrow('The host cannot be reached');
    });
  });
});
