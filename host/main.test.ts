import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp } from './platform/app';
import { createFakeClipboard } from './platform/clipboard';
import { createFakeDialogs } from './platform/dialogs';
import { createFakeNativeDrag } from './platform/drag';
import { createFakeProtectedStorage } from './platform/protected-storage';
import { createFakeSettings } from './platform/settings';
import { createFakeShell } from './platform/shell';
import { createFakeSingleInstance, type FakeSingleInstance } from './platform/single-instance';
import { createFakeWindowLauncher, type FakeWindowLauncher } from './platform/window';
import { createFakeTrayProvider, type FakeTrayProvider } from './platform/tray';
import { createFakeServerLink } from './core/session/fake-server-link';
import { main, windowModeSetting, type HostPlatform } from './main';
import { itemAt } from '../bridge/must';

describe('host start-up', () => {
  let app: FakeApp;
  let si: FakeSingleInstance;
  let launcher: FakeWindowLauncher;
  let trays: FakeTrayProvider;
  let order: string[];
  let temp: string;
  // Every piece a fake but the server client, which main() makes from the settings.
  let platform: Omit<HostPlatform, 'api'>;
  const env = { VELTO_PAGE_PORT: '0', VELTO_WINDOW: 'app' };

  beforeEach(() => {
    order = [];
    temp = mkdtempSync(join(tmpdir(), 'velto-main-temp-'));
    app = createFakeApp({ userDataDir: mkdtempSync(join(tmpdir(), 'velto-main-ud-')), tempDir: temp, version: '9.8.7', waitMs: 3000 });
    si = createFakeSingleInstance();
    const acquire = si.acquire.bind(si);
    si.acquire = (d, f) => { order.push('single instance'); return acquire(d, f); };
    launcher = createFakeWindowLauncher();
    const open = launcher.open.bind(launcher);
    launcher.open = (o) => { order.push('window'); return open(o); };
    const link = createFakeServerLink();
    const ping = link.ping.bind(link);
    link.ping = () => { order.push('ping'); return ping(); };
    trays = createFakeTrayProvider();
    const create = trays.create.bind(trays);
    trays.create = (o) => { order.push('tray'); return create(o); };
    platform = {
      server: link,
      app,
      settings: createFakeSettings(),
      singleInstance: si,
      windowLauncher: launcher,
      tray: trays,
      shell: createFakeShell(),
      dialogs: createFakeDialogs(),
      drag: createFakeNativeDrag(),
      clipboard: createFakeClipboard(),
      protectedStorage: createFakeProtectedStorage(),
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    process.removeAllListeners('SIGINT');
    process.removeAllListeners('SIGTERM');
  });

  it('starts in order, cleans the temp folder, opens the page with its secret and quits through the hooks', async () => {
    writeFileSync(join(temp, 'velto_merge_abc123.ms'), '');
    writeFileSync(join(temp, 'keep.ms'), '');
    const run = await main(env, platform);
    expect(run.primary).toBe(true);
    // the program's icon file ships at the first look-up place, so the tray is made last
    expect(order).toEqual(['single instance', 'window', 'ping', 'tray']);
    const win = itemAt(launcher.windows, 0, 'opened windows');
    expect(win.opts.url).toBe(run.pageUrl);
    expect(win.opts.title).toBe('Velto Deck v9.8.7');
    expect(existsSync(join(temp, 'velto_merge_abc123.ms'))).toBe(false);
    expect(existsSync(join(temp, 'keep.ms'))).toBe(true);
    // the page server answers until the quit
    const origin = new URL(run.pageUrl!).origin;
    expect((await fetch(origin + '/')).status).toBeLessThan(500);

    // a second start shows the window the user had closed (kept minimised)
    win.userClose();
    expect(win.isClosed()).toBe(false);
    si.secondStart();
    await vi.waitFor(() => expect(win.shows).toBe(1));

    // the tray's "Open Velto Deck" shows it as well; its "Quit" ends the program
    win.userClose();
    const tray = itemAt(trays.trays, 0, 'trays');
    tray.choose('Open Velto Deck');
    await vi.waitFor(() => expect(win.shows).toBe(2));
    tray.choose('Quit');
    await vi.waitFor(() => expect(app.exitCode).toBe(0));
    expect(win.isClosed()).toBe(true);
    expect(tray.destroyed).toBe(true);
    await expect(fetch(origin + '/')).rejects.toThrow();
    expect(si.held).toBe(false);
  });

  it('SIGTERM takes the same road as the tray\'s Quit', async () => {
    await main(env, platform);
    process.emit('SIGTERM' as any);
    await vi.waitFor(() => expect(app.exitCode).toBe(0));
    expect(itemAt(launcher.windows, 0, 'opened windows').isClosed()).toBe(true);
  });

  it('takes the page port from the settings it is given, not from the process', async () => {
    const busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    vi.stubEnv('VELTO_PAGE_PORT', String((busy.address() as AddressInfo).port));
    try {
      const run = await main(env, platform);
      expect(run.primary).toBe(true);
      run.quit(0);
      await vi.waitFor(() => expect(app.exitCode).toBe(0));
    } finally {
      vi.unstubAllEnvs();
      busy.close();
    }
  });

  it('a second copy starts nothing of its own', async () => {
    const run = await main(env, { ...platform, singleInstance: createFakeSingleInstance({ alreadyRunning: true }) });
    expect(run.primary).toBe(false);
    expect(launcher.windows).toHaveLength(0);
  });

  it('mode none opens no window and announces the page', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => { lines.push(l); });
    const run = await main({ ...env, VELTO_WINDOW: 'none' }, platform);
    expect(launcher.windows).toHaveLength(0);
    expect(lines).toContain(`Velto Deck page: ${run.pageUrl}`);
    run.quit(0);
    await vi.waitFor(() => expect(app.exitCode).toBe(0));
  });

  it.each([
    [{}, 'app'], [{ VELTO_WINDOW: 'APP' }, 'app'], [{ VELTO_WINDOW: 'none' }, 'none'],
  ] as const)('window setting %j -> %s', (e, want) => {
    expect(windowModeSetting(e)).toBe(want);
  });

  it('an unknown window setting stops the start with a clear reason', () => {
    expect(() => windowModeSetting({ VELTO_WINDOW: 'kiosk' })).toThrow(/VELTO_WINDOW must be "app" or "none"/);
  });
});
