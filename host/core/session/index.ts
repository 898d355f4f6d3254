// What other features use of the session: the signed-in user's state, read when a handler runs.
export { createSessionState, isMasterSession, hasSignedInUser, type SessionState } from './state';
