// The renderer-wide store of thumbnail object URLs, oldest released first beyond a byte and an entry budget.
import { TIMELINE_THUMBNAIL_MAX_SIZE } from './thumbnail-source';

export interface ObjectUrlFactory {
  create(image: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrlFactory = {
  create: (image) => URL.createObjectURL(image),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** Charged per image besides its encoded size: the decoded square at four bytes per pixel. */
export const DECODED_THUMBNAIL_BYTES = TIMELINE_THUMBNAIL_MAX_SIZE * TIMELINE_THUMBNAIL_MAX_SIZE * 4;

interface MemoryEntry {
  bytes: number;
  onRelease: (url: string) => void;
}

export class TimelineThumbnailMemory {
  /** Recency order, oldest first. */
  private readonly entries = new Map<string, MemoryEntry>();
  private bytes = 0;

  constructor(
    readonly maxBytes = 32 * 1024 * 1024,
    readonly maxEntries = 2048,
    private readonly objectUrls: ObjectUrlFactory = browserObjectUrls,
  ) {}

  /**
   * The new entry can itself be released before this returns, when it alone exceeds the budget.
   * `onRelease` then runs before the caller has the URL, and the returned URL is already revoked.
   */
  create(image: Blob, onRelease: (url: string) => void): string {
    const url = this.objectUrls.create(image);
    const cost = image.size + DECODED_THUMBNAIL_BYTES;
    this.entries.set(url, { bytes: cost, onRelease });
    this.bytes += cost;
    // Reaching a limit exactly is allowed. An emptied store costs 0 bytes, which ends the loop.
    while (this.bytes > this.maxBytes || this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value as string;
      this.release(oldest);
    }
    return url;
  }

  touch(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    // A `Map` keeps a key's place when it is set again, so the entry must be deleted first to
    // become the newest.
    this.entries.delete(url);
    this.entries.set(url, entry);
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  release(url: string): void {
    const entry = this.entries.get(url);
    if (!entry) return;
    // The entry goes before the callback runs, so a callback that releases the same URL again
    // finds nothing and the bytes are subtracted once.
    this.entries.delete(url);
    this.bytes -= entry.bytes;
    this.objectUrls.revoke(url);
    entry.onRelease(url);
  }

  snapshot(): { entries: number; estimatedBytes: number } {
    return { entries: this.entries.size, estimatedBytes: this.bytes };
  }
}
