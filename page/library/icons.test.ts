import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ICON_COLORS, buildTablerRegistry, iconSearchName, iconTooltip, loadIconSets, resolveIcon, searchIcons } from './icons';
import { LUCIDE_NAMES } from './lucide-set';
import { TABLER_NAMES } from './tabler-set';

describe('icon registry', () => {
  let ALL_ICON_NAMES: readonly string[] = [];
  beforeAll(async () => {
    ALL_ICON_NAMES = await loadIconSets();
  });

  it.each([
    ['Box', true],
    ['box', false],
    ['tabler:IconHome', true],
    ['tabler:Home', false],
    ['tabler:', false],
    ['NoSuchIcon', false],
    ['', false],
    [null, false],
  ])('resolveIcon(%j) draws: %s', (name, draws) => {
    expect(resolveIcon(name) !== undefined).toBe(draws);
  });

  it('lists Lucide names first, then every Tabler name with its prefix', () => {
    expect(ALL_ICON_NAMES.length).toBe(LUCIDE_NAMES.length + TABLER_NAMES.length);
    expect(ALL_ICON_NAMES[LUCIDE_NAMES.length]).toBe(TABLER_NAMES[0]);
    expect(LUCIDE_NAMES).toContain('Box');
    expect(TABLER_NAMES).toContain('tabler:IconHome');
    expect(TABLER_NAMES.every((n) => n.startsWith('tabler:Icon') && n.length > 'tabler:Icon'.length)).toBe(true);
    for (const n of ['Box', TABLER_NAMES[0], TABLER_NAMES[TABLER_NAMES.length - 1]]) expect(resolveIcon(n)).toBeDefined();
  });

  it('the Tabler registry keeps only drawable "Icon…" exports longer than four characters', () => {
    const fn = () => null;
    const fwd = { $$typeof: Symbol.for('react.forward_ref'), render: fn };
    const reg = buildTablerRegistry({ Icon: fn, IconA: fn, IconB: fwd, IconC: 3, IconD: { plain: true }, createIcon: fn, iconsList: [] });
    expect([...reg.keys()]).toEqual(['IconA', 'IconB']);
  });

  it.each([
    ['tabler:IconHome', 'Home'],
    ['tabler:IconIconic', 'Iconic'],
    ['Box', 'Box'],
    [null, ''],
    ['', ''],
  ])('search name of %j is %j', (name, want) => {
    expect(iconSearchName(name)).toBe(want);
  });

  it('searches by search name in any case and never through the "Icon" prefix', () => {
    const names = ['Home', 'House', 'tabler:IconHome', 'tabler:IconCar', 'tabler:IconIconic'];
    expect(searchIcons('  hOMe ', names)).toEqual(['Home', 'tabler:IconHome']);
    expect(searchIcons('icon', names)).toEqual(['tabler:IconIconic']);
    expect(searchIcons('   ', names)).toBe(names);
    expect(iconTooltip('tabler:IconCar')).toBe('Car (Tabler)');
    expect(iconTooltip('Box')).toBe('Box');
  });

  it('has the eighteen colours starting with the default', () => {
    expect(ICON_COLORS).toHaveLength(18);
    expect(ICON_COLORS[0]).toBeNull();
    expect(ICON_COLORS.slice(1).every((c) => /^#[0-9a-f]{6}$/.test(c!))).toBe(true);
    expect(ICON_COLORS[17]).toBe('#ff5722');
  });
});

describe('a stored name drawn before its set has loaded', () => {
  it('draws nothing at first and the icon once its set is in', async () => {
    vi.resetModules();
    const fresh = await import('./icons');
    const early = fresh.resolveIcon('Box');
    expect(early).toBeDefined();
    expect(fresh.resolveIcon('Box')).toBe(early);
    expect(fresh.resolveIcon('tabler:')).toBeUndefined();
    expect(renderToStaticMarkup(createElement(early!, { size: 14 }))).toBe('');
    const names = await fresh.loadIconSets();
    expect(names).toContain('Box');
    expect(renderToStaticMarkup(createElement(early!, { size: 14 }))).toContain('<svg');
    expect(fresh.resolveIcon('Box')).not.toBe(early);
    expect(renderToStaticMarkup(createElement(fresh.resolveIcon('Box')!, { size: 14 }))).toContain('<svg');
    expect(fresh.resolveIcon('NoSuchIcon')).toBeUndefined();
  });
});
