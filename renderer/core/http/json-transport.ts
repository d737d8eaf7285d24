// The HTTP client's transport for its ordinary requests: a JSON text body (or none) to a path under the
// backend's base address, sent by one XMLHttpRequest and answered as axios's browser transport answers it
// (raw text, parsed headers, the same errors; query parameters written by axios). That transport merges and
// normalises the whole request again and looks for the XSRF cookie on every call, a good part of the client's
// own cost per request. Requests of any other shape (progress, other answer types, credentials, binary or
// form bodies, cancel tokens, the page's own origin, header values it would rewrite) still go to it.
import axios, { AxiosError, AxiosHeaders, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

const HTTP_BASE = /^https?:\/\/[^/?#]/i;
/** A path with a scheme (or protocol-relative) is not under the base address. */
const HAS_SCHEME = /^([a-z][a-z\d+\-.]*:|\/\/)/i;
/** Values the platform's transport sends unchanged: byte-string characters, no blank or tab at either end. */
const PLAIN_HEADER_VALUE = /^(?:[\x21-\x7e\x80-\xff](?:[\t\x20-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?)?$/;

type HeaderRecord = Record<string, string>;

function joinPath(baseURL: string, path: string): string {
  if (!path) return baseURL;
  return `${baseURL.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** The headers as the platform's transport would set them, or null when it would rewrite one. */
function plainHeaders(config: InternalAxiosRequestConfig): HeaderRecord | null {
  const headers = AxiosHeaders.from(config.headers).normalize(false);
  if (config.data === undefined) headers.setContentType(null);
  const record: HeaderRecord = {};
  for (const [name, value] of Object.entries(headers.toJSON())) {
    if (typeof value !== 'string' || !PLAIN_HEADER_VALUE.test(value)) return null;
    record[name] = value;
  }
  return record;
}

export function createJsonTransport(platform: AxiosAdapter = axios.getAdapter(axios.defaults.adapter)): AxiosAdapter {
  let sameOriginBase: { base: string; same: boolean } | null = null;
  const isSameOrigin = (base: string) => {
    if (sameOriginBase?.base !== base) sameOriginBase = { base, same: new URL(base).origin === globalThis.location?.origin };
    return sameOriginBase.same;
  };

  /** The address of an ordinary request, or null for one the platform's transport takes. */
  function ordinaryAddress(config: InternalAxiosRequestConfig): string | null {
    const { baseURL, url = '' } = config;
    if (typeof XMLHttpRequest === 'undefined' || typeof baseURL !== 'string' || !HTTP_BASE.test(baseURL) || HAS_SCHEME.test(url)) return null;
    if (config.auth || config.cancelToken || config.withCredentials !== undefined) return null;
    if (config.onUploadProgress || config.onDownloadProgress || (config.responseType && config.responseType !== 'json')) return null;
    if (config.data !== undefined && typeof config.data !== 'string') return null;
    if (config.withXSRFToken !== false && (config.withXSRFToken !== undefined || isSameOrigin(baseURL))) return null;
    const address = joinPath(baseURL, url);
    return config.params ? axios.getUri({ url: address, params: config.params, paramsSerializer: config.paramsSerializer }) : address;
  }

  return (config) => {
    const address = ordinaryAddress(config);
    const headers = address === null ? null : plainHeaders(config);
    if (address === null || headers === null) return platform(config);
    return new Promise<AxiosResponse>((resolve, reject) => {
      const request = new XMLHttpRequest();
      const signal = config.signal as AbortSignal | undefined;
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener?.('abort', onAbort);
        outcome();
      };
      const fail = (message: string, code: string) => finish(() => reject(new AxiosError(message, code, config, request)));
      function onAbort() {
        finish(() => {
          reject(new CanceledError<unknown>(undefined, config, request));
          request.abort();
        });
      }

      request.open(config.method!.toUpperCase(), address, true);
      request.timeout = config.timeout ?? 0;
      request.onloadend = () => {
        if (request.status === 0) return fail('Request aborted', AxiosError.ECONNABORTED);
        const response: AxiosResponse = {
          data: request.responseText,
          status: request.status,
          statusText: request.statusText,
          headers: AxiosHeaders.from(request.getAllResponseHeaders()),
          config,
          request,
        };
        const valid = !config.validateStatus || config.validateStatus(response.status);
        const code = response.status >= 400 && response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
        finish(() => (valid ? resolve(response) : reject(new AxiosError(`Request failed with status code ${response.status}`, code, config, request, response))));
      };
      request.onabort = () => fail('Request aborted', AxiosError.ECONNABORTED);
      request.onerror = (event) => {
        const failure = new AxiosError((event as ProgressEvent & { message?: string })?.message || 'Network Error', AxiosError.ERR_NETWORK, config, request);
        (failure as AxiosError & { event: unknown }).event = event ?? null;
        finish(() => reject(failure));
      };
      request.ontimeout = () => {
        const limit = config.timeout ? `timeout of ${config.timeout}ms exceeded` : 'timeout exceeded';
        fail(config.timeoutErrorMessage || limit, config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED);
      };
      if (signal?.aborted) return onAbort();
      signal?.addEventListener?.('abort', onAbort);
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
      request.send(config.data || null);
    });
  };
}
