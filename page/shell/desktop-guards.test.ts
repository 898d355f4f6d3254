import { describe, expect, it } from 'vitest';
import { installDesktopGuards } from './desktop-guards';

function fire(target: EventTarget, type: string, types?: string[]) {
  const event = new Event(type, { cancelable: true }) as Event & { dataTransfer?: unknown };
  if (types) Object.defineProperty(event, 'dataTransfer', { value: { types, dropEffect: 'copy' } });
  target.dispatchEvent(event);
  return event as Event & { dataTransfer?: { dropEffect: string } };
}

describe('desktop guards', () => {
  it.each([
    ['context menu', 'contextmenu', undefined, true],
    ['file dragged over', 'dragover', ['Files'], true],
    ['file dropped', 'drop', ['Files'], true],
    ['page drag of a tile over the page', 'dragover', ['application/velto-file-ids'], false],
    ['page drop of a tag', 'drop', ['application/velto-tag-id'], false],
  ])('%s blocked: %s', (_n, type, types, blocked) => {
    const target = new EventTarget();
    const remove = installDesktopGuards(target);
    expect(fire(target, type, types).defaultPrevented).toBe(blocked);
    remove();
    expect(fire(target, type, types).defaultPrevented).toBe(false);
  });

  it('a file dragged over shows that it cannot be dropped', () => {
    const target = new EventTarget();
    installDesktopGuards(target);
    expect(fire(target, 'dragover', ['Files']).dataTransfer?.dropEffect).toBe('none');
  });
});
