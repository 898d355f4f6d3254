// Start-up and sign-in screens in Chromium against the real host and studio server.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ADMIN_EMAIL, startServer } from '../server/app';
import { runCommand } from '../server/cli';
import { type Stack, perTest, addUser } from './harness';
import { editButtonState, signInThroughPage, tabLabels, waitForNewCode } from './sign-in';

const DEAD_API = 'http://127.0.0.1:9/api.php';
const EMPLOYEE_TABS = ['Projects', 'Cameras', 'Monitor', '2D Assets', '3D Assets', 'Track', 'Tutorials'];
const MASTER_TABS = ['Projects', 'Cameras', 'Monitor', '2D Assets', '3D Assets', 'Track', 'Team Track', 'Tutorials', 'Subtasks', 'Inventory'];

const { defer, stack } = perTest();

async function ownServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-e2e-server-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: () => {} });
  defer(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { url: server.url, dataDir };
}

function tempUserData(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velto-e2e-user-'));
  defer(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Text of the whole screen as a user reads it. */
const screenText = (s: Stack) => s.page.locator('#root').innerText();

describe('sign-in page', () => {
  it('sends the code, refuses a short code and a wrong one, then signs in with the mailed code', async () => {
    const s = await stack();
    addUser(s.serverDataDir, 'eva@velto.local', 'Eva Maria Nowak', 'employee');
    const { page } = s;
    const email = page.getByPlaceholder('Email address');
    await email.waitFor();
    expect(await page.getByText('Sign in with your email').isVisible()).toBe(true);
    const focused = () => page.evaluate(() => { const el = document.activeElement as HTMLInputElement | null; return el?.placeholder || el?.tagName || ''; });
    expect(await focused()).toBe('Email address');

    await email.fill('   ');
    expect(await page.getByRole('button', { name: 'Send Code' }).isDisabled()).toBe(true);

    await email.fill(' Eva@Velto.LOCAL ');
    await email.press('Enter');
    const codeField = page.getByPlaceholder('000000');
    await codeField.waitFor();
    expect(await focused()).toBe('000000');
    expect(await page.locator('.login-subtitle').innerText()).toContain('A 6-digit code was sent to');
    expect(await page.locator('.login-subtitle b').innerText()).toContain('Eva@Velto.LOCAL');
    const code = await waitForNewCode(s.serverDataDir, 'eva@velto.local', 0);

    // Letters are dropped and at most six characters are kept.
    await codeField.fill('ab12cd');
    expect(await codeField.inputValue()).toBe('12');
    await codeField.fill(`${code}99999`);
    expect(await codeField.inputValue()).toBe(code);

    // Five digits: Verify stays disabled and Enter sends nothing.
    await codeField.fill(code.slice(0, 5));
    expect(await page.getByRole('button', { name: 'Verify' }).isDisabled()).toBe(true);
    await codeField.press('Enter');
    await page.waitForTimeout(500);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await codeField.isVisible()).toBe(true);

    const wrong = code === '000000' ? '111111' : '000000';
    await codeField.fill(wrong);
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').innerText()).toBe('Invalid or expired code');
    expect(await codeField.inputValue()).toBe(wrong);

    await codeField.fill(code);
    await codeField.press('Enter');
    await page.locator('header.tab-bar').waitFor();
    expect(await tabLabels(page)).toEqual(EMPLOYEE_TABS);
    expect(await page.locator('.user-badge-line').allInnerTexts()).toEqual(['Eva', 'Maria Nowak']);
    expect(await page.locator('.user-badge-icon').getAttribute('aria-label')).toBe('employee');
    expect((await editButtonState(page)).visible).toBe(false);
  });

  it('Back returns to the e-mail step, keeps the address and forgets the code', async () => {
    const s = await stack();
    const { page } = s;
    await page.getByPlaceholder('Email address').fill(DEFAULT_ADMIN_EMAIL);
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByPlaceholder('000000').fill('123');
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await page.getByPlaceholder('Email address').inputValue()).toBe(DEFAULT_ADMIN_EMAIL);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('Email address');
    await page.getByRole('button', { name: 'Send Code' }).click();
    expect(await page.getByPlaceholder('000000').inputValue()).toBe('');
  });

  it('shows the server refusing a malformed address and stays on the e-mail step', async () => {
    const s = await stack();
    const { page } = s;
    await page.getByPlaceholder('Email address').fill('not-an-address');
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').innerText()).toBe('Not a valid e-mail address');
    expect(await page.getByPlaceholder('Email address').isVisible()).toBe(true);
  });

  it("a stranger's wrong codes for the address pause the stranger; the user still signs in on the page", async () => {
    const s = await stack();
    const url = new URL(s.serverUrl);
    // Another machine guessing: the same server reached from another address of this one.
    const guess = () =>
      new Promise<string>((resolve, reject) => {
        const text = JSON.stringify({ email: DEFAULT_ADMIN_EMAIL, code: '000000' });
        const req = httpRequest(
          { host: url.hostname, port: url.port, localAddress: '127.0.0.2', path: `${url.pathname}?action=verifyLoginCode`, method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
          (res) => {
            let data = '';
            res.on('data', (c: Buffer) => (data += c.toString('utf8')));
            res.on('end', () => resolve((JSON.parse(data) as { error: string }).error));
          },
        );
        req.on('error', reject);
        req.end(text);
      });
    const answers: string[] = [];
    for (let i = 0; i < 20; i++) answers.push(await guess());
    expect(answers.at(-1)).toMatch(/^Too many wrong codes for this address: sign-in for it is paused/);
    await signInThroughPage(s.page, DEFAULT_ADMIN_EMAIL, s.serverDataDir);
    expect(await tabLabels(s.page)).toEqual(MASTER_TABS);
  });
});

describe('start-up', () => {
  it('a restart keeps the session; a session ended on the server gives the sign-in page', async () => {
    const server = await ownServer();
    const userData = tempUserData();
    addUser(server.dataDir, 'mona@velto.local', 'Mona', 'master');

    const first = await stack({ userData, env: { VELTO_API_BASE: server.url } });
    await signInThroughPage(first.page, 'mona@velto.local', server.dataDir);
    expect(await tabLabels(first.page)).toEqual(MASTER_TABS);
    await first.stop();

    const second = await stack({ userData, env: { VELTO_API_BASE: server.url } });
    await second.page.locator('header.tab-bar').waitFor();
    expect(await second.page.locator('.user-badge-icon').getAttribute('aria-label')).toBe('master');
    expect(await tabLabels(second.page)).toEqual(MASTER_TABS);
    await second.stop();

    // Deactivating the user ends every session of theirs on the server.
    runCommand('deactivate', ['--email', 'mona@velto.local'], server.dataDir);
    const third = await stack({ userData, env: { VELTO_API_BASE: server.url } });
    await third.page.getByPlaceholder('Email address').waitFor();
    expect(await third.page.locator('header.tab-bar').count()).toBe(0);
  });

  it('shows "Loading…" while the connection test is unanswered, then the offline screen', async () => {
    // A server that takes connections and never answers them.
    const held = new Set<Socket>();
    const silent = createTcpServer((socket) => {
      held.add(socket);
      socket.on('error', () => {});
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    defer(() => new Promise<void>((r) => {
      for (const socket of held) socket.destroy();
      silent.close(() => r());
    }));
    const url = `http://127.0.0.1:${(silent.address() as { port: number }).port}/api.php`;

    const s = await stack({ env: { VELTO_API_BASE: url, VELTO_API_REPLY_TIMEOUT_MS: '4000' } });
    await s.page.getByText('Loading…', { exact: true }).waitFor();
    await s.page.getByRole('heading', { name: 'Offline' }).waitFor({ timeout: 20_000 });
    expect(await s.page.getByText('Loading…').count()).toBe(0);
  });

  it('offline without a cached user shows the offline screen and no controls', async () => {
    const s = await stack({ env: { VELTO_API_BASE: DEAD_API } });
    await s.page.getByRole('heading', { name: 'Offline' }).waitFor();
    expect(await screenText(s)).toContain('No internet connection and no cached user data found.');
    expect(await screenText(s)).toContain('Please connect to the network and restart the app at least once to create a local cache.');
    expect(await s.page.locator('input, button').count()).toBe(0);
  });

  it('offline with a cached master opens the shell as an employee with "OFFLINE MODE"', async () => {
    const server = await ownServer();
    const userData = tempUserData();
    const online = await stack({ userData, env: { VELTO_API_BASE: server.url } });
    await signInThroughPage(online.page, DEFAULT_ADMIN_EMAIL, server.dataDir);
    await online.stop();

    const s = await stack({ userData, env: { VELTO_API_BASE: DEAD_API } });
    await s.page.locator('header.tab-bar').waitFor();
    expect(await s.page.locator('.offline-mark').innerText()).toBe('OFFLINE MODE');
    expect(await tabLabels(s.page)).toEqual(EMPLOYEE_TABS);
    expect(await s.page.locator('.user-badge-icon').getAttribute('aria-label')).toBe('employee');
    await s.page.locator('.tab-button[data-tab="gallery"]').click();
    expect((await editButtonState(s.page)).visible).toBe(false);
  });

  it('a server failing the stored session shows "Cannot start" with the error', async () => {
    const server = await ownServer();
    const userData = tempUserData();
    const online = await stack({ userData, env: { VELTO_API_BASE: server.url } });
    await signInThroughPage(online.page, DEFAULT_ADMIN_EMAIL, server.dataDir);
    await online.stop();

    // A server that answers the connection test and fails everything else.
    const broken: Server = createServer((req, res) => {
      const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action');
      res.writeHead(action === 'ping' ? 200 : 500, { 'Content-Type': 'application/json' });
      res.end(action === 'ping' ? JSON.stringify({ ok: true }) : JSON.stringify({ ok: false, error: 'database is down' }));
    });
    await new Promise<void>((r) => broken.listen(0, '127.0.0.1', r));
    defer(() => new Promise<void>((r) => broken.close(() => r())));
    const url = `http://127.0.0.1:${(broken.address() as { port: number }).port}/api.php`;

    const s = await stack({ userData, env: { VELTO_API_BASE: url } });
    await s.page.getByRole('heading', { name: 'Cannot start' }).waitFor();
    const text = await screenText(s);
    expect(text).toMatch(/Database error: API validateSession failed \(500\)/);
    expect(text).toContain('Check MySQL connectivity.');
    expect(await s.page.locator('input, button').count()).toBe(0);
  });
});
