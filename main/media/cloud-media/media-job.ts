// One cached cloud file in memory: its data file and manifest, the block transfers (one flight per block, at
// most one whole-file transfer), verification of every block on every use, completion against the file's
// digest, background fill while something plays, and serving byte ranges to the loopback server.
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { DownloadUsage } from '../../host/cloud';
import type { MediaFetch } from '../media-fetch';
import type { CloudMediaDescriptor, CloudMediaSource } from './descriptor';
import { BLOCK, blockCount, blockLength, type CloudMediaLimits } from './limits';
import { freshManifest, ManifestWriter, validManifest, type CloudMediaManifest } from './manifest';
import { canceledError, isAbortError, requestSource, type SourceResponse } from './source-request';

export const IDENTITY_CHANGED = '登录身份已变化';
/**
 * `complete` throws the same text that the exports throw from their own test, so a stopped export
 * reads alike whichever of the two notices it first.
 */
export const CANCELED_OR_IDENTITY = '下载已取消或身份已变化';

/** What a job needs of the process-wide cache. */
export interface JobContext {
  root: string;
  limits: CloudMediaLimits;
  fetch: MediaFetch;
  jobs: Map<string, MediaJob>;
  /**
   * Held as an object rather than a number, so that jobs given the same context count their fills
   * against one limit.
   */
  fills: { active: number };
  serializedTransfer<T>(work: () => Promise<T>): Promise<T>;
  admit(size: number, key: string, create: () => Promise<void>): Promise<void>;
  scheduleEviction(): void;
  /** Describes a file on the media route and answers it with its key. */
  describeKeyed(id: number, source: CloudMediaSource): Promise<{ descriptor: CloudMediaDescriptor; key: string }>;
  identityGeneration(): number;
  hasAccessToken(): boolean;
}

/** Receives the verified bytes of each block while `complete` passes over the file. */
export type BlockSink = (bytes: Buffer, offset: number) => Promise<void>;

/** The task's outcome, or "下载已取消" as soon as the signal aborts (the task itself runs on). */
export function cancelable<T>(task: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return task;
  if (signal.aborted) {
    // The caller gets its rejection at once and nobody awaits the task any more; without this
    // handler its later failure would surface as an unhandled rejection.
    task.catch(() => undefined);
    return Promise.reject(new Error('下载已取消'));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('下载已取消'));
    signal.addEventListener('abort', onAbort, { once: true });
    // Both handlers stay attached after an abort. A late outcome then settles an already rejected
    // promise, which has no effect, and a late failure still counts as handled.
    task.then(
      (value) => {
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

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** Writes all bytes at a position, repeating partial writes; a write that writes nothing fails. */
export async function writeAll(handle: fsp.FileHandle, bytes: Uint8Array, position: number, failure: string): Promise<void> {
  let done = 0;
  while (done < bytes.byteLength) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.byteLength - done, position + done);
    if (bytesWritten <= 0) throw new Error(failure);
    done += bytesWritten;
  }
}

/** Parses "bytes=a-b" as the cache serves it: one block at most per answer. */
function servedRange(header: string, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header);
  if (!match) return null;
  const [, a, b] = match;
  // An empty first number with a second one asks for the tail: for 2000 bytes, "bytes=-500" gives
  // start 1500 and end 1999. "bytes=-0" gives start 2000, which the check below refuses.
  let start = a === '' ? 0 : Number(a);
  if (a === '' && b !== '') start = Math.max(0, size - Number(b));
  const requestedEnd = a !== '' && b !== '' ? Number(b) : size - 1;
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(requestedEnd) || start >= size || start > requestedEnd) return null;
  // The answer stops at the end of the block that holds `start`. For a 3 MiB file,
  // "bytes=1500000-" starts in block 1 and ends at 2097151, so 597152 bytes are answered and the
  // client asks again for the rest.
  const blockEnd = (Math.floor(start / BLOCK) + 1) * BLOCK - 1;
  return { start, end: Math.min(requestedEnd, size - 1, blockEnd) };
}

function alive(response: ServerResponse, signal: AbortSignal): boolean {
  return !signal.aborted && !response.destroyed;
}

/** Writes a chunk, waiting for the answer to drain (or close) when it is full. */
function writeWithBackPressure(response: ServerResponse, chunk: Buffer): Promise<void> {
  if (response.write(chunk)) return Promise.resolve();
  return new Promise((resolve) => {
    // A closed connection resolves the wait as well, otherwise the serving loop would hang on a
    // client that left; the loop's next `alive` check then ends it. The first event removes both
    // listeners, so they do not pile up over the blocks of a long answer.
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

export class MediaJob {
  descriptor: CloudMediaDescriptor;
  source: CloudMediaSource;
  readonly key: string;
  readonly path: string;
  readonly manifestPath: string;
  manifest: CloudMediaManifest;
  /**
   * Block transfers queued or running, by block index. Readers of the same block await the same
   * promise, and an entry leaves as soon as its transfer settles.
   */
  readonly flights = new Map<number, Promise<Buffer>>();
  /**
   * The whole-file transfer in progress, started when the source answers a range request with 200.
   * Readers of a block that is not stored wait for it instead of queueing a transfer of their own.
   */
  fullFlight: Promise<void> | null = null;
  private ready: Promise<void> | null = null;
  background = false;
  rerunBackground = false;
  waitingBackground = false;
  pins = 0;
  consumers = 0;
  /**
   * Counts playbacks and exports that want data now, apart from `consumers`, which keep the job in
   * memory. While it is above zero, a source that ignores ranges may be read whole, and background
   * fill may run.
   */
  activeDemand = 0;
  requests = 0;
  restoring = false;
  private idleTimer: NodeJS.Timeout | undefined;
  readonly aliases = new Map<string, { id: number; source: CloudMediaSource }>();
  readonly exportSamples = new Set<DownloadUsage>();
  /**
   * An aborted controller cannot be used again, so `renewTransfers` replaces it. A transfer takes
   * the signal current at the moment it sends its request.
   */
  transferAbort = new AbortController();
  private readonly writer: ManifestWriter;

  constructor(
    private readonly context: JobContext,
    descriptor: CloudMediaDescriptor,
    source: CloudMediaSource,
    key: string,
  ) {
    this.descriptor = descriptor;
    this.source = source;
    this.key = key;
    this.path = path.join(context.root, `${key}.bin`);
    this.manifestPath = path.join(context.root, `${key}.json`);
    this.manifest = freshManifest(key, descriptor.size);
    // The manifest is passed as a function because `restore` and `invalidate` replace the object;
    // a stored reference would go on writing the old one.
    this.writer = new ManifestWriter(
      this.manifestPath,
      () => this.manifest,
      { blocks: context.limits.manifestBatchBlocks, ms: context.limits.manifestBatchMs },
      () => this.flushData(),
    );
    this.addAlias(descriptor.storageFileId, source);
  }

  get size(): number {
    return this.descriptor.size;
  }

  get pinned(): boolean {
    // While this holds, `invalidate` does nothing and the idle timer starts over. Each kind of use
    // has its own counter or flag, and a transfer counts even after its requester has gone.
    return this.consumers > 0 || this.requests > 0 || this.pins > 0 || this.restoring || this.flights.size > 0 || this.fullFlight !== null;
  }

  get touched(): number {
    return this.manifest.touched;
  }

  // ---- holding and releasing ---------------------------------------------------------------------------

  private renewTransfers(): void {
    if (this.transferAbort.signal.aborted) this.transferAbort = new AbortController();
  }

  invalidate(): void {
    // Resetting the manifest under a running read or transfer would drop digests still being
    // compared or added, so a job in use stays as it is.
    if (this.pinned) return;
    this.writer.discard();
    // The next `block` call runs `restore` again, which looks at the files on disk afresh.
    this.ready = null;
    this.manifest = freshManifest(this.key, this.size);
  }

  retain(): void {
    clearTimeout(this.idleTimer);
    this.consumers += 1;
    if (this.consumers === 1) this.renewTransfers();
  }

  release(): void {
    this.consumers = Math.max(0, this.consumers - 1);
    if (this.consumers > 0) return;
    // Requests still being answered need their transfers; in that case `serve` does the aborting
    // when the last of them ends, provided nothing else demands data.
    if (this.requests === 0) this.transferAbort.abort();
    this.scheduleIdleCleanup();
  }

  discardUnretained(): void {
    if (this.consumers === 0) this.scheduleIdleCleanup();
  }

  /**
   * An export passes false: it runs `complete` itself, and a background fill would take one of the
   * few fill slots for the same work.
   */
  activate(background = true): void {
    this.activeDemand += 1;
    this.renewTransfers();
    if (!background) return;
    // The running fill may be about to stop because demand had fallen to zero a moment ago. The
    // mark lets its end start another one for this new demand.
    if (this.background) this.rerunBackground = true;
    else this.startBackground();
  }

  deactivate(): void {
    this.activeDemand = Math.max(0, this.activeDemand - 1);
    if (this.activeDemand > 0) return;
    this.waitingBackground = false;
    // This also interrupts transfers that an open request waits for; `block` catches that abort
    // and tries again with a fresh controller.
    this.transferAbort.abort();
  }

  addAlias(id: number, source: CloudMediaSource): void {
    const name = `${source}:${id}`;
    // Adding a known alias again keeps its first position, and `currentUrl` tries the aliases from
    // the last inserted backwards.
    if (!this.aliases.has(name)) this.aliases.set(name, { id, source });
  }

  addExportSample(sample: DownloadUsage): void {
    this.exportSamples.add(sample);
  }

  removeExportSample(sample: DownloadUsage): void {
    this.exportSamples.delete(sample);
  }

  receivedNetworkBytes(): void {
    // Called for each chunk that arrives, but it reports the size and type of the whole file, not
    // the length of the chunk.
    for (const sample of this.exportSamples) sample.received(this.size, this.descriptor.mimeType ?? 'video/mp4');
  }

  scheduleIdleCleanup(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      if (this.consumers > 0) return;
      if (this.pinned) {
        // Work can outlast the last consumer, such as a transfer still settling. The job then
        // stays in the map for another full idle period and is looked at again.
        this.scheduleIdleCleanup();
        return;
      }
      this.writer.flush().catch(() => undefined);
      // Another job may have been registered under this key in the meantime; that one must not be
      // removed.
      if (this.context.jobs.get(this.key) === this) this.context.jobs.delete(this.key);
    }, this.context.limits.idleMs);
    // The timer does not keep the process alive by itself.
    this.idleTimer.unref?.();
  }

  abortTransfers(): void {
    this.transferAbort.abort();
  }

  async pin<T>(work: () => Promise<T>): Promise<T> {
    this.pins += 1;
    try {
      return await work();
    } finally {
      this.pins -= 1;
    }
  }

  // ---- restore ------------------------------------------------------------------------------------------

  ensureReady(): Promise<void> {
    // Concurrent callers share one restore. A failed one is forgotten, so that the next call tries
    // again instead of meeting the old error for as long as the job lives.
    this.ready ??= this.restore().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  private async restore(): Promise<void> {
    this.restoring = true;
    try {
      await fsp.mkdir(this.context.root, { recursive: true });
      // A missing, unreadable or malformed manifest, and one of another key or size, all give null
      // and lead to an empty entry.
      const stored = await fsp
        .readFile(this.manifestPath, 'utf8')
        .then((text) => validManifest(JSON.parse(text), this.key, this.size))
        .catch(() => null);
      const dataSize = await fsp.stat(this.path).then((s) => s.size, () => -1);
      // The data file is created at its full size, so a matching size shows only that it belongs
      // with the manifest, not that its blocks are filled. What is filled is told by the listed
      // digests, checked on each read.
      if (stored && dataSize === this.size) {
        this.manifest = stored;
        return;
      }
      await fsp.rm(this.path, { force: true });
      await fsp.rm(this.manifestPath, { force: true });
      await this.context.admit(this.size, this.key, async () => {
        const handle = await fsp.open(this.path, 'w');
        try {
          // Reserves the full length at once, so that blocks can be written at their own offsets
          // in whatever order they arrive. Bytes not yet written read as zeros and are not listed.
          await handle.truncate(this.size);
          await handle.sync();
        } finally {
          await handle.close();
        }
      });
      this.manifest = freshManifest(this.key, this.size);
      await this.writer.flush();
    } finally {
      this.restoring = false;
    }
  }

  // ---- blocks -------------------------------------------------------------------------------------------

  /** The signed address of the newest alias that still names this version and size. */
  async currentUrl(): Promise<string> {
    // Asked anew for each transfer, since the same content can be reachable through several ids.
    // An alias whose file now has another key or size is passed over: its bytes would not belong
    // in this data file.
    for (const alias of [...this.aliases.values()].reverse()) {
      try {
        const { descriptor, key } = await this.context.describeKeyed(alias.id, alias.source);
        if (key === this.key && descriptor.size === this.size) return descriptor.url;
      } catch {
        // this alias no longer signs; try the next
      }
    }
    throw new Error('成片版本或访问权限已变化');
  }

  /** Flushes the data file to disk (before each manifest write); nothing to flush when it is gone. */
  private async flushData(): Promise<void> {
    // "r+" neither creates nor truncates the file, and it opens it for writing, which Windows
    // requires before it flushes a handle.
    const handle = await fsp.open(this.path, 'r+').catch(() => null);
    if (!handle) return;
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  /** Writes a block in place; the manifest write that lists it on disk flushes the data file first. */
  async saveBlock(index: number, bytes: Buffer): Promise<void> {
    // This is also where a transfer that ended early fails: `transferBlock` hands over just the
    // bytes received, and a short block must not be listed.
    if (bytes.byteLength !== blockLength(this.size, index)) throw new Error('云端成片分段长度错误');
    const handle = await fsp.open(this.path, 'r+');
    try {
      await writeAll(handle, bytes, index * BLOCK, '缓存写入失败');
    } finally {
      await handle.close();
    }
    // Listed after the bytes are written, so a failed write adds no entry. A block stored again
    // keeps its single place in the list, as `validManifest` refuses a manifest with duplicates.
    if (!this.manifest.blocks.includes(index)) this.manifest.blocks.push(index);
    this.manifest.blockHashes[String(index)] = sha256(bytes);
    this.manifest.touched = Date.now();
    await this.writer.changed();
  }

  private listed(index: number): boolean {
    return this.manifest.blockHashes[String(index)] !== undefined && this.manifest.blocks.includes(index);
  }

  /** The block's bytes when they match their recorded digest; else the block is unlisted and null answered. */
  async readVerifiedBlock(index: number): Promise<Buffer | null> {
    const length = blockLength(this.size, index);
    let bytes: Buffer | null = null;
    try {
      const handle = await fsp.open(this.path, 'r');
      try {
        // The buffer starts with arbitrary memory, which is harmless because it is used only once
        // all `length` bytes have been read over it.
        const buffer = Buffer.allocUnsafe(length);
        let done = 0;
        while (done < length) {
          const { bytesRead } = await handle.read(buffer, done, length - done, index * BLOCK + done);
          if (bytesRead <= 0) break;
          done += bytesRead;
        }
        if (done === length) bytes = buffer;
      } finally {
        await handle.close();
      }
    } catch {
      bytes = null;
    }
    if (bytes && sha256(bytes) === this.manifest.blockHashes[String(index)]) return bytes;
    this.manifest.blocks = this.manifest.blocks.filter((listed) => listed !== index);
    delete this.manifest.blockHashes[String(index)];
    // With this flag off, `complete` ignores a "full" digest left in the manifest. The flush then
    // takes the block off the list on disk too, and the caller can fetch it again.
    this.manifest.complete = false;
    await this.writer.flush();
    return null;
  }

  async validBlock(index: number): Promise<boolean> {
    return (await this.readVerifiedBlock(index)) !== null;
  }

  /** The verified bytes of a block, fetched when they are not stored. */
  async block(index: number, requester?: AbortSignal, retries = 0): Promise<Buffer> {
    if (requester?.aborted) throw canceledError();
    await this.ensureReady();
    if (requester?.aborted) throw canceledError();
    // The last deactivation may have aborted the controller while new demand was already on its
    // way; a transfer started with that signal would fail at once.
    if (this.transferAbort.signal.aborted && (this.activeDemand > 0 || this.requests > 0)) this.renewTransfers();
    try {
      for (;;) {
        if (this.listed(index)) {
          const bytes = await this.readVerifiedBlock(index);
          if (bytes) return bytes;
        }
        if (this.fullFlight) {
          await this.fullFlight;
          continue;
        }
        const flight = this.flights.get(index);
        // The await matters: without it a rejection would leave this method past the catch below,
        // and the retry would not happen.
        if (flight) return await flight;
        return await this.startFlight(index);
      }
    } catch (error) {
      // A transfer is shared, so it can be aborted because someone else left. A reader with a
      // signal of its own still needs the block while that signal is quiet; one without, such as
      // the background fill, while there is demand. After two retries the abort is passed on.
      const stillNeeded = requester ? !requester.aborted : this.activeDemand > 0;
      if (isAbortError(error) && retries < 2 && stillNeeded) return this.block(index, requester, retries + 1);
      throw error;
    }
  }

  private startFlight(index: number): Promise<Buffer> {
    // The flight is registered while it may still be waiting in the queue, so later readers join
    // it rather than queue the same block again.
    const flight = this.context.serializedTransfer(() => this.transferBlock(index));
    this.flights.set(index, flight);
    const forget = () => {
      if (this.flights.get(index) === flight) this.flights.delete(index);
    };
    flight.then(forget, forget);
    return flight;
  }

  private async storedOrNull(index: number): Promise<Buffer | null> {
    return this.listed(index) ? this.readVerifiedBlock(index) : null;
  }

  private async transferBlock(index: number): Promise<Buffer> {
    // Checked again because time has passed in the queue: a whole-file transfer that ran ahead of
    // this one may have stored the block already.
    const stored = await this.storedOrNull(index);
    if (stored) return stored;
    if (this.fullFlight) {
      await this.fullFlight;
      const after = await this.storedOrNull(index);
      if (after) return after;
    }
    const start = index * BLOCK;
    const length = blockLength(this.size, index);
    // The end is inclusive, as in the Range header. Block 2 of a 2621440-byte file starts at
    // 2097152, is 524288 long and ends at 2621439.
    const end = start + length - 1;
    const url = await this.currentUrl();
    const source = await requestSource(this.context.fetch, url, { Range: `bytes=${start}-${end}` }, this.transferAbort.signal, this.context.limits);
    const { response } = source;
    if (response.status === 200) return this.rangeIgnored(index, source);
    if (response.status !== 206) {
      source.cancel();
      if (response.status === 416) throw new Error('远端媒体范围已变化，请刷新文件');
      throw new Error(`媒体源不支持安全续传（HTTP ${response.status}）`);
    }
    const range = /^bytes (\d+)-(\d+)\/(\d+)$/i.exec(response.headers.get('content-range') ?? '');
    // The answer must name exactly the range asked for and the known total. Another total means
    // that the file at the source has changed, and its bytes must not be mixed with the blocks
    // already stored.
    if (!range || Number(range[1]) !== start || Number(range[2]) !== end || Number(range[3]) !== this.size) {
      source.cancel();
      throw new Error('媒体源返回了错误的字节范围');
    }
    const announced = Number(response.headers.get('content-length'));
    if (response.headers.has('content-length') && announced > length) {
      source.cancel();
      throw new Error('媒体分段超过预期长度');
    }
    if (!response.body) {
      source.cancel();
      throw new Error('媒体分段响应为空');
    }
    const bytes = Buffer.allocUnsafe(length);
    let received = 0;
    for await (const chunk of source.chunks()) {
      // Tested before the copy, since the length header may be absent or wrong and `set` throws
      // when a chunk does not fit.
      if (received + chunk.byteLength > length) throw new Error('媒体分段超过预期长度');
      bytes.set(chunk, received);
      received += chunk.byteLength;
      this.receivedNetworkBytes();
    }
    const body = received === length ? bytes : bytes.subarray(0, received);
    await this.saveBlock(index, body);
    this.context.scheduleEviction();
    return body;
  }

  /** A 200 answer to a range request: block 0 alone while nothing plays, else the whole file once. */
  private async rangeIgnored(index: number, source: SourceResponse): Promise<Buffer> {
    // Demand includes exports, not just playback. The body already on its way is then used for the
    // whole file, instead of being dropped and requested once more for each block.
    if (this.activeDemand > 0) {
      // All blocks are about to be written again from this one answer. The emptied list reaches
      // the disk first, so no old digest stands for bytes being overwritten.
      this.clearManifest();
      await this.writer.flush();
      const full = this.consumeFull(source);
      this.fullFlight = full;
      try {
        await full;
      } finally {
        if (this.fullFlight === full) this.fullFlight = null;
      }
      const stored = await this.storedOrNull(index);
      if (!stored) throw new Error('媒体响应不完整');
      return stored;
    }
    if (index !== 0) {
      source.cancel();
      throw new Error('媒体源不支持范围请求；开始播放后才能读取非起始片段');
    }
    if (!source.response.body) {
      source.cancel();
      throw new Error('媒体源响应为空');
    }
    const length = blockLength(this.size, 0);
    const bytes = Buffer.allocUnsafe(length);
    let received = 0;
    for await (const chunk of source.chunks()) {
      // The last chunk usually reaches past the block. With 1040000 of 1048576 bytes received, a
      // chunk of 16384 gives 8576 and the rest is left out.
      const take = Math.min(chunk.byteLength, length - received);
      bytes.set(chunk.subarray(0, take), received);
      received += take;
      this.receivedNetworkBytes();
      if (received === length) break;
    }
    if (received < length) throw new Error('媒体响应不完整');
    await this.saveBlock(0, bytes);
    return bytes;
  }

  private clearManifest(): void {
    this.manifest.blocks = [];
    this.manifest.blockHashes = {};
    this.manifest.complete = false;
  }

  /** Stores every block of a whole-file answer, in order. */
  private async consumeFull(source: SourceResponse): Promise<void> {
    const { response } = source;
    if (!response.body) {
      source.cancel();
      throw new Error('媒体源响应为空');
    }
    const announced = Number(response.headers.get('content-length'));
    // A missing header becomes 0 through Number(null) and is let through; the byte count at the
    // end then decides.
    if (Number.isFinite(announced) && announced > 0 && announced !== this.size) {
      source.cancel();
      throw new Error('媒体大小已变化');
    }
    const total = blockCount(this.size);
    let index = 0;
    let carry = Buffer.allocUnsafe(blockLength(this.size, 0));
    let filled = 0;
    for await (const chunk of source.chunks()) {
      this.receivedNetworkBytes();
      let offset = 0;
      // One chunk may finish a block and begin the next, or span several, so it is cut at block
      // boundaries. For 2.5 MiB, `carry` is 1 MiB twice and then 524288 bytes, so the last block
      // fills it exactly too.
      while (offset < chunk.byteLength) {
        // All blocks are full and bytes still arrive: the source sends more than the known size.
        if (index >= total) throw new Error('媒体响应超过权威大小');
        const take = Math.min(chunk.byteLength - offset, carry.byteLength - filled);
        carry.set(chunk.subarray(offset, offset + take), filled);
        filled += take;
        offset += take;
        if (filled === carry.byteLength) {
          await this.saveBlock(index, carry);
          index += 1;
          filled = 0;
          if (index < total) carry = Buffer.allocUnsafe(blockLength(this.size, index));
        }
      }
    }
    // Either a block was left half filled or whole blocks are missing. Blocks completed before the
    // break stay stored and listed.
    if (filled > 0 || index < total) throw new Error('媒体响应不完整');
    await this.writer.flush();
  }

  // ---- completion and background fill -------------------------------------------------------------------

  /**
   * Brings every block in and verifies the whole file; at most two passes. The whole-file digest is folded
   * into the block pass, and `sink` receives the verified bytes of every block as the pass goes.
   */
  complete(isCanceled: () => boolean = () => false, signal?: AbortSignal, progress?: (done: number, total: number) => void, sink?: BlockSink): Promise<string> {
    // Pinned for the whole run, so the job stays in memory and `invalidate` leaves its manifest
    // alone even between two transfers.
    return this.pin(async () => {
      const total = blockCount(this.size);
      for (let pass = 1; ; pass++) {
        const digest = createHash('sha256');
        let sinking: Promise<void> = Promise.resolve();
        // One block ahead: block i + 1 is read (or its transfer queued) while block i is hashed and written.
        const ahead = (index: number) => {
          const next = this.block(index, signal);
          // The pass may end before it awaits this block; the empty handler keeps a later failure
          // from being unhandled, while the returned promise still rejects for whoever awaits it.
          next.catch(() => undefined);
          return next;
        };
        let next = ahead(0);
        try {
          for (let index = 0; index < total; index++) {
            if (isCanceled()) throw new Error(CANCELED_OR_IDENTITY);
            const bytes = await cancelable(next, signal);
            if (index + 1 < total) next = ahead(index + 1);
            digest.update(bytes);
            // Sinks run one at a time and in file order, and an error of the previous one surfaces
            // here. Reading ahead goes on meanwhile, so a slow target delays the source by no more
            // than about one block.
            await sinking;
            if (sink) {
              // A second pass sends all blocks again from offset 0. A sink must therefore write at
              // the given offset, as the export does, and not append.
              sinking = sink(bytes, index * BLOCK);
              sinking.catch(() => undefined);
            }
            // The last block is usually short, so the count is capped: block 2 of 2621440 bytes
            // reports 2621440, not 3145728. It is reported when the sink has started, not when it
            // has finished.
            progress?.(Math.min(this.size, (index + 1) * BLOCK), this.size);
          }
        } catch (error) {
          // The caller may close its file as soon as this rejects, so a write still under way has
          // to settle first. Its own error is dropped in favour of the one that ended the pass.
          await sinking.catch(() => undefined);
          throw error;
        }
        await sinking;
        if (isCanceled()) throw new Error(CANCELED_OR_IDENTITY);
        const actual = digest.digest('hex');
        // The digest from the descriptor takes precedence; without one, the digest recorded by an
        // earlier completion counts. With neither there is nothing to compare, and the digest of
        // this pass is accepted and recorded.
        const expected = this.descriptor.sha256?.toLowerCase() ?? (this.manifest.complete ? this.manifest.blockHashes.full : undefined);
        if (expected !== undefined && actual !== expected) {
          // Each block matched its own digest and yet the whole does not match, so it is unknown
          // which block is wrong. All are dropped and the second pass fetches them again; after a
          // second mismatch the entry is left empty.
          this.clearManifest();
          await this.writer.flush();
          if (pass >= 2) throw new Error('缓存摘要校验失败，请重新获取成片');
          continue;
        }
        this.manifest.blockHashes.full = actual;
        this.manifest.complete = true;
        await this.writer.flush();
        return this.path;
      }
    });
  }

  startBackground(): void {
    if (this.background || this.manifest.complete || this.activeDemand === 0) return;
    const { fills, limits } = this.context;
    if (fills.active >= limits.maxBackgroundFills) {
      // `deactivate` clears this mark, so a job nobody plays any more does not take a slot when
      // one becomes free.
      this.waitingBackground = true;
      return;
    }
    this.waitingBackground = false;
    this.background = true;
    fills.active += 1;
    this.complete(() => this.activeDemand === 0)
      .catch(() => undefined)
      .finally(() => {
        // Cleared before the rerun below, since `startBackground` returns at once while it is set.
        // This job gets the first chance at the freed slot, then the waiting jobs in map order
        // until the limit is reached.
        this.background = false;
        fills.active -= 1;
        setImmediate(() => {
          if (this.rerunBackground && this.activeDemand > 0) {
            this.rerunBackground = false;
            this.startBackground();
          }
          this.rerunBackground = false;
          for (const job of this.context.jobs.values()) {
            if (fills.active >= limits.maxBackgroundFills) break;
            if (job.waitingBackground) job.startBackground();
          }
        });
      });
  }

  // ---- serving ------------------------------------------------------------------------------------------

  async serve(request: IncomingMessage, response: ServerResponse, generation: number, id: number, source: CloudMediaSource, signal: AbortSignal): Promise<void> {
    this.requests += 1;
    this.renewTransfers();
    try {
      await this.serveInternal(request, response, generation, id, source, signal);
    } finally {
      this.requests -= 1;
      // Nobody waits for an answer and nothing demands data, so transfers still running are
      // stopped rather than finished for no reader.
      if (this.requests === 0 && this.activeDemand === 0) this.transferAbort.abort();
    }
  }

  private identityChanged(generation: number): boolean {
    return this.context.identityGeneration() !== generation;
  }

  async serveInternal(request: IncomingMessage, response: ServerResponse, generation: number, id: number, source: CloudMediaSource, signal: AbortSignal): Promise<void> {
    if (this.identityChanged(generation) || !this.context.hasAccessToken()) {
      response.writeHead(403).end();
      return;
    }
    const { key } = await this.context.describeKeyed(id, source);
    if (!alive(response, signal)) return;
    // The id may by now name another version of the file, with another key, and the login may have
    // changed during the await. Either way this job's bytes are not the answer to this request.
    if (key !== this.key || this.identityChanged(generation)) {
      response.writeHead(403).end();
      return;
    }
    const size = this.size;
    const headers = { 'Accept-Ranges': 'bytes', 'Content-Type': this.descriptor.mimeType ?? 'video/mp4', 'Cache-Control': 'no-store' };
    const method = request.method ?? 'GET';
    const rangeHeader = request.headers.range;
    if (rangeHeader === undefined) {
      if (method === 'HEAD') {
        response.writeHead(200, { ...headers, 'Content-Length': size }).end();
        return;
      }
      if (method !== 'GET') {
        response.writeHead(405).end();
        return;
      }
      await this.pin(async () => {
        // The headers go out before the first block is there, so a later failure can only break
        // off the body; the status can no longer change.
        response.writeHead(200, { ...headers, 'Content-Length': size });
        for (let index = 0; index < blockCount(size); index++) {
          if (!alive(response, signal)) return;
          const bytes = await this.blockForAnswer(index, signal);
          if (!bytes || !alive(response, signal)) return;
          // Tested again for each block, because fetching and draining take time and the login may
          // change in the middle of a long answer.
          if (this.identityChanged(generation)) throw new Error(IDENTITY_CHANGED);
          await writeWithBackPressure(response, bytes);
        }
        response.end();
      });
      return;
    }
    const range = servedRange(rangeHeader, size);
    if (!range) {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    const rangeHeaders = { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${size}`, 'Content-Length': range.end - range.start + 1 };
    if (method === 'HEAD') {
      response.writeHead(206, rangeHeaders).end();
      return;
    }
    if (method !== 'GET') {
      response.writeHead(405).end();
      return;
    }
    await this.pin(async () => {
      if (!alive(response, signal)) return;
      const index = Math.floor(range.start / BLOCK);
      // Loaded before any header is written, unlike in the whole-file answer, so that a failed
      // fetch leaves the response open for an error status.
      const bytes = await this.blockForAnswer(index, signal);
      if (!bytes || !alive(response, signal)) return;
      if (this.identityChanged(generation)) throw new Error(IDENTITY_CHANGED);
      response.writeHead(206, rangeHeaders);
      // Offsets become relative to the block, and `subarray` excludes its end, hence the + 1. For
      // 1500000-2097151 in block 1 this is subarray(451424, 1048576), which is 597152 bytes, equal
      // to the announced Content-Length.
      await writeWithBackPressure(response, bytes.subarray(range.start - index * BLOCK, range.end - index * BLOCK + 1));
      response.end();
    });
  }

  /** A block for an answer, or null once the playback's signal aborted. */
  private async blockForAnswer(index: number, signal: AbortSignal): Promise<Buffer | null> {
    try {
      return await cancelable(this.block(index, signal), signal);
    } catch (error) {
      // Once the signal has aborted, whatever failed no longer matters to the reader, so it is not
      // raised as an error.
      if (signal.aborted) return null;
      throw error;
    }
  }
}
