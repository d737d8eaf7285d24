// The one connection of the main process to the local database: opening (journal, refusal cases,
// read-only examination, consistent copy, legacy rename, one upgrade transaction), the runtime-profile
// binding, the failure path of an existing database, online backups and the checkpoint at close.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { createCurrentSchema, LOCAL_SCHEMA_VERSION } from './schema';
import { runSchemaMigrations } from './migrations';
import type { FailedProjectConversions } from './migrations';
import { DEFAULT_BACKUP_REASON, DEFAULT_BACKUPS_KEPT, backupDatabase, ensurePostMigrationIndexes } from './backups';
import type { DatabaseBackupResult } from './backups';
import { deleteFailedProjectDocuments } from './document-compatibility';
import { DatabaseError, METADATA_INVALID_CODE, errorText } from './errors';
import {
  BACKUP_DIRECTORY_NAME,
  DATABASE_FILE_NAME,
  FAMILY_SUFFIXES,
  LEGACY_DATABASE_FILE_NAME,
  RECOVERY_DIRECTORY_NAME,
  createRecoveryDirectory,
  databaseFamily,
  pathExists,
} from './files';
import {
  archiveClosedDatabase,
  assertIntegrity,
  rollBackHotJournal,
  snapshotBeforeMigration,
  withReadOnlyDatabase,
} from './integrity';
import { CLOUD_ACCOUNT_CONFIG_KEY, CLOUD_ACCOUNT_DESCRIPTION, assertKnownCloudAccount, completePendingCloudSessionInvalidation, hasConfigTable } from './ownership';
import type { CloudAccounts } from './ownership';
import { renameDatabaseFamily, resumeDatabaseReplacement } from './recovery-journal';
import {
  ISOLATED_PROJECTS_REASON,
  UNCONFIRMED_PROJECTS_STATE,
  acknowledgeResolvedDatabaseRecovery,
  confirmIsolatedProjectsReport,
  recoveryReportPath,
  writeRecoveryReport,
} from './recovery-report';

export const EXPECTED_SCHEMA_VERSION = LOCAL_SCHEMA_VERSION;

/** The three fields of the launch's runtime profile that bind a database (a `DesktopRuntime` fits). */
export interface DatabaseRuntimeProfile {
  readonly profileId: string;
  readonly environment: string;
  readonly buildChannel: string;
}

export const RUNTIME_PROFILE_CONFIG_KEYS = {
  profileId: 'runtime_profile_id',
  environment: 'runtime_environment',
  buildChannel: 'runtime_build_channel',
} as const satisfies Record<keyof DatabaseRuntimeProfile, string>;

const PROFILE_DESCRIPTIONS: Record<keyof DatabaseRuntimeProfile, string> = {
  profileId: 'Desktop 本地运行配置身份',
  environment: 'Desktop 后端环境身份',
  buildChannel: 'Desktop 构建通道身份',
};
const PROFILE_FIELDS = ['profileId', 'environment', 'buildChannel'] as const;
const PROFILE_FORMAT_KEY = 'runtime_profile_format_version';
const SCHEMA_VERSION_DESCRIPTION = '数据库结构版本号';
const DEVELOPMENT_CHANNEL = 'development';
/** Below this stored version a database may lack the cloud account marker. */
const FIRST_VERSION_WITH_ACCOUNT_MARKER = 20;

export interface InitDatabaseOptions {
  /** The launch's user-data folder (the runtime profile's own). */
  readonly userDataPath: string;
  readonly runtime: DatabaseRuntimeProfile;
  readonly cloudAccounts: CloudAccounts;
}

export interface DatabasePaths {
  readonly userDataPath: string;
  readonly databasePath: string;
}

let connection: Database.Database | null = null;
let openPaths: DatabasePaths | null = null;

/** Projects a migration of the current opening failed to convert (emptied at every opening). */
export const failedProjectConversions: FailedProjectConversions = new Map();

export function resolveDatabasePaths(userDataPath: string): DatabasePaths {
  return { userDataPath, databasePath: path.join(userDataPath, DATABASE_FILE_NAME) };
}

/** The open connection. */
export function getDb(): Database.Database {
  if (connection === null) throw new Error('数据库尚未初始化，请先调用 initDatabase()');
  return connection;
}

/** The paths of the open connection, or null while closed. */
export function getDatabasePaths(): DatabasePaths | null {
  return openPaths;
}

export function isPackagedStableProfile(profile: DatabaseRuntimeProfile): boolean {
  return profile.profileId === 'stable' && profile.environment === 'prod' && profile.buildChannel === 'stable';
}

function setConfig(db: Database.Database, key: string, value: string, description: string): void {
  db.prepare(
    `INSERT INTO app_config (config_key, config_value, config_scope, description, updated_at)
     VALUES (?, ?, 'global', ?, datetime('now'))
     ON CONFLICT (config_key) DO UPDATE SET config_value = excluded.config_value,
       config_scope = 'global', description = excluded.description, updated_at = datetime('now')`,
  ).run(key, value, description);
}

// ---- schema version ----

/** The stored schema version, or undefined (no table or no row); a malformed value refuses. */
export function readExistingDatabaseSchemaVersion(db: Database.Database): number | undefined {
  if (!hasConfigTable(db)) return undefined;
  const row = db.prepare("SELECT config_value FROM app_config WHERE config_key = 'schema_version'").get() as
    | { config_value: unknown }
    | undefined;
  if (row === undefined) return undefined;
  const value = row.config_value === null ? '' : String(row.config_value);
  if (!/^\d+$/.test(value)) {
    throw new DatabaseError(`无效的 SQLite schema_version: ${value}`, { code: METADATA_INVALID_CODE });
  }
  return Number(value);
}

export function logDatabaseCompatibility(version: number): void {
  if (version > EXPECTED_SCHEMA_VERSION) {
    console.info(`[DB] 以兼容模式打开 v${version}（当前 v${EXPECTED_SCHEMA_VERSION}）；新版工程保留并隐藏`);
  }
}

/** Read-only look at the stored version of an existing database file, before anything is written. */
export function preflightExistingDatabaseSchemaVersion(databasePath: string): number | undefined {
  const version = withReadOnlyDatabase(databasePath, readExistingDatabaseSchemaVersion);
  if (version !== undefined) logDatabaseCompatibility(version);
  return version;
}

interface SchemaVersionContext {
  readonly cloudAccounts: CloudAccounts;
}

/** Writes the version of a new database, or brings an existing one up to the current version. */
export function ensureDatabaseSchemaVersion(db: Database.Database, isNew: boolean, context: SchemaVersionContext): void {
  if (isNew) {
    db.prepare(
      `INSERT OR REPLACE INTO app_config (config_key, config_value, config_scope, description)
       VALUES ('schema_version', ?, 'global', ?)`,
    ).run(String(EXPECTED_SCHEMA_VERSION), SCHEMA_VERSION_DESCRIPTION);
    db.prepare(
      `INSERT OR IGNORE INTO app_config (config_key, config_value, config_scope, description)
       VALUES (?, ?, 'global', ?)`,
    ).run(CLOUD_ACCOUNT_CONFIG_KEY, context.cloudAccounts.current, CLOUD_ACCOUNT_DESCRIPTION);
    console.info(`[DB] 全新数据库，schema_version = ${EXPECTED_SCHEMA_VERSION}`);
    return;
  }
  let stored = readExistingDatabaseSchemaVersion(db);
  if (stored === undefined) {
    db.prepare(
      `INSERT INTO app_config (config_key, config_value, config_scope, description) VALUES ('schema_version', '0', 'global', ?)`,
    ).run(SCHEMA_VERSION_DESCRIPTION);
    console.info('[DB] 旧数据库缺少 schema_version，按 v0 开始逐级迁移');
    stored = 0;
  }
  logDatabaseCompatibility(stored);
  if (stored < EXPECTED_SCHEMA_VERSION) {
    console.info(`[DB] schema_version: ${stored} < ${EXPECTED_SCHEMA_VERSION}，开始迁移…`);
    runSchemaMigrations(db, stored, {
      failedProjectConversions,
      deleteFailedProjectDocuments,
      legacyCloudAccountId: context.cloudAccounts.legacy,
      logger: console,
    });
  } else {
    console.info(`[DB] 数据库已是最新版本 (v${stored})`);
  }
}

// ---- runtime-profile binding ----

/** The stored binding, or undefined when none of its rows exists; a partial binding refuses. */
export function readDatabaseRuntimeProfile(db: Database.Database): DatabaseRuntimeProfile | undefined {
  if (!hasConfigTable(db)) return undefined;
  const read = db.prepare('SELECT config_value FROM app_config WHERE config_key = ?');
  const values = PROFILE_FIELDS.map(
    (field) => (read.get(RUNTIME_PROFILE_CONFIG_KEYS[field]) as { config_value: unknown } | undefined)?.config_value,
  );
  if (values.every((value) => value === undefined)) return undefined;
  if (values.some((value) => typeof value !== 'string' || value === '')) {
    throw new DatabaseError('SQLite 运行配置元数据不完整，无法迁移旧数据', { code: METADATA_INVALID_CODE });
  }
  const [profileId, environment, buildChannel] = values as string[];
  return { profileId, environment, buildChannel };
}

function triple(profile: DatabaseRuntimeProfile): string {
  return `${profile.profileId}/${profile.environment}/${profile.buildChannel}`;
}

export function assertDatabaseRuntimeProfileMatches(stored: DatabaseRuntimeProfile, current: DatabaseRuntimeProfile): void {
  if (PROFILE_FIELDS.every((field) => stored[field] === current[field])) return;
  throw new DatabaseError(
    `SQLite 运行配置不匹配：数据库属于 ${triple(stored)}，当前为 ${triple(current)}。为避免串环境，已拒绝打开。`,
  );
}

function unboundRefusal(): DatabaseError {
  return new DatabaseError(
    '现有 SQLite 未绑定运行配置；只有 packaged stable 生产配置可以认领旧默认库。为避免把来源不明的数据带入非生产环境，已拒绝打开。',
  );
}

export function preflightExistingDatabaseRuntimeProfile(databasePath: string, profile: DatabaseRuntimeProfile): void {
  withReadOnlyDatabase(databasePath, (db) => {
    const stored = readDatabaseRuntimeProfile(db);
    if (stored !== undefined) assertDatabaseRuntimeProfileMatches(stored, profile);
    else if (!isPackagedStableProfile(profile)) throw unboundRefusal();
  });
}

/** Checks a stored binding, or binds the database (new, or unbound and claimed by packaged stable). */
export function ensureDatabaseRuntimeProfile(db: Database.Database, profile: DatabaseRuntimeProfile, isNew: boolean): void {
  const stored = readDatabaseRuntimeProfile(db);
  if (stored !== undefined) {
    assertDatabaseRuntimeProfileMatches(stored, profile);
    return;
  }
  if (!isNew && !isPackagedStableProfile(profile)) throw unboundRefusal();
  db.transaction(() => {
    for (const field of PROFILE_FIELDS) {
      setConfig(db, RUNTIME_PROFILE_CONFIG_KEYS[field], profile[field], PROFILE_DESCRIPTIONS[field]);
    }
    setConfig(db, PROFILE_FORMAT_KEY, '1', 'Desktop 环境隔离配置格式');
  })();
}

// ---- opening ----

/**
 * Pragmas, then one transaction: schema script, version and migrations, binding, indexes, integrity.
 * `beforeCommit` runs last inside the transaction, so what it writes is durable no later than the upgrade.
 */
export function initializeDatabaseConnection(
  db: Database.Database,
  profile: DatabaseRuntimeProfile,
  isNew: boolean,
  cloudAccounts: CloudAccounts,
  beforeCommit: () => void = () => {},
): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('cache_size = -64000');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('mmap_size = 268435456');
  db.transaction(() => {
    const stored = isNew ? undefined : readExistingDatabaseSchemaVersion(db);
    const current = stored === undefined || stored <= EXPECTED_SCHEMA_VERSION;
    if (current) createCurrentSchema(db);
    ensureDatabaseSchemaVersion(db, isNew, { cloudAccounts });
    ensureDatabaseRuntimeProfile(db, profile, isNew);
    if (current) ensurePostMigrationIndexes(db);
    assertIntegrity(db);
    beforeCommit();
  }).immediate();
}

/** Gives the legacy family the current name, through the journal and only after a consistent copy. */
export function migrateLegacyDatabaseFileName(userDataPath: string, archivePath: string | undefined): boolean {
  const current = path.join(userDataPath, DATABASE_FILE_NAME);
  const legacy = path.join(userDataPath, LEGACY_DATABASE_FILE_NAME);
  if (pathExists(current) && pathExists(legacy)) throw twoDatabasesRefusal();
  if (pathExists(current) || !pathExists(legacy)) return false;
  if (archivePath === undefined) throw new DatabaseError('旧数据库改名前必须完成一致性备份');
  renameDatabaseFamily(legacy, current, archivePath);
  console.info(`[DB] 已迁移数据库文件名: ${LEGACY_DATABASE_FILE_NAME} → ${DATABASE_FILE_NAME}`);
  return true;
}

function twoDatabasesRefusal(): DatabaseError {
  return new DatabaseError('检测到两个本地数据库文件，为避免选择错误数据，已拒绝启动。请联系技术支持处理后重试。');
}

/** Whether the folder is an empty folder; one that cannot be read counts as holding something. */
function isEmptyFolder(folder: string): boolean {
  try {
    return fs.lstatSync(folder).isDirectory() && fs.readdirSync(folder).length === 0;
  } catch (error) {
    console.warn(`[DB] 无法读取 ${folder}`, error);
    return false;
  }
}

/** The existing database of the folder, or undefined; refuses whenever what lies on disk is ambiguous. */
function findExistingDatabase(userDataPath: string): string | undefined {
  const current = path.join(userDataPath, DATABASE_FILE_NAME);
  const legacy = path.join(userDataPath, LEGACY_DATABASE_FILE_NAME);
  const hasCurrent = pathExists(current);
  const hasLegacy = pathExists(legacy);
  if (hasCurrent && hasLegacy) throw twoDatabasesRefusal();
  if (hasCurrent) return current;
  if (hasLegacy) return legacy;
  const companions = [current, legacy].flatMap((main) => FAMILY_SUFFIXES.slice(1).map((suffix) => main + suffix));
  if (companions.some(pathExists)) {
    throw new DatabaseError(
      '检测到缺少主库的 SQLite 日志文件，已拒绝按新装创建数据库。请保留文件及 db_recovery 目录供技术支持处理。',
    );
  }
  for (const name of [RECOVERY_DIRECTORY_NAME, BACKUP_DIRECTORY_NAME]) {
    const folder = path.join(userDataPath, name);
    if (pathExists(folder) && !isEmptyFolder(folder)) {
      throw new DatabaseError(`主库缺失但存在待确认恢复文件，已拒绝新建数据库；请保留备份路径供人工诊断：${folder}`);
    }
  }
  const report = recoveryReportPath(userDataPath);
  if (pathExists(report)) {
    throw new DatabaseError(`主库缺失但存在恢复报告，已拒绝新建数据库；请保留报告及其备份路径供人工诊断：${report}`);
  }
  return undefined;
}

/** Opens, examines, migrates and binds the database of the launch; answers the open connection. */
export function initDatabase(options: InitDatabaseOptions): Database.Database {
  if (connection !== null) throw new Error('本地数据库已打开，不能重复初始化');
  const { runtime, cloudAccounts } = options;
  failedProjectConversions.clear();
  const paths = resolveDatabasePaths(options.userDataPath);
  const { userDataPath } = paths;
  fs.mkdirSync(userDataPath, { recursive: true });
  resumeDatabaseReplacement(userDataPath);
  completePendingCloudSessionInvalidation(userDataPath);
  const existing = findExistingDatabase(userDataPath);
  console.info(`[DB] 运行配置: ${runtime.profileId} (${runtime.buildChannel}/${runtime.environment})`);
  console.info(`[DB] 状态: ${existing === undefined ? '新建数据库' : '使用已有数据库'}`);

  let archivePath: string | undefined;
  let backupPath: string | undefined;
  let db: Database.Database | null = null;
  try {
    if (existing !== undefined) {
      rollBackHotJournal(existing);
      const version = preflightExistingDatabaseSchemaVersion(existing);
      preflightExistingDatabaseRuntimeProfile(existing, runtime);
      withReadOnlyDatabase(existing, (readOnly) => {
        assertIntegrity(readOnly);
        if (runtime.buildChannel !== DEVELOPMENT_CHANNEL) {
          const allowMissing = version !== undefined && version < FIRST_VERSION_WITH_ACCOUNT_MARKER;
          assertKnownCloudAccount(readOnly, cloudAccounts, allowMissing);
        }
      });
      const isLegacy = path.basename(existing) === LEGACY_DATABASE_FILE_NAME;
      if (version === undefined || version < EXPECTED_SCHEMA_VERSION || isLegacy) {
        archivePath = createRecoveryDirectory(userDataPath);
        backupPath = snapshotBeforeMigration(existing, archivePath);
      }
      if (isLegacy) migrateLegacyDatabaseFileName(userDataPath, archivePath);
    }
    db = new Database(paths.databasePath);
    connection = db;
    openPaths = paths;
    // The report of the projects the upgrade deletes lands before its commit (as unconfirmed) and is
    // confirmed after it, so that no kill in between can hide the deletion.
    const reportDeletedProjects = (): void => {
      if (failedProjectConversions.size === 0 || archivePath === undefined || backupPath === undefined) return;
      writeRecoveryReport(userDataPath, {
        createdAt: new Date().toISOString(),
        kind: 'projects',
        state: UNCONFIRMED_PROJECTS_STATE,
        reason: ISOLATED_PROJECTS_REASON,
        archivePath,
        backupPath,
        projectIds: [...failedProjectConversions.keys()],
      });
    };
    initializeDatabaseConnection(db, runtime, existing === undefined, cloudAccounts, reportDeletedProjects);
    acknowledgeResolvedDatabaseRecovery(userDataPath);
    confirmIsolatedProjectsReport(userDataPath, db);
    return db;
  } catch (error) {
    closeQuietly(db);
    connection = null;
    openPaths = null;
    if (existing === undefined) {
      removeCreatedDatabase(paths.databasePath);
      throw new DatabaseError(`无法初始化本地数据库，请检查磁盘空间、目录权限或文件锁：${errorText(error)}`, {
        cause: error,
      });
    }
    recoverExistingDatabase(error, { backupPath, archivePath, databasePath: existing, userDataPath });
  }
}

/**
 * After a failed first creation: removes the database family this opening made (none of it existed before),
 * so that the next start creates it afresh instead of finding an empty, unbound database.
 */
function removeCreatedDatabase(databasePath: string): void {
  for (const member of databaseFamily(databasePath)) {
    try {
      fs.rmSync(member, { force: true });
    } catch (error) {
      console.error(`[DB] 无法删除新建失败的数据库文件 ${member}`, error);
    }
  }
}

function closeQuietly(db: Database.Database | null): void {
  if (db === null || !db.open) return;
  try {
    db.close();
  } catch (error) {
    console.warn('[DB] 关闭失败的数据库连接时出错', error);
  }
}

export interface RecoverExistingDatabaseOptions {
  readonly backupPath?: string;
  readonly archivePath?: string;
  /** Defaults to `talvera.db` of the user-data folder. */
  readonly databasePath?: string;
  /** Defaults to the folder of the open connection. */
  readonly userDataPath?: string;
}

/**
 * The failure path of an existing database: closes the connection, keeps a copy of the database's family
 * and a pending recovery report, and always throws the start-up failure. Never deletes, moves or replaces
 * the database.
 */
export function recoverExistingDatabase(error: unknown, options: RecoverExistingDatabaseOptions = {}): never {
  const userDataPath = options.userDataPath ?? openPaths?.userDataPath;
  closeQuietly(connection);
  connection = null;
  openPaths = null;
  const current = userDataPath === undefined ? undefined : path.join(userDataPath, DATABASE_FILE_NAME);
  const preserved = current !== undefined && pathExists(current) ? current : (options.databasePath ?? current);
  let archivePath = options.archivePath;
  let diagnosticsError: unknown;
  try {
    if (userDataPath === undefined || preserved === undefined) throw new Error('用户数据目录未知');
    archivePath ??= createRecoveryDirectory(userDataPath);
    archiveClosedDatabase(preserved, archivePath);
    writeRecoveryReport(userDataPath, {
      createdAt: new Date().toISOString(),
      kind: 'database',
      state: 'pending',
      reason: errorText(error),
      archivePath,
      ...(options.backupPath === undefined ? {} : { backupPath: options.backupPath }),
    });
  } catch (failure) {
    diagnosticsError = failure;
    console.error('[DB] 保存数据库诊断信息失败', failure);
  }
  const diagnostics = diagnosticsError === undefined ? '' : `；诊断保存未完成：${errorText(diagnosticsError)}`;
  throw new DatabaseError(
    `本地数据库升级失败，已停止启动；未删除工程或替换数据库。原库：${preserved ?? '未知'}；诊断目录：${archivePath ?? '未能创建'}；` +
      `一致性备份：${options.backupPath ?? '未生成'}。${errorText(error)}${diagnostics}`,
    { cause: error },
  );
}

/** Checkpoints (TRUNCATE) and closes the open connection; does nothing when none is open. */
export function closeDatabase(): void {
  if (connection === null) return;
  const db = connection;
  console.info('[DB] 关闭数据库...');
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
    connection = null;
    openPaths = null;
  }
  console.info('[DB] 数据库已关闭');
}

/** Backs the open database up into `db_backups` of its user-data folder. */
export async function createDatabaseBackup(
  reason: string = DEFAULT_BACKUP_REASON,
  keepLatest: number = DEFAULT_BACKUPS_KEPT,
): Promise<DatabaseBackupResult> {
  if (connection === null || openPaths === null) throw new DatabaseError('数据库尚未初始化，无法确定备份目录');
  return backupDatabase(connection, path.join(openPaths.userDataPath, BACKUP_DIRECTORY_NAME), reason, keepLatest);
}
