// The host's tray icon: "Open Velto Deck", a separator and "Quit", and a click that shows the
// window. Without an icon file, with an empty picture or on a desktop without a tray, the program
// runs on without one and says so once in the log.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Tray, TrayProvider } from '../platform/tray';

export const TRAY_TOOLTIP = 'Velto Deck';
export const MENU_OPEN = 'Open Velto Deck';
export const MENU_QUIT = 'Quit';
export const NO_ICON_WARNING = '[Velto] Tray icon not found — skipping tray';
export const EMPTY_IMAGE_WARNING = '[Velto] Tray image is empty — skipping tray';
export const TRAY_FAILED_ERROR = '[Velto] Failed to create tray:';

/** The host's own script folder (host/), which the icon look-up starts from. */
const hostFolder = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ICON_CANDIDATES = ['../Velto_Image2.ico', '../../src/logo/Velto_Image2.ico', '../../src/logo/Velto_Image.ico'];

export function resolveIconPath(base: string = hostFolder, exists: (p: string) => boolean = existsSync): string | null {
  for (const rel of ICON_CANDIDATES) {
    const p = join(base, rel);
    if (exists(p)) return p;
  }
  return null;
}

export interface TrayActions {
  /** The desktop's tray (a fake in tests). */
  provider: TrayProvider;
  showWindow: () => void;
  quit: () => void;
  iconBase?: string;
  warn?: (line: string) => void;
  error?: (line: string, message: string) => void;
}

/** The host's one tray, made once by host/main.ts and gone at the teardown. */
export interface TrayHolder {
  /** Creates the tray; a second call does nothing while the tray exists. */
  create(actions: TrayActions): Tray | null;
  destroy(): void;
}

export function createTrayHolder(): TrayHolder {
  let tray: Tray | null = null;
  return {
    create(actions) {
      tray ??= makeTray(actions);
      return tray;
    },
    destroy() {
      tray?.destroy();
      tray = null;
    },
  };
}

function makeTray(actions: TrayActions): Tray | null {
  const warn = actions.warn ?? ((l: string) => console.warn(l));
  const error = actions.error ?? ((l: string, m: string) => console.error(l, m));
  const iconPath = resolveIconPath(actions.iconBase);
  if (!iconPath) {
    warn(NO_ICON_WARNING);
    return null;
  }
  const { provider } = actions;
  if (provider.loadImage(iconPath).isEmpty) {
    warn(EMPTY_IMAGE_WARNING);
    return null;
  }
  try {
    return provider.create({
      iconPath,
      tooltip: TRAY_TOOLTIP,
      menu: [
        { label: MENU_OPEN, click: () => actions.showWindow() },
        { type: 'separator' },
        { label: MENU_QUIT, click: () => actions.quit() },
      ],
      onClick: () => actions.showWindow(),
    });
  } catch (err) {
    error(TRAY_FAILED_ERROR, (err as Error).message);
    return null;
  }
}
