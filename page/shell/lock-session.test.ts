import { describe, expect, it } from 'vitest';
import { itemAt } from '../../bridge/must';
import {
  INITIAL_LOCK_SESSION, LOCK_TOAST, createLockSession, lockLostOutcome, pollOutcome, sameUserId,
  type LockApi, type LockSessionState,
} from './lock-session';

const ann = { userName: 'Ann', userId: 1 };
const bob = { userName: 'Bob', userId: 2 };
const editing = (editorInfo = ann): LockSessionState => ({ isEditing: true, editorInfo, toast: '' });
const idle = (editorInfo: typeof ann | null = null): LockSessionState => ({ isEditing: false, editorInfo, toast: '' });

describe('poll answer', () => {
  it.each([
    ['another holder ends editing', editing(), { ok: true, status: bob }, 1, { isEditing: false, editorInfo: bob, toast: 'Edit taken over by Bob' }, true],
    ['nobody holding ends editing', editing(), { ok: true, status: null }, 1, { isEditing: false, editorInfo: null, toast: 'Edit session ended (no active editor)' }, true],
    ['own holder keeps editing', editing(), { ok: true, status: { userId: 1, userName: 'Ann' } }, 1, editing(), false],
    ['own id sent as text keeps editing', editing(), { ok: true, status: { userId: '1', userName: 'Ann' } }, 1, editing(), false],
    ['not editing: holder only noted', idle(), { ok: true, status: bob }, 1, idle(bob), false],
    ['not editing: holder gone', idle(bob), { ok: true, status: null }, 1, idle(), false],
    ['unsuccessful answer changes nothing', editing(), { ok: false, status: null, message: 'down' }, 1, editing(), false],
    ['missing answer changes nothing', editing(), undefined, 1, editing(), false],
  ])('%s', (_n, state, answer, me, expected, reload) => {
    const out = pollOutcome(state, answer, me);
    expect(out.state).toEqual(expected);
    expect(out.reload).toBe(reload);
  });

  it('keeps the stored holder object when the holder did not change', () => {
    const state = idle(bob);
    expect(pollOutcome(state, { ok: true, status: { userId: 2, userName: 'Bob' } }, 1).state).toBe(state);
  });

  it.each([
    [1, '1', true],
    ['7', 7, true],
    [1, 2, false],
    [undefined, undefined, false],
    [null, 'null', false],
  ])('ids %j and %j are the same user: %s', (a, b, same) => {
    expect(sameUserId(a, b)).toBe(same);
  });
});

describe('lock lost', () => {
  it.each([
    [bob, 'Edit taken over by Bob'],
    [null, 'You no longer have edit access'],
    [{ userId: 3, userName: '' }, 'You no longer have edit access'],
  ])('holder %j', (holder, toast) => {
    expect(lockLostOutcome(editing(), holder)).toEqual({ isEditing: false, editorInfo: ann, toast });
  });
});

function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A lock api whose answers the test hands out one by one, in the order the calls were made. */
function scriptedApi() {
  const calls: { kind: keyof LockApi; answer: ReturnType<typeof deferred> }[] = [];
  const make = (kind: keyof LockApi) => () => {
    const answer = deferred();
    calls.push({ kind, answer });
    // The test hands out any answer, also ones off the table's shape that the session must survive.
    return answer.promise as Promise<never>;
  };
  const api: LockApi = { status: make('status'), acquire: make('acquire'), release: make('release') };
  return { api, calls };
}

type ScriptedCalls = ReturnType<typeof scriptedApi>['calls'];
/** The i-th call made so far; a call that was never made fails the test by name. */
const callAt = (calls: ScriptedCalls, i: number) => itemAt(calls, i, 'the lock api calls');

const flush = () => new Promise((r) => setTimeout(r, 0));

function session(myId: unknown = 1, opts: { isAcquired?: (a: Record<string, unknown>) => boolean } = {}) {
  const { api, calls } = scriptedApi();
  let reloads = 0;
  const acquired: Record<string, unknown>[] = [];
  const s = createLockSession(
    { api: () => api, userId: () => myId, reload: () => reloads++, onAcquired: (a) => acquired.push(a), ...opts },
    () => undefined,
  );
  return { s, calls, acquired, reloads: () => reloads };
}

/** The lock taken: the acquire is granted and the status asked after it names Ann. */
async function takeLock(s: ReturnType<typeof session>['s'], calls: ReturnType<typeof session>['calls']) {
  const take = s.handleEditClick();
  callAt(calls, 0).answer.resolve({ ok: true });
  await flush();
  callAt(calls, 1).answer.resolve({ ok: true, status: ann });
  await take;
}

describe('lock session', () => {
  it('a successful acquire starts editing, empties the toast and asks the holder once more', async () => {
    const { s, calls, acquired } = session();
    s.handleLockLost(bob);
    const click = s.handleEditClick();
    callAt(calls, 0).answer.resolve({ ok: true, catalog: { version: 1 } });
    await flush();
    expect(s.getState()).toMatchObject({ isEditing: true, toast: '' });
    expect(acquired).toEqual([{ ok: true, catalog: { version: 1 } }]);
    expect(callAt(calls, 1).kind).toBe('status');
    callAt(calls, 1).answer.resolve({ ok: true, status: ann });
    await click;
    expect(s.getState()).toEqual(editing());
  });

  it.each([
    [{ ok: false, message: 'Offline mode' }, 'Offline mode'],
    [{ ok: false, code: 'not_master' }, 'Could not start editing'],
    [undefined, 'Could not start editing'],
  ])('an unsuccessful acquire %j stays idle with toast %s', async (answer, toast) => {
    const { s, calls } = session();
    const click = s.handleEditClick();
    callAt(calls, 0).answer.resolve(answer);
    await click;
    expect(s.getState()).toEqual({ ...INITIAL_LOCK_SESSION, toast });
    expect(calls).toHaveLength(1);
  });

  it('a tab may demand more of the acquire answer than ok', async () => {
    const { s, calls } = session(1, { isAcquired: (a) => a.ok === true && !!a.catalog });
    const click = s.handleEditClick();
    callAt(calls, 0).answer.resolve({ ok: true });
    await click;
    expect(s.getState()).toEqual({ ...INITIAL_LOCK_SESSION, toast: 'Could not start editing' });
  });

  it('a click while editing releases, forgets the holder and reloads, whatever the release answers', async () => {
    const { s, calls, reloads } = session();
    await takeLock(s, calls);
    const give = s.handleEditClick();
    expect(callAt(calls, 2).kind).toBe('release');
    callAt(calls, 2).answer.resolve({ ok: false, message: 'server down' });
    await give;
    expect(s.getState()).toEqual(idle());
    expect(reloads()).toBe(1);
  });

  it('a poll sent before a successful acquire does not end the new session', async () => {
    const { s, calls, reloads } = session();
    const poll = s.tick(); // asks while Bob still holds the lock
    const take = s.handleEditClick();
    callAt(calls, 1).answer.resolve({ ok: true });
    await flush();
    callAt(calls, 0).answer.resolve({ ok: true, status: bob }); // the old answer arrives late
    await poll;
    expect(s.getState().isEditing).toBe(true);
    expect(reloads()).toBe(0);
    callAt(calls, 2).answer.resolve({ ok: true, status: ann });
    await take;
    expect(s.getState()).toEqual(editing());
  });

  it('a poll sent while the acquire is on its way does not end the new session either', async () => {
    const { s, calls } = session();
    const take = s.handleEditClick();
    const poll = s.tick();
    callAt(calls, 0).answer.resolve({ ok: true });
    await flush();
    callAt(calls, 1).answer.resolve({ ok: true, status: null });
    await poll;
    expect(s.getState().isEditing).toBe(true);
    callAt(calls, 2).answer.resolve({ ok: true, status: ann });
    await take;
  });

  it('a poll sent after the session started does end it when another master took over', async () => {
    const { s, calls, reloads } = session();
    await takeLock(s, calls);
    const poll = s.tick();
    callAt(calls, 2).answer.resolve({ ok: true, status: bob });
    await poll;
    expect(s.getState()).toEqual({ isEditing: false, editorInfo: bob, toast: LOCK_TOAST.takenOver('Bob') });
    expect(reloads()).toBe(1);
  });

  it('a poll sent before a release and answered after it only notes the holder', async () => {
    const { s, calls } = session();
    await takeLock(s, calls);
    const poll = s.tick();
    const give = s.handleEditClick();
    callAt(calls, 3).answer.resolve({ ok: true });
    await give;
    callAt(calls, 2).answer.resolve({ ok: true, status: ann });
    await poll;
    expect(s.getState()).toEqual(idle(ann));
  });

  it('a second click while the first is still on its way sends nothing', async () => {
    const { s, calls } = session();
    const first = s.handleEditClick();
    await s.handleEditClick();
    expect(calls.map((c) => c.kind)).toEqual(['acquire']);
    callAt(calls, 0).answer.resolve({ ok: false });
    await first;
  });

  it('a rejected status request changes nothing', async () => {
    const { s } = createFailingSession();
    await s.tick();
    expect(s.getState()).toBe(INITIAL_LOCK_SESSION);
  });
});

function createFailingSession() {
  const api: LockApi = {
    status: () => Promise.reject(new Error('bridge gone')),
    acquire: () => Promise.reject(new Error('bridge gone')),
    release: () => Promise.reject(new Error('bridge gone')),
  };
  const s = createLockSession({ api: () => api, userId: () => 1, reload: () => undefined }, () => undefined);
  return { s };
}
