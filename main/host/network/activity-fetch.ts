// A fully buffered request whose time limit follows its transfer activity instead of a fixed deadline.
import http from 'node:http';
import https from 'node:https';
import { watchNetworkActivity } from './activity-watchdog';
import { systemClock, type Clock } from './clock';
import { withMainProcessUserAgent } from './main-fetch';
import { abortError } from './network-failure';

const UPLOAD_CHUNK_BYTES = 64 * 1024;

/** The bytes of a request body that can be encoded directly. */
export function requestBodyBuffer(body: RequestInit['body'] | undefined): Buffer {
  if (body === undefined || body === null) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof URLSearchParams) return Buffer.from(body.toString(), 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(new Uint8Array(body));
  // A view may cover only part of its buffer, so offset and length are passed on; body.buffer
  // alone would send the bytes around it too.
  if (ArrayBuffer.isView(body)) return Buffer.from(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
  // Streams, blobs and form data end up here. During a request the error is thrown inside the
  // promise executor and so becomes a rejection.
  throw new TypeError('活动超时请求仅支持可直接编码的请求体');
}

function responseInterrupted(): Error {
  return new Error('响应传输已中断');
}

/**
 * Sends the body piece by piece, collects the whole response in memory and resolves only at its
 * end. The watchdog hears of each step and ends the request when progress stalls. A redirect is
 * returned as it is, because http.request does not follow it.
 */
export function mainProcessFetchWithActivityTimeout(
  input: string | URL,
  init: RequestInit = {},
  inactivityTimeoutMs: number,
  responseTimeoutMs: number = inactivityTimeoutMs,
  clock: Clock = systemClock,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const options = withMainProcessUserAgent(init);
    const body = requestBodyBuffer(options.body);
    const signal = options.signal ?? undefined;
    // An already aborted signal fires no further event, so the listener added below would miss it.
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const url = new URL(String(input));
    const method = (options.method || 'GET').toUpperCase();
    const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (!transport) {
      reject(new TypeError(`不支持的请求地址协议: ${url.protocol}`));
      return;
    }

    let settled = false;
    let request: http.ClientRequest | null = null;
    const headers: Record<string, string> = {};
    new Headers(options.headers).forEach((value, key) => {
      headers[key] = value;
    });
    // Header names from Headers are in lower case, so this replaces a length given by the caller.
    // An empty POST sends 0, while an empty GET or HEAD sends no length.
    if (body.length > 0 || !['GET', 'HEAD'].includes(method)) headers['content-length'] = String(body.length);

    const onAbort = () => settle(abortError());
    const watchdog = watchNetworkActivity(
      { inactivityTimeoutMs, responseTimeoutMs },
      (timeout) => settle(timeout),
      clock,
    );
    function settle(outcome: Error | Response): void {
      // Several events can report the same end, such as a destroy followed by error and close; the
      // first outcome wins and the rest are ignored.
      if (settled) return;
      settled = true;
      watchdog.dispose();
      signal?.removeEventListener('abort', onAbort);
      if (outcome instanceof Response) {
        resolve(outcome);
      } else {
        // Only failures destroy the request. The optional call covers an outcome that arrives
        // before the request has been created.
        request?.destroy();
        reject(outcome);
      }
    }
    signal?.addEventListener('abort', onAbort, { once: true });

    request = transport.request(url, { method, headers });
    request.on('error', (error) => settle(error));
    request.on('response', (incoming) => {
      watchdog.startResponse();
      const chunks: Buffer[] = [];
      let received = 0;
      incoming.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        watchdog.downloadProgress(received);
      });
      incoming.on('error', (error) => settle(error));
      incoming.on('aborted', () => settle(responseInterrupted()));
      // A complete message also closes, so only an incomplete one counts as interrupted.
      incoming.on('close', () => {
        if (!incoming.complete) settle(responseInterrupted());
      });
      incoming.on('end', () => {
        const responseHeaders = new Headers();
        const raw = incoming.rawHeaders;
        // rawHeaders alternates names and values. Appending the pairs keeps repeated headers such
        // as set-cookie, which a plain object would overwrite.
        for (let i = 0; i + 1 < raw.length; i += 2) responseHeaders.append(raw[i], raw[i + 1]);
        const status = incoming.statusCode ?? 0;
        // The Response constructor throws when one of these statuses comes with a body, even an
        // empty buffer.
        const noBody = [204, 205, 304].includes(status) || method === 'HEAD';
        try {
          settle(
            new Response(noBody ? null : Buffer.concat(chunks), {
              status,
              statusText: incoming.statusMessage ?? '',
              headers: responseHeaders,
            }),
          );
        } catch (error) {
          // The constructor also rejects a status outside 200 to 599, such as the 0 used for a
          // missing one. Without the catch the promise would stay open until a timeout.
          settle(error as Error);
        }
      });
    });

    if (body.length === 0) {
      watchdog.finishUpload();
      request.end();
      return;
    }
    // Written in chunks so that every chunk the network accepted counts as progress.
    let sent = 0;
    const writeNext = () => {
      if (settled || !request) return;
      if (sent >= body.length) {
        request.end();
        return;
      }
      // A body of 150,000 bytes goes out as 65,536, 65,536 and 18,928 bytes; the next call then
      // finds nothing left and ends the request.
      const chunk = body.subarray(sent, sent + UPLOAD_CHUNK_BYTES);
      request.write(chunk, (error) => {
        // The request's error event settles the promise, so here it is enough to stop writing.
        if (error) return;
        sent += chunk.length;
        watchdog.uploadProgress(sent, body.length);
        // The next chunk waits for this callback, so sent only covers chunks that have been handed
        // on.
        writeNext();
      });
    };
    writeNext();
  });
}
