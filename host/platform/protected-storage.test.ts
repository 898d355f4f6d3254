import { mkdtempSync, readFileSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createKeyedStorage, keyFileKeeper, seal, unseal, KEY_FILE_NAME } from './protected-storage';

const freshKeyPath = () => join(mkdtempSync(join(tmpdir(), 'velto-ps-')), KEY_FILE_NAME);

describe('protected storage with a key file', () => {
  it('round-trips, never shows the text, and makes a key only this user can read', () => {
    const path = freshKeyPath();
    const ps = createKeyedStorage(keyFileKeeper(path));
    expect(ps.isEncryptionAvailable()).toBe(true);
    const token = 'secret-session-token-123';
    const sealed = ps.encryptString(token);
    expect(sealed.toString('latin1')).not.toContain(token);
    expect(ps.decryptString(sealed)).toBe(token);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // a new run with the same key file reads it back
    expect(createKeyedStorage(keyFileKeeper(path)).decryptString(sealed)).toBe(token);
  });

  it('another user key cannot read it', () => {
    const sealed = createKeyedStorage(keyFileKeeper(freshKeyPath())).encryptString('t');
    expect(() => createKeyedStorage(keyFileKeeper(freshKeyPath())).decryptString(sealed)).toThrow(/cannot be read/);
  });

  it('a key file left readable by others is tightened to 0600', () => {
    const path = freshKeyPath();
    writeFileSync(path, randomBytes(32));
    chmodSync(path, 0o644);
    createKeyedStorage(keyFileKeeper(path)).encryptString('x');
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('a damaged key file makes the storage unavailable rather than replacing the key', () => {
    const path = freshKeyPath();
    writeFileSync(path, 'short');
    const ps = createKeyedStorage(keyFileKeeper(path), () => {});
    expect(ps.isEncryptionAvailable()).toBe(false);
    expect(() => ps.encryptString('x')).toThrow(/not available/);
    expect(readFileSync(path, 'utf8')).toBe('short');
  });
});

describe('sealed data', () => {
  const key = randomBytes(32);
  const good = seal(key, 'hello');
  const flipped = Buffer.from(good);
  flipped.writeUInt8(flipped.readUInt8(flipped.length - 1) ^ 1, flipped.length - 1);
  it.each([
    ['empty', Buffer.alloc(0)],
    ['plain text', Buffer.from('hello')],
    ['changed byte', flipped],
    ['truncated', good.subarray(0, 20)],
  ])('%s is refused', (_name, data) => {
    expect(() => unseal(key, data)).toThrow();
  });
  it('two seals of one text differ', () => {
    expect(seal(key, 'a').equals(seal(key, 'a'))).toBe(false);
  });
});
