// The main process's user agent: every request of its own carries "Talvera-Desktop/<version>".

export type MainFetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** "Talvera-Desktop/<version>" with every character outside [0-9A-Za-z._-] removed ("unknown" if none is left). */
export function buildMainProcessUserAgent(version: string): string {
  const cleaned = String(version ?? '').trim().replace(/[^0-9A-Za-z._-]/g, '');
  return `Talvera-Desktop/${cleaned || 'unknown'}`;
}

/** A copy of the request options whose headers carry the user agent (replacing any the caller set). */
export function withMainProcessUserAgent(init: RequestInit, version: string): RequestInit {
  const headers = new Headers(init.headers);
  headers.set('User-Agent', buildMainProcessUserAgent(version));
  return { ...init, headers };
}
