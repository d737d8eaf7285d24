// PUTs of local files and bytes to the addresses the storage service signed: whole files streamed under an
// upload slot, multipart files one part after another (each read from the file for every attempt), and
// thumbnails from the renderer's bytes. A cancelled transfer always fails with the cancellation error.
import fs, { promises as fsp } from 'node:fs';
import { Readable } from 'node:stream';
import { networkFailureKind } from '../../host/cloud/network-failure';
import { FileUploadSlots } from './file-upload-slots';
import { MAX_TRANSFER_RESPONSE_BYTES, type HttpTransport } from './transfer-transport';
import { throwIfUploadCancelled, uploadCancelledError } from './upload-operations';

/**
 * Both the read size of a whole-file stream and the largest single read within a part.
 */
export const FILE_STREAM_CHUNK_BYTES = 1024 * 1024;
/**
 * Counts the first attempt too, so there are at most two retries.
 */
export const MULTIPART_MAX_ATTEMPTS = 3;
/**
 * The pause after attempt n is entry n - 1; no pause follows the last attempt.
 */
export const MULTIPART_RETRY_DELAYS_MS = [500, 1500] as const;
export const INSECURE_UPLOAD_URL_MESSAGE = '上传地址必须使用 HTTPS';
export const INVALID_MULTIPART_MESSAGE = '分片上传参数无效';

export type TransferHeaders = Record<string, string>;

export interface PutResult {
  ok: boolean;
  status: number;
  text: string;
}

export interface TransferOptions {
  signal?: AbortSignal;
  onProgress?: (loaded: number, total: number) => void;
}

/** One element of the storage service's part list: its number and the part's signed PUT. */
export interface MultipartPartDescriptor {
  /**
   * Counted from 1; together with the part size it fixes which bytes of the file the part holds.
   */
  partNumber: number;
  uploadUrl: string;
  requiredHeaders?: TransferHeaders;
}

/** Signed addresses are HTTPS, or plain HTTP to this computer (the development backend). */
export function assertSignedUploadUrl(value: unknown): string {
  let url: URL;
  try {
    // A missing value becomes the text "undefined", which does not parse and is refused like any
    // other bad address.
    url = new URL(String(value));
  } catch {
    throw new Error(INSECURE_UPLOAD_URL_MESSAGE);
  }
  const local = url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
  if (url.protocol !== 'https:' && !local) throw new Error(INSECURE_UPLOAD_URL_MESSAGE);
  return url.href;
}

/** The header names and text values of a signed address's required headers; anything else is dropped. */
export function transferHeaders(value: unknown): TransferHeaders {
  const headers: TransferHeaders = {};
  // An array is refused as well, since its entries would otherwise turn into headers named "0",
  // "1" and so on.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return headers;
  for (const [name, text] of Object.entries(value)) if (typeof text === 'string') headers[name] = text;
  return headers;
}

function withContentLength(headers: TransferHeaders, length: number): TransferHeaders {
  // Header names ignore case, so a signed "content-length" is dropped too; otherwise the request
  // would carry two lengths.
  const rest = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-length'));
  return { ...rest, 'Content-Length': String(length) };
}

export function uploadFailedError(result: PutResult): Error {
  return new Error(result.text ? `上传失败 HTTP ${result.status}: ${result.text}` : `上传失败 HTTP ${result.status}`);
}

/** The part list checked: records with positive safe part numbers, none twice, and signed addresses. */
export function validateMultipartParts(parts: unknown, partSize: unknown): MultipartPartDescriptor[] {
  // The safe integer test also turns away NaN, infinities and fractions, so the offsets computed
  // from the size are whole numbers.
  if (!Array.isArray(parts) || typeof partSize !== 'number' || !Number.isSafeInteger(partSize) || partSize <= 0) {
    throw new Error(INVALID_MULTIPART_MESSAGE);
  }
  const seen = new Set<number>();
  return parts.map((part: unknown) => {
    const record = (typeof part === 'object' && part !== null ? part : {}) as Record<string, unknown>;
    const partNumber = record.partNumber;
    if (typeof partNumber !== 'number' || !Number.isSafeInteger(partNumber) || partNumber <= 0 || seen.has(partNumber)) {
      throw new Error(INVALID_MULTIPART_MESSAGE);
    }
    seen.add(partNumber);
    // The checked values come after the spread and replace the raw ones. The order of the list is
    // kept, and it is the order of sending.
    return { ...record, partNumber, uploadUrl: assertSignedUploadUrl(record.uploadUrl), requiredHeaders: transferHeaders(record.requiredHeaders) };
  });
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(uploadCancelledError());
      return;
    }
    const onAbort = (): void => {
      // The timer is cleared so that an aborted pause does not keep the process waiting for it.
      clearTimeout(timer);
      reject(uploadCancelledError());
    };
    const timer = setTimeout(() => {
      // One signal serves all pauses of a transfer, so each takes its listener off again when it
      // ends normally.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Worth another attempt: the link failed, timed out, or the storage service was busy or failing. */
function retryablePartFailure(error: unknown): boolean {
  // Failed answers carry the status that putMultipartPart attached: 503 and 429 are tried again,
  // 403 is not. Errors without a status are judged as network failures.
  const status = (error as { status?: unknown }).status;
  if (typeof status === 'number') return status >= 500 || status === 429;
  return networkFailureKind(error) !== null;
}

/** While the caller's signal has fired, any failure is the cancellation. */
async function cancellable<T>(signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // An abort can surface as a stream or socket error, depending on where it struck; callers see
    // one cancellation error instead.
    if (signal?.aborted) throw uploadCancelledError();
    throw error;
  }
}

/** The bytes of one range of an open file, in large positioned reads. */
async function* readRange(handle: fsp.FileHandle, start: number, length: number): AsyncGenerator<Buffer> {
  let offset = 0;
  while (offset < length) {
    // A new buffer for each read, as the consumer may still hold the previous one. Its memory is
    // uninitialised, so only the bytes actually read are passed on.
    const buffer = Buffer.allocUnsafe(Math.min(FILE_STREAM_CHUNK_BYTES, length - offset));
    // The position is explicit and does not depend on earlier reads from the shared handle, so a
    // retry can begin at the part's start again.
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start + offset);
    // Without this a file cut short during the transfer would keep the loop running forever on
    // empty reads.
    if (bytesRead === 0) throw new Error('分片读取时文件已变短');
    offset += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

function closed(stream: fs.ReadStream): Promise<void> {
  return new Promise((resolve) => {
    // A stream that has already closed emits no further event, so waiting for one would not end.
    if (stream.closed) resolve();
    else stream.once('close', () => resolve());
  });
}

export interface SignedTransfersOptions {
  /** The watchdog transport of every transfer request. */
  transport: HttpTransport;
  slots?: FileUploadSlots;
  retryDelaysMs?: readonly number[];
}

export class SignedTransfers {
  private readonly transport: HttpTransport;
  private readonly slots: FileUploadSlots;
  private readonly retryDelaysMs: readonly number[];

  constructor(options: SignedTransfersOptions) {
    this.transport = options.transport;
    this.slots = options.slots ?? new FileUploadSlots();
    this.retryDelaysMs = options.retryDelaysMs ?? MULTIPART_RETRY_DELAYS_MS;
  }

  /**
   * The caller owns the slot until it calls the returned function.
   */
  acquireFileUploadSlot(signal?: AbortSignal): Promise<() => void> {
    return this.slots.acquireFileUploadSlot(signal);
  }

  getFileUploadActivity(): { active: number; queued: number } {
    return this.slots.getFileUploadActivity();
  }

  /** One PUT, redirects not followed: every status is a result. */
  async putUpload(uploadUrl: string, body: Buffer | Readable, headers: TransferHeaders, options: TransferOptions & { bodyLength?: number } = {}): Promise<PutResult> {
    // A buffer's own length overrides a given one; a stream without a stated length keeps its
    // headers unchanged.
    const length = Buffer.isBuffer(body) ? body.length : options.bodyLength;
    const response = await this.transport({
      method: 'PUT',
      url: uploadUrl,
      headers: length === undefined ? headers : withContentLength(headers, length),
      body,
      bodyLength: length,
      signal: options.signal,
      maxResponseBytes: MAX_TRANSFER_RESPONSE_BYTES,
      onUploadProgress: options.onProgress,
    });
    return { ok: response.status >= 200 && response.status < 300, status: response.status, text: response.body.toString('utf8') };
  }

  async putFileSimple(localPath: string, uploadUrl: string, headers: TransferHeaders = {}, options: TransferOptions = {}): Promise<void> {
    const { signal } = options;
    const url = assertSignedUploadUrl(uploadUrl);
    // Outside the try block, because a wait that is cancelled has no slot to release.
    const release = await this.acquireFileUploadSlot(signal);
    let stream: fs.ReadStream | null = null;
    try {
      throwIfUploadCancelled(signal);
      const size = (await fsp.stat(localPath)).size;
      // The abort may have come during the stat; checking again avoids opening a file for nothing.
      throwIfUploadCancelled(signal);
      stream = fs.createReadStream(localPath, { highWaterMark: FILE_STREAM_CHUNK_BYTES, signal });
      const body = stream;
      const result = await cancellable(signal, () => this.putUpload(url, body, headers, { ...options, bodyLength: size }));
      if (!result.ok) throw uploadFailedError(result);
    } finally {
      // destroy only begins the closing. Waiting for its end means that the file is no longer open
      // when the caller hears the outcome, and that the slot covers the open file as well.
      if (stream) {
        stream.destroy();
        await closed(stream);
      }
      release();
    }
  }

  async putFileMultipart(localPath: string, parts: unknown, partSize: unknown, options: TransferOptions = {}): Promise<void> {
    const { signal } = options;
    const checked = validateMultipartParts(parts, partSize);
    // The cast holds because validateMultipartParts has thrown for anything but a positive safe
    // integer.
    const size = partSize as number;
    const fileSize = (await fsp.stat(localPath)).size;
    // Held open for the whole transfer, so that every part comes from the same file.
    const handle = await fsp.open(localPath, 'r');
    try {
      for (const part of checked) {
        throwIfUploadCancelled(signal);
        const start = (part.partNumber - 1) * size;
        // For a file of 2.5 MiB in parts of 1 MiB, part 3 starts at 2 MiB with 0.5 MiB left, and
        // part 4 gets -0.5 MiB and is skipped. An empty file sends no part at all.
        const length = Math.min(size, fileSize - start);
        if (length <= 0) continue;
        // Readable.from defaults to object mode, which is turned off here because the stream
        // carries bytes.
        await this.putMultipartPart(
          () => Readable.from(readRange(handle, start, length), { objectMode: false }),
          length,
          part,
          { signal, onProgress: (bytes) => options.onProgress?.(Math.min(start + bytes, fileSize), fileSize) },
        );
        // Puts the count at the part's end, whatever the transport reported last.
        options.onProgress?.(Math.min(start + length, fileSize), fileSize);
      }
    } finally {
      await handle.close();
    }
  }

  /** One part, read afresh for every attempt; at most three attempts, pausing 500 ms and then 1,500 ms. */
  async putMultipartPart(
    openPart: () => Readable,
    length: number,
    part: MultipartPartDescriptor,
    options: { signal?: AbortSignal; onProgress?: (bytes: number) => void } = {},
  ): Promise<void> {
    const { signal } = options;
    let lastFailure: unknown;
    for (let attempt = 1; attempt <= MULTIPART_MAX_ATTEMPTS; attempt++) {
      throwIfUploadCancelled(signal);
      // A stream that has been read cannot be sent again, so each attempt opens its own.
      const body = openPart();
      try {
        const result = await cancellable(signal, () =>
          this.putUpload(part.uploadUrl, body, part.requiredHeaders ?? {}, { signal, bodyLength: length, onProgress: (loaded) => options.onProgress?.(loaded) }),
        );
        if (result.ok) return;
        // An answer outside 2xx becomes an error carrying its status, so that answers and thrown
        // failures go through the same retry decision.
        lastFailure = Object.assign(uploadFailedError(result), { status: result.status });
      } catch (error) {
        if (signal?.aborted) throw uploadCancelledError();
        lastFailure = error;
      } finally {
        // Ends the reading of the range even when the request failed before taking the whole body.
        body.destroy();
      }
      if (!retryablePartFailure(lastFailure) || attempt === MULTIPART_MAX_ATTEMPTS) break;
      // Attempt 1 waits for entry 0 and attempt 2 for entry 1; a shorter list means no wait. An
      // abort during the pause rejects from here and leaves the loop.
      await pause(this.retryDelaysMs[attempt - 1] ?? 0, signal);
    }
    throw lastFailure;
  }

  async putBufferSimple(bytes: Uint8Array, uploadUrl: string, headers: TransferHeaders = {}, options: { signal?: AbortSignal } = {}): Promise<void> {
    const url = assertSignedUploadUrl(uploadUrl);
    throwIfUploadCancelled(options.signal);
    // Buffer.from copies a Uint8Array, so later changes to the caller's bytes do not reach the
    // request. There is one attempt, no slot and no progress.
    const copy = Buffer.from(bytes);
    const result = await cancellable(options.signal, () => this.putUpload(url, copy, headers, { signal: options.signal }));
    if (!result.ok) throw uploadFailedError(result);
  }
}
