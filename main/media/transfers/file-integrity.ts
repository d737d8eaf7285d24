// File integrity (SHA-256) per file identity (path, size, modification time): a memory cache, an optional
// persistent cache in the local database, and one shared computation per identity whose callers each keep
// their own progress callback and their own cancellation.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { HashingPool, type FileHasher } from './hashing-pool';
import { throwIfUploadCancelled, uploadCancelledError } from './upload-operations';

export interface FileIntegrity {
  sha256: string;
}

export const FILE_CHANGED_WHILE_HASHING_MESSAGE = '计算指纹期间文件发生变化，请等待下载或复制完成后重新选择素材';
const PERSISTENT_CACHE_WARNING = '[Upload] 本地素材完整性持久化缓存不可用，将继续直接计算';

export type IntegrityProgress = (completedBytes: number, totalBytes: number) => void;

export interface IntegrityOptions {
  signal?: AbortSignal;
  onProgress?: IntegrityProgress;
}

/**
 * Both methods are synchronous and may throw: the service catches that and computes instead.
 * `sha256` is unknown because a stored row is checked by isValidIntegrity before use.
 */
export interface LocalFileIntegrityPersistentCache {
  get(localPath: string, fileSize: number, modifiedAtMs: number): { sha256: unknown } | null;
  set(localPath: string, fileSize: number, modifiedAtMs: number, integrity: FileIntegrity): void;
}

/**
 * `waiters` holds one token per caller, with or without a progress callback, and decides when
 * `controller` is aborted; `listeners` only serves progress. A caller's own signal never reaches
 * the hasher.
 */
export interface IntegrityFlight {
  controller: AbortController;
  listeners: Set<IntegrityProgress>;
  waiters: Set<symbol>;
  completedBytes: number;
  totalBytes: number;
  promise: Promise<FileIntegrity>;
}

interface CachedIntegrity {
  size: number;
  modifiedAtMs: number;
  integrity: FileIntegrity;
}

/**
 * Accepts lower-case hex of exactly 64 digits, so an upper-case digest counts as no entry.
 */
export function isValidIntegrity(value: unknown): value is FileIntegrity {
  return typeof value === 'object' && value !== null && typeof (value as FileIntegrity).sha256 === 'string' && /^[0-9a-f]{64}$/.test((value as FileIntegrity).sha256);
}

/**
 * The modification time at the full precision the file system reports (a negative time counts as 0): a file
 * rewritten at the same size within one millisecond is a new identity, as the fingerprint's own check sees it.
 */
export function normalizeModifiedAtMs(mtimeMs: number): number {
  return Math.max(0, mtimeMs);
}

let sharedHashingPool: HashingPool | null = null;

/** The process's hashing threads, started on first use. */
function defaultHasher(): FileHasher {
  sharedHashingPool ??= new HashingPool();
  return sharedHashingPool;
}

function flightKey(localPath: string, size: number, modifiedAtMs: number): string {
  // A path can't contain NUL, so the parts can't run together: without it, "/a/b1" with size 23
  // and "/a/b" with size 123 would begin alike.
  return `${localPath}\0${size}\0${modifiedAtMs}`;
}

export class FileIntegrityService {
  /**
   * Keyed by path alone, so a path has one entry and a newer identity replaces the older; size and
   * time are compared on reading.
   */
  readonly integrityCache = new Map<string, CachedIntegrity>();
  readonly integrityFlights = new Map<string, IntegrityFlight>();
  private persistentIntegrityCache: LocalFileIntegrityPersistentCache | null = null;
  private persistentCacheWarningShown = false;
  private readonly hasher: FileHasher;

  constructor(options: { hasher?: FileHasher } = {}) {
    // The shared pool is created only when a service is built without a hasher of its own.
    this.hasher = options.hasher ?? defaultHasher();
  }

  configureLocalFileIntegrityPersistentCache(adapter: LocalFileIntegrityPersistentCache | null): void {
    this.persistentIntegrityCache = adapter;
    this.persistentCacheWarningShown = false;
  }

  async calculateFileSha256(localPath: string, options: IntegrityOptions = {}): Promise<string> {
    return (await this.calculateFileIntegrity(localPath, options)).sha256;
  }

  /**
   * Tries memory, then the persistent cache, then a shared flight. After the stat nothing is
   * awaited until the flight is in the map, so two callers can't both start one for the same
   * identity. An await added in between would break that.
   */
  async calculateFileIntegrity(localPath: string, options: IntegrityOptions = {}): Promise<FileIntegrity> {
    const startedAt = Date.now();
    const stat = await fsp.stat(localPath);
    // The signal may have fired during the stat; this also refuses a cancelled caller that a cache
    // could have answered.
    throwIfUploadCancelled(options.signal);
    const size = stat.size;
    const modifiedAtMs = normalizeModifiedAtMs(stat.mtimeMs);
    const answer = (integrity: FileIntegrity, source: string): FileIntegrity => {
      console.info('[LocalIntegrityTiming]', { fileName: path.basename(localPath), source, durationMs: Math.round(Date.now() - startedAt), fileSize: size });
      return integrity;
    };

    const cached = this.integrityCache.get(localPath);
    if (cached && cached.size === size && cached.modifiedAtMs === modifiedAtMs) {
      options.onProgress?.(size, size);
      return answer(cached.integrity, 'memory-cache');
    }
    const stored = this.readPersistent(localPath, size, modifiedAtMs);
    if (stored) {
      // Copied to memory so that the next call for this identity skips the database.
      this.integrityCache.set(localPath, { size, modifiedAtMs, integrity: stored });
      options.onProgress?.(size, size);
      return answer(stored, 'persistent-cache');
    }

    const key = flightKey(localPath, size, modifiedAtMs);
    let flight = this.integrityFlights.get(key);
    // A flight whose last waiter cancelled is stopping: a new caller starts afresh instead of sharing its end.
    if (!flight || flight.controller.signal.aborted) {
      // The object has to exist before the computation starts, which reads its controller and
      // writes its completedBytes. `promise` is overwritten right below, before anyone joins.
      const created: IntegrityFlight = {
        controller: new AbortController(),
        listeners: new Set(),
        waiters: new Set(),
        completedBytes: 0,
        totalBytes: size,
        promise: Promise.resolve({ sha256: '' }),
      };
      created.promise = this.calculateAndCacheFileIntegrity(localPath, size, modifiedAtMs, created);
      const forget = () => {
        // A stopping flight may already have been replaced under the same key; the comparison
        // keeps its late end from deleting its successor.
        if (this.integrityFlights.get(key) === created) this.integrityFlights.delete(key);
      };
      // Runs on failure too, so an error isn't remembered and the next call computes again.
      created.promise.then(forget, forget);
      this.integrityFlights.set(key, created);
      flight = created;
    }
    return answer(await joinIntegrityFlight(flight, options), 'disk-or-active-flight');
  }

  private async calculateAndCacheFileIntegrity(localPath: string, size: number, modifiedAtMs: number, flight: IntegrityFlight): Promise<FileIntegrity> {
    const signal = flight.controller.signal;
    const { sha256 } = await this.hasher.hashFile(localPath, {
      signal,
      onProgress: (completedBytes) => {
        flight.completedBytes = completedBytes;
        // Iterates over a copy because a listener may abort its caller, which removes listeners
        // from the set meanwhile.
        for (const listener of [...flight.listeners]) listener(completedBytes, size);
      },
    });
    const after = await fsp.stat(localPath);
    // Comes after the last await, so a cancelled flight writes to neither cache.
    throwIfUploadCancelled(signal);
    // The byte count is checked besides size and time: a hash that covered more or fewer bytes
    // than the first stat reported fails even if both stats agree.
    if (after.size !== size || normalizeModifiedAtMs(after.mtimeMs) !== modifiedAtMs || flight.completedBytes !== size) {
      throw new Error(FILE_CHANGED_WHILE_HASHING_MESSAGE);
    }
    const integrity: FileIntegrity = { sha256 };
    this.integrityCache.set(localPath, { size, modifiedAtMs, integrity });
    if (this.persistentIntegrityCache) {
      try {
        // A failure here only warns; the digest is already in memory and is still returned.
        this.persistentIntegrityCache.set(localPath, size, modifiedAtMs, integrity);
      } catch (error) {
        this.reportPersistentCacheFailure(error);
      }
    }
    return integrity;
  }

  private readPersistent(localPath: string, size: number, modifiedAtMs: number): FileIntegrity | null {
    if (!this.persistentIntegrityCache) return null;
    try {
      const row = this.persistentIntegrityCache.get(localPath, size, modifiedAtMs);
      // An invalid row reads as a miss, and the computation that follows stores a fresh digest.
      return isValidIntegrity(row) ? { sha256: row.sha256 } : null;
    } catch (error) {
      this.reportPersistentCacheFailure(error);
      return null;
    }
  }

  private reportPersistentCacheFailure(error: unknown): void {
    // One warning per configured adapter, since a broken one would fail on nearly every call.
    if (this.persistentCacheWarningShown) return;
    this.persistentCacheWarningShown = true;
    console.warn(PERSISTENT_CACHE_WARNING, error);
  }
}

/** Joins a caller to a running computation; the computation stops only when its last waiter has cancelled. */
export function joinIntegrityFlight(flight: IntegrityFlight, options: IntegrityOptions = {}): Promise<FileIntegrity> {
  const token = Symbol('integrity-waiter');
  const { signal, onProgress } = options;
  flight.waiters.add(token);
  if (onProgress) {
    flight.listeners.add(onProgress);
    // Runs before the abort listener is attached; if this callback aborts the caller, the
    // `aborted` check below still catches it.
    if (flight.completedBytes > 0) onProgress(flight.completedBytes, flight.totalBytes);
  }
  return new Promise<FileIntegrity>((resolve, reject) => {
    let settled = false;
    const leave = (): void => {
      settled = true;
      flight.waiters.delete(token);
      if (onProgress) flight.listeners.delete(onProgress);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      if (settled) return;
      leave();
      // Only the last waiter to leave stops the hash. This caller is rejected at once, without
      // waiting for the hasher to end.
      if (flight.waiters.size === 0) flight.controller.abort();
      reject(uploadCancelledError());
    };
    // An already aborted signal fires no further event, so the caller has to be taken out here.
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    // Handlers stay attached after a caller has left; the `settled` checks then ignore the
    // flight's outcome.
    flight.promise.then(
      (integrity) => {
        if (settled) return;
        leave();
        resolve(integrity);
      },
      (error: unknown) => {
        if (settled) return;
        leave();
        reject(error);
      },
    );
  });
}
