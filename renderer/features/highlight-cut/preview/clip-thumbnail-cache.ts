/**
 * The rules behind the clip cards' frames: which clips share a frame or a source file, how long a failed
 * capture waits before it is tried again, and the bounded cache of captured frames. Pure.
 */
import type { HighlightCutClip, HighlightCutVideo } from '../model/highlight-cut-types';

export const THUMBNAIL_CACHE_LIMIT = 200;
export const THUMBNAIL_CACHE_BYTES = 16 * 1024 * 1024;
/** Data URLs are counted as the renderer holds strings: two bytes a character. */
const BYTES_PER_CHARACTER = 2;
const RETRY_BASE_MS = 30_000;
const RETRY_MAX_MS = 300_000;
const MAX_COUNTED_ATTEMPTS = 5;

type KeyedClip = Pick<HighlightCutClip, 'videoSha256' | 'actualStartMs'>;
type KeyedVideo = Pick<HighlightCutVideo, 'localPath'> | null | undefined;

const orNull = <T>(value: T | undefined | null): T | null => value ?? null;

/** Two clips share a frame exactly when their source file, its digest and their start are the same. */
export function clipThumbnailKey(clip: KeyedClip, video: KeyedVideo): string {
  return JSON.stringify([orNull(video?.localPath), orNull(clip.videoSha256), orNull(clip.actualStartMs)]);
}

/** Every clip cut from the same file shares this key. */
export function clipThumbnailSourceKey(clip: KeyedClip, video: KeyedVideo): string {
  return JSON.stringify([orNull(video?.localPath), orNull(clip.videoSha256)]);
}

export interface ThumbnailFailure {
  /** 1 to 5. */
  attempts: number;
  /** Epoch milliseconds. */
  retryAt: number;
}

/** The failure record after one more failed capture: waits of 30 s, 60 s, 120 s, 240 s, then 300 s. */
export function chargeThumbnailFailure(previous: ThumbnailFailure | undefined, nowMs: number): ThumbnailFailure {
  const attempts = Math.min(MAX_COUNTED_ATTEMPTS, (previous?.attempts ?? 0) + 1);
  return { attempts, retryAt: nowMs + Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** (attempts - 1)) };
}

/**
 * Captured frames in recency order, bounded by count and by size. An eviction takes the oldest frame whose
 * card is out of sight, or the oldest of all when every card is in sight.
 */
export class ClipThumbnailCache {
  private readonly entries = new Map<string, string>();
  private byteCount = 0;

  get bytes(): number {
    return this.byteCount;
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** Moves a held frame to the newest end, so that frames still wanted outlive those nobody asked for. */
  touch(key: string): void {
    const frame = this.entries.get(key);
    if (frame === undefined) return;
    this.entries.delete(key);
    this.entries.set(key, frame);
  }

  /** Stores the frame as the newest entry and answers the keys evicted to make room for it. */
  put(key: string, frame: string, isVisible: (key: string) => boolean): string[] {
    const previous = this.entries.get(key);
    if (previous !== undefined) {
      this.byteCount -= previous.length * BYTES_PER_CHARACTER;
      this.entries.delete(key);
    }
    this.entries.set(key, frame);
    this.byteCount += frame.length * BYTES_PER_CHARACTER;
    const evicted: string[] = [];
    while (this.entries.size > THUMBNAIL_CACHE_LIMIT || this.byteCount > THUMBNAIL_CACHE_BYTES) {
      const victim = this.oldestKey(isVisible);
      this.byteCount -= (this.entries.get(victim) ?? '').length * BYTES_PER_CHARACTER;
      this.entries.delete(victim);
      evicted.push(victim);
    }
    return evicted;
  }

  clear(): void {
    this.entries.clear();
    this.byteCount = 0;
  }

  private oldestKey(isVisible: (key: string) => boolean): string {
    let oldest: string | undefined;
    for (const key of this.entries.keys()) {
      if (!isVisible(key)) return key;
      oldest ??= key;
    }
    return oldest as string;
  }
}
