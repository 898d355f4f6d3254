import { describe, expect, it } from 'vitest';
import { isWebAddress, openerCommand, revealCommand, spawnDetached, createRealShell } from './shell';
import { windowsFilterText, zenityFilterArgs } from './dialogs';

describe('shell commands', () => {
  it.each([
    ['linux', '/a b/c.max', ['xdg-open', ['/a b/c.max']]],
    ['win32', 'D:\\x\\y.max', ['explorer.exe', ['D:\\x\\y.max']]],
    ['darwin', '/x', ['open', ['/x']]],
  ] as const)('opener on %s', (platform, target, want) => {
    expect(openerCommand(target, platform)).toEqual(want);
  });

  it('reveal on linux names the file as a file URL, escaped', () => {
    const [cmd, args] = revealCommand('/tmp/a b#1.max', 'linux');
    expect(cmd).toBe('dbus-send');
    expect(args).toContain('array:string:file:///tmp/a%20b%231.max');
  });

  it.each([
    ['https://x.org/a', true],
    ['HTTP://X.ORG', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('web address %s -> %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it('openExternal refuses other schemes', async () => {
    await expect(createRealShell().openExternal('file:///etc/passwd')).rejects.toThrow(/Not a web address/);
  });

  it('openPath of a missing path answers the reason', async () => {
    expect(await createRealShell().openPath('/no/such/velto/path')).toMatch(/does not exist/);
  });

  it('spawnDetached answers the reason for a missing program and "" for a real one', async () => {
    expect(await spawnDetached('/no/such/program', [])).toMatch(/ENOENT/);
    expect(await spawnDetached(process.execPath, ['-e', ''])).toBe('');
  });
});

describe('dialog filters', () => {
  const filters = [{ name: 'Images', extensions: ['jpg', '.png'] }, { name: 'All', extensions: ['*'] }];
  it('zenity', () => expect(zenityFilterArgs(filters)).toEqual(['--file-filter=Images | *.jpg *.png', '--file-filter=All | *']));
  it('windows', () => expect(windowsFilterText(filters)).toBe('Images|*.jpg;*.png|All|*.*'));
});
