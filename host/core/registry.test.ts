/*
 * Exercises the handler registry against the real method table, from building the map through to
 * answering a request. Each test builds its own map, either from small hand-made feature maps or
 * from the real features on a test context, then inspects it with `hasHandler` or sends a request
 * through `answerRequest`. Because `installHandler` changes the map it is given, a fresh map per
 * test keeps one case from affecting the next.
 */
import { describe, expect, it } from 'vitest';
import { VELTO_METHODS } from '../../bridge/methods';
import type { Handler } from './handler-types';
import { answerRequest, buildHandlerMap, hasHandler, installHandler } from './registry';
import { featureHandlers } from '../features';
import { createTestContext } from './test-context.test-support';

/**
 * Chosen by exclusion, while the registry names the two kinds it answers, so a new kind in the
 * table fails the first test until both agree.
 */
const answerable = VELTO_METHODS.filter((m) => m.kind !== 'subscribe').map((m) => m.name);

describe('registry', () => {
  it('has an entry for each request and send of the table, and none for subscriptions', () => {
    const map = buildHandlerMap([]);
    expect(Object.keys(map).sort()).toEqual([...answerable].sort());
  });

  it('has a feature handler for every request and send but the one the updater installs itself', () => {
    const map = buildHandlerMap(featureHandlers(createTestContext()));
    // Compares the exact list, so it also fails if a feature begins to supply `installUpdate`.
    expect(answerable.filter((name) => !hasHandler(map, name))).toEqual(['installUpdate']);
  });

  it('fails a request without a handler clearly instead of hanging', async () => {
    const map = buildHandlerMap([]);
    await expect(answerRequest(map, 'installUpdate', undefined)).rejects.toThrow('"installUpdate" is not available');
    expect(hasHandler(map, 'installUpdate')).toBe(false);
    installHandler(map, 'installUpdate', () => undefined);
    expect(hasHandler(map, 'installUpdate')).toBe(true);
    await expect(answerRequest(map, 'installUpdate', undefined)).resolves.toBeUndefined();
  });

  it('passes the sent value to the feature handler and its failure to the page', async () => {
    const map = buildHandlerMap([
      // Answers what it got, off the row's answer shape: the dispatcher passes answers on unchecked.
      { tagRename: ((arg) => ({ ok: true, got: arg })) as Handler },
      { lockCheck: async () => { throw new Error('lock check failed'); } },
    ]);
    await expect(answerRequest(map, 'tagRename', { id: 't', name: 'N' })).resolves.toEqual({ ok: true, got: { id: 't', name: 'N' } });
    await expect(answerRequest(map, 'lockCheck', undefined)).rejects.toThrow('lock check failed');
  });

  // A bare list such as `['t1']` gets as far as the key check and fails on the absent `tagIds`,
  // while the text `week 3` fails as a whole, so its message names no field.
  it.each([
    ['tagRename', { id: 5, name: 'N' }, '"tagRename" was sent a wrong argument: id: Invalid type: Expected string but received 5'],
    ['tagDelete', ['t1'], '"tagDelete" was sent a wrong argument: tagIds: Invalid key: Expected "tagIds" but received undefined'],
    ['tagDelete', { tagIds: 'not a list' }, '"tagDelete" was sent a wrong argument: tagIds: Invalid type: Expected Array but received "not a list"'],
    ['tagSetIcon', { icon: 'Star', iconColor: null }, '"tagSetIcon" was sent a wrong argument: tagIds: Invalid key: Expected "tagIds" but received undefined'],
    ['fileAssignTag', { fileIds: 'f1', tagId: 't1' }, '"fileAssignTag" was sent a wrong argument: fileIds: Invalid type: Expected Array but received "f1"'],
    ['assetsTagDelete', { tagIds: 'tag_a' }, '"assetsTagDelete" was sent a wrong argument: tagIds: Invalid type: Expected Array but received "tag_a"'],
    ['assetsTagSetIcon', { icon: 'Box', iconColor: null }, '"assetsTagSetIcon" was sent a wrong argument: tagIds: Invalid key: Expected "tagIds" but received undefined'],
    ['assetsRemoveAllTags', { fileIds: null }, '"assetsRemoveAllTags" was sent a wrong argument: fileIds: Invalid type: Expected Array but received null'],
    ['assetsTagSetShowIcon', { tagId: 't1', show: 'yes' }, '"assetsTagSetShowIcon" was sent a wrong argument: show: Invalid type: Expected boolean but received "yes"'],
    ['trackLoadWeek', 'week 3', '"trackLoadWeek" was sent a wrong argument: Invalid type: Expected Object but received "week 3"'],
  ])('refuses %s(%j) at dispatch, before its handler runs', async (name, arg, message) => {
    // The flag is needed because a rejection alone would not show that the handler was never
    // called.
    let ran = false;
    const map = buildHandlerMap([{ [name]: () => (ran = true) }]);
    await expect(answerRequest(map, name, arg)).rejects.toThrow(message);
    expect(ran).toBe(false);
  });

  // Duplicates need two feature maps, as one object holds a name only once.
  it.each([
    ['a name the table lacks', [{ tagRenam: () => 1 }], /matches no request/],
    ['a subscription name', [{ onSyncDone: () => 1 }], /matches no request/],
    ['two handlers for one name', [{ logout: () => 1 }, { logout: () => 2 }], /Two handlers/],
  ])('refuses to start with %s', (_what, features, error) => {
    expect(() => buildHandlerMap(features as any)).toThrow(error);
  });

  it('builds from the installed features and the desktop handlers without a conflict', () => {
    // Building is itself the conflict check: a duplicate or unknown name throws here.
    const map = buildHandlerMap(featureHandlers(createTestContext()));
    for (const name of ['pickFolder', 'showInFolder', 'openPath', 'openExternal']) expect(hasHandler(map, name), name).toBe(true);
  });
});
