import { describe, expect, it } from 'vitest';
import { DEFAULT_INSTALLER_FOLDER, bellActive, bellTitle, isNewerVersion, pendingFromAnswer, updateReducer, updateTitle, type UpdateState } from './notifications-logic';

const H = { id: 7, userId: 3, userName: 'Eva', entryDate: '2026-12-30' };

describe('holiday bell', () => {
  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
    [false, true, false],
  ])('master %s, offline %s: active %s', (master, offline, active) => {
    expect(bellActive(master, offline)).toBe(active);
  });

  it.each([
    [3, '3 pending holiday request(s)'],
    [1, '1 pending holiday request(s)'],
    [0, 'No pending holidays'],
  ])('title with %i requests', (n, title) => {
    expect(bellTitle(n)).toBe(title);
  });

  it.each([
    ['a list', { ok: true, holidays: [H] }, [H]],
    ['success without holidays', { ok: true }, []],
    ['a refusal', { ok: false, message: 'Not authorized' }, null],
    ['an offline answer', { ok: false, message: 'Offline mode' }, null],
    ['no answer', undefined, null],
  ])('%s', (_name, answer, expected) => {
    expect(pendingFromAnswer(answer)).toEqual(expected);
  });
});

describe('isNewerVersion', () => {
  it.each([
    ['1.0.78', '1.0.80', true],
    ['1.0.78', '1.1', true],
    ['1.0.78', '1.0.78', false],
    ['1.0.78', '0.9.99', false],
    ['1.0.78', '1.0.78.9', false],
    ['1.0.9', '1.0.10', true],
    ['1.0.x', '1.0.1', true],
    ['1.2.0', '1.1.99', false],
  ])('current %s, latest %s: %s', (current, latest, newer) => {
    expect(isNewerVersion(current, latest)).toBe(newer);
  });
});

describe('updateReducer', () => {
  const downloading: UpdateState = { status: 'downloading', version: '1.0.80', percent: 12 };
  it.each<[string, UpdateState, Parameters<typeof updateReducer>[1], UpdateState]>([
    ['available starts at 0 %', null, { type: 'available', version: '1.0.80' }, { status: 'downloading', version: '1.0.80', percent: 0 }],
    ['progress keeps the rest', downloading, { type: 'progress', percent: 47 }, { ...downloading, percent: 47 }],
    ['progress before any update shows nothing', null, { type: 'progress', percent: 47 }, null],
    ['downloaded', downloading, { type: 'downloaded', version: '1.0.80' }, { status: 'ready', version: '1.0.80' }],
    [
      'downloaded again after a failed install leaves the restart to the user',
      downloading,
      { type: 'downloaded', version: '1.0.80', retry: true, installerFolder: '/srv/installers' },
      { status: 'ready', version: '1.0.80', choice: 'retry', installerFolder: '/srv/installers' },
    ],
    ['a restart over unsaved input asks', { status: 'ready', version: '1.0.80' }, { type: 'ask' }, { status: 'ready', version: '1.0.80', choice: 'unsaved' }],
    ['asking keeps a retry popup as it is', { status: 'ready', version: '1.0.80', choice: 'retry', installerFolder: '/x' }, { type: 'ask' }, { status: 'ready', version: '1.0.80', choice: 'retry', installerFolder: '/x' }],
    ['asking without a ready update shows nothing', null, { type: 'ask' }, null],
    [
      'a failure with a newer version offers the host\'s installer folder',
      downloading,
      { type: 'failed', message: 'net down', check: { currentVersion: '1.0.78', latestVersion: '1.0.80', installerFolder: '/srv/installers' } },
      { status: 'error', message: 'net down', current: '1.0.78', latest: '1.0.80', installerFolder: '/srv/installers' },
    ],
    [
      'a failure with a newer version and no folder named falls back to the studio folder',
      null,
      { type: 'failed', message: 'net down', check: { currentVersion: '1.0.78', latestVersion: '1.1' } },
      { status: 'error', message: 'net down', current: '1.0.78', latest: '1.1', installerFolder: DEFAULT_INSTALLER_FOLDER },
    ],
    ['a failure without a newer version ends the download popup', downloading, { type: 'failed', message: 'x', check: { currentVersion: '1.0.78', latestVersion: '1.0.78' } }, null],
    ['a failure with an older server version ends the download popup', downloading, { type: 'failed', message: 'x', check: { currentVersion: '1.0.78', latestVersion: '0.9.99' } }, null],
    ['a failure without a newer version keeps a ready popup', { status: 'ready', version: '1.0.80' }, { type: 'failed', message: 'x', check: { currentVersion: '1.0.78', latestVersion: null } }, { status: 'ready', version: '1.0.80' }],
    ['a failed version check shows nothing', null, { type: 'failed', message: 'x', check: { currentVersion: '1.0.78', latestVersion: null, error: 'down' } }, null],
    ['no check answer shows nothing', null, { type: 'failed', message: 'x', check: undefined }, null],
    ['no check answer ends the download popup', downloading, { type: 'failed', message: 'x', check: undefined }, null],
    ['Later', { status: 'error', message: 'm', current: '1', latest: '2', installerFolder: 'f' }, { type: 'dismiss' }, null],
  ])('%s', (_name, state, action, expected) => {
    expect(updateReducer(state, action)).toEqual(expected);
  });

  it.each<[Exclude<UpdateState, null>, string]>([
    [{ status: 'downloading', version: '1', percent: 0 }, 'Downloading Update'],
    [{ status: 'ready', version: '1' }, 'Update Ready'],
    [{ status: 'error', message: '', current: '1', latest: '2', installerFolder: 'f' }, 'Update Available'],
  ])('title of %o', (state, title) => {
    expect(updateTitle(state)).toBe(title);
  });
});
