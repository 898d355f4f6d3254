import { describe, expect, it } from 'vitest';
import { readUrlSetting } from './web-pages';

const setting = { key: 'velto-tutorials-url', fallback: 'https://tutorials.example/' };
const store = (value: string | null) => ({ getItem: (k: string) => (k === setting.key ? value : null) });

describe('web page address setting', () => {
  it.each([
    [null, 'https://tutorials.example/'],
    ['', 'https://tutorials.example/'],
    ['  http://127.0.0.1:9000/docs  ', 'http://127.0.0.1:9000/docs'],
    ['javascript:alert(1)', 'https://tutorials.example/'],
    ['file:///etc/passwd', 'https://tutorials.example/'],
    ['not a url', 'https://tutorials.example/'],
  ])('stored %j gives %s', (stored, url) => {
    expect(readUrlSetting(setting, store(stored))).toBe(url);
  });
  it('unreadable storage keeps the default', () => {
    const broken = { getItem: () => { throw new Error('denied'); } };
    expect(readUrlSetting(setting, broken)).toBe(setting.fallback);
    expect(readUrlSetting(setting, undefined)).toBe(setting.fallback);
  });
});
