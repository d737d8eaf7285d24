// One GET of a signed source address: redirects refused, aborted by the job's shared controller, by the
// whole time limit, or when no byte arrived for the stall limit.
import type { MediaFetch } from '../media-fetch';

export function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export const canceledError = (): Error => namedError('AbortError', '下载已取消');

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export interface SourceRequestLimits {
  transferTimeoutMs: number;
  stallTimeoutMs: number;
}

export interface SourceResponse {
  response: Response;
  /** The body's chunks; each one re-arms the stall timer. Fails with the reason the request ended. */
  chunks(): AsyncGenerator<Uint8Array>;
  /** Drops the rest of the body. */
  cancel(): void;
}

/** The answer, or the signal's reason as soon as it aborts; an answer that comes later has its body dropped. */
function answerUnlessAborted(answer: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(
      (response) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) response.body?.cancel().catch(() => undefined);
        else resolve(response);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Starts the request. `shared` is the job's transfer controller: its abort fails the request as an
 * "AbortError"; the time limits fail it as a "TimeoutError". The end of the request does not rest on the
 * runtime's fetch following its signal, a link that fetch loses once its own request object is collected:
 * the pending answer is given up and the body cancelled here, so that a stalled source cannot stay open.
 */
export async function requestSource(
  fetch: MediaFetch,
  url: string,
  headers: Record<string, string>,
  shared: AbortSignal,
  limits: SourceRequestLimits,
): Promise<SourceResponse> {
  const controller = new AbortController();
  let failure: Error | null = null;
  // The answer's body, then the reader that holds it: cancelling it ends a pending read at once.
  let body: ReadableStream<Uint8Array> | ReadableStreamDefaultReader<Uint8Array> | null = null;
  const end = (error: Error) => {
    if (failure) return;
    failure = error;
    controller.abort(failure);
    body?.cancel(failure).catch(() => undefined);
  };
  const onShared = () => end(canceledError());
  if (shared.aborted) throw canceledError();
  shared.addEventListener('abort', onShared, { once: true });
  const whole = setTimeout(() => end(namedError('TimeoutError', `[NETWORK_TIMEOUT] 云端媒体传输超过 ${limits.transferTimeoutMs / 1000} 秒`)), limits.transferTimeoutMs);
  let stall: NodeJS.Timeout | undefined;
  const armStall = () => {
    clearTimeout(stall);
    stall = setTimeout(() => end(namedError('TimeoutError', `[NETWORK_TIMEOUT] 云端媒体连续 ${limits.stallTimeoutMs / 1000} 秒没有收到数据`)), limits.stallTimeoutMs);
  };
  const settle = () => {
    clearTimeout(whole);
    clearTimeout(stall);
    shared.removeEventListener('abort', onShared);
  };
  armStall();
  let response: Response;
  try {
    response = await answerUnlessAborted(fetch(url, { headers, redirect: 'error', signal: controller.signal }), controller.signal);
  } catch (error) {
    settle();
    throw failure ?? error;
  }
  body = response.body;
  armStall();
  const cancel = () => {
    settle();
    response.body?.cancel().catch(() => undefined);
  };
  async function* chunks(): AsyncGenerator<Uint8Array> {
    if (!response.body) return;
    const reader = response.body.getReader();
    body = reader;
    try {
      for (;;) {
        let next: Awaited<ReturnType<typeof reader.read>>;
        try {
          next = await reader.read();
        } catch (error) {
          throw failure ?? error;
        }
        if (failure) throw failure;
        if (next.done) return;
        armStall();
        if (next.value.byteLength > 0) yield next.value;
      }
    } finally {
      settle();
      reader.cancel().catch(() => undefined);
    }
  }
  return { response, chunks, cancel };
}
