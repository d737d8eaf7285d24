/*
 * Checks the JSON transport against axios's own xhr adapter by running the same request through
 * both over a fake XMLHttpRequest and comparing what was sent and how it ended. A test sets
 * `ending`, then `tried` clears `sent`, sends the request and returns the record with the outcome.
 * The first group expects equal results without the platform adapter being called; the second
 * expects requests of other shapes to be handed to it. `ending` and `sent` are shared by the
 * module, so runs have to follow one another.
 */
import axios, { type AxiosAdapter, type AxiosHeaders, type AxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createJsonTransport } from './json-transport';

/** How the fake request ends: an answer, or one of the request object's failures. */
type Ending = { status: number; body?: string; headers?: string } | { fail: 'error' | 'timeout' | 'status 0' } | { hang: true };

/**
 * Everything the comparison sees of a request. A setting the fake does not record here could
 * differ between the transports unnoticed.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  timeout: number;
}

let ending: Ending;
let sent: Sent[];

/** A request object that records what it was told and ends as `ending` says, one task later. */
class FakeXhr {
  status = 0;
  statusText = '';
  responseText = '';
  responseURL = '';
  readyState = 0;
  timeout = 0;
  upload = { addEventListener() {}, removeEventListener() {} };
  /**
   * The handlers exist as null from the start because axios looks for `onloadend` in the request
   * object and falls back to `onreadystatechange` when it is absent, which this fake never calls.
   */
  onloadend: ((event?: unknown) => void) | null = null;
  onerror: ((event?: unknown) => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private record!: Sent;
  private responseHeaders = '';
  /**
   * Makes the ending happen once: an abort after the answer does nothing, and a planned answer
   * after an abort is dropped.
   */
  private done = false;
  open(method: string, url: string) {
    this.record = { method, url, headers: {}, body: undefined, timeout: 0 };
  }
  setRequestHeader(name: string, value: string) {
    this.record.headers[name] = value;
  }
  getAllResponseHeaders() {
    return this.responseHeaders;
  }
  addEventListener() {}
  removeEventListener() {}
  send(body: unknown) {
    // The time limit is a property, not a call, so it is copied at this moment; both transports
    // have to set it before sending.
    sent.push({ ...this.record, body, timeout: this.timeout });
    // Captured at send time, so a later change of `ending` cannot alter a request already under
    // way.
    const planned = ending;
    setTimeout(() => {
      if (this.done || 'hang' in planned) return;
      this.readyState = 4;
      // "status 0" matches neither handler: status stays 0 and only `onloadend` fires, which both
      // transports report as an aborted request.
      if ('fail' in planned) {
        if (planned.fail === 'error') this.onerror?.({ type: 'error' });
        if (planned.fail === 'timeout') this.ontimeout?.();
      } else {
        Object.assign(this, { status: planned.status, statusText: String(planned.status), responseText: planned.body ?? '' });
        this.responseHeaders = planned.headers ?? '';
      }
      // As in a browser, loadend also follows an error or a timeout. A transport has to keep the
      // first outcome and ignore this second call.
      this.end();
    });
  }
  abort() {
    if (this.done) return;
    this.onabort?.();
    this.end();
  }
  private end() {
    this.done = true;
    this.onloadend?.({ type: 'loadend' });
  }
}

/**
 * Ends in a slash while the cases use paths with and without a leading one, so the joining of both
 * forms is compared too.
 */
const BASE = 'http://api.test/';
/**
 * Looked up while the test loads, when axios needs a real XMLHttpRequest in the environment to
 * offer this adapter. The stub only replaces the constructor used per request.
 */
const xhr = axios.getAdapter('xhr');

function clientOver(adapter: AxiosAdapter) {
  return axios.create({ baseURL: BASE, timeout: 30_000, headers: { 'Content-Type': 'application/json' }, adapter });
}

/** What a request sent and how it ended, in a form both transports can be compared by. */
async function tried(adapter: AxiosAdapter, request: AxiosRequestConfig) {
  // A new array per run, so the record returned by the first run is not extended by the second.
  sent = [];
  const outcome = await clientOver(adapter)
    .request(request)
    .then(
      (response) => ({ status: response.status, statusText: response.statusText, data: response.data, headers: (response.headers as AxiosHeaders).toJSON() }),
      (error: { name: string; code?: string; message: string; response?: { status: number; data: unknown } }) => ({
        name: error.name,
        code: error.code,
        message: error.message,
        status: error.response?.status,
        data: error.response?.data,
      }),
    );
  return { sent, outcome };
}

beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeXhr));
afterEach(() => vi.unstubAllGlobals());

const signedIn = { Authorization: 'Bearer t-1', 'X-Talvera-Device-Id': 'device-1' };
const ANSWER = '{"code":200,"msg":"ok","data":{"quoteId":"q-1"}}';

describe('the JSON transport sends and answers as the platform transport does', () => {
  // The time limit case should record 1500 in `sent` and end with "timeout of 1500ms exceeded";
  // the cases without one record the client's 30000.
  const cases: Array<[string, AxiosRequestConfig, Ending]> = [
    ['a JSON body with the bearer token', { method: 'post', url: '/api/v1/ai/quotes', data: { a: 1, text: '人物' }, headers: signedIn }, { status: 200, body: ANSWER, headers: 'content-type: application/json\r\nx-trace-id: t-9\r\n' }],
    ['query parameters written by axios', { method: 'get', url: '/api/v1/tasks?x=1', params: { page: 2, activeOnly: true, ids: [1, 2], name: '人 物&', none: undefined } }, { status: 200, body: ANSWER }],
    ['a GET without a body drops the JSON type', { method: 'get', url: 'api/v1/tasks/7', headers: signedIn }, { status: 200, body: ANSWER }],
    ['a refusal of the client', { method: 'post', url: '/api/v1/missing', data: {} }, { status: 404, body: '{"code":404,"msg":"没有"}' }],
    ['a failure of the server', { method: 'put', url: '/api/v1/x', data: 'raw text' }, { status: 503, body: 'busy' }],
    ['an unanswered request', { method: 'get', url: '/api/v1/x' }, { fail: 'error' }],
    ['a request over its time limit', { method: 'get', url: '/api/v1/x', timeout: 1500 }, { fail: 'timeout' }],
    ['a request the browser ended without an answer', { method: 'delete', url: '/api/v1/x' }, { fail: 'status 0' }],
  ];
  it.each(cases)('%s', async (_name, request, planned) => {
    ending = planned;
    const platform = vi.fn(xhr);
    const ours = await tried(createJsonTransport(platform), request);
    // Without this check the comparison would prove nothing, since a transport that passed every
    // request on would give equal results as well.
    expect(platform).not.toHaveBeenCalled();
    expect(ours).toEqual(await tried(xhr, request));
    // Rules out that both sides agree merely because neither sent anything.
    expect(ours.sent).toHaveLength(1);
  });

  it('ends a request its caller aborts with the cancellation, before and during the request', async () => {
    ending = { hang: true };
    const during = new AbortController();
    const running = tried(createJsonTransport(xhr), { method: 'get', url: '/x', signal: during.signal });
    // One task later the request is already open, because axios reaches its adapter within
    // microtasks; the hanging ending leaves the abort as the only way out.
    setTimeout(() => during.abort());
    expect((await running).outcome).toMatchObject({ name: 'CanceledError', code: 'ERR_CANCELED', message: 'canceled' });
    const before = new AbortController();
    before.abort();
    // Here axios checks the signal before it calls the adapter, so the cancellation comes without
    // a request being sent.
    expect((await tried(createJsonTransport(xhr), { method: 'get', url: '/x', signal: before.signal })).outcome).toMatchObject({ code: 'ERR_CANCELED' });
  });
});

describe('requests of another shape go to the platform transport', () => {
  // Each case departs from an ordinary request in one respect, so a condition dropped from the
  // transport fails the case named after it.
  const cases: Array<[string, AxiosRequestConfig]> = [
    ['download progress', { url: '/x', onDownloadProgress: () => undefined }],
    ['a binary answer', { url: '/x', responseType: 'blob' }],
    ['an absolute address', { url: 'https://files.test/object' }],
    ['an address of the page itself, which may carry its XSRF cookie', { baseURL: location.origin, url: '/x' }],
    ['credentials', { url: '/x', withCredentials: true }],
    ['a binary body', { method: 'post', url: '/x', data: new Uint8Array([1, 2]).buffer }],
    ['a header value the platform would rewrite as bytes', { url: '/x', headers: { 'X-Note': '人物' } }],
  ];
  it.each(cases)('%s', async (_name, request) => {
    // Any plain answer will do, as it only lets the request finish; what counts is which adapter
    // took it.
    ending = { status: 200, body: '{}' };
    const platform = vi.fn(xhr);
    await clientOver(createJsonTransport(platform)).request(request);
    expect(platform).toHaveBeenCalledOnce();
  });
});
