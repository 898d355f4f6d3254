// The host's side of the 3ds Max listener: one TCP connection per command, one JSON line each way.
// No pool, no queue, no retry: commands run side by side and answer in any order.
import { connect } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import {
  LISTENER_DEFAULT_TIMEOUT_MS,
  LISTENER_HOST,
  LISTENER_PORT,
  LISTENER_TIMEOUT_MESSAGE,
} from '../../../bridge/listener-commands';
import { MAX_TIMEOUT_MS } from './command-check';

/** Bytes we collect while waiting for the reply's newline; a listener that never ends its line must not hold our memory. */
export const DEFAULT_MAX_REPLY_BYTES = 16 * 1024 * 1024;

export const CLOSED_WITHOUT_REPLY_MESSAGE = 'Listener closed the connection without a reply';

export interface ListenerAddress {
  host: string;
  port: number;
}

export interface QueryOptions extends Partial<ListenerAddress> {
  maxReplyBytes?: number;
}

/** The listener's address from the settings `VELTO_LISTENER_HOST` and `VELTO_LISTENER_PORT`. */
export function listenerAddress(env: NodeJS.ProcessEnv): ListenerAddress {
  const host = env.VELTO_LISTENER_HOST?.trim() || LISTENER_HOST;
  const rawPort = env.VELTO_LISTENER_PORT?.trim();
  if (!rawPort) return { host, port: LISTENER_PORT };
  const port = Number(rawPort);
  if (!/^\d+$/.test(rawPort) || port < 1 || port > 65535) {
    throw new Error(`VELTO_LISTENER_PORT must be a port number from 1 to 65535, not "${rawPort}"`);
  }
  return { host, port };
}


/**
 * Sends one command (already free of `_timeout`) and resolves with the parsed first reply line.
 * Fails with the socket's error, the parser's error, a time-out after `timeout` ms without any
 * traffic or `timeout` ms after the start whatever came, a close before the newline, or a reply
 * line longer than the byte bound.
 */
export function queryMax(
  command: Record<string, unknown>,
  timeout: number = LISTENER_DEFAULT_TIMEOUT_MS,
  options: QueryOptions = {},
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let address: ListenerAddress;
    let text: string;
    try {
      // Without an address in the options (a tool calling this directly) the listener's own default.
      const set = options.host === undefined || options.port === undefined ? listenerAddress({}) : null;
      address = { host: options.host ?? set!.host, port: options.port ?? set!.port };
      text = JSON.stringify(command) + '\n';
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const maxBytes = options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;
    const limit = Math.min(Math.max(1, Math.floor(timeout) || LISTENER_DEFAULT_TIMEOUT_MS), MAX_TIMEOUT_MS);

    const decoder = new StringDecoder('utf8');
    let collected = '';
    let bytes = 0;
    let settled = false;

    const socket = connect({ host: address.host, port: address.port });
    // Counts from the last traffic in either direction, so a long silent command needs a longer limit.
    socket.setTimeout(limit);
    // The whole command gets no longer than its time-out either: a listener that keeps sending
    // without ever ending its line must not hold the caller for ever.
    const deadline = setTimeout(() => fail(new Error(LISTENER_TIMEOUT_MESSAGE)), limit);

    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      socket.destroy();
      reject(err);
    };

    socket.on('connect', () => {
      socket.write(text, 'utf8');
    });

    socket.on('data', (chunk: Buffer) => {
      if (settled) return;
      const nl = chunk.indexOf(0x0a);
      const part = nl >= 0 ? chunk.subarray(0, nl) : chunk;
      bytes += part.length;
      if (bytes > maxBytes) {
        fail(new Error(`Listener reply is longer than ${maxBytes} bytes`));
        return;
      }
      collected += decoder.write(part);
      if (nl < 0) return;
      collected += decoder.end();
      settled = true;
      clearTimeout(deadline);
      // Our side is done; whatever else the listener sends is ignored.
      socket.end();
      socket.removeAllListeners('data');
      socket.resume();
      socket.setTimeout(limit, () => socket.destroy());
      try {
        resolve(JSON.parse(collected));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });

    socket.on('timeout', () => fail(new Error(LISTENER_TIMEOUT_MESSAGE)));
    socket.on('error', (err) => fail(err));
    socket.on('close', () => fail(new Error(CLOSED_WITHOUT_REPLY_MESSAGE)));
  });
}
