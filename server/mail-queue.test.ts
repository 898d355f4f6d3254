// The mail queue against a relay that answers only when told: how many mails go at once, which
// requests join a waiting mail, and what takes a place in the queue.
import { afterEach, describe, expect, it } from 'vitest';
import { createMailQueue, type Mailer, type MailQueue } from './mail';

/** A relay whose every attempt waits until the test settles it. */
function slowRelay() {
  const attempts: { to: string; code: string; ok(): void; fail(): void }[] = [];
  const mailer: Mailer = {
    kind: 'smtp',
    sendCode: (to, code) =>
      new Promise<void>((resolve, reject) => attempts.push({ to, code, ok: resolve, fail: () => reject(new Error('relay down')) })),
    close: () => {},
  };
  return { mailer, attempts };
}

/** Lets the queue's background steps (after the answer) run. */
const settle = () => new Promise((r) => setTimeout(r, 5));

let queue: MailQueue | null = null;
afterEach(() => queue?.close());

describe('the mail queue', () => {
  it('sends a few at a time and starts the next as soon as one is done', async () => {
    const relay = slowRelay();
    queue = createMailQueue(relay.mailer, () => {}, { concurrency: 3 });
    for (const to of ['a', 'b', 'c', 'd', 'e']) queue.push(to, () => ({ to, code: '111111' }));
    await settle();
    expect(relay.attempts.map((a) => a.to)).toEqual(['a', 'b', 'c']);
    relay.attempts[1]!.ok();
    await settle();
    expect(relay.attempts.map((a) => a.to)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('lets repeated requests for an address join its waiting mail, prepared once, never two at once', async () => {
    const relay = slowRelay();
    queue = createMailQueue(relay.mailer, () => {}, { concurrency: 4, limit: 3 });
    const prepared: string[] = [];
    const ask = (to: string) => queue!.push(to, () => (prepared.push(to), { to, code: '222222' }));
    expect(ask('a')).not.toBeNull();
    await settle();
    // One with the relay; from here on every request for it joins the one that waits.
    const joined = Array.from({ length: 50 }, () => ask('a'));
    expect(joined.every((p) => p !== null)).toBe(true);
    await settle();
    expect([prepared, relay.attempts.map((a) => a.to)]).toEqual([['a', 'a'], ['a']]);
    // Other addresses still find room: the one address holds two places, not fifty.
    expect(ask('b')).not.toBeNull();
    expect(ask('c')).toBeNull();
    await settle();
    expect(relay.attempts.map((a) => a.to)).toEqual(['a', 'b']);
    relay.attempts[0]!.ok();
    await settle();
    expect(relay.attempts.map((a) => a.to)).toEqual(['a', 'b', 'a']);
  });

  it('gives a request for an unknown address no place once it is looked up', async () => {
    const relay = slowRelay();
    queue = createMailQueue(relay.mailer, () => {}, { limit: 2 });
    for (let i = 0; i < 10; i++) {
      expect(queue.push(`nobody${i}`, () => null)).not.toBeNull();
      await settle();
    }
    expect(queue.push('a', () => ({ to: 'a', code: '333333' }))).not.toBeNull();
    expect(queue.push('b', () => ({ to: 'b', code: '333333' }))).not.toBeNull();
    expect(queue.push('c', () => ({ to: 'c', code: '333333' }))).toBeNull();
  });

  it('lets a request join a mail that waits to be tried again', async () => {
    const relay = slowRelay();
    const logs: string[] = [];
    queue = createMailQueue(relay.mailer, (l) => logs.push(l), { retryDelaysMs: [20] });
    let prepared = 0;
    const ask = () => queue!.push('a', () => (prepared++, { to: 'a', code: '444444' }));
    const first = ask();
    await settle();
    relay.attempts[0]!.fail();
    await first;
    expect(ask()).not.toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect([prepared, relay.attempts.length]).toEqual([1, 2]);
    expect(logs).toEqual([expect.stringMatching(/failed \(attempt 1 of 2\): relay down; trying again/)]);
  });
});
