/*
 * Exercises the recovery report and its notice boxes against real files in a user-data folder set
 * up for each test; the desktop services and the console output are replaced by mocks. A typical
 * test writes a report, calls an exported function and reads back what is on disk. The notice
 * tests also script the button answers and look at the boxes shown, the folders opened and the
 * text copied. The folder paths are shared variables that the helpers read.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clipboard, Dialog, MessageBoxOptions, Shell } from '../../platform/types';
import { createRecoveryDirectory } from './files';
import {
  MISSING_BACKUP_TEXT,
  acknowledgeResolvedDatabaseRecovery,
  confirmIsolatedProjectsReport,
  databaseRecoveryAvailable,
  readRecoveryReport,
  recoveryReportPath,
  showDatabaseRecoveryNotice,
  writeRecoveryReport,
} from './recovery-report';
import type { DatabaseRecoveryReport } from './recovery-report';
import { makeUserData, removeUserData } from './test-support';

let userData: string;
let archive: string;

beforeEach(() => {
  userData = makeUserData();
  // The archive folder has to exist before a report is written, because writing the archive copy
  // does not create it.
  archive = createRecoveryDirectory(userData);
  // The spies silence the log and also let tests check the exact warning.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  removeUserData(userData);
});

/**
 * A pending database report; overrides win because they are spread last. Without them it has no
 * backupPath, projectIds or acknowledged, and several tests rely on that.
 */
function report(overrides: Partial<DatabaseRecoveryReport> = {}): DatabaseRecoveryReport {
  return {
    createdAt: '2026-12-20T16:54:06.123Z',
    kind: 'database',
    state: 'pending',
    reason: 'no such table: app_x',
    archivePath: archive,
    ...overrides,
  };
}

/** A scripted desktop: the message boxes answer in turn; what was shown, opened and copied is kept. */
function scripted(answers: number[], openFailure = '') {
  const boxes: MessageBoxOptions[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  const dialog = {
    showMessageBox: vi.fn(async (_window: unknown, options: MessageBoxOptions) => {
      boxes.push(options);
      // Answers are used up in order. When none is left the box is taken as cancelled:
      // `scripted([0])` opens the details, and the second box then answers 2, its cancelId, which
      // acknowledges the report. `??` keeps an explicit 0.
      return { response: answers.shift() ?? options.cancelId ?? 0 };
    }),
  } as unknown as Dialog;
  const shell = {
    openPath: vi.fn(async (target: string) => {
      opened.push(target);
      // A non-empty text is how `openPath` reports a failure, and runNotice turns it into an
      // exception.
      return openFailure;
    }),
  } as unknown as Shell;
  const clipboard = { writeText: (text: string) => copied.push(text), readText: () => '' } as Clipboard;
  return { services: { userDataPath: userData, dialog, shell, clipboard }, boxes, opened, copied };
}

describe('reports', () => {
  it('writes the current report and its archive copy with fields in order', () => {
    // The overrides name `acknowledged` first, while the expected order has it last, so the order
    // must come from the writer and not from the object passed in.
    writeRecoveryReport(userData, report({ acknowledged: true, backupPath: '/b.db', projectIds: [4] }));
    const text = fs.readFileSync(recoveryReportPath(userData), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual([
      'createdAt', 'kind', 'state', 'reason', 'archivePath', 'backupPath', 'projectIds', 'acknowledged',
    ]);
    expect(text).toContain('\n  "kind": "database"');
    expect(fs.readFileSync(path.join(archive, 'recovery-report.json'), 'utf8')).toBe(text);
    expect(fs.readdirSync(userData).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown kind', JSON.stringify({ ...report(), kind: 'other' })],
    ['no reason', JSON.stringify({ ...report(), reason: undefined })],
  ])('treats a report with %s as absent and keeps the file', (_name, content) => {
    fs.writeFileSync(recoveryReportPath(userData), content);
    expect(readRecoveryReport(userData)).toBeNull();
    expect(databaseRecoveryAvailable(userData)).toBe(false);
    // The text must be the same as before: an unreadable report is kept for diagnosis, neither
    // repaired nor removed.
    expect(fs.readFileSync(recoveryReportPath(userData), 'utf8')).toBe(content);
    expect(console.warn).toHaveBeenCalledWith('[DB] 恢复报告不可读，保留原文件供诊断');
  });

  it('acknowledges only a pending database report', () => {
    // A successful opening does not settle a report about deleted projects, so this one must stay
    // unacknowledged.
    writeRecoveryReport(userData, report({ kind: 'projects', state: 'projects-isolated' }));
    acknowledgeResolvedDatabaseRecovery(userData);
    expect(readRecoveryReport(userData)?.acknowledged).toBeUndefined();
    writeRecoveryReport(userData, report());
    acknowledgeResolvedDatabaseRecovery(userData);
    expect(readRecoveryReport(userData)?.acknowledged).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(archive, 'recovery-report.json'), 'utf8')).acknowledged).toBe(true);
  });

  it('swallows a failure to acknowledge', () => {
    writeRecoveryReport(userData, report());
    // Without the archive folder the copy cannot be written, so writeRecoveryReport throws after
    // it has replaced the current report; the caller turns that into a warning.
    fs.rmSync(archive, { recursive: true });
    expect(() => acknowledgeResolvedDatabaseRecovery(userData)).not.toThrow();
    expect(console.warn).toHaveBeenCalledWith('[DB] 无法更新已解决的数据库恢复提醒，数据库仍可继续使用', expect.anything());
  });

  it('confirms an unconfirmed projects report only once none of its projects is left', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE app_project (id INTEGER PRIMARY KEY); INSERT INTO app_project VALUES (1), (9)');
    // The table holds 1 and 9, the report names 3 and 9. Project 9 is still there, so the state
    // stays pending. Once it is deleted neither 3 nor 9 is found and the state changes; project 1
    // plays no part.
    writeRecoveryReport(userData, report({ kind: 'projects', state: 'pending', projectIds: [3, 9] }));
    confirmIsolatedProjectsReport(userData, db);
    expect(readRecoveryReport(userData)?.state).toBe('pending');
    db.exec('DELETE FROM app_project WHERE id = 9');
    confirmIsolatedProjectsReport(userData, db);
    expect(readRecoveryReport(userData)?.state).toBe('projects-isolated');
    expect(JSON.parse(fs.readFileSync(path.join(archive, 'recovery-report.json'), 'utf8')).state).toBe('projects-isolated');
    // A pending database report is not a projects report.
    writeRecoveryReport(userData, report());
    confirmIsolatedProjectsReport(userData, db);
    expect(readRecoveryReport(userData)).toEqual(report());
    db.close();
  });
});

describe('recovery notice', () => {
  it('shows nothing without a report, or for an acknowledged one unless forced', async () => {
    const none = scripted([]);
    await showDatabaseRecoveryNotice(none.services);
    writeRecoveryReport(userData, report({ acknowledged: true }));
    await showDatabaseRecoveryNotice(none.services);
    expect(none.boxes).toHaveLength(0);
    // Answer 1 is the button for a later reminder, so the forced notice ends after one box.
    const forced = scripted([1]);
    await showDatabaseRecoveryNotice(forced.services, true);
    expect(forced.boxes).toHaveLength(1);
  });

  it.each([
    ['a pending database report', {}, '检测到之前未完成的数据库恢复记录，原文件与备份仍保留。'],
    ['a recovered database report', { state: 'recovered' }, '本地数据库升级未能完成，已保留旧库并启用新的本地数据库。'],
    [
      'a projects report',
      { kind: 'projects', state: 'projects-isolated' },
      '部分工程无法升级，已从近期工程中移除；其他工程可继续使用，原始数据保留在升级前备份中。',
    ],
  ] as Array<[string, Partial<DatabaseRecoveryReport>, string]>)('first box for %s', async (_name, overrides, message) => {
    writeRecoveryReport(userData, report(overrides));
    const desk = scripted([1]);
    await showDatabaseRecoveryNotice(desk.services);
    expect(desk.boxes[0]).toMatchObject({
      type: 'warning',
      title: '本地数据恢复',
      message,
      detail: '原始视频文件和云端数据未删除。可查看详情及备份恢复路径。',
      buttons: ['查看详情 / 恢复', '稍后提醒'],
      defaultId: 0,
      cancelId: 1,
    });
  });

  it('"稍后提醒" keeps the report for the next start; "已知晓" stops the reminders', async () => {
    writeRecoveryReport(userData, report({ kind: 'projects', state: 'projects-isolated' }));
    await showDatabaseRecoveryNotice(scripted([1]).services);
    expect(readRecoveryReport(userData)?.acknowledged).toBeUndefined();
    // 0 opens the details; 2 is the acknowledge button there and also the cancelId, so closing the
    // second box has the same effect.
    const desk = scripted([0, 2]);
    await showDatabaseRecoveryNotice(desk.services);
    expect(desk.boxes[1]).toMatchObject({
      type: 'info',
      title: '本地数据恢复详情',
      message: '保留文件与恢复路径',
      buttons: ['打开备份目录', '复制详情', '已知晓'],
      defaultId: 0,
      cancelId: 2,
    });
    expect(readRecoveryReport(userData)?.acknowledged).toBe(true);
    const later = scripted([]);
    await showDatabaseRecoveryNotice(later.services);
    expect(later.boxes).toHaveLength(0);
  });

  it('copies the detail lines, with the missing-backup text and the affected projects', async () => {
    writeRecoveryReport(userData, report({ projectIds: [3, 12] }));
    // 0 goes on to the details, 1 copies them. The report has no backupPath, so the missing-backup
    // text takes its place.
    const desk = scripted([0, 1]);
    await showDatabaseRecoveryNotice(desk.services);
    expect(desk.copied).toEqual([
      [
        '时间：2026-12-20T16:54:06.123Z',
        '原因：no such table: app_x',
        `隔离/原始文件：${archive}`,
        `一致性备份：${MISSING_BACKUP_TEXT}`,
        '受影响工程 ID：3, 12',
        '恢复路径：先退出 Desktop，保留当前库副本；由技术支持从一致性备份或隔离文件提取工程并导入。',
        '不要直接覆盖运行中的数据库，不要把旧 WAL 单独套到新库上。此入口只打开备份目录，不执行自动恢复。',
      ].join('\n'),
    ]);
    expect(desk.boxes[1].detail).toBe(desk.copied[0]);
    // Copying is not an acknowledgement: the notice returns at the next start.
    expect(readRecoveryReport(userData)?.acknowledged).toBeUndefined();
  });

  it('opens the archive folder; a failure there is logged and swallowed, the report unchanged', async () => {
    writeRecoveryReport(userData, report({ backupPath: '/b/before-migration.db' }));
    const before = fs.readFileSync(recoveryReportPath(userData), 'utf8');
    // Both answers are 0: show the details, then open the folder, which fails.
    // showDatabaseRecoveryNotice catches the exception, so the promise still resolves and the
    // report text stays the same.
    const desk = scripted([0, 0], 'No application is registered');
    await expect(showDatabaseRecoveryNotice(desk.services)).resolves.toBeUndefined();
    expect(desk.opened).toEqual([archive]);
    expect(desk.boxes[1].detail).toContain('一致性备份：/b/before-migration.db');
    expect(console.warn).toHaveBeenCalledWith('[DB] 恢复通知失败，保留报告以便下次启动提醒', expect.anything());
    expect(fs.readFileSync(recoveryReportPath(userData), 'utf8')).toBe(before);
  });
});
