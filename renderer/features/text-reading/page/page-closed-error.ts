// The abort failure of narration page work that outlives its page: callers end silently on it.

export const PAGE_CLOSED_MESSAGE = '页面已关闭';

export function pageClosedError(): Error {
  const error = new Error(PAGE_CLOSED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function isPageClosedError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}
