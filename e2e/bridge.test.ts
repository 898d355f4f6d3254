// The page reaches the host only through `velto`, and nothing else gets in: no request without the
// per-run secret, and none from another origin, even one on the same machine that knows the secret.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VELTO_METHODS } from '../bridge/methods';
import { startStack, type Stack } from './harness';

let stack: Stack;
let key: string;

beforeAll(async () => {
  stack = await startStack();
  // The secret travels in the fragment of the page URL as #key=..., and removing the prefix leaves
  // the bare value for the requests made by hand below.
  key = new URL(stack.pageUrl).hash.replace(/^#key=/, '');
});
afterAll(async () => {
  await stack?.stop();
});

describe('the page and the host', () => {
  it('installs velto with one method per row of the method table and answers requests through the host', async () => {
    const { page } = stack;
    const result = await page.evaluate(async () => {
      // The cast lets the test look up names that the declared type does not have, such as
      // noSuchMethod.
      const v = window.velto as unknown as Record<string, unknown>;
      const names = Object.keys(v).filter((k) => typeof v[k] === 'function');
      return {
        count: names.length,
        offline: await window.velto!.isOffline(),
        external: await window.velto!.openExternal(''),
        drag: window.velto!.startDrag(''),
        missing: (v.noSuchMethod as () => unknown)(),
        hash: location.hash,
      };
    });
    // Compared with the length of the table and not a fixed number, so adding a row needs no
    // change here.
    expect(result.count).toBe(VELTO_METHODS.length);
    // the server runs, so the host's connection test found it online
    expect(result.offline).toBe(false);
    expect(result.external).toBeUndefined();
    expect(result.drag).toBe(false);
    // noSuchMethod can be called and gives undefined, where a plain object would throw a
    // TypeError. It is not among the keys counted above.
    expect(result.missing).toBeUndefined();
    // the secret does not stay in the address bar
    expect(result.hash).toBe('');
  });

  it('keeps reaching the host after a reload of the page', async () => {
    // The fragment is gone from the address by now, so the reloaded page has to get the secret
    // from sessionStorage, which survives a reload in the same tab.
    await stack.page.reload();
    expect(await stack.page.evaluate(() => window.velto!.isOffline())).toBe(false);
  });

  it('answers a request for a name the table lacks with a failure', async () => {
    const message = await stack.page.evaluate(async () => {
      // A socket opened by hand goes around velto, so a method name outside the table can be sent
      // to the host.
      const ws = new WebSocket(`ws://${location.host}/bridge?key=${sessionStorage.getItem('velto-page-key')}`);
      // Sending on a socket that is still connecting throws, so the open event comes first. The
      // message handler is then set before the send, so the answer cannot be missed.
      await new Promise((r) => (ws.onopen = r));
      const answer = new Promise<string>((r) => (ws.onmessage = (e) => r(String(e.data))));
      ws.send(JSON.stringify({ t: 'req', id: 1, method: 'notABridgeMethod' }));
      const text = await answer;
      ws.close();
      return JSON.parse(text);
    });
    // The id of the request comes back in the answer, which is how a caller matches the two. The
    // unknown name gets a normal failure answer and the socket is not simply dropped.
    expect(message).toEqual({ t: 'res', id: 1, ok: false, error: 'Unknown request "notABridgeMethod"' });
  });
});

describe('refusals', () => {
  it('refuses the page origin without the secret: socket, synchronous send and pictures', async () => {
    const r = await stack.page.evaluate(async (realKey) => {
      // Turns the outcome of a connection attempt into a boolean: a refused handshake raises the
      // error event before any open event.
      const socketOpens = (url: string) =>
        new Promise<boolean>((done) => {
          const ws = new WebSocket(url);
          ws.onopen = () => {
            ws.close();
            done(true);
          };
          ws.onerror = () => done(false);
        });
      const send = (withKey: boolean) => {
        const xhr = new XMLHttpRequest();
        // The false makes the request synchronous, so the status can be read right after send()
        // returns.
        xhr.open('POST', '/send/startDrag', false);
        xhr.setRequestHeader('Content-Type', 'application/json');
        if (withKey) xhr.setRequestHeader('x-velto-key', realKey);
        xhr.send(JSON.stringify({ arg: '' }));
        return xhr.status;
      };
      const picture = async (k: string) => (await fetch(`/picture?path=${encodeURIComponent('/tmp/not-named.png')}&key=${k}`)).status;
      return {
        socketWithout: await socketOpens(`ws://${location.host}/bridge`),
        socketWrong: await socketOpens(`ws://${location.host}/bridge?key=${'A'.repeat(realKey.length)}`),
        socketWith: await socketOpens(`ws://${location.host}/bridge?key=${realKey}`),
        sendWithout: send(false),
        sendWith: send(true),
        pictureWithout: await picture(''),
        pictureWith: await picture(realKey),
      };
    }, key);
    expect(r.socketWithout).toBe(false);
    // The wrong key has the same length as the real one, so its refusal cannot come from a length
    // check alone.
    expect(r.socketWrong).toBe(false);
    expect(r.socketWith).toBe(true);
    expect(r.sendWithout).toBe(403);
    expect(r.sendWith).toBe(200);
    // The two statuses tell the checks apart: 403 means the secret was missing, while 404 below
    // means the secret passed but the path was not named.
    expect(r.pictureWithout).toBe(403);
    // with the secret the route is reached, but serves only pictures a catalog names
    expect(r.pictureWith).toBe(404);
  });

  describe('from a foreign page on the same machine that knows the secret', () => {
    let foreign: Server;
    let foreignUrl: string;
    beforeAll(async () => {
      foreign = createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>elsewhere</title>');
      });
      await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
      // address() may also be a string or null by its type, so the port is read only after
      // narrowing to an object.
      const addr = foreign.address();
      foreignUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
    });
    afterAll(() => new Promise<void>((r) => foreign.close(() => r())));

    it('cannot open the bridge socket, send or read the page', async () => {
      const page = await stack.context.newPage();
      await page.goto(foreignUrl);
      const r = await page.evaluate(
        async ({ origin, realKey }) => {
          const socketOpens = await new Promise<boolean>((done) => {
            const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge?key=${realKey}`);
            ws.onopen = () => {
              ws.close();
              done(true);
            };
            ws.onerror = () => done(false);
          });
          // The JSON content type and the custom header make the browser ask the host first with a
          // preflight request. If that is not granted, fetch rejects and the result is "blocked";
          // any readable status, even 403, would fail the test.
          const sendStatus = await fetch(`${origin}/send/startDrag`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'x-velto-key': realKey },
            body: JSON.stringify({ arg: '' }),
          }).then(
            (res) => res.status,
            () => 'blocked',
          );
          // A plain GET needs no preflight, so this covers the other case: the page's script must
          // not get to read the response.
          const pageStatus = await fetch(`${origin}/`).then(
            (res) => res.status,
            () => 'blocked',
          );
          return { socketOpens, sendStatus, pageStatus };
        },
        { origin: stack.pageOrigin, realKey: key },
      );
      // Closed before the checks, so a failed expectation does not leave the page open in the
      // shared context.
      await page.close();
      expect(r.socketOpens).toBe(false);
      expect(r.sendStatus).toBe('blocked');
      expect(r.pageStatus).toBe('blocked');
    });
  });
});
