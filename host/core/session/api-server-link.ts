// The real studio server behind the ServerLink interface: the server client's wrappers, unchanged.
import type { ApiClient } from '../api/actions';
import type { ServerLink } from './server-link';

export function createApiServerLink(api: ApiClient): ServerLink {
  return {
    ping: () => api.ping(),
    requestLoginCode: (email) => api.requestLoginCode(email),
    verifyLoginCode: async (email, code) => {
      const reply = await api.verifyLoginCode(email, code);
      return { token: reply.token, user: reply.user };
    },
    validateSession: () => api.validateSession(),
    logout: () => api.logout(),
    setSessionToken: (token) => api.setSessionToken(token),
    clearSessionToken: () => api.clearSessionToken(),
    hasSessionToken: () => api.getSessionToken() !== '',
    acquireLock: async (domain, userId, userName) => {
      await api.lockWrappers[domain].acquire(userId, userName);
    },
    releaseLock: async (domain, userId) => {
      await api.lockWrappers[domain].release(userId);
    },
    checkLock: (domain, userId) => api.lockWrappers[domain].check(userId),
    getLockStatus: (domain) => api.lockWrappers[domain].status(),
  };
}
