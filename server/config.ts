// The server's settings, read from the environment.
import type { ServerOptions } from './app';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = './.velto/server-data';

export function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`VELTO_SERVER_PORT must be a port number 0-65535, not "${value}"`);
  return n;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const cert = env.VELTO_TLS_CERT || undefined;
  const key = env.VELTO_TLS_KEY || undefined;
  if (!!cert !== !!key) throw new Error('Set both VELTO_TLS_CERT and VELTO_TLS_KEY for HTTPS, or neither');
  return {
    port: parsePort(env.VELTO_SERVER_PORT),
    host: env.VELTO_SERVER_HOST || DEFAULT_HOST,
    dataDir: env.VELTO_SERVER_DATA || DEFAULT_DATA_DIR,
    smtpUrl: env.VELTO_SMTP_URL || undefined,
    mailFrom: env.VELTO_MAIL_FROM || undefined,
    tlsCert: cert,
    tlsKey: key,
    adminEmail: env.VELTO_ADMIN_EMAIL || undefined,
  };
}
