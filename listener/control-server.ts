// The stand-in's control interface over HTTP on loopback, for demonstrations and for tests that
// run the stand-in in another process. JSON in, JSON out.
//   GET  /model            the scene model (all scenes, asset commands, submissions)
//   GET  /log              every command line received; DELETE /log empties it
//   POST /fixture          body: a fixture {current?, scenes}
//   POST /scene            body: {name}
//   GET  /faults           the injected faults; DELETE /faults clears them (?action=x for one)
//   POST /faults           body: {action, fault}
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { StandInControl } from './stand-in';

const MAX_BODY_BYTES = 16 * 1024 * 1024;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'Body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (e) {
        reject(new HttpError(400, `Body is not valid JSON: ${(e as Error).message}`));
      }
    });
    req.on('error', reject);
  });
}

const LOOPBACK_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/i;

export async function startControlServer(
  control: StandInControl,
  opts: { port: number; host: string },
): Promise<{ url: string; close(): Promise<void> }> {
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<unknown> => {
    // Refuse requests a web page could forge: another Host (DNS rebinding) or a body that is not declared JSON.
    if (!LOOPBACK_HOST.test(req.headers.host ?? '')) throw new HttpError(403, 'Loopback host names only');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const route = `${req.method} ${url.pathname}`;
    const body = async () => {
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        throw new HttpError(415, 'Send the body as application/json');
      }
      return readJson(req);
    };
    switch (route) {
      case 'GET /model':
        return control.model();
      case 'GET /log':
        return control.log();
      case 'DELETE /log':
        control.clearLog();
        return { ok: true };
      case 'POST /fixture':
        control.loadFixture((await body()) as never);
        return { ok: true, scenes: control.sceneNames() };
      case 'POST /scene': {
        const b = (await body()) as { name?: unknown };
        if (typeof b?.name !== 'string') throw new HttpError(400, 'Body needs "name", the scene to open');
        control.switchScene(b.name);
        return { ok: true };
      }
      case 'GET /faults':
        return control.faults();
      case 'POST /faults': {
        const b = (await body()) as { action?: unknown; fault?: unknown };
        if (typeof b?.action !== 'string' || b.action === '') throw new HttpError(400, 'Body needs "action" (or "*") and "fault"');
        control.setFault(b.action, b.fault as never);
        return { ok: true };
      }
      case 'DELETE /faults':
        control.clearFaults(url.searchParams.get('action') ?? undefined);
        return { ok: true };
      default:
        res.statusCode = 404;
        return { ok: false, error: `No route ${route}` };
    }
  };

  const server = createServer((req, res) => {
    handle(req, res)
      .then((result) => {
        res.setHeader('content-type', 'application/json; charset=utf-8');
        res.end(JSON.stringify(result));
      })
      .catch((e: unknown) => {
        res.statusCode = e instanceof HttpError ? e.status : 400;
        res.setHeader('content-type', 'application/json; charset=utf-8');
        res.end(JSON.stringify({ ok: false, error: e instanceof Error ? e.message : String(e) }));
      });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  const shownHost = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return {
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
