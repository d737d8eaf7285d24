// Decoded filmstrip frames kept across restarts in the web view's object database, shared by every engine.
// Reads fail silently and answer nothing; writes fail as console warnings; the cache never stops thumbnail work.
import type { ThumbnailExtractionRange } from '../core';

export const THUMBNAIL_DB_NAME = 'talvera-thumbnail-cache';
export const THUMBNAIL_DB_VERSION = 1;
export const THUMBNAIL_STORE = 'thumbnails';

export interface ThumbnailCacheRecord {
  key: string;
  /** JPEG squares of at most 48 px: all frames of an interval request in time order, or one point. */
  blobs: Blob[];
  /** Interval record: the range its frames cover; point record: the span of the pass that made it. */
  range: ThumbnailExtractionRange;
  updatedAt: number;
}

const settled = (transaction: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('缩略图缓存事务失败'));
    transaction.onabort = () => reject(transaction.error ?? new Error('缩略图缓存事务已中止'));
  });

export class ThumbnailCache {
  /** One connection per renderer; a failed open is never retried. */
  private thumbnailDbPromise: Promise<IDBDatabase> | undefined;

  constructor(private readonly databases: () => IDBFactory | undefined = () => globalThis.indexedDB) {}

  openThumbnailDb(): Promise<IDBDatabase> {
    this.thumbnailDbPromise ??= this.open();
    return this.thumbnailDbPromise;
  }

  private open(): Promise<IDBDatabase> {
    const factory = this.databases();
    if (!factory) return Promise.reject(new Error('对象数据库不可用，缩略图缓存无法使用'));
    return new Promise((resolve, reject) => {
      const request = factory.open(THUMBNAIL_DB_NAME, THUMBNAIL_DB_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(THUMBNAIL_STORE)) request.result.createObjectStore(THUMBNAIL_STORE, { keyPath: 'key' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('缩略图缓存打开失败'));
    });
  }

  /** The record of an interval key, or none (also on any failure). */
  async readRecord(key: string): Promise<ThumbnailCacheRecord | undefined> {
    try {
      const db = await this.openThumbnailDb();
      const request = db.transaction(THUMBNAIL_STORE, 'readonly').objectStore(THUMBNAIL_STORE).get(key);
      return await new Promise<ThumbnailCacheRecord | undefined>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result as ThumbnailCacheRecord | undefined);
        request.onerror = () => reject(request.error);
      });
    } catch {
      return undefined;
    }
  }

  /** Stores an interval record; not awaited by the pass that made it. */
  async writeCachedThumbnails(key: string, blobs: Blob[], range: ThumbnailExtractionRange): Promise<void> {
    if (blobs.length === 0) return;
    try {
      const db = await this.openThumbnailDb();
      const request = db.transaction(THUMBNAIL_STORE, 'readwrite').objectStore(THUMBNAIL_STORE).put({ key, blobs, range, updatedAt: Date.now() } satisfies ThumbnailCacheRecord);
      await new Promise<void>((resolve, reject) => {
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
    } catch (error) {
      console.warn('[EditEngine] 缩略图缓存写入失败', error);
    }
  }

  /** The first image of every point record found, all read in one transaction; nothing when it fails. */
  async readCachedThumbnailBlobs(keys: readonly string[]): Promise<Map<string, Blob>> {
    const found = new Map<string, Blob>();
    if (keys.length === 0) return found;
    try {
      const db = await this.openThumbnailDb();
      const transaction = db.transaction(THUMBNAIL_STORE, 'readonly');
      const store = transaction.objectStore(THUMBNAIL_STORE);
      for (const key of keys) {
        const request = store.get(key);
        request.onsuccess = () => {
          const record = request.result as ThumbnailCacheRecord | undefined;
          if (record?.blobs?.length) found.set(key, record.blobs[0]);
        };
      }
      await settled(transaction);
      return found;
    } catch {
      return new Map();
    }
  }

  /** Stores one record per point in one transaction; awaited by the pass that made them. */
  async writeCachedThumbnailPointRecords(entries: readonly { key: string; blob: Blob }[], range: ThumbnailExtractionRange): Promise<void> {
    if (entries.length === 0) return;
    try {
      const db = await this.openThumbnailDb();
      const transaction = db.transaction(THUMBNAIL_STORE, 'readwrite');
      const store = transaction.objectStore(THUMBNAIL_STORE);
      const updatedAt = Date.now();
      for (const { key, blob } of entries) store.put({ key, blobs: [blob], range, updatedAt } satisfies ThumbnailCacheRecord);
      await settled(transaction);
    } catch (error) {
      console.warn('[EditEngine] 时间轴缩略图点缓存写入失败', error);
    }
  }
}

/** The cache every engine of this renderer shares. */
export const thumbnailCache = new ThumbnailCache();
