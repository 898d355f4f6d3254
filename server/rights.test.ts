// Walks the whole action table over HTTP with four callers: none, an employee, a master without
// the domain's lock, and the master who holds it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_ACTIONS, lockActionName, lockDomainOf } from '../bridge/server-actions';
import { LOCK_DOMAINS } from '../bridge/types';
import { startTestServer, type TestServer } from './test-support';

let s: TestServer;
let employee: string;
let holder: string;
let other: string;
let employeeId: number;
let otherId: number;

beforeAll(async () => {
  s = await startTestServer({ limits: { codeRequestsPerAddressPerMinute: 100, codeRequestsPerClientPerMinute: 1000, codeChecksPerClientPerMinute: 1000 } });
  ({ id: employeeId, token: employee } = await s.addSignedIn('emp@velto.local', 'Emp', 'employee'));
  ({ id: otherId, token: other } = await s.addSignedIn('other@velto.local', 'Other', 'master'));
  ({ token: holder } = await s.addSignedIn('holder@velto.local', 'Holder', 'master'));
});
afterAll(async () => {
  await s.stop();
});

type Caller = 'nobody' | 'employee' | 'other master' | 'holder';
const expected = (rights: string, who: Caller): number => {
  if (rights === 'public') return 200;
  if (who === 'nobody') return 401;
  if (rights === 'session' || rights === 'own') return 200;
  if (who === 'employee') return 403;
  if (rights === 'master') return 200;
  return who === 'holder' ? 200 : 403;
};

describe('the action table', () => {
  it('names each action once, and has a lock domain behind every lock rule', () => {
    expect(new Set(SERVER_ACTIONS.map((a) => a.name)).size).toBe(SERVER_ACTIONS.length);
    for (const a of SERVER_ACTIONS) {
      if (a.rights.startsWith('masterWithLock:')) expect(LOCK_DOMAINS).toContain(lockDomainOf(a.rights));
    }
    expect(SERVER_ACTIONS.filter((a) => a.rights === 'public').map((a) => a.name).sort()).toEqual(
      [...LOCK_DOMAINS.map((d) => lockActionName(d, 'status')), 'getLatestVersion', 'ping', 'requestLoginCode', 'verifyLoginCode'].sort(),
    );
  });

  it.each(SERVER_ACTIONS.map((a) => [a.name, a.rights, a] as const))('%s (%s) admits exactly its callers', async (name, rights, row) => {
    const tokens: Record<Caller, string | undefined> = { nobody: undefined, employee, 'other master': other, holder };
    if (name === 'logout') {
      // Logging out ends the session, so each caller uses a fresh one.
      tokens.employee = await s.signIn('emp@velto.local');
      tokens['other master'] = await s.signIn('other@velto.local');
      tokens.holder = await s.signIn('holder@velto.local');
    }
    const seen: Record<string, number> = {};
    const want: Record<string, number> = {};
    for (const who of ['nobody', 'employee', 'other master', 'holder'] as Caller[]) {
      // The holder takes every lock before each call, since a master's acquire may have moved it.
      for (const d of LOCK_DOMAINS) await s.call(lockActionName(d, 'acquire'), { body: {}, token: holder });
      const body = row.method === 'GET' ? undefined : row.noBody ? undefined : {};
      const r = await s.call(name, { body, token: tokens[who], method: row.method });
      seen[who] = r.status;
      want[who] = expected(rights, who);
      if (r.status !== 200) expect(r.reply.ok).toBe(false);
    }
    expect(seen).toEqual(want);
  });

  it('lets an employee write their own records but refuses another user\'s; a master may name anyone', async () => {
    const cases: [string, Record<string, unknown>, number][] = [
      [employee, { userId: employeeId }, 200],
      [employee, { userId: String(employeeId) }, 200],
      [employee, { userId: otherId }, 403],
      // Only a number or its text names a user: a list holding the own id names nobody's records.
      [employee, { userId: [employeeId] }, 403],
      [employee, { userId: [[String(employeeId)]] }, 403],
      [other, { userId: employeeId }, 200],
    ];
    for (const [token, body, status] of cases) {
      for (const action of ['trackAddEntry', 'trackUpdateEntryHours', 'trackReorderEntries', 'trackDeleteEntry']) {
        expect((await s.call(action, { body, token })).status, `${action} ${JSON.stringify(body)}`).toBe(status);
      }
    }
  });
});
