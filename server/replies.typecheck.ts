// Compile-time proof that the server's handlers answer the reply fields of their action rows:
// every line marked `@ts-expect-error` must fail to compile. Nothing here runs.
import type { ServerHandlers } from './actions';

export const replyMistakes = {
  // @ts-expect-error the status reply names the holder, not a flag
  getLockStatus: () => ({ status: true }),
  // @ts-expect-error the sign-in reply carries the session token as text
  verifyLoginCode: () => ({ token: 7, user: { id: 1, email: 'a@studio.test', userName: 'Anna', role: 'master' } }),
  // @ts-expect-error a catalog load answers the catalog record
  loadFullCatalog: () => ({ catalog: 'all' }),
} satisfies ServerHandlers;
