import { describe, expect, it } from 'vitest';
import { canSendCode, canVerify, failureText, sanitizeCode } from './login-form';

describe('code field', () => {
  it.each([
    ['12345678901', '123456'],
    ['12ab34', '1234'],
    ['1 2-3', '123'],
    ['abcdef', ''],
    ['000042', '000042'],
  ])('%s keeps %s', (raw, kept) => {
    expect(sanitizeCode(raw)).toBe(kept);
  });

  it.each([
    ['123456', false, true],
    ['12345', false, false],
    ['1234', false, false],
    ['123456', true, false],
  ])('Verify for %s (busy %s) enabled: %s', (code, busy, enabled) => {
    expect(canVerify(code, busy)).toBe(enabled);
  });
});

describe('e-mail step', () => {
  it.each([
    ['a@b.c', false, true],
    ['   ', false, false],
    ['', false, false],
    ['a@b.c', true, false],
  ])('Send Code for %j (busy %s) enabled: %s', (email, busy, enabled) => {
    expect(canSendCode(email, busy)).toBe(enabled);
  });
});

describe('failure text', () => {
  it.each([
    [{ ok: false, message: 'Cannot login in offline mode' }, 'Cannot login in offline mode'],
    [{ ok: false }, 'Failed to send code'],
    [{ ok: false, message: '' }, 'Failed to send code'],
    [undefined, 'Failed to send code'],
  ])('%j shows %s', (answer, text) => {
    expect(failureText(answer, 'Failed to send code')).toBe(text);
  });
});
