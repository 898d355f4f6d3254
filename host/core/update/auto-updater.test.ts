import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { must } from '../../../bridge/must';
import { buildHandlerMap, hasHandler } from '../registry';
import { updateSettings } from '../../config';
import { HASH_ONLY_NOTE, INSTALL_DELAY_MS, initAutoUpdater } from './auto-updater';
import { newKeyPair } from './signature';
import { NoUpdatePublished, type UpdateListeners, type UpdateService } from './service';

function fakeService(check: () => Promise<void> = async () => {}) {
  let listeners: Partial<UpdateListeners> = {};
  const calls = { check: 0, quitAndInstall: 0 };
  const service: UpdateService = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    setListeners: (l) => (listeners = l),
    checkForUpdates: () => {
      calls.check++;
      return check();
    },
    quitAndInstall: () => {
      calls.quitAndInstall++;
    },
  };
  return { service, calls, fire: () => listeners as UpdateListeners };
}

function start(opts: { env?: NodeJS.ProcessEnv; check?: () => Promise<void>; pageConnected?: boolean } = {}) {
  const handlers = buildHandlerMap([]);
  const fake = fakeService(opts.check);
  const pushes: [string, unknown][] = [];
  const errors: string[] = [];
  const logs: string[] = [];
  const started = initAutoUpdater(handlers, updateSettings(opts.env ?? {}), {
    service: fake.service,
    pushes: {
      push: (channel, payload) => void pushes.push([channel, payload]),
      connectedPageCount: () => (opts.pageConnected ? 1 : 0),
    },
    waitForPage: async () => {},
    logError: (l) => errors.push(l),
    log: (l) => logs.push(l),
    installerFolder: () => '/studio/installers',
  });
  // The registry map holds an answer for every method, the "not available" one until a feature installs its own.
  const installUpdate = (arg: unknown) => must(handlers.installUpdate, 'the installUpdate entry of the handler map')(arg);
  return { handlers, installUpdate, ...fake, pushes, errors, logs, started };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('initAutoUpdater', () => {
  it('does nothing at all while a development page server is named', async () => {
    const run = start({ env: { VELTO_DEV_PAGE_URL: 'http://127.0.0.1:5173/' } });
    await vi.runAllTimersAsync();
    expect(run.started).toBe(false);
    expect(run.calls.check).toBe(0);
    expect(hasHandler(run.handlers, 'installUpdate')).toBe(false);
    await expect(Promise.resolve().then(() => run.installUpdate(undefined))).rejects.toThrow('not available');
  });

  it('downloads at once, installs at quit, checks once and installs its own handler', async () => {
    const run = start();
    await vi.runAllTimersAsync();
    expect(run.started).toBe(true);
    expect(run.service.autoDownload).toBe(true);
    expect(run.service.autoInstallOnAppQuit).toBe(true);
    expect(run.calls.check).toBe(1);
    expect(hasHandler(run.handlers, 'installUpdate')).toBe(true);
    expect(await run.installUpdate(undefined)).toBeUndefined();
    expect(run.calls.quitAndInstall).toBe(1);
  });

  it.each([
    ['available', (l: UpdateListeners) => l.available('1.0.80'), ['updateAvailable', { version: '1.0.80' }]],
    ['progress 33.7', (l: UpdateListeners) => l.progress(33.7), ['updateProgress', { percent: 34 }]],
    ['progress 99.6', (l: UpdateListeners) => l.progress(99.6), ['updateProgress', { percent: 100 }]],
    ['error without message', (l: UpdateListeners) => l.error(undefined), ['updateError', { message: 'Update failed' }]],
    ['error with empty message', (l: UpdateListeners) => l.error(''), ['updateError', { message: 'Update failed' }]],
    ['error with message', (l: UpdateListeners) => l.error('disk full'), ['updateError', { message: 'disk full' }]],
  ])('forwards %s as a push', async (_name, fire, expected) => {
    const run = start();
    fire(run.fire());
    expect(run.pushes).toEqual([expected]);
  });

  it('quits to install 1,500 ms after the download has finished', async () => {
    const run = start();
    await vi.advanceTimersByTimeAsync(0);
    run.fire().downloaded('1.0.80', { attemptedBefore: false });
    expect(run.pushes).toEqual([['updateDownloaded', { version: '1.0.80' }]]);
    await vi.advanceTimersByTimeAsync(INSTALL_DELAY_MS - 1);
    expect(run.calls.quitAndInstall).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.calls.quitAndInstall).toBe(1);
  });

  it('says once at start when updates are checked by hash only', async () => {
    expect(start().logs).toEqual([HASH_ONLY_NOTE]);
    expect(start({ env: { VELTO_UPDATE_KEYS: ` ${newKeyPair().publicText}, ${newKeyPair().publicText}` } }).logs).toEqual([]);
  });

  it('does not start with an update key setting that holds no key', async () => {
    const run = start({ env: { VELTO_UPDATE_KEYS: 'not-a-key' } });
    expect(run.started).toBe(false);
    expect(run.errors).toEqual([expect.stringMatching(/^\[AutoUpdater\] Not an Ed25519 update key/)]);
    expect(hasHandler(run.handlers, 'installUpdate')).toBe(false);
  });

  it.each([
    ['a version whose install failed before', { attemptedBefore: true }, false, { version: '1.0.80', retry: true, installerFolder: '/studio/installers' }],
    ['a page that hears the push (it decides the restart)', { attemptedBefore: false }, true, { version: '1.0.80', restartInMs: INSTALL_DELAY_MS }],
  ])('does not force the quit for %s', async (_name, info, pageConnected, payload) => {
    const run = start({ pageConnected });
    await vi.advanceTimersByTimeAsync(0);
    run.fire().downloaded('1.0.80', info);
    await vi.advanceTimersByTimeAsync(INSTALL_DELAY_MS * 10);
    expect(run.pushes).toEqual([['updateDownloaded', payload]]);
    expect(run.calls.quitAndInstall).toBe(0);
  });

  it('logs a failed check with its prefix and runs on', async () => {
    const run = start({ check: async () => Promise.reject(new Error('feed unreachable')) });
    await vi.runAllTimersAsync();
    expect(run.errors).toEqual(['[AutoUpdater] feed unreachable']);
    expect(run.calls.check).toBe(1);
  });

  it('says once, as no failure, that no update is published at the feed', async () => {
    const run = start({ check: async () => Promise.reject(new NoUpdatePublished('https://velto.example/updates/latest.json')) });
    await vi.runAllTimersAsync();
    expect(run.errors).toEqual([]);
    expect(run.logs.filter((l) => l !== HASH_ONLY_NOTE)).toEqual(['[AutoUpdater] No update is published at https://velto.example/updates/latest.json']);
    expect(run.calls.check).toBe(1);
  });
});
