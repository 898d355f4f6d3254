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

// And that they read only the body fields of their rows.
export const bodyMistakes = {
  // @ts-expect-error the code request carries the address as `email`
  requestLoginCode: (ctx) => (void ctx.body.mail, {}),
  // @ts-expect-error a lock check names its user as `userId`
  checkLock: (ctx) => ({ isOwner: ctx.body.user === 1, hasLock: false, holder: null }),
  // @ts-expect-error a status read is a GET: it has no body fields
  getAssetLockStatus: (ctx) => ({ status: ctx.body.userId === 1 ? null : null }),
} satisfies ServerHandlers;
