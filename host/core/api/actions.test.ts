// The client's wrappers: every action's method and body shape against a recording peer, then
// sign-in, lock take-over and the rights refusals against the real studio server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { itemAt, must } from '../../../bridge/must';
import { SERVER_ACTIONS } from '../../../bridge/server-actions';
import { createApiClient, createServerActions, type ApiClient } from './actions';
import { createServerConnection, type ServerConnection } from './client';
import { startStudioServer, type StudioServer } from './test-studio-server';

/** The client of a test, and its wrappers by name. */
let wrappers: ApiClient;
const W = () => wrappers as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
const wrapper = (name: string) => must(W()[name], `no wrapper for ${name}`);

describe('against a recording peer', () => {
  let peer: Server;
  let base: string;
  let seen: { method: string; action: string; type?: string; auth?: string; body: string }[] = [];
  let replyText = '{"ok":true}';
  const firstSeen = () => itemAt(seen, 0, 'the requests the peer saw');
  beforeAll(async () => {
    peer = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method!, action: new URL(req.url!, 'http://x').searchParams.get('action')!, type: req.headers['content-type'], auth: req.headers.authorization, body });
        res.end(replyText);
      });
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/api.php`;
  });
  afterAll(() => new Promise((r) => peer.close(r)));
  beforeEach(() => {
    seen = [];
    replyText = '{"ok":true}';
    wrappers = createApiClient({ base });
  });

  it('has one wrapper per action but the overview, which its feature sends itself', () => {
    const withWrapper = SERVER_ACTIONS.filter((a) => !a.noWrapper).map((a) => a.name);
    for (const name of withWrapper) expect(typeof W()[name], name).toBe('function');
    expect(W().trackLoadOverview).toBeUndefined();
    // and every function of the actions but the generic send is the wrapper of a row
    const rows = new Set<string>(withWrapper);
    const actions = createServerActions(createServerConnection({ base })) as unknown as Record<string, unknown>;
    const made = Object.keys(actions).filter((k) => typeof actions[k] === 'function' && k !== 'send');
    expect(made.filter((k) => !rows.has(k))).toEqual([]);
  });

  it('the client holds the actions and its connection\'s settings, token and uploads, but not the raw call', () => {
    const client = createApiClient({ base, uploadUrl: null, connectMs: 1234, replyMs: 0 });
    const connection: Record<string, unknown> = { ...createServerConnection({ base }) };
    const actions = createServerActions(createServerConnection({ base }));
    expect(Object.keys(client).sort()).toEqual([...Object.keys(connection).filter((k) => k !== 'call'), ...Object.keys(actions)].sort());
    expect('call' in client).toBe(false);
    expect([client.base, client.uploadUrl, client.timeouts]).toEqual([base, base.replace(/api\.php$/, 'upload.php'), { connectMs: 1234, replyMs: 30_000 }]);
  });

  it('each client keeps its own token', async () => {
    const other = createApiClient({ base });
    wrappers.setSessionToken('mine');
    other.setSessionToken('theirs');
    await wrappers.ping();
    await other.ping();
    replyText = '{"ok":false,"error":"Invalid or expired session"}';
    await other.logout().catch(() => {});
    expect([wrappers.getSessionToken(), other.getSessionToken()]).toEqual(['mine', '']);
    expect(seen.map((s) => [s.action, s.auth])).toEqual([['ping', 'Bearer mine'], ['ping', 'Bearer theirs'], ['logout', 'Bearer theirs']]);
  });

  it.each(SERVER_ACTIONS.filter((a) => !a.noWrapper).map((a) => [a.name, a] as const))(
    '%s sends its method and its fields in order',
    async (name, row) => {
      const fields = row.body ?? [];
      const value = (f: string) => `v_${f}`;
      let expectedBody: string;
      if (row.body === null) {
        const record = name === 'upsertAssetFileRow' ? { id: 'afile_1', proxies: '{}', geometry: '{}' } : { id: 'r1', name: 'n' };
        await wrapper(name)(record);
        expectedBody = JSON.stringify(record);
      } else if (fields.length > 1 && wrapper(name).length === 1) {
        // wrappers that take one record with the row's fields
        await wrapper(name)(Object.fromEntries([...fields].reverse().map((f) => [f, value(f)])));
        expectedBody = JSON.stringify(Object.fromEntries(fields.map((f) => [f, value(f)])));
      } else {
        await wrapper(name)(...fields.map(value));
        expectedBody = fields.length ? JSON.stringify(Object.fromEntries(fields.map((f) => [f, value(f)]))) : '';
      }
      expect(seen).toHaveLength(1);
      const req = firstSeen();
      expect(req.action).toBe(name);
      expect(req.method).toBe(row.method);
      if (row.method === 'GET' || row.noBody) {
        expect(req.body).toBe('');
        expect(req.type).toBeUndefined();
      } else {
        expect(req.type).toBe('application/json');
        expect(req.body).toBe(expectedBody);
      }
    },
  );

  it.each([
    ['getLockStatus', [], '{"ok":true}', null],
    ['getAssetLockStatus', [], '{"ok":true,"status":{"userId":3,"userName":"Ann"}}', { userId: 3, userName: 'Ann' }],
    ['getLatestVersion', [], '{"ok":true,"version":""}', null],
    ['getLatestVersion', [], '{"ok":true,"version":"2.0.1"}', '2.0.1'],
    ['getFileByPath', ['D:/a.png'], '{"ok":true}', null],
    ['checkLock', [1], '{"ok":true,"isOwner":false,"hasLock":false}', { isOwner: false, hasLock: false, holder: null }],
    ['acquireInventoryLock', [1, 'Ann'], '{"ok":true}', true],
    ['releaseProjectLock', [1], '{"ok":true,"released":true}', true],
    ['incrementAssetUseCount', ['p'], '{"ok":true}', true],
    ['verifyLoginCode', ['a@b', '123456'], '{"ok":true,"token":"t","user":{"id":1}}', { ok: true, token: 't', user: { id: 1 } }],
  ])('%s%j with reply %s returns %j', async (name, args, text, result) => {
    replyText = text;
    expect(await wrapper(name)(...args)).toEqual(result);
  });

  it.each([
    ['a JSON object text goes unchanged', '{"a":1}', '{"a":1}'],
    ['a record goes as its JSON text', { a: 1 }, '{"a":1}'],
    ['nothing goes as an empty object', undefined, '{}'],
  ])('upsertAssetFileRow proxies: %s', async (_l, proxies, sent) => {
    await wrappers.upsertAssetFileRow({ id: 'afile_00000001', proxies, geometry: proxies });
    const body = JSON.parse(firstSeen().body);
    expect(body.proxies).toBe(sent);
    expect(body.geometry).toBe(sent);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['tag_p', 'tag_p'],
  ])('moveTag and moveAssetTag send the parent %j as %j', async (parent, sent) => {
    await wrappers.moveTag('tag_a', parent);
    await wrappers.moveAssetTag('tag_a', parent);
    expect(seen.map((s) => JSON.parse(s.body).newParentId)).toEqual([sent, sent]);
  });

  it('updateAssetNote without a note sends empty text', async () => {
    await wrappers.updateAssetNote('afile_1');
    expect(JSON.parse(firstSeen().body)).toEqual({ fileId: 'afile_1', note: '' });
  });

  it('logout sends a POST with no body and clears the token, even when it fails', async () => {
    wrappers.setSessionToken('t1');
    await wrappers.logout();
    expect(seen[0]).toEqual({ method: 'POST', action: 'logout', type: undefined, auth: 'Bearer t1', body: '' });
    expect(wrappers.getSessionToken()).toBe('');
    wrappers.setSessionToken('t2');
    replyText = '{"ok":false,"error":"nope"}';
    await expect(wrappers.logout()).rejects.toThrow('nope');
    expect(wrappers.getSessionToken()).toBe('');
  });
});

describe('against the real studio server', () => {
  let s: StudioServer;
  beforeAll(async () => {
    s = await startStudioServer();
    s.addUser('anna@velto.local', 'Anna', 'master');
    s.addUser('ben@velto.local', 'Ben', 'master');
    s.addUser('eve@velto.local', 'Eve', 'employee');
  }, 30_000);
  afterAll(async () => {
    await s?.stop();
  });
  /** The raw call of a connection of its own, for what no wrapper sends. */
  let raw: ServerConnection;
  beforeEach(() => {
    wrappers = createApiClient({ base: s.url });
    raw = createServerConnection({ base: s.url });
  });

  async function signIn(email: string): Promise<{ token: string; id: number | string }> {
    await wrappers.requestLoginCode(email);
    const code = s.latestCode(email);
    expect(code).toMatch(/^\d{6}$/);
    const r = await wrappers.verifyLoginCode(email, code!);
    wrappers.setSessionToken(r.token as string);
    return { token: r.token as string, id: (r.user as { id: number }).id };
  }

  it('signs in by the e-mailed code, validates, logs out, and the old token is then refused', async () => {
    await wrappers.ping();
    const { token } = await signIn('anna@velto.local');
    expect(await wrappers.validateSession()).toMatchObject({ email: 'anna@velto.local', userName: 'Anna', role: 'master' });
    await wrappers.logout();
    expect(wrappers.getSessionToken()).toBe('');
    wrappers.setSessionToken(token);
    const err = await wrappers.validateSession().catch((e) => e);
    expect(err.status).toBe(401);
    expect(err.message).toContain('Invalid or expired session');
    expect(wrappers.getSessionToken()).toBe('');
  });

  it.each([
    ['an unknown action', () => raw.call('noSuchAction', {}), 'Unknown action: noSuchAction', undefined],
    ['a refused body', () => raw.call('requestLoginCode', { email: 'nope' }), 'Not a valid e-mail address', undefined],
    ['no session', () => raw.call('loadFullCatalog', undefined, 'GET'), 'API loadFullCatalog failed (401): {"ok":false,"error":"Invalid or expired session"}', 401],
    ['the wrong method', () => raw.call('ping', undefined, 'POST'), 'API ping failed (405): {"ok":false,"error":"Action ping must be sent with GET"}', 405],
  ] as const)('the real server\'s answer to %s raises %j', async (_l, call, message, status) => {
    const err = (await call().catch((e: unknown) => e)) as { message: string; status?: number };
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
  });

  it('every POST of the action table, as the client sends it, passes the server\'s JSON-only rule', async () => {
    // The server refuses a body of any other type (415) before it looks at the session.
    const posts = SERVER_ACTIONS.filter((a) => a.method === 'POST');
    expect(posts.length).toBeGreaterThan(50);
    for (const row of posts) {
      const err = (await raw.call(row.name, row.noBody ? undefined : {}).catch((e: unknown) => e)) as { status?: number } | undefined;
      expect(err?.status, row.name).not.toBe(415);
    }
  });

  it('a wrong code raises the server\'s text', async () => {
    await wrappers.requestLoginCode('eve@velto.local');
    const code = s.latestCode('eve@velto.local')!;
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(wrappers.verifyLoginCode('eve@velto.local', wrong)).rejects.toThrow(/^Invalid or expired code$/);
  });

  it('a second master takes the gallery lock over; the first sees the holder; release leaves it with the second', async () => {
    const anna = await signIn('anna@velto.local');
    const ben = await signIn('ben@velto.local');
    wrappers.setSessionToken(anna.token);
    expect(await wrappers.acquireLock(anna.id, 'Anna')).toBe(true);
    expect(await wrappers.checkLock(anna.id)).toEqual({ isOwner: true, hasLock: true, holder: { userId: anna.id, userName: 'Anna' } });
    wrappers.setSessionToken(ben.token);
    await wrappers.acquireLock(ben.id, 'Ben');
    wrappers.setSessionToken(anna.token);
    expect(await wrappers.checkLock(anna.id)).toEqual({ isOwner: false, hasLock: true, holder: { userId: ben.id, userName: 'Ben' } });
    expect(await wrappers.releaseLock(anna.id)).toBe(false);
    expect(await wrappers.getLockStatus()).toEqual({ userId: ben.id, userName: 'Ben' });
    wrappers.setSessionToken(ben.token);
    expect(await wrappers.releaseLock(ben.id)).toBe(true);
    expect(await wrappers.getLockStatus()).toBeNull();
  });

  it('the server refuses what the caller\'s role or lock does not allow', async () => {
    const eve = await signIn('eve@velto.local');
    const anna = await signIn('anna@velto.local');
    wrappers.setSessionToken(eve.token);
    const cases: [() => Promise<unknown>, number, string][] = [
      [() => wrappers.acquireSubtaskLock(eve.id, 'Eve'), 403, 'Only a master may do this'],
      [() => wrappers.checkProjectLock(anna.id), 403, 'userId does not name the signed-in user'],
      [() => wrappers.trackDeleteEntry(1, anna.id), 403, 'You may change only your own records'],
    ];
    for (const [call, status, text] of cases) {
      const err = (await call().catch((e: unknown) => e)) as { status?: number; message: string };
      expect(err.status).toBe(status);
      expect(err.message).toContain(text);
    }
    wrappers.setSessionToken(anna.token);
    const err = await wrappers.addTag({ id: 'tag_1', name: 'x', parentId: null }).catch((e) => e);
    expect(err.status).toBe(403);
    expect(err.message).toContain('You do not hold the gallery edit lock');
    // with the lock the rights pass and the tag is written
    await wrappers.acquireLock(anna.id, 'Anna');
    await expect(wrappers.addTag({ id: 'tag_1', name: 'x', parentId: null })).resolves.toBeUndefined();
    expect((await wrappers.loadFullCatalog()).tags.map((t) => t.id)).toContain('tag_1');
  });

  it('uploads a file to upload.php for the inventory lock holder and deletes it again', async () => {
    const anna = await signIn('anna@velto.local');
    const refused = await wrappers.uploadFile('a.png', Buffer.from('png'), 'image/png');
    expect(refused).toEqual({ ok: false, error: 'You do not hold the inventory edit lock' });
    await wrappers.acquireInventoryLock(anna.id, 'Anna');
    const up = await wrappers.uploadFile('photo "1".png', Buffer.from('png bytes'), 'image/png');
    expect(up.ok).toBe(true);
    const storedName = decodeURIComponent(String(up.url).split('/').pop()!);
    expect(storedName).toBe(up.storedName);
    expect(await (await fetch(String(up.url))).text()).toBe('png bytes');
    expect(await wrappers.deleteUploadedFile(storedName)).toEqual({ ok: true, storedName });
  });
});
