// What other features use of offline mode: the flag with its connection test, and the local cache.
export { createOfflineState, type OfflineState } from './state';
export { createOfflineCache, type CacheKey, type OfflineCache } from './cache';
