// `npm start`: the studio server (settings from the environment, default data folder), then the
// host pointing at it, which opens the window. With VELTO_API_BASE set, the studio's own server is
// used and none is started here. Ctrl-C, SIGTERM (or the host's own quit) stops both, and so does
// the end of the npm process that started this one, since npm does not pass its SIGTERM on.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startServer } from '../server/app';
import { optionsFromEnv } from '../server/config';
import { buildPageIfNeeded, repoRoot } from './build-page';

const HOST_STOP_WAIT_MS = 20_000;
/** How often the parent is looked at: a gone npm leaves this process to the system. */
const PARENT_POLL_MS = 500;

/** The host to run: the built JavaScript beside this built script, else the TypeScript source through tsx. */
function hostCommand(): string[] {
  const built = !import.meta.url.endsWith('.ts');
  return built
    ? ['--enable-source-maps', join(repoRoot, 'dist', 'host', 'main.js')]
    : ['--import', 'tsx', join(repoRoot, 'host', 'main.ts')];
}

async function main(): Promise<number> {
  // A live development page server serves the page itself; otherwise build it when it is stale.
  if (!process.env.VELTO_DEV_PAGE_URL?.trim()) await buildPageIfNeeded();

  let server: { url: string; close(): Promise<void> } | null = null;
  let apiBase = process.env.VELTO_API_BASE?.trim();
  if (apiBase) {
    console.log(`Using the studio server at ${apiBase} (VELTO_API_BASE); no server is started here`);
  } else {
    const opts = optionsFromEnv();
    try {
      server = await startServer({ ...opts, log: (l) => console.log(l) });
      apiBase = server.url;
    } catch (err) {
      // A studio server already running here (an earlier `npm start`): the host below then finds
      // the running copy and only brings its window to the front.
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      const scheme = opts.tlsCert ? 'https' : 'http';
      apiBase = `${scheme}://${opts.host}:${opts.port}/api.php`;
      console.log(`Studio server port ${opts.port} is in use; using the server already there (${apiBase})`);
    }
  }

  const host = spawn(process.execPath, hostCommand(), {
    cwd: repoRoot,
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
  process.on('SIGHUP', stop);
  // npm ends on SIGTERM without passing it to its script: the script's parent changes, and the
  // program stops as if it had been signalled itself.
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop();
  }, PARENT_POLL_MS);
  watch.unref();

  const code = await hostExited;
  clearInterval(watch);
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
