/** The printable form of a failure: its kind, a colon and a blank, then its message ("Error: ..."). */
export function printableError(error: unknown): string {
  if (error instanceof Error) return `${error.name || 'Error'}: ${error.message}`;
  return String(error);
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
