import { describe, expect, it } from 'vitest';
import { buildThumbnailSourceHash, buildTimelineThumbnailSourceIdentity, getThumbnailExtractionRange, hashThumbnailInput, sourceHashOfPointKey } from './thumbnail-source';
import type { ClipProps, ClipSourceMetadata, EngineClip } from './types';

/** Byte-wise FNV-1a, the reference for ASCII text. */
function fnv1aBytes(bytes: Uint8Array): string {
  let hash = 2166136261;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 16777619) >>> 0;
  return hash.toString(36);
}

const clip = (sourceUrl: string, sourceMetadata?: EngineClip['sourceMetadata']) => ({ sourceUrl, sourceMetadata });

describe('thumbnail source identity', () => {
  it.each([
    ['a content hash wins', clip('/x.mp4', { fileSha256: 'ff', originalPath: '/x.mp4', objectKey: 'k', fileSize: 10, lastModified: 5, duration: 1500.5 }), 'hash:ff|size:10|modified:5|duration:1500.5'],
    ['an object key beats a path', clip('/x', { storageKey: 'obj', originalPath: '/x' }), 'object:obj|size:|modified:|duration:'],
    ['a Windows path gets forward slashes', clip('C:\\v\\a.mp4', { originalPath: 'C:\\v\\a.mp4', size: 3 }), 'path:C:/v/a.mp4|size:3|modified:|duration:'],
    ['no metadata: the address', clip('https://cdn/a.mp4'), 'url:https://cdn/a.mp4|size:|modified:|duration:'],
    ['values of the wrong type are absent', clip('u', { storageFileId: 12, size: '3', mtimeMs: 9 }), 'url:u|size:|modified:9|duration:'],
  ])('%s', (_label, source, identity) => {
    expect(buildThumbnailSourceHash(source)).toBe(hashThumbnailInput(identity));
  });

  it('hashes ASCII like byte-wise FNV-1a and other text per UTF-16 unit', () => {
    const ascii = buildTimelineThumbnailSourceIdentity('u', '/videos/ep01.mp4');
    expect(hashThumbnailInput(ascii)).toBe(fnv1aBytes(new TextEncoder().encode(ascii)));
    const chinese = 'path:/剧集/第01集.mp4|size:|modified:|duration:';
    expect(hashThumbnailInput(chinese)).not.toBe(fnv1aBytes(new TextEncoder().encode(chinese)));
    expect(hashThumbnailInput(chinese)).toMatch(/^[0-9a-z]{1,7}$/);
  });

  it('reads the source hash of point keys only', () => {
    expect([sourceHashOfPointKey('v7-small-square-source-point:abc:100:48'), sourceHashOfPointKey('v7-small-square:abc:0:1:1:1:48:1')]).toEqual(['abc', undefined]);
  });

  it('derives the thumbnail range of a clip', () => {
    const range = (props: ClipProps, duration: number, meta?: ClipSourceMetadata) => getThumbnailExtractionRange({ props, time: { offset: 0, duration }, sourceMetadata: meta });
    expect(range({ sourceStartOffset: 2000 }, 3000, { duration: 60000 })).toEqual({ sourceStartOffset: 2000, durationMs: 3000, sourceDurationMs: 60000 });
    expect(range({ sourceStartOffset: -5 }, 0)).toEqual({ sourceStartOffset: 0, durationMs: 1, sourceDurationMs: 1 });
  });
});
