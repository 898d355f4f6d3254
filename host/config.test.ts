import { describe, expect, it } from 'vitest';
import { readHostConfig } from './config';

describe('host settings', () => {
  it('reads every setting from the environment it is given', () => {
    const c = readHostConfig({
      VELTO_USER_DATA: '/srv/ud',
      VELTO_API_BASE: 'https://studio.example/velto/api.php',
      VELTO_API_REPLY_TIMEOUT_MS: '4000',
      VELTO_PAGE_PORT: '0',
      VELTO_WINDOW: 'none',
      VELTO_BROWSER: ' /opt/edge/msedge ',
      VELTO_LISTENER_PORT: '23456',
      VELTO_PROJECTS_DIR: '/srv/projects',
      VELTO_ASSET_ROOT: '/srv/assets',
      VELTO_LEGACY_LIBRARY: '/srv/library.json',
      VELTO_DATA_DIR: '/srv/data',
      VELTO_DEV_PAGE_URL: ' http://127.0.0.1:5173/ ',
      VELTO_UPDATE_FEED: 'https://studio.example/feed.json',
      VELTO_INSTALLER_FOLDER: '/srv/installers',
    });
    expect(c).toMatchObject({
      userDataDir: '/srv/ud',
      api: { base: 'https://studio.example/velto/api.php', uploadUrl: null, connectMs: 10_000, replyMs: 4000 },
      pagePort: 0,
      window: 'none',
      browser: '/opt/edge/msedge',
      listener: { host: '127.0.0.1', port: 23456 },
      projectsDir: '/srv/projects',
      assetRoot: '/srv/assets',
      legacyLibrary: '/srv/library.json',
      dataDir: '/srv/data',
      devPageUrl: 'http://127.0.0.1:5173/',
      update: { feedUrl: 'https://studio.example/feed.json', installerFolder: '/srv/installers', keys: { keys: [], problem: null } },
    });
  });

  it.each([
    [{ VELTO_PAGE_PORT: '70000' }, /VELTO_PAGE_PORT must be a port number/],
    [{ VELTO_WINDOW: 'kiosk' }, /VELTO_WINDOW must be "app" or "none"/],
    [{ VELTO_API_BASE: 'studio-server/api.php' }, /Not a server address: "studio-server\/api.php"/],
    [{ VELTO_UPLOAD_URL: 'ftp://studio/upload.php' }, /The server address must be http or https/],
  ])('%j stops the start with its reason', (env, reason) => {
    expect(() => readHostConfig(env)).toThrow(reason);
  });

  it('a bad listener port or update key is kept as its reason, for the queries and the updater to report', () => {
    const c = readHostConfig({ VELTO_LISTENER_PORT: 'twelve', VELTO_UPDATE_KEYS: 'not-a-key' });
    expect(c.listener).toBeInstanceOf(Error);
    expect((c.listener as Error).message).toMatch(/VELTO_LISTENER_PORT must be a port number/);
    expect(c.update.keys.problem).toEqual(expect.any(String));
  });
});
