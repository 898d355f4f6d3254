// The real studio server behind the ServerLink interface: the server client's wrappers, unchanged.
import * as actions from '../api/actions';
import { clearSessionToken, getSessionToken, setSessionToken } from '../api/client';
import type { ServerLink } from './server-link';

export function createApiServerLink(): ServerLink {
  return {
    ping: () => actions.ping(),
    requestLoginCode: (email) => actions.requestLoginCode(email),
    verifyLoginCode: async (email, code) => {
      const reply = await actions.verifyLoginCode(email, code);
      return { token: reply.token, user: reply.user };
    },
    validateSession: () => actions.validateSession(),
    logout: () => actions.logout(),
    setSessionToken: (token) => setSessionToken(token),
    clearSessionToken: () => clearSessionToken(),
    hasSessionToken: () => getSessionToken() !== '',
    acquireLock: async (domain, userId, userName) => {
      await actions.LOCK_WRAPPERS[domain].acquire(userId, userName);
    },
    releaseLock: async (domain, userId) => {
      await actions.LOCK_WRAPPERS[domain].release(userId);
    },
    checkLock: (domain, userId) => actions.LOCK_WRAPPERS[domain].check(userId),
    getLockStatus: (domain) => actions.LOCK_WRAPPERS[domain].status(),
  };
}
