// The desktop shell: reveal a file in the file manager, open a path with its default program, open
// a web address in the default browser, and start outside programs — always by argument list.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export interface Shell {
  showItemInFolder(path: string): void;
  /** Answers '' when the program was started, else the error text; never waits for the program. */
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<void>;
}

/** Starts a program detached; answers '' once it runs, or the reason it could not start. */
export function spawnDetached(cmd: string, args: string[], opts: { cwd?: string } = {}): Promise<string> {
  return new Promise((res) => {
    let child;
    try {
      child = spawn(cmd, args, { detached: true, stdio: 'ignore', windowsHide: true, shell: false, cwd: opts.cwd });
    } catch (err) {
      res((err as Error).message);
      return;
    }
    child.once('error', (err) => res(`${cmd}: ${err.message}`));
    child.once('spawn', () => { child.unref(); res(''); });
  });
}

/** Runs a short program; true when it ended with code 0 within the time. */
function runToEnd(cmd: string, args: string[], timeoutMs = 5_000): Promise<boolean> {
  return new Promise((res) => {
    let child;
    try {
      child = spawn(cmd, args, { stdio: 'ignore', shell: false, timeout: timeoutMs });
    } catch {
      res(false);
      return;
    }
    child.once('error', () => res(false));
    child.once('close', (code) => res(code === 0));
  });
}

/** The program and arguments that open a file, folder or web address on this OS. */
export function openerCommand(target: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'win32') return ['explorer.exe', [target]];
  if (platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

/** The program and arguments that show a file selected in its folder. */
export function revealCommand(absPath: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'win32') return ['explorer.exe', [`/select,${absPath}`]];
  if (platform === 'darwin') return ['open', ['-R', absPath]];
  // The freedesktop file-manager interface selects the item; xdg-open of the folder is the fallback.
  return ['dbus-send', ['--session', '--type=method_call', '--dest=org.freedesktop.FileManager1', '/org/freedesktop/FileManager1',
    'org.freedesktop.FileManager1.ShowItems', `array:string:${fileUrl(absPath)}`, 'string:']];
}

function fileUrl(absPath: string): string {
  return 'file://' + absPath.split('/').map(encodeURIComponent).join('/');
}

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

class RealShell implements Shell {
  showItemInFolder(path: string): void {
    // An absolute path cannot be read as an option by the program that gets it.
    const abs = resolve(path);
    const [cmd, args] = revealCommand(abs);
    if (process.platform !== 'linux') {
      void spawnDetached(cmd, args);
      return;
    }
    // Without a file manager that selects items, open the file's folder instead.
    void runToEnd(cmd, [...args.slice(0, 3), '--print-reply', ...args.slice(3)]).then((ok) => {
      if (ok) return;
      const [c, a] = openerCommand(dirname(abs));
      void spawnDetached(c, a);
    });
  }

  async openPath(path: string): Promise<string> {
    const abs = resolve(path);
    if (!existsSync(abs)) return `Path does not exist: ${abs}`;
    const [cmd, args] = openerCommand(abs);
    return spawnDetached(cmd, args);
  }

  async openExternal(url: string): Promise<void> {
    // Only web addresses: a file: or custom scheme could start any program of the desktop.
    if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
    const [cmd, args] = openerCommand(url);
    const err = await spawnDetached(cmd, args);
    if (err) throw new Error(err);
  }
}

export interface FakeShell extends Shell {
  revealed: string[];
  opened: string[];
  external: string[];
  /** What `openPath` answers; '' = success. */
  openPathAnswer: string;
}

export function createFakeShell(): FakeShell {
  const fake: FakeShell = {
    revealed: [],
    opened: [],
    external: [],
    openPathAnswer: '',
    showItemInFolder: (p) => { fake.revealed.push(p); },
    openPath: async (p) => { fake.opened.push(p); return fake.openPathAnswer; },
    openExternal: async (u) => { fake.external.push(u); },
  };
  return fake;
}

/** The desktop's own shell, made once at start-up. */
export function createRealShell(): Shell {
  return new RealShell();
}
