// Application lifecycle: where the program keeps its per-user files, its version, the temp folder,
// and the one road out of the process (before-quit handlers, then teardown, then exit).
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_FOLDER_NAME = 'Velto Deck';
/** How long the whole quit may wait for its handlers before the process exits anyway. */
export const QUIT_WAIT_MS = 15_000;

const INSIST_AFTER_MS = 1_000;

export type QuitHandler = () => void | Promise<void>;
/** 'hooks' run first (for example releasing edit locks); 'teardown' after them (servers, settings). */
export type QuitPhase = 'hooks' | 'teardown';

export interface AppLifecycle {
  getUserDataDir(): string;
  getAppVersion(): string;
  getTempDir(): string;
  onBeforeQuit(fn: QuitHandler, opts?: { phase?: QuitPhase }): () => void;
  /** Runs the quit handlers in order (awaited, the whole wait bounded), then ends the process. */
  requestQuit(exitCode?: number): Promise<void>;
  isQuitting(): boolean;
}

/** The per-user application-data folder of this OS, plus the program's own folder name. */
export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_FOLDER_NAME);
}

export function resolveUserDataDir(env: NodeJS.ProcessEnv): string {
  const set = env.VELTO_USER_DATA?.trim();
  return set ? resolve(set) : defaultUserDataDir(env);
}

const packageJsonPath = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'package.json');

export function readAppVersion(path = packageJsonPath): string {
  const pkg = JSON.parse(readFileSync(path, 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || !pkg.version) throw new Error(`No version in ${path}`);
  return pkg.version;
}

interface QuitEntry { fn: QuitHandler; phase: QuitPhase }

/**
 * The quit sequence shared by the real and the fake lifecycle; `exit` is the last step.
 * A second quit request while the first one waits skips the remaining hooks (the user insists),
 * but teardown still runs so settings are flushed.
 */
export class QuitSequence {
  private entries: QuitEntry[] = [];
  private running: Promise<void> | null = null;
  private insist = false;
  private startedAt = 0;

  constructor(private readonly exit: (code: number) => void, private readonly waitMs = QUIT_WAIT_MS, private readonly log: (line: string) => void = (l) => console.error(l)) {}

  add(fn: QuitHandler, phase: QuitPhase = 'hooks'): () => void {
    const entry = { fn, phase };
    this.entries.push(entry);
    return () => { this.entries = this.entries.filter((e) => e !== entry); };
  }

  isQuitting(): boolean {
    return this.running !== null;
  }

  request(exitCode = 0): Promise<void> {
    if (this.running) {
      // One Ctrl-C often arrives twice (from the terminal and from npm passing it on): only a
      // request that comes a while later means the user insists.
      if (Date.now() - this.startedAt >= INSIST_AFTER_MS) this.insist = true;
      return this.running;
    }
    this.startedAt = Date.now();
    this.running = this.run(exitCode);
    return this.running;
  }

  private async run(exitCode: number): Promise<void> {
    const deadline = Date.now() + this.waitMs;
    // A timer may fire a millisecond before the clock shows the deadline; a handler that timed out
    // has spent the budget all the same.
    let timedOut = false;
    for (const phase of ['hooks', 'teardown'] as const) {
      for (const entry of this.entries.filter((e) => e.phase === phase)) {
        if (phase === 'hooks' && this.insist) break;
        const left = deadline - Date.now();
        if (left <= 0 || timedOut) break;
        timedOut = await this.runOne(entry.fn, left);
      }
    }
    this.exit(exitCode);
  }

  /** True when the handler ran out of the time it was given (the budget is then spent). */
  private async runOne(fn: QuitHandler, ms: number): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    let late = false;
    try {
      await Promise.race([
        Promise.resolve().then(fn),
        new Promise<void>((res) => { timer = setTimeout(() => { late = true; this.log('[Velto] A quit handler took too long; going on'); res(); }, ms); }),
      ]);
    } catch (err) {
      this.log(`[Velto] A quit handler failed: ${(err as Error)?.message ?? String(err)}`);
    } finally {
      clearTimeout(timer);
    }
    return late;
  }
}

class RealApp implements AppLifecycle {
  constructor(private readonly userData: string) {}
  private version: string | null = null;
  private readonly quit = new QuitSequence((code) => process.exit(code));

  getUserDataDir(): string { return this.userData; }
  getAppVersion(): string { return (this.version ??= readAppVersion()); }
  getTempDir(): string { return tmpdir(); }
  onBeforeQuit(fn: QuitHandler, opts?: { phase?: QuitPhase }): () => void { return this.quit.add(fn, opts?.phase); }
  requestQuit(exitCode = 0): Promise<void> { return this.quit.request(exitCode); }
  isQuitting(): boolean { return this.quit.isQuitting(); }
}

export interface FakeApp extends AppLifecycle {
  /** The exit code once the quit has finished, else null. */
  exitCode: number | null;
}

export function createFakeApp(opts: { userDataDir?: string; tempDir?: string; version?: string; waitMs?: number } = {}): FakeApp {
  const fake: FakeApp = {
    exitCode: null,
    getUserDataDir: () => opts.userDataDir ?? join(tmpdir(), 'velto-fake-user-data'),
    getAppVersion: () => opts.version ?? '0.0.0-test',
    getTempDir: () => opts.tempDir ?? tmpdir(),
    onBeforeQuit: (fn, o) => seq.add(fn, o?.phase),
    requestQuit: (code = 0) => seq.request(code),
    isQuitting: () => seq.isQuitting(),
  };
  const seq = new QuitSequence((code) => { fake.exitCode = code; }, opts.waitMs ?? QUIT_WAIT_MS, () => {});
  return fake;
}

/** The process's own lifecycle with the host's user data folder; made once, at start-up. */
export function createRealApp(userDataDir: string): AppLifecycle {
  return new RealApp(userDataDir);
}
