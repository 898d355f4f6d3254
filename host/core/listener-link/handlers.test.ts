import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { must } from '../../../bridge/must';
import { buildHandlerMap, hasHandler } from '../registry';
import { featureHandlers } from '../../features';
import { readHostConfig } from '../../config';
import { createTestContext } from '../test-context.test-support';

/** The handler map with the listener address the host's start hands on from this environment. */
const handlersFor = (env: NodeJS.ProcessEnv) => buildHandlerMap(featureHandlers(createTestContext({ listener: readHostConfig(env).listener })));

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A one-shot listener that answers every line with `reply` and remembers what it got. */
async function fakeListener(reply: string): Promise<{ port: number; lines: string[] }> {
  const lines: string[] = [];
  const server = createServer((socket) => {
    let buf = '';
    socket.on('data', (c) => {
      buf += c.toString('utf8');
      if (buf.includes('\n')) {
        lines.push(buf.slice(0, buf.indexOf('\n')));
        socket.end(reply + '\n');
      }
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { port: (server.address() as { port: number }).port, lines };
}

describe('maxQuery in the registry', () => {
  it('is registered and reaches the listener named by VELTO_LISTENER_PORT', async () => {
    const listener = await fakeListener('{"ok":true,"paths":["D:\\\\p.fsproxy"]}');
    const map = handlersFor({ VELTO_LISTENER_PORT: String(listener.port) });
    expect(hasHandler(map, 'maxQuery')).toBe(true);
    expect(await must(map.maxQuery, 'maxQuery in the handler map')({ action: 'get_scene_proxies', _timeout: 30000 })).toEqual({ ok: true, paths: ['D:\\p.fsproxy'] });
    expect(listener.lines).toEqual(['{"action":"get_scene_proxies"}']);
  });

  it('answers a bad port setting as a failed reply, never a rejected request', async () => {
    const reply = await must(handlersFor({ VELTO_LISTENER_PORT: 'twelve' }).maxQuery, 'maxQuery in the handler map')({ action: 'ping' });
    expect(reply).toEqual({ ok: false, error: expect.stringContaining('VELTO_LISTENER_PORT') });
  });
});
