import { describe, expect, it } from 'vitest';
import { useSessionRig } from '../session/test-setup';
import { createOfflineHandlers } from './handlers';
import { createOfflineState } from './state';

const rig = useSessionRig();
const testConnection = (link: typeof rig.ctx.server) => rig.ctx.offline.testConnection(link);

describe('connection test', () => {
  it('stays online when the ping answers, and pings once per run', async () => {
    expect(await Promise.all([testConnection(rig.ctx.server), createOfflineHandlers(rig.ctx).isOffline(), testConnection(rig.ctx.server)])).toEqual([false, false, false]);
    expect(rig.server.callsOf('ping')).toHaveLength(1);
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('goes offline on a failed ping, logs why, tells listeners, and never comes back during the run', async () => {
    const seen: boolean[] = [];
    const stop = rig.ctx.offline.onOfflineChange((v) => seen.push(v));
    rig.server.failures.set('ping', new Error('getaddrinfo ENOTFOUND studio'));
    expect(await createOfflineHandlers(rig.ctx).isOffline()).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[Velto] API unreachable, entering offline mode:', 'getaddrinfo ENOTFOUND studio');
    expect(console.warn).toHaveBeenCalledWith('[Velto] Starting in offline mode');
    // The server coming back changes nothing until the next start.
    rig.server.failures.clear();
    expect(await testConnection(rig.ctx.server)).toBe(true);
    expect(await createOfflineHandlers(rig.ctx).isOffline()).toBe(true);
    expect(rig.ctx.offline.isOffline()).toBe(true);
    expect(rig.server.callsOf('ping')).toHaveLength(1);
    expect(seen).toEqual([true]);
    stop();
  });

  it('the first isOffline answer waits for a slow ping', async () => {
    let fail!: (e: Error) => void;
    rig.server.ping = () => new Promise<void>((_, reject) => (fail = reject));
    let answered: unknown = 'pending';
    const answer = Promise.resolve(createOfflineHandlers(rig.ctx).isOffline()).then((v) => (answered = v));
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe('pending');
    fail(new Error('timeout'));
    await answer;
    expect(answered).toBe(true);
  });

  it('each host has a flag and a test of its own; a flag made offline stays so after a good ping', async () => {
    rig.server.failures.set('ping', new Error('connect ECONNREFUSED'));
    expect(await testConnection(rig.ctx.server)).toBe(true);
    rig.server.failures.clear();
    const other = createOfflineState();
    expect(await other.testConnection(rig.ctx.server)).toBe(false);
    expect([rig.ctx.offline.isOffline(), other.isOffline()]).toEqual([true, false]);
    const offline = createOfflineState(true);
    expect(await offline.testConnection(rig.ctx.server)).toBe(true);
    expect(rig.server.callsOf('ping')).toHaveLength(3);
  });
});
