import { afterEach, describe, expect, it } from 'vitest';
import { clearDragData, getDragData, setDragData } from '../library/tags';
import { ASSET_USED_EVENT, installDragOutListeners } from './drag-out';

function leave(doc: EventTarget, relatedTarget: unknown) {
  const ev = new Event('dragleave');
  Object.defineProperty(ev, 'relatedTarget', { value: relatedTarget });
  doc.dispatchEvent(ev);
}

function setup(tab: string) {
  const doc = new EventTarget();
  const calls: string[] = [];
  const used: string[] = [];
  doc.addEventListener(ASSET_USED_EVENT, (e) => used.push((e as CustomEvent).detail.filePath));
  const remove = installDragOutListeners(doc, tab, {
    startDrag: (p) => calls.push(`startDrag ${p}`),
    startAssetDrag: (p) => calls.push(`startAssetDrag ${p}`),
    onGalleryUse: (p) => calls.push(`count ${p}`),
  });
  return { doc, calls, used, remove };
}

afterEach(() => clearDragData());

describe('drag-out listeners', () => {
  it('a gallery tile leaving the window starts one host drag and counts one use at the end', () => {
    const { doc, calls, used } = setup('gallery');
    setDragData(['f1', 'f2'], '/lib/a.png');
    leave(doc, {});
    expect(calls).toEqual([]);
    leave(doc, null);
    expect(getDragData()).toBeNull();
    // Re-entering and leaving again starts no second drag.
    leave(doc, null);
    doc.dispatchEvent(new Event('dragend'));
    doc.dispatchEvent(new Event('dragend'));
    expect(calls).toEqual(['startDrag /lib/a.png', 'count /lib/a.png']);
    expect(used).toEqual([]);
  });
  it('on the 3D assets tab the asset send and the page event are used instead', () => {
    const { doc, calls, used } = setup('assets');
    setDragData(['a1'], '/assets/chair.max');
    leave(doc, null);
    doc.dispatchEvent(new Event('dragend'));
    expect(calls).toEqual(['startAssetDrag /assets/chair.max']);
    expect(used).toEqual(['/assets/chair.max']);
  });
  it('a drag that stays inside the page does nothing; removed listeners hear nothing', () => {
    const { doc, calls, remove } = setup('gallery');
    setDragData(['f1'], '/lib/a.png');
    doc.dispatchEvent(new Event('dragend'));
    remove();
    leave(doc, null);
    expect(calls).toEqual([]);
  });
});
