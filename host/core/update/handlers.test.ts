import { describe, expect, it } from 'vitest';
import { STUDIO_INSTALLER_FOLDER, createVersionCheck, installerFolderFor } from './handlers';

const FOLDER = '\\\\nas\\installers\\VeltoSuite';
const check = (isOffline: boolean, latest: () => Promise<string | null>) =>
  createVersionCheck({ currentVersion: () => '1.0.78', isOffline: () => isOffline, latestVersion: latest, installerFolder: () => FOLDER })();

describe('versionCheck', () => {
  it('offline answers the own version only, without asking the server', async () => {
    let asked = false;
    const answer = await check(true, async () => {
      asked = true;
      return '9.9.9';
    });
    expect(answer).toEqual({ currentVersion: '1.0.78', latestVersion: null, installerFolder: FOLDER });
    expect(asked).toBe(false);
  });

  it.each([
    ['1.0.80', { currentVersion: '1.0.78', latestVersion: '1.0.80', installerFolder: FOLDER }],
    [null, { currentVersion: '1.0.78', latestVersion: null, installerFolder: FOLDER }],
  ])('the server says %s', async (latest, expected) => {
    expect(await check(false, async () => latest)).toEqual(expected);
  });

  it('puts a failure into error instead of failing the request', async () => {
    expect(await check(false, async () => Promise.reject(new Error('API getLatestVersion failed (500): boom')))).toEqual({
      currentVersion: '1.0.78',
      latestVersion: null,
      error: 'API getLatestVersion failed (500): boom',
      installerFolder: FOLDER,
    });
  });
});

describe('installer folder setting', () => {
  it.each([
    [{}, STUDIO_INSTALLER_FOLDER],
    [{ VELTO_INSTALLER_FOLDER: '   ' }, STUDIO_INSTALLER_FOLDER],
    [{ VELTO_INSTALLER_FOLDER: ' /srv/installers ' }, '/srv/installers'],
  ])('%o gives %s', (env, folder) => {
    expect(installerFolderFor(env)).toBe(folder);
  });
});
