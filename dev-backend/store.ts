// The development backend's own state, in one SQLite file of its data folder.
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Runs on each open, which the IF NOT EXISTS clauses make repeatable. They also leave an existing
 * table as it is, so a column added to a CREATE TABLE here does not reach older data folders; such
 * columns go through the ALTER TABLE lists in the constructor. The unique index on render batches
 * is partial, so rows with a null idempotency key never collide.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS dev_setting (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS dev_user (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS dev_device_session (
  id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  refresh_jti TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  ended_at INTEGER,
  end_reason TEXT
);
CREATE INDEX IF NOT EXISTS idx_dev_device_session_user ON dev_device_session (user_id, ended_at);
CREATE TABLE IF NOT EXISTS dev_external_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER,
  user_id INTEGER,
  operation_type TEXT NOT NULL,
  entry_json TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS dev_original_cut_project (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  client_request_id TEXT NOT NULL,
  project_id INTEGER NOT NULL,
  drama_id INTEGER NOT NULL,
  snapshot_id TEXT NOT NULL,
  request_json TEXT NOT NULL,
  result_json TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now')),
  UNIQUE (tenant_id, client_request_id)
);
CREATE TABLE IF NOT EXISTS dev_render_batch (
  batch_no TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  idempotency_key TEXT,
  answer_json TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE UNIQUE INDEX IF NOT EXISTS idx_dev_render_batch_key ON dev_render_batch (tenant_id, idempotency_key)
  WHERE idempotency_key IS NOT NULL;
CREATE TABLE IF NOT EXISTS dev_render_task (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  batch_no TEXT NOT NULL REFERENCES dev_render_batch (batch_no),
  tenant_id INTEGER NOT NULL,
  original_cut_project_id INTEGER,
  candidate_id TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING',
  progress INTEGER NOT NULL DEFAULT 0,
  retry_count INTEGER NOT NULL DEFAULT 0,
  output_file_key TEXT,
  storage_file_id INTEGER,
  error_message TEXT,
  payload_json TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS dev_edit_project_state (
  tenant_id INTEGER NOT NULL,
  project_id INTEGER NOT NULL,
  payload_json TEXT NOT NULL,
  updated_at TEXT DEFAULT (datetime('now')),
  PRIMARY KEY (tenant_id, project_id)
);
CREATE TABLE IF NOT EXISTS dev_download_usage (
  request_id TEXT PRIMARY KEY,
  tenant_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  file_bytes INTEGER NOT NULL,
  kind TEXT NOT NULL,
  created_at TEXT DEFAULT (datetime('now'))
);
`;

/** Profile columns of dev_user that data folders of earlier versions lack. */
const USER_PROFILE_COLUMNS: Array<[string, string]> = [
  ['nickname', "TEXT NOT NULL DEFAULT ''"],
  ['avatar', "TEXT NOT NULL DEFAULT ''"],
  ['roles_json', "TEXT NOT NULL DEFAULT '[]'"],
  ['permissions_json', "TEXT NOT NULL DEFAULT '[]'"],
  ['identity_source', "TEXT NOT NULL DEFAULT 'LOCAL'"],
  ['account_name', "TEXT NOT NULL DEFAULT ''"],
  ['tenant_name', "TEXT NOT NULL DEFAULT ''"],
];

/**
 * Input of addUser, which fills in what is left out. The password is plain text here; only its
 * salted hash is stored.
 */
export interface NewUser {
  username: string;
  password: string;
  tenantId?: number;
  tenantName?: string;
  nickname?: string;
  avatar?: string;
  roles?: string[];
  permissions?: string[];
  identitySource?: 'LOCAL' | 'PAVONA';
  accountName?: string;
}

/**
 * A dev_user row under its column names. The roles_json and permissions_json members hold JSON
 * arrays as text, which the store does not parse for the caller.
 */
export interface UserRow {
  id: number;
  tenant_id: number;
  username: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  roles_json: string;
  permissions_json: string;
  identity_source: string;
  account_name: string;
  tenant_name: string;
}

/**
 * A session counts as active while ended_at is null. Ended rows are kept, with the reason, instead
 * of being deleted.
 */
export interface DeviceSessionRow {
  id: string;
  tenant_id: number;
  user_id: number;
  device_id: string;
  refresh_jti: string;
  created_at: number;
  ended_at: number | null;
  end_reason: string | null;
}

/** The first user's default rights: everything the desktop asks for. */
export const FIRST_USER_PERMISSIONS = ['business:write', 'storage:download', 'project:free:edit', 'ai:chat'];

/**
 * The status column is plain TEXT without a CHECK, so only the compiler holds writers to these
 * values.
 */
export type RenderTaskStatus = 'PENDING' | 'RUNNING' | 'SUCCESS' | 'FAILED' | 'CANCELLED';

export interface RenderTaskRow {
  id: number;
  batch_no: string;
  tenant_id: number;
  original_cut_project_id: number | null;
  candidate_id: string | null;
  status: RenderTaskStatus;
  progress: number;
  retry_count: number;
  output_file_key: string | null;
  storage_file_id: number | null;
  error_message: string | null;
  output_file_name: string | null;
  /** 1 for tasks the render engine draws; seeded tasks and original-cut submissions are never drawn. */
  renderable: number;
  /** JSON list of the payload members the render leaves out; null until known. */
  ignored_fields_json: string | null;
  /** FFmpeg's log of a failed render, for the developer. */
  error_detail: string | null;
}

/** What the render engine reads of a task. */
export interface RenderJobRow {
  /**
   * Joined from two tables: user_id and business_json come from the batch, the other members from
   * the task.
   */
  id: number;
  batch_no: string;
  tenant_id: number;
  user_id: number;
  candidate_id: string | null;
  status: RenderTaskStatus;
  renderable: number;
  payload_json: string;
  output_file_name: string | null;
  business_json: string | null;
}

/**
 * One task of createRenderBatch. A task is picked up by resumeRenderJobs only when renderable is
 * true; left out, it is stored as 0.
 */
export interface NewRenderTask {
  originalCutProjectId: number | null;
  candidateId: string | null;
  payload: unknown;
  outputFileName?: string | null;
  renderable?: boolean;
  /**
   * Left out, this is stored as NULL, meaning not known yet; an empty list is stored as '[]',
   * meaning nothing is ignored.
   */
  ignoredPayloadFields?: readonly string[];
}

export interface RenderBatchRow {
  /**
   * The batch's rowid, the same number createRenderBatch hands to its answer callback as batchId.
   */
  seq: number;
  batch_no: string;
  tenant_id: number;
  user_id: number;
  created_at: string;
}

export interface OriginalCutProjectRow {
  id: number;
  tenant_id: number;
  project_id: number;
  snapshot_id: string;
  result_json: string;
}

/**
 * Answers scheme, salt and key joined by '$'. The 16-byte salt gives 32 hex digits and the 32-byte
 * key 64, so a stored value is 104 characters long. The salt is drawn anew each time, so the same
 * password hashed twice gives two different strings.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`;
}

/**
 * Derives a key again from the given password and the stored salt, then compares it with the
 * stored key. Both sides rely on scrypt's default cost settings; changing them in hashPassword
 * alone would make new hashes fail here.
 */
export function checkPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  // The key is derived at the stored key's length because timingSafeEqual throws on buffers of
  // different lengths.
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

/**
 * Wraps one synchronous better-sqlite3 connection. The constructor secures the files, opens the
 * database and brings its tables up to date, so the other methods can count on the full schema;
 * close comes last. Methods that must read and write as one step run in a transaction. Structured
 * values are stored as JSON text: methods that answer whole rows leave the _json columns as text,
 * while those for logs, replayed answers and edit state parse them. Lookups that take a tenant id
 * answer null for another tenant's row, just as for a missing one.
 */
export class DevBackendStore {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    // The mode applies only to folders this call creates; a folder that already exists keeps its
    // permissions.
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, 'dev-backend.sqlite');
    // The state holds the token-signing secret and password hashes: owner-only, also a file of an earlier run.
    // SQLite gives its journal files the database file's permissions.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    // The mode given to openSync counts only when the file is created, so an existing one needs
    // chmod. Append mode creates the file without emptying it. Journal files may remain from a run
    // that did not close its database, so they are tightened too, before SQLite opens them.
    for (const own of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, so it is set on each open. It makes inserting a
    // task fail unless its batch row already exists.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Must follow the schema, which creates the table on a fresh database. The profile columns are
    // not part of SCHEMA, so a new database gets them here as well: its five columns become
    // twelve. Each has a constant default, which SQLite needs to add a NOT NULL column and which
    // fills the existing rows.
    const present = new Set((this.db.prepare('PRAGMA table_info(dev_user)').all() as Array<{ name: string }>).map((c) => c.name));
    for (const [name, type] of USER_PROFILE_COLUMNS) {
      if (!present.has(name)) this.db.exec(`ALTER TABLE dev_user ADD COLUMN ${name} ${type}`);
    }
    this.addMissingColumns('dev_render_batch', [
      ['user_id', 'INTEGER NOT NULL DEFAULT 0'],
      ['business_json', 'TEXT'],
    ]);
    // With renderable defaulting to 0, tasks stored before the column existed stay out of
    // resumeRenderJobs.
    this.addMissingColumns('dev_render_task', [
      ['output_file_name', 'TEXT'],
      ['renderable', 'INTEGER NOT NULL DEFAULT 0'],
      ['ignored_fields_json', 'TEXT'],
      ['error_detail', 'TEXT'],
    ]);
  }

  /** Columns later releases added to tables that a data folder of an earlier run already holds. */
  private addMissingColumns(table: string, columns: Array<[string, string]>): void {
    // Table and column names cannot be bound as parameters, so they are spliced into the SQL; pass
    // only constants from the code. Columns already present are skipped, which makes a repeated
    // open change nothing.
    const present = new Set((this.db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name));
    for (const [name, type] of columns) if (!present.has(name)) this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }

  close(): void {
    // The check turns a second call into a no-op.
    if (this.db.open) this.db.close();
  }

  /**
   * The value column is NOT NULL, so null here means that the key is absent.
   */
  setting(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM dev_setting WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  /** The token signing secret: the configured one, else one drawn once and kept with the state. */
  tokenSecret(configured: string | undefined): string {
    // A configured secret is not written to the table. Starting later without one therefore falls
    // back to the stored secret, or draws the first.
    if (configured) return configured;
    const stored = this.setting('token_secret');
    if (stored) return stored;
    // Stored before it is answered, because a new secret at each start would invalidate the tokens
    // already signed. The plain INSERT relies on the lookup above having found no row, since the
    // key is the primary key.
    const secret = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO dev_setting (key, value) VALUES (?, ?)').run('token_secret', secret);
    return secret;
  }

  userCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM dev_user').get() as { n: number }).n;
  }

  /** Creates the first user (tenant 1) when none exists; its password comes from the caller. Answers whether it made one. */
  ensureFirstUser(username: string, password: string): boolean {
    // Any existing user stops this, whatever its name or tenant. A later call with another
    // password therefore changes nothing and answers false.
    if (this.userCount() > 0) return false;
    this.addUser({ username, password, tenantId: 1, tenantName: '开发租户', nickname: username, accountName: username, permissions: FIRST_USER_PERMISSIONS });
    return true;
  }

  /**
   * Throws when the username is taken, even by a user of another tenant, because the column is
   * unique across the table. Given only username 'ann', a password and tenantId 7, it stores 'ann'
   * as nickname and account name, '[]' for roles and permissions, 'LOCAL' as source and '租户 7' as
   * tenant name.
   */
  addUser(user: NewUser): UserRow {
    const tenantId = user.tenantId ?? 1;
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO dev_user (tenant_id, username, password_hash, nickname, avatar, roles_json, permissions_json, identity_source, account_name, tenant_name)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          tenantId,
          user.username,
          hashPassword(user.password),
          user.nickname ?? user.username,
          user.avatar ?? '',
          JSON.stringify(user.roles ?? []),
          JSON.stringify(user.permissions ?? []),
          user.identitySource ?? 'LOCAL',
          user.accountName ?? user.username,
          user.tenantName ?? `租户 ${tenantId}`,
        ).lastInsertRowid,
    );
    // Read back so that the caller gets the row as stored. The assertion holds because the insert
    // on this same connection has just succeeded.
    return this.userById(id)!;
  }

  /**
   * Needs no tenant id, since usernames are unique across tenants.
   */
  findUser(username: string): UserRow | null {
    return (this.db.prepare('SELECT * FROM dev_user WHERE username = ?').get(username) as UserRow | undefined) ?? null;
  }

  userById(id: number): UserRow | null {
    return (this.db.prepare('SELECT * FROM dev_user WHERE id = ?').get(id) as UserRow | undefined) ?? null;
  }

  /**
   * Overwrites the nickname with the same text but leaves the username, which findUser looks up,
   * unchanged. An unknown id updates no row and raises no error.
   */
  setAccountName(userId: number, accountName: string): void {
    this.db.prepare('UPDATE dev_user SET account_name = ?, nickname = ? WHERE id = ?').run(accountName, accountName, userId);
  }

  /**
   * Replaces only the hash, under a new salt. Sessions are a separate matter, handled by
   * endSession.
   */
  setPassword(userId: number, password: string): void {
    this.db.prepare('UPDATE dev_user SET password_hash = ? WHERE id = ?').run(hashPassword(password), userId);
  }

  /** The user's sessions that have not ended, oldest first. */
  activeSessions(userId: number): DeviceSessionRow[] {
    // The rowid settles equal created_at values by insertion order. The index on user_id and
    // ended_at serves this filter.
    return this.db.prepare('SELECT * FROM dev_device_session WHERE user_id = ? AND ended_at IS NULL ORDER BY created_at, rowid').all(userId) as DeviceSessionRow[];
  }

  /**
   * Also answers sessions that have ended, so a caller that needs a live one must check ended_at.
   */
  session(id: string): DeviceSessionRow | null {
    return (this.db.prepare('SELECT * FROM dev_device_session WHERE id = ?').get(id) as DeviceSessionRow | undefined) ?? null;
  }

  /**
   * Starts the session as active: the two end columns are left out and so stay null. A repeated id
   * throws on the primary key.
   */
  createSession(row: Omit<DeviceSessionRow, 'ended_at' | 'end_reason'>): void {
    this.db
      .prepare('INSERT INTO dev_device_session (id, tenant_id, user_id, device_id, refresh_jti, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(row.id, row.tenant_id, row.user_id, row.device_id, row.refresh_jti, row.created_at);
  }

  /** Moves the session to a new refresh token, only while `expectedJti` is still its current one. */
  rotateSessionRefresh(id: string, expectedJti: string, nextJti: string): boolean {
    // Comparison and change are one statement, so a refresh token can be exchanged only once. If
    // two requests both present 'a', the first sets 'b' and answers true; the second no longer
    // matches and answers false. An ended or unknown session also answers false, without telling
    // the cases apart.
    return this.db.prepare('UPDATE dev_device_session SET refresh_jti = ? WHERE id = ? AND refresh_jti = ? AND ended_at IS NULL').run(nextJti, id, expectedJti).changes > 0;
  }

  endSession(id: string, reason: 'logout' | 'replaced', at = Date.now()): void {
    // The first ending wins. A session ended as 'replaced' keeps that reason and time when a
    // 'logout' follows.
    this.db.prepare('UPDATE dev_device_session SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL').run(at, reason, id);
  }

  recordExternalLog(tenantId: number | null, userId: number | null, operationType: string, entry: unknown): void {
    this.db
      .prepare('INSERT INTO dev_external_log (tenant_id, user_id, operation_type, entry_json) VALUES (?, ?, ?, ?)')
      .run(tenantId, userId, operationType, JSON.stringify(entry));
  }

  /**
   * Covers all tenants in insertion order, with each entry parsed back from its JSON text.
   */
  externalLogs(): Array<{ tenantId: number | null; userId: number | null; operationType: string; entry: unknown }> {
    return (this.db.prepare('SELECT tenant_id, user_id, operation_type, entry_json FROM dev_external_log ORDER BY id').all() as Array<{
      tenant_id: number | null;
      user_id: number | null;
      operation_type: string;
      entry_json: string;
    }>).map((r) => ({ tenantId: r.tenant_id, userId: r.user_id, operationType: r.operation_type, entry: JSON.parse(r.entry_json) }));
  }

  /** Creates the original-cut project of a client request id once; a repeat answers the first result. */
  createOriginalCutProject(
    tenantId: number,
    userId: number,
    clientRequestId: string,
    request: unknown,
    build: (ids: { originalCutProjectId: number; projectId: number; dramaId: number; snapshotId: string }) => unknown,
  ): { result: unknown; created: boolean } {
    // Lookup, numbering, build and insert form one transaction, so an exception from build leaves
    // no row behind. The build callback must answer synchronously: a promise would be stored as
    // '{}'. The transaction call answers a function, hence the call at the end.
    return this.db.transaction(() => {
      const existing = this.db
        .prepare('SELECT result_json FROM dev_original_cut_project WHERE tenant_id = ? AND client_request_id = ?')
        .get(tenantId, clientRequestId) as { result_json: string } | undefined;
      // The repeat is recognised by tenant and client request id alone. The new request body is
      // not compared with the stored one, and build is not called.
      if (existing) return { result: JSON.parse(existing.result_json), created: false };
      // The id is chosen before the insert because build needs it for the result stored in the
      // same row. If the largest id is 7, the project gets 8, with projectId 1008 and dramaId
      // 5008; an empty table gives 1, 1001 and 5001.
      const next = (this.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM dev_original_cut_project').get() as { n: number }).n;
      const ids = { originalCutProjectId: next, projectId: 1000 + next, dramaId: 5000 + next, snapshotId: `snap-${randomUUID()}` };
      const result = build(ids);
      this.db
        .prepare(
          `INSERT INTO dev_original_cut_project
             (id, tenant_id, user_id, client_request_id, project_id, drama_id, snapshot_id, request_json, result_json)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(next, tenantId, userId, clientRequestId, ids.projectId, ids.dramaId, ids.snapshotId, JSON.stringify(request), JSON.stringify(result));
      return { result, created: true };
    })();
  }

  /**
   * The tenant is part of the filter, so knowing an id is not enough to read another tenant's
   * project.
   */
  originalCutProject(tenantId: number, id: number): OriginalCutProjectRow | null {
    return (this.db
      .prepare('SELECT id, tenant_id, project_id, snapshot_id, result_json FROM dev_original_cut_project WHERE id = ? AND tenant_id = ?')
      .get(id, tenantId) as OriginalCutProjectRow | undefined) ?? null;
  }

  /**
   * Creates a batch of render tasks; with an idempotency key, a repeated submission answers the first
   * batch and creates nothing. `business` keeps a business task's name, feature and delivery folder.
   */
  createRenderBatch(
    tenantId: number,
    idempotencyKey: string | null,
    tasks: NewRenderTask[],
    answer: (batchNo: string, taskIds: number[], batchId: number) => unknown,
    userId = 0,
    business: unknown = null,
  ): { answer: unknown; created: boolean; taskIds: number[] } {
    // Batch, tasks and answer are committed together. If a task insert or the answer callback
    // throws, none of them remains and the idempotency key can be used again.
    return this.db.transaction(() => {
      // Without a key there is no lookup, and each submission makes its own batch.
      if (idempotencyKey) {
        const existing = this.db
          .prepare('SELECT answer_json FROM dev_render_batch WHERE tenant_id = ? AND idempotency_key = ?')
          .get(tenantId, idempotencyKey) as { answer_json: string } | undefined;
        // The ids are left empty on a repeat, so a caller that queues the answered taskIds does
        // not queue the first batch's tasks again.
        if (existing) return { answer: JSON.parse(existing.answer_json), created: false, taskIds: [] };
      }
      // Milliseconds followed by six random hex digits, which keep batches of the same millisecond
      // apart. At 1700000000000 with bytes 0a 1b 2c the number is RB17000000000000A1B2C.
      const batchNo = `RB${Date.now()}${randomBytes(3).toString('hex').toUpperCase()}`;
      // The batch goes in before its tasks because their foreign key refers to it. Its answer
      // depends on the task ids, which do not exist yet, so the NOT NULL column holds '{}' until
      // the update at the end.
      const batchId = Number(
        this.db
          .prepare('INSERT INTO dev_render_batch (batch_no, tenant_id, user_id, idempotency_key, answer_json, business_json) VALUES (?, ?, ?, ?, ?, ?)')
          .run(batchNo, tenantId, userId, idempotencyKey, '{}', business === null ? null : JSON.stringify(business)).lastInsertRowid,
      );
      const insert = this.db.prepare(
        `INSERT INTO dev_render_task (batch_no, tenant_id, original_cut_project_id, candidate_id, payload_json, output_file_name, renderable, ignored_fields_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Ids come out in the order of the input, so ids[0] belongs to tasks[0]. Status, progress
      // and retry count start from their column defaults: PENDING, 0 and 0. An empty list still
      // makes a batch.
      const ids = tasks.map((t) =>
        Number(
          insert.run(
            batchNo,
            tenantId,
            t.originalCutProjectId,
            t.candidateId,
            JSON.stringify(t.payload),
            t.outputFileName ?? null,
            t.renderable ? 1 : 0,
            t.ignoredPayloadFields ? JSON.stringify(t.ignoredPayloadFields) : null,
          ).lastInsertRowid,
        ),
      );
      // Called inside the transaction and stored as JSON for later repeats, so it must answer a
      // plain synchronous value. A repeat gets the parsed copy, in which a Date, for example, has
      // become a string.
      const result = answer(batchNo, ids, batchId);
      this.db.prepare('UPDATE dev_render_batch SET answer_json = ? WHERE batch_no = ?').run(JSON.stringify(result), batchNo);
      return { answer: result, created: true, taskIds: ids };
    })();
  }

  /** A task with its payload and batch, for the render engine (any tenant). */
  renderJob(id: number): RenderJobRow | null {
    // Takes no tenant id, so the tenant_id in the answer is what tells the caller whose task it
    // is.
    return (this.db
      .prepare(
        `SELECT t.id, t.batch_no, t.tenant_id, b.user_id, t.candidate_id, t.status, t.renderable, t.payload_json, t.output_file_name, b.business_json
         FROM dev_render_task t JOIN dev_render_batch b ON b.batch_no = t.batch_no WHERE t.id = ?`,
      )
      .get(id) as RenderJobRow | undefined) ?? null;
  }

  /**
   * Renderable tasks left running by an earlier run go back to pending; answers every pending renderable task,
   * oldest first, for the render engine to queue at start.
   */
  resumeRenderJobs(): number[] {
    // Call this before any render starts: a task being drawn at that moment is also RUNNING and
    // would be handed out a second time. The reset comes before the query so that the interrupted
    // tasks are among the ids answered.
    return this.db.transaction(() => {
      // Progress starts again from 0, while retry_count is left alone, so an interruption does not
      // count as a retry.
      this.db.prepare("UPDATE dev_render_task SET status = 'PENDING', progress = 0, updated_at = datetime('now') WHERE status = 'RUNNING' AND renderable = 1").run();
      return (this.db.prepare("SELECT id FROM dev_render_task WHERE status = 'PENDING' AND renderable = 1 ORDER BY id").all() as Array<{ id: number }>).map((r) => r.id);
    })();
  }

  /**
   * Keeps one state per tenant and project. A second save replaces the whole payload instead of
   * merging into it; excluded names the row that the insert tried to add.
   */
  saveEditProjectState(tenantId: number, projectId: number, payload: unknown): void {
    this.db
      .prepare(
        `INSERT INTO dev_edit_project_state (tenant_id, project_id, payload_json) VALUES (?, ?, ?)
         ON CONFLICT (tenant_id, project_id) DO UPDATE SET payload_json = excluded.payload_json, updated_at = datetime('now')`,
      )
      .run(tenantId, projectId, JSON.stringify(payload));
  }

  editProjectState(tenantId: number, projectId: number): unknown {
    const row = this.db.prepare('SELECT payload_json FROM dev_edit_project_state WHERE tenant_id = ? AND project_id = ?').get(tenantId, projectId) as
      | { payload_json: string }
      | undefined;
    // Null stands for no saved state, but a saved payload of null reads back the same way.
    return row ? (JSON.parse(row.payload_json) as unknown) : null;
  }

  /**
   * Null means that this tenant has no such batch; an empty list means that the batch exists
   * without tasks. The tenant is checked on the batch, so the task query needs only the batch
   * number.
   */
  renderBatchTasks(tenantId: number, batchNo: string): RenderTaskRow[] | null {
    const batch = this.db.prepare('SELECT batch_no FROM dev_render_batch WHERE batch_no = ? AND tenant_id = ?').get(batchNo, tenantId);
    if (!batch) return null;
    return this.db.prepare('SELECT * FROM dev_render_task WHERE batch_no = ? ORDER BY id').all(batchNo) as RenderTaskRow[];
  }

  /** The tenant's render batches, newest first. */
  tenantRenderBatches(tenantId: number): RenderBatchRow[] {
    // The created_at text has a resolution of one second, so the rowid orders batches made within
    // the same second.
    return this.db
      .prepare('SELECT rowid AS seq, batch_no, tenant_id, user_id, created_at FROM dev_render_batch WHERE tenant_id = ? ORDER BY created_at DESC, rowid DESC')
      .all(tenantId) as RenderBatchRow[];
  }

  renderTask(tenantId: number, id: number): RenderTaskRow | null {
    return (this.db.prepare('SELECT * FROM dev_render_task WHERE id = ? AND tenant_id = ?').get(id, tenantId) as RenderTaskRow | undefined) ?? null;
  }

  renderTaskCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM dev_render_task').get() as { n: number }).n;
  }

  /**
   * Writes only the members present in the change: an absent one keeps its value, an explicit null
   * clears a nullable column. It filters by id alone, so a caller acting for a tenant should look
   * the task up with renderTask first.
   */
  updateRenderTask(
    id: number,
    change: Partial<
      Pick<RenderTaskRow, 'status' | 'progress' | 'output_file_key' | 'storage_file_id' | 'error_message' | 'error_detail' | 'retry_count' | 'output_file_name' | 'ignored_fields_json'>
    >,
  ): void {
    // Column names end up in the SQL text and types do not exist at run time, so this list decides
    // what may be written. Keep it in step with the Pick above; a name missing here is dropped
    // silently.
    const allowed = ['status', 'progress', 'output_file_key', 'storage_file_id', 'error_message', 'error_detail', 'retry_count', 'output_file_name', 'ignored_fields_json'];
    const columns = Object.keys(change).filter((c) => allowed.includes(c));
    // Without this return an empty change would build invalid SQL. The updated_at time also stays
    // as it was.
    if (columns.length === 0) return;
    const assignments = columns.map((c) => `${c} = @${c}`).join(', ');
    this.db.prepare(`UPDATE dev_render_task SET ${assignments}, updated_at = datetime('now') WHERE id = @id`).run({ ...Object.fromEntries(columns.map((c) => [c, change[c as keyof typeof change]])), id });
  }

  /**
   * Counts each request id once. A repeat is ignored, keeps the figures recorded first and answers
   * false, so a retried report does not add to the usage. The id alone is the key, across tenants
   * and users.
   */
  recordDownloadUsage(requestId: string, tenantId: number, userId: number, fileBytes: number, kind: string): boolean {
    const result = this.db
      .prepare('INSERT OR IGNORE INTO dev_download_usage (request_id, tenant_id, user_id, file_bytes, kind) VALUES (?, ?, ?, ?, ?)')
      .run(requestId, tenantId, userId, fileBytes, kind);
    return result.changes > 0;
  }
}
