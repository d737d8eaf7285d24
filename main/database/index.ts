// The local database's public surface for start-up, the stores and the channel registry.
export {
  EXPECTED_SCHEMA_VERSION,
  RUNTIME_PROFILE_CONFIG_KEYS,
  closeDatabase,
  createDatabaseBackup,
  failedProjectConversions,
  getDatabasePaths,
  getDb,
  initDatabase,
  isPackagedStableProfile,
  recoverExistingDatabase,
  resolveDatabasePaths,
} from './database';
export type { DatabasePaths, DatabaseRuntimeProfile, InitDatabaseOptions, RecoverExistingDatabaseOptions } from './database';
export { LOCAL_SCHEMA_VERSION } from './schema';
export { backupDatabase, pruneDatabaseBackups } from './backups';
export type { DatabaseBackupResult } from './backups';
export {
  DOCUMENT_READER_BASELINE,
  assertDocumentWritable,
  canonicalSnapshotReadable,
  clipDocumentKey,
  documentReadable,
  markDocumentWritten,
  projectReadable,
  readableProjectSql,
  snapshotReadable,
} from './document-compatibility';
export type { DocumentKind } from './document-compatibility';
export { DatabaseError } from './errors';
export { DATABASE_FILE_NAME, LEGACY_DATABASE_FILE_NAME, flushFile, writeDurableJson } from './files';
export { completePendingCloudSessionInvalidation, upgradeCloudAccountInPlace } from './ownership';
export type { CloudAccounts } from './ownership';
export { databaseRecoveryAvailable, readRecoveryReport, showDatabaseRecoveryNotice } from './recovery-report';
export type { DatabaseRecoveryReport, RecoveryNoticeServices } from './recovery-report';
