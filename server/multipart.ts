// multipart/form-data for the upload endpoint, read as it arrives: text parts are collected, the
// one file part is written straight to a temporary file, and the size limit is counted on the way,
// so no body is ever held whole in memory.
import busboy from 'busboy';
import { createWriteStream, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BodyTooLargeError, ClientGoneError } from './http';

export class MultipartError extends Error {}

/** The most parts, text fields and files a form may have. */
export const FORM_LIMITS = { parts: 20, fields: 16, files: 4 } as const;
export const TOO_MANY_PARTS = `Too many parts: a form may have at most ${FORM_LIMITS.parts} parts, ${FORM_LIMITS.fields} text fields and ${FORM_LIMITS.files} files`;

/** The boundary of a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const b = m ? (m[1] ?? m[2]) : null;
  return b && b.length <= 70 ? b : null;
}

/** Undoes the form encoding of a quoted filename (%22, %0D, %0A). */
const decodeFileName = (s: string): string => s.replace(/%22/g, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');

export interface ReceivedFile {
  /** The part's name. */
  name: string;
  filename: string;
  contentType: string | null;
  /** Where the bytes were written; null when `accept` turned the file down and it was skipped. */
  path: string | null;
  size: number;
}

export interface ReceivedForm {
  /** Text parts by name; the first of a repeated name counts. */
  fields: Map<string, string>;
  /** The first file part whose name is `fileField`; later file parts are skipped. */
  file: ReceivedFile | null;
}

export interface ReceiveOptions {
  /** The most bytes the whole body may have; past it the read stops with BodyTooLargeError. */
  maxBytes: number;
  /** The folder the temporary file goes in (on the same disk as its final place). */
  tmpDir: string;
  fileField: string;
  /** Whether the file is worth writing at all, judged by its name. */
  accept(filename: string): boolean;
}

/**
 * Reads a multipart body from `req`. The caller owns the temporary file of a successful answer
 * (renames or removes it); on any failure it is already removed.
 */
export function receiveMultipart(req: Readable & { headers: IncomingHttpHeaders; complete?: boolean }, o: ReceiveOptions): Promise<ReceivedForm> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > o.maxBytes) {
      req.resume();
      reject(new BodyTooLargeError(o.maxBytes));
      return;
    }
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        // Our client writes names as UTF-8, as browsers do.
        defParamCharset: 'utf8',
        limits: { fileSize: o.maxBytes, ...FORM_LIMITS, fieldSize: 64 * 1024 },
      });
    } catch (err) {
      req.resume();
      reject(new MultipartError((err as Error).message));
      return;
    }
    const fields = new Map<string, string>();
    let file: ReceivedFile | null = null;
    let writing: Promise<void> = Promise.resolve();
    let outClosed: Promise<unknown> = Promise.resolve();
    let active: Readable | null = null;
    let failed = false;
    let seen = 0;

    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      req.unpipe(bb);
      req.off('data', count);
      // The rest of the body is read and dropped, so the reply can still reach the client.
      req.resume();
      active?.destroy(err);
      // Answered once the half-written file is gone, so a refusal never leaves one behind.
      void Promise.allSettled([writing, outClosed]).finally(() => {
        if (file?.path) rmSync(file.path, { force: true });
        reject(err);
      });
    };
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > o.maxBytes) fail(new BodyTooLargeError(o.maxBytes));
    };

    bb.on('field', (name, value) => {
      if (!fields.has(name)) fields.set(name, value);
    });
    bb.on('file', (name, stream, info) => {
      if (file || name !== o.fileField || failed) {
        stream.resume();
        return;
      }
      const filename = decodeFileName(info.filename ?? '');
      const path = o.accept(filename) ? join(o.tmpDir, `.incoming-${randomBytes(8).toString('hex')}.tmp`) : null;
      const received: ReceivedFile = { name, filename, contentType: info.mimeType || null, path, size: 0 };
      file = received;
      stream.on('data', (c: Buffer) => (received.size += c.length));
      stream.on('limit', () => fail(new BodyTooLargeError(o.maxBytes)));
      if (!path) {
        stream.resume();
        return;
      }
      active = stream;
      const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
      // The file is opened asynchronously: a stream destroyed early still creates it, so the clean-up
      // waits for the stream's own close, not only for the pipeline's failure.
      outClosed = new Promise((done) => out.once('close', () => done(undefined)));
      writing = pipeline(stream, out);
      // A broken body reaches us through the parser's own error; only disk failures come from here.
      writing.catch((err: NodeJS.ErrnoException) => {
        if (err.code) fail(err);
      });
    });
    // Past a limit the parser drops the rest of the form without a word, so a field that comes
    // later (the folder) would seem missing: the form is refused as a whole instead.
    for (const limit of ['partsLimit', 'fieldsLimit', 'filesLimit'] as const) bb.on(limit, () => fail(new MultipartError(TOO_MANY_PARTS)));
    bb.on('error', (err: Error) => fail(new MultipartError(err.message)));
    bb.on('close', () => {
      if (failed) return;
      writing.then(
        () => {
          if (!failed) resolve({ fields, file });
        },
        (err: Error) => fail(err),
      );
    });
    req.on('data', count);
    // A body cut off by the client is its going away, not a fault of the form or of the server.
    req.on('error', (err: NodeJS.ErrnoException) => fail(err.code === 'ECONNRESET' ? new ClientGoneError() : err));
    req.on('close', () => {
      if (req.complete === false) fail(new ClientGoneError());
    });
    req.pipe(bb);
  });
}
