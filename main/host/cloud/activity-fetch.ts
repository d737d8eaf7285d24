// A fully buffered request whose time limit follows its transfer activity instead of a fixed deadline.
import http from 'node:http';
import https from 'node:https';
import { watchNetworkActivity } from './activity-watchdog';
import { systemClock, type Clock } from './clock';
import { abortError } from './network-failure';

/**
 * Upper bound of one write; a body of 150,000 bytes goes out as 65,536, 65,536 and 18,928 bytes.
 */
const UPLOAD_CHUNK_BYTES = 64 * 1024;

/** The bytes of a request body that can be encoded directly. */
export function requestBodyBuffer(body: RequestInit['body'] | undefined): Buffer {
  if (body === undefined || body === null) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof URLSearchParams) return Buffer.from(body.toString(), 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(new Uint8Array(body));
  // Offset and length keep a view to its own part of a larger buffer; body.buffer alone would send
  // the neighbouring bytes too.
  if (ArrayBuffer.isView(body)) return Buffer.from(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
  throw new TypeError('活动超时请求仅支持可直接编码的请求体');
}

function responseInterrupted(): Error {
  return new Error('响应传输已中断');
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

/**
 * Resolves with a Response whose body has been read in full, even for an HTTP error status; it
 * rejects on bad input, cancellation, timeout, transport failure or a refused redirect.
 * inactivityTimeoutMs limits pauses in the transfer and responseTimeoutMs the wait for an answer
 * after the upload, so neither bounds the total time.
 */
export function mainProcessFetchWithActivityTimeout(
  input: string | URL,
  init: RequestInit = {},
  inactivityTimeoutMs: number,
  responseTimeoutMs: number = inactivityTimeoutMs,
  clock: Clock = systemClock,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const options = init;
    // Runs before any timer or listener exists; a throw here simply rejects the promise and leaves
    // nothing to release.
    const firstBody = requestBodyBuffer(options.body);
    const signal = options.signal ?? undefined;
    const redirectMode = options.redirect ?? 'follow';
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const baseHeaders: Record<string, string> = {};
    // Headers lowercases the names, which is what lets the deletes in send match by plain
    // lowercase keys.
    new Headers(options.headers).forEach((value, key) => {
      baseHeaders[key] = value;
    });

    let settled = false;
    let request: http.ClientRequest | null = null;
    const onAbort = () => settle(abortError());
    const watch = () => watchNetworkActivity({ inactivityTimeoutMs, responseTimeoutMs }, (timeout) => settle(timeout), clock);
    let watchdog = watch();
    // Single exit once the watchdog is armed: the first outcome wins, and later events, such as an
    // error that follows destroy(), are ignored. It releases the current watchdog and the abort
    // listener for success and failure alike.
    function settle(outcome: Error | Response): void {
      if (settled) return;
      settled = true;
      watchdog.dispose();
      signal?.removeEventListener('abort', onAbort);
      if (outcome instanceof Response) {
        resolve(outcome);
      } else {
        request?.destroy();
        reject(outcome);
      }
    }
    signal?.addEventListener('abort', onAbort, { once: true });

    function send(url: URL, method: string, body: Buffer, hops: number): void {
      const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
      if (!transport) {
        settle(new TypeError(`不支持的请求地址协议: ${url.protocol}`));
        return;
      }
      const headers = { ...baseHeaders };
      // A redirect to another origin never carries the caller's credentials.
      if (url.origin !== firstOrigin) {
        delete headers.authorization;
        delete headers.cookie;
      }
      // A POST without body still states length 0, while a redirect turned into a GET must drop
      // any length the caller gave.
      if (body.length > 0 || !['GET', 'HEAD'].includes(method)) headers['content-length'] = String(body.length);
      else delete headers['content-length'];

      const current = transport.request(url, { method, headers });
      request = current;
      current.on('error', (error) => settle(error));
      current.on('response', (incoming) => {
        watchdog.startResponse();
        const status = incoming.statusCode ?? 0;
        const location = incoming.headers.location;
        if (REDIRECT_STATUSES.has(status) && location && redirectMode !== 'manual') {
          // Drains the unused body, which would otherwise hold the socket paused.
          incoming.resume();
          if (redirectMode === 'error') {
            settle(new TypeError('请求被重定向'));
            return;
          }
          // hops starts at 0, so 20 redirects are followed and the 21st fails.
          if (hops >= MAX_REDIRECTS) {
            settle(new TypeError('重定向次数过多'));
            return;
          }
          // The next hop sends its request anew, so it is watched from its own start: its wait for the
          // answer falls under the response limit again.
          watchdog.dispose();
          watchdog = watch();
          // 303, and 301/302 after a POST, continue as a GET without body; 307/308 keep method and body.
          const asGet = status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST';
          send(new URL(location, url), asGet ? 'GET' : method, asGet ? Buffer.alloc(0) : body, hops + 1);
          return;
        }
        const chunks: Buffer[] = [];
        let received = 0;
        incoming.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          received += chunk.length;
          watchdog.downloadProgress(received);
        });
        incoming.on('error', (error) => settle(error));
        incoming.on('aborted', () => settle(responseInterrupted()));
        incoming.on('close', () => {
          if (!incoming.complete) settle(responseInterrupted());
        });
        incoming.on('end', () => {
          const responseHeaders = new Headers();
          const raw = incoming.rawHeaders;
          // rawHeaders alternates name and value; append keeps repeated Set-Cookie headers as
          // separate entries.
          for (let i = 0; i + 1 < raw.length; i += 2) responseHeaders.append(raw[i], raw[i + 1]);
          // A 204, 205 or 304 must be given null, as the Response constructor refuses even an
          // empty buffer for them.
          const noBody = [204, 205, 304].includes(status) || method === 'HEAD';
          // The Response constructor throws for a status outside 200 to 599, and a throw in this
          // event handler would not reject the promise by itself.
          try {
            const response = new Response(noBody ? null : Buffer.concat(chunks), {
              status,
              statusText: incoming.statusMessage ?? '',
              headers: responseHeaders,
            });
            // redirected is a getter on the prototype and false for a constructed Response, so an
            // own property shadows it.
            if (hops > 0) Object.defineProperty(response, 'redirected', { value: true });
            settle(response);
          } catch (error) {
            settle(error as Error);
          }
        });
      });

      if (body.length === 0) {
        // With nothing to upload, no progress report would ever switch the watchdog to the
        // response limit.
        watchdog.finishUpload();
        current.end();
        return;
      }
      // Written in chunks so that every chunk the network accepted counts as progress.
      let sent = 0;
      const writeNext = () => {
        // A server may answer or redirect before the upload ends; the loop must then stop writing
        // to the old request.
        if (settled || request !== current) return;
        if (sent >= body.length) {
          current.end();
          return;
        }
        const chunk = body.subarray(sent, sent + UPLOAD_CHUNK_BYTES);
        current.write(chunk, (error) => {
          if (error) return;
          sent += chunk.length;
          watchdog.uploadProgress(sent, body.length);
          writeNext();
        });
      };
      writeNext();
    }

    let url: URL;
    let firstOrigin = '';
    try {
      url = new URL(String(input));
    } catch (error) {
      // The watchdog is already armed here, so a malformed URL must go through settle to stop it.
      settle(error as Error);
      return;
    }
    firstOrigin = url.origin;
    send(url, (options.method || 'GET').toUpperCase(), firstBody, 0);
  });
}
