export const SCHEMA_MIGRATION_ERROR_CODE = 'TALVERA_SCHEMA_MIGRATION';

/** A refusal or failure of the migration run, carrying `TALVERA_SCHEMA_MIGRATION` unless told otherwise. */
export class SchemaMigrationError extends Error {
  readonly code: string;
  constructor(message: string, options?: { cause?: unknown; code?: string }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'SchemaMigrationError';
    this.code = options?.code ?? SCHEMA_MIGRATION_ERROR_CODE;
  }
}

/** "<kind>: <message>" of a failure, for recorded reasons and wrapped messages. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
