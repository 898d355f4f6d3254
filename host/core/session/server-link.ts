// The few server actions that sign-in, the connection test and the edit locks need, behind one
// interface so their logic can be tested against a scripted server as well as the real one.
// Every method raises on failure: an Error whose `status` is set for an HTTP error.
import type { LockCheck, LockDomain, LockStatus } from '../../../bridge/types';

export interface ServerUser {
  id: number | string;
  email: string;
  userName: string;
  role: string;
}

export interface ServerLink {
  ping(): Promise<void>;
  requestLoginCode(email: string): Promise<void>;
  /** The whole reply; `token` and `user` may be missing. */
  verifyLoginCode(email: string, code: string): Promise<{ token?: unknown; user?: unknown }>;
  /** The reply's `user`, or null/undefined when it has none. */
  validateSession(): Promise<unknown>;
  logout(): Promise<void>;
  setSessionToken(token: string): void;
  clearSessionToken(): void;
  hasSessionToken(): boolean;
  acquireLock(domain: LockDomain, userId: number | string, userName: string): Promise<void>;
  releaseLock(domain: LockDomain, userId: number | string): Promise<void>;
  checkLock(domain: LockDomain, userId: number | string): Promise<LockCheck>;
  getLockStatus(domain: LockDomain): Promise<LockStatus | null>;
}


/** The HTTP status of a failed call, when it was an HTTP error. */
export function failureStatus(err: unknown): number | undefined {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

export function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  const msg = (err as { message?: unknown } | null)?.message;
  return typeof msg === 'string' ? msg : String(err);
}
