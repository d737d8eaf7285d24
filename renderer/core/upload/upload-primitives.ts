// The small pieces uploads are built from: the abort error and abortable waits, the counting semaphore,
// shared flights, accepted file types, tags, lease tokens, the tenant id and timing logs.
import { networkFailureKind } from '../http/network-failures';
import { ApiBusinessError } from '../http/http-client';
import { STORAGE_KEYS } from '../session/tokens';
import { systemClock, type Clock } from '../../../common/network/clock';

export const UPLOAD_ABORT_MESSAGE = '上传已取消';

/**
 * Cancellation is recognised by the error's name, which isAbortLike reads; the message is only for
 * display.
 */
export function createUploadAbortError(): Error {
  const error = new Error(UPLOAD_ABORT_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw createUploadAbortError();
}

/**
 * Takes any thrown value, null included. CanceledError is the name axios gives a cancelled
 * request, so both kinds count as one.
 */
export function isAbortLike(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'CanceledError';
}

/**
 * An abort ends the waiting, not the work: the given promise runs on, and its later result is
 * ignored because the outer promise has already settled. Other callers can therefore go on sharing
 * it.
 */
export function awaitWithAbort<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(createUploadAbortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(createUploadAbortError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        // Without this removal a long-lived signal would collect one listener for each wait.
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export function abortableDelay(ms: number, signal?: AbortSignal, clock: Clock = systemClock): Promise<void> {
  if (signal?.aborted) return Promise.reject(createUploadAbortError());
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => {
      // timer is declared further down, which works because the listener is added only after it
      // has been assigned.
      clock.clearTimeout(timer);
      reject(createUploadAbortError());
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

interface Waiter {
  start: () => void;
  signal?: AbortSignal;
}

/** At most `limit` works at a time; waiters are served first come, first served, and leave when they abort. */
export class Semaphore {
  /**
   * Counts slots in use, including one just handed to a waiter that has not resumed yet. It stays
   * between 0 and limit.
   */
  private running = 0;
  private readonly waiters: Waiter[] = [];
  constructor(readonly limit: number) {}

  get active(): number {
    return this.running;
  }

  /**
   * The signal matters only until the work starts; after that the work must watch it itself. No
   * await separates the test of the count from its increment, so two calls cannot take the same
   * slot. A queued run does not increment, because release() hands it a slot that is already
   * counted.
   */
  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    throwIfAborted(signal);
    if (this.running < this.limit) this.running++;
    else await this.enqueue(signal);
    // The try starts after the queueing on purpose: a waiter that aborts never had a slot, and
    // releasing one for it would let too many works run.
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  private enqueue(signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        signal,
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      const onAbort = () => {
        const index = this.waiters.indexOf(waiter);
        // A departed waiter must leave the list, or release() would hand it a slot that nobody
        // gives back.
        if (index >= 0) this.waiters.splice(index, 1);
        reject(createUploadAbortError());
      };
      // An already aborted signal fires no event; run() has checked for that just before, with no
      // await in between.
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiters.push(waiter);
    });
  }

  private release(): void {
    const next = this.waiters.shift();
    // The slot passes straight to the oldest waiter; the count stays.
    if (next) next.start();
    else this.running--;
  }
}

export interface UploadFlight<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Gives the outcome of a promise to outside code, so that one caller can settle what several
 * await. The catch below only marks a failure as handled; anyone awaiting the returned promise
 * still receives it.
 */
export function createUploadFlight<T>(): UploadFlight<T> {
  // The promise executor runs synchronously, so both functions are set before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting for a failed flight: that is no unhandled failure.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * These three sets alone decide what is accepted. Entries are lower case without a dot, as
 * extensionOf returns them.
 */
export const VIDEO_EXT = new Set(['mp4', 'mov', 'm4v', 'wmv', 'rm', 'rmvb', 'flv', 'mkv', 'avi', 'webm']);
export const IMAGE_EXT = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']);
export const AUDIO_EXT = new Set(['mp3', 'wav', 'aac', 'ogg', 'flac', 'm4a']);

/**
 * Not every accepted extension is listed: m4v, wmv, rm, rmvb and flv fall back to the generic type
 * in inferMimeType.
 */
export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  m4a: 'audio/mp4',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
};

/**
 * Only the part after the last dot counts: 'a.b.MP4' gives 'mp4', while 'README' and 'a.' give an
 * empty string, which is in none of the sets.
 */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

export function assertAllowedFile(fileName: string): void {
  const ext = extensionOf(fileName);
  if (!VIDEO_EXT.has(ext) && !IMAGE_EXT.has(ext) && !AUDIO_EXT.has(ext)) throw new Error(`不支持的文件类型: ${fileName}`);
}

export function inferMimeType(fileName: string): string {
  // The own-key test keeps a name such as 'x.constructor' from picking up an inherited object
  // member instead of a string.
  return Object.hasOwn(MIME_BY_EXT, extensionOf(fileName)) ? MIME_BY_EXT[extensionOf(fileName)] : 'application/octet-stream';
}

export function normalizeUploadTags(tags: string | null | undefined): string | undefined {
  if (typeof tags !== 'string') return undefined;
  // Trimming comes first so that 'a ' and 'a' merge and blank pieces become empty and drop out.
  // The Set keeps first-seen order.
  const unique = [...new Set(tags.split(',').map((tag) => tag.trim()).filter(Boolean))];
  return unique.length > 0 ? unique.join(',') : undefined;
}

export const VOD_RETIRED_MESSAGE = '旧 VOD 上传任务已停用，请重新上传到云素材';

/**
 * Every value except 'VOD' becomes OBJECT_STORAGE, undefined and unknown text included.
 */
export function normalizeStorageTarget(value: unknown): 'OBJECT_STORAGE' {
  if (value === 'VOD') throw new Error(VOD_RETIRED_MESSAGE);
  return 'OBJECT_STORAGE';
}

export function generateLeaseToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  // Padding keeps two digits for each byte (10 becomes '0a'), so the token is always 64 characters
  // long.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The tenant of the stored profile copy, or none unless it is a positive safe integer. */
export function currentTenantId(storage: Pick<Storage, 'getItem'> | null): number | undefined {
  try {
    const text = storage?.getItem(STORAGE_KEYS.userProfile);
    if (!text) return undefined;
    // A numeric string such as '7' is accepted as 7. A missing id becomes NaN and null becomes 0,
    // and both fail the test below.
    const tenantId = Number((JSON.parse(text) as { tenantId?: unknown } | null)?.tenantId);
    return Number.isSafeInteger(tenantId) && tenantId > 0 ? tenantId : undefined;
  } catch {
    return undefined;
  }
}

const TRANSIENT_TEXT = /network|fetch failed|timeout|timed out|econn|网络|超时|HTTP (429|502|503|504)/i;

/**
 * The order matters. The network check comes first and also sees values that are not Errors; the
 * abort check comes before the text test, so a cancellation that mentions a timeout is not
 * retried. The storage error needs its own line because its message matches nothing in
 * TRANSIENT_TEXT.
 */
export function isLikelyTransientUploadError(error: unknown): boolean {
  if (networkFailureKind(error)) return true;
  if (!(error instanceof Error)) return false;
  if (isAbortLike(error)) return false;
  if (error instanceof ApiBusinessError && error.code === 50002 && error.message === '对象存储暂不可用，请稍后重试') return true;
  return TRANSIENT_TEXT.test(error.message);
}

export type UploadTimingStage = 'local-preparation' | 'reserve' | 'upload' | 'verify' | 'total';

/**
 * startedAt must be a performance.now() reading, not a wall-clock time. Keys in details are spread
 * last and replace standard fields of the same name.
 */
export function logUploadTiming(operationId: string, fileName: string, stage: UploadTimingStage, startedAt: number, details: Record<string, unknown> = {}): void {
  console.info('[MaterialUploadTiming]', { operationId, fileName, stage, durationMs: Math.round(performance.now() - startedAt), ...details });
}
