/*
 * Runs the database rename and the resumption of interrupted operations against real files in a
 * user-data folder made for each test. Most tests recreate the moment of a stop: they write the
 * files as they would lie on disk, save a journal in the matching phase, call the resume and check
 * where each file ended up. A finished or rolled-back resume must leave the journal in the archive
 * directory, while a refusal must leave the folder as it was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecoveryDirectory } from './files';
import {
  INVALID_OPERATION_MESSAGE,
  operationPath,
  renameDatabaseFamily,
  resumeDatabaseReplacement,
  saveOperation,
} from './recovery-journal';
import type { DatabaseRecoveryOperation } from './recovery-journal';
import { folderPicture, makeUserData, removeUserData } from './test-support';

/**
 * SQLite's main file and its side files. The order counts: the builders below mark the first two
 * as present, and the assertions on present flags read in the same order.
 */
const SUFFIXES = ['', '-wal', '-shm', '-journal'];
let userData: string;
let archive: string;
let current: string;
let legacy: string;

beforeEach(() => {
  userData = makeUserData();
  // Created up front because the replacement tests write isolated and prepared databases straight
  // into it.
  archive = createRecoveryDirectory(userData);
  current = path.join(userData, 'talvera.db');
  legacy = path.join(userData, 'kestro.db');
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  removeUserData(userData);
});

/**
 * Builds a rename journal for a main file and a -wal, with no -shm or -journal. The present flag
 * records what existed when the operation began, so it stays true for a file that has already
 * moved.
 */
function legacyRename(phase: DatabaseRecoveryOperation['phase'] = 'moving-old'): DatabaseRecoveryOperation {
  return {
    version: 1,
    kind: 'legacy-rename',
    oldPath: legacy,
    newPath: current,
    archivePath: archive,
    family: SUFFIXES.map((suffix, i) => ({ from: legacy + suffix, to: current + suffix, present: i < 2 })),
    phase,
  };
}

/**
 * Old and new path are the same here: the old family moves into the archive under isolated names,
 * and the prepared fresh.db takes its place at the current path.
 */
function replacement(phase: DatabaseRecoveryOperation['phase']): DatabaseRecoveryOperation {
  return {
    version: 1,
    kind: 'replacement',
    oldPath: current,
    newPath: current,
    archivePath: archive,
    preparedPath: path.join(archive, 'fresh.db'),
    family: SUFFIXES.map((suffix, i) => ({ from: current + suffix, to: path.join(archive, `isolated-talvera.db${suffix}`), present: i < 2 })),
    phase,
  };
}

function write(file: string, content: string): void {
  fs.writeFileSync(file, content);
}

function read(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

/**
 * Hands the error back so that a test can check both its message and its cause. The final throw
 * stands outside the try, so a resume that wrongly succeeds fails the test instead of being
 * returned as its error.
 */
function resumeError(): Error & { cause?: Error } {
  try {
    resumeDatabaseReplacement(userData);
  } catch (error) {
    return error as Error & { cause?: Error };
  }
  throw new Error('resume did not fail');
}

/**
 * A retired journal is gone from the active path and readable in the archive; both halves are
 * checked on each call.
 */
function retiredJournal(): DatabaseRecoveryOperation {
  expect(fs.existsSync(operationPath(userData))).toBe(false);
  return JSON.parse(read(path.join(archive, 'database-recovery-operation.json'))) as DatabaseRecoveryOperation;
}

describe('legacy rename', () => {
  it('records the journal in its fixed field order, moves the family and retires the verified journal', () => {
    write(legacy, 'main');
    write(`${legacy}-wal`, 'wal');
    renameDatabaseFamily(legacy, current, archive);
    expect(read(current)).toBe('main');
    expect(read(`${current}-wal`)).toBe('wal');
    expect(fs.existsSync(legacy)).toBe(false);
    const journal = retiredJournal();
    // The phase comes last, and a rename carries neither a prepared path nor a fresh family.
    expect(Object.keys(journal)).toEqual(['version', 'kind', 'oldPath', 'newPath', 'archivePath', 'family', 'phase']);
    expect(journal.phase).toBe('completed');
    expect(journal.family.map((entry) => entry.present)).toEqual([true, true, false, false]);
  });

  // A present entry found only at its target counts as moved, one found only at its source is
  // moved now. So the main file is left alone and just the -wal follows.
  it('finishes a rename interrupted after the main file moved but before its -wal', () => {
    write(current, 'main');
    write(`${legacy}-wal`, 'wal');
    saveOperation(userData, legacyRename());
    resumeDatabaseReplacement(userData);
    expect(read(`${current}-wal`)).toBe('wal');
    expect(fs.existsSync(`${legacy}-wal`)).toBe(false);
    expect(retiredJournal().phase).toBe('completed');
  });

  it('rolls a failed rename back and throws the first error', () => {
    write(legacy, 'main');
    write(`${legacy}-wal`, 'wal');
    // Taken before the spy is installed; calling fs.renameSync from inside the mock would call the
    // mock again.
    const realRename = fs.renameSync;
    const failure = Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
    let calls = 0;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      calls += 1;
      // From the fourth call on renames work again, which lets the rollback bring the main file
      // back.
      if (calls === 3) throw failure; // journal saved, main file moved, the -wal fails
      realRename(from, to);
    });
    expect(() => renameDatabaseFamily(legacy, current, archive)).toThrow(failure);
    expect(read(legacy)).toBe('main');
    expect(read(`${legacy}-wal`)).toBe('wal');
    expect(fs.existsSync(current)).toBe(false);
    // After a rollback within the same run the journal stays at its active path with the phase
    // rolled-back. The fresh family is empty because a rename puts no new database in place.
    const journal = JSON.parse(read(operationPath(userData))) as DatabaseRecoveryOperation;
    expect(journal.phase).toBe('rolled-back');
    expect(journal.freshFamily).toEqual([]);
  });

  it('reports a rename whose rollback failed too with the first error code', () => {
    write(legacy, 'main');
    const realRename = fs.renameSync;
    let calls = 0;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      calls += 1;
      // The second call is the move of the main file; the third already belongs to the rollback.
      // The thrown error combines the two: the message ends with the rollback's 'disk gone', the
      // code is the EACCES of the first failure.
      if (calls === 2) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
      if (calls === 3) throw new Error('disk gone');
      realRename(from, to);
    });
    expect(() => renameDatabaseFamily(legacy, current, archive)).toThrow(
      expect.objectContaining({ message: '数据库改名失败，重启将继续回滚：disk gone', code: 'EACCES' }),
    );
  });
});

describe('finished journals', () => {
  it('refuses, at every start, a completed rename with kestro.db restored beside talvera.db', () => {
    write(current, 'main');
    write(legacy, 'restored');
    saveOperation(userData, legacyRename('completed'));
    // The second round shows that a refusal doesn't settle the matter: the journal still blocks
    // the next start while both databases exist.
    for (let start = 0; start < 2; start++) {
      const error = resumeError();
      expect(error.cause?.message).toBe(`操作已结束但仍有未归并的文件，拒绝打开：${legacy}`);
    }
  });

  it('refuses a completed rename whose database is gone, and leaves the journal in place', () => {
    // Neither database file is written, so the completed phase stands against an empty folder.
    // Creating a new database there would hide the loss.
    saveOperation(userData, legacyRename('completed'));
    const error = resumeError();
    expect(error.message).toMatch(/^未完成的数据库替换尚不能安全继续，已停止打开 SQLite。/);
    expect(error.message).toContain(`操作记录：${operationPath(userData)}；备份目录：${path.join(userData, 'db_recovery')}。`);
    expect(error.message.endsWith(`操作已结束但主库缺失，拒绝新建：${current}`)).toBe(true);
    expect(fs.existsSync(operationPath(userData))).toBe(true);
  });
});

describe('journal validity', () => {
  const elsewhere = '/elsewhere/userdata';
  // Each case changes one aspect of an otherwise valid rename journal in moving-old, so a refusal
  // can be traced to that aspect. 'promoting', for example, is refused here because it is a phase
  // of replacements, and an empty fresh family because moving-old is no rollback phase.
  const cases: Array<[string, (op: DatabaseRecoveryOperation) => unknown]> = [
    ['paths of a moved user-data folder', (op) => ({ ...op, oldPath: `${elsewhere}/kestro.db`, newPath: `${elsewhere}/talvera.db` })],
    ['another version', (op) => ({ ...op, version: 2 })],
    ['an unknown kind', (op) => ({ ...op, kind: 'copy' })],
    ['a phase of the other kind', (op) => ({ ...op, phase: 'promoting' })],
    ['a fresh family outside a rollback phase', (op) => ({ ...op, freshFamily: [] })],
    ['three family entries', (op) => ({ ...op, family: op.family.slice(0, 3) })],
    ['an absent main file', (op) => ({ ...op, family: [{ ...op.family[0], present: false }, ...op.family.slice(1)] })],
    ['a family entry pointing elsewhere', (op) => ({ ...op, family: [{ ...op.family[0], to: `${current}-x` }, ...op.family.slice(1)] })],
    ['an archive inside the database path', (op) => ({ ...op, archivePath: path.join(current, 'x') })],
    ['a prepared path on a rename', (op) => ({ ...op, preparedPath: path.join(archive, 'fresh.db') })],
  ];

  it.each(cases)('refuses %s and moves nothing', (_name, corrupt) => {
    write(legacy, 'main');
    // Written directly rather than through saveOperation, since the content is deliberately not a
    // valid operation.
    fs.writeFileSync(operationPath(userData), JSON.stringify(corrupt(legacyRename())));
    // Taken after the journal is on disk, so that any difference comes from the resume.
    const before = folderPicture(userData);
    expect(resumeError().cause?.message).toBe(INVALID_OPERATION_MESSAGE);
    expect(folderPicture(userData)).toEqual(before);
  });

  it('refuses a journal that is not JSON', () => {
    fs.writeFileSync(operationPath(userData), '{"version":');
    expect(resumeError().cause?.message).toBe(INVALID_OPERATION_MESSAGE);
  });

  // With both ends present the files don't tell which one holds the user's data, and a move would
  // overwrite one of them.
  it('refuses a present entry whose source and target both exist, moving nothing', () => {
    write(legacy, 'old');
    write(current, 'new');
    saveOperation(userData, legacyRename());
    const before = folderPicture(userData);
    expect(resumeError().cause?.message).toBe(`数据库文件状态不明确，拒绝覆盖：${legacy} / ${current}`);
    expect(folderPicture(userData)).toEqual(before);
  });
});

describe('interrupted replacements', () => {
  // In initializing, fresh.db has already become the current database, so it is absent from the
  // archive. The rollback moves it to failed-fresh.db first, which frees the current path for the
  // isolated family.
  it('rolls back a replacement in initializing: the promoted database aside, the isolated family back', () => {
    write(current, 'promoted');
    write(path.join(archive, 'isolated-talvera.db'), 'old main');
    write(path.join(archive, 'isolated-talvera.db-wal'), 'old wal');
    saveOperation(userData, replacement('initializing'));
    resumeDatabaseReplacement(userData);
    expect(read(current)).toBe('old main');
    expect(read(`${current}-wal`)).toBe('old wal');
    expect(read(path.join(archive, 'failed-fresh.db'))).toBe('promoted');
    const journal = retiredJournal();
    expect(journal.phase).toBe('rolled-back');
    // Only the promoted main file existed, without side files, hence one true and three false.
    expect(journal.freshFamily?.map((entry) => entry.present)).toEqual([true, false, false, false]);
  });

  // Unlike a rename in the same phase, which is carried forward, a replacement in moving-old goes
  // back. The main file hasn't left yet, so only the -wal returns from the archive, and fresh.db
  // stays where it is.
  it('rolls back a replacement still moving the old family, keeping the prepared database', () => {
    write(current, 'old main');
    write(path.join(archive, 'isolated-talvera.db-wal'), 'old wal');
    write(path.join(archive, 'fresh.db'), 'prepared');
    saveOperation(userData, replacement('moving-old'));
    resumeDatabaseReplacement(userData);
    expect(read(current)).toBe('old main');
    expect(read(`${current}-wal`)).toBe('old wal');
    expect(read(path.join(archive, 'fresh.db'))).toBe('prepared');
  });

  // The prepared database tells whether promotion took place: it must be gone in initializing and
  // still there in moving-old. Each case breaks one of these two expectations, and the resume
  // stops without touching a file.
  it.each([
    ['initializing with the prepared database still there', 'initializing', true, '旧替换提升状态不明确，保留全部端点并停止'],
    ['moving-old without the prepared database', 'moving-old', false, '准备库缺失，旧替换状态不明确'],
  ] as const)('refuses %s', (_name, phase, prepared, message) => {
    write(current, 'db');
    write(path.join(archive, 'isolated-talvera.db-wal'), 'wal');
    if (prepared) write(path.join(archive, 'fresh.db'), 'prepared');
    // In initializing the old main file is already isolated and 'db' stands for the promoted one;
    // in moving-old 'db' is the old main file itself, so nothing is isolated but the -wal.
    if (phase === 'initializing') write(path.join(archive, 'isolated-talvera.db'), 'old');
    saveOperation(userData, replacement(phase));
    const before = folderPicture(userData);
    expect(resumeError().cause?.message).toBe(message);
    expect(folderPicture(userData)).toEqual(before);
  });
});
