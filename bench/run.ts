// Runs every benchmark in this folder (or those named on the command line) one after another.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildPageIfNeeded } from '../scripts/build-page';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

// The benchmarks that drive the real page need it built, as the browser tests do.
await buildPageIfNeeded();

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
