// A file drag on X11 desktops through the XDND protocol: we own the drag selection, follow the
// pointer with its grab, talk XDND to the window under it, and hand over the file as
// text/uri-list. A drag the browser is still running is cancelled first (Escape through XTEST),
// since only one program can hold the pointer.
import { pathToFileURL } from 'node:url';
import { X11Client, u32s, type X11Event } from './x11';
import type { DragIcon } from './drag';

const XDND_VERSION = 5;
const GRAB_TRIES = 20;
const DROP_WAIT_MS = 10_000;
const ESCAPE_KEYSYM = 0xff1b;

const EV = { ButtonRelease: 5, MotionNotify: 6, SelectionRequest: 30, ClientMessage: 33 };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the dropped file looks like for each type the target may ask for. */
export function dragPayloads(filePath: string) {
  const uri = pathToFileURL(filePath).href;
  return {
    'text/uri-list': Buffer.from(`${uri}\r\n`, 'utf8'),
    'text/x-moz-url': Buffer.from(`${uri}\n${filePath.split('/').pop()}`, 'utf16le'),
    'UTF8_STRING': Buffer.from(filePath, 'utf8'),
    'text/plain;charset=utf-8': Buffer.from(filePath, 'utf8'),
    'text/plain': Buffer.from(filePath, 'utf8'),
  };
}

async function protocolAtoms(x: X11Client) {
  const atom = (name: string) => x.internAtom(name);
  return {
    XdndAware: await atom('XdndAware'),
    XdndProxy: await atom('XdndProxy'),
    XdndSelection: await atom('XdndSelection'),
    XdndEnter: await atom('XdndEnter'),
    XdndPosition: await atom('XdndPosition'),
    XdndStatus: await atom('XdndStatus'),
    XdndLeave: await atom('XdndLeave'),
    XdndDrop: await atom('XdndDrop'),
    XdndFinished: await atom('XdndFinished'),
    XdndActionCopy: await atom('XdndActionCopy'),
    XdndTypeList: await atom('XdndTypeList'),
    TARGETS: await atom('TARGETS'),
    ATOM: await atom('ATOM'),
  };
}

type Atoms = Awaited<ReturnType<typeof protocolAtoms>>;

function clientMessage(window: number, type: number, data: number[]): Buffer {
  const ev = Buffer.alloc(32);
  ev[0] = 33;
  ev[1] = 32;
  ev.writeUInt32LE(window, 4);
  ev.writeUInt32LE(type, 8);
  data.forEach((v, i) => ev.writeUInt32LE(v >>> 0, 12 + i * 4));
  return ev;
}

function sendEvent(x: X11Client, destination: number, event: Buffer): void {
  x.send(25, 0, Buffer.concat([u32s(destination, 0), event]));
}

/** The first 32-bit value of a GetProperty reply, null when the property is absent or of another format. */
export function property32(reply: Buffer): number | null {
  // A 32-byte header, then the value when the header says there is one.
  const short = () => new Error(`The X server sent a short property reply (${reply.length} bytes)`);
  if (reply.length < 32) throw short();
  if (reply.readUInt8(1) !== 32 || reply.readUInt32LE(16) === 0) return null;
  if (reply.length < 36) throw short();
  return reply.readUInt32LE(32);
}

async function getProperty32(x: X11Client, window: number, property: number): Promise<number | null> {
  return property32(await x.request(20, 0, u32s(window, property, 0, 0, 1), true));
}

async function queryPointer(x: X11Client, window: number): Promise<{ child: number; rootX: number; rootY: number }> {
  const r = await x.request(38, 0, u32s(window), true);
  return { child: r.readUInt32LE(12), rootX: r.readInt16LE(16), rootY: r.readInt16LE(18) };
}

/** The XDND-aware window under the pointer (its proxy when it names one), with its version. */
async function findTarget(x: X11Client, a: Atoms, self: number): Promise<{ window: number; proxy: number; version: number } | null> {
  let w = (await queryPointer(x, x.root)).child;
  for (let depth = 0; w && depth < 16; depth++) {
    if (w === self) return null;
    const version = await getProperty32(x, w, a.XdndAware);
    if (version !== null) {
      const proxy = (await getProperty32(x, w, a.XdndProxy)) ?? w;
      return { window: w, proxy, version: Math.min(version, XDND_VERSION) };
    }
    w = (await queryPointer(x, w)).child;
  }
  return null;
}

async function escapeKeycode(x: X11Client): Promise<number | null> {
  const count = x.maxKeycode - x.minKeycode + 1;
  const r = await x.request(101, 0, Buffer.from([x.minKeycode, count, 0, 0]), true);
  const per = r.readUInt8(1);
  if (r.length < 32 + count * per * 4) throw new Error(`The X server sent a short keyboard mapping (${r.length} bytes for ${count} keys)`);
  for (let k = 0; k < count; k++) {
    for (let j = 0; j < per; j++) if (r.readUInt32LE(32 + (k * per + j) * 4) === ESCAPE_KEYSYM) return x.minKeycode + k;
  }
  return null;
}

/** Presses and releases Escape through XTEST, which ends a drag another program is running. */
async function pressEscape(x: X11Client): Promise<boolean> {
  const name = Buffer.from('XTEST');
  const q = Buffer.alloc(4);
  q.writeUInt16LE(name.length, 0);
  const ext = await x.request(98, 0, Buffer.concat([q, name]), true);
  if (!ext.readUInt8(8)) return false;
  const major = ext.readUInt8(9);
  const key = await escapeKeycode(x);
  if (key === null) return false;
  for (const type of [2, 3]) {
    const body = Buffer.alloc(32);
    body[0] = type;
    body[1] = key;
    x.send(major, 2, body);
  }
  await x.sync();
  return true;
}

/** A small window without decorations that shows the drag picture beside the pointer. */
function createIconWindow(x: X11Client, icon: DragIcon): number {
  const w = x.newId();
  const width = Math.min(icon.width, 256);
  const height = Math.min(icon.height, 256);
  // CreateWindow: depth/visual from the parent, override-redirect, no border.
  const body = Buffer.concat([u32s(w, x.root), Buffer.alloc(12), u32s(0, 0x200 /* override-redirect */, 1)]);
  body.writeInt16LE(-1000, 8);
  body.writeInt16LE(-1000, 10);
  body.writeUInt16LE(width, 12);
  body.writeUInt16LE(height, 14);
  body.writeUInt16LE(0, 16);
  body.writeUInt16LE(1, 18); // InputOutput
  x.send(1, 0, body);
  x.send(8, 0, u32s(w)); // MapWindow
  // Paint it: a graphics context and the pixels as a 32-bit image in the server's BGRX order.
  const gc = x.newId();
  x.send(55, 0, u32s(gc, w, 0)); // CreateGC
  const rowBytes = width * 4;
  const maxRows = Math.max(1, Math.floor(200_000 / rowBytes));
  for (let y0 = 0; y0 < height; y0 += maxRows) {
    const rows = Math.min(maxRows, height - y0);
    const pixels = Buffer.alloc(rows * rowBytes);
    for (let y = 0; y < rows; y++) {
      for (let xx = 0; xx < width; xx++) {
        const s = ((y0 + y) * icon.width + xx) * 4;
        const d = y * rowBytes + xx * 4;
        pixels[d] = icon.rgba.readUInt8(s + 2);
        pixels[d + 1] = icon.rgba.readUInt8(s + 1);
        pixels[d + 2] = icon.rgba.readUInt8(s);
        pixels[d + 3] = 0;
      }
    }
    const head = u32s(w, gc, 0, 0, 0);
    head.writeUInt16LE(width, 8);
    head.writeUInt16LE(rows, 10);
    head.writeInt16LE(0, 12);
    head.writeInt16LE(y0, 14);
    head[16] = 0; // left-pad
    head[17] = 24; // depth
    x.send(72, 2 /* ZPixmap */, Buffer.concat([head.subarray(0, 20), pixels]));
  }
  return w;
}

function moveWindow(x: X11Client, w: number, px: number, py: number): void {
  const body = Buffer.alloc(16);
  body.writeUInt32LE(w, 0);
  body.writeUInt16LE(0x3, 4); // x | y
  body.writeInt32LE(px, 8);
  body.writeInt32LE(py, 12);
  x.send(12, 0, body);
}

export interface XdndResult {
  /** True when a target took the drop. */
  dropped: boolean;
}

/**
 * Grabs the pointer and runs the drag until the left button is released. Resolves once the
 * grab is held (`started`), and `done` settles when the drag has ended.
 */
export async function startXdndDrag(filePath: string, icon: DragIcon | null, display = process.env.DISPLAY): Promise<{ done: Promise<XdndResult> }> {
  if (icon && icon.rgba.length < icon.width * icon.height * 4) {
    throw new Error(`The drag icon is damaged: ${icon.rgba.length} bytes for ${icon.width}×${icon.height} pixels`);
  }
  const x = await X11Client.connect(display);
  try {
    const a = await protocolAtoms(x);
    // The offered types in our order of preference, each with what a target gets for it.
    const payloads = new Map<number, Buffer>();
    for (const [type, data] of Object.entries(dragPayloads(filePath))) payloads.set(await x.internAtom(type), data);
    const types = [...payloads.keys()];

    // Our source window: unmapped, input only; it owns the selection and receives the replies.
    const self = x.newId();
    const cw = Buffer.concat([u32s(self, x.root), Buffer.alloc(12), u32s(0, 0)]);
    cw.writeInt16LE(-10, 8);
    cw.writeInt16LE(-10, 10);
    cw.writeUInt16LE(1, 12);
    cw.writeUInt16LE(1, 14);
    cw.writeUInt16LE(2, 18); // InputOnly
    x.send(1, 0, cw);
    x.send(18, 0, Buffer.concat([u32s(self, a.XdndTypeList, a.ATOM), Buffer.from([32, 0, 0, 0]), u32s(types.length), u32s(...types)]));
    x.send(22, 0, u32s(self, a.XdndSelection, 0));

    // Take the pointer; a drag the browser still runs is ended first.
    let escaped = false;
    for (let i = 0; ; i++) {
      const r = await x.request(26, 0, Buffer.concat([u32s(x.root), Buffer.from([0x48, 0x00, 1, 1]), u32s(0, 0, 0)]), true);
      if (r[1] === 0) break;
      if (i >= GRAB_TRIES) throw new Error(`Cannot take the pointer for the drag (status ${r[1]})`);
      if (r[1] === 1 && !escaped) escaped = await pressEscape(x);
      await sleep(25);
    }

    // Without the left button held there is no drag to carry on: give the pointer back at once.
    const held = await x.request(38, 0, u32s(x.root), true);
    if ((held.readUInt16LE(24) & 0x100) === 0) {
      x.send(27, 0, u32s(0));
      await x.sync();
      throw new Error('The left mouse button is not held');
    }
    const iconWindow = icon ? createIconWindow(x, icon) : 0;
    const done = runDrag(x, a, self, types, payloads, iconWindow);
    return { done };
  } catch (err) {
    x.close();
    throw err;
  }
}

function runDrag(x: X11Client, a: Atoms, self: number, types: number[], payloads: Map<number, Buffer>, iconWindow: number): Promise<XdndResult> {
  return new Promise<XdndResult>((resolve, reject) => {
    let target: { window: number; proxy: number; version: number } | null = null;
    let accepted = false;
    let waitingStatus = false;
    let pendingPos: { x: number; y: number; time: number } | null = null;
    let dropping = false;
    let finishTimer: NodeJS.Timeout | null = null;
    let ended = false;

    // A failure (a damaged reply, an X error) ends the drag as a release would, and says why.
    const end = (dropped: boolean, failure?: Error) => {
      if (ended) return;
      ended = true;
      if (finishTimer) clearTimeout(finishTimer);
      void (async () => {
        try {
          x.send(27, 0, u32s(0)); // UngrabPointer
          if (iconWindow) x.send(4, 0, u32s(iconWindow)); // DestroyWindow
          await x.sync();
        } catch { /* the connection is going anyway */ }
        x.close();
        if (failure) reject(failure);
        else resolve({ dropped });
      })();
    };

    const sendPosition = (p: { x: number; y: number; time: number }) => {
      if (!target) return;
      waitingStatus = true;
      sendEvent(x, target.proxy, clientMessage(target.window, a.XdndPosition, [self, 0, ((p.x & 0xffff) << 16) | (p.y & 0xffff), p.time, a.XdndActionCopy]));
    };

    const leave = () => {
      if (target) sendEvent(x, target.proxy, clientMessage(target.window, a.XdndLeave, [self, 0, 0, 0, 0]));
      target = null;
      accepted = false;
      waitingStatus = false;
    };

    let busy = false;
    let latest: { x: number; y: number; time: number } | null = null;
    const onMotion = async (p: { x: number; y: number; time: number }) => {
      latest = p;
      if (iconWindow) moveWindow(x, iconWindow, p.x + 12, p.y + 12);
      if (busy) return;
      busy = true;
      try {
        while (latest) {
          const here = latest;
          latest = null;
          const found = await findTarget(x, a, self);
          if (found?.window !== target?.window) {
            leave();
            if (found) {
              target = found;
              const more = types.length > 3 ? 1 : 0;
              sendEvent(x, found.proxy, clientMessage(found.window, a.XdndEnter, [self, (found.version << 24) | more, types[0] ?? 0, types[1] ?? 0, types[2] ?? 0]));
            }
          }
          if (target) {
            if (waitingStatus) pendingPos = here;
            else sendPosition(here);
          }
        }
      } finally {
        busy = false;
      }
    };

    x.onEvent((e: X11Event) => {
      const r = e.raw;
      if (e.code === EV.MotionNotify && !dropping) {
        onMotion({ x: r.readInt16LE(20), y: r.readInt16LE(22), time: r.readUInt32LE(4) }).catch((err: Error) => end(false, err));
      } else if (e.code === EV.ButtonRelease && r[1] === 1 && !dropping) {
        const time = r.readUInt32LE(4);
        if (target && accepted) {
          dropping = true;
          sendEvent(x, target.proxy, clientMessage(target.window, a.XdndDrop, [self, 0, time, 0, 0]));
          finishTimer = setTimeout(() => end(false), DROP_WAIT_MS);
        } else {
          leave();
          end(false);
        }
      } else if (e.code === EV.ClientMessage) {
        const type = r.readUInt32LE(8);
        if (type === a.XdndStatus && target && r.readUInt32LE(12) === target.window) {
          accepted = (r.readUInt32LE(16) & 1) === 1;
          waitingStatus = false;
          if (pendingPos && !dropping) {
            const p = pendingPos;
            pendingPos = null;
            sendPosition(p);
          }
        } else if (type === a.XdndFinished && dropping) {
          end(target ? (target.version < 5 || (r.readUInt32LE(16) & 1) === 1) : true);
        }
      } else if (e.code === EV.SelectionRequest) {
        const time = r.readUInt32LE(4);
        const requestor = r.readUInt32LE(12);
        const selection = r.readUInt32LE(16);
        const want = r.readUInt32LE(20);
        let property = r.readUInt32LE(24) || want;
        const data = payloads.get(want);
        void (async () => {
          if (want === a.TARGETS) {
            x.send(18, 0, Buffer.concat([u32s(requestor, property, a.ATOM), Buffer.from([32, 0, 0, 0]), u32s(types.length + 1), u32s(a.TARGETS, ...types)]));
          } else if (data) {
            x.send(18, 0, Buffer.concat([u32s(requestor, property, want), Buffer.from([8, 0, 0, 0]), u32s(data.length), data]));
          } else {
            property = 0; // refused
          }
          const ev = Buffer.alloc(32);
          ev[0] = 31;
          ev.writeUInt32LE(time, 4);
          ev.writeUInt32LE(requestor, 8);
          ev.writeUInt32LE(selection, 12);
          ev.writeUInt32LE(want, 16);
          ev.writeUInt32LE(property, 20);
          sendEvent(x, requestor, ev);
        })().catch(() => {});
      }
    });
  });
}
