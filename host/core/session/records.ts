// Pure conversions between the server's user record, the Session and the page's answer.
import type { Session, UserRecord } from '../../../bridge/types';

/** The address as the server receives it: text trimmed and in lower case, a number as its digits. */
export function normaliseEmail(value: string | number): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : String(value);
}

/** The server's (or the cache's) user record, or null when it is not one. */
export function toUserRecord(value: unknown): UserRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const id = v.id;
  if (!(typeof id === 'number' && Number.isFinite(id)) && !(typeof id === 'string' && id !== '')) return null;
  return {
    id,
    email: typeof v.email === 'string' ? v.email : '',
    userName: typeof v.userName === 'string' ? v.userName : '',
    role: typeof v.role === 'string' ? v.role : '',
  };
}

export function sessionFromUser(user: UserRecord, role: string = String(user.role)): Session {
  return { userId: user.id, email: user.email, userName: user.userName, role };
}

export function userFromSession(s: Session): UserRecord {
  return { id: s.userId, email: s.email, userName: s.userName, role: s.role };
}

/** The page's answer: the user flat inside the result. */
export function userAnswer(s: Session): { ok: true; id: UserRecord['id']; email: string; userName: string; role: string } {
  return { ok: true, id: s.userId, email: s.email, userName: s.userName, role: String(s.role) };
}
