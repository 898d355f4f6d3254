import { describe, expect, it } from 'vitest';
import { fitIconSize, createRealNativeDrag, solidIcon, NATIVE_DRAG_UNAVAILABLE } from './drag';
import { createFakeWindowLauncher } from './window';

describe('drag icons', () => {
  it.each([
    [400, 200, { width: 128, height: 64 }],
    [100, 80, { width: 100, height: 80 }],
    [200, 400, { width: 64, height: 128 }],
    [129, 3, { width: 128, height: 3 }],
    [1000, 1, { width: 128, height: 1 }],
  ])('%ix%i fits as %j', (w, h, want) => {
    expect(fitIconSize(w, h)).toEqual(want);
  });

  it('the grey square is 32×32 opaque grey', () => {
    const icon = solidIcon(32, 32, [180, 180, 180, 255]);
    expect(icon.rgba.length).toBe(32 * 32 * 4);
    expect([...new Set(icon.rgba)].sort()).toEqual([180, 255]);
    expect(icon.rgba.subarray(-4)).toEqual(Buffer.from([180, 180, 180, 255]));
  });

  it.each([[0, 3], [2.5, 2], [-1, 1]])('a %s×%s icon is refused', (w, h) => {
    expect(() => solidIcon(w, h, [0, 0, 0, 0])).toThrow(/Bad icon size/);
  });
});

describe('native drag', () => {
  it('without a display it says why it cannot start, and still sends the release to the window', async () => {
    const win = await createFakeWindowLauncher().open({ url: 'x', title: 't', profileDir: '/tmp/p', width: 300, height: 300 });
    const drag = createRealNativeDrag();
    const display = process.env.DISPLAY;
    delete process.env.DISPLAY;
    try {
      await expect(drag.startFileDrag({ filePath: '/tmp/a.png', icon: solidIcon(1, 1, [0, 0, 0, 0]), window: win })).rejects.toThrow(NATIVE_DRAG_UNAVAILABLE);
      await expect(drag.startFileDrag({ filePath: '/tmp/a.png', icon: solidIcon(1, 1, [0, 0, 0, 0]), window: null })).rejects.toThrow(/window is gone/);
    } finally {
      if (display !== undefined) process.env.DISPLAY = display;
    }
    await drag.sendLeftButtonRelease(win);
    expect((win as any).releases).toEqual([{ x: 0, y: 0 }]);
  });
});
