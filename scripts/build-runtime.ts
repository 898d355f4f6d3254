// Builds the host, the studio server, the listener and the start script to JavaScript with esbuild
// when the output is missing or older than any of their sources, so `npm start` runs plain Node
// instead of compiling TypeScript on every start. Packages stay outside the bundles (node_modules
// is found from dist/ as from the sources).
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'esbuild';
import { newestMtime, repoRoot } from './build-page';

export const runtimeDist = join(repoRoot, 'dist');
export const RUNTIME_ENTRIES = ['host/main.ts', 'server/main.ts', 'listener/main.ts', 'scripts/start.ts'] as const;
const SOURCE_FOLDERS = ['host', 'server', 'listener', 'bridge', 'scripts'];
const STAMP = join(runtimeDist, '.built');

export const builtEntry = (entry: (typeof RUNTIME_ENTRIES)[number]): string => join(runtimeDist, entry.replace(/\.ts$/, '.js'));

export function runtimeIsStale(): boolean {
  if (!existsSync(STAMP) || RUNTIME_ENTRIES.some((e) => !existsSync(builtEntry(e)))) return true;
  const sources = Math.max(
    ...SOURCE_FOLDERS.map((f) => newestMtime(join(repoRoot, f))),
    statSync(join(repoRoot, 'package.json')).mtimeMs,
    statSync(join(repoRoot, 'package-lock.json')).mtimeMs,
  );
  return statSync(STAMP).mtimeMs < sources;
}

/**
 * Modules find their files beside their source (the page's dist, the icon, package.json, the
 * listener's fixtures): each keeps the address of its source file inside the bundle. An entry keeps
 * its own, which its "run as the main program" check compares with the command line.
 */
function sourceAddresses(entries: Set<string>): Plugin {
  return {
    name: 'source-addresses',
    setup(b) {
      b.onLoad({ filter: /\.tsx?$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        const contents = entries.has(args.path) ? text : text.replace(/\bimport\.meta\.url\b/g, JSON.stringify(pathToFileURL(args.path).href));
        return { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
      });
    },
  };
}

export async function buildRuntime(): Promise<void> {
  const { build } = await import('esbuild');
  const entryPoints = RUNTIME_ENTRIES.map((e) => join(repoRoot, e));
  await build({
    entryPoints,
    outdir: runtimeDist,
    outbase: repoRoot,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [sourceAddresses(new Set(entryPoints))],
  });
  writeFileSync(join(runtimeDist, 'package.json'), '{"type":"module"}\n');
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
}

export async function buildRuntimeIfNeeded(): Promise<void> {
  if (runtimeIsStale()) await buildRuntime();
}

// `npm start` runs this: build when stale, then the built start script in this same process, so
// the process that npm signals is the one that stops the program.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildRuntimeIfNeeded();
  if (process.argv.includes('--start')) await import(pathToFileURL(builtEntry('scripts/start.ts')).href);
}
