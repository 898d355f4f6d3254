// The sign-in kept between runs in the settings store: the user's id in clear and the session token
// only ever as protected bytes (base64 text). A token that cannot be read back counts as none.
import { getProtectedStorage } from '../../platform/protected-storage';
import { getSettings } from '../../platform/settings';

export const AUTH_USER_ID_KEY = 'auth_user_id';
export const AUTH_SESSION_TOKEN_KEY = 'auth_session_token';

export interface StoredLogin {
  userId: number | string | null;
  token: string;
}

export function storedUserId(): number | string | null {
  const id = getSettings().get<unknown>(AUTH_USER_ID_KEY);
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/** True when a token is stored, readable or not. */
export function hasStoredToken(): boolean {
  const raw = getSettings().get<unknown>(AUTH_SESSION_TOKEN_KEY);
  return typeof raw === 'string' && raw !== '';
}

function readToken(): string {
  const raw = getSettings().get<unknown>(AUTH_SESSION_TOKEN_KEY);
  if (typeof raw !== 'string' || raw === '') return '';
  try {
    const storage = getProtectedStorage();
    if (!storage.isEncryptionAvailable()) return '';
    const token = storage.decryptString(Buffer.from(raw, 'base64'));
    return typeof token === 'string' ? token : '';
  } catch (err) {
    console.warn('[Velto] Stored session cannot be read back:', err instanceof Error ? err.message : String(err));
    return '';
  }
}

export function readStoredLogin(): StoredLogin {
  return { userId: storedUserId(), token: readToken() };
}

function flushSoon(): void {
  getSettings()
    .flush()
    .catch((err: unknown) => console.warn('[Velto] Settings could not be saved:', err instanceof Error ? err.message : String(err)));
}

/**
 * Stores the token (protected) and the user's id. Without the desktop's data protection nothing is
 * stored: the token must never rest in clear, so the user signs in again at the next start.
 * Answers whether the login was stored.
 */
export function storeLogin(token: string, userId: number | string): boolean {
  const settings = getSettings();
  let protectedToken: string;
  try {
    const storage = getProtectedStorage();
    if (!storage.isEncryptionAvailable()) throw new Error('data protection is not available');
    protectedToken = storage.encryptString(token).toString('base64');
  } catch (err) {
    console.warn('[Velto] Session not remembered:', err instanceof Error ? err.message : String(err));
    settings.delete(AUTH_SESSION_TOKEN_KEY);
    settings.delete(AUTH_USER_ID_KEY);
    flushSoon();
    return false;
  }
  settings.set(AUTH_SESSION_TOKEN_KEY, protectedToken);
  settings.set(AUTH_USER_ID_KEY, userId);
  flushSoon();
  return true;
}

export function clearStoredLogin(): void {
  const settings = getSettings();
  settings.delete(AUTH_USER_ID_KEY);
  settings.delete(AUTH_SESSION_TOKEN_KEY);
  flushSoon();
}
