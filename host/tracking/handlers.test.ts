// The time-tracking handlers against a small HTTP stand-in for the studio server that records
// every action it is sent: offline and sign-in checks, whose entries a request names, and the
// overview with its fallback.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { must } from '../../bridge/must';
import type { Session } from '../../bridge/types';
import { createApiClient, type ApiClient } from '../core/api/actions';
import { createTestContext, type TestContext } from '../core/test-context.test-support';
import { createTrackingHandlers } from './handlers';

type TrackingHandlers = ReturnType<typeof createTrackingHandlers>;
type TrackingName = keyof TrackingHandlers;
/** A client at the stand-in's address, signed in with a token. */
let api: ApiClient;
/** Each test's context (online, nobody signed in, on that client) and the handlers made on it. */
let ctx: TestContext;
let h: TrackingHandlers;
/** Table-driven calls send each request the value the page may send, whatever its row's shape. */
const call = (name: TrackingName, arg: unknown) => (h[name] as (arg: unknown) => Promise<unknown>)(arg);
import { addOverviewEntry, newOverviewUser, toDateKey } from './overview';

type Reply = Record<string, unknown> | ((body: any) => Record<string, unknown> | Promise<Record<string, unknown>>);
let replies: Record<string, Reply> = {};
let sent: { action: string; method: string; body: any }[] = [];
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action') ?? '';
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', async () => {
      const body = raw ? JSON.parse(raw) : undefined;
      sent.push({ action, method: req.method ?? '', body });
      const r = replies[action];
      const reply = r === undefined ? { ok: false, error: `Unknown action: ${action}` } : typeof r === 'function' ? await r(body) : r;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  api = createApiClient({ base: `http://127.0.0.1:${(server.address() as { port: number }).port}/api.php` });
  api.setSessionToken('t0ken');
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  replies = {};
  sent = [];
  ctx = createTestContext({ api });
  h = createTrackingHandlers(ctx);
});

const master: Session = { userId: 1, email: 'm@x', userName: 'Mia', role: 'master' };
const employee: Session = { userId: 2, email: 'e@x', userName: 'Eli', role: 'employee' };
const bodyOf = (action: string) => sent.find((s) => s.action === action)?.body;

describe('checks before any request', () => {
  // The names are read before any test runs, from handlers whose client is never asked.
  const all = Object.keys(createTrackingHandlers(createTestContext())) as TrackingName[];
  it('covers the eleven requests', () => expect(all.sort()).toHaveLength(11));

  it.each(all)('%s answers "Offline mode" offline, sending nothing', async (name) => {
    ctx.offline.setOffline(true);
    ctx.session.set(master);
    expect(await call(name, {})).toEqual({ ok: false, message: 'Offline mode' });
    expect(sent).toEqual([]);
  });

  it.each(all.filter((n) => n !== 'trackLoadUsers' && n !== 'trackLoadProjects'))('%s answers "Not logged in" when signed out', async (name) => {
    expect(await call(name, {})).toEqual({ ok: false, message: 'Not logged in' });
    expect(sent).toEqual([]);
  });

  it('answers the two lists without a sign-in', async () => {
    replies.trackLoadUsers = { ok: true, users: [{ id: 1, userName: 'Mia', email: 'm@x' }] };
    replies.trackLoadProjects = { ok: true, projects: [] };
    expect(await h.trackLoadUsers()).toEqual({ ok: true, users: [{ id: 1, userName: 'Mia', email: 'm@x' }] });
    expect(await h.trackLoadProjects()).toEqual({ ok: true, projects: [] });
    expect(sent.map((s) => s.method)).toEqual(['GET', 'GET']);
  });

  it.each([
    ['trackLoadOverview', { mode: 'month', startDate: '2025-03-01', endDate: '2025-03-31' }, 'Not authorized'],
    ['trackLoadPendingHolidays', undefined, 'Not authorized'],
    ['trackUpdateHolidayStatus', { id: 5, status: 'accepted' }, 'Only master users can change holiday status'],
  ] as [TrackingName, unknown, string][])('%s refuses an employee', async (name, arg, message) => {
    ctx.session.set(employee);
    expect(await call(name, arg)).toEqual({ ok: false, message });
    expect(sent).toEqual([]);
  });

  it.each(['approved', '', null, undefined])('a master changing a holiday to %j gets "Invalid status" and nothing is sent', async (status) => {
    ctx.session.set(master);
    expect(await h.trackUpdateHolidayStatus({ id: 5, status })).toEqual({ ok: false, message: 'Invalid status' });
    expect(sent).toEqual([]);
  });
});

describe('whose entries', () => {
  beforeEach(() => {
    for (const a of ['trackUpdateEntryHours', 'trackReorderEntries', 'trackDeleteEntry']) replies[a] = { ok: true };
    replies.trackAddEntry = { ok: true, id: 44, sortOrder: 2, holidayStatus: null };
    replies.trackLoadWeek = { ok: true, entries: [] };
    replies.trackLoadMonthHours = { ok: true, total: '7.5' };
  });

  type Case = [label: string, who: Session, action: TrackingName, arg: Record<string, unknown>, userId: unknown];
  const cases: Case[] = [
    ["an employee deleting with another user's id deletes as themselves", employee, 'trackDeleteEntry', { id: 3, userId: 1 }, 2],
    ["an employee's hours change with another id", employee, 'trackUpdateEntryHours', { id: 3, hours: 2, userId: 9 }, 2],
    ["an employee's reorder with another id", employee, 'trackReorderEntries', { orders: [], userId: 9 }, 2],
    ['a master adding without a user id adds for the master', master, 'trackAddEntry', { date: '2025-03-03', hours: 1 }, 1],
    ['a master adding with an empty user id adds for the master', master, 'trackAddEntry', { date: '2025-03-03', hours: 1, userId: '' }, 1],
    ['a master deleting for another user', master, 'trackDeleteEntry', { id: 3, userId: 2 }, 2],
    ["an employee reads another user's week", employee, 'trackLoadWeek', { startDate: '2025-03-03', endDate: '2025-03-09', userId: 1 }, 1],
    ['a week without a user id reads the own one', employee, 'trackLoadWeek', { startDate: '2025-03-03', endDate: '2025-03-09' }, 2],
    ["an employee reads another user's month", employee, 'trackLoadMonthHours', { year: 2025, month: 3, userId: '1' }, '1'],
  ];
  it.each(cases)('%s', async (_l, who, action, arg, userId) => {
    ctx.session.set(who);
    const r = (await call(action, arg)) as { ok: boolean };
    expect(r.ok).toBe(true);
    expect(bodyOf(action).userId).toEqual(userId);
  });

  it('passes the new entry through and answers its id, order and status', async () => {
    ctx.session.set(employee);
    const arg = { date: '2025-03-03', projectNumber: 12, subtaskId: 4, hours: 1, activityType: null };
    expect(await h.trackAddEntry(arg)).toEqual({ ok: true, id: 44, sortOrder: 2, holidayStatus: null });
    expect(bodyOf('trackAddEntry')).toEqual({ userId: 2, ...arg });
    expect(await h.trackLoadMonthHours({ year: 2025, month: 3 })).toEqual({ ok: true, total: '7.5' });
  });

  it("answers a refused action with the server's text", async () => {
    ctx.session.set(employee);
    replies.trackDeleteEntry = { ok: false, error: 'Entry not found' };
    expect(await h.trackDeleteEntry({ id: 3 })).toEqual({ ok: false, message: 'Entry not found' });
  });
});

describe('overview', () => {
  const range = { mode: 'month', startDate: '2025-03-01', endDate: '2025-03-31' };
  beforeEach(() => ctx.session.set(master));

  it("answers the server's users unchanged when it knows the action", async () => {
    const users = [{ id: 1, userName: 'Mia', email: 'm@x', days: { '2025-03-03': { workHours: '8' } }, totalHours: '8' }];
    replies.trackLoadOverview = { ok: true, users };
    expect(await h.trackLoadOverview(range)).toEqual({ ok: true, users });
    expect(sent.map((s) => s.action)).toEqual(['trackLoadOverview']);
    expect(bodyOf('trackLoadOverview')).toEqual(range);
  });

  it('folds one week load per user, in the order of the users, when the server lacks the action', async () => {
    replies.trackLoadUsers = { ok: true, users: [{ id: 1, userName: 'Mia', email: 'm@x' }, { id: 2, userName: 'Eli', email: 'e@x' }] };
    // Mia's reply comes last, yet she stays first; both loads are sent before either answers.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    replies.trackLoadWeek = async (b) => {
      if (b.userId === 1) {
        await gate;
        return { ok: true, entries: [{ entryDate: '2025-03-04 12:00:00', hours: '7.5', activityType: null }] };
      }
      release();
      return { ok: true, entries: [{ entryDate: '2025-03-05', hours: 8, activityType: 'holiday', holidayStatus: 'accepted' }] };
    };
    const r = (await h.trackLoadOverview(range)) as { ok: true; users: any[] };
    expect(sent.map((s) => s.action)).toEqual(['trackLoadOverview', 'trackLoadUsers', 'trackLoadWeek', 'trackLoadWeek']);
    expect(sent.filter((s) => s.action === 'trackLoadWeek').map((s) => s.body)).toEqual([
      { startDate: '2025-03-01', endDate: '2025-03-31', userId: 1 },
      { startDate: '2025-03-01', endDate: '2025-03-31', userId: 2 },
    ]);
    expect(r.users).toEqual([
      { id: 1, userName: 'Mia', email: 'm@x', days: { '2025-03-04': { workHours: 7.5, acceptedHolidayHours: 0, pendingHolidayHours: 0 } }, totalHours: 7.5, acceptedHolidayHours: 0, pendingHolidayHours: 0 },
      { id: 2, userName: 'Eli', email: 'e@x', days: { '2025-03-05': { workHours: 0, acceptedHolidayHours: 8, pendingHolidayHours: 0 } }, totalHours: 0, acceptedHolidayHours: 8, pendingHolidayHours: 0 },
    ]);
  });

  it('answers an empty list without users, and fails whole when one load fails', async () => {
    replies.trackLoadUsers = { ok: true };
    expect(await h.trackLoadOverview(range)).toEqual({ ok: true, users: [] });
    replies.trackLoadUsers = { ok: true, users: [{ id: 1 }, { id: 2 }] };
    replies.trackLoadWeek = (b) => (b.userId === 2 ? { ok: false, error: 'disk full' } : { ok: true, entries: [] });
    expect(await h.trackLoadOverview(range)).toEqual({ ok: false, message: 'disk full' });
  });

  it('passes any other failure on without the fallback', async () => {
    replies.trackLoadOverview = { ok: false, error: 'startDate must not be after endDate' };
    expect(await h.trackLoadOverview(range)).toEqual({ ok: false, message: 'startDate must not be after endDate' });
    expect(sent.map((s) => s.action)).toEqual(['trackLoadOverview']);
  });
});

describe('folding entries', () => {
  type Case = [label: string, entry: Record<string, unknown>, day: [number, number, number], totals: [number, number, number]];
  const cases: Case[] = [
    ['work hours as text', { hours: '7.5', activityType: null }, [7.5, 0, 0], [7.5, 0, 0]],
    ['null hours still make the day', { hours: null, activityType: null }, [0, 0, 0], [0, 0, 0]],
    ['hours that are no number', { hours: 'abc', activityType: 'meeting' }, [0, 0, 0], [0, 0, 0]],
    ['a meeting is work', { hours: 1, activityType: 'meeting' }, [1, 0, 0], [1, 0, 0]],
    ['a training is work', { hours: 2, activityType: 'training' }, [2, 0, 0], [2, 0, 0]],
    ['an accepted holiday', { hours: 8, activityType: 'holiday', holidayStatus: 'accepted' }, [0, 8, 0], [0, 8, 0]],
    ['a pending holiday', { hours: 8, activityType: 'holiday', holidayStatus: 'pending' }, [0, 0, 8], [0, 0, 8]],
    ['a holiday with a null status is pending', { hours: 8, activityType: 'holiday', holidayStatus: null }, [0, 0, 8], [0, 0, 8]],
  ];
  it.each(cases)('%s', (_l, entry, day, totals) => {
    const u = newOverviewUser({ id: 1, userName: 'Mia', email: 'm@x' });
    addOverviewEntry(u, { entryDate: '2025-03-04', ...entry });
    const d = must(u.days['2025-03-04'], 'the day 2025-03-04');
    expect([d.workHours, d.acceptedHolidayHours, d.pendingHolidayHours]).toEqual(day);
    expect([u.totalHours, u.acceptedHolidayHours, u.pendingHolidayHours]).toEqual(totals);
  });

  it.each([
    ['2025-03-04', '2025-03-04'],
    ['2025-03-04 00:00:00', '2025-03-04'],
    ['2025-03-04T23:30:00Z', '2025-03-04'],
    [new Date(2025, 2, 4, 23, 59).getTime(), '2025-03-04'],
    [new Date(2025, 0, 1, 0, 1), '2025-01-01'],
  ])('keys %j as %s', (value, key) => expect(toDateKey(value)).toBe(key));
});
