// The native file drag on a real desktop: a tile dragged in one app window is taken over by the
// host's drag layer when it leaves, and another program (here a second browser) gets the file.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRealNativeDrag, solidIcon } from '../host/platform/drag';
import { createRealWindowLauncher, type AppWindow } from '../host/platform/window';
import { sleep, startDesktop, waitFor, type Desktop } from './window-desktop';

const execFileP = promisify(execFile);
let desktop: Desktop;
let source: AppWindow;
let target: AppWindow;

const SOURCE_PAGE = `<body style="margin:0;height:100vh;background:#ddd">
<div id=tile draggable=true style="position:absolute;left:20px;top:20px;width:100px;height:100px;background:#48c">tile</div>
<script>window.__log = [];
document.getElementById('tile').addEventListener('dragstart', (e) => { e.dataTransfer.setData('application/velto-file-path', 'x'); window.__log.push('dragstart'); });
document.addEventListener('dragend', () => window.__log.push('dragend'));
document.addEventListener('mousedown', (e) => window.__log.push('mousedown ' + e.clientX + ',' + e.clientY));
document.addEventListener('mouseup', (e) => window.__log.push('mouseup ' + e.clientX + ',' + e.clientY));
</script></body>`;
const TARGET_PAGE = `<body style="margin:0;height:100vh;background:#8c4">drop here<script>window.__drops = [];
document.addEventListener('dragover', (e) => e.preventDefault());
document.addEventListener('drop', (e) => { e.preventDefault(); window.__drops.push([...e.dataTransfer.files].map((f) => f.name + ':' + f.size)); });
</script></body>`;

async function windowOrigin(title: string): Promise<{ id: string; x: number; y: number }> {
  const id = await waitFor(title, async () => (await desktop.xdo('search', '--name', `^${title}$`)).split('\n')[0]);
  const g = await desktop.xdo('getwindowgeometry', id);
  const m = /Position:\s*(\d+),(\d+)/.exec(g)!;
  return { id, x: Number(m[1]), y: Number(m[2]) };
}

beforeAll(async () => {
  desktop = await startDesktop({ server: false });
  process.env.DISPLAY = desktop.display;
  const open = (title: string, page: string, x: number) => createRealWindowLauncher().open({
    url: 'data:text/html,' + encodeURIComponent(page), title, profileDir: join(desktop.dir, title.replace(/\W/g, '')), width: 500, height: 400, position: { x, y: 100 },
  });
  source = await open('Drag source', SOURCE_PAGE, 50);
  target = await open('Drop target', TARGET_PAGE, 800);
});

afterAll(async () => {
  await source?.close();
  await target?.close();
  await desktop?.stop();
});

describe('native file drag', () => {
  it('takes over the page\'s drag and drops the real file into another program', async () => {
    const file = join(desktop.dir, 'Render 01.png');
    writeFileSync(file, 'not really a picture');
    const s = await windowOrigin('Drag source');
    const t = await windowOrigin('Drop target');

    // the user presses on the tile and starts dragging it inside the page
    await desktop.xdo('windowactivate', '--sync', s.id);
    await desktop.xdo('mousemove', String(s.x + 60), String(s.y + 60));
    await sleep(300);
    await desktop.xdo('mousedown', '1');
    await sleep(100);
    for (let i = 1; i <= 8; i++) {
      await desktop.xdo('mousemove', String(s.x + 60 + i * 10), String(s.y + 60));
      await sleep(40);
    }
    await waitFor('the page drag', async () => ((await source.evaluate('window.__log')) as string[]).includes('dragstart')).catch(async (e) => { throw new Error(e.message + JSON.stringify(await source.evaluate('window.__log')) + JSON.stringify(s)); });

    // the drag leaves the window: the host starts the native drag and releases the page's button
    await createRealNativeDrag().startFileDrag({ filePath: file, icon: solidIcon(32, 32, [180, 180, 180, 255]), window: source });
    await createRealNativeDrag().sendLeftButtonRelease(source);
    await waitFor('the page drag to end', async () => ((await source.evaluate('window.__log')) as string[]).includes('dragend'));

    for (let i = 1; i <= 12; i++) {
      await desktop.xdo('mousemove', String(s.x + 150 + ((t.x + 200 - s.x - 150) * i) / 12), String(t.y + 150));
      await sleep(50);
    }
    // the drag picture follows the pointer: a 32 × 32 window of its own
    const tree = (await execFileP('xwininfo', ['-root', '-tree'], { env: { ...process.env, DISPLAY: desktop.display } })).stdout;
    expect(tree).toMatch(/\b32x32\+/);
    await desktop.xdo('mouseup', '1');
    const drops = await waitFor('the drop', async () => {
      const d = (await target.evaluate('window.__drops')) as string[][];
      return d.length ? d : null;
    });
    expect(drops).toEqual([['Render 01.png:20']]);
    expect(await source.evaluate('window.__log')).toContain('mouseup 0,0');
  });
});

describe('native file drag without a held button', () => {
  it('refuses and leaves the pointer free', async () => {
    const file = join(desktop.dir, 'x.png');
    writeFileSync(file, 'x');
    await expect(createRealNativeDrag().startFileDrag({ filePath: file, icon: solidIcon(32, 32, [180, 180, 180, 255]), window: source })).rejects.toThrow(/not held/);
    // the pointer is free: a click reaches the page again
    const s = await windowOrigin('Drag source');
    await source.evaluate('window.__log = []; 1');
    await desktop.xdo('mousemove', String(s.x + 300), String(s.y + 300));
    await desktop.xdo('click', '1');
    await waitFor('the click', async () => ((await source.evaluate('window.__log')) as string[]).some((l) => l.startsWith('mousedown')));
  });
});
