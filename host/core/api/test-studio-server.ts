// Test support for the client: the real studio server as its own process (the host does not
// import server code), in a fresh data folder, with users added through its admin command.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// import.meta.url rather than __dirname, so the benchmarks (plain ES modules) can start it too.
const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
const MAIN = join(ROOT, 'server', 'main.ts');

export interface StudioServer {
  url: string;
  dataDir: string;
  addUser(email: string, name: string, role: 'master' | 'employee'): void;
  /** The code of the newest outbox mail to `email`. */
  latestCode(email: string): string | null;
  stop(): Promise<void>;
}

function serverEnv(dataDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, VELTO_SERVER_DATA: dataDir, VELTO_SERVER_PORT: '0', VELTO_SERVER_HOST: '127.0.0.1' };
  delete env.VELTO_SMTP_URL;
  delete env.VELTO_TLS_CERT;
  delete env.VELTO_TLS_KEY;
  return env;
}

export async function startStudioServer(): Promise<StudioServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-client-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: serverEnv(dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}${err}`)), 15_000);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const listening = /Velto server listening on (\S+)/.exec(out)?.[1];
      if (listening) {
        clearTimeout(timer);
        resolveUrl(listening);
      }
    });
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}${err}`)));
  });
  return {
    url,
    dataDir,
    addUser(email, name, role) {
      execFileSync(process.execPath, ['--import', 'tsx', MAIN, 'add-user', '--email', email, '--name', name, '--role', role], {
        cwd: ROOT,
        env: serverEnv(dataDir),
        stdio: 'ignore',
      });
    },
    latestCode(email) {
      const dir = join(dataDir, 'outbox');
      let names: string[] = [];
      try {
        names = readdirSync(dir).filter((n) => n.endsWith('.json') && !n.startsWith('.')).sort();
      } catch {
        return null;
      }
      for (const n of names.reverse()) {
        const mail = JSON.parse(readFileSync(join(dir, n), 'utf8'));
        if (mail.to === email) return mail.code;
      }
      return null;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
