// The sign-in state of the app and the choice of start-up screen it leads to.
import type { UserRecord } from '../../bridge/types';
import { asRecord, errorText } from '../shell/bridge-call';

export type AuthError = 'offline' | 'db' | 'no_login' | 'unknown' | 'ipc' | string;

export type AuthState = null | { user: UserRecord } | { error: AuthError; message?: string };

export type StartScreen = 'loading' | 'offline' | 'cannotStart' | 'login' | 'shell';

/** Builds the user from a successful current-user or verify answer. */
/** The user of a sign-in answer, each field taken only when it has its type. */
export function userFromAnswer(answer: { readonly [K in keyof UserRecord]?: unknown }): UserRecord {
  return {
    // Taken as it came: this reads any bridge's answer, and ids are only ever compared as text.
    id: answer.id as UserRecord['id'],
    email: typeof answer.email === 'string' ? answer.email : '',
    userName: typeof answer.userName === 'string' ? answer.userName : '',
    role: typeof answer.role === 'string' ? answer.role : '',
  };
}

export function authFromCurrentUser(answer: unknown): AuthState {
  const rec = asRecord(answer);
  if (rec?.ok === true) return { user: userFromAnswer(rec) };
  const error = typeof rec?.error === 'string' && rec.error !== '' ? rec.error : 'unknown';
  const message = rec?.message === undefined || rec.message === null ? undefined : String(rec.message);
  return message === undefined ? { error } : { error, message };
}

export function authFromFailure(err: unknown): AuthState {
  return { error: 'ipc', message: errorText(err) };
}

export function screenFor(auth: AuthState): StartScreen {
  if (auth === null) return 'loading';
  if ('user' in auth) return 'shell';
  if (auth.error === 'offline') return 'offline';
  if (auth.error === 'db') return 'cannotStart';
  return 'login';
}

export function isMasterUser(user: UserRecord | null | undefined): boolean {
  return !!user && user.role === 'master';
}

export function userOf(auth: AuthState): UserRecord | null {
  return auth !== null && 'user' in auth ? auth.user : null;
}
