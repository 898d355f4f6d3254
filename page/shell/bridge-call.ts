// Every page call of the host goes through here: a missing bridge or method does nothing and
// yields no value, and a method that throws becomes a rejected promise like a failed request.

/** A host answer as the page reads it; only `ok`, `message` and a few named fields are looked at. */
export type HostAnswer = { ok?: boolean; message?: unknown; error?: unknown; code?: unknown; [field: string]: unknown } | undefined;

type BridgeObject = Record<string, unknown>;

function bridgeObject(): BridgeObject | undefined {
  const candidate = (globalThis as { velto?: unknown }).velto;
  return candidate && typeof candidate === 'object' ? (candidate as BridgeObject) : undefined;
}

export function callHost<T = HostAnswer>(method: string, ...args: unknown[]): Promise<T | undefined> {
  const bridge = bridgeObject();
  const fn = bridge?.[method];
  if (typeof fn !== 'function') return Promise.resolve(undefined);
  try {
    return Promise.resolve(fn.apply(bridge, args) as T | Promise<T>);
  } catch (err) {
    return Promise.reject(err);
  }
}

/** A synchronous send of the host answered at once: its value, or false without a bridge or when it throws. */
export function sendHost(method: string, ...args: unknown[]): unknown {
  const bridge = bridgeObject();
  const fn = bridge?.[method];
  if (typeof fn !== 'function') return false;
  try {
    return fn.apply(bridge, args);
  } catch {
    return false;
  }
}

/** The answer as a record, or undefined for a bare or missing answer. */
export function asRecord(answer: unknown): Record<string, unknown> | undefined {
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : undefined;
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}
