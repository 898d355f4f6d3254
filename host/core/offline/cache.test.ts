import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, setApp } from '../../platform/app';
import { cacheFileName, loadCache, saveCache, setCacheFolder } from './cache';

let dir: string;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-cache-'));
  setApp(createFakeApp({ userDataDir: dir }));
  setCacheFolder(null);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const folder = () => join(dir, 'offline-cache');

describe('offline cache', () => {
  it.each([
    ['catalog', 'catalog-cache.json'],
    ['assetCatalog', 'asset-catalog-cache.json'],
    ['user', 'user-cache.json'],
    ['other', 'other.json'],
  ])('keeps %s in %s inside "offline-cache" of the user data folder', (key, file) => {
    expect(cacheFileName(key)).toBe(file);
    const data = { key, list: [1, 'two', null], nested: { ok: true } };
    saveCache(key, data);
    expect(JSON.parse(readFileSync(join(folder(), file), 'utf8'))).toEqual(data);
    expect(loadCache(key)).toEqual(data);
    expect(readdirSync(folder()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('answers null without a log line for a missing entry', () => {
    expect(loadCache('user')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  it('counts a corrupt file as missing, with one warning naming the key and the parser message', () => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(join(folder(), 'catalog-cache.json'), '{"version": 1, "tags": [');
    let parserMessage = '';
    try {
      JSON.parse('{"version": 1, "tags": [');
    } catch (err) {
      parserMessage = (err as Error).message;
    }
    expect(loadCache('catalog')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[CatalogCache] Failed to load catalog:', parserMessage);
  });

  it('a failed write logs and leaves the previous file untouched', () => {
    saveCache('user', { id: 1, email: 'a@b', userName: 'A', role: 'master' });
    const before = readFileSync(join(folder(), 'user-cache.json'), 'utf8');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => saveCache('user', cyclic)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[CatalogCache] Failed to save user:', expect.stringContaining('circular'));
    expect(readFileSync(join(folder(), 'user-cache.json'), 'utf8')).toBe(before);
  });

  it('never raises when the folder cannot be made', () => {
    writeFileSync(join(dir, 'blocked'), 'a file where the folder should be');
    setCacheFolder(join(dir, 'blocked', 'offline-cache'));
    expect(() => saveCache('catalog', { version: 1 })).not.toThrow();
    expect(loadCache('catalog')).toBeNull();
    expect(warn.mock.calls[0][0]).toBe('[CatalogCache] Failed to save catalog:');
  });

  it('refuses a key that could leave the cache folder', () => {
    saveCache('../escape', { x: 1 });
    expect(existsSync(join(dir, 'escape.json'))).toBe(false);
    expect(warn).toHaveBeenCalledWith('[CatalogCache] Failed to save ../escape:', 'Invalid cache key: ../escape');
  });
});
