/** The printable form of a failure: its kind, a colon and a blank, then its message ("Error: ..."). */
export function printableError(error: unknown): string {
  if (error instanceof Error) return `${error.name || 'Error'}: ${error.message}`;
  return String(error);
}

