// Reading a picture from the desktop clipboard. Each OS's own clipboard program is started by
// argument list: PowerShell on Windows, osascript on macOS, xclip or wl-paste elsewhere.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findOnPath } from './dialogs';

export interface Clipboard {
  /** The clipboard's picture as encoded bytes (PNG where the desktop offers it), or null when it holds none. */
  readImage(): Promise<Buffer | null>;
}

export const NO_CLIPBOARD_READER = 'No clipboard reader is available on this desktop (install xclip or wl-clipboard)';
const CLIP_TIMEOUT_MS = 10_000;

interface Run { code: number | null; out: Buffer }
function run(cmd: string, args: string[], env?: Record<string, string>): Promise<Run> {
  return new Promise((res) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false, env: env ? { ...process.env, ...env } : process.env });
    const chunks: Buffer[] = [];
    // A clipboard owner that never answers must not hold the request for ever.
    const timer = setTimeout(() => child.kill(), CLIP_TIMEOUT_MS);
    child.stdout.on('data', (d: Buffer) => chunks.push(d));
    child.once('error', () => { clearTimeout(timer); res({ code: null, out: Buffer.alloc(0) }); });
    child.once('close', (code) => { clearTimeout(timer); res({ code, out: Buffer.concat(chunks) }); });
  });
}

/** The picture type to ask for among the types the clipboard offers; PNG first. */
export function pickImageType(targets: string): string | null {
  const types = targets.split(/\r?\n/).map((t) => t.trim()).filter(Boolean);
  if (types.includes('image/png')) return 'image/png';
  return types.find((t) => /^image\/[a-z0-9.+-]+$/i.test(t) && t !== 'image/svg+xml') ?? null;
}

async function viaFile(fn: (path: string) => Promise<Run>): Promise<Buffer | null> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-clip-'));
  const path = join(dir, 'clip.png');
  try {
    const r = await fn(path);
    if (r.code !== 0) return null;
    try {
      const bytes = readFileSync(path);
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

class RealClipboard implements Clipboard {
  async readImage(): Promise<Buffer | null> {
    if (process.platform === 'win32') {
      // The output path reaches PowerShell as an environment variable, never spliced into its script.
      return viaFile((path) => run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command',
        'Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing; $i=[System.Windows.Forms.Clipboard]::GetImage(); if ($i -eq $null) { exit 3 }; $i.Save($env:VELTO_CLIP_OUT, [System.Drawing.Imaging.ImageFormat]::Png)'],
      { VELTO_CLIP_OUT: path }));
    }
    if (process.platform === 'darwin') {
      return viaFile((path) => run('osascript', ['-e', 'on run argv', '-e', 'set png to (the clipboard as «class PNGf»)',
        '-e', 'set f to open for access (POSIX file (item 1 of argv)) with write permission', '-e', 'write png to f',
        '-e', 'close access f', '-e', 'end run', path]));
    }
    if (findOnPath('xclip')) {
      const targets = await run('xclip', ['-selection', 'clipboard', '-t', 'TARGETS', '-o']);
      const type = targets.code === 0 ? pickImageType(targets.out.toString('utf8')) : null;
      if (!type) return null;
      const r = await run('xclip', ['-selection', 'clipboard', '-t', type, '-o']);
      return r.code === 0 && r.out.length > 0 ? r.out : null;
    }
    if (findOnPath('wl-paste')) {
      const types = await run('wl-paste', ['--list-types']);
      const type = types.code === 0 ? pickImageType(types.out.toString('utf8')) : null;
      if (!type) return null;
      const r = await run('wl-paste', ['--no-newline', '--type', type]);
      return r.code === 0 && r.out.length > 0 ? r.out : null;
    }
    throw new Error(NO_CLIPBOARD_READER);
  }
}

export interface FakeClipboard extends Clipboard {
  image: Buffer | null;
  reads: number;
}

export function createFakeClipboard(image: Buffer | null = null): FakeClipboard {
  const fake: FakeClipboard = {
    image,
    reads: 0,
    readImage: async () => {
      fake.reads += 1;
      return fake.image;
    },
  };
  return fake;
}

/** The desktop's clipboard, made once at start-up. */
export function createRealClipboard(): Clipboard {
  return new RealClipboard();
}
