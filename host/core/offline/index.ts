// What other features use of offline mode: the flag, the connection test and the local cache.
export { isOffline, setOffline, onOfflineChange } from './state';
export { testConnection } from './connection';
export { saveCache, saveCacheSoon, flushCacheWrites, holdingCacheWrites, loadCache, removeCache, type CacheKey } from './cache';
