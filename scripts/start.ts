// `npm start`: the studio server (settings from the environment, default data folder), then the
// host pointing at it, which opens the window. Ctrl-C (or the host's own quit) stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app';
import { optionsFromEnv } from '../server/config';
import { buildPageIfNeeded } from './build-page';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST_STOP_WAIT_MS = 20_000;

async function main(): Promise<number> {
  // A live development page server serves the page itself; otherwise build it when it is stale.
  if (!process.env.VELTO_DEV_PAGE_URL?.trim()) await buildPageIfNeeded();

  const opts = optionsFromEnv();
  let server: { url: string; close(): Promise<void> } | null = null;
  let apiBase = process.env.VELTO_API_BASE;
  try {
    server = await startServer({ ...opts, log: (l) => console.log(l) });
    apiBase = server.url;
  } catch (err) {
    // A studio server already running here (an earlier `npm start`): the host below then finds
    // the running copy and only brings its window to the front.
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    const scheme = opts.tlsCert ? 'https' : 'http';
    apiBase ??= `${scheme}://${opts.host}:${opts.port}/api.php`;
    console.log(`Studio server port ${opts.port} is in use; using the server already there (${apiBase})`);
  }

  const host = spawn(process.execPath, ['--import', 'tsx', join(root, 'host', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    // Its own process group: a terminal's Ctrl-C reaches the host once, through stop() below.
    detached: true,
    env: { ...process.env, VELTO_API_BASE: apiBase },
  });

  let stopping = false;
  const hostExited = new Promise<number>((res) => {
    host.once('exit', (code, signal) => res(code ?? (signal ? 1 : 0)));
    host.once('error', (err) => { console.error(`Cannot start the host: ${err.message}`); res(1); });
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The host runs its own quit (edit locks released, settings saved) on the same signal.
    if (host.exitCode === null) host.kill('SIGINT');
    const timer = setTimeout(() => host.kill('SIGKILL'), HOST_STOP_WAIT_MS);
    timer.unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const code = await hostExited;
  if (server) await server.close();
  return code;
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
