// The HTTP transport of signed transfers: one request over Node's own HTTP stack, the body streamed with
// back-pressure and progress counted as the socket takes it, redirects never followed, the answer collected
// up to a limit. `withActivityTimeout` puts the activity watchdog around any such transport.
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { watchNetworkActivity, type NetworkActivityTimeoutError } from '../../host/cloud/activity-watchdog';
import type { NetworkActivityLimits } from '../../host/cloud/activity-watchdog';
import { systemClock, type Clock } from '../../host/cloud/clock';

export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Bytes or a stream of them; none for a request without a body. */
  body?: Buffer | Readable | null;
  /** Total body bytes, when known (a stream's length comes from its Content-Length). */
  bodyLength?: number;
  signal?: AbortSignal;
  /** The longest answer body accepted. */
  maxResponseBytes?: number;
  onUploadProgress?: (loaded: number, total: number) => void;
  onResponseStart?: () => void;
  onDownloadProgress?: (loaded: number) => void;
}

export interface TransportResponse {
  status: number;
  body: Buffer;
  /** The request options the caller gave (the watchdog attaches them). */
  request?: TransportRequest;
}

export type HttpTransport = (request: TransportRequest) => Promise<TransportResponse>;

/** A request that failed in the transport; `request` carries the caller's options. */
export class TransferRequestError extends Error {
  readonly code: string | undefined;
  request?: TransportRequest;

  constructor(message: string, options: { code?: string; cause?: unknown; name?: string } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = options.name ?? 'TransferRequestError';
    this.code = options.code;
  }
}

export const UPLOAD_ACTIVITY_TIMEOUTS: NetworkActivityLimits = { inactivityTimeoutMs: 60_000, responseTimeoutMs: 300_000 };
export const MAX_TRANSFER_RESPONSE_BYTES = 1024 * 1024;

function transportAbortError(): TransferRequestError {
  return new TransferRequestError('上传请求已中止', { code: 'ERR_CANCELED', name: 'AbortError' });
}

/** The platform's default transport: Node's HTTP client, nothing buffered for a replay. */
export const nodeHttpTransport: HttpTransport = (request) =>
  new Promise<TransportResponse>((resolve, reject) => {
    const url = new URL(request.url);
    const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (!client) {
      reject(new TransferRequestError(`不支持的请求地址协议: ${url.protocol}`));
      return;
    }
    if (request.signal?.aborted) {
      reject(transportAbortError());
      return;
    }
    let settled = false;
    const body = request.body ?? null;
    const total = Buffer.isBuffer(body) ? body.length : (request.bodyLength ?? 0);
    const outgoing = client.request(url, { method: request.method, headers: request.headers });
    const finish = (error: Error | null, response?: TransportResponse): void => {
      if (settled) return;
      settled = true;
      request.signal?.removeEventListener('abort', onAbort);
      // An answer that came before the whole body was sent ends the request too: nothing more goes out.
      if (error || !outgoing.writableEnded) outgoing.destroy();
      if (error) reject(error);
      else resolve(response as TransportResponse);
    };
    const onAbort = (): void => finish(transportAbortError());
    request.signal?.addEventListener('abort', onAbort, { once: true });
    outgoing.on('error', (error) => finish(error));
    outgoing.on('response', (incoming) => {
      request.onResponseStart?.();
      const chunks: Buffer[] = [];
      let received = 0;
      const limit = request.maxResponseBytes ?? Infinity;
      incoming.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > limit) {
          incoming.destroy();
          finish(new TransferRequestError(`上传响应超过 ${limit} 字节`));
          return;
        }
        chunks.push(chunk);
        request.onDownloadProgress?.(received);
      });
      incoming.on('error', (error) => finish(error));
      incoming.on('aborted', () => finish(new TransferRequestError('响应传输已中断', { code: 'ECONNRESET' })));
      incoming.on('end', () => finish(null, { status: incoming.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });

    let loaded = 0;
    const sent = (bytes: number): void => {
      loaded += bytes;
      if (!settled) request.onUploadProgress?.(loaded, total);
    };
    if (body === null || (Buffer.isBuffer(body) && body.length === 0)) {
      outgoing.end();
      return;
    }
    if (Buffer.isBuffer(body)) {
      // In steps, so that progress (and the watchdog) follows what the socket has taken.
      const step = 256 * 1024;
      let offset = 0;
      const writeMore = (): void => {
        while (offset < body.length && !settled) {
          const piece = body.subarray(offset, offset + step);
          offset += piece.length;
          const more = outgoing.write(piece, () => sent(piece.length));
          if (!more) {
            outgoing.once('drain', writeMore);
            return;
          }
        }
        if (offset >= body.length) outgoing.end();
      };
      writeMore();
      return;
    }
    body.on('error', (error) => finish(error));
    body.on('data', (chunk: Buffer) => {
      if (settled) return;
      if (!outgoing.write(chunk, () => sent(chunk.length))) {
        body.pause();
        outgoing.once('drain', () => body.resume());
      }
    });
    body.on('end', () => {
      if (!settled) outgoing.end();
    });
  });

/** A transport whose every request runs under the activity watchdog instead of an overall time limit. */
export function withActivityTimeout(transport: HttpTransport, limits: NetworkActivityLimits = UPLOAD_ACTIVITY_TIMEOUTS, clock: Clock = systemClock): HttpTransport {
  return async (request) => {
    const controller = new AbortController();
    let timeout: NetworkActivityTimeoutError | null = null;
    const watcher = watchNetworkActivity(
      limits,
      (error) => {
        timeout = error;
        controller.abort();
      },
      clock,
    );
    const onCallerAbort = (): void => controller.abort();
    if (request.signal?.aborted) controller.abort();
    else request.signal?.addEventListener('abort', onCallerAbort, { once: true });
    const body = request.body ?? null;
    if (body === null || (Buffer.isBuffer(body) && body.length === 0)) watcher.finishUpload();
    try {
      const response = await transport({
        ...request,
        signal: controller.signal,
        onUploadProgress: (loaded, total) => {
          watcher.uploadProgress(loaded, total);
          request.onUploadProgress?.(loaded, total);
        },
        onResponseStart: () => {
          watcher.startResponse();
          request.onResponseStart?.();
        },
        onDownloadProgress: (loaded) => {
          watcher.downloadProgress(loaded);
          request.onDownloadProgress?.(loaded);
        },
      });
      return { ...response, request };
    } catch (error) {
      const fired = timeout as NetworkActivityTimeoutError | null;
      if (fired && !request.signal?.aborted) {
        const failure = new TransferRequestError(fired.message, { code: 'ETIMEDOUT', cause: fired, name: 'TimeoutError' });
        failure.request = request;
        throw failure;
      }
      if (error instanceof TransferRequestError) error.request = request;
      throw error;
    } finally {
      watcher.dispose();
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  };
}
