// The first cache level of the platform's download interception: item ids of episodes found in the local
// cache, kept for 30 minutes.

export interface MemoryCacheEntry {
  videoPath: string;
  thumbPath?: string;
  cachedAt: number;
}

export const MEMORY_CACHE_TTL = 30 * 60 * 1000;

export interface DownloadCacheMemory {
  setMemoryCache(itemId: string, data: Omit<MemoryCacheEntry, 'cachedAt'>): void;
  /** The entry, or null when there is none or it is older than the TTL (then it is also forgotten). */
  getMemoryCache(itemId: string): MemoryCacheEntry | null;
  deleteMemoryCache(itemId: string): void;
}

export function createDownloadCacheMemory(now: () => number = Date.now): DownloadCacheMemory {
  const entries = new Map<string, MemoryCacheEntry>();
  return {
    setMemoryCache(itemId, data) {
      entries.set(itemId, { videoPath: data.videoPath, ...(data.thumbPath === undefined ? {} : { thumbPath: data.thumbPath }), cachedAt: now() });
    },
    getMemoryCache(itemId) {
      const entry = entries.get(itemId);
      if (!entry) return null;
      if (now() - entry.cachedAt > MEMORY_CACHE_TTL) {
        entries.delete(itemId);
        return null;
      }
      return entry;
    },
    deleteMemoryCache(itemId) {
      entries.delete(itemId);
    },
  };
}
