// The real studio server behind the ServerLink interface (wired to the server client below).
import type { ServerLink } from './server-link';

export function createApiServerLink(): ServerLink {
  throw new Error('The server client is not available');
}
