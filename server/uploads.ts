// The file endpoint "upload.php": stores and deletes the inventory's files, and serves them
// back under /files/<folder>/<stored name>.
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { extname, join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { boundaryOf, MultipartError, receiveMultipart, type ReceivedForm } from './multipart';
import { cutWhenStalled, sendJson } from './http';

export const UPLOAD_FOLDERS = ['files_inventory'] as const;
export const FILES_ROUTE = '/files/';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.pdf': 'application/pdf',
};

const STORED_NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/**
 * A base name reduced to letters, digits, dot, dash and underscore. The extension is kept apart,
 * so a name whose stem is all foreign letters still serves with its file type. Runs of dots become
 * one and the stem ends on no dot, so "Invoice...pdf" is stored as "Invoice.pdf".
 */
export function safeBaseName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const ext = extname(base);
  const cleanExt = /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '';
  const stem = cleanExt ? base.slice(0, -ext.length) : base;
  const cleanStem = stem
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .slice(-120)
    .replace(/^[._-]+/, '')
    .replace(/\.+$/, '');
  return (cleanStem || 'file') + cleanExt;
}

/** The stored name: time, a random part that makes the address unguessable, the cleaned name. */
export const newStoredName = (fileName: string): string =>
  `${Date.now()}_${randomBytes(8).toString('hex')}_${safeBaseName(fileName)}`;

/**
 * A name of one stored file: it starts with a letter or digit and holds no separator, so it
 * never leaves its folder; dots inside it (also "..", as in files stored before names were
 * tidied) are plain characters.
 */
export const isStoredName = (name: string): boolean => STORED_NAME_RE.test(name);

const HOST_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface UploadDeps {
  dataDir: string;
  maxBytes: number;
  ownOrigin: () => string;
  /** null when allowed, else the HTTP status and error. */
  authorise(req: IncomingMessage): { status: number; error: string } | null;
}

export async function handleUpload(req: IncomingMessage, res: ServerResponse, d: UploadDeps): Promise<void> {
  if (req.method !== 'POST') {
    req.resume();
    return sendJson(res, 405, { ok: false, error: 'upload.php must be sent with POST' }, { Allow: 'POST' });
  }
  const refusal = d.authorise(req);
  if (refusal) {
    req.resume();
    return sendJson(res, refusal.status, { ok: false, error: refusal.error });
  }
  const boundary = boundaryOf(req.headers['content-type']);
  if (!boundary) {
    req.resume();
    return sendJson(res, 400, { ok: false, error: 'The body must be multipart/form-data with a boundary' });
  }
  const filesDir = join(d.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  let form: ReceivedForm;
  try {
    form = await receiveMultipart(req, {
      maxBytes: d.maxBytes,
      tmpDir: filesDir,
      fileField: 'file',
      accept: (fileName) => Boolean(TYPES[extname(fileName).toLowerCase()]),
    });
  } catch (err) {
    if (err instanceof MultipartError) return sendJson(res, 400, { ok: false, error: `Bad multipart body: ${err.message}` });
    throw err;
  }
  try {
    return storeOrDelete(req, res, d, form);
  } finally {
    if (form.file?.path) rmSync(form.file.path, { force: true });
  }
}

function storeOrDelete(req: IncomingMessage, res: ServerResponse, d: UploadDeps, form: ReceivedForm): void {
  const text = (name: string) => form.fields.get(name) ?? null;
  const folder = text('folder');
  if (!folder || !(UPLOAD_FOLDERS as readonly string[]).includes(folder)) {
    return sendJson(res, 400, { ok: false, error: `Unknown folder: ${folder ?? '(none)'}` });
  }
  const dir = join(d.dataDir, 'files', folder);

  if (text('action') === 'delete') {
    const name = text('file') ?? '';
    if (!isStoredName(name)) return sendJson(res, 400, { ok: false, error: 'Not a stored file name' });
    const path = join(dir, name);
    if (!existsSync(path)) return sendJson(res, 200, { ok: false, error: 'No such file' });
    unlinkSync(path);
    return sendJson(res, 200, { ok: true, storedName: name });
  }

  const file = form.file;
  if (!file) return sendJson(res, 400, { ok: false, error: 'No file part' });
  const ext = extname(file.filename).toLowerCase();
  if (!TYPES[ext] || !file.path) return sendJson(res, 400, { ok: false, error: `File type not allowed: ${ext || '(none)'}` });
  mkdirSync(dir, { recursive: true });
  const storedName = newStoredName(file.filename);
  renameSync(file.path, join(dir, storedName));
  const host = req.headers.host && HOST_RE.test(req.headers.host) ? req.headers.host : null;
  const origin = host ? `${(req.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http'}://${host}` : d.ownOrigin();
  sendJson(res, 200, { ok: true, url: `${origin}${FILES_ROUTE}${folder}/${encodeURIComponent(storedName)}`, storedName });
}

/** Serves a stored file; the stored name's random part is what keeps it from being guessed. */
export function serveStoredFile(req: IncomingMessage, res: ServerResponse, path: string, dataDir: string): void {
  req.resume();
  const [folder = '', stored, ...more] = path.slice(FILES_ROUTE.length).split('/');
  let name = '';
  try {
    name = stored !== undefined && more.length === 0 ? decodeURIComponent(stored) : '';
  } catch {
    name = '';
  }
  if (req.method !== 'GET' || !(UPLOAD_FOLDERS as readonly string[]).includes(folder) || !isStoredName(name)) {
    return sendJson(res, 404, { ok: false, error: 'Not found' });
  }
  const full = join(dataDir, 'files', folder, name);
  let size: number;
  try {
    const st = statSync(full);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    return sendJson(res, 404, { ok: false, error: 'Not found' });
  }
  const type = TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    // A sandboxed document gets no PDF viewer, so an invoice opened in a window would show nothing;
    // PDFs run no page script, and every other stored type is a picture.
    ...(type === 'application/pdf' ? {} : { 'Content-Security-Policy': "default-src 'none'; sandbox" }),
    'Cache-Control': 'private, max-age=3600',
  });
  // a client that stops reading is cut off like one stalling an api.php reply, so it holds no file open
  const stall = cutWhenStalled(res);
  const file = createReadStream(full);
  file.on('data', stall.touch);
  res.on('drain', stall.touch);
  file.on('error', () => res.destroy());
  file.pipe(res);
}
