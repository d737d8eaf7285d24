import type Database from 'better-sqlite3';
import { LOCAL_SCHEMA_VERSION } from '../schema';
import { failureText, SchemaMigrationError } from './errors';
import { MIGRATIONS } from './steps';
import type { FailedProjectConversions, MigrationContext, MigrationLogger, MigrationStep } from './types';

export type { FailedProjectConversions, MigrationContext, MigrationLogger, MigrationStep } from './types';
export { MIGRATIONS } from './steps';
export { failureText, SCHEMA_MIGRATION_ERROR_CODE, SchemaMigrationError } from './errors';

/** Reason recorded for the projects that the post-run clean-up deleted. */
export const CLEAN_UP_FAILURE_REASON = '工程快照无法转换';

export interface SchemaMigrationOptions {
  /**
   * Sink of the projects that could not be converted. The runner empties it first and fills it during the
   * run (steps 10, 25, 26, 28 and the post-run clean-up); every id in it has been deleted, with its export
   * records, by the time the run returns. The caller must, once its opening transaction has committed and
   * only when it took the pre-migration copy, write the projects recovery report (kind "projects", state
   * "projects-isolated") listing the keys in the map's order. After a failed run the map means nothing.
   * Without a sink the runner uses a private map.
   */
  readonly failedProjectConversions?: FailedProjectConversions;
  /**
   * The post-run clean-up of provably broken documents (the compatibility module's
   * `deleteFailedProjectDocuments`): runs once after the last step, inside the run, and answers the ids of
   * the projects it deleted. The opening must pass it; without it no clean-up runs.
   */
  readonly deleteFailedProjectDocuments?: (db: Database.Database) => readonly number[];
  /** Ten-digit legacy cloud account id (build configuration); required when the run passes version 20. */
  readonly legacyCloudAccountId?: string;
  /** Step table; defaults to {@link MIGRATIONS}. Tests pass incomplete or failing tables. */
  readonly migrations?: readonly MigrationStep[];
  readonly logger?: MigrationLogger;
  /** Target version; defaults to the current schema version. */
  readonly targetVersion?: number;
}

/**
 * Upgrades a database from `fromVersion` (0 to 41; 0 when the version row was missing, in which case the
 * caller has inserted "0") to the current schema version, step by step, inside the caller's transaction.
 * The whole run is one savepoint and every step another one, which also raises `schema_version` in
 * `app_config`; a failed step rolls the run back and throws (coded failures keep their code, others become
 * `TALVERA_SCHEMA_MIGRATION`). The caller runs `createCurrentSchema` first and commits or rolls back.
 */
export function runSchemaMigrations(
  db: Database.Database,
  fromVersion: number,
  options: SchemaMigrationOptions = {},
): void {
  const failed = options.failedProjectConversions ?? new Map<number, string>();
  failed.clear();
  const log = options.logger ?? console;
  const target = options.targetVersion ?? LOCAL_SCHEMA_VERSION;
  if (!Number.isSafeInteger(fromVersion) || fromVersion < 0 || fromVersion > target) {
    throw new SchemaMigrationError(`[Migration] 无效的起始版本 ${String(fromVersion)}`);
  }
  const context: MigrationContext = {
    log,
    failedProjectConversions: failed,
    legacyCloudAccountId: options.legacyCloudAccountId,
  };
  const steps = options.migrations ?? MIGRATIONS;
  db.transaction(() => {
    migrateAll(db, fromVersion, target, steps, context);
    if (fromVersion < target && options.deleteFailedProjectDocuments) {
      for (const id of options.deleteFailedProjectDocuments(db)) failed.set(id, CLEAN_UP_FAILURE_REASON);
    }
  })();
}

/** Applies the steps fromVersion+1..targetVersion in ascending order, each in its own savepoint. */
export function migrateAll(
  db: Database.Database,
  fromVersion: number,
  targetVersion: number,
  steps: readonly MigrationStep[],
  context: MigrationContext,
): void {
  const setVersion = db.prepare(
    "UPDATE app_config SET config_value = ?, updated_at = datetime('now') WHERE config_key = 'schema_version'",
  );
  for (let version = fromVersion + 1; version <= targetVersion; version++) {
    const step = steps.find((entry) => entry.version === version);
    if (!step) {
      throw new SchemaMigrationError(`[Migration] 未找到版本 ${version} 的迁移定义，拒绝跳过数据库版本`);
    }
    context.log.info(`[Migration] 开始迁移 → v${version}: ${step.description}`);
    try {
      db.transaction(() => {
        step.up(db, context);
        // A step must never have lost the opening's transaction: the version would then be written outside it.
        if (!db.inTransaction) throw new SchemaMigrationError(`迁移 v${version} 中断了数据库事务，已停止升级`);
        setVersion.run(String(version));
      })();
    } catch (error) {
      context.log.error(`[Migration] v${version} 迁移失败:`, error);
      if (hasCode(error)) throw error;
      throw new SchemaMigrationError(`迁移 v${version} 无法转换旧数据：${failureText(error)}`, { cause: error });
    }
    context.log.info(`[Migration] v${version} 迁移成功，schema_version 已更新为 ${version}`);
  }
}

function hasCode(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.length > 0;
}
