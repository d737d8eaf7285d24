// The file-operation journal: whole-file operations on a database family (the legacy rename, the
// replacement of a failed database) are recorded before each step, so that the next start finishes or
// undoes an interrupted operation instead of guessing.
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseError, errorCode, errorText } from './errors';
import {
  DATABASE_FILE_NAME,
  FAMILY_SUFFIXES,
  LEGACY_DATABASE_FILE_NAME,
  RECOVERY_DIRECTORY_NAME,
  RECOVERY_OPERATION_FILE_NAME,
  databaseFamily,
  pathExists,
  writeDurableJson,
} from './files';

/**
 * A single planned rename. `present` is frozen when the plan is made, which lets a later run tell
 * a member that never existed from one that has been moved or lost.
 */
export interface DatabaseMoveEntry {
  from: string;
  to: string;
  /** Whether the source existed when the move was recorded. */
  present: boolean;
}

export type DatabaseOperationKind = 'legacy-rename' | 'replacement';

/**
 * A replacement goes forward through moving-old, promoting, initializing and completed; a legacy
 * rename goes from moving-old straight to completed. A rollback of either kind runs
 * rollback-fresh, rollback-old, rolled-back.
 */
export type DatabaseOperationPhase =
  | 'moving-old'
  | 'promoting'
  | 'initializing'
  | 'completed'
  | 'rollback-fresh'
  | 'rollback-old'
  | 'rolled-back';

export interface DatabaseRecoveryOperation {
  version: 1;
  kind: DatabaseOperationKind;
  oldPath: string;
  newPath: string;
  archivePath: string;
  /** Replacement only: `fresh.db` in the archive folder. */
  preparedPath?: string;
  family: DatabaseMoveEntry[];
  phase: DatabaseOperationPhase;
  freshFamily?: DatabaseMoveEntry[];
}

const PREPARED_FILE_NAME = 'fresh.db';
const FAILED_FRESH_FILE_NAME = 'failed-fresh.db';
const ISOLATED_PREFIX = 'isolated-';

const PHASES: Record<DatabaseOperationKind, readonly DatabaseOperationPhase[]> = {
  'legacy-rename': ['moving-old', 'completed', 'rollback-fresh', 'rollback-old', 'rolled-back'],
  replacement: ['moving-old', 'promoting', 'initializing', 'completed', 'rollback-fresh', 'rollback-old', 'rolled-back'],
};
const ROLLBACK_PHASES: readonly DatabaseOperationPhase[] = ['rollback-fresh', 'rollback-old'];

export const INVALID_OPERATION_MESSAGE =
  '数据库恢复操作记录无效，已拒绝打开数据库；请保留操作记录和隔离文件供技术支持处理';

export function operationPath(userDataPath: string): string {
  return path.join(userDataPath, RECOVERY_OPERATION_FILE_NAME);
}

function samePath(a: string, b: string): boolean {
  return path.resolve(a) === path.resolve(b);
}

/**
 * Guards paths read from the journal. The folder itself gives an empty relative path and is
 * refused; a path on another Windows drive comes back absolute from `path.relative`, hence the
 * last test. With /data as the folder, /data/a/b passes, while /other becomes ../other and fails.
 */
function isInside(userDataPath: string, candidate: unknown): candidate is string {
  if (typeof candidate !== 'string' || !path.isAbsolute(candidate)) return false;
  const relative = path.relative(userDataPath, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

function isBeneath(parent: string, candidate: string): boolean {
  const relative = path.relative(parent, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** Where member `index` of the old family goes. */
function familyTarget(kind: DatabaseOperationKind, newPath: string, oldPath: string, archivePath: string, index: number): string {
  const suffix = FAMILY_SUFFIXES[index];
  return kind === 'legacy-rename'
    ? newPath + suffix
    : path.join(archivePath, ISOLATED_PREFIX + path.basename(oldPath) + suffix);
}

function freshEntries(op: DatabaseRecoveryOperation): DatabaseMoveEntry[] {
  return FAMILY_SUFFIXES.map((suffix) => {
    const from = op.newPath + suffix;
    return { from, to: path.join(op.archivePath, FAILED_FRESH_FILE_NAME + suffix), present: pathExists(from) };
  });
}

function isEntryList(userDataPath: string, value: unknown): value is DatabaseMoveEntry[] {
  return (
    Array.isArray(value) &&
    value.every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        isInside(userDataPath, (entry as DatabaseMoveEntry).from) &&
        isInside(userDataPath, (entry as DatabaseMoveEntry).to) &&
        typeof (entry as DatabaseMoveEntry).present === 'boolean',
    )
  );
}

/**
 * Later moves rename whatever the entries name, so each entry must equal the path recomputed from
 * oldPath, newPath and archivePath; one difference makes the whole record invalid.
 */
function isValidOperation(userDataPath: string, value: unknown): value is DatabaseRecoveryOperation {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const op = value as Partial<DatabaseRecoveryOperation> & Record<string, unknown>;
  if (op.version !== 1 || (op.kind !== 'legacy-rename' && op.kind !== 'replacement')) return false;
  const { kind, oldPath, newPath, archivePath } = op;
  if (!isInside(userDataPath, oldPath) || !isInside(userDataPath, newPath) || !isInside(userDataPath, archivePath)) {
    return false;
  }
  const current = path.join(userDataPath, DATABASE_FILE_NAME);
  const legacy = path.join(userDataPath, LEGACY_DATABASE_FILE_NAME);
  // The destination is always the current database name. The source may be the legacy name or the
  // current one; the latter is a replacement in place, where oldPath and newPath are equal.
  if (!(samePath(oldPath, current) || samePath(oldPath, legacy)) || !samePath(newPath, current)) return false;
  if (kind === 'replacement') {
    if (!isInside(userDataPath, op.preparedPath)) return false;
    if (!samePath(op.preparedPath, path.join(archivePath, PREPARED_FILE_NAME))) return false;
    if (samePath(archivePath, path.dirname(oldPath))) return false;
  }
  for (const database of [oldPath, newPath]) {
    if (samePath(archivePath, database) || isBeneath(database, archivePath)) return false;
  }
  if (kind === 'legacy-rename' && (!samePath(oldPath, legacy) || 'preparedPath' in op)) return false;
  if (typeof op.phase !== 'string' || !PHASES[kind].includes(op.phase)) return false;
  // JSON has no undefined, so a stored null counts as present here and is then refused in every
  // phase.
  const hasFresh = 'freshFamily' in op && op.freshFamily !== undefined;
  // The list is saved together with rollback-fresh, so that phase requires it. The two later
  // rollback phases accept a record without it, and the remaining phases must not have one.
  if (op.phase === 'rollback-fresh' && !Array.isArray(op.freshFamily)) return false;
  if (op.phase === 'rollback-old' || op.phase === 'rolled-back') {
    if (hasFresh && !Array.isArray(op.freshFamily)) return false;
  } else if (op.phase !== 'rollback-fresh' && hasFresh) {
    return false;
  }
  if (!isEntryList(userDataPath, op.family) || op.family.length !== 4 || op.family[0].present !== true) return false;
  const familyMatches = op.family.every(
    (entry, index) =>
      samePath(entry.from, oldPath + FAMILY_SUFFIXES[index]) &&
      samePath(entry.to, familyTarget(kind, newPath, oldPath, archivePath, index)),
  );
  if (!familyMatches) return false;
  if (hasFresh) {
    const fresh = op.freshFamily;
    if (!isEntryList(userDataPath, fresh)) return false;
    const allowed = kind === 'legacy-rename' ? [0] : [0, 4];
    if (!allowed.includes(fresh.length)) return false;
    if (fresh.length > 0 && fresh[0].present !== true) return false;
    const freshMatches = fresh.every(
      (entry, index) =>
        samePath(entry.from, newPath + FAMILY_SUFFIXES[index]) &&
        samePath(entry.to, path.join(archivePath, FAILED_FRESH_FILE_NAME + FAMILY_SUFFIXES[index])),
    );
    if (!freshMatches) return false;
  }
  return true;
}

/** The journal of the user-data folder, or null when there is none; an invalid journal throws. */
export function loadOperation(userDataPath: string): DatabaseRecoveryOperation | null {
  const file = operationPath(userDataPath);
  if (!pathExists(file)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    if (error instanceof SyntaxError) throw new DatabaseError(INVALID_OPERATION_MESSAGE, { cause: error });
    throw error;
  }
  if (!isValidOperation(userDataPath, parsed)) throw new DatabaseError(INVALID_OPERATION_MESSAGE);
  return parsed;
}

/** Writes the journal durably, its fields in their fixed order. */
export function saveOperation(userDataPath: string, op: DatabaseRecoveryOperation): void {
  const record: Record<string, unknown> = {
    version: op.version,
    kind: op.kind,
    oldPath: op.oldPath,
    newPath: op.newPath,
    archivePath: op.archivePath,
  };
  if (op.preparedPath !== undefined) record.preparedPath = op.preparedPath;
  record.family = op.family;
  record.phase = op.phase;
  if (op.freshFamily !== undefined) record.freshFamily = op.freshFamily;
  writeDurableJson(operationPath(userDataPath), record);
}

function ambiguous(from: string, to: string): DatabaseError {
  return new DatabaseError(`数据库文件状态不明确，拒绝覆盖：${from} / ${to}`);
}

/** A present entry needs exactly one of its two paths to exist; an absent entry neither. */
export function assertMoveEntry(entry: DatabaseMoveEntry): void {
  const fromExists = pathExists(entry.from);
  const toExists = pathExists(entry.to);
  // For a present entry, only `from` means not moved yet and only `to` means moved already. Both
  // would make the move overwrite a file, and neither means the file is lost; these two cases
  // throw.
  const sound = entry.present ? fromExists !== toExists : !fromExists && !toExists;
  if (!sound) throw ambiguous(entry.from, entry.to);
}

/** Moves one entry unless it is done already; never overwrites a file. */
export function moveEntry(entry: DatabaseMoveEntry): void {
  assertMoveEntry(entry);
  // `renameSync` can replace an existing target, so the assertion above has to come first. An
  // entry already moved has no `from` left and is skipped, which lets an interrupted step be
  // repeated.
  if (entry.present && pathExists(entry.from)) fs.renameSync(entry.from, entry.to);
}

function reversed(entry: DatabaseMoveEntry): DatabaseMoveEntry {
  return { from: entry.to, to: entry.from, present: entry.present };
}

/** Checks both families before a rollback moves anything. */
export function assertRollbackFamilies(family: readonly DatabaseMoveEntry[], freshFamily: readonly DatabaseMoveEntry[]): void {
  for (const entry of freshFamily) assertMoveEntry(entry);
  for (const entry of family) {
    // In a replacement in place, old and fresh members share a path. If a.db was isolated and a
    // new a.db promoted, both ends of the old entry exist, though the file at `from` belongs to
    // the fresh family. It is therefore not counted: `from` false, `to` true, which is sound.
    const promoted = freshFamily.some((fresh) => fresh.present && samePath(fresh.from, entry.from));
    const fromExists = !promoted && pathExists(entry.from);
    const toExists = pathExists(entry.to);
    const sound = entry.present ? fromExists !== toExists : !fromExists && !toExists;
    if (!sound) throw ambiguous(entry.from, entry.to);
  }
}

/** Takes an operation forward from its recorded phase, saving after each step. */
export function continueOperation(userDataPath: string, op: DatabaseRecoveryOperation): void {
  if (ROLLBACK_PHASES.includes(op.phase)) {
    rollBackOperation(userDataPath, op);
    return;
  }
  if (op.phase === 'moving-old') {
    for (const entry of op.family) assertMoveEntry(entry);
    for (const entry of op.family) moveEntry(entry);
    // The phase advances only after the moves. A stop between the last rename and the save leaves
    // moving-old on disk, and a repeat of this step finds each member at its target and just
    // advances.
    op.phase = op.kind === 'legacy-rename' ? 'completed' : 'promoting';
    saveOperation(userDataPath, op);
  }
  if (op.phase === 'promoting' && op.preparedPath !== undefined) {
    moveEntry({ from: op.preparedPath, to: op.newPath, present: true });
    op.phase = 'initializing';
    saveOperation(userDataPath, op);
  }
}

/** Undoes an operation: the promoted database (if any) goes aside, then the old family comes back. */
export function rollBackOperation(userDataPath: string, op: DatabaseRecoveryOperation): void {
  // `op` is changed in place, so its phase may be ahead of the one on disk. A legacy rename can
  // arrive here as `completed` when saving that phase failed, and its moves are then undone too. A
  // recorded rollback skips this block and keeps its stored list.
  if (!ROLLBACK_PHASES.includes(op.phase) && op.phase !== 'rolled-back') {
    // The prepared file is renamed before `initializing` is saved, so a stop in between leaves
    // `promoting` with the prepared file gone and newPath there. That counts as promoted;
    // `promoting` with the prepared file still in place does not.
    const promoted =
      op.kind === 'replacement' &&
      (op.phase === 'initializing' ||
        (op.phase === 'promoting' && op.preparedPath !== undefined && !pathExists(op.preparedPath) && pathExists(op.newPath)));
    const fresh = promoted ? freshEntries(op) : [];
    assertRollbackFamilies(op.family, fresh);
    // Recorded before any move. Rebuilding the list after half of the moves would mark the moved
    // members as absent, and assertMoveEntry would then refuse them because their targets exist.
    op.freshFamily = fresh;
    op.phase = 'rollback-fresh';
    saveOperation(userDataPath, op);
  }
  if (op.phase === 'rollback-fresh') {
    const fresh = op.freshFamily ?? [];
    // Checked again because a later start can enter here directly. The fresh files must leave
    // first: in a replacement in place they occupy the paths that the old family returns to.
    assertRollbackFamilies(op.family, fresh);
    for (const entry of fresh) moveEntry(entry);
    op.phase = 'rollback-old';
    saveOperation(userDataPath, op);
  }
  if (op.phase === 'rollback-old') {
    // Members 0, 1, 2, 3 return as 3, 2, 1, 0, so the first one reappears last. A member that
    // never left is already at its reversed target and is skipped by moveEntry.
    const back = op.family.map(reversed).reverse();
    for (const entry of back) assertMoveEntry(entry);
    for (const entry of back) moveEntry(entry);
    op.phase = 'rolled-back';
    saveOperation(userDataPath, op);
  }
}

/**
 * Verifies a finished operation: the database now in use must exist and the paths it left must be gone.
 */
function verifyFinishedOperation(op: DatabaseRecoveryOperation): void {
  const inUse = op.phase === 'completed' ? op.newPath : op.oldPath;
  if (!pathExists(inUse)) throw new DatabaseError(`操作已结束但主库缺失，拒绝新建：${inUse}`);
  // After a rollback the targets must be empty. After completion the old family must be gone,
  // unless both paths are equal: the new database then stands there, and no path is checked.
  const mustBeGone =
    op.phase === 'rolled-back'
      ? op.family.map((entry) => entry.to)
      : samePath(op.oldPath, op.newPath)
        ? []
        : databaseFamily(op.oldPath);
  const leftover = mustBeGone.find(pathExists);
  if (leftover !== undefined) throw new DatabaseError(`操作已结束但仍有未归并的文件，拒绝打开：${leftover}`);
}

/**
 * Retires a verified finished journal into its archive folder, so that it no longer binds later starts
 * (a moved user-data folder, for one) while it stays available to technical support. A failure is only
 * logged: the journal is then verified again at the next start.
 */
function retireFinishedOperation(userDataPath: string, op: DatabaseRecoveryOperation): void {
  try {
    fs.mkdirSync(op.archivePath, { recursive: true });
    let target = path.join(op.archivePath, RECOVERY_OPERATION_FILE_NAME);
    if (pathExists(target)) target = path.join(op.archivePath, `${Date.now()}-${RECOVERY_OPERATION_FILE_NAME}`);
    // This rename is what retires the record: loadOperation then finds no file and returns null.
    fs.renameSync(operationPath(userDataPath), target);
    console.info(`[DB] 已结束的数据库文件操作核对无误，操作记录已归档：${target}`);
  } catch (error) {
    console.warn('[DB] 无法归档已结束的数据库文件操作记录，下次启动将再次核对', error);
  }
}

/**
 * An interrupted legacy rename is carried on from its phase, while an interrupted replacement is
 * rolled back even if its prepared database had been promoted. For a replacement, the files on
 * disk are compared with the phase before anything moves.
 */
function resumeRecordedOperation(userDataPath: string): void {
  const op = loadOperation(userDataPath);
  if (op === null) return;
  if (op.phase === 'completed' || op.phase === 'rolled-back') {
    verifyFinishedOperation(op);
    retireFinishedOperation(userDataPath, op);
    return;
  }
  if (op.kind === 'replacement') {
    const prepared = op.preparedPath ?? '';
    const preparedGone = !pathExists(prepared);
    // Promotion has happened here, whether or not it was recorded. The new database must exist and
    // the archive must hold exactly the old members recorded as present; one missing there could
    // not be brought back.
    if (op.phase === 'initializing' || (op.phase === 'promoting' && preparedGone)) {
      const sound =
        pathExists(op.newPath) &&
        preparedGone &&
        op.family.every((entry) => pathExists(entry.to) === entry.present);
      if (!sound) throw new DatabaseError('旧替换提升状态不明确，保留全部端点并停止');
    } else if (op.phase === 'moving-old' || op.phase === 'promoting') {
      // Before promotion, old members may be at either end, but the prepared file must still
      // exist; its absence contradicts the phase. Recorded rollback phases match neither branch
      // and rely on the checks in rollBackOperation.
      for (const entry of op.family) assertMoveEntry(entry);
      if (preparedGone) throw new DatabaseError('准备库缺失，旧替换状态不明确');
    }
    rollBackOperation(userDataPath, op);
  } else {
    continueOperation(userDataPath, op);
  }
  verifyFinishedOperation(op);
  retireFinishedOperation(userDataPath, op);
}

/**
 * The first step of every opening: finishes an interrupted legacy rename, rolls back an interrupted
 * replacement, verifies and retires a finished journal. Throws when that cannot be done safely.
 */
export function resumeDatabaseReplacement(userDataPath: string): void {
  try {
    resumeRecordedOperation(userDataPath);
  } catch (error) {
    throw new DatabaseError(
      '未完成的数据库替换尚不能安全继续，已停止打开 SQLite。请解除文件占用/权限问题后重试，勿删除文件。' +
        `操作记录：${operationPath(userDataPath)}；备份目录：${path.join(userDataPath, RECOVERY_DIRECTORY_NAME)}。${errorText(error)}`,
      { cause: error },
    );
  }
}

/**
 * Renames a database family through the journal (the legacy rename): the journal is written before any
 * file is touched, the members move in family order, and a failure is rolled back.
 */
export function renameDatabaseFamily(oldPath: string, newPath: string, archivePath: string): void {
  const userDataPath = path.dirname(newPath);
  const op: DatabaseRecoveryOperation = {
    version: 1,
    kind: 'legacy-rename',
    oldPath,
    newPath,
    archivePath,
    family: FAMILY_SUFFIXES.map((suffix) => ({ from: oldPath + suffix, to: newPath + suffix, present: pathExists(oldPath + suffix) })),
    phase: 'moving-old',
  };
  // Outside the try: if this save fails, no member has been moved and there is nothing to roll
  // back.
  saveOperation(userDataPath, op);
  try {
    continueOperation(userDataPath, op);
  } catch (error) {
    try {
      rollBackOperation(userDataPath, op);
    } catch (rollbackError) {
      throw new DatabaseError(`数据库改名失败，重启将继续回滚：${errorText(rollbackError)}`, {
        cause: error,
        code: errorCode(error),
      });
    }
    // The rollback worked, yet the caller still gets the original error. The rolled-back journal
    // stays in place until the next start verifies and retires it.
    throw error;
  }
  verifyFinishedOperation(op);
  retireFinishedOperation(userDataPath, op);
}
