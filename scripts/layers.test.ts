// Each runtime imports only its own folder and the shared contract in bridge/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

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
    for (const layer of Object.keys(allowed)) {
      for (const file of sources(join(root, layer))) {
        const text = readFileSync(file, 'utf8');
        for (const m of text.matchAll(/(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g)) {
          const spec = m[1] ?? m[2];
          const target = relative(root, resolve(dirname(file), spec)).split(sep)[0];
          if (!allowed[layer].includes(target)) offences.push(`${relative(root, file)} -> ${spec}`);
        }
      }
    }
    expect(offences).toEqual([]);
  });
});
