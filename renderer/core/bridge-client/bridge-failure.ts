// The main process's own text of a failed bridge call: the channel layer wraps it as
// "Error invoking remote method '<channel>': <Error name>: <text>".
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

export function bridgeFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.replace(REMOTE_PREFIX, '');
}
