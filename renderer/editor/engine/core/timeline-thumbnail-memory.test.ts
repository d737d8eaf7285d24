/*
 * Exercises the two renderer-wide limits on thumbnails: the store of object URLs and the registry
 * of owners. Both keep recency order and release from the oldest end, so the tests record release
 * callbacks and compare their order. Fake object URLs replace the browser's and show what was
 * revoked.
 */
import { describe, expect, it } from 'vitest';
import { DECODED_THUMBNAIL_BYTES, TimelineThumbnailMemory } from './timeline-thumbnail-memory';
import { TimelineThumbnailTabRetention } from './timeline-thumbnail-tabs';
import { fakeObjectUrls, image } from './test-engine';

describe('TimelineThumbnailMemory', () => {
  it('releases the least recently created or touched entry past 2048 entries', () => {
    const urls = fakeObjectUrls();
    const memory = new TimelineThumbnailMemory(undefined, undefined, urls);
    const released: string[] = [];
    // These images cost 2048 × 9226 bytes, about 18 MiB, so only the entry limit can trigger a
    // release here.
    const made = Array.from({ length: 2048 }, () => memory.create(image(10), (url) => released.push(url)));
    memory.touch(made[0]);
    // Asking with `has` does not refresh an entry, so this one is still the oldest.
    expect(memory.has(made[1])).toBe(true);
    memory.create(image(10), (url) => released.push(url));
    expect([released, urls.revoked]).toEqual([[made[1]], [made[1]]]);
    expect(memory.snapshot()).toEqual({ entries: 2048, estimatedBytes: 2048 * (10 + DECODED_THUMBNAIL_BYTES) });
  });

  it('keeps within the byte budget, even releasing an entry larger than the whole budget', () => {
    const memory = new TimelineThumbnailMemory(3 * DECODED_THUMBNAIL_BYTES, 100, fakeObjectUrls());
    const released: string[] = [];
    const a = memory.create(image(0), (url) => released.push(url));
    // The total is now 9216 + 18432 = 27648, exactly the budget, which is still allowed.
    const b = memory.create(image(DECODED_THUMBNAIL_BYTES), (url) => released.push(url));
    expect(released).toEqual([]);
    // Adds 9217. Releasing the first entry leaves 27649, one byte too many, so the second goes as
    // well.
    const c = memory.create(image(1), (url) => released.push(url));
    expect(released).toEqual([a, b]);
    const huge = memory.create(image(4 * DECODED_THUMBNAIL_BYTES), (url) => released.push(url));
    expect(released).toEqual([a, b, c, huge]);
    expect(memory.snapshot()).toEqual({ entries: 0, estimatedBytes: 0 });
  });

  it('ignores unknown URLs', () => {
    const memory = new TimelineThumbnailMemory(undefined, undefined, fakeObjectUrls());
    memory.release('blob:none');
    memory.touch('blob:none');
    expect(memory.snapshot().entries).toBe(0);
  });
});

describe('TimelineThumbnailTabRetention', () => {
  it('keeps three owners, releasing the least recently activated; re-activation only moves', () => {
    const tabs = new TimelineThumbnailTabRetention<string>();
    const released: string[] = [];
    for (const owner of ['a', 'b', 'c']) tabs.activate(owner, () => released.push(owner));
    // Moves this owner to the newest place, which leaves `b` as the oldest when `d` arrives.
    tabs.activate('a', () => released.push('a'));
    expect(released).toEqual([]);
    tabs.activate('d', () => released.push('d'));
    expect(released).toEqual(['b']);
    // Forgetting drops the callback without calling it, so the release that follows does nothing.
    tabs.forget('c');
    tabs.release('c');
    tabs.release('a');
    expect(released).toEqual(['b', 'a']);
  });
});
