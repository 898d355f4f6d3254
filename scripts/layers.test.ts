// Each runtime imports only its own folder and the shared contract in bridge/.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { must } from '../bridge/must';

const root = resolve(__dirname, '..');
const allowed: Record<string, string[]> = {
  page: ['page', 'bridge'],
  host: ['host', 'bridge'],
  server: ['server', 'bridge'],
  listener: ['listener', 'bridge'],
  bridge: ['bridge'],
};

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sources(full));
    else if (/\.(ts|tsx)$/.test(name)) out.push(full);
  }
  return out;
}

describe('layer boundaries', () => {
  it('no runtime imports across its line', () => {
    const offences: string[] = [];
    for (const [layer, may] of Object.entries(allowed)) {
      for (const file of sources(join(root, layer))) {
        const text = readFileSync(file, 'utf8');
        for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g)) {
          const spec = must(m[1] ?? m[2], `an import in ${file} without its path`);
          const [target = ''] = relative(root, resolve(dirname(file), spec)).split(sep);
          if (!may.includes(target)) offences.push(`${relative(root, file)} -> ${spec}`);
        }
      }
    }
    expect(offences).toEqual([]);
  });
});

/** The host's own files a source imports at run time (type-only imports are erased, so they cannot loop). */
function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/^(?:import|export)\s+(?!type\s)[^;]*?from\s+['"](\.[^'"]+)['"]|^import\s+['"](\.[^'"]+)['"]/gm)) {
    const base = resolve(dirname(file), must(m[1] ?? m[2], `an import in ${file} without its path`));
    const hit = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => existsSync(p));
    if (hit) out.push(hit);
  }
  return out;
}

/** One import loop per strongly connected group of files (Tarjan), each as the files it holds. */
function importLoops(files: string[]): string[][] {
  const edges = new Map(files.map((f) => [f, runtimeImports(f)]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(relative(root, w));
    } while (w !== v);
    if (group.length > 1 || edges.get(v)?.includes(v)) loops.push(group.sort());
  };
  for (const f of files) if (!index.has(f)) visit(f);
  return loops;
}

describe('host imports', () => {
  // A loop makes one module run before the other has set its exports, so a feature may see the
  // registry (or a flag) undefined at start-up depending on which file was imported first.
  it('have no loop', () => {
    const files = sources(join(root, 'host')).filter((f) => !/\.test\.tsx?$/.test(f));
    expect(importLoops(files)).toEqual([]);
  });
});

describe('host settings', () => {
  // The host reads its environment once, in its configuration (host/config.ts), and hands each part
  // its settings; only the entry passes the environment in, and the platform layer reads the OS's
  // own variables (HOME, DISPLAY, PATH...). Test code is left out.
  it('are read from the environment only by the configuration', () => {
    const host = join(root, 'host');
    const isTestCode = (name: string) => /\.test(-support)?\.tsx?$/.test(name) || /^test-/.test(name);
    const offences: string[] = [];
    for (const file of sources(host)) {
      const rel = relative(host, file).split(sep).join('/');
      if (isTestCode(rel.split('/').pop()!) || rel === 'config.ts') continue;
      const text = readFileSync(file, 'utf8');
      const mayReadEnv = rel === 'main.ts' || rel.startsWith('platform/');
      if (/process\.env\s*(\.\s*VELTO_|\[\s*['"`]VELTO_)/.test(text)) offences.push(`${rel} reads a VELTO_ setting`);
      else if (!mayReadEnv && /process\.env\b/.test(text)) offences.push(`${rel} reads the environment`);
    }
    expect(offences).toEqual([]);
  });
});
