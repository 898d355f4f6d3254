// Every page call of the host goes through here: a missing bridge or method does nothing and
// yields no value, and a method that throws becomes a rejected promise like a failed request.
import type { MethodAnswer, MethodParams, RequestName, SendSyncName, SubscriptionName } from '../../bridge/methods';

type BridgeObject = Record<string, unknown>;

function bridgeObject(): BridgeObject | undefined {
  const candidate = (globalThis as { velto?: unknown }).velto;
  return candidate && typeof candidate === 'object' ? (candidate as BridgeObject) : undefined;
}

/** A subscription's answer: the function that ends it. */
export type Unsubscribe = () => void;
/** The names the page calls: the requests and the subscriptions of the method table. */
export type CallName = RequestName | SubscriptionName;
/** What a call yields: a request's answer, or a subscription's unsubscribe function. */
export type CallAnswer<N extends CallName> = N extends SubscriptionName ? Unsubscribe : MethodAnswer<N>;

/** The success of request `N`: its answer with `ok` true, whose fields are the row's own. */
export type Answered<N extends RequestName> = Extract<MethodAnswer<N>, { ok: true }>;

/** Calls method `name` of the table with its row's arguments; its answer has the row's type. */
export function callHost<N extends CallName>(method: N, ...args: MethodParams<N>): Promise<CallAnswer<N> | undefined> {
  type T = CallAnswer<N>;
  const bridge = bridgeObject();
  const fn = bridge?.[method];
  if (typeof fn !== 'function') return Promise.resolve(undefined);
  try {
    return Promise.resolve(fn.apply(bridge, args) as T | Promise<T>);
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Opens `url` in the system browser; a failure there leaves nothing to show on the page. */
export function openExternal(url: string): void {
  void callHost('openExternal', url).catch(() => undefined);
}

/**
 * Subscribes `callback` to the host's pushes of `event`; it receives the row's payload. Answers the
 * unsubscribe function, or nothing without a bridge or when subscribing failed.
 */
export function subscribeHost<N extends SubscriptionName>(
  event: N,
  callback: (payload: MethodAnswer<N>) => void,
): Promise<Unsubscribe | undefined> {
  // For a subscription the parameters are exactly [callback] and the answer the unsubscribe
  // function; the compiler does not resolve that for a name left generic.
  const call = callHost as (event: N, callback: (payload: MethodAnswer<N>) => void) => Promise<Unsubscribe | undefined>;
  return call(event, callback).catch(() => undefined);
}

/** A synchronous send of the host answered at once: its value, or false without a bridge or when it throws. */
export function sendHost<N extends SendSyncName>(method: N, ...args: MethodParams<N>): MethodAnswer<N> {
  const bridge = bridgeObject();
  const fn = bridge?.[method];
  if (typeof fn !== 'function') return false;
  try {
    return fn.apply(bridge, args) as MethodAnswer<N>;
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
