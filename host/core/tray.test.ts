import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { itemAt } from '../../bridge/must';
import { createFakeTrayProvider, isUsableIconFile, yadTrayArgs, type FakeTrayProvider } from '../platform/tray';
import { createTrayHolder, resolveIconPath, EMPTY_IMAGE_WARNING, NO_ICON_WARNING, TRAY_FAILED_ERROR } from './tray';

const base = '/app/host';

describe('icon look-up', () => {
  it.each([
    [['/app/Velto_Image2.ico', '/src/logo/Velto_Image2.ico'], '/app/Velto_Image2.ico'],
    [['/src/logo/Velto_Image2.ico', '/src/logo/Velto_Image.ico'], '/src/logo/Velto_Image2.ico'],
    [['/src/logo/Velto_Image.ico'], '/src/logo/Velto_Image.ico'],
    [[] as string[], null],
  ])('with %j answers %s', (present, want) => {
    expect(resolveIconPath(base, (p) => present.includes(p))).toBe(want);
  });

  it.each([
    ['ico', Buffer.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0]), true],
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), true],
    ['empty', Buffer.alloc(0), false],
    ['text', Buffer.from('not an icon at all'), false],
    ['ico with no images', Buffer.from([0, 0, 1, 0, 0, 0, 0, 0]), false],
  ])('%s picture usable: %s', (_n, data, want) => {
    expect(isUsableIconFile(data)).toBe(want);
  });
});

describe('createTray', () => {
  let provider: FakeTrayProvider;
  let warnings: string[];
  let errors: string[];
  let shown: number;
  let quits: number;
  let holder: ReturnType<typeof createTrayHolder>;
  const createTray = (a: ReturnType<typeof actions>) => holder.create(a);
  const actions = () => ({
    provider,
    showWindow: () => { shown++; },
    quit: () => { quits++; },
    iconBase: join(tmpdir(), 'velto-no-icons-here', 'host'),
    warn: (l: string) => warnings.push(l),
    error: (l: string, m: string) => errors.push(`${l} ${m}`),
  });

  beforeEach(() => {
    holder = createTrayHolder();
    provider = createFakeTrayProvider();
    warnings = []; errors = []; shown = 0; quits = 0;
  });

  it('without an icon file there is no tray and one warning', () => {
    expect(createTray(actions())).toBeNull();
    expect(warnings).toEqual([NO_ICON_WARNING]);
    expect(provider.trays).toHaveLength(0);
  });

  it('builds the menu in order, wires its entries and the click, and is made once', () => {
    // the first look-up place is "../Velto_Image2.ico" from the host's folder
    const root = mkdtempSync(join(tmpdir(), 'velto-tray-'));
    mkdirSync(join(root, 'host'));
    writeFileSync(join(root, 'Velto_Image2.ico'), Buffer.from([0, 0, 1, 0, 1, 0]));
    const a = { ...actions(), iconBase: join(root, 'host') };
    const t = createTray(a);
    expect(t).not.toBeNull();
    const tray = itemAt(provider.trays, 0, 'the trays made');
    expect(tray.opts.tooltip).toBe('Velto Deck');
    expect(tray.opts.menu.map((i) => i.type === 'separator' ? '---' : i.label)).toEqual(['Open Velto Deck', '---', 'Quit']);
    tray.choose('Open Velto Deck');
    tray.click();
    tray.choose('Quit');
    expect([shown, quits]).toEqual([2, 1]);
    expect(createTray(a)).toBe(t);
    expect(provider.trays).toHaveLength(1);

    holder.destroy();
    provider.emptyImage = true;
    expect(createTray(a)).toBeNull();
    expect(warnings).toEqual([EMPTY_IMAGE_WARNING]);

    provider.emptyImage = false;
    provider.failWith = 'no notification area';
    expect(createTray(a)).toBeNull();
    expect(errors).toEqual([`${TRAY_FAILED_ERROR} no notification area`]);
  });
});

describe('tray helper command line', () => {
  it('yad gets the icon, tooltip, a menu whose entries echo their index, and the click', () => {
    const args = yadTrayArgs({ iconPath: '/a b/Velto_Image2.ico', tooltip: 'Velto Deck', onClick: () => {},
      menu: [{ label: 'Open Velto Deck' }, { type: 'separator' }, { label: 'Quit | now!' }] });
    expect(args).toEqual(['--notification', '--image=/a b/Velto_Image2.ico', '--text=Velto Deck',
      '--menu=Open Velto Deck!echo item:0||Quit   now !echo item:2', '--command=echo click', '--listen']);
  });
});
