// The page's bridge object `velto`, generated from the method table, and the link to the host that
// carries it. Importing this module installs `window.velto`.
import { createCatalogDecoder, createPartCollector } from '../bridge/catalog-delta';
import { VELTO_METHODS, packArgs, type MethodSpec, type VeltoApi } from '../bridge/methods';
import {
  BRIDGE_WS_PATH,
  PICTURE_PATH,
  SECRET_HEADER,
  SECRET_PARAM,
  SEND_SYNC_PATH,
  parseHostMessage,
  type RequestMessage,
} from '../bridge/protocol';

/** What the bridge object needs from the link to the host. */
export interface BridgeTransport {
  request(method: string, arg: unknown, hasArg: boolean): Promise<unknown>;
  sendSync(method: string, arg: unknown): boolean;
  /** Called for every pushed event. */
  onPush(listener: (channel: string, payload: unknown) => void): void;
}

interface Subscription {
  callback: (payload: unknown) => void;
}

// Property names that must never look like bridge methods (a `then` would make the object a promise).
const NOT_METHODS = new Set(['then', 'toJSON', 'constructor', '$$typeof']);

/** Builds a `velto` object over a transport; one method per table row. */
export function createVelto(transport: BridgeTransport, methods: readonly MethodSpec[] = VELTO_METHODS): VeltoApi {
  const subscriptions = new Map<string, Subscription[]>();

  transport.onPush((channel, payload) => {
    const list = subscriptions.get(channel);
    if (!list) return;
    for (const sub of [...list]) {
      try {
        sub.callback(payload);
      } catch (err) {
        console.error(`[velto] ${channel} callback failed:`, err);
      }
    }
  });

  const target: Record<string, unknown> = {};
  for (const spec of methods) {
    if (spec.kind === 'request') {
      target[spec.name] = (...args: unknown[]) =>
        transport.request(spec.channel, packArgs(spec, args), spec.packing !== 'none');
    } else if (spec.kind === 'sendSync') {
      target[spec.name] = (filePath: unknown) => transport.sendSync(spec.channel, filePath);
    } else {
      target[spec.name] = (callback: unknown) => {
        if (typeof callback !== 'function') return () => {};
        const own: Subscription = { callback: callback as (payload: unknown) => void };
        const list = subscriptions.get(spec.channel) ?? [];
        list.push(own);
        subscriptions.set(spec.channel, list);
        return () => {
          if (spec.unsubscribe === 'all') {
            subscriptions.delete(spec.channel);
            return;
          }
          const current = subscriptions.get(spec.channel);
          const at = current ? current.indexOf(own) : -1;
          if (current && at >= 0) current.splice(at, 1);
        };
      };
    }
  }

  // A method the table does not have does nothing and yields no value.
  const noop = () => undefined;
  return new Proxy(target, {
    get(obj, prop) {
      if (typeof prop !== 'string') return undefined;
      if (Object.prototype.hasOwnProperty.call(obj, prop)) return obj[prop];
      if (NOT_METHODS.has(prop)) return undefined;
      return noop;
    },
  }) as unknown as VeltoApi;
}

// ---------------------------------------------------------------------------------------------
// The link to the host: one WebSocket for requests, answers and pushes; synchronous HTTP for the
// two blocking sends. The per-run secret arrives in the address fragment (never sent anywhere by
// the browser), is kept for reloads of this tab, and is removed from the address bar.

export type HostConnectionState = 'connecting' | 'open' | 'closed';

const KEY_STORAGE = 'velto-page-key';
const RECONNECT_MS = 2000;

export function readPageKey(): string {
  if (typeof location === 'undefined') return '';
  const fragment = new URLSearchParams(location.hash.replace(/^#/, ''));
  const fromFragment = fragment.get(SECRET_PARAM);
  if (fromFragment) {
    try {
      sessionStorage.setItem(KEY_STORAGE, fromFragment);
    } catch {
      // storage unavailable: the key lives only as long as this document
    }
    fragment.delete(SECRET_PARAM);
    const rest = fragment.toString();
    history.replaceState(history.state, '', location.pathname + location.search + (rest ? `#${rest}` : ''));
    return fromFragment;
  }
  try {
    return sessionStorage.getItem(KEY_STORAGE) ?? '';
  } catch {
    return '';
  }
}

type PendingCall = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export function createSocketTransport(opts: { origin: string; key: string }) {
  const pushListeners: ((channel: string, payload: unknown) => void)[] = [];
  const stateListeners = new Set<() => void>();
  const pending = new Map<number, PendingCall>();
  let queue: RequestMessage[] = [];
  let socket: WebSocket | null = null;
  let state: HostConnectionState = 'connecting';
  let nextId = 1;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  // Catalog answers arrive as differences from the last catalog this connection brought.
  const catalogs = createCatalogDecoder();
  // The rows (or the edits) of a large catalog arrive ahead of its answer, one part per message.
  const parts = createPartCollector();

  const setState = (s: HostConnectionState) => {
    if (state === s) return;
    state = s;
    for (const fn of [...stateListeners]) fn();
  };

  const failAll = (message: string) => {
    for (const call of pending.values()) call.reject(new Error(message));
    pending.clear();
    queue = [];
  };

  const connect = () => {
    if (reconnectTimer) {
      clearTimeout(reconnectTimer);
      reconnectTimer = null;
    }
    if (socket) return;
    setState('connecting');
    const wsUrl = `${opts.origin.replace(/^http/, 'ws')}${BRIDGE_WS_PATH}?${SECRET_PARAM}=${encodeURIComponent(opts.key)}`;
    let ws: WebSocket;
    try {
      ws = new WebSocket(wsUrl);
    } catch {
      setState('closed');
      failAll('The host cannot be reached');
      return;
    }
    socket = ws;
    catalogs.reset();
    parts.reset();
    ws.onopen = () => {
      setState('open');
      const waiting = queue;
      queue = [];
      for (const msg of waiting) ws.send(JSON.stringify(msg));
    };
    ws.onmessage = (ev) => {
      const msg = parseHostMessage(String(ev.data));
      if (!msg) return;
      if (msg.t === 'push') {
        for (const fn of pushListeners) fn(msg.channel, msg.payload);
        return;
      }
      if (msg.t === 'part') {
        parts.add(msg.id, msg);
        return;
      }
      // Decoded even when nobody waits for the answer, so the next difference has its base.
      let value: unknown;
      let failure: Error | null = null;
      try {
        const ahead = parts.take(msg.id);
        if (msg.ok) value = catalogs.decode(msg.value, ahead);
      } catch (err) {
        failure = err instanceof Error ? err : new Error(String(err));
      }
      const call = pending.get(msg.id);
      if (call) {
        pending.delete(msg.id);
        if (!msg.ok) call.reject(new Error(msg.error));
        else if (failure) call.reject(failure);
        else call.resolve(value);
      }
      // Out of step: a new connection starts both ends again from the whole catalog.
      if (failure) ws.close();
    };
    ws.onclose = () => {
      const wasOpen = state === 'open';
      socket = null;
      setState('closed');
      failAll(wasOpen ? 'The connection to the host was lost' : 'The host cannot be reached');
      reconnectTimer ??= setTimeout(connect, RECONNECT_MS);
    };
  };

  const transport: BridgeTransport & {
    readonly state: HostConnectionState;
    onStateChange(fn: () => void): () => void;
    connect(): void;
  } = {
    get state() {
      return state;
    },
    onStateChange(fn) {
      stateListeners.add(fn);
      return () => stateListeners.delete(fn);
    },
    connect,
    request(method, arg, hasArg) {
      return new Promise((resolve, reject) => {
        const msg: RequestMessage = { t: 'req', id: nextId++, method };
        if (hasArg && arg !== undefined) msg.arg = arg;
        pending.set(msg.id, { resolve, reject });
        if (socket && state === 'open') socket.send(JSON.stringify(msg));
        else {
          queue.push(msg);
          connect();
        }
      });
    },
    sendSync(method, arg) {
      try {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', `${opts.origin}${SEND_SYNC_PATH}${encodeURIComponent(method)}`, false);
        xhr.setRequestHeader('Content-Type', 'application/json');
        xhr.setRequestHeader(SECRET_HEADER, opts.key);
        xhr.send(JSON.stringify({ arg }));
        return xhr.status === 200 && xhr.responseText.trim() === 'true';
      } catch {
        return false;
      }
    },
    onPush(listener) {
      pushListeners.push(listener);
    },
  };
  return transport;
}

// ---------------------------------------------------------------------------------------------
// Installation: one link and one `velto` per page.

const inBrowser = typeof window !== 'undefined' && typeof WebSocket !== 'undefined';
const pageKey = inBrowser ? readPageKey() : '';
const link = inBrowser ? createSocketTransport({ origin: location.origin, key: pageKey }) : null;

export const velto: VeltoApi = link
  ? createVelto(link)
  : createVelto({
      request: () => Promise.reject(new Error('The host cannot be reached')),
      sendSync: () => false,
      onPush: () => {},
    });

/** The state of the link to the host, for the screen that shows whether the host is reached. */
export const hostConnection = {
  get state(): HostConnectionState {
    return link ? link.state : 'closed';
  },
  subscribe(fn: () => void): () => void {
    if (!link) return () => {};
    const off = link.onStateChange(fn);
    return () => {
      off();
    };
  },
};

/**
 * The address of a local picture (thumbnail, preview, texture) served by the host. Accepts a file
 * path or a "file://" address; `mtimeMs` makes the address change when the file does.
 */
export function pictureUrl(pathOrFileUrl: string, mtimeMs?: number | null): string {
  let path = pathOrFileUrl;
  if (/^file:\/\//i.test(path)) {
    path = path.slice('file://'.length);
    try {
      path = decodeURIComponent(path);
    } catch {
      // keep the text as it is
    }
    if (/^\/[A-Za-z]:/.test(path)) path = path.slice(1);
  }
  const query = new URLSearchParams({ path, [SECRET_PARAM]: pageKey });
  if (mtimeMs) query.set('v', String(mtimeMs));
  return `${PICTURE_PATH}?${query.toString()}`;
}

declare global {
  interface Window {
    velto?: VeltoApi;
  }
}

if (inBrowser) {
  window.velto = velto;
  link!.connect();
}
