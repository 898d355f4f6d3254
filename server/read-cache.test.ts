import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Db } from './db';
import { createReadCache } from './read-cache';

let dir: string;
let a: Db;
let b: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-cache-'));
  a = openDatabase(dir);
  b = openDatabase(dir);
  a.prepare("INSERT INTO server_settings (key, value) VALUES ('k', 'one')").run();
});
afterEach(() => {
  a.close();
  b.close();
  rmSync(dir, { recursive: true, force: true });
});

const read = (db: Db) => () => (db.prepare("SELECT value FROM server_settings WHERE key = 'k'").pluck().get() as string) ?? null;

describe('the read cache', () => {
  it('keeps a value until its own connection writes', () => {
    const cache = createReadCache(a, 0);
    cache.refresh();
    expect(cache.get('k', read(a))).toBe('one');
    a.prepare("UPDATE server_settings SET value = 'two'").run();
    expect(cache.get('k', read(a))).toBe('one');
    cache.bump();
    expect(cache.get('k', read(a))).toBe('two');
  });

  it('drops its values once another connection has written, after the check interval', () => {
    // The test's own clock: a busy machine must not stretch "within the interval".
    let clock = 1_000;
    const cache = createReadCache(a, 50, () => clock);
    cache.refresh();
    expect(cache.get('k', read(a))).toBe('one');
    b.prepare("UPDATE server_settings SET value = 'two'").run();
    clock += 49;
    cache.refresh();
    expect(cache.get('k', read(a))).toBe('one'); // within the interval
    clock += 31;
    cache.refresh();
    expect(cache.get('k', read(a))).toBe('two');
  });

  it('does not keep misses', () => {
    const cache = createReadCache(a, 0);
    let loads = 0;
    const miss = () => (loads++, null);
    cache.get('x', miss);
    cache.get('x', miss);
    expect(loads).toBe(2);
  });
});
