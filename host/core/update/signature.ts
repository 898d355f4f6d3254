// Update signatures: the studio's administrator signs each release with an Ed25519 key that never
// leaves their machine, and workstations trust only the public keys of `VELTO_UPDATE_KEYS`. The
// signature covers the version, the installer's file name and its SHA-256, so a feed that anyone
// else wrote (or changed) cannot make a workstation run a program.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';

export const KEYS_SETTING = 'VELTO_UPDATE_KEYS';
export const SIGNATURE_MISSING = 'The update feed carries no signature, but update keys are set; the update was refused';
export const SIGNATURE_FAILED = 'The update signature does not match a trusted update key; the update was refused';

/** What one signature covers, as one unambiguous text. */
export function signedText(version: string, fileName: string, sha256: string): Buffer {
  return Buffer.from(JSON.stringify(['velto-deck-update', version, fileName, sha256.toLowerCase()]), 'utf8');
}

/** The installer's file name as the feed's address gives it: the last part of its path, decoded. */
export function installerNameOf(address: string): string {
  const last = new URL(address).pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A public key as the administrator copies it: the 32 raw key bytes in base64 (or base64url). */
export function publicKeyText(key: KeyObject): string {
  const jwk = key.export({ format: 'jwk' });
  return Buffer.from(String(jwk.x), 'base64url').toString('base64');
}

export function parsePublicKey(text: string): KeyObject {
  const t = text.trim();
  const raw = /^[A-Za-z0-9+/_-]{43}=?$/.test(t) ? Buffer.from(t, 'base64') : Buffer.alloc(0);
  if (raw.length !== 32) throw new Error(`Not an Ed25519 update key (32 bytes in base64): ${t.slice(0, 60)}`);
  return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
}

/** The trusted keys of the setting; an entry that is not a key is an error, never silently skipped. */
export function trustedKeysFrom(env: NodeJS.ProcessEnv): KeyObject[] {
  const set = env[KEYS_SETTING]?.trim();
  if (!set) return [];
  return set
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map(parsePublicKey);
}

export function newKeyPair(): { privatePem: string; publicText: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), publicText: publicKeyText(publicKey) };
}

export function signRelease(privatePem: string, version: string, fileName: string, sha256: string): { signature: string; publicText: string } {
  const key = createPrivateKey(privatePem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The update key file does not hold an Ed25519 private key');
  return {
    signature: sign(null, signedText(version, fileName, sha256), key).toString('base64'),
    publicText: publicKeyText(createPublicKey(key)),
  };
}

/** Throws the refusal when keys are set and no key verifies the signature; without keys, any feed passes. */
export function checkSignature(keys: KeyObject[], signature: string | null, version: string, fileName: string, sha256: string): void {
  if (keys.length === 0) return;
  if (!signature) throw new Error(SIGNATURE_MISSING);
  const bytes = Buffer.from(signature, 'base64');
  const text = signedText(version, fileName, sha256);
  const verifies = (k: KeyObject) => {
    try {
      return verify(null, text, k, bytes);
    } catch {
      return false;
    }
  };
  if (!keys.some(verifies)) throw new Error(SIGNATURE_FAILED);
}
