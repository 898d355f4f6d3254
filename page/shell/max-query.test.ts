import { afterEach, describe, expect, it } from 'vitest';
import { maxQuery, type AnyListenerCommand } from './max-query';

const holder = globalThis as { velto?: unknown };

/** A bridge whose `maxQuery` records what reaches the host and answers `reply`. */
function installBridge(reply: unknown): unknown[] {
  const sent: unknown[] = [];
  holder.velto = { maxQuery: async (command: unknown) => (sent.push(command), reply) };
  return sent;
}

afterEach(() => {
  delete holder.velto;
});

describe('maxQuery', () => {
  it.each<[AnyListenerCommand, Record<string, unknown>]>([
    [{ action: 'ping' }, { action: 'ping' }],
    [{ action: 'select_camera', name: 'Cam1' }, { action: 'select_camera', name: 'Cam1' }],
    [{ action: 'merge_dark_scene' }, { action: 'merge_dark_scene', _timeout: 30_000 }],
    [{ action: 'get_scene_info' }, { action: 'get_scene_info', _timeout: 30_000 }],
    [
      { action: 'submit_jobs', jobs: [], styles: '1' },
      { action: 'submit_jobs', jobs: [], styles: '1', _timeout: 180_000 },
    ],
  ])('sends %o with the time-out of its row', async (command, expected) => {
    const sent = installBridge({ ok: true });
    await expect(maxQuery(command)).resolves.toEqual({ ok: true });
    expect(sent).toEqual([expected]);
  });

  it('yields no value without a bridge', async () => {
    await expect(maxQuery({ action: 'ping' })).resolves.toBeUndefined();
  });
});
