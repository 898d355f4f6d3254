import { describe, expect, it } from 'vitest';
import { QuitSequence, defaultUserDataDir, resolveUserDataDir, readAppVersion } from './app';

describe('quit sequence', () => {
  it('runs hooks in order, then teardown, then exits with the code', async () => {
    const seen: string[] = [];
    let exit: number | null = null;
    const q = new QuitSequence((c) => { exit = c; seen.push('exit'); }, 5_000, () => {});
    q.add(() => { seen.push('teardown'); }, 'teardown');
    q.add(async () => { await new Promise((r) => setTimeout(r, 20)); seen.push('hook1'); });
    q.add(() => { seen.push('hook2'); });
    await q.request(3);
    expect(seen).toEqual(['hook1', 'hook2', 'teardown', 'exit']);
    expect(exit).toBe(3);
  });

  it('a failing or hanging handler does not stop the exit; the whole wait is bounded', async () => {
    let exit: number | null = null;
    const q = new QuitSequence((c) => { exit = c; }, 150, () => {});
    const teardown: string[] = [];
    q.add(() => { throw new Error('boom'); });
    q.add(() => new Promise(() => {}));
    q.add(() => { teardown.push('ran'); }, 'teardown');
    const t0 = Date.now();
    await q.request();
    expect(exit).toBe(0);
    expect(Date.now() - t0).toBeLessThan(1_000);
    // the hang used the whole budget, so teardown had no time left
    expect(teardown).toEqual([]);
  });

  it.each([
    ['at once (one Ctrl-C seen twice) changes nothing', 10, ['hook1', 'hook2', 'teardown']],
    ['a while later skips the remaining hooks but still tears down', 1_100, ['hook1', 'teardown']],
  ])('a second request %s', async (_name, after, want) => {
    const seen: string[] = [];
    let exits = 0;
    const q = new QuitSequence(() => { exits++; }, 5_000, () => {});
    let release!: () => void;
    q.add(() => new Promise<void>((r) => { release = r; seen.push('hook1'); }));
    q.add(() => { seen.push('hook2'); });
    q.add(() => { seen.push('teardown'); }, 'teardown');
    const first = q.request();
    await new Promise((r) => setTimeout(r, after));
    const second = q.request();
    release();
    await Promise.all([first, second]);
    expect(seen).toEqual(want);
    expect(exits).toBe(1);
  });

  it('an unregistered handler does not run', async () => {
    const seen: string[] = [];
    const q = new QuitSequence(() => {}, 5_000, () => {});
    const off = q.add(() => { seen.push('x'); });
    off();
    await q.request();
    expect(seen).toEqual([]);
  });
});

describe('user data folder', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/x/cfg/Velto Deck'],
    ['linux', {}, '/home/u/.config/Velto Deck'],
    ['darwin', {}, '/home/u/Library/Application Support/Velto Deck'],
  ] as const)('%s %j -> %s', (platform, env, want) => {
    expect(defaultUserDataDir(env as NodeJS.ProcessEnv, platform, '/home/u')).toBe(want);
  });

  it('the setting wins and is made absolute', () => {
    expect(resolveUserDataDir({ VELTO_USER_DATA: 'rel/dir' })).toBe(`${process.cwd()}/rel/dir`);
  });

  it('reads the version of the package', () => {
    expect(readAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});
