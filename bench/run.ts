// Runs every benchmark in this folder (or those named on the command line) one after another.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spawnSync } from 'node:child_process';
import { pageIsStale, repoRoot } from '../scripts/build-page';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

// The benchmarks that drive the real page need it built, as the browser tests do. The build runs
// in a process of its own: several benchmarks measure the memory of this one, and the bundler
// leaves hundreds of megabytes behind in the process it ran in.
if (pageIsStale()) {
  const built = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'scripts', 'build-page.ts')], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`building the page failed (exit ${built.status ?? built.signal})`);
}

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const mod = await import(pathToFileURL(join(here, file)).href);
    if (typeof mod.default === 'function') await mod.default();
  } catch (err) {
    failed++;
    console.error(`${file} failed:`, err);
  }
}
console.log(`\n${files.length - failed} benchmarks ran, ${failed} failed`);
process.exit(failed ? 1 : 0);
