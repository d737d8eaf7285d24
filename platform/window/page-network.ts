// A page's own network hooks over its protocol session: requests paused for a decision (the page session's
// `Fetch`, so no other window's requests are seen) and answered bodies kept (`Network`). Hooks asked for
// before the page's session exists are installed when it attaches, before the page's first document loads.
import { toDisposable, type Disposable } from '../../common/disposables';
import { matchesUrlPattern } from '../../common/url-pattern';
import type { CdpParams, CdpSession } from '../cdp/connection';
import type { CapturedResponse, InterceptDecision, InterceptedRequest, RequestInterceptor, ResponseCapture } from '../types';


/** Bodies kept per capture (the newest), all of them together at most so many bytes, and the largest body kept. */
const MAX_CAPTURED_RESPONSES = 200;
const MAX_CAPTURED_TOTAL_BYTES = 16 * 1024 * 1024;
/**
 * Lower than the total limit, so one body that passes it fits by itself and the trimming in
 * `keepBody` does not drop the body it has just added.
 */
const MAX_CAPTURED_BODY_BYTES = 4 * 1024 * 1024;

interface Interception {
  patterns: readonly string[];
  handler: RequestInterceptor;
}

/**
 * `keptBytes` must equal the summed UTF-8 length of the bodies in `kept`; `keepBody` changes the
 * two together. `kept` runs from oldest to newest.
 */
interface Capture {
  filter: (url: string) => boolean;
  kept: CapturedResponse[];
  keptBytes: number;
}

/**
 * What is known of a response once its head has arrived, held by request id until its body has
 * finished loading.
 */
interface PendingResponse {
  url: string;
  method: string;
  status: number;
  mimeType: string;
}

function headerRecord(headers: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (headers && typeof headers === 'object') for (const [name, value] of Object.entries(headers)) record[name] = String(value);
  return record;
}

export class PageNetwork {
  private session: CdpSession | null = null;
  private readonly interceptions = new Set<Interception>();
  private readonly captures = new Set<Capture>();
  /**
   * Methods by request id, because the response event does not carry them. Entries go when the
   * request finishes or fails, so the map does not grow with the page's traffic.
   */
  private readonly requestMethods = new Map<string, string>();
  private readonly pendingResponses = new Map<string, PendingResponse>();
  private fetchEnabled = false;
  private networkEnabled = false;

  /** Connects the page's session and installs the hooks asked for so far. */
  async attach(session: CdpSession): Promise<void> {
    // Set before the two updates at the end, which return without doing anything while there is no
    // session.
    this.session = session;
    // The handlers use the session they were registered on instead of `this.session`, so a request
    // paused just before `detach` is still answered where it was paused.
    session.on('Fetch.requestPaused', (params: CdpParams) => void this.onRequestPaused(session, params));
    session.on('Network.requestWillBeSent', (params: { requestId: string; request: { method: string } }) => {
      if (this.captures.size > 0) this.requestMethods.set(params.requestId, params.request.method);
    });
    session.on('Network.responseReceived', (params: { requestId: string; response: { url: string; status: number; mimeType: string } }) => {
      const { url, status, mimeType } = params.response;
      // Responses no capture wants are dropped here, which spares fetching their bodies later.
      if (![...this.captures].some((capture) => capture.filter(url))) return;
      // `GET` stands in when the request went out before its method could be recorded, for
      // instance before the first capture was registered.
      this.pendingResponses.set(params.requestId, { url, status, mimeType, method: this.requestMethods.get(params.requestId) ?? 'GET' });
    });
    session.on('Network.loadingFinished', (params: { requestId: string; encodedDataLength?: number }) => {
      this.requestMethods.delete(params.requestId);
      const pending = this.pendingResponses.get(params.requestId);
      this.pendingResponses.delete(params.requestId);
      // This length is the size as transferred, so a compressed body can pass here and still be
      // too large once decoded; `keepBody` measures it again. A missing length counts as 0.
      if (pending && (params.encodedDataLength ?? 0) <= MAX_CAPTURED_BODY_BYTES) void this.keepBody(session, params.requestId, pending);
    });
    session.on('Network.loadingFailed', (params: { requestId: string }) => {
      this.requestMethods.delete(params.requestId);
      this.pendingResponses.delete(params.requestId);
    });
    // Both updates catch protocol errors themselves, so a refused command gives a warning and does
    // not make `attach` reject.
    await Promise.all([this.updateFetch(), this.updateNetwork()]);
  }

  intercept(patterns: readonly string[], handler: RequestInterceptor): Disposable {
    // The patterns are copied, so a caller changing its array afterwards does not alter what
    // `onRequestPaused` matches against.
    const interception: Interception = { patterns: [...patterns], handler };
    this.interceptions.add(interception);
    void this.updateFetch();
    return toDisposable(() => {
      this.interceptions.delete(interception);
      void this.updateFetch();
    });
  }

  capture(filter: (url: string) => boolean): ResponseCapture {
    const capture: Capture = { filter, kept: [], keptBytes: 0 };
    this.captures.add(capture);
    void this.updateNetwork();
    // Disposing takes the capture out of the set, so nothing more is added, but `responses` still
    // returns what it had kept.
    const release = toDisposable(() => {
      this.captures.delete(capture);
      void this.updateNetwork();
    });
    // The array is a fresh copy, while the response objects in it are shared with other captures
    // that kept the same body.
    return { responses: () => [...capture.kept], dispose: () => release.dispose() };
  }

  /** The page is gone: nothing more is paused or kept. */
  detach(): void {
    // With the session gone, later `intercept` and `capture` calls send nothing, and a `keepBody`
    // still waiting for its answer finds no capture to add to.
    this.session = null;
    this.interceptions.clear();
    this.captures.clear();
    this.requestMethods.clear();
    this.pendingResponses.clear();
  }

  private async updateFetch(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // One flat list over all interceptions: one with two patterns and one with a single pattern
    // give three entries. The `Request` stage pauses before the request is sent, so a fulfilled
    // one does not reach the server.
    const patterns = [...this.interceptions].flatMap((interception) => interception.patterns.map((urlPattern) => ({ urlPattern, requestStage: 'Request' })));
    try {
      if (patterns.length > 0) {
        await session.send('Fetch.enable', { patterns });
        this.fetchEnabled = true;
      } else if (this.fetchEnabled) {
        this.fetchEnabled = false;
        await session.send('Fetch.disable');
      }
    } catch (error) {
      // A command cut off by the session closing is expected when a window goes away, so it is not
      // worth a warning.
      if (!session.isClosed()) console.warn('[Window] 无法设置请求拦截', error instanceof Error ? error.message : error);
    }
  }

  private async updateNetwork(): Promise<void> {
    const session = this.session;
    const wanted = this.captures.size > 0;
    // The domain is switched only between no captures and some: a second capture sends nothing,
    // and neither does disposing one of two.
    if (!session || wanted === this.networkEnabled) return;
    // Changed before the wait, so a call arriving meanwhile compares against the state already
    // asked for and does not send the command twice.
    this.networkEnabled = wanted;
    await session.send(wanted ? 'Network.enable' : 'Network.disable').catch((error: unknown) => {
      if (!session.isClosed()) console.warn('[Window] 无法设置响应捕获', error instanceof Error ? error.message : error);
    });
  }

  private async keepBody(session: CdpSession, requestId: string, response: PendingResponse): Promise<void> {
    let body: string;
    try {
      const answer = await session.send<{ body: string; base64Encoded: boolean }>('Network.getResponseBody', { requestId });
      body = answer.base64Encoded ? Buffer.from(answer.body, 'base64').toString('utf8') : answer.body;
    } catch {
      // The engine no longer holds it (evicted or the page navigated away).
      return;
    }
    const captured: CapturedResponse = { ...response, body, capturedAt: Date.now() };
    // Bytes, not string length: "名" is one character but three bytes in UTF-8, and the limits are
    // in bytes.
    const bytes = Buffer.byteLength(body);
    if (bytes > MAX_CAPTURED_BODY_BYTES) return;
    for (const capture of this.captures) {
      // Filtered again because captures can be added or disposed while the body is being fetched,
      // and the earlier check asked only whether some capture wanted it.
      if (!capture.filter(response.url)) continue;
      capture.kept.push(captured);
      capture.keptBytes += bytes;
      // Drops the oldest until both limits hold. Five bodies of exactly 4 MiB make 20 MiB, so one
      // goes; the remaining 16 MiB stay, since the comparison is strict.
      while (capture.kept.length > MAX_CAPTURED_RESPONSES || capture.keptBytes > MAX_CAPTURED_TOTAL_BYTES) {
        capture.keptBytes -= Buffer.byteLength(capture.kept.shift()!.body);
      }
    }
  }

  private async onRequestPaused(session: CdpSession, params: CdpParams): Promise<void> {
    const requestId = params.requestId as string;
    const raw = params.request as { url: string; method: string; headers?: unknown; postData?: string };
    // `body` is left out altogether when the request has none, so a handler sees an absent key and
    // not an empty string.
    const request: InterceptedRequest = { url: raw.url, method: raw.method, headers: headerRecord(raw.headers), ...(raw.postData === undefined ? {} : { body: raw.postData }) };
    // The set keeps registration order, so when patterns overlap, the interception registered
    // first decides and the others are not asked.
    const interception = [...this.interceptions].find((candidate) => candidate.patterns.some((pattern) => matchesUrlPattern(pattern, raw.url)));
    // Stays in force when no interception matches any more, as after a dispose while the request
    // was being paused, and when the handler throws or rejects, because the assignment is then not
    // reached.
    let decision: InterceptDecision = { action: 'continue' };
    if (interception) {
      try {
        decision = await interception.handler(request);
      } catch (error) {
        console.warn('[Window] 请求拦截处理出错，请求照常发出', error instanceof Error ? error.message : error);
      }
    }
    // A paused request is held until it is answered, so each decision, the default included, leads
    // to one command for its id. The protocol takes the body as base64, hence the encoding from
    // UTF-8.
    const answer =
      decision.action === 'fulfil'
        ? session.send('Fetch.fulfillRequest', {
            requestId,
            responseCode: decision.status,
            responseHeaders: Object.entries(decision.headers ?? {}).map(([name, value]) => ({ name, value })),
            body: Buffer.from(decision.body, 'utf8').toString('base64'),
          })
        : decision.action === 'fail'
          ? session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' })
          : session.send('Fetch.continueRequest', { requestId });
    // The session may have closed or the request been cancelled while the handler was deciding;
    // there is then nothing left to answer, so the error is dropped.
    await answer.catch(() => undefined);
  }
}
