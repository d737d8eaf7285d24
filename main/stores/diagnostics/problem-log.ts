// The one writer of the local problem log (`app_error_log`): normalises and bounds each entry and never
// lets a failure of the log reach its caller.
import type Database from 'better-sqlite3';
import { createLogger } from '../../shared/logger';
import type { ProblemLogEntry } from '../../../common/records/problem-log';

const log = createLogger('DiagnosticsDB');

export type { ProblemLogEntry };

export type ProblemLogResult = { success: true; id: number } | { success: false; error: string };

export type DatabaseGetter = () => Database.Database;

const TRUNCATED = '...[truncated]';

/**
 * The marker comes on top of the limit: with a limit of 120, a text of 121 characters is stored as
 * 120 plus the marker's 14, 134 in all.
 */
function bound(value: string, limit: number): string {
  return value.length > limit ? value.slice(0, limit) + TRUNCATED : value;
}

function textOr(value: unknown, fallback: string, limit: number): string {
  // Null, undefined and the empty string all lead to the fallback, while 0 becomes "0" and is
  // kept.
  const text = value === undefined || value === null ? '' : String(value);
  return bound(text === '' ? fallback : text, limit);
}

/**
 * Unlike textOr, an empty string stays empty, so null in the table means that nothing was given.
 */
function optionalText(value: unknown, limit: number): string | null {
  if (value === undefined || value === null) return null;
  return bound(String(value), limit);
}

export function createProblemLog(getDatabase: DatabaseGetter, now: () => Date = () => new Date()) {
  return function recordProblemToDb(entry: ProblemLogEntry): ProblemLogResult {
    try {
      // Thrown inside the try, so a wrong argument comes back as a failure answer like any
      // database error.
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new TypeError('问题记录必须是对象');
      // Fetched on every call and within the try, so a getter that throws is answered too.
      const db = getDatabase();
      // A given time is stored as its text without being parsed; the clock fills in for a missing
      // or empty one.
      const occurredAt = entry.occurredAt === undefined || entry.occurredAt === null || String(entry.occurredAt) === ''
        ? now().toISOString()
        : String(entry.occurredAt);
      const result = db
        .prepare(
          `INSERT INTO app_error_log
             (error_code, error_message, error_stack, error_context, severity, source, is_synced, occurred_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(
          textOr(entry.errorCode, 'CLIENT_UNCLASSIFIED_ERROR', 120),
          textOr(entry.errorMessage, '未知错误', 1000),
          optionalText(entry.errorStack, 4000),
          optionalText(entry.errorContext, 4000),
          textOr(entry.severity, 'error', 32),
          textOr(entry.source, 'client', 120),
          occurredAt,
        );
      // better-sqlite3 types the row id as number or bigint, hence the conversion.
      return { success: true, id: Number(result.lastInsertRowid) };
    } catch (error) {
      log.warn('写入 app_error_log 失败:', error);
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  };
}

export type RecordProblem = ReturnType<typeof createProblemLog>;
