// A folder and file chooser drawn over the page by the host, for desktops without a dialog
// program. The host lists the folders itself and sends each view to the window; the overlay
// only shows names (as text, never as markup) and sends back which entry the user picked.
import { readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { DialogFallback, FileFilter, PickFileOptions, PickFolderOptions } from './dialogs';

export const CHOOSER_BINDING = '__veltoChooserReply';
const MAX_ENTRIES = 5_000;

export interface ChooserEntry { name: string; folder: boolean }
export interface ChooserView {
  kind: 'folder' | 'file';
  title: string;
  path: string;
  entries: ChooserEntry[];
  error?: string;
}

/** The window side the chooser needs: run a script in the page, hear the page's replies. */
export interface ChooserSurface {
  evaluate(expression: string): Promise<unknown>;
  onBinding(name: string, fn: (payload: string) => void): () => void;
  show(): Promise<void>;
  onClosed(fn: () => void): void;
}

export function matchesFilters(name: string, filters: FileFilter[] | undefined): boolean {
  if (!filters?.length) return true;
  const lower = name.toLowerCase();
  return filters.some((f) => f.extensions.some((e) => e === '*' || lower.endsWith('.' + e.replace(/^\./, '').toLowerCase())));
}

/** One folder's view: sub-folders first, then (for a file pick) the files that pass the filters. */
export function listFolder(path: string, kind: 'folder' | 'file', filters?: FileFilter[]): { entries: ChooserEntry[]; error?: string } {
  let dirents;
  try {
    dirents = readdirSync(path, { withFileTypes: true });
  } catch (err) {
    return { entries: [], error: `Cannot open ${path}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}` };
  }
  const folders: ChooserEntry[] = [];
  const files: ChooserEntry[] = [];
  for (const d of dirents) {
    let isDir = d.isDirectory();
    if (d.isSymbolicLink()) {
      try { isDir = statSync(join(path, d.name)).isDirectory(); } catch { continue; }
    }
    if (isDir) folders.push({ name: d.name, folder: true });
    else if (kind === 'file' && matchesFilters(d.name, filters)) files.push({ name: d.name, folder: false });
  }
  const byName = (a: ChooserEntry, b: ChooserEntry) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base', numeric: true });
  return { entries: [...folders.sort(byName), ...files.sort(byName)].slice(0, MAX_ENTRIES) };
}

/** A message from the overlay, checked field by field: anything else is ignored. */
export type ChooserReply = { op: 'open'; path: string } | { op: 'choose'; path: string } | { op: 'cancel' };
export function parseReply(text: string): ChooserReply | null {
  let m: { op?: unknown; path?: unknown } | null;
  try { m = JSON.parse(text); } catch { return null; }
  if (m?.op === 'cancel') return { op: 'cancel' };
  if ((m?.op === 'open' || m?.op === 'choose') && typeof m.path === 'string' && m.path.length > 0 && m.path.length < 4096) return { op: m.op, path: m.path };
  return null;
}

// Drawn in a shadow root so the page's styles neither break it nor see it.
const OVERLAY = `(view) => {
  let host = document.getElementById('__velto_chooser');
  if (!view) { if (host) host.remove(); return; }
  if (!host) {
    host = document.createElement('div');
    host.id = '__velto_chooser';
    host.attachShadow({ mode: 'open' });
    document.documentElement.append(host);
  }
  const send = (m) => window.${CHOOSER_BINDING}(JSON.stringify(m));
  const root = host.shadowRoot;
  root.replaceChildren();
  const el = (tag, css, text) => { const e = document.createElement(tag); if (css) e.style.cssText = css; if (text !== undefined) e.textContent = text; return e; };
  const sep = view.path.includes('\\\\') && !view.path.includes('/') ? '\\\\' : '/';
  const joinPath = (name) => view.path.endsWith(sep) ? view.path + name : view.path + sep + name;
  const shade = el('div', 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif');
  const box = el('div', 'background:#1f2227;color:#e8e8e8;width:min(640px,90vw);height:min(520px,85vh);display:flex;flex-direction:column;border-radius:8px;box-shadow:0 8px 32px rgba(0,0,0,.5)');
  box.setAttribute('role', 'dialog');
  box.append(el('div', 'padding:12px 16px;font-weight:600', view.title));
  const row = el('div', 'display:flex;gap:8px;padding:0 16px 8px');
  const input = el('input', 'flex:1;background:#2b2f36;color:inherit;border:1px solid #444;border-radius:4px;padding:6px');
  input.value = view.path;
  input.addEventListener('keydown', (e) => { if (e.key === 'Enter') send({ op: 'open', path: input.value }); });
  const up = el('button', 'padding:6px 10px', 'Up');
  up.addEventListener('click', () => send({ op: 'open', path: view.path + sep + '..' }));
  row.append(input, up);
  box.append(row);
  const list = el('div', 'flex:1;overflow:auto;margin:0 16px;border:1px solid #333;border-radius:4px');
  if (view.error) list.append(el('div', 'padding:8px;color:#ff8a80', view.error));
  for (const entry of view.entries) {
    const item = el('div', 'padding:4px 8px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis', (entry.folder ? '\\u{1F4C1} ' : '\\u{1F4C4} ') + entry.name);
    item.addEventListener('dblclick', () => send({ op: entry.folder ? 'open' : 'choose', path: joinPath(entry.name) }));
    item.addEventListener('click', () => { for (const c of list.children) c.style.background = ''; item.style.background = '#3a5f8f'; item.dataset.picked = '1'; list.dataset.picked = joinPath(entry.name); list.dataset.folder = entry.folder ? '1' : ''; });
    list.append(item);
  }
  box.append(list);
  const actions = el('div', 'display:flex;justify-content:flex-end;gap:8px;padding:12px 16px');
  const cancel = el('button', 'padding:6px 14px', 'Cancel');
  cancel.addEventListener('click', () => send({ op: 'cancel' }));
  const choose = el('button', 'padding:6px 14px', view.kind === 'folder' ? 'Choose this folder' : 'Open');
  choose.addEventListener('click', () => {
    if (view.kind === 'folder') send({ op: 'choose', path: list.dataset.picked && list.dataset.folder ? list.dataset.picked : view.path });
    else if (list.dataset.picked && !list.dataset.folder) send({ op: 'choose', path: list.dataset.picked });
  });
  actions.append(cancel, choose);
  box.append(actions);
  shade.append(box);
  shade.addEventListener('keydown', (e) => { if (e.key === 'Escape') send({ op: 'cancel' }); });
  root.append(shade);
  input.focus();
}`;

function isFolder(p: string): boolean {
  try { return statSync(p).isDirectory(); } catch { return false; }
}

function isFile(p: string): boolean {
  try { return statSync(p).isFile(); } catch { return false; }
}

/** The dialog fallback that draws the chooser in the current window; null = no window, no chooser. */
export function createInPageChooser(currentSurface: () => ChooserSurface | null): DialogFallback {
  let busy: Promise<unknown> = Promise.resolve();

  const pick = (kind: 'folder' | 'file', title: string, start: string, filters?: FileFilter[]): Promise<string | null> => {
    const run = async (): Promise<string | null> => {
      const surface = currentSurface();
      if (!surface) return null;
      await surface.show().catch(() => {});
      return new Promise<string | null>((res) => {
        let path = isFolder(start) ? resolve(start) : homedir();
        const render = (problem?: string) => {
          const { entries, error } = listFolder(path, kind, filters);
          const view: ChooserView = { kind, title, path, entries, error: problem ?? error };
          return surface.evaluate(`(${OVERLAY})(${JSON.stringify(view)})`);
        };
        let off = () => {};
        let done = false;
        const finish = (answer: string | null) => {
          if (done) return;
          done = true;
          off();
          void surface.evaluate(`(${OVERLAY})(null)`).catch(() => {});
          res(answer);
        };
        off = surface.onBinding(CHOOSER_BINDING, (payload) => {
          const reply = parseReply(payload);
          if (!reply) return;
          if (reply.op === 'cancel') return finish(null);
          const target = resolve(path, reply.path);
          if (reply.op === 'open') {
            if (kind === 'file' && isFile(target)) return finish(target);
            const problem = isFolder(target) ? undefined : `No such folder: ${target}`;
            if (!problem) path = target;
            void render(problem).catch(() => finish(null));
            return;
          }
          if (kind === 'folder' ? isFolder(target) : isFile(target)) finish(target);
        });
        surface.onClosed(() => finish(null));
        render().catch(() => finish(null));
      });
    };
    // One chooser at a time per window.
    const next = busy.then(run, run);
    busy = next.catch(() => {});
    return next;
  };

  return {
    pickFolder: (o: PickFolderOptions = {}) => pick('folder', o.title ?? 'Choose a folder', o.defaultPath ?? homedir()),
    pickFile: (o: PickFileOptions = {}) => pick('file', o.title ?? 'Choose a file', o.defaultPath ? (isFile(o.defaultPath) ? dirname(o.defaultPath) : o.defaultPath) : homedir(), o.filters),
  };
}
