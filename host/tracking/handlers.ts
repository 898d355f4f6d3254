// Request handlers of time tracking and holidays. Nothing is kept here: every request goes to the
// server. The host decides whose entries a request names; the server checks it again.
import { OFFLINE_RESULT, type HandlerResult, type OverviewUser, type Session, type TrackEntry, type TrackUser } from '../../bridge/types';
import type { ApiClient, Id } from '../core/api/actions';
import type { HostContext } from '../core/context';
import type { MethodAnswer } from '../../bridge/methods';
import type { FeatureHandlers } from '../core/handler-types';
import { relayed, type Relayed } from '../core/relayed';
import type { ServerActionName } from '../../bridge/server-actions';
import { hasSignedInUser, isMasterSession } from '../core/session';
import { addOverviewEntry, isUnknownActionError, newOverviewUser, type FoldedUser } from './overview';

export const NOT_LOGGED_IN = 'Not logged in';
export const NOT_AUTHORIZED = 'Not authorized';
export const ONLY_MASTERS_HOLIDAY = 'Only master users can change holiday status';
export const INVALID_STATUS = 'Invalid status';

/** The record a tracking request sends; the dispatcher has checked only that it is one. */
type Data = object;
const given = (v: unknown) => v !== undefined && v !== null && v !== '';
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Any signed-in user may read any user's entries. */
const readTarget = (s: Session, d: { userId?: unknown }): Id => (given(d.userId) ? (d.userId as Id) : s.userId);
/** Only a master writes for someone else; everyone else always writes their own. */
const writeTarget = (s: Session, d: { userId?: unknown }): Id => (isMasterSession(s) && given(d.userId) ? (d.userId as Id) : s.userId);

type Refused = Extract<HandlerResult, { ok: false }>;

/** The checks every tracking request runs first, on the host's offline flag and session. */
function requestGates(ctx: Pick<HostContext, 'offline' | 'session'>) {
  /** Offline first, then the sign-in, then the work; a failure of the work becomes {ok: false, message}. */
  function signedIn<R extends HandlerResult, A extends Data | undefined = Data>(work: (s: Session, d: A) => Promise<R> | R) {
    return async (d: A): Promise<R | Refused> => {
      if (ctx.offline.isOffline()) return { ...OFFLINE_RESULT };
      const s = ctx.session.get();
      if (!hasSignedInUser(s)) return { ok: false, message: NOT_LOGGED_IN };
      try {
        return await work(s, d);
      } catch (err) {
        return { ok: false, message: messageOf(err) };
      }
    };
  }

  /** A signed-in request whose record the host passes on to server action `N`, read by that action's fields. */
  function relaying<N extends ServerActionName, R extends HandlerResult>(_action: N, work: (s: Session, a: Relayed<N>) => Promise<R> | R) {
    return signedIn<R>((s, d) => work(s, relayed<N>(d)));
  }

  function listOnly<R extends HandlerResult>(work: () => Promise<R>) {
    return async (): Promise<R | Refused> => {
      if (ctx.offline.isOffline()) return { ...OFFLINE_RESULT };
      try {
        return await work();
      } catch (err) {
        return { ok: false, message: messageOf(err) };
      }
    };
  }

  return { signedIn, relaying, listOnly };
}

/** The server actions the tracking handlers send. */
type TrackingApi = Pick<ApiClient, 'send' | Extract<keyof ApiClient, `track${string}`>>;

/** Every user with their entries of the range, folded; all loads start before any is awaited. */
async function trackLoadOverviewFallback(api: TrackingApi, startDate: string, endDate: string): Promise<FoldedUser[]> {
  const users = ((await api.trackLoadUsers()) ?? []) as Partial<TrackUser>[];
  return Promise.all(
    users.map(async (u) => {
      const o = newOverviewUser(u);
      const entries = ((await api.trackLoadWeek(startDate, endDate, u.id as Id)) ?? []) as Partial<TrackEntry>[];
      for (const e of entries) addOverviewEntry(o, e);
      return o;
    }),
  );
}

/** The server's overview, or the fallback when the server does not know the action. */
export async function trackLoadOverview(api: TrackingApi, mode: unknown, startDate: string, endDate: string): Promise<OverviewUser[]> {
  try {
    const reply = await api.send('trackLoadOverview', { mode, startDate, endDate });
    return reply.users;
  } catch (err) {
    if (isUnknownActionError(err, 'trackLoadOverview')) return trackLoadOverviewFallback(api, startDate, endDate);
    throw err;
  }
}

export function createTrackingHandlers(ctx: Pick<HostContext, 'api' | 'offline' | 'session'>) {
  const { signedIn, relaying, listOnly } = requestGates(ctx);
  const { api } = ctx;
  return {
    trackLoadUsers: listOnly(async () => ({ ok: true, users: await api.trackLoadUsers() })),
    trackLoadProjects: listOnly(async () => ({ ok: true, projects: await api.trackLoadProjects() })),

    trackLoadMonthHours: relaying('trackLoadMonthHours', async (s, a) => ({
      ok: true,
      total: await api.trackLoadMonthHours(a.year, a.month, readTarget(s, a)),
    })),

    trackLoadWeek: relaying('trackLoadWeek', async (s, a) => ({
      ok: true,
      entries: await api.trackLoadWeek(a.startDate, a.endDate, readTarget(s, a)),
    })),

    trackLoadOverview: relaying('trackLoadOverview', async (s, a) => {
      if (!isMasterSession(s)) return { ok: false, message: NOT_AUTHORIZED };
      return { ok: true, users: await trackLoadOverview(api, a.mode, a.startDate, a.endDate) };
    }),

    trackAddEntry: relaying('trackAddEntry', async (s, a) => {
      const added = await api.trackAddEntry({
        userId: writeTarget(s, a),
        date: a.date,
        projectNumber: a.projectNumber,
        subtaskId: a.subtaskId,
        hours: a.hours,
        activityType: a.activityType,
      });
      return { ok: true, ...added };
    }),

    trackUpdateEntryHours: relaying('trackUpdateEntryHours', async (s, a) => {
      await api.trackUpdateEntryHours(a.id, a.hours, writeTarget(s, a));
      return { ok: true };
    }),

    trackReorderEntries: relaying('trackReorderEntries', async (s, a) => {
      await api.trackReorderEntries(a.orders, writeTarget(s, a));
      return { ok: true };
    }),

    trackDeleteEntry: relaying('trackDeleteEntry', async (s, a) => {
      await api.trackDeleteEntry(a.id, writeTarget(s, a));
      return { ok: true };
    }),

    trackUpdateHolidayStatus: relaying('trackUpdateHolidayStatus', async (s, a) => {
      if (!isMasterSession(s)) return { ok: false, message: ONLY_MASTERS_HOLIDAY };
      // The page's record is not checked on its way here: a status outside the two is refused.
      const status: unknown = a.status;
      if (status !== 'pending' && status !== 'accepted') return { ok: false, message: INVALID_STATUS };
      await api.trackUpdateHolidayStatus(a.id, status);
      return { ok: true };
    }),

    trackLoadPendingHolidays: signedIn<MethodAnswer<'trackLoadPendingHolidays'>, undefined>(async (s) => {
      if (!isMasterSession(s)) return { ok: false, message: NOT_AUTHORIZED };
      return { ok: true, holidays: await api.trackLoadPendingHolidays() };
    }),
  } satisfies FeatureHandlers;
}
