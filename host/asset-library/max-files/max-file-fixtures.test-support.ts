// Test support only: builds small compound files holding asset metadata streams, and reads containers
// back with the independent `cfb` package, so that the tests never check our container code against
// itself. Product code must not import this file.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import CFB from 'cfb';
import { must } from '../../../bridge/must';

/** The real scene files saved by 3ds Max, read in place (never copied into the repository). */
import { MAX_FIXTURES } from './fixture-folder.test-support';

export { MAX_FIXTURES };
export const haveMaxFixtures = existsSync(MAX_FIXTURES);
if (!haveMaxFixtures) console.warn(`The real 3ds Max scenes are not at ${MAX_FIXTURES}: the tests that read them are skipped`);
export const REAL_SCENES = [
  '01-teapot_no_cams_vray.max',
  '07-standard-17_physical_cameras.max',
  '08-extended_header_length_alysson_claret.max',
  '2014_many_cams.max',
  '2017_many_cams_and_other_stuff.max',
];

export const tempFolder = (tag: string) => mkdtempSync(join(tmpdir(), `velto-${tag}-`));

/** Copies a real scene into `dir` (tests rewrite copies, never the originals). */
export function copyScene(name: string, dir: string): string {
  const dest = join(dir, basename(name));
  copyFileSync(join(MAX_FIXTURES, name), dest);
  return dest;
}

/** GUID text number `n`, in the lower-case braced form the reader produces. */
export const guid = (n: number) => `{${n.toString(16).padStart(8, '0')}-0000-4000-8000-${(0xabc000000000 + n).toString(16)}}`;

function guidBytes(text: string): Buffer {
  const h = text.replace(/[{}-]/g, '');
  const b = Buffer.from(h, 'hex');
  return Buffer.concat([Buffer.from(b.subarray(0, 4)).reverse(), Buffer.from(b.subarray(4, 6)).reverse(), Buffer.from(b.subarray(6, 8)).reverse(), b.subarray(8)]);
}

function counted(text: string): Buffer {
  const b = Buffer.alloc(4 + 2 * (text.length + 1));
  b.writeUInt32LE(text.length, 0);
  for (let i = 0; i < text.length; i++) b.writeUInt16LE(text.charCodeAt(i), 4 + 2 * i);
  return b;
}

export interface FixtureRecord {
  id: string;
  type: string;
  file: string;
  /** Version 3 only. */
  resolved?: string;
}

export const v3Stream = (records: FixtureRecord[], trailing: Buffer = Buffer.alloc(0)) =>
  Buffer.concat([...records.map((r) => Buffer.concat([guidBytes(r.id), counted(r.type), counted(r.file), counted(r.resolved ?? '')])), trailing]);

/** Version 2 as 3ds Max writes it: GUID, type name, file name. */
export const v2Stream = (records: FixtureRecord[], trailing: Buffer = Buffer.alloc(0)) =>
  Buffer.concat([...records.map((r) => Buffer.concat([guidBytes(r.id), counted(r.type), counted(r.file)])), trailing]);

/** A version-3 (512-byte sector) compound file with the given streams ("Storage/Stream" nests). */
export function buildContainer(streams: Record<string, Buffer>): Buffer {
  const c = CFB.utils.cfb_new();
  for (const [p, content] of Object.entries(streams)) CFB.utils.cfb_add(c, '/' + p, content);
  return CFB.write(c, { type: 'buffer', fileType: 'cfb' }) as Buffer;
}

export function writeContainerFile(dir: string, name: string, streams: Record<string, Buffer>): string {
  const p = join(dir, name);
  writeFileSync(p, buildContainer(streams));
  return p;
}

/** Every stream of a container as the independent reader sees it, keyed by its path below the root. */
export function oracleStreams(file: string): Map<string, Buffer> {
  const c = CFB.read(readFileSync(file), { type: 'buffer' });
  const out = new Map<string, Buffer>();
  c.FileIndex.forEach((e, i) => {
    if (e.type !== 2) return;
    const full = must(c.FullPaths[i], `The independent reader gives no path for entry ${i}`);
    out.set(full.slice(full.indexOf('/') + 1), Buffer.from(e.content as Buffer));
  });
  return out;
}

/** Major version and sector shift from the header. */
export function containerFormat(file: string): { version: number; sectorSize: number } {
  const head = readFileSync(file).subarray(0, 32);
  return { version: head.readUInt16LE(26), sectorSize: 1 << head.readUInt16LE(30) };
}
