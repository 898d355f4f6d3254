// The detail panel's waiting save: replaced by a newer change, dropped on cancel, sent at once on flush.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPendingSave } from './pending-save';

describe('the waiting save', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const sender = (log: string[], name: string) => () => {
    log.push(name);
    return Promise.resolve();
  };

  it('sends only the newest change once its wait is over', async () => {
    const log: string[] = [];
    const p = createPendingSave();
    p.schedule(1, sender(log, 'first'), 500);
    p.schedule(1, sender(log, 'second'), 500);
    expect(p.waitingFor()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(log).toEqual(['second']);
    expect(p.waitingFor()).toBeNull();
  });

  it('sends at once on flush, and not again when the wait would have ended', async () => {
    const log: string[] = [];
    const p = createPendingSave();
    p.schedule(7, sender(log, 'status'), 500);
    await p.flush();
    expect(log).toEqual(['status']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(log).toEqual(['status']);
  });

  it('drops a cancelled save', async () => {
    const log: string[] = [];
    const p = createPendingSave();
    p.schedule(7, sender(log, 'status'), 500);
    p.cancel();
    await vi.advanceTimersByTimeAsync(1_000);
    await p.flush();
    expect(log).toEqual([]);
  });

  it('a flush with nothing waiting waits for the save the timer sent', async () => {
    let answer: () => void = () => undefined;
    const p = createPendingSave();
    p.schedule(7, () => new Promise<void>((r) => (answer = r)), 500);
    await vi.advanceTimersByTimeAsync(500);
    let done = false;
    void p.flush().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
