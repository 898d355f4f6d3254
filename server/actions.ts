// The handlers of the actions this server carries out. The router has already checked the
// caller's rights from the action table; handlers check their own fields.
import { lockActionName, type ActionAnswer, type ActionFields, type LockKind, type ServerActionName } from '../bridge/server-actions';
import { LOCK_DOMAINS, type LockDomain } from '../bridge/types';
import type { AuthStore } from './auth';
import type { EncodedReply } from './http';
import type { LockStore, SettingStore } from './locks';
import { LATEST_VERSION_KEY } from './locks';
import type { MailQueue, Mailer } from './mail';
import type { RateLimiter } from './rate-limit';
import { namesNobody, sameUser } from './rights';
import { isPlausibleEmail, normaliseEmail, publicUser, type UserRow, type UserStore } from './users';

/** A refusal with its HTTP status; the router answers it as {ok: false, error}. */
export class ActionError extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

export interface ActionContext {
  caller: UserRow | null;
  token: string;
  body: Record<string, unknown>;
  clientAddress: string;
}

/** A handler answers its reply fields, or the whole reply already encoded (see EncodedReply). */
export type ActionHandler = (ctx: ActionContext) => ActionResult | Promise<ActionResult>;
export type ActionResult = Record<string, unknown> | EncodedReply;
/** What the handler of action `N` is called with: the body's fields as the row's field shapes read them. */
export interface ActionContextOf<N extends ServerActionName> extends Omit<ActionContext, 'body'> {
  body: ActionFields<N>;
}
/**
 * What the handler of action `N` answers: its row's reply fields in their shapes (a field the row
 * names without a shape may be left out), or the whole reply already encoded.
 */
export type HandlerAnswer<N extends ServerActionName> = Unpinned<ActionAnswer<N>> | EncodedReply;
type Unpinned<A> = { [K in keyof A as unknown extends A[K] ? never : K]: A[K] } & { [K in keyof A as unknown extends A[K] ? K : never]?: A[K] };
/** The handler of action `N`: it reads its row's body fields and answers its row's reply fields, in their shapes. */
export type TypedActionHandler<N extends ServerActionName> = (ctx: ActionContextOf<N>) => HandlerAnswer<N> | Promise<HandlerAnswer<N>>;
/**
 * One handler for several actions alike (the two libraries' catalog actions): it reads only the
 * body fields every one of their rows has, and answers what every one of them answers.
 */
export type SharedActionHandler<N extends ServerActionName> = (ctx: ContextOfEach<N>) => AnswerOfAll<N> | Promise<AnswerOfAll<N>>;
type ContextOfEach<N extends ServerActionName> = N extends ServerActionName ? ActionContextOf<N> : never;
type AnswerOfAll<N extends ServerActionName> = (N extends ServerActionName ? (a: Unpinned<ActionAnswer<N>>) => void : never) extends (a: infer A) => void ? A : never;
/** Handlers keyed by action name, each reading its row's body and answering its row's reply. */
export type ServerHandlers = { [N in ServerActionName]?: TypedActionHandler<N> };

/**
 * Typed handlers as the router holds them, by wire name. The router calls a handler only with a
 * body that passed its row's field shapes, which is the body the handler's type promises it.
 */
export function routedHandlers(handlers: ServerHandlers): Record<string, ActionHandler> {
  return handlers as unknown as Record<string, ActionHandler>;
}

export interface ActionDeps {
  users: UserStore;
  auth: AuthStore;
  locks: LockStore;
  settings: SettingStore;
  mailer: Mailer;
  mailQueue: MailQueue;
  codeLimitPerAddress: RateLimiter;
  codeLimitPerClient: RateLimiter;
  verifyLimitPerClient: RateLimiter;
  log: (line: string) => void;
}

export const EMAIL_REQUIRED = 'Email is required';
export const EMAIL_INVALID = 'Not a valid e-mail address';
export const EMAIL_AND_CODE_REQUIRED = 'Email and code are required';
export const CODE_INVALID = 'Invalid or expired code';
export const TOO_MANY_CODE_REQUESTS = 'Too many code requests. Wait a minute and try again.';
export const TOO_MANY_TRIES = 'Too many sign-in attempts. Wait a minute and try again.';
export const MAIL_QUEUE_FULL = 'Too many sign-in mails are waiting to be sent. Try again in a minute.';

/** The answer while sign-in for an address is paused after too many wrong codes. */
export function signInPaused(until: number, now = Date.now()): string {
  const hours = Math.max(1, Math.ceil((until - now) / 3_600_000));
  return `Too many wrong codes for this address: sign-in for it is paused. Try again in ${hours} hour${hours === 1 ? '' : 's'}.`;
}
export const USER_MISMATCH = 'userId does not name the signed-in user';

const CODE_RE = /^\d{6}$/;

const caller = (ctx: ActionContext): UserRow => {
  // The router lets no session-bound action through without a caller.
  if (!ctx.caller) throw new ActionError('Invalid or expired session', 401);
  return ctx.caller;
};

function lockHandlers(d: ActionDeps, domain: LockDomain): ServerHandlers {
  const selfOnly = (ctx: Omit<ActionContext, 'body'> & { body: { userId?: unknown } }): UserRow => {
    const me = caller(ctx);
    if (!namesNobody(ctx.body.userId) && !sameUser(ctx.body.userId, me.id)) throw new ActionError(USER_MISMATCH, 403);
    return me;
  };
  // Every domain's rows are made alike, so the gallery's rows type the handlers of all five.
  const handlers: { acquire: TypedActionHandler<'acquireLock'>; release: TypedActionHandler<'releaseLock'>; check: TypedActionHandler<'checkLock'>; status: TypedActionHandler<'getLockStatus'> } = {
    acquire(ctx) {
      const me = selfOnly(ctx);
      // Others see the name from the user record, not whatever the body claims.
      d.locks.acquire(domain, me.id, me.userName);
      return {};
    },
    release(ctx) {
      const me = selfOnly(ctx);
      return { released: d.locks.release(domain, me.id) };
    },
    check(ctx) {
      const me = selfOnly(ctx);
      const holder = d.locks.holder(domain);
      return { isOwner: holder?.userId === me.id, hasLock: holder !== null, holder };
    },
    status() {
      return { status: d.locks.holder(domain) };
    },
  };
  return Object.fromEntries(
    (Object.keys(handlers) as LockKind[]).map((k) => [lockActionName(domain, k), handlers[k]]),
  ) as ServerHandlers;
}

export function createActionHandlers(d: ActionDeps): Record<string, ActionHandler> {
  const handlers: ServerHandlers = {
    ping: () => ({ time: new Date().toISOString() }),

    getLatestVersion: () => ({ version: d.settings.get(LATEST_VERSION_KEY) }),

    async requestLoginCode(ctx) {
      const email = normaliseEmail(ctx.body.email);
      if (!email) throw new ActionError(EMAIL_REQUIRED);
      if (!isPlausibleEmail(email)) throw new ActionError(EMAIL_INVALID);
      if (!d.codeLimitPerClient.take(ctx.clientAddress)) throw new ActionError(TOO_MANY_CODE_REQUESTS);
      if (!d.codeLimitPerAddress.take(email)) throw new ActionError(TOO_MANY_CODE_REQUESTS);
      const paused = d.auth.pausedUntil(email, Date.now(), ctx.clientAddress);
      if (paused !== null) throw new ActionError(signInPaused(paused));
      // Whether the address belongs to anyone is looked up after answering, in the background,
      // so every plausible address gets the same answer in the same time. Unknown and inactive
      // addresses get no mail.
      const queued = d.mailQueue.push(email, () => {
        const user = d.users.findByEmail(email);
        return user && user.isActive ? { to: email, code: d.auth.issueCode(email) } : null;
      });
      if (!queued) throw new ActionError(MAIL_QUEUE_FULL);
      // The development outbox is a local file with no real addresses: it is written before the
      // answer, so whoever asked finds the code there at once.
      if (d.mailer.kind === 'outbox') await queued;
      return {};
    },

    verifyLoginCode(ctx) {
      const email = normaliseEmail(ctx.body.email);
      const code = typeof ctx.body.code === 'string' ? ctx.body.code.trim() : '';
      if (!email || !code) throw new ActionError(EMAIL_AND_CODE_REQUIRED);
      if (!d.verifyLimitPerClient.take(ctx.clientAddress)) throw new ActionError(TOO_MANY_TRIES);
      if (!isPlausibleEmail(email)) throw new ActionError(CODE_INVALID);
      const client = ctx.clientAddress;
      const paused = d.auth.pausedUntil(email, Date.now(), client);
      if (paused !== null) throw new ActionError(signInPaused(paused));
      if (!CODE_RE.test(code)) throw new ActionError(CODE_INVALID);
      const outcome = d.auth.verifyCode(email, code, Date.now(), client);
      if (outcome === 'pausing' || outcome === 'pausing_everywhere' || outcome === 'paused') {
        const until = d.auth.pausedUntil(email, Date.now(), client) ?? Date.now();
        const at = new Date(until).toISOString();
        if (outcome === 'pausing') {
          d.log(`[signin] too many wrong codes for ${email} from ${client} within a day: sign-in for this address from there is paused until ${at}`);
        } else if (outcome === 'pausing_everywhere') {
          d.log(`[signin] too many wrong codes for ${email} from all clients within a day: sign-in for this address is paused everywhere until ${at}`);
        }
        throw new ActionError(signInPaused(until));
      }
      if (outcome !== 'ok') throw new ActionError(CODE_INVALID);
      const user = d.users.findByEmail(email);
      if (!user || !user.isActive) throw new ActionError(CODE_INVALID);
      return { token: d.auth.startSession(user.id), user: publicUser(user) };
    },

    validateSession(ctx) {
      const me = caller(ctx);
      // Checked at every host start, so a studio user who keeps working stays signed in.
      d.auth.extendSession(ctx.token);
      return { user: publicUser(me) };
    },

    logout(ctx) {
      d.auth.endSession(ctx.token);
      return {};
    },

    trackLoadUsers: () => ({
      users: d.users
        .list()
        .filter((u) => u.isActive)
        .map((u) => ({ id: u.id, userName: u.userName, email: u.email })),
    }),

    inventoryLoadUsers: () => ({
      users: d.users.list().map((u) => ({ id: u.id, userName: u.userName, isActive: u.isActive })),
    }),
  } satisfies ServerHandlers;
  for (const domain of LOCK_DOMAINS) Object.assign(handlers, lockHandlers(d, domain));
  return routedHandlers(handlers);
}
