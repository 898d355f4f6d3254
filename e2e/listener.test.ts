// The page's road to the listener: window.velto.maxQuery in real Chromium, through the real host,
// to the stand-in listener, and back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MaxReply } from '../bridge/types';
import { LISTENER_TIMEOUT_MESSAGE } from '../bridge/listener-commands';
import type { StandIn } from '../listener/stand-in';
import { itemAt, must } from '../bridge/must';
import { startStack } from './harness';

type Stack = Awaited<ReturnType<typeof startStack>>;
let stack: Stack;
let listener: StandIn;

beforeAll(async () => {
  stack = await startStack({ listener: true });
  listener = stack.listener!;
  await stack.page.waitForFunction(() => typeof (window as any).velto?.maxQuery === 'function');
});

afterAll(async () => {
  await stack?.stop();
});

const maxQuery = (command: unknown): Promise<MaxReply> =>
  stack.page.evaluate((c) => (window as any).velto.maxQuery(c), command as never);

const currentScene = () => {
  const m = listener.control.model();
  return must(m.scenes[m.current], `the stand-in has no open scene "${m.current}"`);
};

describe('maxQuery from the page', () => {
  it('lists the cameras of the scene open in the stand-in', async () => {
    const reply = await maxQuery({ action: 'list_cameras' });
    expect(reply.ok).toBe(true);
    expect(reply.scene_name).toBe(currentScene().scene_name);
    expect(reply.cameras).toEqual(currentScene().cameras);
  });

  it('groups cameras in the scene, and the next list shows the group', async () => {
    const names = currentScene().cameras.filter((c) => !c.group_id).slice(0, 2).map((c) => c.name);
    expect(await maxQuery({ action: 'group_cameras', names, group_name: 'Terrasse été' })).toEqual({ ok: true, group_id: expect.any(String) });
    const cams = (await maxQuery({ action: 'list_cameras' })).cameras as { name: string; group_name?: string; group_id?: string }[];
    const grouped = cams.filter((c) => names.includes(c.name));
    expect(grouped.map((c) => c.group_name)).toEqual(['Terrasse été', 'Terrasse été']);
    expect(itemAt(grouped, 0, 'the grouped cameras').group_id).toBeTruthy();
    expect(itemAt(grouped, 0, 'the grouped cameras').group_id).toBe(itemAt(grouped, 1, 'the grouped cameras').group_id);
  });

  it('takes _timeout off before the command reaches the listener', async () => {
    listener.control.clearLog();
    const reply = await maxQuery({ action: 'get_scene_info', _timeout: 30000 });
    expect(reply).toMatchObject({ ok: true, who_applied: currentScene().scene_info.who_applied });
    expect(listener.control.log().map((e) => e.line)).toEqual(['{"action":"get_scene_info"}']);
  });

  it('answers listener faults as failed replies, not as failed calls', async () => {
    listener.control.setFault('load_styles', { nonJson: 'Traceback (most recent call last)' });
    listener.control.setFault('load_job_queue', { splitAt: 10, splitGapMs: 200, extraLines: ['{"ok":false}'] });
    listener.control.setFault('merge_max', { closeWithoutNewline: true });
    try {
      const [bad, split, closed] = await Promise.all([
        maxQuery({ action: 'load_styles' }),
        maxQuery({ action: 'load_job_queue' }),
        maxQuery({ action: 'merge_max', path: 'D:\\Library\\3D\\Sofa.max' }),
      ]);
      expect(bad.ok).toBe(false);
      expect(bad.error).toEqual(expect.any(String));
      expect(split).toEqual({ ok: true, jobs: currentScene().job_queue });
      expect(closed.ok).toBe(false);
    } finally {
      listener.control.clearFaults();
    }
  });

  it('times out a silent listener with the time-out message', async () => {
    listener.control.setFault('ping', { silent: true, times: 1 });
    const t0 = Date.now();
    const reply = await maxQuery({ action: 'ping', _timeout: 1500 });
    expect(reply).toEqual({ ok: false, error: LISTENER_TIMEOUT_MESSAGE });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1400);
  });
});

describe('maxQuery with the listener gone', () => {
  it('fails at once with the refusal, not after the time-out', async () => {
    await listener.close();
    const t0 = Date.now();
    const reply = await maxQuery({ action: 'ping' });
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/ECONNREFUSED/);
    expect(Date.now() - t0).toBeLessThan(3_000);
  });
});
