// Desktop dialogs: choose a folder, choose a file, show a message. Each OS's own dialog program is
// started by argument list; where none exists, a fallback that the window layer installs (the
// browser's own file chooser) is used, and without that the pick answers null.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface FileFilter { name: string; extensions: string[] }
export interface PickFolderOptions { title?: string; defaultPath?: string }
export interface PickFileOptions { title?: string; defaultPath?: string; filters?: FileFilter[] }
export interface MessageOptions { type?: 'info' | 'warning' | 'error' | 'question'; title?: string; message: string; detail?: string; buttons?: string[]; cancelId?: number }

export interface Dialogs {
  /** The chosen folder, or null when cancelled or nothing was chosen. */
  pickFolder(opts?: PickFolderOptions): Promise<string | null>;
  pickFile(opts?: PickFileOptions): Promise<string | null>;
  /** The index of the button pressed; `cancelId` (default: the last button) when dismissed. */
  showMessage(opts: MessageOptions): Promise<number>;
}

/** Dialogs the window layer can offer when the desktop has no dialog program. */
export type DialogFallback = Partial<Pick<Dialogs, 'pickFolder' | 'pickFile'>>;

export function findOnPath(name: string, pathVar = process.env.PATH ?? ''): string | null {
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    const full = join(dir, name);
    try {
      if (existsSync(full) && statSync(full).isFile()) return full;
    } catch { /* unreadable folder on PATH */ }
  }
  return null;
}

interface Run { code: number | null; out: string }
function runDialog(cmd: string, args: string[]): Promise<Run> {
  return new Promise((res) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false, windowsHide: false });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
    child.once('error', () => res({ code: null, out: '' }));
    child.once('close', (code) => res({ code, out }));
  });
}

const firstLine = (s: string) => s.replace(/\r?\n[\s\S]*$/, '').trim();

/** zenity's filter arguments: one per filter, "Name | *.a *.b". */
export function zenityFilterArgs(filters: FileFilter[] = []): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e.replace(/^\./, '')}`)).join(' ')}`);
}

/** PowerShell's filter text, "Name|*.a;*.b|Other|*.c". */
export function windowsFilterText(filters: FileFilter[] = []): string {
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e.replace(/^\./, '')}`)).join(';')}`).join('|');
}

// Values reach PowerShell as environment variables, never spliced into its script.
function powershell(script: string, env: Record<string, string>): Promise<Run> {
  return new Promise((res) => {
    const child = spawn('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], {
      stdio: ['ignore', 'pipe', 'ignore'], shell: false, env: { ...process.env, ...env },
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => { out += d; });
    child.once('error', () => res({ code: null, out: '' }));
    child.once('close', (code) => res({ code, out }));
  });
}

class RealDialogs implements Dialogs {
  constructor(private readonly fallback: DialogFallback) {}

  private tool(): 'zenity' | 'kdialog' | null {
    if (process.platform !== 'linux' && process.platform !== 'freebsd') return null;
    if (findOnPath('zenity')) return 'zenity';
    if (findOnPath('kdialog')) return 'kdialog';
    return null;
  }

  async pickFolder(opts: PickFolderOptions = {}): Promise<string | null> {
    const title = opts.title ?? 'Choose a folder';
    if (process.platform === 'win32') {
      const r = await powershell(
        "Add-Type -AssemblyName System.Windows.Forms; $d=New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description=$env:VELTO_DLG_TITLE; if ($env:VELTO_DLG_PATH) { $d.SelectedPath=$env:VELTO_DLG_PATH }; if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }",
        { VELTO_DLG_TITLE: title, VELTO_DLG_PATH: opts.defaultPath ?? '' });
      return firstLine(r.out) || null;
    }
    if (process.platform === 'darwin') {
      const r = await runDialog('osascript', ['-e', 'on run argv', '-e', 'POSIX path of (choose folder with prompt (item 1 of argv))', '-e', 'end run', title]);
      return r.code === 0 ? firstLine(r.out).replace(/(.)\/$/, '$1') || null : null;
    }
    const tool = this.tool();
    if (tool === 'zenity') {
      const args = ['--file-selection', '--directory', `--title=${title}`];
      if (opts.defaultPath) args.push(`--filename=${opts.defaultPath.replace(/\/?$/, '/')}`);
      const r = await runDialog('zenity', args);
      return r.code === 0 ? firstLine(r.out) || null : null;
    }
    if (tool === 'kdialog') {
      const r = await runDialog('kdialog', ['--title', title, '--getexistingdirectory', opts.defaultPath ?? '.']);
      return r.code === 0 ? firstLine(r.out) || null : null;
    }
    if (this.fallback.pickFolder) return this.fallback.pickFolder(opts);
    console.warn('[Velto] No folder dialog is available on this desktop');
    return null;
  }

  async pickFile(opts: PickFileOptions = {}): Promise<string | null> {
    const title = opts.title ?? 'Choose a file';
    if (process.platform === 'win32') {
      const r = await powershell(
        "Add-Type -AssemblyName System.Windows.Forms; $d=New-Object System.Windows.Forms.OpenFileDialog; $d.Title=$env:VELTO_DLG_TITLE; if ($env:VELTO_DLG_FILTER) { $d.Filter=$env:VELTO_DLG_FILTER }; if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }",
        { VELTO_DLG_TITLE: title, VELTO_DLG_FILTER: windowsFilterText(opts.filters) });
      return firstLine(r.out) || null;
    }
    if (process.platform === 'darwin') {
      const r = await runDialog('osascript', ['-e', 'on run argv', '-e', 'POSIX path of (choose file with prompt (item 1 of argv))', '-e', 'end run', title]);
      return r.code === 0 ? firstLine(r.out) || null : null;
    }
    const tool = this.tool();
    if (tool === 'zenity') {
      const r = await runDialog('zenity', ['--file-selection', `--title=${title}`, ...zenityFilterArgs(opts.filters)]);
      return r.code === 0 ? firstLine(r.out) || null : null;
    }
    if (tool === 'kdialog') {
      const filter = (opts.filters ?? []).map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
      const r = await runDialog('kdialog', ['--title', title, '--getopenfilename', opts.defaultPath ?? '.', filter]);
      return r.code === 0 ? firstLine(r.out) || null : null;
    }
    if (this.fallback.pickFile) return this.fallback.pickFile(opts);
    console.warn('[Velto] No file dialog is available on this desktop');
    return null;
  }

  async showMessage(opts: MessageOptions): Promise<number> {
    const buttons = opts.buttons?.length ? opts.buttons : ['OK'];
    const cancel = opts.cancelId ?? buttons.length - 1;
    const text = opts.detail ? `${opts.message}\n\n${opts.detail}` : opts.message;
    if (this.tool() === 'zenity') {
      if (buttons.length === 1) {
        await runDialog('zenity', [opts.type === 'error' ? '--error' : opts.type === 'warning' ? '--warning' : '--info', `--title=${opts.title ?? ''}`, `--text=${text}`, `--ok-label=${buttons[0]}`]);
        return 0;
      }
      const extra = buttons.slice(2).flatMap((b) => [`--extra-button=${b}`]);
      const r = await runDialog('zenity', ['--question', `--title=${opts.title ?? ''}`, `--text=${text}`, `--ok-label=${buttons[0]}`, `--cancel-label=${buttons[1]}`, ...extra]);
      if (r.code === 0) return 0;
      const pressed = buttons.indexOf(firstLine(r.out));
      if (pressed >= 2) return pressed;
      return r.code === 1 ? 1 : cancel;
    }
    console.warn(`[Velto] ${opts.title ?? 'Message'}: ${text}`);
    return cancel;
  }
}

export interface FakeDialogs extends Dialogs {
  /** Answers the next picks take, in order; an empty queue answers null (cancelled). */
  folderAnswers: (string | null)[];
  fileAnswers: (string | null)[];
  messageAnswers: number[];
  calls: { kind: 'pickFolder' | 'pickFile' | 'showMessage'; opts: unknown }[];
}

export function createFakeDialogs(): FakeDialogs {
  const fake: FakeDialogs = {
    folderAnswers: [],
    fileAnswers: [],
    messageAnswers: [],
    calls: [],
    pickFolder: async (opts) => { fake.calls.push({ kind: 'pickFolder', opts }); return fake.folderAnswers.shift() ?? null; },
    pickFile: async (opts) => { fake.calls.push({ kind: 'pickFile', opts }); return fake.fileAnswers.shift() ?? null; },
    showMessage: async (opts) => { fake.calls.push({ kind: 'showMessage', opts }); return fake.messageAnswers.shift() ?? (opts.cancelId ?? Math.max(0, (opts.buttons?.length ?? 1) - 1)); },
  };
  return fake;
}

/**
 * The desktop's dialogs; `fallback` (the window layer's own chooser) draws the picks where the
 * desktop has no dialog program.
 */
export function createRealDialogs(fallback: DialogFallback = {}): Dialogs {
  return new RealDialogs(fallback);
}
