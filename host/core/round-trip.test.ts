// A page call of each kind, packed as the page's bridge packs it, through the real dispatcher to the
// real feature handlers: the packed value passes the row's check, reaches the handler, and the
// answer has the shape the page reads it by.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findMethod, findSubscription, packArgs, type MethodSpec } from '../../bridge/methods';
import { parseHostMessage } from '../../bridge/protocol';
import { v } from '../../bridge/shapes';
import { featureHandlers } from '../features';
import { createPagePushes } from './push';
import { answerRequest, answerSend, buildHandlerMap } from './registry';
import { installSessionRig, type SessionTestRig } from './session/test-setup';

/**
 * Rebuilt before each test, so the handler map, the rig and the projects folder it points at
 * belong together.
 */
let map: ReturnType<typeof buildHandlerMap>;
let rig: SessionTestRig;
let root: string;

beforeEach(() => {
  rig = installSessionRig();
  // The projects root starts as an empty folder of its own, so the subfolder "Missing" in the
  // table below is sure not to exist.
  root = mkdtempSync(join(tmpdir(), 'velto-round-trip-'));
  // The copy replaces only `projectsDir`. It still holds the same `offline` object as `rig.ctx`,
  // which is how `setOffline` inside a test reaches handlers that were built earlier.
  map = buildHandlerMap(featureHandlers({ ...rig.ctx, paths: { ...rig.ctx.paths, projectsDir: root } }));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  rig.cleanup();
});

/**
 * Throws with the name, so a method that was renamed or dropped shows up as such and not as a
 * failure on an undefined row.
 */
const row = (name: string): MethodSpec => {
  const spec = findMethod(name);
  if (!spec) throw new Error(`no method ${name}`);
  return spec;
};

/** What the page's call `name(...args)` answers, and whether that answer fits the row. */
async function call(name: string, args: unknown[]): Promise<{ answer: unknown; fits: boolean }> {
  const spec = row(name);
  const sent = packArgs(spec, args);
  // The kind in the row picks the dispatcher entry: `sendSync` goes through `answerSend`, every
  // other kind through `answerRequest`.
  const answer = spec.kind === 'sendSync' ? await answerSend(map, name, sent) : await answerRequest(map, name, sent);
  return { answer, fits: v.safeParse(spec.answer, answer).success };
}

describe('a page call of each kind through the dispatcher', () => {
  // Columns: label, method, page arguments, offline flag, expected answer. The offline flag lets
  // the tag and asset writes give a fixed answer.
  it.each([
    ['none: no argument', 'getDataPath', [], false, expect.any(String)],
    ['value: the one argument', 'projectsGetSubfolderSizes', ['Missing'], false, { ok: true, subfolders: [] }],
    ['record of two parameters', 'tagRename', ['tag_a1', 'Oak'], true, { ok: false, code: 'offline' }],
    ['record of one parameter', 'tagDelete', [['tag_a1']], true, { ok: false, code: 'offline' }],
    ['a data record', 'projectsLoadSubtasks', [{ projectNumber: 0 }], false, { ok: false, message: 'Missing project number' }],
    ['an asset record of two parameters', 'assetsUpdateNote', ['f1', 'note'], true, { ok: false, message: 'Offline mode' }],
    ['a synchronous send', 'startDrag', [join(tmpdir(), 'velto-no-such-file.png')], false, false],
  ] as const)('%s (%s) reaches its handler and answers the row', async (_kind, name, args, offline, expected) => {
    rig.ctx.offline.setOffline(offline);
    const { answer, fits } = await call(name, [...args]);
    expect(answer).toEqual(expected);
    expect(fits, JSON.stringify(answer)).toBe(true);
  });

  it('a record missing one of its parameters fails the call before its handler', async () => {
    rig.ctx.offline.setOffline(true);
    // Skips `call` to send a record that `packArgs` would not build from two arguments. Offline,
    // `tagRename` itself would answer `{ ok: false, code: 'offline' }`, so a rejection shows that
    // the handler was not reached.
    await expect(answerRequest(map, 'tagRename', { id: 'tag_a1' })).rejects.toThrow('"tagRename" was sent a wrong argument');
  });

  it('a push reaches the subscription named by its channel, with its payload shape', () => {
    const sent: string[] = [];
    const pushes = createPagePushes();
    pushes.addTarget({ isOpen: () => true, send: (t) => sent.push(t) });
    pushes.push('syncDone', { phase: 'done', added: 1, updated: 0, removed: 2, total: 9 });
    const msg = parseHostMessage(sent[0] ?? '');
    expect(msg).toMatchObject({ t: 'push', channel: 'syncDone' });
    // The lookup uses the channel parsed from the sent text, so the name has gone through the same
    // encoding as the payload.
    const sub = findSubscription((msg as { channel: string }).channel);
    expect(sub?.name).toBe('onSyncDone');
    expect(v.safeParse(sub!.answer, (msg as { payload: unknown }).payload).success).toBe(true);
  });
});
