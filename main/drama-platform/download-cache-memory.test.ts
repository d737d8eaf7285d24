import { expect, it } from 'vitest';
import { createDownloadCacheMemory, MEMORY_CACHE_TTL } from './download-cache-memory';

it('keeps an entry for 30 minutes, then forgets it on read', () => {
  let now = 1_000;
  const memory = createDownloadCacheMemory(() => now);
  const data = { videoPath: '/cache/1.mp4' };
  memory.setMemoryCache('item-1', data);
  data.videoPath = '/changed.mp4';
  now += MEMORY_CACHE_TTL;
  expect(memory.getMemoryCache('item-1')).toEqual({ videoPath: '/cache/1.mp4', cachedAt: 1_000 });
  now += 1;
  expect(memory.getMemoryCache('item-1')).toBeNull();
  now -= MEMORY_CACHE_TTL;
  expect(memory.getMemoryCache('item-1')).toBeNull();
});

it('forgets a deleted entry', () => {
  const memory = createDownloadCacheMemory();
  memory.setMemoryCache('item-2', { videoPath: '/cache/2.mp4', thumbPath: '/cache/2.jpg' });
  expect(memory.getMemoryCache('item-2')?.thumbPath).toBe('/cache/2.jpg');
  memory.deleteMemoryCache('item-2');
  expect(memory.getMemoryCache('item-2')).toBeNull();
});
