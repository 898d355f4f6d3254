// What other features use of the session: the signed-in user, read when a handler runs.
export { getSession, onSessionChange, isMasterSession, hasSignedInUser } from './state';
