// The main process's own text of a failed bridge call: the page receives the handler's error with its name,
// code and bare message, so the text is the message itself.
export function bridgeFailureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}
