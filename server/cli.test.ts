import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCommand, parseFlags, USAGE } from './cli';
import { startTestServer } from './test-support';
import { EXTERNAL_CHECK_MS } from './read-cache';
import { OUTBOX_FOLDER } from './outbox';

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
    ['rename', ['--email', '--name', 'B'], /--email needs a value/],
    ['rename', ['--email', 'a@b.c', '--name', '  '], /--name is required/],
    ['rename', ['--email', 'ghost@b.c', '--name', 'Ghost'], /No user with the address ghost@b.c/],
    ['activate', ['--email', 'ghost@b.c'], /No user with the address ghost@b.c/],
    ['activate', ['a@b.c'], /Unexpected argument "a@b.c"/],
    ['activate', ['--email', 'a@b.c', '--name', 'A'], /Unknown option --name/],
    ['unpause', [], /--email is required/],
    ['unpause', ['--email', 'not an address'], /Not an e-mail address: "not an address"/],
    ['unpause', ['--email', 'a@b.c', '--name', 'A'], /Unknown option --name/],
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
    expect(parseFlags(['--a=1', '--b', '2'], ['a', 'b'])).toEqual({ a: '1', b: '2' });
  });

  it.each([[['--help']], [['-h']], [['--email', 'a@b.c', '--help']]])('answers the usage for activate %j, and changes nothing', (args) => {
    expect(runCommand('activate', args, dir)).toEqual(USAGE.split('\n'));
    expect(runCommand('--help', [], dir).join('\n')).toBe(USAGE);
    expect(USAGE).toMatch(/activate --email E/);
    expect(USAGE).toMatch(/rename --email E --name N/);
    expect(USAGE).toMatch(/unpause --email E/);
  });

  it('a deactivated user is activated again and signs in; a rename shows in the session and on a held lock', async () => {
    const s = await startTestServer();
    try {
      s.addUser('kim@velto.local', 'Kim', 'master');
      const token = await s.signIn('kim@velto.local');
      await s.call('acquireLock', { token, body: {} });
      runCommand('deactivate', ['--email', 'kim@velto.local'], s.dataDir);
      expect(() => runCommand('add-user', ['--email', 'kim@velto.local', '--name', 'Kim', '--role', 'master'], s.dataDir)).toThrow(/already exists/);
      await new Promise((r) => setTimeout(r, EXTERNAL_CHECK_MS + 50));
      // A deactivated address gets no code.
      const mails = () => readdirSync(join(s.dataDir, OUTBOX_FOLDER)).length;
      const before = mails();
      expect((await s.call('requestLoginCode', { body: { email: 'kim@velto.local' } })).reply).toEqual({ ok: true });
      expect(mails()).toBe(before);

      expect(runCommand('activate', ['--email', ' KIM@velto.local '], s.dataDir)).toEqual([expect.stringMatching(/^Activated \d+\tkim@velto.local\tKim\tmaster\tactive$/)]);
      expect(runCommand('rename', ['--email', 'kim@velto.local', '--name', ' Kim Lee '], s.dataDir)).toEqual([expect.stringMatching(/^Renamed \d+\tkim@velto.local\tKim Lee\tmaster\tactive$/)]);
      await new Promise((r) => setTimeout(r, EXTERNAL_CHECK_MS + 50));
      const again = await s.signIn('kim@velto.local');
      const me = (await s.call('validateSession', { token: again })).reply.user;
      expect(me).toMatchObject({ email: 'kim@velto.local', userName: 'Kim Lee', role: 'master' });
      expect((await s.call('getLockStatus')).reply.status).toEqual({ userId: me.id, userName: 'Kim Lee' });
      // The session that was open before the deactivation stays ended.
      expect((await s.call('validateSession', { token })).status).toBe(401);
    } finally {
      await s.stop();
    }
  });
});
