// What goes over the page's connections to the host, for tests that drop a connection or weigh
// what the host sends: from the next load on, every socket the page opens is kept in
// `window.__sockets` and the text of every message it receives in `window.__received`.
import type { Page } from 'playwright-core';

export async function recordPageSockets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.WebSocket;
    const w = window as unknown as { __sockets: WebSocket[]; __received: string[] };
    w.__sockets = [];
    w.__received = [];
    window.WebSocket = class extends Real {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        w.__sockets.push(this);
        this.addEventListener('message', (ev) => w.__received.push(String(ev.data)));
      }
    };
  });
}
