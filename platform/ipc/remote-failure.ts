// A failed call crosses to the page as its error's name, code and bare message, so the page can tell a
// cancellation or a system failure by its name and code and show the text without any wrapping.
import { boundedText } from '../../common/bounded-text';

export interface RemoteFailure {
  name: string;
  message: string;
  code?: string | number;
}

/** Names and codes are identifiers, never texts for the user: a short bound is enough. */
const MAX_NAME_CHARS = 100;

function carriedCode(code: unknown): string | number | undefined {
  if (typeof code === 'string' && code !== '') return boundedText(code, MAX_NAME_CHARS);
  if (typeof code === 'number' && Number.isFinite(code)) return code;
  return undefined;
}

/** The failure as the page receives it; the message is bounded, as a failure may echo an argument of any size. */
export function remoteFailureOf(error: unknown): RemoteFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: boundedText(String(error)) };
  const name = typeof error.name === 'string' && error.name !== '' ? boundedText(error.name, MAX_NAME_CHARS) : 'Error';
  const failure: RemoteFailure = { name, message: boundedText(String(error.message)) };
  const code = carriedCode((error as { code?: unknown }).code);
  if (code !== undefined) failure.code = code;
  return failure;
}

/** The printable form of a failure for log lines: its name, a colon and its message. */
export function printableRemoteFailure(failure: RemoteFailure): string {
  return `${failure.name}: ${failure.message}`;
}
