import { describe, expect, it } from 'vitest';
import { feedAddress, isTrustedAddress, parseFeed } from './feed';

const HASH = 'ab'.repeat(32);
const FEED = 'https://studio.example/updates/latest.json';
const doc = (fields: Record<string, unknown>) => JSON.stringify({ version: '1.0.80', url: 'Setup-1.0.80.exe', sha256: HASH, ...fields });

describe('isTrustedAddress', () => {
  it.each([
    ['https://studio.example/a.exe', true],
    ['http://127.0.0.1:9000/a.exe', true],
    ['http://localhost/a.exe', true],
    ['http://studio.example/a.exe', false],
    ['file:///C:/a.exe', false],
    ['ftp://studio.example/a.exe', false],
    ['https://user:pw@studio.example/a.exe', false],
    ['not an address', false],
  ])('%s → %s', (address, ok) => {
    expect(isTrustedAddress(address)).toBe(ok);
  });
});

describe('parseFeed', () => {
  it('resolves a relative installer address against the feed and lower-cases the checksum', () => {
    expect(parseFeed(doc({ sha256: HASH.toUpperCase(), size: 42 }), FEED)).toEqual({
      version: '1.0.80',
      url: 'https://studio.example/updates/Setup-1.0.80.exe',
      sha256: HASH,
      size: 42,
      signature: null,
    });
  });

  it.each([
    ['{', 'not valid JSON'],
    ['[]', 'not a JSON object'],
    [doc({ version: '1.0.80; rm' }), 'no valid version'],
    [doc({ url: '' }), 'no installer address'],
    [doc({ url: 'http://elsewhere.example/x.exe' }), 'must use https'],
    [doc({ url: 'file:///tmp/x.exe' }), 'must use https'],
    [doc({ sha256: 'abc' }), 'no valid SHA-256'],
    [doc({ sha256: undefined }), 'no valid SHA-256'],
    [doc({ size: -1 }), 'invalid installer size'],
    [doc({ size: '12' }), 'invalid installer size'],
    [doc({ signature: 'abc' }), 'invalid signature'],
    [doc({ signature: 42 }), 'invalid signature'],
  ])('refuses %s', (text, message) => {
    expect(() => parseFeed(text, FEED)).toThrow(message);
  });
});

describe('feedAddress', () => {
  it('takes the setting, else the path beside the server endpoint', () => {
    expect(feedAddress({ VELTO_UPDATE_FEED: ' https://x.example/f.json ' }, 'https://s.example/velto/api.php')).toBe('https://x.example/f.json');
    expect(feedAddress({}, 'https://s.example/velto/api.php')).toBe('https://s.example/velto/updates/latest.json');
  });
});
