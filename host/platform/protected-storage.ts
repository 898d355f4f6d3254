// Per-user protection of small secrets (the session token). Data is sealed with AES-256-GCM; the
// 32-byte key is kept by the OS's own per-user protection where we can reach it without a native
// build (Windows data protection, the Linux secret service through `secret-tool`), else in a key
// file that only this user may read (mode 0600).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface ProtectedStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  /** Throws when the data was not sealed by this user's key or was changed. */
  decryptString(sealed: Buffer): string;
}

const MAGIC = Buffer.from('VP1');
const IV_LEN = 12;
const TAG_LEN = 16;
const KEY_LEN = 32;
export const KEY_FILE_NAME = 'velto-key';

export function seal(key: Buffer, plain: string): Buffer {
  const iv = randomBytes(IV_LEN);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

export function unseal(key: Buffer, sealed: Buffer): string {
  if (!Buffer.isBuffer(sealed) || sealed.length < MAGIC.length + IV_LEN + TAG_LEN || !sealed.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new Error('Not protected data of this program');
  }
  const iv = sealed.subarray(MAGIC.length, MAGIC.length + IV_LEN);
  const tag = sealed.subarray(MAGIC.length + IV_LEN, MAGIC.length + IV_LEN + TAG_LEN);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(sealed.subarray(MAGIC.length + IV_LEN + TAG_LEN)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('Protected data cannot be read with this user\'s key');
  }
}

/** A place that keeps the key; `load` answers null when it holds none yet. */
interface KeyKeeper {
  load(): Buffer | null;
  save(key: Buffer): void;
}

/** The key in a file readable by this user only; created once, never overwritten. */
export function keyFileKeeper(path: string): KeyKeeper {
  return {
    load() {
      if (!existsSync(path)) return null;
      if (process.platform !== 'win32') {
        const mode = statSync(path).mode & 0o777;
        if (mode & 0o077) chmodSync(path, 0o600);
      }
      const key = readFileSync(path);
      if (key.length !== KEY_LEN) throw new Error(`Key file ${path} is damaged`);
      return key;
    },
    save(key) {
      mkdirSync(join(path, '..'), { recursive: true, mode: 0o700 });
      const tmp = `${path}.${process.pid}.tmp`;
      writeFileSync(tmp, key, { mode: 0o600, flag: 'w' });
      try {
        linkSync(tmp, path); // fails if another run made a key meanwhile: keep that one
      } finally {
        unlinkSync(tmp);
      }
    },
  };
}

function run(cmd: string, args: string[], input?: string): string | null {
  const r = spawnSync(cmd, args, { input, encoding: 'utf8', timeout: 10_000, windowsHide: true });
  return r.status === 0 && !r.error ? r.stdout : null;
}

/** Windows: the key file holds the key sealed by the OS's data protection for this user. */
function windowsKeeper(path: string): KeyKeeper {
  const ps = (script: string, input: string) =>
    run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', `Add-Type -AssemblyName System.Security; $i=[Console]::In.ReadToEnd().Trim(); ${script}`], input);
  return {
    load() {
      if (!existsSync(path)) return null;
      const out = ps("[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Unprotect([Convert]::FromBase64String($i),$null,'CurrentUser'))", readFileSync(path, 'utf8'));
      const key = out ? Buffer.from(out.trim(), 'base64') : null;
      if (!key || key.length !== KEY_LEN) throw new Error('The protected key cannot be opened by this user');
      return key;
    },
    save(key) {
      const out = ps("[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::Protect([Convert]::FromBase64String($i),$null,'CurrentUser'))", key.toString('base64'));
      if (!out) throw new Error('Windows data protection is not available');
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, out.trim(), { flag: 'wx' });
    },
  };
}

/** Linux desktops with a secret service: the key lives in the user's keyring. */
function secretServiceKeeper(): KeyKeeper | null {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return null;
  const attrs = ['application', 'velto-deck', 'purpose', 'protected-storage'];
  // Probe once: a lookup that the service answers (found or not) proves it is there.
  const probe = spawnSync('secret-tool', ['lookup', ...attrs], { encoding: 'utf8', timeout: 5_000 });
  if (probe.error || (probe.status !== 0 && probe.status !== 1)) return null;
  return {
    load() {
      const out = run('secret-tool', ['lookup', ...attrs]);
      if (!out || !out.trim()) return null;
      const key = Buffer.from(out.trim(), 'base64');
      if (key.length !== KEY_LEN) throw new Error('The key in the secret service is damaged');
      return key;
    },
    save(key) {
      if (run('secret-tool', ['store', '--label=Velto Deck', ...attrs], key.toString('base64')) === null) throw new Error('The secret service refused the key');
    },
  };
}

export function createKeyedStorage(keeper: KeyKeeper, log: (line: string) => void = (l) => console.warn(l)): ProtectedStorage {
  let key: Buffer | null = null;
  let failed = false;
  const getKey = (): Buffer | null => {
    if (key || failed) return key;
    try {
      key = keeper.load();
      if (!key) {
        const fresh = randomBytes(KEY_LEN);
        try {
          keeper.save(fresh);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        }
        key = keeper.load() ?? fresh;
      }
    } catch (err) {
      failed = true;
      log(`[ProtectedStorage] No key available: ${(err as Error).message}`);
    }
    return key;
  };
  return {
    isEncryptionAvailable: () => getKey() !== null,
    encryptString(plain) {
      const k = getKey();
      if (!k) throw new Error('Protected storage is not available');
      return seal(k, plain);
    },
    decryptString(sealed) {
      const k = getKey();
      if (!k) throw new Error('Protected storage is not available');
      return unseal(k, sealed);
    },
  };
}

function keyedStorageFor(dir: string): ProtectedStorage {
  if (process.platform === 'win32') return createKeyedStorage(windowsKeeper(join(dir, `${KEY_FILE_NAME}.dpapi`)));
  if (process.platform === 'linux') {
    const keeper = secretServiceKeeper();
    if (keeper) return createKeyedStorage(keeper);
  }
  return createKeyedStorage(keyFileKeeper(join(dir, KEY_FILE_NAME)));
}

/**
 * The desktop's data protection; its key (where the desktop keeps none) lives in `dir`. Made at
 * start, it looks for the keeper only at its first use: the keyring probe can take seconds.
 */
export function createRealProtectedStorage(dir: string): ProtectedStorage {
  let inner: ProtectedStorage | null = null;
  const storage = () => (inner ??= keyedStorageFor(dir));
  return {
    isEncryptionAvailable: () => storage().isEncryptionAvailable(),
    encryptString: (plain) => storage().encryptString(plain),
    decryptString: (sealed) => storage().decryptString(sealed),
  };
}

export interface FakeProtectedStorage extends ProtectedStorage {
  available: boolean;
}

/** Seals with a fixed random key for the test run; `available` switches the whole store off. */
export function createFakeProtectedStorage(): FakeProtectedStorage {
  const key = randomBytes(KEY_LEN);
  const fake: FakeProtectedStorage = {
    available: true,
    isEncryptionAvailable: () => fake.available,
    encryptString: (s) => { if (!fake.available) throw new Error('Protected storage is not available'); return seal(key, s); },
    decryptString: (b) => { if (!fake.available) throw new Error('Protected storage is not available'); return unseal(key, b); },
  };
  return fake;
}

