/*
 * Checks the problem log's writer against a real SQLite table in memory, so defaults, length
 * limits and failure answers are read back from stored rows. Every test starts with an empty
 * database built from the application's own schema, and the writer reaches it through a getter. A
 * fixed clock makes the default time predictable. The last test goes through the registered
 * channel instead of calling the writer directly.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, FakeWebContents, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { TABLE_SQL } from '../../database/schema';
import { createProblemLog } from './problem-log';
import { registerDiagnosticsDbIpc } from './problem-log-channels';
import { RECORD_PROBLEM } from '../../../common/channels/stores/diagnostics';

let db: Database.Database;
const now = () => new Date('2026-03-02T09:05:00.123Z');
const rows = () => db.prepare('SELECT * FROM app_error_log ORDER BY id').all() as Record<string, unknown>[];

beforeEach(() => {
  db = new Database(':memory:');
  db.exec(TABLE_SQL.app_error_log);
  // Silences the expected warnings and lets the failure test assert on them.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The failure test closes the database itself, hence the check.
  if (db.open) db.close();
});

describe('recordProblemToDb', () => {
  it('fills the defaults of an empty entry', () => {
    const result = createProblemLog(() => db, now)({});
    expect(result).toEqual({ success: true, id: 1 });
    expect(rows()[0]).toMatchObject({
      error_code: 'CLIENT_UNCLASSIFIED_ERROR',
      error_message: '未知错误',
      error_stack: null,
      error_context: null,
      severity: 'error',
      source: 'client',
      is_synced: 0,
      occurred_at: '2026-03-02T09:05:00.123Z',
    });
  });

  it('bounds long texts and keeps an empty stack empty', () => {
    const record = createProblemLog(() => db, now);
    record({
      errorCode: 'C'.repeat(121),
      errorMessage: 'm'.repeat(1001),
      errorStack: '',
      errorContext: 'x'.repeat(4000),
      severity: 'warning',
      source: 'original-cut',
      occurredAt: '2026-01-01T00:00:00.000Z',
    });
    const [row] = rows();
    expect(row.error_code).toBe('C'.repeat(120) + '...[truncated]');
    expect(row.error_message).toBe('m'.repeat(1000) + '...[truncated]');
    expect(row.error_stack).toBe('');
    expect(row.error_context).toBe('x'.repeat(4000));
    expect(row.occurred_at).toBe('2026-01-01T00:00:00.000Z');
  });

  it('answers failures instead of throwing', () => {
    const record = createProblemLog(() => db, now);
    expect(record(undefined as never)).toMatchObject({ success: false });
    // The getter still hands out the closed connection, so the failure comes from using it and has
    // to return as an answer.
    db.close();
    const closed = record({ errorMessage: 'x' });
    expect(closed).toMatchObject({ success: false, error: expect.stringContaining('not open') });
    expect(console.warn).toHaveBeenCalledWith('[DiagnosticsDB] 写入 app_error_log 失败:', expect.anything());
  });

  it('is reachable from any frame over diagnostics:record-problem', async () => {
    const ipc = new FakeIpcMain();
    registerDiagnosticsDbIpc(ipc, { recordProblemToDb: createProblemLog(() => db, now) });
    // Sent from a sub frame to show that the sender's frame makes no difference.
    expect(await ipc.invoke(RECORD_PROBLEM.name, new FakeWebContents(), SUB_FRAME, { errorCode: 'E1' })).toEqual({
      success: true,
      id: 1,
    });
    expect(rows()[0].error_code).toBe('E1');
  });
});
