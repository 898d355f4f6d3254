// The update feed: one small JSON document that names the newest version, where its installer
// lies and the installer's SHA-256. Only https addresses are trusted (plain http only to this
// machine), so the checksum comes over the same protected road as the address it guards.
//
//   { "version": "1.0.80", "url": "VeltoDeckSetup-1.0.80.exe", "sha256": "<64 hex digits>", "size": 123456,
//     "signature": "<base64 Ed25519 signature>" }
//
// `url` may be relative to the feed's own address; `size` (bytes) is optional; `signature` is
// required only on workstations that trust update keys (see signature.ts).
import { isLoopbackHost } from '../api/client';
import { isPlainVersion } from './version';

export const FEED_SETTING = 'VELTO_UPDATE_FEED';
/** Beside the studio server's endpoint, where the studio's web server serves static files. */
export const DEFAULT_FEED_PATH = 'updates/latest.json';
/** Larger downloads are refused, so a broken feed cannot fill the disk. */
export const MAX_INSTALLER_BYTES = 2 * 1024 ** 3;

export interface FeedEntry {
  version: string;
  /** The installer's absolute address. */
  url: string;
  /** Lower-case hex. */
  sha256: string;
  size: number | null;
  /** Base64, as the feed gives it; null when the feed carries none. */
  signature: string | null;
}

/** https anywhere, plain http only to this machine; nothing else (no file:, no data:). */
export function isTrustedAddress(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && isLoopbackHost(u.hostname);
}

/** The feed address: the setting, else the default path beside the studio server's endpoint. */
export function feedAddress(env: NodeJS.ProcessEnv, apiBase: string): string {
  const set = env[FEED_SETTING]?.trim();
  if (set) return set;
  return new URL(DEFAULT_FEED_PATH, apiBase).toString();
}

/** Reads and checks a feed document; raises a clear message for anything it cannot trust. */
export function parseFeed(text: string, feedUrl: string): FeedEntry {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error('The update feed is not valid JSON');
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('The update feed is not a JSON object');
  const d = doc as Record<string, unknown>;
  if (!isPlainVersion(d.version)) throw new Error('The update feed names no valid version');
  if (typeof d.url !== 'string' || !d.url.trim()) throw new Error('The update feed names no installer address');
  let url: string;
  try {
    url = new URL(d.url.trim(), feedUrl).toString();
  } catch {
    throw new Error('The update feed names no valid installer address');
  }
  if (!isTrustedAddress(url)) throw new Error('The installer address must use https');
  if (typeof d.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(d.sha256)) {
    throw new Error('The update feed carries no valid SHA-256 for the installer');
  }
  let size: number | null = null;
  if (d.size !== undefined && d.size !== null) {
    if (typeof d.size !== 'number' || !Number.isSafeInteger(d.size) || d.size <= 0 || d.size > MAX_INSTALLER_BYTES) {
      throw new Error('The update feed gives an invalid installer size');
    }
    size = d.size;
  }
  let signature: string | null = null;
  if (d.signature !== undefined && d.signature !== null) {
    if (typeof d.signature !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(d.signature.trim())) {
      throw new Error('The update feed carries an invalid signature');
    }
    signature = d.signature.trim();
  }
  return { version: d.version, url, sha256: d.sha256.toLowerCase(), size, signature };
}
