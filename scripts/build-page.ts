// Builds the page with Vite when its output is missing or older than any page source.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from 'vite';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = repoRoot;
export const pageDist = join(root, 'page', 'dist');

/** The newest modification time of any file under `dir`, build output and packages left out. */
export function newestMtime(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    if (name === 'dist' || name === 'node_modules') continue;
    const full = join(dir, name);
    const st = statSync(full);
    newest = Math.max(newest, st.isDirectory() ? newestMtime(full) : st.mtimeMs);
  }
  return newest;
}

export function pageIsStale(): boolean {
  const index = join(pageDist, 'index.html');
  if (!existsSync(index)) return true;
  const sources = Math.max(newestMtime(join(root, 'page')), newestMtime(join(root, 'bridge')));
  return statSync(index).mtimeMs < sources;
}

export async function buildPageIfNeeded(): Promise<void> {
  if (!pageIsStale()) return;
  await buildPage();
}

/** Builds the page users get; `outDir` and `customLogger` let a test build it elsewhere and hear what it says. */
export async function buildPage(opts: { outDir?: string; customLogger?: Logger } = {}): Promise<void> {
  const { build } = await import('vite');
  // Always the page users get: Vite takes a NODE_ENV that is already set (a test runner sets
  // "test"), which would bundle React's development build, a slower and larger page.
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(root, 'page', 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      ...(opts.outDir ? { build: { outDir: opts.outDir, emptyOutDir: true } } : {}),
      ...(opts.customLogger ? { customLogger: opts.customLogger } : {}),
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildPageIfNeeded();
}
