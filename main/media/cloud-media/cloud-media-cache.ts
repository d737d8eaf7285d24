// The process-wide block cache of cloud media: describing files at the backend, the jobs in memory, the one
// transfer chain, admission and eviction of cache space, and the identity generation serving compares.
import path from 'node:path';
import type { MediaFetch } from '../media-fetch';
import { makeRoom, trimCache, type CacheEntryView } from './cache-space';
import { descriptorPath, identityText, isPositiveId, keyOf, requireDescriptor, type CloudMediaDescriptor, type CloudMediaSource } from './descriptor';
import { DEFAULT_LIMITS, type CloudMediaLimits } from './limits';
import { MediaJob, type JobContext } from './media-job';
import { SerialChain } from './serial-chain';
import { requestSource } from './source-request';

export const CACHE_FOLDER = 'cloud-media-cache-v1';

/** The backend client's one call the cache makes. */
export interface CloudMediaApiClient {
  get<T = unknown>(path: string): Promise<T>;
}

export interface CloudMediaCacheOptions {
  userDataPath: string;
  /** The main process's network fetch (signed source addresses). */
  fetch: MediaFetch;
  /** A new backend client for every describe, so that the current base address is used. */
  createClient(): CloudMediaApiClient;
  /** The backend API base address of the running client, read at each call; part of every cache key. */
  apiBaseUrl(): string;
  /**
   * Null means that nobody is signed in. Jobs are told only whether a token exists, not its value.
   */
  getAccessToken(): string | null;
  limits?: Partial<CloudMediaLimits>;
}

export class CloudMediaCache implements CacheEntryView {
  readonly root: string;
  readonly limits: CloudMediaLimits;
  /**
   * Holds one job for each cache key. Jobs receive this same map through the context, and no
   * method of this class takes an entry out.
   */
  readonly jobs = new Map<string, MediaJob>();
  /**
   * Sizes found by probing render outputs that the backend describes with size 0, under the
   * identity text with the backend's own version. An identity change empties it.
   */
  readonly resolvedRenderSizes = new Map<string, number>();
  /**
   * An object instead of a plain number, so that the cache and its jobs share one count by
   * reference.
   */
  readonly fills = { active: 0 };
  private readonly transfers = new SerialChain();
  /**
   * Kept apart from the transfers: work running on one chain may wait for the other, while on a
   * single chain it would wait for itself.
   */
  private readonly admissions = new SerialChain();
  private evictionFlight: Promise<void> | null = null;
  /** Raised on every change of the signed-in identity. */
  identityGeneration = 0;
  private readonly context: JobContext;

  constructor(private readonly options: CloudMediaCacheOptions) {
    this.root = path.join(options.userDataPath, CACHE_FOLDER);
    // Given limits replace the defaults one by one. A key present with the value undefined would
    // replace its default too.
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.context = {
      root: this.root,
      limits: this.limits,
      fetch: options.fetch,
      jobs: this.jobs,
      fills: this.fills,
      serializedTransfer: (work) => this.serializedTransfer(work),
      admit: (size, key, create) => this.admit(size, key, create),
      scheduleEviction: () => this.scheduleEviction(),
      // Describes the file again and returns the key with it, so that a job can tell from a
      // differing key that the version or owner has changed.
      describeKeyed: async (id, source) => {
        const descriptor = await this.describe(id, false, source);
        return { descriptor, key: this.keyOf(descriptor) };
      },
      // A function, because the number rises over time and a copy taken here would go stale.
      identityGeneration: () => this.identityGeneration,
      hasAccessToken: () => options.getAccessToken() !== null,
    };
  }

  keyOf(descriptor: CloudMediaDescriptor): string {
    return keyOf(this.options.apiBaseUrl(), descriptor);
  }

  /**
   * Refuses a bad id before any request goes out. A render output reported with size 0 has its
   * size probed first; the result then passes the same checks as any other description, including
   * the largest allowed size.
   */
  async describe(id: unknown, download = false, source: CloudMediaSource = 'storage'): Promise<CloudMediaDescriptor> {
    if (!isPositiveId(id)) throw new Error('文件标识无效');
    const data = await this.options.createClient().get<Record<string, unknown> | null>(descriptorPath(id, download, source));
    // A shallow copy, because size and version may be rewritten below and the client's own object
    // should stay as it was.
    const answer = data && typeof data === 'object' ? { ...data } : data;
    if (source === 'render' && answer && answer.size === 0 && typeof answer.url === 'string' && /^https:\/\//i.test(answer.url)) {
      // Built before the version is rewritten, so that repeated descriptions find the same
      // remembered size.
      const probe = identityText(this.options.apiBaseUrl(), answer as unknown as CloudMediaDescriptor);
      let size = this.resolvedRenderSizes.get(probe);
      if (size === undefined) {
        size = await this.probeSize(answer.url);
        // A size that cannot be learned arrives as 0 or NaN. It is refused and not remembered, so
        // the next description probes again.
        if (!Number.isSafeInteger(size) || size < 1) throw new Error('历史成片缺少权威大小，暂不能共享缓存');
        this.resolvedRenderSizes.set(probe, size);
      }
      answer.size = size;
      // The size becomes part of the version and so of the cache key: version v1 with 500 bytes
      // turns into v1:500.
      answer.version = `${String(answer.version)}:${size}`;
    }
    return requireDescriptor(answer, id, this.limits.maxBytes);
  }

  private async probeSize(url: string): Promise<number> {
    // No caller can abort the probe, so its time limits are what ends a silent one.
    const never = new AbortController().signal;
    const limits = { transferTimeoutMs: this.limits.probeTimeoutMs, stallTimeoutMs: this.limits.probeTimeoutMs };
    const source = await requestSource(this.options.fetch, url, { Range: 'bytes=0-0' }, never, limits);
    const { response } = source;
    // The headers are enough. Cancelling here avoids downloading a whole file from a source that
    // ignored the range.
    source.cancel();
    if (response.status === 206) {
      // A header of bytes 0-0/5242880 gives 5242880. An unknown total, written as a star, does not
      // match and gives 0.
      const match = /^bytes 0-0\/(\d+)$/i.exec(response.headers.get('content-range') ?? '');
      return match ? Number(match[1]) : 0;
    }
    // Status 200 means the range was ignored, so Content-Length covers the whole file; a missing
    // header counts as 0.
    if (response.status === 200) return Number(response.headers.get('content-length') ?? 0);
    return 0;
  }

  /** The job of a file, described anew on the media route. */
  async getJob(id: unknown, source: CloudMediaSource = 'storage'): Promise<MediaJob> {
    const descriptor = await this.describe(id, false, source);
    const key = this.keyOf(descriptor);
    const existing = this.jobs.get(key);
    if (existing) {
      // The existing job takes over the newest description, and with it the newly signed address.
      existing.descriptor = descriptor;
      existing.source = source;
      existing.addAlias(descriptor.storageFileId, source);
      return existing;
    }
    // Nothing is awaited between the lookup above and the insertion below, so parallel calls can
    // neither exceed the limit nor create two jobs for one key.
    if (this.jobs.size >= this.limits.maxJobs) throw new Error('同时打开的云媒体过多，请关闭其他播放器后重试');
    const job = new MediaJob(this.context, descriptor, source, key);
    this.jobs.set(key, job);
    return job;
  }

  serializedTransfer<T>(work: () => Promise<T>): Promise<T> {
    // A full queue gives a rejected promise instead of a synchronous throw, so callers handle both
    // kinds of failure in one way.
    if (this.transfers.size >= this.limits.maxWaitingTransfers) return Promise.reject(new Error('媒体请求过多，请稍后重试'));
    return this.transfers.run(work);
  }

  /**
   * Creating the files is part of the queued step: the next admission measures the folder only
   * after these files exist, so two entries cannot claim the same free space.
   */
  admit(size: number, key: string, create: () => Promise<void>): Promise<void> {
    return this.admissions.run(async () => {
      if (!(await makeRoom(this.root, size, key, this.limits.maxCacheBytes, this))) {
        throw new Error('云端媒体缓存空间不足，请结束其他播放或导出后重试');
      }
      await create();
    });
  }

  evict(): Promise<void> {
    return trimCache(this.root, this.limits.maxCacheBytes, this);
  }

  scheduleEviction(): void {
    // Requests made while a trim is running are dropped, not queued. Its errors are swallowed
    // because no caller waits for it, and the flight is cleared either way so that a later trim
    // can start.
    if (this.evictionFlight) return;
    this.evictionFlight = this.evict()
      .catch(() => undefined)
      .finally(() => {
        this.evictionFlight = null;
      });
  }

  /**
   * This lookup and the two below are for makeRoom and trimCache, which receive the cache as their
   * view of the jobs in memory. A key without a job counts as not pinned.
   */
  isPinned(key: string): boolean {
    return this.jobs.get(key)?.pinned === true;
  }

  touchedOf(key: string): number | undefined {
    return this.jobs.get(key)?.touched;
  }

  invalidate(key: string): void {
    this.jobs.get(key)?.invalidate();
  }
}
