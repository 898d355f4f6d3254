// Host-made page input in a real app window: the in-page folder and file chooser, and the
// synthetic release of the left mouse button that ends the page's own drag.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInPageChooser } from '../host/platform/in-page-chooser';
import { createRealWindowLauncher, type AppWindow } from '../host/platform/window';
import { startDesktop, waitFor, type Desktop } from './window-desktop';

let desktop: Desktop;
let win: AppWindow;
let tree: string;

beforeAll(async () => {
  desktop = await startDesktop({ server: false });
  process.env.DISPLAY = desktop.display;
  win = await createRealWindowLauncher().open({
    url: 'data:text/html,<body>page</body>', title: 'Chooser test', profileDir: join(desktop.dir, 'profile'), width: 900, height: 700,
  });
  tree = mkdtempSync(join(desktop.dir, 'tree-'));
  for (const d of ['alpha', 'beta', 'alpha/inner']) mkdirSync(join(tree, d));
  for (const f of ['notes.txt', 'pic.PNG', 'alpha/scene.max']) writeFileSync(join(tree, f), 'x');
});

afterAll(async () => {
  await win?.close();
  await desktop?.stop();
});

const shadow = `document.getElementById('__velto_chooser')?.shadowRoot`;
const items = () => win.evaluate(`[...(${shadow}?.querySelectorAll('div[style*="cursor"]') ?? [])].map((e) => e.textContent)`) as Promise<string[]>;
const shownPath = () => win.evaluate(`${shadow}?.querySelector('input')?.value ?? null`) as Promise<string | null>;
const act = (text: string, event: 'click' | 'dblclick') =>
  win.evaluate(`(() => { const e = [...${shadow}.querySelectorAll('div,button')].find((x) => x.textContent.endsWith(${JSON.stringify(text)}) && x.children.length === 0); e.dispatchEvent(new MouseEvent(${JSON.stringify(event)}, { bubbles: true })); return true; })()`);

describe('in-page chooser', () => {
  const chooser = createInPageChooser(() => win);

  it('walks into a folder and chooses it; files are not offered for a folder pick', async () => {
    const picked = chooser.pickFolder!({ defaultPath: tree, title: 'Pick a scan root' });
    await waitFor('the chooser', async () => (await shownPath()) === tree);
    expect(await items()).toEqual(['\u{1F4C1} alpha', '\u{1F4C1} beta']);
    await act('alpha', 'dblclick');
    await waitFor('the inner folder', async () => (await shownPath()) === join(tree, 'alpha'));
    expect(await items()).toEqual(['\u{1F4C1} inner']);
    await act('Choose this folder', 'click');
    expect(await picked).toBe(join(tree, 'alpha'));
    expect(await win.evaluate(`!!document.getElementById('__velto_chooser')`)).toBe(false);
  });

  it('a file pick shows only the files its filters let through', async () => {
    const picked = chooser.pickFile!({ defaultPath: tree, filters: [{ name: 'Images', extensions: ['png', 'jpg'] }] });
    await waitFor('the chooser', async () => (await shownPath()) === tree);
    expect(await items()).toEqual(['\u{1F4C1} alpha', '\u{1F4C1} beta', '\u{1F4C4} pic.PNG']);
    await act('pic.PNG', 'dblclick');
    expect(await picked).toBe(join(tree, 'pic.PNG'));
  });

  it('cancel answers null', async () => {
    const picked = chooser.pickFolder!({ defaultPath: tree });
    await waitFor('the chooser', async () => (await shownPath()) === tree);
    await act('Cancel', 'click');
    expect(await picked).toBeNull();
  });

  it('a path typed that does not exist shows the reason and keeps the chooser open', async () => {
    const picked = chooser.pickFolder!({ defaultPath: tree });
    await waitFor('the chooser', async () => (await shownPath()) === tree);
    await win.evaluate(`(() => { const i = ${shadow}.querySelector('input'); i.value = ${JSON.stringify(join(tree, 'nope'))}; i.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); return 1; })()`);
    await waitFor('the reason', async () => (await win.evaluate(`${shadow}.textContent`) as string).includes(`No such folder: ${join(tree, 'nope')}`));
    expect(await shownPath()).toBe(tree);
    await act('Cancel', 'click');
    expect(await picked).toBeNull();
  });
});

describe('synthetic release of the left button', () => {
  it('reaches the page as a mouse-up at (0, 0)', async () => {
    await win.evaluate(`window.__ups = []; document.addEventListener('mouseup', (e) => window.__ups.push([e.button, e.clientX, e.clientY]), true); 1`);
    await win.releaseLeftButton(0, 0);
    await waitFor('the mouse-up', async () => ((await win.evaluate('window.__ups.length')) as number) > 0);
    expect(await win.evaluate('window.__ups')).toEqual([[0, 0, 0]]);
  });
});

describe('closing a window', () => {
  it('answers once its browser has ended, so its profile folder can go', async () => {
    const profileDir = join(desktop.dir, 'closing-profile');
    const other = await createRealWindowLauncher().open({ url: 'data:text/html,<body>other</body>', title: 'Closing test', profileDir, width: 400, height: 300 });
    await other.close();
    const left = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profileDir);
      } catch {
        return false;
      }
    });
    expect(left).toEqual([]);
    rmSync(profileDir, { recursive: true });
  });
});
