import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCommand, parseFlags } from './cli';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-cli-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('admin commands', () => {
  it('add, list, change role and deactivate a user', () => {
    expect(runCommand('add-user', ['--email', ' Kim@Velto.local ', '--name', 'Kim', '--role', 'employee'], dir)).toEqual([
      'Added 1\tkim@velto.local\tKim\temployee\tactive',
    ]);
    expect(runCommand('set-role', ['--email', 'kim@velto.local', '--role', 'master'], dir)[0]).toMatch(/master\tactive$/);
    expect(runCommand('deactivate', ['--email=kim@velto.local'], dir)[0]).toMatch(/master\tinactive$/);
    expect(runCommand('list-users', [], dir)).toEqual(['id\temail\tname\trole\tstate', '1\tkim@velto.local\tKim\tmaster\tinactive']);
  });

  it.each([
    ['add-user', ['--email', 'a@b.c', '--name', 'A', '--role', 'boss'], /Role must be "master" or "employee"/],
    ['add-user', ['--email', 'nope', '--name', 'A', '--role', 'master'], /Not an e-mail address/],
    ['add-user', ['--email', 'a@b.c', '--role', 'master'], /--name is required/],
    ['add-user', ['--email', 'a@b.c', '--name', 'A', '--role', 'master', '--admin', 'yes'], /Unknown option --admin/],
    ['set-role', ['--email', 'ghost@b.c', '--role', 'master'], /No user with the address ghost@b.c/],
    ['deactivate', ['--email'], /--email needs a value/],
    ['set-latest-version', ['--version', 'latest; rm -rf'], /Not a version number/],
    ['drop-tables', [], /Unknown command "drop-tables"/],
  ])('%s %j fails with a clear error', (cmd, args, error) => {
    expect(() => runCommand(cmd, args, dir)).toThrow(error);
  });

  it('refuses a second user with the same address', () => {
    runCommand('add-user', ['--email', 'a@b.c', '--name', 'A', '--role', 'master'], dir);
    expect(() => runCommand('add-user', ['--email', 'A@B.C', '--name', 'B', '--role', 'master'], dir)).toThrow(/already exists/);
  });

  it('parses --name=value and --name value', () => {
    expect(parseFlags(['--a=1', '--b', '2'])).toEqual({ a: '1', b: '2' });
  });
});
