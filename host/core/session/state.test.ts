import { describe, expect, it, vi } from 'vitest';
import type { Session } from '../../../bridge/types';
import { createSessionState } from './state';

const anna: Session = { userId: 7, email: 'anna@studio.test', userName: 'Anna', role: 'master' };

describe("a host's signed-in user", () => {
  it('holds a frozen copy, tells every listener of each change, and a failing listener stops no other', () => {
    const state = createSessionState();
    const seen: (Session | null)[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    state.onChange(() => {
      throw new Error('broken listener');
    });
    const stop = state.onChange((s) => seen.push(s));
    const given = { ...anna };
    state.set(given);
    given.userName = 'changed by the caller';
    expect(state.get()).toEqual(anna);
    expect(Object.isFrozen(state.get())).toBe(true);
    stop();
    state.set(null);
    expect(seen).toEqual([anna]);
    expect(state.get()).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Velto] session listener failed:', 'broken listener');
    warn.mockRestore();
  });

  it('is its own for each host: signing in on one leaves another signed out', () => {
    const one = createSessionState();
    const other = createSessionState(anna);
    one.set({ ...anna, userId: 8 });
    expect([one.get()?.userId, other.get()?.userId]).toEqual([8, 7]);
    other.set(null);
    expect(one.get()?.userId).toBe(8);
  });
});
