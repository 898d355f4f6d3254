import { describe, expect, it } from 'vitest';
import { shortcutAddress } from './url-shortcut';

describe('web shortcut address', () => {
  it.each([
    ['[InternetShortcut]\r\nURL=https://studio.test/a\r\n', 'https://studio.test/a'],
    ['[InternetShortcut]\nurl=  https://studio.test/lower  \n', 'https://studio.test/lower'],
    ['  Url=https://first.test\nURL=https://second.test', 'https://first.test'],
    ['[InternetShortcut]\nIconIndex=0\n', null],
    ['URL=   \nURL=https://later.test', null],
    ['', null],
  ])('%j gives %j', (text, want) => {
    expect(shortcutAddress(text)).toBe(want);
  });
});
