import { afterEach, describe, expect, it } from 'vitest';
import { clearDragData, getDragData, setDragData } from '../library/tags';
import { ASSET_USED_EVENT, installDragOutListeners, leftWindow, type WindowBounds } from './drag-out';

// A 1000 × 700 page in a window at (100, 50) on the screen.
const VIEW: WindowBounds = { innerWidth: 1000, innerHeight: 700, screenX: 100, screenY: 50, outerWidth: 1000, outerHeight: 790 };
// What Chromium reports when a drag leaves the window.
const OUT = { clientX: 0, clientY: 0, screenX: 0, screenY: 0 };

function leave(doc: EventTarget, relatedTarget: unknown, at: Record<string, number> = OUT) {
  const ev = new Event('dragleave');
  Object.defineProperty(ev, 'relatedTarget', { value: relatedTarget });
  for (const [k, v] of Object.entries(at)) Object.defineProperty(ev, k, { value: v });
  doc.dispatchEvent(ev);
}

const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(tab: string, answer: unknown = true) {
  const doc = new EventTarget();
  const calls: string[] = [];
  const used: string[] = [];
  doc.addEventListener(ASSET_USED_EVENT, (e) => used.push((e as CustomEvent).detail.filePath));
  const remove = installDragOutListeners(doc, tab, {
    startDrag: (p) => (calls.push(`startDrag ${p}`), answer),
    startAssetDrag: (p) => (calls.push(`startAssetDrag ${p}`), answer),
    onGalleryUse: (p) => calls.push(`count ${p}`),
    view: VIEW,
  });
  return { doc, calls, used, remove };
}

afterEach(() => clearDragData());

describe('drag-out listeners', () => {
  it('a gallery tile leaving the window starts one host drag and counts one use at the end', async () => {
    const { doc, calls, used } = setup('gallery');
    setDragData(['f1', 'f2'], '/lib/a.png');
    leave(doc, {});
    expect(calls).toEqual([]);
    leave(doc, null);
    expect(getDragData()).toBeNull();
    // Re-entering and leaving again starts no second drag.
    leave(doc, null);
    await tick();
    doc.dispatchEvent(new Event('dragend'));
    doc.dispatchEvent(new Event('dragend'));
    expect(calls).toEqual(['startDrag /lib/a.png', 'count /lib/a.png']);
    expect(used).toEqual([]);
  });
  it('on the 3D assets tab the asset send and the page event are used instead', async () => {
    const { doc, calls, used } = setup('assets', Promise.resolve(true));
    setDragData(['a1'], '/assets/chair.max');
    leave(doc, null);
    await tick();
    doc.dispatchEvent(new Event('dragend'));
    expect(calls).toEqual(['startAssetDrag /assets/chair.max']);
    expect(used).toEqual(['/assets/chair.max']);
  });
  it.each([
    ['gallery', 'false', () => false],
    ['gallery', 'a promised false', () => Promise.resolve(false)],
    ['gallery', 'a failed call', () => Promise.reject(new Error('gone'))],
    ['assets', 'false', () => false],
    ['assets', 'no answer', () => null],
  ])('a drag the host refused (%s, %s) counts no use', async (tab, _what, answer) => {
    const { doc, calls, used } = setup(tab, answer());
    setDragData(['f1'], '/lib/a.png');
    leave(doc, null);
    await tick();
    doc.dispatchEvent(new Event('dragend'));
    expect(calls).toEqual([tab === 'assets' ? 'startAssetDrag /lib/a.png' : 'startDrag /lib/a.png']);
    expect(used).toEqual([]);
  });
  it('a drag that stays inside the page does nothing; removed listeners hear nothing', () => {
    const { doc, calls, remove } = setup('gallery');
    setDragData(['f1'], '/lib/a.png');
    // Between a tile and a tag, without a related element: the pointer is still on the page.
    leave(doc, null, { clientX: 420, clientY: 300, screenX: 520, screenY: 440 });
    expect(getDragData()).not.toBeNull();
    doc.dispatchEvent(new Event('dragend'));
    remove();
    leave(doc, null);
    expect(calls).toEqual([]);
  });
});

describe('leftWindow', () => {
  it.each([
    ['the leave Chromium reports', OUT, true],
    ['inside, screen point inside', { clientX: 420, clientY: 300, screenX: 520, screenY: 440 }, false],
    ['inside, no screen point', { clientX: 420, clientY: 300, screenX: 0, screenY: 0 }, false],
    ['past the right edge', { clientX: 1000, clientY: 300, screenX: 1100, screenY: 440 }, true],
    ['above the page', { clientX: 40, clientY: -3, screenX: 140, screenY: 137 }, true],
    ['inside by the page, outside by the screen point', { clientX: 420, clientY: 300, screenX: 1300, screenY: 440 }, true],
    ['no coordinates at all', {}, false],
  ])('%s', (_what, at, want) => expect(leftWindow(at, VIEW)).toBe(want));
});
