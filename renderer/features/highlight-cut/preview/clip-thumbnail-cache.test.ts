/*
 * Pins the pure rules for clip frames: how keys are built, how long failed captures wait, and
 * which frames the cache gives up. The cache tests fill it to its exported limits, so they follow
 * a change to those constants, while the back-off waits are written out as numbers. Insertion
 * order decides most outcomes, which makes the order of put and touch calls part of each case.
 */
import { describe, expect, it } from 'vitest';
import {
  chargeThumbnailFailure,
  ClipThumbnailCache,
  clipThumbnailKey,
  clipThumbnailSourceKey,
  THUMBNAIL_CACHE_BYTES,
  THUMBNAIL_CACHE_LIMIT,
  type ThumbnailFailure,
} from './clip-thumbnail-cache';

describe('clip thumbnail keys', () => {
  const video = { localPath: '/media/一.mp4' };

  it('shares a frame only between clips of the same file and start, and a source between clips of one file', () => {
    const first = { videoSha256: 'abc', actualStartMs: 1000 };
    const later = { videoSha256: 'abc', actualStartMs: 5000 };
    expect(clipThumbnailKey(first, video)).toBe(clipThumbnailKey({ ...first }, { ...video }));
    expect(clipThumbnailKey(first, video)).not.toBe(clipThumbnailKey(later, video));
    expect(clipThumbnailSourceKey(first, video)).toBe(clipThumbnailSourceKey(later, video));
    expect(clipThumbnailSourceKey(first, video)).not.toBe(clipThumbnailSourceKey(first, { localPath: '/media/二.mp4' }));
  });

  it('writes a missing video or value as null', () => {
    // A start of 0 stays 0, because only null and undefined are turned into null.
    expect(clipThumbnailKey({ videoSha256: undefined as unknown as string, actualStartMs: 0 }, undefined)).toBe('[null,null,0]');
    expect(clipThumbnailSourceKey({ videoSha256: 'abc', actualStartMs: 0 }, null)).toBe('[null,"abc"]');
  });
});

describe('thumbnail retry back-off', () => {
  it('waits 30 s, 60 s, 120 s, 240 s, then 300 s, counting at most five attempts', () => {
    const waits: number[] = [];
    let failure: ThumbnailFailure | undefined;
    for (let attempt = 0; attempt < 7; attempt += 1) {
      // The clock stays at 1,000 and each record feeds the next call, so only the attempt count
      // moves the wait.
      failure = chargeThumbnailFailure(failure, 1_000);
      waits.push(failure.retryAt - 1_000);
    }
    // The fifth wait would double to 480 s but is capped at 300 s; later ones repeat it because
    // the count stops at five.
    expect(waits).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000]);
    expect(failure?.attempts).toBe(5);
  });
});

describe('clip thumbnail cache', () => {
  const key = (index: number) => `k${index}`;

  it('evicts the oldest frame out of sight once more than the entry limit is held', () => {
    const cache = new ClipThumbnailCache();
    const visible = new Set([key(0), key(2)]);
    const evicted: string[] = [];
    for (let index = 0; index < THUMBNAIL_CACHE_LIMIT + 2; index += 1) {
      evicted.push(...cache.put(key(index), 'data:x', (candidate) => visible.has(candidate)));
    }
    // With a limit of 200, storing k200 makes 201 entries: k0 is in sight, so k1 goes. Storing
    // k201 then passes over k0 and k2 and takes k3.
    expect(evicted).toEqual([key(1), key(3)]);
    expect(cache.size).toBe(THUMBNAIL_CACHE_LIMIT);
    expect(cache.bytes).toBe(THUMBNAIL_CACHE_LIMIT * 'data:x'.length * 2);
  });

  it('evicts the oldest of all when every frame is in sight, and counts two bytes a character', () => {
    const cache = new ClipThumbnailCache();
    // A quarter of 16 MiB in characters is 8 MiB at two bytes each, so two such frames fill the
    // cache exactly.
    const half = 'x'.repeat(THUMBNAIL_CACHE_BYTES / 4);
    expect(cache.put('a', half, () => true)).toEqual([]);
    expect(cache.put('b', half, () => true)).toEqual([]);
    // Standing exactly at the limit evicts nothing; the one-character frame below adds two bytes
    // and pushes it over.
    expect(cache.bytes).toBe(THUMBNAIL_CACHE_BYTES);
    expect(cache.put('c', 'x', () => true)).toEqual(['a']);
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([false, true, true]);
  });

  it('keeps a touched frame over older ones', () => {
    const cache = new ClipThumbnailCache();
    for (let index = 0; index < THUMBNAIL_CACHE_LIMIT; index += 1) cache.put(key(index), 'f', () => false);
    cache.touch(key(0));
    // Touching a key that is not held must not create an entry, or the final size and eviction
    // would differ.
    cache.touch('never-held');
    expect(cache.put('new', 'f', () => false)).toEqual([key(1)]);
    expect(cache.size).toBe(THUMBNAIL_CACHE_LIMIT);
  });

  it('replaces a frame under the same key as the newest without counting the old one', () => {
    const cache = new ClipThumbnailCache();
    cache.put('a', 'old-frame', () => false);
    cache.put('b', 'b', () => false);
    cache.put('a', 'new', () => false);
    expect(cache.bytes).toBe(('new'.length + 'b'.length) * 2);
    // These 199 frames join a and b to make 201 entries. Storing a again moved it behind b, so b
    // is the oldest and goes.
    for (let index = 0; index < THUMBNAIL_CACHE_LIMIT - 1; index += 1) cache.put(key(index), 'f', () => false);
    expect([cache.has('a'), cache.has('b')]).toEqual([true, false]);
  });
});
