// Sign-in by e-mailed code, the stored session restored at start, the offline user from the cache,
// and logout.
import type { HandlerResult, Session } from '../../../bridge/types';
import type { MethodAnswer, MethodArg } from '../../../bridge/methods';
import type { HostContext } from '../context';
import type { FeatureHandlers } from '../handler-types';
import type { OfflineCache } from '../offline/cache';
import type { OfflineState } from '../offline/state';
import type { SessionState } from './state';
import { registerQuitHook } from '../locks/quit-hook';
import { normaliseEmail, sessionFromUser, toUserRecord, userAnswer, userFromSession } from './records';
import { failureMessage, failureStatus, type ServerLink } from './server-link';
import { clearStoredLogin, hasStoredToken, readStoredLogin, storedUserId, storeLogin, type LoginStore } from './stored-login';
import type { QuitHookDeps } from '../locks/quit-hook';

export const MSG_OFFLINE_LOGIN = 'Cannot login in offline mode';
export const MSG_NO_SESSION_CREATED = 'Velto Deck did not create a session';
const EXPIRED_SESSION_TEXT = 'Invalid or expired session';

/** What sign-in keeps between runs, and the quit hook it installs. */
export type SessionDeps = LoginStore &
  QuitHookDeps & { server: ServerLink; offline: OfflineState; cache: Pick<OfflineCache, 'load' | 'save' | 'remove'>; session: SessionState };

/** Signs the user in for this run; the quit hook then has someone whose locks it releases. */
function signIn(deps: SessionDeps, session: Session): void {
  deps.session.set(session);
  registerQuitHook(deps);
}

function forgetStoredLogin(deps: SessionDeps): void {
  clearStoredLogin(deps);
  deps.server.clearSessionToken();
  deps.session.set(null);
}

export async function getCurrentUser(deps: SessionDeps): Promise<MethodAnswer<'getCurrentUser'>> {
  await deps.offline.testConnection(deps.server);

  if (deps.offline.isOffline()) {
    // Only the user who is still signed in on this workstation comes back from the cache: after a
    // log-out (or a cache left by another user) the offline screen shows instead. The stored id is
    // read, never the token, which would need the server anyway.
    const cached = toUserRecord(deps.cache.load('user'));
    const storedId = storedUserId(deps);
    if (!cached || storedId === null || String(storedId) !== String(cached.id)) {
      deps.session.set(null);
      return { ok: false, error: 'offline' };
    }
    const session = sessionFromUser(cached, 'employee');
    signIn(deps, session);
    return userAnswer(session);
  }

  const stored = readStoredLogin(deps);
  if (stored.userId === null || stored.token === '') {
    deps.session.set(null);
    return { ok: false, error: 'no_login' };
  }

  const link = deps.server;
  link.setSessionToken(stored.token);
  let reply: unknown;
  try {
    reply = await link.validateSession();
  } catch (err) {
    deps.session.set(null);
    const message = failureMessage(err);
    if (failureStatus(err) === 401 || message.includes(EXPIRED_SESSION_TEXT)) {
      forgetStoredLogin(deps);
      return { ok: false, error: 'no_login' };
    }
    // Keep the stored keys: a server fault is no reason to forget the sign-in.
    return { ok: false, error: 'db', message };
  }

  const user = toUserRecord(reply);
  if (!user) {
    forgetStoredLogin(deps);
    return { ok: false, error: 'no_login' };
  }
  const session = sessionFromUser(user);
  signIn(deps, session);
  deps.cache.save('user', userFromSession(session));
  return userAnswer(session);
}

// A missing or blank address or code never gets here: the dispatcher answers it ("Email is
// required", "Email and code are required"), as the server would.
export async function requestCode(deps: Pick<SessionDeps, 'server' | 'offline'>, email: MethodArg<'requestCode'>): Promise<HandlerResult> {
  if (deps.offline.isOffline()) return { ok: false, message: MSG_OFFLINE_LOGIN };
  try {
    await deps.server.requestLoginCode(normaliseEmail(email));
    return { ok: true };
  } catch (err) {
    return { ok: false, message: failureMessage(err) };
  }
}

export async function verifyCode(deps: SessionDeps, { email, code }: MethodArg<'verifyCode'>): Promise<MethodAnswer<'verifyCode'>> {
  if (deps.offline.isOffline()) return { ok: false, message: MSG_OFFLINE_LOGIN };
  const link = deps.server;
  let reply: { token?: unknown; user?: unknown };
  try {
    reply = await link.verifyLoginCode(normaliseEmail(email), code);
  } catch (err) {
    return { ok: false, message: failureMessage(err) };
  }
  const token = reply?.token;
  const user = toUserRecord(reply?.user);
  if (typeof token !== 'string' || token === '' || !user) {
    return { ok: false, message: MSG_NO_SESSION_CREATED };
  }
  link.setSessionToken(token);
  storeLogin(deps, token, user.id);
  const session = sessionFromUser(user);
  signIn(deps, session);
  deps.cache.save('user', userFromSession(session));
  return userAnswer(session);
}

export async function logout(deps: SessionDeps): Promise<MethodAnswer<'logout'>> {
  const link = deps.server;
  // The server session is ended whenever we hold its token, also one that was never stored.
  if (hasStoredToken(deps) || link.hasSessionToken()) {
    try {
      await link.logout();
    } catch {
      // Signing out here goes on whatever the server says.
    }
  }
  forgetStoredLogin(deps);
  // The next person at a shared workstation must not be signed in as this user offline; the
  // catalogs stay, they are the studio's, not the user's.
  deps.cache.remove('user');
  return { ok: true };
}

export function createSessionHandlers(ctx: Pick<HostContext, 'app' | 'settings' | 'protectedStorage' | 'server' | 'offline' | 'cache' | 'session'>) {
  return {
    getCurrentUser: () => getCurrentUser(ctx),
    requestCode: (email) => requestCode(ctx, email),
    verifyCode: (arg) => verifyCode(ctx, arg),
    logout: () => logout(ctx),
  } satisfies FeatureHandlers;
}
