// Setting up studio data for browser tests straight through the server, and the calendar helpers
// those tests use to name days.
import { latestOutboxCode } from '../server/outbox';
import type { Stack } from './harness';

const pad = (n: number) => String(n).padStart(2, '0');
/** A local calendar day as YYYY-MM-DD. */
export const dayKey = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const mondayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
export const plusDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** Calls the studio server as `email`, signing in through the outbox; for setting up data only. */
export async function serverAs(s: Stack, email: string) {
  const post = async (action: string, body: unknown, token?: string) => {
    const res = await fetch(`${s.serverUrl}?action=${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const reply = await res.json();
    if (!reply.ok) throw new Error(`${action}: ${reply.error}`);
    return reply;
  };
  await post('requestLoginCode', { email });
  const { token, user } = await post('verifyLoginCode', { email, code: latestOutboxCode(s.serverDataDir, email) });
  return { id: user.id as number, call: (action: string, body: unknown) => post(action, body, token) };
}
