// The notification-area icon. Windows gets a real one from a small PowerShell helper and Linux
// desktops from yad when it is installed (no native build needed); both report clicks on their
// stdout. Elsewhere creating the tray fails with a clear reason, and the host runs without one.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { findOnPath } from './dialogs';
import { spawnTied } from './tied-child';

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  click?: () => void;
}

export interface TrayOptions {
  iconPath: string;
  tooltip: string;
  menu: TrayMenuItem[];
  onClick: () => void;
}

export interface Tray {
  destroy(): void;
}

export interface TrayProvider {
  /** False when the icon file holds no usable picture. */
  loadImage(iconPath: string): { isEmpty: boolean };
  /** Creates the icon; throws when the desktop offers none. */
  create(opts: TrayOptions): Tray;
}

/** A picture file that is not empty and starts like an icon, PNG or bitmap file. */
export function isUsableIconFile(data: Buffer): boolean {
  if (data.length < 8) return false;
  const ico = data[0] === 0 && data[1] === 0 && (data[2] === 1 || data[2] === 2) && data[3] === 0 && data.readUInt16LE(4) > 0;
  const png = data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const bmp = data[0] === 0x42 && data[1] === 0x4d;
  return ico || png || bmp;
}

const WINDOWS_TRAY_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms; Add-Type -AssemblyName System.Drawing
$n = New-Object System.Windows.Forms.NotifyIcon
$n.Icon = New-Object System.Drawing.Icon($env:VELTO_TRAY_ICON)
$n.Text = $env:VELTO_TRAY_TIP
$m = New-Object System.Windows.Forms.ContextMenuStrip
$labels = $env:VELTO_TRAY_ITEMS -split "\`n"
for ($k = 0; $k -lt $labels.Length; $k++) {
  if ($labels[$k] -eq '') { [void]$m.Items.Add((New-Object System.Windows.Forms.ToolStripSeparator)); continue }
  $item = $m.Items.Add($labels[$k]); $item.Tag = $k
  $item.add_Click({ param($s, $e) [Console]::Out.WriteLine('item:' + $s.Tag); [Console]::Out.Flush() })
}
$n.ContextMenuStrip = $m
$n.add_MouseClick({ param($s, $e) if ($e.Button -eq [System.Windows.Forms.MouseButtons]::Left) { [Console]::Out.WriteLine('click'); [Console]::Out.Flush() } })
$n.Visible = $true
[System.Windows.Forms.Application]::Run()
$n.Visible = $false
`;

/** A tray kept by a helper program that prints "click" or "item:<index>" lines on its stdout. */
class HelperTray implements Tray {
  private child: ChildProcess;
  constructor(cmd: string, args: string[], opts: TrayOptions, env: Record<string, string> = {}) {
    // Through a watchdog, so the icon goes away with the host even when the host is killed.
    this.child = spawnTied(cmd, args, { ...process.env, ...env });
    this.child.on('error', (err) => console.error('[Velto] Tray helper failed:', err.message));
    let buf = '';
    this.child.stdout!.setEncoding('utf8').on('data', (d: string) => {
      buf += d;
      let nl: number;
      while ((nl = buf.indexOf('\n')) >= 0) {
        const line = buf.slice(0, nl).trim();
        buf = buf.slice(nl + 1);
        if (line === 'click') opts.onClick();
        const m = /^item:(\d+)$/.exec(line);
        if (m) opts.menu[Number(m[1])]?.click?.();
      }
    });
  }
  destroy(): void {
    this.child.stdin?.end();
    this.child.kill();
  }
}

/** yad's notification-area icon: menu entries echo their index, an empty name is a separator. */
export function yadTrayArgs(opts: TrayOptions): string[] {
  const menu = opts.menu.map((item, i) => (item.type === 'separator' ? '' : `${(item.label ?? '').replace(/[|!]/g, ' ')}!echo item:${i}`)).join('|');
  return ['--notification', `--image=${opts.iconPath}`, `--text=${opts.tooltip}`, `--menu=${menu}`, '--command=echo click', '--listen'];
}

class RealTrayProvider implements TrayProvider {
  loadImage(iconPath: string) {
    try {
      return { isEmpty: !isUsableIconFile(readFileSync(iconPath)) };
    } catch {
      return { isEmpty: true };
    }
  }
  create(opts: TrayOptions): Tray {
    if (process.platform === 'win32') {
      // The labels travel in the environment, never inside the script text.
      return new HelperTray('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-WindowStyle', 'Hidden', '-Command', WINDOWS_TRAY_SCRIPT], opts, {
        VELTO_TRAY_ICON: opts.iconPath,
        VELTO_TRAY_TIP: opts.tooltip,
        VELTO_TRAY_ITEMS: opts.menu.map((i) => (i.type === 'separator' ? '' : i.label ?? '')).join('\n'),
      });
    }
    const yad = findOnPath('yad');
    if (yad && (process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) return new HelperTray(yad, yadTrayArgs(opts), opts);
    throw new Error('this desktop offers no notification area to the program (install yad for one)');
  }
}

export interface FakeTray extends Tray {
  opts: TrayOptions;
  destroyed: boolean;
  /** Clicks the menu entry with this label. */
  choose(label: string): void;
  click(): void;
}

export interface FakeTrayProvider extends TrayProvider {
  trays: FakeTray[];
  emptyImage: boolean;
  failWith: string | null;
}

export function createFakeTrayProvider(): FakeTrayProvider {
  const p: FakeTrayProvider = {
    trays: [],
    emptyImage: false,
    failWith: null,
    loadImage: () => ({ isEmpty: p.emptyImage }),
    create(opts) {
      if (p.failWith) throw new Error(p.failWith);
      const t: FakeTray = {
        opts,
        destroyed: false,
        destroy() { t.destroyed = true; },
        choose(label) { opts.menu.find((i) => i.label === label)?.click?.(); },
        click() { opts.onClick(); },
      };
      p.trays.push(t);
      return t;
    },
  };
  return p;
}

export function createRealTrayProvider(): TrayProvider {
  return new RealTrayProvider();
}
