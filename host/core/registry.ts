// The request registry: one handler for every request and synchronous send of the method table.
// Features contribute their handler maps (host/features.ts, wired by host/main.ts); a method
// without a handler fails clearly. No feature is imported here, so features may use the registry.
import { VELTO_METHODS, findMethod, type MethodSpec } from '../../bridge/methods';
import type { FeatureHandlers, Handler, HandlerMap } from './handler-types';
import { NotAvailableError } from './dispatch';

export { NotAvailableError, answerRequest, answerSend } from './dispatch';

const MISSING = Symbol('missing handler');
type MaybeMissing = Handler & { [MISSING]?: true };

function missing(name: string): Handler {
  const fn: MaybeMissing = () => {
    throw new NotAvailableError(name);
  };
  fn[MISSING] = true;
  return fn;
}

const answerable = (m: MethodSpec) => m.kind === 'request' || m.kind === 'sendSync';

/**
 * Builds the handler map: every request and synchronous send of the table gets the feature's
 * handler or one that fails with NotAvailableError. A handler for a name the table does not
 * have, or two handlers for one name, is a programming fault and stops the start.
 */
export function buildHandlerMap(features: readonly FeatureHandlers[]): HandlerMap {
  const map: HandlerMap = {};
  for (const m of VELTO_METHODS as readonly MethodSpec[]) if (answerable(m)) map[m.name] = missing(m.name);
  const seen = new Set<string>();
  for (const feature of features) {
    for (const [name, fn] of Object.entries(feature)) {
      const spec = findMethod(name);
      if (!spec || !answerable(spec)) throw new Error(`Handler "${name}" matches no request of the bridge`);
      if (seen.has(name)) throw new Error(`Two handlers for "${name}"`);
      if (typeof fn !== 'function') throw new Error(`Handler "${name}" is not a function`);
      seen.add(name);
      map[name] = fn as Handler;
    }
  }
  return map;
}

/** Installs a handler later (the auto-updater installs `installUpdate` itself). */
export function installHandler(map: HandlerMap, name: string, fn: Handler): void {
  const spec = findMethod(name);
  if (!spec || !answerable(spec)) throw new Error(`Handler "${name}" matches no request of the bridge`);
  map[name] = fn;
}

export function hasHandler(map: HandlerMap, name: string): boolean {
  const fn = map[name] as MaybeMissing | undefined;
  return typeof fn === 'function' && !fn[MISSING];
}
