import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNoteSaver, NOTE_SAVE_MS, NOTE_SETTLE_MS } from './note-saver';

describe('the delayed note save', () => {
  let saves: [string, string][];
  beforeEach(() => {
    vi.useFakeTimers();
    saves = [];
  });
  afterEach(() => vi.useRealTimers());
  const saver = () => createNoteSaver((id, text) => saves.push([id, text]));

  it('saves the last text once the typing pauses', () => {
    const s = saver();
    s.edited('a', 'L');
    vi.advanceTimersByTime(NOTE_SAVE_MS - 1);
    s.edited('a', 'Li');
    vi.advanceTimersByTime(NOTE_SAVE_MS - 1);
    expect(saves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saves).toEqual([['a', 'Li']]);
  });

  it('a save typed for one asset still goes to it when another is shown', () => {
    const s = saver();
    s.edited('a', 'for a');
    vi.advanceTimersByTime(100);
    s.loaded();
    vi.advanceTimersByTime(NOTE_SAVE_MS);
    expect(saves).toEqual([['a', 'for a']]);
  });

  it('changes right after a stored note was taken are not saved, later ones are', () => {
    const s = saver();
    s.loaded();
    s.edited('b', 'from the store');
    vi.advanceTimersByTime(NOTE_SETTLE_MS);
    vi.advanceTimersByTime(NOTE_SAVE_MS * 2);
    expect(saves).toEqual([]);
    s.edited('b', 'typed');
    vi.advanceTimersByTime(NOTE_SAVE_MS);
    expect(saves).toEqual([['b', 'typed']]);
  });

  it('an edit for another asset replaces the pending one; going away drops it', () => {
    const s = saver();
    s.edited('a', 'x');
    s.edited('b', 'y');
    vi.advanceTimersByTime(NOTE_SAVE_MS);
    expect(saves).toEqual([['b', 'y']]);
    s.edited('a', 'z');
    s.dispose();
    vi.advanceTimersByTime(NOTE_SAVE_MS * 2);
    expect(saves).toEqual([['b', 'y']]);
  });
});
