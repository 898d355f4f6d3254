import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDialogs, type FakeDialogs } from '../../platform/dialogs';
import { createFakeShell, type FakeShell } from '../../platform/shell';
import { answerRequest } from '../dispatch';
import { normaliseExternalAddress } from './address';
import { createDesktopHandlers } from './handlers';

describe('openExternal address normalisation', () => {
  const cases: [unknown, string | null][] = [
    ['example.com/docs?q=1', 'https://example.com/docs?q=1'],
    ['  studio.example.org  ', 'https://studio.example.org/'],
    ['HTTP://Example.COM/Path', 'http://example.com/Path'],
    ['HTTPS://EXAMPLE.com', 'https://example.com/'],
    ['http://example.com/a b', 'http://example.com/a%20b'],
    ['file:///etc/passwd', 'https://file///etc/passwd'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
    ['ftp://files.example.com', 'https://ftp//files.example.com'],
    ['', null],
    ['   ', null],
    [null, null],
    [42, null],
  ];
  it.each(cases)('%j opens %j', (input, expected) => {
    expect(normaliseExternalAddress(input)).toBe(expected);
  });

  it('never yields an address of another scheme', () => {
    for (const [input] of cases) {
      const out = normaliseExternalAddress(input);
      if (out !== null) expect(out).toMatch(/^https?:\/\//i);
    }
  });
});

describe('desktop-shell handlers', () => {
  let shell: FakeShell;
  let dialogs: FakeDialogs;
  let desktopHandlers: ReturnType<typeof createDesktopHandlers>;
  beforeEach(() => {
    shell = createFakeShell();
    dialogs = createFakeDialogs();
    desktopHandlers = createDesktopHandlers({ shell, dialogs });
  });

  it('pickFolder answers the chosen folder, and null when cancelled or the dialog fails', async () => {
    dialogs.folderAnswers.push('/data/renders', null, '');
    expect(await desktopHandlers.pickFolder()).toBe('/data/renders');
    expect(await desktopHandlers.pickFolder()).toBeNull();
    expect(await desktopHandlers.pickFolder()).toBeNull();
    desktopHandlers = createDesktopHandlers({ shell, dialogs: { ...dialogs, pickFolder: async () => { throw new Error('no display'); } } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await desktopHandlers.pickFolder()).toBeNull();
    warn.mockRestore();
  });

  it('showInFolder turns a relative path into one under the working folder and ignores empty text', async () => {
    await desktopHandlers.showInFolder('renders/a.png');
    await desktopHandlers.showInFolder('/abs/b.png');
    // Sent as the page sends them: what is not usable text is answered where requests are dispatched.
    expect(await answerRequest(desktopHandlers, 'showInFolder', '')).toBeUndefined();
    expect(await answerRequest(desktopHandlers, 'showInFolder', undefined)).toBeUndefined();
    expect(await answerRequest(desktopHandlers, 'showInFolder', '   ')).toBeUndefined();
    expect(shell.revealed).toEqual([resolve(process.cwd(), 'renders/a.png'), '/abs/b.png']);
  });

  it('openPath opens non-empty paths without waiting and answers nothing, also on failure', async () => {
    shell.openPathAnswer = 'Path does not exist';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await desktopHandlers.openPath('/projects/042')).toBeUndefined();
    expect(await answerRequest(desktopHandlers, 'openPath', '')).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(shell.opened).toEqual(['/projects/042']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('openExternal opens the normalised address and nothing for empty text', async () => {
    expect(await desktopHandlers.openExternal('example.com')).toBeUndefined();
    await desktopHandlers.openExternal('HTTPS://Example.com/x');
    await desktopHandlers.openExternal('  ');
    expect(shell.external).toEqual(['https://example.com/', 'https://example.com/x']);
  });

  it('openExternal reports no failure when the browser cannot be started', async () => {
    desktopHandlers = createDesktopHandlers({ dialogs, shell: { ...shell, openExternal: async () => { throw new Error('no browser'); } } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(desktopHandlers.openExternal('example.com')).resolves.toBeUndefined();
    warn.mockRestore();
  });
});
