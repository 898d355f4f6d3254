import { describe, expect, it } from 'vitest';
import { optionsFromEnv, parsePort } from './config';

describe('server settings', () => {
  it('defaults to 127.0.0.1:8787, the local data folder and the outbox', () => {
    expect(optionsFromEnv({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dataDir: './.velto/server-data',
      smtpUrl: undefined,
      mailFrom: undefined,
      tlsCert: undefined,
      tlsKey: undefined,
      adminEmail: undefined,
    });
  });

  it.each([
    ['0', 0],
    ['8080', 8080],
    ['', 8787],
  ])('port %j is %i', (v, n) => expect(parsePort(v)).toBe(n));

  it.each(['-1', '70000', '80a', '1.5'])('port %j is refused', (v) => {
    expect(() => parsePort(v)).toThrow(/VELTO_SERVER_PORT/);
  });

  it('wants both TLS files or neither', () => {
    expect(() => optionsFromEnv({ VELTO_TLS_CERT: 'c.pem' })).toThrow(/both/);
    expect(optionsFromEnv({ VELTO_TLS_CERT: 'c.pem', VELTO_TLS_KEY: 'k.pem' })).toMatchObject({ tlsCert: 'c.pem', tlsKey: 'k.pem' });
  });
});
