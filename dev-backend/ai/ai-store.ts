// The AI services' records in the development backend's database: quoted requests, generation tasks and
// remix analyses, so that a restarted backend still answers look-ups and lists.
import type { DevBackendStore } from '../store';

/**
 * Each statement is guarded by IF NOT EXISTS, so running the schema at every start keeps the rows
 * already there, but a column added here does not reach a table that already exists. Requests are
 * keyed by tenant, user, tool and request id together, so two tools may use the same request id
 * without clashing. The job_json column holds the input of the encode, and task_json the record
 * handed back to callers.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS dev_ai_request (
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  feature TEXT NOT NULL,
  request_id TEXT NOT NULL,
  quote_id TEXT NOT NULL UNIQUE,
  request_hash TEXT NOT NULL,
  final_credits INTEGER NOT NULL,
  state TEXT NOT NULL,
  task_id INTEGER,
  PRIMARY KEY (tenant_id, user_id, feature, request_id)
);
CREATE TABLE IF NOT EXISTS dev_ai_task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  feature TEXT NOT NULL,
  request_id TEXT NOT NULL,
  unified_row_id INTEGER NOT NULL,
  step INTEGER NOT NULL DEFAULT 0,
  archive_pending INTEGER NOT NULL DEFAULT 0,
  job_json TEXT NOT NULL,
  task_json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_dev_ai_task_owner ON dev_ai_task (tenant_id, user_id, feature);
CREATE TABLE IF NOT EXISTS dev_ai_analysis (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  request_id TEXT NOT NULL,
  step INTEGER NOT NULL DEFAULT 0,
  analysis_json TEXT NOT NULL,
  UNIQUE (tenant_id, user_id, request_id)
);
`;

/** The tools as their records name them. */
export type AiFeature = 'clip_generation' | 'clip_remix' | 'digital_human';

/** A quoted request: open until a task is created from it or it is closed. */
export type AiRequestState = 'OPEN' | 'CLOSED' | 'CREATED';

export interface AiOwner {
  tenantId: number;
  userId: number;
}

/**
 * The primary key columns name the request; task_id stays null until the state becomes CREATED,
 * and a repeated create then finds its task through it.
 */
export interface AiRequestRow {
  tenant_id: number;
  user_id: number;
  feature: AiFeature;
  request_id: string;
  quote_id: string;
  request_hash: string;
  final_credits: number;
  state: AiRequestState;
  task_id: number | null;
}

/**
 * The step counts along the walk of statuses, and archive_pending is 1 while a finished task waits
 * to have its result saved again. The unified_row_id is 0 only between the insert and the first
 * update, because the row of the unified list is made from the finished record.
 */
export interface AiTaskRow {
  id: number;
  tenant_id: number;
  user_id: number;
  feature: AiFeature;
  request_id: string;
  unified_row_id: number;
  step: number;
  archive_pending: number;
  job_json: string;
  task_json: string;
}

export interface AiAnalysisRow {
  id: number;
  tenant_id: number;
  user_id: number;
  request_id: string;
  step: number;
  analysis_json: string;
}

export type AiRecord = Record<string, unknown>;

/**
 * Pages count from 1: page 1 skips nothing and page 3 skips 40 rows.
 */
export const PAGE_SIZE = 20;

/**
 * Rows are returned with their JSON columns still as text, so callers parse them. Task and
 * analysis records come in as objects and are stringified here, while job_json arrives as text
 * already.
 */
export class AiStore {
  constructor(private readonly store: DevBackendStore) {
    store.db.exec(SCHEMA);
  }

  /**
   * A throw inside the work rolls back its writes. The ledger relies on this to keep a new task
   * and its request's move to CREATED together.
   */
  transaction<T>(work: () => T): T {
    return this.store.db.transaction(work)();
  }

  request(owner: AiOwner, feature: AiFeature, requestId: string): AiRequestRow | null {
    return (
      (this.store.db
        .prepare('SELECT * FROM dev_ai_request WHERE tenant_id = ? AND user_id = ? AND feature = ? AND request_id = ?')
        .get(owner.tenantId, owner.userId, feature, requestId) as AiRequestRow | undefined) ?? null
    );
  }

  /** Writes a quote of a request; a new quote of an open request replaces the earlier one. */
  saveQuote(row: Omit<AiRequestRow, 'state' | 'task_id'>): void {
    // The conflict branch leaves state and task_id alone, so CREATED and CLOSED requests must be
    // refused before this call, as the ledger's quote does. Once the quote id is replaced, a
    // create that brings the earlier one no longer matches.
    this.store.db
      .prepare(
        `INSERT INTO dev_ai_request (tenant_id, user_id, feature, request_id, quote_id, request_hash, final_credits, state)
         VALUES (@tenant_id, @user_id, @feature, @request_id, @quote_id, @request_hash, @final_credits, 'OPEN')
         ON CONFLICT (tenant_id, user_id, feature, request_id) DO UPDATE SET
           quote_id = excluded.quote_id, request_hash = excluded.request_hash, final_credits = excluded.final_credits`,
      )
      .run(row);
  }

  /**
   * Leaving out the task id writes null, which suits closing. A move to CREATED must pass it,
   * since look-ups and repeated creates read it back.
   */
  setRequestState(row: AiRequestRow, state: AiRequestState, taskId: number | null = null): void {
    this.store.db
      .prepare('UPDATE dev_ai_request SET state = ?, task_id = ? WHERE tenant_id = ? AND user_id = ? AND feature = ? AND request_id = ?')
      .run(state, taskId, row.tenant_id, row.user_id, row.feature, row.request_id);
  }

  /**
   * The record contains its own id, which exists only after the insert. The row therefore starts
   * with an empty JSON object, and the record built from the new id replaces it straight away.
   */
  insertTask(row: Omit<AiTaskRow, 'id' | 'step' | 'archive_pending' | 'task_json'>, taskOf: (id: number) => AiRecord): AiTaskRow {
    const id = Number(
      this.store.db
        .prepare(
          `INSERT INTO dev_ai_task (tenant_id, user_id, feature, request_id, unified_row_id, job_json, task_json)
           VALUES (@tenant_id, @user_id, @feature, @request_id, @unified_row_id, @job_json, '{}')`,
        )
        .run(row).lastInsertRowid,
    );
    this.store.db.prepare('UPDATE dev_ai_task SET task_json = ? WHERE id = ?').run(JSON.stringify(taskOf(id)), id);
    return this.task(id)!;
  }

  task(id: number): AiTaskRow | null {
    return (this.store.db.prepare('SELECT * FROM dev_ai_task WHERE id = ?').get(id) as AiTaskRow | undefined) ?? null;
  }

  /**
   * The record is replaced whole, so callers pass a full copy and not just the changed fields. The
   * numbers left out keep their stored values, and an explicit 0 is written because only null and
   * undefined fall back. An unknown id is ignored.
   */
  updateTask(id: number, change: { step?: number; archive_pending?: number; unified_row_id?: number; task: AiRecord }): void {
    const row = this.task(id);
    if (!row) return;
    this.store.db
      .prepare('UPDATE dev_ai_task SET step = ?, archive_pending = ?, unified_row_id = ?, task_json = ? WHERE id = ?')
      .run(change.step ?? row.step, change.archive_pending ?? row.archive_pending, change.unified_row_id ?? row.unified_row_id, JSON.stringify(change.task), id);
  }

  /** A page of an owner's tasks of one tool, newest first; `activeOnly` keeps the unsettled ones: running or awaiting confirmation. */
  taskPage(owner: AiOwner, feature: AiFeature, page: number, activeOnly = false): { records: AiTaskRow[]; total: number } {
    // The text put into the SQL is fixed, and the values go in as parameters. Both queries share
    // this condition, so the total counts the same rows that the pages run through. A record
    // without a status yields NULL, which NOT IN does not let through.
    const where = `tenant_id = @tenantId AND user_id = @userId AND feature = @feature${activeOnly ? " AND json_extract(task_json, '$.status') NOT IN ('completed', 'failed')" : ''}`;
    const params = { ...owner, feature, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE };
    const total = (this.store.db.prepare(`SELECT COUNT(*) AS n FROM dev_ai_task WHERE ${where}`).get(params) as { n: number }).n;
    const records = this.store.db.prepare(`SELECT * FROM dev_ai_task WHERE ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`).all(params) as AiTaskRow[];
    return { records, total };
  }

  /** Tasks the clock still moves: running ones and those whose result is queued for saving again. */
  activeTasks(): AiTaskRow[] {
    // A completed task comes back only through archive_pending. One in submission_unknown is left
    // out, so the clock leaves it standing, although the active-only page still lists it.
    return this.store.db
      .prepare("SELECT * FROM dev_ai_task WHERE archive_pending = 1 OR json_extract(task_json, '$.status') NOT IN ('completed', 'failed', 'submission_unknown') ORDER BY id")
      .all() as AiTaskRow[];
  }

  analysisByRequest(owner: AiOwner, requestId: string): AiAnalysisRow | null {
    return (
      (this.store.db.prepare('SELECT * FROM dev_ai_analysis WHERE tenant_id = ? AND user_id = ? AND request_id = ?').get(owner.tenantId, owner.userId, requestId) as
        | AiAnalysisRow
        | undefined) ?? null
    );
  }

  analysis(id: number): AiAnalysisRow | null {
    return (this.store.db.prepare('SELECT * FROM dev_ai_analysis WHERE id = ?').get(id) as AiAnalysisRow | undefined) ?? null;
  }

  /**
   * Works like the task insert: an empty object first, then the record built from the id. The
   * unique key makes a second insert for the same owner and request id throw, so a repeat has to
   * be looked up beforehand.
   */
  insertAnalysis(owner: AiOwner, requestId: string, analysisOf: (id: number) => AiRecord): AiAnalysisRow {
    const id = Number(
      this.store.db.prepare("INSERT INTO dev_ai_analysis (tenant_id, user_id, request_id, analysis_json) VALUES (?, ?, ?, '{}')").run(owner.tenantId, owner.userId, requestId).lastInsertRowid,
    );
    this.updateAnalysis(id, { analysis: analysisOf(id) });
    return this.analysis(id)!;
  }

  updateAnalysis(id: number, change: { step?: number; analysis: AiRecord }): void {
    // Without a step in the change the stored one is kept. The final 0 applies only when the row
    // is missing, and then the update matches nothing.
    const step = change.step ?? this.analysis(id)?.step ?? 0;
    this.store.db.prepare('UPDATE dev_ai_analysis SET step = ?, analysis_json = ? WHERE id = ?').run(step, JSON.stringify(change.analysis), id);
  }

  /**
   * The total covers all of the owner's analyses, so a page past the end has empty records but
   * still the right total.
   */
  analysisPage(owner: AiOwner, page: number): { records: AiAnalysisRow[]; total: number } {
    const total = (this.store.db.prepare('SELECT COUNT(*) AS n FROM dev_ai_analysis WHERE tenant_id = ? AND user_id = ?').get(owner.tenantId, owner.userId) as { n: number }).n;
    const records = this.store.db
      .prepare('SELECT * FROM dev_ai_analysis WHERE tenant_id = ? AND user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(owner.tenantId, owner.userId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as AiAnalysisRow[];
    return { records, total };
  }

  /**
   * The status is read out of the JSON, so an analysis drops out of this list as soon as its saved
   * record says something else. The oldest come first.
   */
  analyzingAnalyses(): AiAnalysisRow[] {
    return this.store.db.prepare("SELECT * FROM dev_ai_analysis WHERE json_extract(analysis_json, '$.status') = 'analyzing' ORDER BY id").all() as AiAnalysisRow[];
  }
}
