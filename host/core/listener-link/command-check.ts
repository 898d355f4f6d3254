// Pure checks on both sides of the listener link: what the page asks us to send, and what the
// listener answers before any caller reads it.
import { NOT_A_LISTENER_COMMAND } from '../../../bridge/refusals';
import type { MaxCommand, MaxReply } from '../../../bridge/types';
import { v } from '../../../bridge/shapes';
import {
  COMMAND_FIELD_KINDS,
  COMMAND_FIELD_SHAPES,
  REPLY_FIELD_SHAPES,
  LISTENER_COMMAND_BY_ACTION,
  type CommandFieldKind,
  LISTENER_DEFAULT_TIMEOUT_MS,
  type ReplyFieldKind,
} from '../../../bridge/listener-commands';

/** The longest silence a timer can wait for; larger values would fire at once. */
export const MAX_TIMEOUT_MS = 2_147_483_647;

export function isRecord(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export interface PreparedCommand {
  /** The command as it goes on the wire: `action` first, no `_timeout`. */
  wire: Record<string, unknown>;
  timeoutMs: number;
}

/** Takes `_timeout` off and decides the command's time-out; throws a clear error for a command we cannot send. */
export function prepareCommand(command: unknown): PreparedCommand {
  // The page's requests are answered this by the dispatcher; the link's other callers get it here.
  if (!isRecord(command)) throw new Error(NOT_A_LISTENER_COMMAND);
  const { _timeout, action, ...fields } = command as MaxCommand;
  if (typeof action !== 'string' || action === '') throw new Error('Listener command has no action');
  if (!LISTENER_COMMAND_BY_ACTION.has(action)) throw new Error(`Unknown listener command "${action}"`);
  checkFields(action, fields);
  const timeoutMs =
    typeof _timeout === 'number' && Number.isFinite(_timeout) && _timeout > 0
      ? Math.min(Math.ceil(_timeout), MAX_TIMEOUT_MS)
      : LISTENER_DEFAULT_TIMEOUT_MS;
  return { wire: { action, ...fields }, timeoutMs };
}

const FIELD_KIND_TEXT: Record<CommandFieldKind, string> = {
  path: 'a file path',
  text: 'a text',
  boolean: 'true or false',
  number: 'a number',
  textList: 'a list of texts',
  styleIdList: 'a list of style ids',
  recordList: 'a list of records',
  value: 'a text, number or true/false',
};

/** The page's fields reach 3ds Max: each field the table names must be there with its kind. */
function checkFields(action: string, fields: Record<string, unknown>): void {
  for (const field of LISTENER_COMMAND_BY_ACTION.get(action)!.fields) {
    const kind = COMMAND_FIELD_KINDS[field];
    if (!v.is(COMMAND_FIELD_SHAPES[kind], fields[field])) {
      throw new Error(`Listener command "${action}" needs "${field}" as ${FIELD_KIND_TEXT[kind]}`);
    }
  }
}

const KIND_TEXT: Record<ReplyFieldKind, string> = {
  text: 'a text',
  textOrNumber: 'a text or number',
  textList: 'a list of texts',
  styleIdList: 'a list of style ids',
  recordList: 'a list of records',
};

/**
 * Checks a parsed reply line. The pages show `error` and walk the lists they read, so a reply
 * that is not a record, lacks a boolean `ok`, or carries a read field of the wrong shape is
 * refused here rather than breaking a screen. Returns the reply unchanged when it passes.
 */
export function checkReply(action: string, reply: unknown): MaxReply {
  if (!isRecord(reply)) throw new Error('Listener reply is not a JSON object');
  if (typeof reply.ok !== 'boolean') throw new Error('Listener reply has no ok flag');
  if ('error' in reply && reply.error !== undefined && typeof reply.error !== 'string') {
    throw new Error('Listener reply field "error" is not a text');
  }
  const spec = LISTENER_COMMAND_BY_ACTION.get(action);
  if (spec && reply.ok) {
    for (const [field, kind] of Object.entries(spec.reply)) {
      const value = reply[field];
      if (value === undefined || value === null) continue;
      if (!v.is(REPLY_FIELD_SHAPES[kind], value)) throw new Error(`Listener reply field "${field}" is not ${KIND_TEXT[kind]}`);
    }
    if (action === 'list_cameras' && Array.isArray(reply.cameras)) {
      const bad = (reply.cameras as Record<string, unknown>[]).findIndex((c) => typeof c.name !== 'string');
      if (bad >= 0) throw new Error(`Listener reply camera ${bad + 1} has no name`);
    }
  }
  return reply as MaxReply;
}
