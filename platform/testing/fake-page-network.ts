// Test stand-ins of a page's partition storage and network hooks: a cookie jar, and requests and answers that a
// test plays as the page would make them.
import { toDisposable, type Disposable } from '../../common/disposables';
import { matchesUrlPattern } from '../../common/url-pattern';
import { cookieMatchesDomain } from '../window/partition-session';
import type { CapturedResponse, Cookie, InterceptDecision, InterceptedRequest, PartitionSession, RequestInterceptor, ResponseCapture } from '../types';

export class FakePartitionSession implements PartitionSession {
  jar: Cookie[] = [];
  cleared = 0;
  readonly cookies = {
    get: async (filter: { domain?: string; name?: string } = {}): Promise<Cookie[]> =>
      this.jar.filter((c) => (filter.domain === undefined || cookieMatchesDomain(c.domain, filter.domain)) && (filter.name === undefined || c.name === filter.name)).map((c) => ({ ...c })),
    set: async (details: { url: string; name: string; value: string; domain?: string; path?: string; secure?: boolean; httpOnly?: boolean; expirationDate?: number }): Promise<void> => {
      const domain = details.domain ?? new URL(details.url).hostname;
      const path = details.path ?? '/';
      this.jar = this.jar.filter((c) => !(c.name === details.name && c.domain === domain && c.path === path));
      const { expirationDate } = details;
      this.jar.push({ name: details.name, value: details.value, domain, path, secure: details.secure ?? false, httpOnly: details.httpOnly ?? false, ...(expirationDate === undefined ? {} : { expirationDate }) });
    },
    remove: async (url: string, name: string): Promise<void> => {
      const host = new URL(url).hostname;
      this.jar = this.jar.filter((c) => !(c.name === name && cookieMatchesDomain(host, c.domain)));
    },
  };
  async clearStorageData(): Promise<void> {
    this.cleared += 1;
    this.jar = [];
  }
}

export class FakePageNetwork {
  private readonly interceptions = new Set<{ patterns: readonly string[]; handler: RequestInterceptor }>();
  private readonly captures = new Set<{ filter: (url: string) => boolean; kept: CapturedResponse[] }>();

  intercept(patterns: readonly string[], handler: RequestInterceptor): Disposable {
    const entry = { patterns, handler };
    this.interceptions.add(entry);
    return toDisposable(() => this.interceptions.delete(entry));
  }

  capture(filter: (url: string) => boolean): ResponseCapture {
    const entry = { filter, kept: [] as CapturedResponse[] };
    this.captures.add(entry);
    return { responses: () => [...entry.kept], dispose: () => void this.captures.delete(entry) };
  }

  /** A request of the page: what the first matching interception decides, else it goes on. */
  async request(request: Partial<InterceptedRequest> & { url: string }): Promise<InterceptDecision> {
    const entry = [...this.interceptions].find((e) => e.patterns.some((p) => matchesUrlPattern(p, request.url)));
    if (!entry) return { action: 'continue' };
    try {
      return await entry.handler({ method: 'GET', headers: {}, ...request });
    } catch {
      return { action: 'continue' };
    }
  }

  /** An answer the page got, kept by the captures it passes. */
  respond(response: Pick<CapturedResponse, 'url' | 'body'> & Partial<CapturedResponse>): void {
    const captured: CapturedResponse = { method: 'GET', status: 200, mimeType: 'application/json', capturedAt: Date.now(), ...response };
    for (const capture of this.captures) if (capture.filter(captured.url)) capture.kept.push(captured);
  }

  get interceptionCount(): number {
    return this.interceptions.size;
  }
}
