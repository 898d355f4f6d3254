// Request handlers of time tracking and holidays. Nothing is kept here: every request goes to the
// server. The host decides whose entries a request names; the server checks it again.
import { OFFLINE_RESULT, type HandlerResult, type Session, type TrackEntry, type TrackUser } from '../../bridge/types';
import * as api from '../core/api/actions';
import type { MethodAnswer, MethodArg } from '../../bridge/methods';
import type { FeatureHandlers } from '../core/handler-types';
import { relayed } from '../core/relayed';
import { isOffline } from '../core/offline';
import { getSession, hasSignedInUser, isMasterSession } from '../core/session';
import { addOverviewEntry, isUnknownActionError, newOverviewUser, type FoldedUser } from './overview';

export const NOT_LOGGED_IN = 'Not logged in';
export const NOT_AUTHORIZED = 'Not authorized';
export const ONLY_MASTERS_HOLIDAY = 'Only master users can change holiday status';
export const INVALID_STATUS = 'Invalid status';

/** The record every tracking request sends; the dispatcher has checked that it is one. */
type Data = MethodArg<'trackLoadWeek'>;
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Any signed-in user may read any user's entries. */
const readTarget = (s: Session, d: Data): api.Id => (given(d.userId) ? (d.userId as api.Id) : s.userId);
/** Only a master writes for someone else; everyone else always writes their own. */
const writeTarget = (s: Session, d: Data): api.Id => (isMasterSession(s) && given(d.userId) ? (d.userId as api.Id) : s.userId);

type Refused = Extract<HandlerResult, { ok: false }>;

/** Offline first, then the sign-in, then the work; a failure of the work becomes {ok: false, message}. */
function signedIn<R extends HandlerResult, A extends Data | undefined = Data>(work: (s: Session, d: A) => Promise<R> | R) {
  return async (d: A): Promise<R | Refused> => {
    if (isOffline()) return { ...OFFLINE_RESULT };
    const s = getSession();
    if (!hasSignedInUser(s)) return { ok: false, message: NOT_LOGGED_IN };
    try {
      return await work(s, d);
    } catch (err) {
      return { ok: false, message: messageOf(err) };
    }
  };
}

function listOnly<R extends HandlerResult>(work: () => Promise<R>) {
  return async (): Promise<R | Refused> => {
    if (isOffline()) return { ...OFFLINE_RESULT };
    try {
      return await work();
    } catch (err) {
      return { ok: false, message: messageOf(err) };
    }
  };
}

/** Every user with their entries of the range, folded; all loads start before any is awaited. */
export async function trackLoadOverviewFallback(startDate: string, endDate: string): Promise<FoldedUser[]> {
  const users = ((await api.trackLoadUsers()) ?? []) as Partial<TrackUser>[];
  return Promise.all(
    users.map(async (u) => {
      const o = newOverviewUser(u);
      const entries = ((await api.trackLoadWeek(startDate, endDate, u.id as api.Id)) ?? []) as Partial<TrackEntry>[];
      for (const e of entries) addOverviewEntry(o, e);
      return o;
    }),
  );
}

/** The server's overview, or the fallback when the server does not know the action. */
export async function trackLoadOverview(mode: unknown, startDate: string, endDate: string): Promise<unknown> {
  try {
    const reply = await api.send('trackLoadOverview', { mode, startDate, endDate });
    return reply.users;
  } catch (err) {
    if (isUnknownActionError(err, 'trackLoadOverview')) return trackLoadOverviewFallback(startDate, endDate);
    throw err;
  }
}

export const trackingHandlers = {
  trackLoadUsers: listOnly(async () => ({ ok: true, users: await api.trackLoadUsers() })),
  trackLoadProjects: listOnly(async () => ({ ok: true, projects: await api.trackLoadProjects() })),

  trackLoadMonthHours: signedIn(async (s, d) => ({
    ok: true,
    total: await api.trackLoadMonthHours(d.year as number, d.month as number, readTarget(s, d)),
  })),

  trackLoadWeek: signedIn(async (s, d) => ({
    ok: true,
    entries: await api.trackLoadWeek(d.startDate as string, d.endDate as string, readTarget(s, d)),
  })),

  trackLoadOverview: signedIn(async (s, d) => {
    if (!isMasterSession(s)) return { ok: false, message: NOT_AUTHORIZED };
    const a = relayed<'trackLoadOverview'>(d);
    return { ok: true, users: await trackLoadOverview(a.mode, a.startDate, a.endDate) };
  }),

  trackAddEntry: signedIn(async (s, d) => {
    const a = relayed<'trackAddEntry'>(d);
    const added = await api.trackAddEntry({
      userId: writeTarget(s, d),
      date: a.date,
      projectNumber: a.projectNumber,
      subtaskId: a.subtaskId,
      hours: a.hours,
      activityType: a.activityType,
    });
    return { ok: true, ...added };
  }),

  trackUpdateEntryHours: signedIn(async (s, d) => {
    await api.trackUpdateEntryHours(d.id as api.Id, relayed<'trackUpdateEntryHours'>(d).hours, writeTarget(s, d));
    return { ok: true };
  }),

  trackReorderEntries: signedIn(async (s, d) => {
    await api.trackReorderEntries(relayed<'trackReorderEntries'>(d).orders, writeTarget(s, d));
    return { ok: true };
  }),

  trackDeleteEntry: signedIn(async (s, d) => {
    await api.trackDeleteEntry(d.id as api.Id, writeTarget(s, d));
    return { ok: true };
  }),

  trackUpdateHolidayStatus: signedIn(async (s, d) => {
    if (!isMasterSession(s)) return { ok: false, message: ONLY_MASTERS_HOLIDAY };
    if (d.status !== 'pending' && d.status !== 'accepted') return { ok: false, message: INVALID_STATUS };
    await api.trackUpdateHolidayStatus(d.id as api.Id, d.status);
    return { ok: true };
  }),

  trackLoadPendingHolidays: signedIn<MethodAnswer<'trackLoadPendingHolidays'>, undefined>(async (s) => {
    if (!isMasterSession(s)) return { ok: false, message: NOT_AUTHORIZED };
    return { ok: true, holidays: await api.trackLoadPendingHolidays() };
  }),
} satisfies FeatureHandlers;
