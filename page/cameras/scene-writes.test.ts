/*
 * Checks the ordering and outcome rules of SaveChain and SerialQueue against an in-memory
 * listener, with no timers or real connection. Each save test builds its own chain and fake link,
 * starts saves without awaiting them, then releases the held replies in turn and compares the
 * outcomes with what was sent. Since replies stay pending until released, a test can look at the
 * state while one save runs and others wait. The serial test does the same with a promise it
 * resolves by hand.
 */
import { describe, expect, it } from 'vitest';
import type { RenderJob } from '../../bridge/types';
import { NOT_CONFIRMED, SaveChain, SerialQueue, type SaveLink } from './scene-writes';

/**
 * The priority doubles as the queue's label: the fake listener records only that number, so [1, 3]
 * means queues 1 and 3 were sent.
 */
const job = (priority: number): RenderJob => ({ name: 'Job 1', cloud_target: 'Auto', priority, enabled: true, items: [{ name: 'a' }] });

/** A listener whose answers the test releases one by one, and which records what it was sent. */
function fakeListener(openScene = 'A') {
  const sent: number[] = [];
  const gates: (() => void)[] = [];
  let reply: { ok: boolean; error?: string } | Error = { ok: true };
  const link: SaveLink = {
    openScene: async () => ({ ok: true, scene: openScene }),
    send: (jobs) =>
      new Promise((resolve, reject) => {
        sent.push(jobs[0]!.priority);
        // The reply is read when the gate opens, not when the send is made, so setReply still
        // affects a send already waiting.
        gates.push(() => (reply instanceof Error ? reject(reply) : resolve(reply)));
      }),
  };
  const answerNext = async () => {
    // A save awaits openScene before it sends, so its gate appears some microtasks later. The wait
    // is capped at 20 turns; with no gate by then, the call below throws instead of hanging.
    for (let i = 0; i < 20 && gates.length === 0; i++) await Promise.resolve();
    gates.shift()!();
  };
  return {
    link,
    sent,
    answerNext,
    setOpenScene: (s: string) => (openScene = s),
    setReply: (r: typeof reply) => (reply = r),
  };
}

/**
 * Lets chained promise callbacks run without releasing a reply, so what is still unsettled
 * afterwards is really waiting.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('queue saves', () => {
  it('run one at a time; a queue waiting is replaced by a newer one of its scene', async () => {
    const chain = new SaveChain();
    const l = fakeListener();
    const saved: string[] = [];
    const first = chain.save({ scene: 'A', jobs: [job(1)], onSaved: () => saved.push('1') }, l.link);
    // The first save has already left the waiting list when this one is added, so only this one
    // can be replaced by the third.
    const second = chain.save({ scene: 'A', jobs: [job(2)], onSaved: () => saved.push('2') }, l.link);
    const third = chain.save({ scene: 'A', jobs: [job(3)], onSaved: () => saved.push('3') }, l.link);
    await flush();
    expect(l.sent).toEqual([1]);
    // Settles while the first reply is still held, because replacement happens inside the third
    // save call.
    expect(await second).toEqual({ kind: 'superseded' });
    await l.answerNext();
    expect(await first).toEqual({ kind: 'saved' });
    await l.answerNext();
    expect(await third).toEqual({ kind: 'saved' });
    expect(l.sent).toEqual([1, 3]);
    // the reports of the replaced queue come with the newer one
    expect(saved).toEqual(['1', '2', '3']);
  });

  it('a load waiting for the saves resolves only after the last one, started after it began waiting', async () => {
    const chain = new SaveChain();
    const l = fakeListener();
    void chain.save({ scene: 'A', jobs: [job(1)] }, l.link);
    let settled = false;
    void chain.settled().then(() => (settled = true));
    void chain.save({ scene: 'A', jobs: [job(2)] }, l.link);
    await l.answerNext();
    await flush();
    expect(settled).toBe(false);
    await l.answerNext();
    await flush();
    expect(settled).toBe(true);
    await chain.settled();
  });

  it('writes nothing when 3ds Max has another scene open', async () => {
    const chain = new SaveChain();
    const l = fakeListener('B');
    const saved: string[] = [];
    // Needs no answerNext: the scene comparison ends the save before anything is sent.
    expect(await chain.save({ scene: 'A', jobs: [job(1)], onSaved: () => saved.push('1') }, l.link)).toEqual({ kind: 'scene-changed', openScene: 'B' });
    expect(l.sent).toEqual([]);
    expect(saved).toEqual([]);
  });

  it.each([
    ['a refusal', { ok: false, error: 'Scene is read-only' }, 'Scene is read-only'],
    ['a refusal without a text', { ok: false }, NOT_CONFIRMED],
    ['a dropped connection', new Error('Listener closed the connection without a reply'), 'Listener closed the connection without a reply'],
  ])('reports %s as a failure, without the status reports', async (_what, reply, error) => {
    const chain = new SaveChain();
    const l = fakeListener();
    l.setReply(reply);
    const saved: string[] = [];
    const outcome = chain.save({ scene: 'A', jobs: [job(1)], onSaved: () => saved.push('1') }, l.link);
    await l.answerNext();
    expect(await outcome).toEqual({ kind: 'failed', error });
    expect(saved).toEqual([]);
  });

  it('fails a save whose open scene cannot be read, and keeps the next save going', async () => {
    const chain = new SaveChain();
    const l = fakeListener();
    // Only the scene lookup is replaced. The link belongs to each save, so the next one can use
    // the working link on the same chain.
    const down: SaveLink = { ...l.link, openScene: async () => ({ ok: false, error: 'ECONNREFUSED' }) };
    expect(await chain.save({ scene: 'A', jobs: [job(1)] }, down)).toEqual({ kind: 'failed', error: 'ECONNREFUSED' });
    const next = chain.save({ scene: 'A', jobs: [job(2)] }, l.link);
    await l.answerNext();
    expect(await next).toEqual({ kind: 'saved' });
  });

  it('does not merge queues of different scenes', async () => {
    const chain = new SaveChain();
    const l = fakeListener();
    void chain.save({ scene: 'A', jobs: [job(1)] }, l.link);
    const a = chain.save({ scene: 'A', jobs: [job(2)] }, l.link);
    const b = chain.save({ scene: 'B', jobs: [job(3)] }, l.link);
    await l.answerNext();
    // Two answers are enough for three saves, as the scene B save stops at the scene check while A
    // is open.
    await l.answerNext();
    expect(await a).toEqual({ kind: 'saved' });
    expect(await b).toEqual({ kind: 'scene-changed', openScene: 'A' });
    expect(l.sent).toEqual([1, 2]);
  });
});

describe('serial tasks', () => {
  it('run one after another, a failing one included, and idle waits for all', async () => {
    const q = new SerialQueue();
    const order: string[] = [];
    // Assigned only once the slow task has started, so release must not be called before the flush
    // below.
    let release!: () => void;
    const slow = q.run(async () => {
      order.push('slow start');
      await new Promise<void>((r) => (release = r));
      order.push('slow end');
    });
    const failing = q.run(async () => {
      order.push('failing');
      throw new Error('refused');
    });
    const last = q.run(async () => {
      // The size counts the running task itself; the two earlier tasks have been subtracted by
      // now, which gives 1.
      order.push(`last, ${q.size} running`);
    });
    let idle = false;
    void q.idle().then(() => (idle = true));
    await flush();
    expect(order).toEqual(['slow start']);
    release();
    await slow;
    // The error reaches this task's own caller, while the queue's tail swallows it so that the
    // last task still runs.
    await expect(failing).rejects.toThrow('refused');
    await last;
    await flush();
    expect(order).toEqual(['slow start', 'slow end', 'failing', 'last, 1 running']);
    expect(idle).toBe(true);
    expect(q.size).toBe(0);
  });
});
