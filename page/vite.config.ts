import { defineConfig, type Plugin } from 'vite';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** Vite's own bound on a chunk, kept for every chunk but the two icon sets. */
const CHUNK_WARNING_KB = 500;

/**
 * The icon pickers list every icon of a set, so each set is one chunk as large as the set (Tabler's
 * is about 3 MB) and is loaded only when a picker or a stored icon first needs it. Vite's size
 * warning holds one bound for all chunks; it is raised above the icon sets here, and the plugin
 * below keeps the usual bound for the chunks the first paint loads.
 */
const ICON_SET_CHUNK = /^(lucide|tabler)-set$/;
const ICON_SET_WARNING_KB = 4_000;

function chunkSizeBound(): Plugin {
  return {
    name: 'velto-chunk-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || ICON_SET_CHUNK.test(file.name)) continue;
        const kb = Buffer.byteLength(file.code) / 1000;
        if (kb > CHUNK_WARNING_KB) this.warn(`${file.fileName} is ${kb.toFixed(0)} kB, more than ${CHUNK_WARNING_KB} kB: split it`);
      }
    },
  };
}

export default defineConfig({
  root: here,
  base: './',
  plugins: [chunkSizeBound()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: ICON_SET_WARNING_KB,
    rolldownOptions: {
      output: {
        // React changes far less often than the page's own code and is a third of the first paint.
        codeSplitting: { groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] },
      },
      onwarn(warning, warn) {
        // Icon packages mark their modules "use client" for server-rendering frameworks; the page is
        // rendered in the browser only, where the directive means nothing.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && warning.message.includes('"use client"') && /[\\/]node_modules[\\/]/.test(warning.id ?? warning.message)) return;
        warn(warning);
      },
    },
  },
});
