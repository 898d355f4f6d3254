import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { MIGRATIONS, runFamilyMigrations, runMigrations, type Migration } from './migrations';

describe('schema migrations', () => {
  it('apply in order once, and a second run applies nothing', () => {
    const db = new Database(':memory:');
    const extra: Migration[] = [...MIGRATIONS, { version: MIGRATIONS.length + 1, name: 'extra', sql: 'CREATE TABLE extra (x INTEGER)' }];
    expect(runMigrations(db, extra)).toEqual(extra.map((m) => m.version));
    expect(runMigrations(db, extra)).toEqual([]);
    expect(db.pragma('user_version', { simple: true })).toBe(extra.length);
    db.close();
  });

  it('a failing migration leaves the database at the last good version', () => {
    const db = new Database(':memory:');
    const broken: Migration[] = [...MIGRATIONS, { version: MIGRATIONS.length + 1, name: 'bad', sql: 'CREATE TABLE t (x); SELECT * FROM missing' }];
    expect(() => runMigrations(db, broken)).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([]);
    db.close();
  });

  it('refuses a database newer than the server', () => {
    const db = new Database(':memory:');
    db.pragma('user_version = 99');
    expect(() => runMigrations(db)).toThrow(/newer than this server knows/);
    db.close();
  });
});

describe('family migrations', () => {
  it('keep one version per family, so families apply independently and only once', () => {
    const db = new Database(':memory:');
    const a: Migration[] = [{ version: 1, name: 'a1', sql: 'CREATE TABLE a1 (x)' }];
    const b: Migration[] = [
      { version: 1, name: 'b1', sql: 'CREATE TABLE b1 (x)' },
      { version: 2, name: 'b2', sql: 'CREATE TABLE b2 (x)' },
    ];
    expect(runFamilyMigrations(db, 'b', b.slice(0, 1))).toEqual([1]);
    expect(runFamilyMigrations(db, 'a', a)).toEqual([1]);
    expect(runFamilyMigrations(db, 'b', b)).toEqual([2]);
    expect(runFamilyMigrations(db, 'a', a)).toEqual([]);
    expect(() => runFamilyMigrations(db, 'b', b.slice(0, 1))).toThrow(/newer than this server knows/);
    db.close();
  });
});
