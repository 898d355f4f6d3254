// The native drag layer: turn a tile dragged out of the window into the operating system's file
// drag, with an icon, and end the page's own drag with a synthetic release of the left button.
// On X11 desktops the drag is our own XDND source (which first ends the browser's drag); where
// we have no way to start one, the layer says so plainly and handlers answer false.
import type { AppWindow } from './window';
import { startXdndDrag } from './xdnd';

/** A drag picture: raw RGBA pixels, four bytes per pixel, row by row. */
export interface DragIcon {
  width: number;
  height: number;
  rgba: Buffer;
}

export interface FileDragRequest {
  /** An absolute path of an existing file. */
  filePath: string;
  icon: DragIcon;
  /** The window whose page asked for the drag. */
  window: AppWindow | null;
}

export interface NativeDrag {
  /** Starts the OS file drag; resolves once it runs, rejects with the reason when it cannot. */
  startFileDrag(req: FileDragRequest): Promise<void>;
  /** Sends the page a release of the left mouse button at (x, y); failures are the caller's to ignore. */
  sendLeftButtonRelease(window: AppWindow | null, x?: number, y?: number): Promise<void>;
}

/** A picture of one colour, such as the grey square used when a file has no thumbnail. */
export function solidIcon(width: number, height: number, [r, g, b, a]: [number, number, number, number]): DragIcon {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) throw new Error(`Bad icon size ${width}×${height}`);
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = r;
    rgba[i + 1] = g;
    rgba[i + 2] = b;
    rgba[i + 3] = a;
  }
  return { width, height, rgba };
}

/** The size that fits a picture into a square of `box` pixels, never enlarging it. */
export function fitIconSize(width: number, height: number, box = 128): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= box) return { width, height };
  const f = box / longer;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

export const NATIVE_DRAG_UNAVAILABLE = 'A native file drag is not available on this desktop';

class RealNativeDrag implements NativeDrag {
  async startFileDrag(req: FileDragRequest): Promise<void> {
    if (!req.window || req.window.isClosed()) throw new Error('The window is gone');
    if ((process.platform === 'linux' || process.platform === 'freebsd') && process.env.DISPLAY) {
      const { done } = await startXdndDrag(req.filePath, req.icon);
      done.catch((err: Error) => console.error(`[Velto] The drag of ${req.filePath} failed: ${err.message}`));
      return;
    }
    throw new Error(NATIVE_DRAG_UNAVAILABLE);
  }

  async sendLeftButtonRelease(window: AppWindow | null, x = 0, y = 0): Promise<void> {
    if (!window || window.isClosed()) throw new Error('The window is gone');
    await window.releaseLeftButton(x, y);
  }
}

export interface FakeNativeDrag extends NativeDrag {
  drags: FileDragRequest[];
  releases: { x: number; y: number }[];
  /** When set, the next drags fail with this message. */
  failWith: string | null;
}

export function createFakeNativeDrag(): FakeNativeDrag {
  const fake: FakeNativeDrag = {
    drags: [],
    releases: [],
    failWith: null,
    async startFileDrag(req) {
      if (fake.failWith) throw new Error(fake.failWith);
      fake.drags.push(req);
    },
    async sendLeftButtonRelease(_w, x = 0, y = 0) {
      fake.releases.push({ x, y });
    },
  };
  return fake;
}

export function createRealNativeDrag(): NativeDrag {
  return new RealNativeDrag();
}
