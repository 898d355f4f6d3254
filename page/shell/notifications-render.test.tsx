// What the update popup and the bell draw, rendered to markup.
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { HolidayBell } from './HolidayBell';
import { UpdateNotice } from './UpdateNotice';
import type { UpdateState } from './notifications-logic';

const text = (html: string) =>
  html.replace(/<br\/?>/g, ' | ').replace(/<\/(h2|p|button|div)>/g, ' ').replace(/<[^>]+>/g, '').replace(/\s+/g, ' ').trim();

describe('update popup', () => {
  it.each<[UpdateState, string]>([
    [null, ''],
    [{ status: 'downloading', version: '1.0.80', percent: 34 }, 'Downloading Update Downloading version 1.0.80... 34%'],
    [{ status: 'ready', version: '1.0.80' }, 'Update Ready Installing version 1.0.80... Restarting.'],
    [
      { status: 'error', message: 'net down', current: '1.0.78', latest: '1.0.80', installerFolder: 'D:\\x' },
      'Update Available Your version: 1.0.78 | Latest version: 1.0.80 Auto-update failed. Please update manually. Open installer folder Later',
    ],
  ])('%o', (state, expected) => {
    expect(text(renderToStaticMarkup(<UpdateNotice state={state} onLater={() => {}} />))).toBe(expected);
  });

  it('fills the bar to the percentage and keeps the versions bold', () => {
    const html = renderToStaticMarkup(<UpdateNotice state={{ status: 'downloading', version: '2.0.1', percent: 47 }} onLater={() => {}} />);
    expect(html).toContain('width:47%');
    expect(html).toContain('<b>2.0.1</b>');
  });
});

describe('holiday bell button', () => {
  const bell = (n: number) => ({
    pendingHolidays: Array.from({ length: n }, (_, i) => ({ id: i, userId: 2, userName: 'Eva', entryDate: '2026-12-30' })),
    refreshNotifications: () => {},
  });
  it.each([
    [3, 'holiday-bell has-pending', '3 pending holiday request(s)', '3'],
    [0, 'holiday-bell', 'No pending holidays', ''],
  ])('with %i requests', (n, cls, title, badge) => {
    const html = renderToStaticMarkup(<HolidayBell visible bell={bell(n)} onOpenTrack={() => {}} />);
    expect(html).toContain(`class="${cls}"`);
    expect(html).toContain(`title="${title}"`);
    expect(text(html)).toBe(badge);
  });

  it('draws nothing when not visible', () => {
    expect(renderToStaticMarkup(<HolidayBell visible={false} bell={bell(2)} onOpenTrack={() => {}} />)).toBe('');
  });
});
