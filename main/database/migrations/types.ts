import type Database from 'better-sqlite3';

/** Lines written by the migration steps and the runner; defaults to the console. */
export interface MigrationLogger {
  info(message: string, ...detail: unknown[]): void;
  warn(message: string, ...detail: unknown[]): void;
  error(message: string, ...detail: unknown[]): void;
}

/**
 * Projects whose stored document could not be converted during one run, by local project id, with the
 * reason; kept in the order each project was first recorded (a repeated id replaces its reason in place).
 */
export type FailedProjectConversions = Map<number, string>;

/** What a step receives besides the connection. */
export interface MigrationContext {
  readonly log: MigrationLogger;
  readonly failedProjectConversions: FailedProjectConversions;
  /** Ten-digit id of the legacy cloud account (build configuration), recorded as owner by version 20. */
  readonly legacyCloudAccountId: string | undefined;
}

/** One entry of the step table. */
export interface MigrationStep {
  readonly version: number;
  /** "v<n-1>→v<n>: ..." — logged when the step starts. */
  readonly description: string;
  /** Runs inside a savepoint of the run; reports failure by throwing. */
  readonly up: (db: Database.Database, context: MigrationContext) => void;
}
