import { describe, expect, it } from 'vitest';
import {
  ALL_ICON_NAMES,
  ICON_COLORS,
  LUCIDE_NAMES,
  TABLER_NAMES,
  buildTablerRegistry,
  iconSearchName,
  iconTooltip,
  resolveIcon,
  searchIcons,
} from './icons';

describe('icon registry', () => {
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
