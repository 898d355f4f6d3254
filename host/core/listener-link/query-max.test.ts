// The link against the stand-in listener over real TCP: one table of wire cases. The stand-in
// runs as its own program (as `npm run listener` does) and is steered through its HTTP control
// interface; each faulted case uses a command of its own so the cases can run side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTENER_TIMEOUT_MESSAGE } from '../../../bridge/listener-commands';
import type { MaxReply } from '../../../bridge/types';
import { maxQuery } from './handlers';
import { CLOSED_WITHOUT_REPLY_MESSAGE, listenerAddress, queryMax } from './query-max';

const root = join(__dirname, '..', '..', '..');

interface StandInProcess {
  port: number;
  control: string;
  child: ChildProcess;
}

async function startStandInProcess(): Promise<StandInProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'listener', 'main.ts')], {
    cwd: root,
    env: { ...process.env, VELTO_LISTENER_PORT: '0', VELTO_LISTENER_CONTROL_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  let port = 0;
  let control = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('stand-in did not start')), 15_000);
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
    lines.on('line', (line) => {
      port ||= Number(/on [\d.]+:(\d+)/.exec(line)?.[1] ?? 0);
      control ||= /Control interface: (\S+)/.exec(line)?.[1] ?? '';
      if (port && control) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return { port, control, child };
}

let standIn: StandInProcess;
beforeAll(async () => {
  standIn = await startStandInProcess();
}, 20_000);
afterAll(() => {
  standIn?.child.kill('SIGTERM');
});

async function controlCall(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(standIn.control + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`control ${method} ${path}: ${json.error}`);
  return json;
}

const setFault = (action: string, fault: object) => controlCall('POST', '/faults', { action, fault });
const query = (command: unknown, maxReplyBytes?: number) => maxQuery(command, { port: standIn.port, maxReplyBytes });

function parserMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('expected a parse failure');
}

interface WireCase {
  name: string;
  command: unknown;
  fault?: { action: string } & Record<string, unknown>;
  maxReplyBytes?: number;
  expect: (reply: MaxReply, ms: number, model: any) => void;
}

const cases: WireCase[] = [
  {
    name: 'a plain command answers the listener reply',
    command: { action: 'load_styles' },
    expect: (r, _ms, model) => expect(r).toEqual({ ok: true, active: model.scenes[model.current].active_styles }),
  },
  {
    name: 'a reply in two pieces resolves after the second piece',
    command: { action: 'ping' },
    fault: { action: 'ping', splitAt: 4, splitGapMs: 300 },
    expect: (r, ms) => {
      expect(r).toEqual({ ok: true });
      expect(ms).toBeGreaterThanOrEqual(280);
    },
  },
  {
    name: 'a split inside a multi-byte character keeps accented text whole',
    command: { action: 'group_cameras', names: ['Salón_01'], group_name: 'x' },
    // {"ok":true,"note":"Å... : byte 20 falls inside the first two-byte Å
    fault: { action: 'group_cameras', reply: { ok: true, note: 'ÅÅÅÅ' }, splitAt: 20, splitGapMs: 50 },
    expect: (r) => expect(r).toEqual({ ok: true, note: 'ÅÅÅÅ' }),
  },
  {
    name: 'further lines after the reply are ignored',
    command: { action: 'select_camera', name: 'Cam1' },
    fault: { action: 'select_camera', extraLines: ['{"ok":false,"error":"second"}', 'garbage'] },
    expect: (r) => expect(r).toEqual({ ok: true }),
  },
  {
    name: 'a line that is not JSON fails with the parser message',
    command: { action: 'set_camera_status', names: ['Cam1'], status: 2 },
    fault: { action: 'set_camera_status', nonJson: 'OK then' },
    expect: (r) => expect(r).toEqual({ ok: false, error: parserMessage('OK then') }),
  },
  {
    name: 'a close before the newline fails',
    command: { action: 'set_camera_property', names: ['Cam1'], param: 'alpha', value: true },
    fault: { action: 'set_camera_property', closeWithoutNewline: true },
    expect: (r) => expect(r).toEqual({ ok: false, error: CLOSED_WITHOUT_REPLY_MESSAGE }),
  },
  {
    name: 'a connection dropped without a word fails',
    command: { action: 'rename_group', group_id: 'grp_ext', new_name: 'Outside' },
    fault: { action: 'rename_group', drop: true },
    expect: (r) => expect(r).toEqual({ ok: false, error: CLOSED_WITHOUT_REPLY_MESSAGE }),
  },
  {
    name: 'the listener refusing a command answers its reply unchanged',
    command: { action: 'merge_dark_scene', _timeout: 30000 },
    fault: { action: 'merge_dark_scene', error: 'Dark Studio file not found' },
    expect: (r) => expect(r).toEqual({ ok: false, error: 'Dark Studio file not found' }),
  },
  {
    name: 'silence past the default 10 s fails with the time-out message',
    command: { action: 'add_to_group', names: ['Cam1'], group_id: 'grp_ext' },
    fault: { action: 'add_to_group', silent: true },
    expect: (r, ms) => {
      expect(r).toEqual({ ok: false, error: LISTENER_TIMEOUT_MESSAGE });
      expect(ms).toBeGreaterThanOrEqual(9_900);
      expect(ms).toBeLessThan(12_000);
    },
  },
  {
    name: 'a longer _timeout lets a command wait past 10 s in silence',
    command: { action: 'get_scene_info', _timeout: 30000 },
    fault: { action: 'get_scene_info', delayMs: 10_600 },
    expect: (r, ms, model) => {
      const info = model.scenes[model.current].scene_info;
      expect(r).toEqual({ ok: true, who_applied: info.who_applied, project_number: info.project_number });
      expect(ms).toBeGreaterThanOrEqual(10_500);
    },
  },
  {
    name: 'a reply trickled without a newline ends at the byte bound when that comes first',
    command: { action: 'load_job_queue' },
    fault: { action: 'load_job_queue', trickle: { chunkBytes: 1000, intervalMs: 25 } },
    maxReplyBytes: 20_000,
    expect: (r, ms) => {
      expect(r).toEqual({ ok: false, error: 'Listener reply is longer than 20000 bytes' });
      // About 20 chunks 25 ms apart: past the bound long before the 10 s time-out.
      expect(ms).toBeGreaterThanOrEqual(400);
      expect(ms).toBeLessThan(9_000);
    },
  },
  {
    name: 'a reply trickled without a newline ends at the command\'s time-out, traffic or not',
    command: { action: 'ungroup_cameras', names: ['Cam1'], _timeout: 1000 },
    fault: { action: 'ungroup_cameras', trickle: { chunkBytes: 5, intervalMs: 50 } },
    expect: (r, ms) => {
      expect(r).toEqual({ ok: false, error: LISTENER_TIMEOUT_MESSAGE });
      expect(ms).toBeGreaterThanOrEqual(950);
      expect(ms).toBeLessThan(4_000);
    },
  },
  {
    name: 'an oversize reply line fails at the byte bound',
    command: { action: 'list_cameras' },
    fault: { action: 'list_cameras', oversizeBytes: 50_000 },
    maxReplyBytes: 10_000,
    expect: (r) => expect(r).toEqual({ ok: false, error: 'Listener reply is longer than 10000 bytes' }),
  },
  {
    name: 'a reply just within the byte bound passes',
    command: { action: 'mat_to_new_sme', path: 'D:\\Library\\Materials\\Oak.mat' },
    fault: { action: 'mat_to_new_sme', oversizeBytes: 10_000 },
    maxReplyBytes: 10_000,
    expect: (r) => {
      expect(r.ok).toBe(true);
      expect(JSON.stringify(r).length).toBe(10_000);
    },
  },
  {
    name: 'a reply that is a list, not a record, fails',
    command: { action: 'open_max', path: 'D:\\a.max' },
    fault: { action: 'open_max', reply: [true] },
    expect: (r) => expect(r).toEqual({ ok: false, error: 'Listener reply is not a JSON object' }),
  },
  {
    name: 'a reply without a boolean ok fails',
    command: { action: 'assign_material', path: 'D:\\a.mat' },
    fault: { action: 'assign_material', reply: { ok: 'yes' } },
    expect: (r) => expect(r).toEqual({ ok: false, error: 'Listener reply has no ok flag' }),
  },
  {
    name: 'a read field of the wrong shape fails',
    command: { action: 'get_scene_proxies' },
    fault: { action: 'get_scene_proxies', reply: { ok: true, paths: 'D:\\a.fsproxy' } },
    expect: (r) => expect(r).toEqual({ ok: false, error: 'Listener reply field "paths" is not a list of texts' }),
  },
];

describe('maxQuery over the wire', () => {
  it('gives every faulted case a command of its own', () => {
    const actions = cases.flatMap((c) => (c.fault ? [c.fault.action] : []));
    expect(new Set(actions).size).toBe(actions.length);
  });

  it.concurrent.each(cases)('$name', async (c) => {
    if (c.fault) {
      const { action, ...fault } = c.fault;
      await setFault(action, fault);
    }
    const model = await controlCall('GET', '/model');
    const t0 = Date.now();
    const reply = await query(c.command, c.maxReplyBytes);
    c.expect(reply, Date.now() - t0, model);
  });
});

describe('maxQuery, one command at a time', () => {
  beforeAll(async () => {
    await controlCall('DELETE', '/faults');
  });

  it('sends one line with action first and never _timeout', async () => {
    await controlCall('DELETE', '/log');
    await query({ names: ['Cam1'], _timeout: 5000, action: 'ungroup_cameras' });
    await query({ action: 'ping', _timeout: 0 });
    const log: { line: string }[] = await controlCall('GET', '/log');
    expect(log.map((e) => e.line)).toEqual([
      JSON.stringify({ action: 'ungroup_cameras', names: ['Cam1'] }),
      JSON.stringify({ action: 'ping' }),
    ]);
  });

  it.each([
    ['a text', 'ping'],
    ['a list', [{ action: 'ping' }]],
    ['null', null],
    ['a record without action', { name: 'x' }],
    ['an unknown command', { action: 'delete_everything' }],
  ])('refuses %s without touching the wire', async (_label, command) => {
    await controlCall('DELETE', '/log');
    const reply = await query(command);
    expect(reply.ok).toBe(false);
    expect(reply.error).toEqual(expect.any(String));
    expect(await controlCall('GET', '/log')).toEqual([]);
  });

  it('fails at once with the socket refusal when nothing listens', async () => {
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const t0 = Date.now();
    const reply = await maxQuery({ action: 'ping' }, { port });
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/ECONNREFUSED/);
    expect(Date.now() - t0).toBeLessThan(2_000);
  });

  it('runs commands side by side on their own connections', async () => {
    await setFault('save_styles', { delayMs: 400 });
    const order: string[] = [];
    await Promise.all([
      query({ action: 'save_styles', active: [2] }).then((r) => order.push(`styles:${r.ok}`)),
      query({ action: 'ping' }).then((r) => order.push(`ping:${r.ok}`)),
    ]);
    expect(order).toEqual(['ping:true', 'styles:true']);
  });

  it('queryMax rejects rather than answering on failure', async () => {
    await setFault('ping', { nonJson: '<html>' });
    await expect(queryMax({ action: 'ping' }, 1000, { port: standIn.port })).rejects.toThrow(parserMessage('<html>'));
    await controlCall('DELETE', '/faults?action=ping');
  });
});

describe('listener address setting', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 12345 }],
    [{ VELTO_LISTENER_PORT: '23456' }, { host: '127.0.0.1', port: 23456 }],
    [{ VELTO_LISTENER_PORT: ' 1 ', VELTO_LISTENER_HOST: 'localhost' }, { host: 'localhost', port: 1 }],
  ])('%o gives %o', (env, address) => {
    expect(listenerAddress(env)).toEqual(address);
  });

  it.each(['0', '65536', '12a', '-5', '1.5'])('refuses the port %s with a clear error', (raw) => {
    expect(() => listenerAddress({ VELTO_LISTENER_PORT: raw })).toThrow(/VELTO_LISTENER_PORT/);
  });
});
