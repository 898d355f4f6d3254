// The sign-in kept between runs in the settings store: the user's id in clear and the session token
// only ever as protected bytes (base64 text). A token that cannot be read back counts as none.
import type { ProtectedStorage } from '../../platform/protected-storage';
import type { SettingsStore } from '../../platform/settings';

export const AUTH_USER_ID_KEY = 'auth_user_id';
export const AUTH_SESSION_TOKEN_KEY = 'auth_session_token';

export interface StoredLogin {
  userId: number | string | null;
  token: string;
}

/** Where the sign-in is kept: the settings store, and the desktop's data protection for the token. */
export interface LoginStore {
  settings: SettingsStore;
  protectedStorage: ProtectedStorage;
}

export function storedUserId({ settings }: LoginStore): number | string | null {
  const id = settings.get<unknown>(AUTH_USER_ID_KEY);
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

/** True when a token is stored, readable or not. */
export function hasStoredToken({ settings }: LoginStore): boolean {
  const raw = settings.get<unknown>(AUTH_SESSION_TOKEN_KEY);
  return typeof raw === 'string' && raw !== '';
}

function readToken({ settings, protectedStorage }: LoginStore): string {
  const raw = settings.get<unknown>(AUTH_SESSION_TOKEN_KEY);
  if (typeof raw !== 'string' || raw === '') return '';
  try {
    if (!protectedStorage.isEncryptionAvailable()) return '';
    const token = protectedStorage.decryptString(Buffer.from(raw, 'base64'));
    return typeof token === 'string' ? token : '';
  } catch (err) {
    console.warn('[Velto] Stored session cannot be read back:', err instanceof Error ? err.message : String(err));
    return '';
  }
}

export function readStoredLogin(store: LoginStore): StoredLogin {
  return { userId: storedUserId(store), token: readToken(store) };
}

function flushSoon(settings: SettingsStore): void {
  settings
    .flush()
    .catch((err: unknown) => console.warn('[Velto] Settings could not be saved:', err instanceof Error ? err.message : String(err)));
}

/**
 * Stores the token (protected) and the user's id. Without the desktop's data protection nothing is
 * stored: the token must never rest in clear, so the user signs in again at the next start.
 * Answers whether the login was stored.
 */
export function storeLogin({ settings, protectedStorage }: LoginStore, token: string, userId: number | string): boolean {
  let protectedToken: string;
  try {
    if (!protectedStorage.isEncryptionAvailable()) throw new Error('data protection is not available');
    protectedToken = protectedStorage.encryptString(token).toString('base64');
  } catch (err) {
    console.warn('[Velto] Session not remembered:', err instanceof Error ? err.message : String(err));
    settings.delete(AUTH_SESSION_TOKEN_KEY);
    settings.delete(AUTH_USER_ID_KEY);
    flushSoon(settings);
    return false;
  }
  settings.set(AUTH_SESSION_TOKEN_KEY, protectedToken);
  settings.set(AUTH_USER_ID_KEY, userId);
  flushSoon(settings);
  return true;
}

export function clearStoredLogin({ settings }: LoginStore): void {
  settings.delete(AUTH_USER_ID_KEY);
  settings.delete(AUTH_SESSION_TOKEN_KEY);
  flushSoon(settings);
}
