// The recovery report `database-recovery.json` (with its copy in the event's archive folder) and the two
// notice boxes that show it after start-up or on request.
import type Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Clipboard, Dialog, Shell } from '../../platform/types';
import { writeFileAtomicSync } from '../shared/atomic-writer';
import { RECOVERY_REPORT_FILE_NAME, pathExists, writeDurableJson } from './files';

export const ARCHIVED_REPORT_FILE_NAME = 'recovery-report.json';

/** State of a projects report written before the upgrade that deletes its projects has committed. */
export const UNCONFIRMED_PROJECTS_STATE = 'pending';
export const ISOLATED_PROJECTS_STATE = 'projects-isolated';
export const ISOLATED_PROJECTS_REASON =
  '已删除无法迁移的工程及其关联记录，其他工程已升级。本地原始媒体未删除，旧工程保留在升级前备份中。';

export type DatabaseRecoveryReportKind = 'database' | 'projects';

export interface DatabaseRecoveryReport {
  /** ISO 8601 UTC with milliseconds. */
  createdAt: string;
  kind: DatabaseRecoveryReportKind;
  /**
   * "pending" or "recovered" for a database report; "projects-isolated" for a projects report, "pending"
   * while the deletion it reports has not been seen committed.
   */
  state: string;
  reason: string;
  archivePath: string;
  backupPath?: string;
  projectIds?: number[];
  acknowledged?: boolean;
}

export function recoveryReportPath(userDataPath: string): string {
  return path.join(userDataPath, RECOVERY_REPORT_FILE_NAME);
}

function orderedReport(report: DatabaseRecoveryReport): Record<string, unknown> {
  const record: Record<string, unknown> = {
    createdAt: report.createdAt,
    kind: report.kind,
    state: report.state,
    reason: report.reason,
    archivePath: report.archivePath,
  };
  if (report.backupPath !== undefined) record.backupPath = report.backupPath;
  if (report.projectIds !== undefined) record.projectIds = report.projectIds;
  if (report.acknowledged !== undefined) record.acknowledged = report.acknowledged;
  return record;
}

/** Replaces the current report durably, then its copy in the archive folder it names. */
export function writeRecoveryReport(userDataPath: string, report: DatabaseRecoveryReport): void {
  const record = orderedReport(report);
  writeDurableJson(recoveryReportPath(userDataPath), record);
  const copy = path.join(report.archivePath, ARCHIVED_REPORT_FILE_NAME);
  // The copy belongs beside the archived files: an archive folder that has gone is a failure, not made anew.
  writeFileAtomicSync(copy, JSON.stringify(record, null, 2), { createFolder: false });
}

function isReadableReport(value: unknown): value is DatabaseRecoveryReport {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const report = value as Record<string, unknown>;
  return (
    (report.kind === 'database' || report.kind === 'projects') &&
    typeof report.archivePath === 'string' &&
    typeof report.reason === 'string'
  );
}

/** The readable current report, or null; an unreadable file is logged and left as it is. */
export function readRecoveryReport(userDataPath: string): DatabaseRecoveryReport | null {
  const file = recoveryReportPath(userDataPath);
  if (!pathExists(file)) return null;
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isReadableReport(parsed)) return parsed;
  } catch {
    // reported below
  }
  console.warn('[DB] 恢复报告不可读，保留原文件供诊断');
  return null;
}

/** Whether a readable report exists, acknowledged or not. */
export function databaseRecoveryAvailable(userDataPath: string): boolean {
  return readRecoveryReport(userDataPath) !== null;
}

/**
 * After a successful opening: a pending database report of an earlier failed start is marked
 * acknowledged (kept, no longer shown at start). Failures are logged and swallowed.
 */
export function acknowledgeResolvedDatabaseRecovery(userDataPath: string): void {
  try {
    const report = readRecoveryReport(userDataPath);
    if (report === null || report.kind !== 'database' || report.state !== 'pending' || report.acknowledged === true) {
      return;
    }
    writeRecoveryReport(userDataPath, { ...report, acknowledged: true });
    console.info('[DB] 此前失败的数据库启动现已成功，恢复记录继续保留但不再重复提醒');
  } catch (error) {
    console.warn('[DB] 无法更新已解决的数据库恢复提醒，数据库仍可继续使用', error);
  }
}

/**
 * After a successful opening: a projects report still unconfirmed is confirmed once none of its projects is
 * left in the database (the deletion committed, perhaps in an earlier start killed before confirming). While
 * a project remains the report stays as it is. Failures are logged and swallowed; the report still shows.
 */
export function confirmIsolatedProjectsReport(userDataPath: string, db: Database.Database): void {
  try {
    const report = readRecoveryReport(userDataPath);
    if (report === null || report.kind !== 'projects' || report.state !== UNCONFIRMED_PROJECTS_STATE) return;
    const exists = db.prepare('SELECT 1 FROM app_project WHERE id = ?').pluck();
    if ((report.projectIds ?? []).some((id) => exists.get(id) !== undefined)) return;
    writeRecoveryReport(userDataPath, { ...report, state: ISOLATED_PROJECTS_STATE });
  } catch (error) {
    console.warn('[DB] 无法确认已删除工程的恢复记录，记录保留并继续提醒', error);
  }
}

export const MISSING_BACKUP_TEXT = '未生成一致性备份，旧数据库文件已归档，可供技术支持诊断';

function noticeMessage(report: DatabaseRecoveryReport): string {
  if (report.kind === 'projects') {
    return '部分工程无法升级，已从近期工程中移除；其他工程可继续使用，原始数据保留在升级前备份中。';
  }
  if (report.state === 'recovered') return '本地数据库升级未能完成，已保留旧库并启用新的本地数据库。';
  return '检测到之前未完成的数据库恢复记录，原文件与备份仍保留。';
}

/** The detail text of the second box. */
export function recoveryDetailText(report: DatabaseRecoveryReport): string {
  const lines = [
    `时间：${report.createdAt}`,
    `原因：${report.reason}`,
    `隔离/原始文件：${report.archivePath}`,
    `一致性备份：${report.backupPath ?? MISSING_BACKUP_TEXT}`,
  ];
  if (Array.isArray(report.projectIds) && report.projectIds.length > 0) {
    lines.push(`受影响工程 ID：${report.projectIds.join(', ')}`);
  }
  lines.push(
    '恢复路径：先退出 Desktop，保留当前库副本；由技术支持从一致性备份或隔离文件提取工程并导入。',
    '不要直接覆盖运行中的数据库，不要把旧 WAL 单独套到新库上。此入口只打开备份目录，不执行自动恢复。',
  );
  return lines.join('\n');
}

export interface RecoveryNoticeServices {
  userDataPath: string;
  dialog: Dialog;
  shell: Shell;
  clipboard: Clipboard;
}

async function runNotice(services: RecoveryNoticeServices, force: boolean): Promise<void> {
  const report = readRecoveryReport(services.userDataPath);
  if (report === null || (report.acknowledged === true && !force)) return;
  const first = await services.dialog.showMessageBox(null, {
    type: 'warning',
    title: '本地数据恢复',
    message: noticeMessage(report),
    detail: '原始视频文件和云端数据未删除。可查看详情及备份恢复路径。',
    buttons: ['查看详情 / 恢复', '稍后提醒'],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  });
  if (first.response !== 0) return;
  const detail = recoveryDetailText(report);
  const second = await services.dialog.showMessageBox(null, {
    type: 'info',
    title: '本地数据恢复详情',
    message: '保留文件与恢复路径',
    detail,
    buttons: ['打开备份目录', '复制详情', '已知晓'],
    defaultId: 0,
    cancelId: 2,
    noLink: true,
  });
  if (second.response === 0) {
    const failure = await services.shell.openPath(report.archivePath);
    if (failure !== '') throw new Error(failure);
  } else if (second.response === 1) {
    services.clipboard.writeText(detail);
  } else {
    writeRecoveryReport(services.userDataPath, { ...report, acknowledged: true });
  }
}

/**
 * Shows the recovery notice: once per start after the main window has loaded (force false), and on the
 * renderer's request for the details (force true, an acknowledged report included). Never fails.
 */
export async function showDatabaseRecoveryNotice(services: RecoveryNoticeServices, force = false): Promise<void> {
  try {
    await runNotice(services, force);
  } catch (error) {
    console.warn('[DB] 恢复通知失败，保留报告以便下次启动提醒', error);
  }
}
