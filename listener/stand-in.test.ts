// The stand-in over real TCP and its HTTP control interface.
import { connect } from 'node:net';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './stand-in';

const open: StandIn[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function standIn(controlPort?: number): Promise<StandIn> {
  const s = await startStandIn({ port: 0, controlPort });
  open.push(s);
  return s;
}

/** Writes raw bytes and collects everything until the stand-in closes. */
function exchange(port: number, text: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    socket.on('connect', () => socket.write(text));
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function http(
  url: string,
  method: string,
  path: string,
  opts: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const data = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = request(url + path, {
      method,
      headers: { ...(data !== undefined ? { 'content-type': 'application/json' } : {}), ...opts.headers },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    req.on('error', reject);
    req.end(data);
  });
}

describe('stand-in wire', () => {
  it('answers one JSON line and closes', async () => {
    const s = await standIn();
    expect(await exchange(s.port, '{"action":"ping"}\n')).toBe('{"ok":true}\n');
  });

  it('logs every line exactly as it arrived, unfinished ones marked', async () => {
    const s = await standIn();
    const lines = ['{ "action" : "select_camera",  "name":"Salón_01" }', 'not json at all', '{"action":"ping"}\r'];
    for (const l of lines) await exchange(s.port, l + '\n');
    const partial = connect({ port: s.port, host: '127.0.0.1' });
    await new Promise<void>((r) => partial.on('connect', () => r()));
    partial.end('{"action":"pi');
    await s.control.waitForLog((log) => log.length === 4);
    expect(s.control.log().map(({ line, complete, action }) => ({ line, complete, action }))).toEqual([
      { line: lines[0], complete: true, action: 'select_camera' },
      { line: lines[1], complete: true, action: undefined },
      { line: lines[2], complete: true, action: 'ping' },
      { line: '{"action":"pi', complete: false, action: undefined },
    ]);
  });

  it('answers a line that is not JSON with an error reply', async () => {
    const s = await standIn();
    const reply = JSON.parse(await exchange(s.port, 'hello\n'));
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/Invalid JSON/);
  });

  it('serves many connections at once; a slow command holds up no other', async () => {
    const s = await standIn();
    s.control.setFault('load_job_queue', { delayMs: 500 });
    const t0 = Date.now();
    const fast = Promise.all(Array.from({ length: 30 }, () => exchange(s.port, '{"action":"ping"}\n').then(() => Date.now() - t0)));
    const slow = exchange(s.port, '{"action":"load_job_queue"}\n');
    const fastTimes = await fast;
    expect(Math.max(...fastTimes)).toBeLessThan(450);
    expect(JSON.parse(await slow).ok).toBe(true);
  });

  it('a fault with times applies to that many commands, then the model answers again', async () => {
    const s = await standIn();
    s.control.setFault('ping', { error: 'busy', times: 2 });
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(JSON.parse(await exchange(s.port, '{"action":"ping"}\n')));
    expect(replies).toEqual([{ ok: false, error: 'busy' }, { ok: false, error: 'busy' }, { ok: true }]);
    expect(s.control.faults()).toEqual({});
  });

  it('a fault for one action wins over the fault for every action', async () => {
    const s = await standIn();
    s.control.setFault('*', { error: 'all' });
    s.control.setFault('ping', { error: 'just ping' });
    expect(JSON.parse(await exchange(s.port, '{"action":"ping"}\n'))).toEqual({ ok: false, error: 'just ping' });
    expect(JSON.parse(await exchange(s.port, '{"action":"load_styles"}\n'))).toEqual({ ok: false, error: 'all' });
  });

  it.each([
    [{ extraLines: ['one', 'two'] }, '{"ok":true}\none\ntwo\n'],
    [{ closeWithoutNewline: true }, '{"ok":true}'],
    [{ drop: true }, ''],
    [{ nonJson: '<html>' }, '<html>\n'],
    [{ splitAt: 3, splitGapMs: 20 }, '{"ok":true}\n'],
  ])('fault %o puts %j on the wire', async (fault, wire) => {
    const s = await standIn();
    s.control.setFault('ping', fault);
    expect(await exchange(s.port, '{"action":"ping"}\n')).toBe(wire);
  });

  it.each([[{ delayMs: -1 }], [{ silent: 'yes' }], [{ extraLines: 'x' }], [{ nonJson: 'a\nb' }], [{ trickle: { chunkBytes: 0, intervalMs: 5 } }], [{ wobble: true }]])(
    'refuses the fault %o',
    async (fault) => {
      const s = await standIn();
      expect(() => s.control.setFault('ping', fault as never)).toThrow();
      expect(s.control.faults()).toEqual({});
    },
  );
});

describe('stand-in control interface', () => {
  it('loads a fixture, switches scenes and shows the model and the log', async () => {
    const s = await standIn(0);
    const url = s.controlUrl!;
    const fixture = { current: 'one', scenes: { one: { scene_name: 'One.max', cameras: [{ name: 'A' }] }, two: { scene_name: 'Two.max' } } };
    expect((await http(url, 'POST', '/fixture', { body: fixture })).json).toEqual({ ok: true, scenes: ['one', 'two'] });
    expect(JSON.parse(await exchange(s.port, '{"action":"list_cameras"}\n')).scene_name).toBe('One.max');
    expect((await http(url, 'POST', '/scene', { body: { name: 'two' } })).status).toBe(200);
    expect(JSON.parse(await exchange(s.port, '{"action":"list_cameras"}\n'))).toMatchObject({ scene_name: 'Two.max', cameras: [] });
    expect((await http(url, 'GET', '/model')).json.current).toBe('two');
    expect((await http(url, 'GET', '/log')).json.map((e: { action: string }) => e.action)).toEqual(['list_cameras', 'list_cameras']);
    await http(url, 'DELETE', '/log');
    expect((await http(url, 'GET', '/log')).json).toEqual([]);
  });

  it('sets and clears faults', async () => {
    const s = await standIn(0);
    const url = s.controlUrl!;
    await http(url, 'POST', '/faults', { body: { action: 'ping', fault: { error: 'nope' } } });
    expect((await http(url, 'GET', '/faults')).json).toEqual({ ping: { error: 'nope' } });
    expect(JSON.parse(await exchange(s.port, '{"action":"ping"}\n'))).toEqual({ ok: false, error: 'nope' });
    await http(url, 'DELETE', '/faults');
    expect(JSON.parse(await exchange(s.port, '{"action":"ping"}\n'))).toEqual({ ok: true });
  });

  it.each([
    ['an unknown scene', 'POST', '/scene', { body: { name: 'nowhere' } }, 400],
    ['a bad fixture', 'POST', '/fixture', { body: { scenes: {} } }, 400],
    ['a bad fault', 'POST', '/faults', { body: { action: 'ping', fault: { delayMs: 'x' } } }, 400],
    ['a body not declared JSON', 'POST', '/scene', { body: { name: 'one' }, headers: { 'content-type': 'text/plain' } }, 415],
    ['a foreign host name', 'GET', '/model', { headers: { host: 'evil.example:80' } }, 403],
    ['an unknown route', 'GET', '/nothing', {}, 404],
  ])('refuses %s with a clear error', async (_label, method, path, opts, status) => {
    const s = await standIn(0);
    const before = s.control.model();
    const res = await http(s.controlUrl!, method, path, opts);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ ok: false, error: expect.any(String) });
    expect(s.control.model()).toEqual(before);
  });
});
