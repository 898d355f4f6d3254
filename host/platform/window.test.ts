import { describe, expect, it } from 'vitest';
import { must } from '../../bridge/must';
import { blankPageUrl, browserArgs, findBrowser, pageGuardScript, toGeometry } from './window';

describe('browser command line', () => {
  const base = { title: 'Velto Deck v1.2.3', profileDir: '/u/Velto Deck/browser-profile', width: 1280.4, height: 800 };

  it.each([
    [true, true],
    [false, false],
  ])('as root %s: sandbox off %s', (isRoot, sandboxOff) => {
    const args = browserArgs({ ...base, isRoot });
    expect(args.includes('--no-sandbox')).toBe(sandboxOff);
  });

  it('always passes its own profile, the pipe, the quiet flags and the size; never a debugging port', () => {
    const args = browserArgs({ ...base, position: { x: 10, y: 20 }, isRoot: false });
    for (const flag of ['--user-data-dir=/u/Velto Deck/browser-profile', '--remote-debugging-pipe', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--window-size=1280,800', '--window-position=10,20']) {
      expect(args).toContain(flag);
    }
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args.find((a) => a.startsWith('--app='))).toBe(`--app=${blankPageUrl(base.title)}`);
  });

  it('the first document carries the title, escaped', () => {
    const data = must(blankPageUrl('A <b> & "c"').split(',')[1], 'the data part of the blank page address');
    expect(decodeURIComponent(data)).toBe('<!doctype html><title>A &#60;b&#62; &#38; &#34;c&#34;</title>');
  });

  it('the guard script embeds the title as a string literal', () => {
    const s = pageGuardScript('x"; alert(1); "');
    expect(s).toContain(JSON.stringify('x"; alert(1); "'));
  });

  it('VELTO_BROWSER wins', () => {
    expect(findBrowser({ VELTO_BROWSER: ' /opt/edge/msedge ', PATH: '' })).toBe('/opt/edge/msedge');
  });
});

describe('window geometry from the browser', () => {
  it.each([
    [{ left: 1, top: 2, width: 3, height: 4, windowState: 'normal' }, { maximized: false, minimized: false, bounds: { x: 1, y: 2, width: 3, height: 4 } }],
    [{ left: 0, top: 0, width: 1600, height: 1000, windowState: 'maximized' }, { maximized: true, minimized: false, bounds: { x: 0, y: 0, width: 1600, height: 1000 } }],
    [{ left: 5, top: 5, width: 9, height: 9, windowState: 'minimized' }, { maximized: false, minimized: true, bounds: { x: 5, y: 5, width: 9, height: 9 } }],
  ])('%j', (b, want) => {
    expect(toGeometry(b)).toEqual(want);
  });
});
