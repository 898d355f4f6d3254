// Answering one page request or synchronous send from a handler map (no feature imports here, so the
// page server can be used and tested without the features).
import { findMethod, type MethodSpec } from '../../bridge/methods';
import { checkShape } from '../../bridge/shapes';
import type { HandlerMap } from './handler-types';

export class NotAvailableError extends Error {
  constructor(method: string) {
    super(`"${method}" is not available in this version of the host`);
    this.name = 'NotAvailableError';
  }
}

/** A request whose argument does not have its method's shape; the page's call fails with it. */
export class WrongArgumentError extends Error {
  constructor(method: string, problem: string) {
    super(`"${method}" was sent a wrong argument: ${problem}`);
    this.name = 'WrongArgumentError';
  }
}

/** The argument checked once, here, against the method's shape, so no handler sees a wrong one. */
function checkArg(spec: MethodSpec, arg: unknown): void {
  if (spec.packing === 'none') return;
  const problem = checkShape(spec.arg, arg);
  if (problem) throw new WrongArgumentError(spec.name, problem);
}

function paramValue(spec: MethodSpec, arg: unknown, param: string): unknown {
  if (spec.packing !== 'record') return arg;
  return typeof arg === 'object' && arg !== null ? (arg as Record<string, unknown>)[param] : undefined;
}

/**
 * The table's answer for the first parameter whose wrong value is answered rather than rejected,
 * or null when each such parameter fits. A fresh copy, so no caller can change the table's.
 */
function wrongArgAnswer(spec: MethodSpec, arg: unknown): { answer: unknown } | null {
  for (const refusal of spec.refusals) {
    if (checkShape(refusal.shape, paramValue(spec, arg, refusal.param)) !== null) return { answer: structuredClone(refusal.answer) };
  }
  return null;
}

/** Answers one page request; a handler's uncaught failure becomes the rejection the page sees. */
export async function answerRequest(map: HandlerMap, method: string, arg: unknown): Promise<unknown> {
  const spec = findMethod(method);
  if (!spec || spec.kind !== 'request') throw new Error(`Unknown request "${method}"`);
  const fn = map[method];
  if (typeof fn !== 'function') throw new NotAvailableError(method);
  const refused = wrongArgAnswer(spec, arg);
  if (refused) return refused.answer;
  checkArg(spec, arg);
  return await fn(arg);
}

/** Answers one synchronous send: true only when the handler answered true. */
export async function answerSend(map: HandlerMap, method: string, arg: unknown): Promise<boolean> {
  const spec = findMethod(method);
  if (!spec || spec.kind !== 'sendSync') return false;
  const fn = map[method];
  if (typeof fn !== 'function') return false;
  try {
    const refused = wrongArgAnswer(spec, arg);
    if (refused) return refused.answer === true;
    checkArg(spec, arg);
    return (await fn(arg)) === true;
  } catch (err) {
    console.warn(`[Velto] ${method} failed:`, (err as Error)?.message ?? err);
    return false;
  }
}

