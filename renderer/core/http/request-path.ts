// The path part of a request address, for messages, logs and diagnostics: query strings never reach them.
const DUMMY_BASE = 'http://request.invalid';

export function requestPath(url: string): string {
  try {
    return new URL(url, DUMMY_BASE).pathname;
  } catch {
    return url.split(/[?#]/)[0];
  }
}

/** Like `requestPath`, but nothing for an empty or missing address. */
export function safeRequestPath(url: string | undefined | null): string {
  return url ? requestPath(url) : '';
}
