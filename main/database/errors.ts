// Errors of the local database: a user-facing message, the upper-case code of the failure underneath (or a
// code of this system) and that failure as `cause`.

const UPPER_CASE_CODE = /^[A-Z][A-Z0-9_]*$/;

/** The upper-case `code` of an error, or undefined. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && UPPER_CASE_CODE.test(code) ? code : undefined;
}

/** The text of an error as it is placed inside the messages of this subsystem. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export class DatabaseError extends Error {
  readonly code: string | undefined;

  /** Takes over the cause's upper-case code unless a code is given. */
  constructor(message: string, options: { cause?: unknown; code?: string } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'DatabaseError';
    this.code = options.code ?? errorCode(options.cause);
  }
}

export const METADATA_INVALID_CODE = 'TALVERA_DATABASE_METADATA_INVALID';
export const OWNERSHIP_CONFLICT_CODE = 'TALVERA_DATABASE_OWNERSHIP_CONFLICT';
export const CORRUPT_CODE = 'SQLITE_CORRUPT';
