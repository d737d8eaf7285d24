/*
 * Pins down how a clip's source becomes a thumbnail cache key and how filmstrip ranges, widths and
 * frame lists are computed. The source facts are first reduced to an identity string and hashed;
 * the key tests then embed that hash in both key forms. Expected keys are spelled out part by part
 * because they name stored records, so a changed format would orphan them. The functions under
 * test are pure, so the cases share nothing but constant inputs and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildThumbnailCacheKey,
  buildThumbnailSourceHash,
  buildTimelineThumbnailPointCacheKey,
  buildTimelineThumbnailSourceIdentity,
  clampTimelineThumbnailSize,
  getThumbnailExtractionRange,
  hashThumbnailInput,
  mergeTimelineThumbnailPointFrames,
  resolveThumbnailExtractionRange,
  sourceHashOfPointKey,
} from './thumbnail-source';
import type { ClipProps, ClipSourceMetadata, EngineClip } from './types';

/** Byte-wise FNV-1a, the reference for ASCII text. */
function fnv1aBytes(bytes: Uint8Array): string {
  let hash = 2166136261;
  // `Math.imul` answers a signed number; `>>> 0` makes it unsigned again, so the base 36 text
  // never carries a minus sign.
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 16777619) >>> 0;
  return hash.toString(36);
}

const clip = (sourceUrl: string, sourceMetadata?: EngineClip['sourceMetadata']) => ({ sourceUrl, sourceMetadata });

describe('thumbnail source identity', () => {
  // The first rows give several locators at once to fix their order: content hash, object key,
  // path, address. The last row has a numeric `storageFileId` and a textual `size`, which are both
  // skipped, while the numeric `mtimeMs` fills the modified field.
  it.each([
    ['a content hash wins', clip('/x.mp4', { fileSha256: 'ff', originalPath: '/x.mp4', objectKey: 'k', fileSize: 10, lastModified: 5, duration: 1500.5 }), 'hash:ff|size:10|modified:5|duration:1500.5'],
    ['an object key beats a path', clip('/x', { storageKey: 'obj', originalPath: '/x' }), 'object:obj|size:|modified:|duration:'],
    ['a Windows path gets forward slashes', clip('C:\\v\\a.mp4', { originalPath: 'C:\\v\\a.mp4', size: 3 }), 'path:C:/v/a.mp4|size:3|modified:|duration:'],
    ['no metadata: the address', clip('https://cdn/a.mp4'), 'url:https://cdn/a.mp4|size:|modified:|duration:'],
    ['values of the wrong type are absent', clip('u', { storageFileId: 12, size: '3', mtimeMs: 9 }), 'url:u|size:|modified:9|duration:'],
  ])('%s', (_label, source, identity) => {
    // The function answers only the hash, so the readable identity of each row is hashed for the
    // comparison.
    expect(buildThumbnailSourceHash(source)).toBe(hashThumbnailInput(identity));
  });

  it('hashes ASCII like byte-wise FNV-1a and other text per UTF-16 unit', () => {
    const ascii = buildTimelineThumbnailSourceIdentity('u', '/videos/ep01.mp4');
    expect(hashThumbnailInput(ascii)).toBe(fnv1aBytes(new TextEncoder().encode(ascii)));
    const chinese = 'path:/剧集/第01集.mp4|size:|modified:|duration:';
    // Each Chinese character is one UTF-16 unit but three UTF-8 bytes, so the two hashes take
    // different steps.
    expect(hashThumbnailInput(chinese)).not.toBe(fnv1aBytes(new TextEncoder().encode(chinese)));
    // Seven digits suffice for 32 bits: 36^6 is about 2.2 billion and 36^7 about 78 billion, with
    // 2^32 in between.
    expect(hashThumbnailInput(chinese)).toMatch(/^[0-9a-z]{1,7}$/);
  });

  it('reads the source hash of point keys only', () => {
    expect([sourceHashOfPointKey('v7-small-square-source-point:abc:100:48'), sourceHashOfPointKey('v7-small-square:abc:0:1:1:1:48:1')]).toEqual(['abc', undefined]);
  });

  it('derives the thumbnail range of a clip', () => {
    const range = (props: ClipProps, duration: number, meta?: ClipSourceMetadata) => getThumbnailExtractionRange({ props, time: { offset: 0, duration }, sourceMetadata: meta });
    expect(range({ sourceStartOffset: 2000 }, 3000, { duration: 60000 })).toEqual({ sourceStartOffset: 2000, durationMs: 3000, sourceDurationMs: 60000 });
    // A negative start becomes 0 and an empty duration 1; without metadata the source is taken to
    // end with the clip, at 0 + 1.
    expect(range({ sourceStartOffset: -5 }, 0)).toEqual({ sourceStartOffset: 0, durationMs: 1, sourceDurationMs: 1 });
  });
});

describe('thumbnail cache keys', () => {
  const source = { sourceUrl: '/剧集/第01集.mp4', sourceMetadata: { duration: 60000, fileSize: 1234 } };
  // The fractions show the rounding in the keys: 2000.5 is written as 2001 and 8000.4 as 8000.
  const range = { sourceStartOffset: 2000.5, durationMs: 8000.4, sourceDurationMs: 60000 };

  it('writes the interval key in its eight stored parts, widths 60 and 64 sharing the record of 48', () => {
    const hash = buildThumbnailSourceHash(source);
    const keys = [60, 64, 48].map((width) => buildThumbnailCacheKey(source, range, 8000, width, 18));
    expect(keys).toEqual([`v7-small-square:${hash}:2001:8000:60000:8000:48:18`, keys[0], keys[0]]);
    expect(buildThumbnailCacheKey(source, range, 8000, 20, 18)).toBe(`v7-small-square:${hash}:2001:8000:60000:8000:20:18`);
  });

  it('writes the point key in its four stored parts, read back by the source-hash reader', () => {
    const key = buildTimelineThumbnailPointCacheKey('abc', 20625.5, 64);
    expect(key).toBe('v7-small-square-source-point:abc:20626:48');
    expect(sourceHashOfPointKey(key)).toBe('abc');
  });

  it('a changed size, modification time or duration changes the source hash', () => {
    const base = buildThumbnailSourceHash(source);
    // Each patch alters one field of the identity and leaves the address alone, so a file replaced
    // in place does not reuse old thumbnails.
    const changed = [{ fileSize: 1235 }, { lastModified: 1 }, { duration: 60001 }].map((patch) =>
      buildThumbnailSourceHash({ ...source, sourceMetadata: { ...source.sourceMetadata, ...patch } }),
    );
    expect(changed.every((hash) => hash !== base)).toBe(true);
  });
});

describe('filmstrip widths and frame lists', () => {
  // Fractions are cut before the lower bound applies: 0.4 becomes 0 and then 1. Infinity takes the
  // fallback rather than the upper bound, though both are 48 here.
  it.each([
    [60, 48],
    [47.9, 47],
    [0.4, 1],
    [-3, 1],
    [Number.NaN, 48],
    [Number.POSITIVE_INFINITY, 48],
  ])('clamps %s to %s', (value, width) => {
    expect(clampTimelineThumbnailSize(value)).toBe(width);
  });

  it('merges points by slot into a list of exactly the frame count', () => {
    // Only the first point is usable: the others have a negative, fractional or too large slot, or
    // no URL.
    const points = [
      { index: 1, url: 'b' },
      { index: -1, url: 'x' },
      { index: 1.5, url: 'x' },
      { index: 3, url: 'x' },
      { index: 2, url: '' },
    ];
    expect(mergeTimelineThumbnailPointFrames(['a', '', 'c'], 3, points)).toEqual(['a', 'b', 'c']);
    // 3.7 counts as three slots, so the list of two does not fit and its frames are not carried
    // over.
    const fresh = mergeTimelineThumbnailPointFrames(['a', 'c'], 3.7, points);
    expect(fresh.length).toBe(3);
    // `in` tells a hole, a frame not loaded yet, from a slot that holds a value.
    expect([0 in fresh, fresh[1], 2 in fresh]).toEqual([false, 'b', false]);
    expect(mergeTimelineThumbnailPointFrames(undefined, 0, [{ index: 0, url: 'z' }])).toEqual(['z']);
  });
});

describe('thumbnail ranges with overrides', () => {
  const clip = { props: { sourceStartOffset: 1000 }, time: { offset: 0, duration: 5000 }, sourceMetadata: { duration: 60000 } };
  // The override past the source stretches it to 59000 + 4000 = 63000. Without a clip the source
  // duration starts from 1, which also outweighs the override's end of -50.
  it.each([
    ['the clip alone', clip, undefined, { sourceStartOffset: 1000, durationMs: 5000, sourceDurationMs: 60000 }],
    ['an override inside the source', clip, { sourceStartOffset: 3000, durationMs: 2000 }, { sourceStartOffset: 3000, durationMs: 2000, sourceDurationMs: 60000 }],
    ['an override past the source', clip, { sourceStartOffset: 59000, durationMs: 4000 }, { sourceStartOffset: 59000, durationMs: 4000, sourceDurationMs: 63000 }],
    ['an override without clip', undefined, { sourceStartOffset: -50, durationMs: 0 }, { sourceStartOffset: 0, durationMs: 1, sourceDurationMs: 1 }],
    ['neither', undefined, undefined, undefined],
  ])('%s', (_label, target, override, expected) => {
    expect(resolveThumbnailExtractionRange(target, override)).toEqual(expected);
  });
});
