// A stand-in of the main process's upload members for renderer tests: real file facts and SHA-256 from disk,
// real signed PUTs to the development backend, and an in-memory queue with the durable queue's claim rules
// (an identical active upload is adopted, retries are counted up to three).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { UploadProgressEvent } from '../../../../common/channels/uploads';
import type { PartialUploadBridge, UploadQueueRow, UploadQueueUpdate } from '../upload-bridge';

/**
 * The unfinished statuses. Claiming and listing both test against this set, so a row with another
 * status, such as 'failed', is neither adopted nor resumed.
 */
const ACTIVE = new Set(['queued', 'reserving', 'uploading', 'waiting', 'verifying', 'retry_wait']);

export interface QueueRow extends UploadQueueRow {
  cloud_tid: number | null;
  file_name: string;
  retry_count: number;
  error_msg: string | null;
  storage_file_id: number | null;
  /** Every status the row went through, in order. */
  history: string[];
}

/**
 * The name 'AbortError' lets callers tell a cancel from a failed transfer, as with the platform's
 * own aborts.
 */
function cancelled(): Error {
  const error = new Error('上传已取消');
  error.name = 'AbortError';
  return error;
}

/**
 * `body` is a function so that the stream is opened only when the request exists. The explicit
 * Content-Length keeps Node from falling back to chunked encoding, and it is spread last so it
 * replaces a same-named header.
 */
function put(url: string, headers: Record<string, string>, body: () => Readable, length: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'PUT', headers: { ...headers, 'Content-Length': String(length) }, signal }, (response) => {
      // The body must be drained: an unread response never emits 'end', and the promise would stay
      // pending.
      response.resume();
      // Redirects count as failures too, since `http.request` does not follow them.
      response.on('end', () => ((response.statusCode ?? 0) < 300 ? resolve() : reject(new Error(`上传失败 HTTP ${response.statusCode}`))));
    });
    // Aborting the signal surfaces as a request error, which is turned into the common cancel
    // error here.
    request.on('error', (error) => reject(signal.aborted ? cancelled() : error));
    body().pipe(request);
  });
}

export class UploadBridgeFixture {
  readonly rows = new Map<string, QueueRow>();
  readonly operations = new Map<string, AbortController>();
  /** Hashing runs started, per file path. */
  readonly hashRuns: string[] = [];
  /** Held before a hash is read: tests pause the hashing there. */
  hashGate: Promise<void> | null = null;
  /**
   * Listeners hear the events of all operations and must pick theirs by `operationId`.
   */
  private readonly listeners = new Set<(event: UploadProgressEvent) => void>();

  private emit(operationId: string, stage: 'hashing' | 'uploading', completedBytes: number, totalBytes: number): void {
    // With 1 of 3 MiB done this gives 33. A total of 0 gives 0 instead of NaN.
    const percent = totalBytes > 0 ? Math.min(100, Math.round((completedBytes * 100) / totalBytes)) : 0;
    for (const listener of this.listeners) listener({ operationId, stage, completedBytes, totalBytes, percent });
  }

  /**
   * Registers the controller before the work starts, so cancelUploadOperation can find it. An id
   * can run one operation at a time; `finally` releases it on success and failure, so hashing and
   * a later PUT may use the same id one after the other.
   */
  private async run<T>(operationId: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.operations.has(operationId)) throw new Error('上传操作正在进行中');
    const controller = new AbortController();
    this.operations.set(operationId, controller);
    try {
      return await work(controller.signal);
    } finally {
      this.operations.delete(operationId);
    }
  }

  /**
   * The common path for status changes of existing rows; an unknown id is ignored.
   */
  private write(update: UploadQueueUpdate): void {
    const row = this.rows.get(update.uploadRequestId);
    if (!row) return;
    if (update.incrementRetry) row.retry_count += 1;
    // The third counted retry wins over the requested status: going from 2 to 3 with 'retry_wait'
    // stores 'failed', while going from 1 to 2 stores 'retry_wait'.
    const status = update.incrementRetry && row.retry_count >= 3 ? 'failed' : (update.status ?? row.status);
    // Repeated updates with the same status leave one history entry.
    if (status !== row.status) row.history.push(status);
    row.status = status;
    if (update.sha256) row.sha256 = update.sha256;
    if (update.leaseToken !== undefined) row.lease_token = update.leaseToken;
    if (update.storageFileId !== undefined) row.storage_file_id = update.storageFileId;
    // An update without a message clears the earlier one, so the row shows the error of its latest
    // update only.
    row.error_msg = update.errorMessage ?? null;
  }

  /** Turns on a probe that answers the file's facts with a small JPEG thumbnail. */
  withThumbnailProbe(): void {
    // Until this is called the bridge has no probe, and probeLocalUploadFile falls back to
    // statLocalFile.
    this.bridge.probeLocalMedia = async (localPath) => ({
      ...(await this.bridge.statLocalFile!(localPath)),
      width: 640,
      height: 360,
      thumbnailBytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
      thumbnailDataUrl: 'data:image/jpeg;base64,/9j/2Q==',
    });
  }

  readonly bridge: PartialUploadBridge = {
    statLocalFile: async (localPath) => {
      const stats = await fs.promises.stat(localPath);
      // File systems can report fractions of a millisecond; truncating makes the value a whole
      // number.
      return { name: path.basename(localPath), size: stats.size, modifiedAtMs: Math.trunc(stats.mtimeMs) };
    },
    localFileExists: async (localPath) => fs.existsSync(localPath),
    calculateLocalFileIntegrity: ({ localPath, operationId }) =>
      this.run(operationId, async (signal) => {
        // Recorded before the gate, so a test can see that a hash has started while it is still
        // held.
        this.hashRuns.push(localPath);
        if (this.hashGate) await this.hashGate;
        const total = (await fs.promises.stat(localPath)).size;
        const hash = createHash('sha256');
        let done = 0;
        // Reads in chunks of at most 1 MiB, which sets how often progress is sent and the cancel
        // is checked.
        for await (const chunk of fs.createReadStream(localPath, { highWaterMark: 1024 * 1024 })) {
          if (signal.aborted) throw cancelled();
          hash.update(chunk as Buffer);
          done += (chunk as Buffer).length;
          this.emit(operationId, 'hashing', done, total);
        }
        // Catches an abort after the last chunk, and one for an empty file, where the loop never
        // runs.
        if (signal.aborted) throw cancelled();
        return { sha256: hash.digest('hex') };
      }),
    cancelUploadOperation: async (operationId) => {
      const controller = this.operations.get(operationId);
      controller?.abort();
      // True means an operation was found and signalled, not that it has ended; the end shows as
      // the rejection of its own promise.
      return controller !== undefined;
    },
    onUploadProgress: (callback) => {
      this.listeners.add(callback);
      return () => this.listeners.delete(callback);
    },
    enqueueUpload: async (input) => {
      const id = input.uploadRequestId as string;
      // Enqueuing an id again replaces its row, which resets the retry count and the history.
      this.rows.set(id, this.newRow(input, 'queued'));
      return true;
    },
    claimUploadTask: async (input) => {
      const id = input.uploadRequestId as string;
      // Two uploads are the same when tenant, hash, file name and album agree, a missing album
      // counting as 0. The local path and the tags are not compared. The row must also be active
      // and below three retries.
      const same = (row: QueueRow) =>
        row.cloud_tid === input.cloudTid && row.sha256 === input.sha256 && row.file_name === input.fileName && (row.album_id ?? 0) === ((input.albumId as number) ?? 0) && ACTIVE.has(row.status) && row.retry_count < 3;
      // Rows that are merely queued are passed over, as nobody has claimed them. If request A is
      // 'uploading' and an identical B claims, B receives A's row, recognisable by its different
      // `upload_request_id`, and no row is created or changed for B.
      const canonical = [...this.rows.values()].find((row) => row.upload_request_id !== id && same(row) && row.status !== 'queued');
      if (canonical) return { ...canonical };
      const own = this.rows.get(id);
      if (own) {
        // A lease token already on the row is kept, so claiming the same request again continues
        // its lease instead of replacing it.
        Object.assign(own, { sha256: input.sha256, lease_token: own.lease_token ?? input.leaseToken, cloud_tid: input.cloudTid });
        this.write({ uploadRequestId: id, status: 'reserving' });
        return { ...own };
      }
      // A claim also works without an earlier enqueue; the row then starts as 'reserving' and its
      // history lacks 'queued'.
      const row = this.newRow(input, 'reserving');
      this.rows.set(id, row);
      return { ...row };
    },
    updateUploadQueueItem: async (update) => {
      this.write(update);
      return true;
    },
    // Uses the same status set and retry limit as the claim, so a row turned 'failed' by its third
    // retry is no longer offered.
    listResumableUploads: async (tenantId) => [...this.rows.values()].filter((row) => row.cloud_tid === tenantId && ACTIVE.has(row.status) && row.retry_count < 3),
    getUploadQueueStatus: async ({ uploadRequestId }) => {
      const row = this.rows.get(uploadRequestId);
      return row ? { status: row.status } : null;
    },
    uploadPutFile: ({ operationId, localPath, uploadUrl, headers }) =>
      this.run(operationId, async (signal) => {
        const size = (await fs.promises.stat(localPath)).size;
        await put(uploadUrl, headers, () => fs.createReadStream(localPath, { highWaterMark: 1024 * 1024 }), size, signal);
        // Sent once, after the PUT has succeeded: tests see a single event at the full size, and
        // none for a failed transfer.
        this.emit(operationId, 'uploading', size, size);
      }),
    uploadPutBuffer: ({ operationId, bytes, uploadUrl, headers }) =>
      this.run(operationId, async (signal) => {
        await put(uploadUrl, headers, () => Readable.from([Buffer.from(bytes)]), bytes.byteLength, signal);
      }),
    uploadPutMultipart: ({ operationId, localPath, parts, partSize }) =>
      this.run(operationId, async (signal) => {
        const size = (await fs.promises.stat(localPath)).size;
        for (const part of parts as Array<{ partNumber: number; uploadUrl: string; requiredHeaders?: Record<string, string> }>) {
          // Part numbers start at 1. With 12 bytes and a part size of 5, part 3 starts at 10 and
          // ends at min(12, 15) = 12, so 2 bytes are sent. The stream's `end` is inclusive, hence
          // the `end - 1`.
          const start = (part.partNumber - 1) * partSize;
          const end = Math.min(size, start + partSize);
          await put(part.uploadUrl, part.requiredHeaders ?? {}, () => fs.createReadStream(localPath, { start, end: end - 1, highWaterMark: 1024 * 1024 }), end - start, signal);
          // Reports the end offset as the bytes done, which holds because parts go one after
          // another and are expected in ascending order.
          this.emit(operationId, 'uploading', end, size);
        }
      }),
  };

  /**
   * Turns the camel-case input into a row. Missing values become null, apart from the storage
   * target, album and project name, which get usable defaults; the flag becomes 1 only for exactly
   * `true`.
   */
  private newRow(input: Record<string, unknown>, status: string): QueueRow {
    return {
      upload_request_id: input.uploadRequestId as string,
      lease_token: (input.leaseToken as string) ?? null,
      status,
      storage_target: (input.storageTarget as string) ?? 'OBJECT_STORAGE',
      local_path: input.localPath as string,
      album_id: (input.albumId as number) ?? 0,
      file_size: (input.fileSize as number) ?? null,
      modified_at_ms: (input.modifiedAtMs as number) ?? null,
      tags: (input.tags as string) ?? null,
      project_name: (input.projectName as string) ?? '',
      task_temporary: input.taskTemporary === true ? 1 : 0,
      sha256: (input.sha256 as string) ?? null,
      cloud_tid: (input.cloudTid as number) ?? null,
      file_name: input.fileName as string,
      retry_count: 0,
      error_msg: null,
      storage_file_id: null,
      history: [status],
    };
  }
}
