// The server connection against stand-in HTTP peers: error mapping, headers, token handling, time-outs.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import { createServerConnection, isLoopbackHost, type ApiClientOptions, type ServerConnection } from './client';
import { itemAt } from '../../../bridge/must';

/**
 * One request as the peer received it, recorded once its whole body has arrived. Node lowers
 * header names, so the tests look up `authorization` and `content-type` in lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * One peer serves every test here, while `seen`, `answer` and `conn` are reassigned per test. The
 * tests therefore depend on running one after another; two at once would mix their requests and
 * handlers.
 */
let server: Server;
let base: string;
let seen: Seen[] = [];
const seenAt = (i: number) => itemAt(seen, i, 'the requests the peer saw');
/**
 * Looked up only when a request has ended, so a test can swap the handler between two calls on the
 * same connection.
 */
let answer: (req: Seen, res: ServerResponse) => void = (_q, res) => res.end('{"ok":true}');
/** The connection of the running test: the peer's address and short time-outs unless it says otherwise. */
let conn: ServerConnection;
/**
 * The options are spread last, so a value the test passes replaces the peer's address or the 2000
 * ms limits. Each call builds a new connection, which starts without a session token. `base` must
 * already be set, so this cannot run before `beforeAll` has finished.
 */
const connect = (options: ApiClientOptions = {}) => {
  conn = createServerConnection({ base, connectMs: 2000, replyMs: 2000, ...options });
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const s = { method: req.method!, url: req.url!, headers: req.headers, body };
      // Recorded before the answer goes out, so once a call has settled its request is already in
      // `seen`.
      seen.push(s);
      answer(s, res);
    });
  });
  // Port 0 lets the system choose a free port. It is known only after listening has begun, hence
  // the wait before `address()` is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // The path must end in "api.php": the connection derives its upload address by replacing that
  // ending, which brings uploads to this same peer as "/upload.php".
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api.php`;
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so those still open are cut first;
  // otherwise the teardown could wait on them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  seen = [];
  connect();
  answer = (_q, res) => res.end('{"ok":true}');
});

/**
 * Builds a handler with a fixed answer. It sets no content type, so these replies also show that
 * the client parses a 2xx body without looking at that header.
 */
const reply = (status: number, text: string) => (_q: Seen, res: ServerResponse) => {
  res.statusCode = status;
  res.end(text);
};

describe('call failures', () => {
  // Each row gives a handler, the exact message and the expected `status`. With status 200 the
  // body decides, and an empty `error` counts as none, so the general text is used. Outside 2xx
  // the body is not interpreted: the 404 row has its JSON copied into the message as plain text.
  it.each([
    ['ok false with the unknown-action text', reply(200, '{"ok":false,"error":"Unknown action: x1"}'), 'Unknown action: x1', undefined],
    ['ok false without error', reply(200, '{"ok":false}'), 'API x1 returned ok=false', undefined],
    ['ok false with an empty error', reply(200, '{"ok":false,"error":""}'), 'API x1 returned ok=false', undefined],
    ['ok missing', reply(200, '{"data":1}'), 'API x1 returned ok=false', undefined],
    ['HTTP 500 with text', reply(500, 'db down'), 'API x1 failed (500): db down', 500],
    ['HTTP 503 with an empty body', reply(503, ''), 'API x1 failed (503): ', 503],
    ['HTTP 404 with a JSON body', reply(404, '{"ok":false}'), 'API x1 failed (404): {"ok":false}', 404],
  ])('%s', async (_label, handler, message, status) => {
    answer = handler;
    // Turns the rejection into a value to inspect. A call that wrongly succeeded would hand back
    // the reply object, which then fails the `Error` check.
    const err = await conn.call('x1', {}).catch((e) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
  });

  it('a 2xx body that is not JSON raises the parser\'s error', async () => {
    // The parse error is held until the reply has ended and then rethrown unchanged, so callers
    // get a SyntaxError rather than an ApiError.
    answer = reply(200, '<html>');
    const err = await conn.call('x1').catch((e) => e);
    expect(err).toBeInstanceOf(SyntaxError);
  });

  it('no connection raises the connection\'s own error', async () => {
    // Takes a free port and gives it up again, which leaves an address on this machine where
    // nothing listens and a connection is refused at once.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    connect({ base: `http://127.0.0.1:${port}/api.php` });
    const err = await conn.call('ping', undefined, 'GET').catch((e) => e);
    expect(err.code).toBe('ECONNREFUSED');
    // With no HTTP answer there is no status; its absence is how a caller tells a lost connection
    // from an HTTP error.
    expect(err.status).toBeUndefined();
  });

  it('a peer that never completes the connection fails the call after the connect time-out', async () => {
    // A listening socket that accepts nothing, with its tiny queue already full: the kernel drops
    // further connection attempts, so the connection stays pending as it would to a dead address.
    const peer = spawn('python3', ['-c', [
      'import socket, sys, time',
      's = socket.socket(); s.bind(("127.0.0.1", 0)); s.listen(0)',
      'port = s.getsockname()[1]',
      'fill = [socket.socket() for _ in range(3)]',
      'for c in fill:',
      '    c.setblocking(False)',
      '    try: c.connect(("127.0.0.1", port))',
      '    except BlockingIOError: pass',
      'time.sleep(0.3)',
      'print(port, flush=True)',
      'sys.stdin.read()',
    ].join('\n')], { stdio: ['pipe', 'pipe', 'inherit'] });
    try {
      // The script prints its port only after it has filled the queue, so the first output also
      // means that the peer is ready. If python3 cannot be started, the 'error' event rejects here
      // instead of leaving the test waiting.
      const port = await new Promise<number>((resolve, reject) => {
        peer.stdout.once('data', (d: Buffer) => resolve(Number(String(d).trim())));
        peer.once('error', reject);
      });
      // The two limits lie far apart to show which timer fired. The reply timer starts only once
      // the socket is connected, so a stuck connection must fail near 250 ms, well below both the
      // 2500 ms bound and the 5000 ms reply limit.
      connect({ base: `http://127.0.0.1:${port}/api.php`, connectMs: 250, replyMs: 5000 });
      const t0 = Date.now();
      const err = await conn.call('ping', undefined, 'GET').catch((e) => e);
      expect(err.message).toBe(`Connecting to 127.0.0.1:${port} timed out after 250 ms`);
      expect(err.status).toBeUndefined();
      expect(Date.now() - t0).toBeLessThan(2500);
    } finally {
      // The script blocks on its standard input, whose pipe this process holds open, so it has to
      // be ended even when an expectation fails.
      peer.kill();
    }
  });

  it('a silent server fails the call after the reply time-out', async () => {
    answer = () => {}; // never answers
    // Only the reply limit is shortened. The loopback connection opens promptly, which replaces
    // the connect timer with the 150 ms reply timer; when that fires, the request is destroyed
    // with the error checked below.
    connect({ replyMs: 150 });
    const t0 = Date.now();
    const err = await conn.call('x1', {}).catch((e) => e);
    expect(err.message).toBe('No reply from the server within 150 ms');
    expect(Date.now() - t0).toBeLessThan(1500);
  });
});

describe('requests', () => {
  it('POST with a body sends JSON with its content type; GET sends neither body nor content type', async () => {
    await conn.call('a1', { email: 'x@y', n: 2 });
    await conn.call('a2', undefined, 'GET');
    // A POST without a body is a case of its own: no payload is built, so the content type is left
    // out too, although the method is the same as in the first call.
    await conn.call('a3', undefined, 'POST');
    expect(seen.map((s) => [s.method, s.url, s.headers['content-type'], s.body])).toEqual([
      ['POST', '/api.php?action=a1', 'application/json', '{"email":"x@y","n":2}'],
      ['GET', '/api.php?action=a2', undefined, ''],
      ['POST', '/api.php?action=a3', undefined, ''],
    ]);
  });

  it('a GET with a body carries its fields in the query', async () => {
    // The fields are joined to the address after `action`, each turned into text first: `n: 1`
    // becomes "n=1", and the space in "a b" is written as "+".
    await conn.call('a4', { q: 'a b', n: 1 }, 'GET');
    expect(seenAt(0).url).toBe('/api.php?action=a4&q=a+b&n=1');
  });

  it('sends the bearer token only when there is one; setting no token clears it', async () => {
    conn.setSessionToken('tok1');
    await conn.call('a1', {});
    // Undefined here and null further down both store an empty string, and an empty token adds no
    // Authorization header to an action call.
    conn.setSessionToken();
    expect(conn.getSessionToken()).toBe('');
    await conn.call('a1', {});
    conn.setSessionToken(null);
    await conn.call('a1', {});
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok1', undefined, undefined]);
  });

  it('a 401 clears the token, and the next call goes without Authorization', async () => {
    conn.setSessionToken('tok1');
    answer = reply(401, '{"ok":false,"error":"Invalid or expired session"}');
    const err = await conn.call('validateSession', undefined, 'GET').catch((e) => e);
    expect(err.status).toBe(401);
    expect(err.message).toBe('API validateSession failed (401): {"ok":false,"error":"Invalid or expired session"}');
    // The token is dropped before the error is raised, so it is already gone when the caller sees
    // the 401.
    expect(conn.getSessionToken()).toBe('');
    answer = reply(200, '{"ok":true}');
    await conn.call('a1', {});
    expect(seenAt(1).headers.authorization).toBeUndefined();
  });

  it('a 500 keeps the token', async () => {
    conn.setSessionToken('tok1');
    answer = reply(500, 'x');
    // The failure itself is covered above; it is swallowed here because only the token left
    // afterwards matters.
    await conn.call('a1', {}).catch(() => {});
    expect(conn.getSessionToken()).toBe('tok1');
  });

  it('a late 401 for an old token leaves a newer token in place', async () => {
    conn.setSessionToken('old');
    // Holds the 401 back for 100 ms, so that the token can be changed while the call is still in
    // flight.
    answer = (_q, res) => setTimeout(() => reply(401, '')(_q, res), 100);
    const pending = conn.call('a1', {}).catch((e) => e);
    // The call read its token when it began. After 20 ms the token changes, well before the 401
    // arrives at about 100 ms. The client then compares the token it sent, "old", with the current
    // "new"; they differ, so nothing is cleared.
    await new Promise((r) => setTimeout(r, 20));
    conn.setSessionToken('new');
    const err = await pending;
    expect(err.status).toBe(401);
    expect(seenAt(0).headers.authorization).toBe('Bearer old');
    expect(conn.getSessionToken()).toBe('new');
  });

  it('calls made together travel in parallel', async () => {
    // `open` counts the requests the peer is holding and `most` keeps the highest count. Each is
    // held for 50 ms: calls sent one by one would give 1, and a limit of two sockets would give 2.
    // Only four requests held together give 4.
    let open = 0;
    let most = 0;
    answer = (_q, res) => {
      open++;
      most = Math.max(most, open);
      setTimeout(() => {
        open--;
        res.end('{"ok":true}');
      }, 50);
    };
    await Promise.all([1, 2, 3, 4].map(() => conn.call('a1', {})));
    expect(most).toBe(4);
  });
});

describe('the session token over plain http', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['[::1]', true],
    ['studio.example', false],
    ['10.0.0.5', false],
    ['127.0.0.1.example', false],
  ])('%s counts as loopback: %s', (host, loop) => {
    expect(isLoopbackHost(host)).toBe(loop);
  });

  it('is refused to a host that is not loopback, before anything is sent', async () => {
    // The check comes before the request is created, so this name is never looked up and the test
    // needs no network. It applies only when a token is set, hence the next line.
    connect({ base: 'http://studio.example/api.php' });
    conn.setSessionToken('secret');
    const err = await conn.call('a1', {}).catch((e) => e);
    expect(err.message).toBe('Refusing to send the session token over plain http to studio.example; use an https address');
  });

  // The rows fail for different reasons: a scheme other than http or https, text that is no URL,
  // and a query. A query is refused because `call` appends its own "?action=" to the address.
  it.each(['ftp://x/api.php', 'not a url', 'http://h/api.php?x=1'])('a connection refuses the address %s', (url) => {
    expect(() => createServerConnection({ base: url })).toThrow();
    // `base` falls back to its valid default here, so the error can come only from the upload
    // address. Creating a connection sends nothing.
    expect(() => createServerConnection({ uploadUrl: url })).toThrow();
  });
});

describe('the upload endpoint', () => {
  it('sends the folder and the file part with its encoded name, its type and its bytes', async () => {
    answer = reply(200, '{"ok":true}');
    // The quotes in the name would end the quoted `filename` early, so the form encoding writes
    // each as %22. Bytes 1, 2 and 3 are valid single characters, which lets the recorded text be
    // compared exactly.
    await conn.uploadFile('invoice "1".pdf', Buffer.from([1, 2, 3]), 'application/octet-stream');
    const up = seenAt(0);
    // The boundary is chosen anew for each form, so it is read from the header and used to build
    // the expected body.
    const boundary = /boundary=(\S+)$/.exec(up.headers['content-type']!)![1];
    expect(up.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
    expect(up.body).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="folder"\r\n\r\nfiles_inventory\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="invoice %221%22.pdf"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n\u0001\u0002\u0003\r\n' +
        `--${boundary}--\r\n`,
    );
  });

  it('sends the delete with the action, folder and file parts', async () => {
    answer = reply(200, '{"ok":true,"storedName":"a.pdf"}');
    // In a delete, `file` is a plain text field holding the stored name, so its part has neither a
    // `filename` nor a content type.
    expect(await conn.deleteUploadedFile('a.pdf')).toEqual({ ok: true, storedName: 'a.pdf' });
    const del = seenAt(0);
    const boundary = /boundary=(\S+)$/.exec(del.headers['content-type']!)![1];
    expect(del.body).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="action"\r\n\r\ndelete\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="folder"\r\n\r\nfiles_inventory\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\na.pdf\r\n--${boundary}--\r\n`,
    );
  });

  it('refuses to send the token of an upload over plain http to another machine', async () => {
    // Only the upload address is remote; the API base is still the loopback peer. The refusal
    // shows that the check looks at the address the form goes to, not at the base.
    connect({ uploadUrl: 'http://files.example/upload.php' });
    conn.setSessionToken('secret');
    const err = await conn.uploadFile('a.png', Buffer.from('png'), 'image/png').catch((e) => e);
    expect(err.message).toBe('Refusing to send the session token over plain http to files.example; use an https address');
    expect(seen).toEqual([]);
  });

  it('posts to upload.php beside the API with a fresh boundary and bearer header, reading JSON whatever the status', async () => {
    answer = reply(500, '{"ok":false,"error":"disk full"}');
    // Unlike `call`, an upload resolves on a 500 and hands over the parsed body, so its caller has
    // to look at `ok`.
    expect(await conn.uploadFile('a.png', Buffer.from('png'), 'image/png')).toEqual({ ok: false, error: 'disk full' });
    await conn.uploadFile('a.png', Buffer.from('png'), 'image/png');
    const a = seenAt(0);
    const b = seenAt(1);
    expect(a.url).toBe('/upload.php');
    // The header goes out even with no token (the receiving parser trims the trailing blank).
    expect(a.headers.authorization).toBe('Bearer');
    const boundaryA = /boundary=(\S{16,})$/.exec(a.headers['content-type']!)?.[1];
    const boundaryB = /boundary=(\S{16,})$/.exec(b.headers['content-type']!)?.[1];
    expect(boundaryA).toBeTruthy();
    expect(boundaryA).not.toBe(boundaryB);
    expect(a.body.startsWith(`--${boundaryA}\r\n`)).toBe(true);
  });

  it('waits for a slow file server past the action reply time-out', async () => {
    connect({ replyMs: 100 });
    // The answer comes after 400 ms, four times the reply limit. That limit belongs to action
    // calls; the upload goes through fetch and is not given it.
    answer = (_q, res) => setTimeout(() => reply(200, '{"ok":true,"url":"http://s/f/a.png","storedName":"a.png"}')(_q, res), 400);
    expect(await conn.uploadFile('a.png', Buffer.from('png'), 'image/png')).toMatchObject({ ok: true, storedName: 'a.png' });
  });
});

describe('large replies', () => {
  // A row takes about 54 bytes, so 40,000 of them come to roughly 2.15 million bytes, just above
  // the 2 MiB checked below. The two-byte "é" in each row means that a network piece may end in
  // the middle of a character.
  const big = { ok: true, rows: Array.from({ length: 40_000 }, (_, i) => ({ id: `file_${i.toString(16).padStart(8, '0')}`, path: `D:\\lib\\é ${i}.png` })) };

  it.each([
    ['with its length declared', (text: string, res: ServerResponse) => {
      // Counted in bytes, not characters: each "é" takes two, so `text.length` would declare
      // 40,000 bytes too few.
      res.setHeader('Content-Length', Buffer.byteLength(text));
      res.end(text);
    }],
    ['sent in pieces without a length', (text: string, res: ServerResponse) => {
      // Writing without a declared length makes Node use chunked transfer, so the client learns
      // where the reply ends only from the last chunk.
      for (let i = 0; i < text.length; i += 100_000) res.write(text.slice(i, i + 100_000));
      res.end();
    }],
  ])('arrives whole %s', async (_label, send) => {
    const text = JSON.stringify(big);
    expect(Buffer.byteLength(text)).toBeGreaterThan(2 * 1024 * 1024);
    answer = (_q, res) => send(text, res);
    expect(await conn.call('x1', {})).toEqual(big);
  });
});
