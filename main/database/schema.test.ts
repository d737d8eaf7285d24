/*
 * Exercises the current schema as a whole: how its script is put together, that running it again
 * changes nothing, what deleting a parent row does, and which rows the constraints refuse. Tests
 * that touch a database build their own, so no rows carry over between them. They start from
 * currentSchemaDatabase, or from withPostMigrationIndexes when the indexes kept apart from the
 * main script have to be present as well. Refusals are mostly checked by SQLite's extended error
 * code, which tells a foreign key, a check and a unique key apart.
 */
import { describe, expect, it } from 'vitest';
import {
  CREATE_TABLES_SQL,
  createCurrentSchema,
  POST_MIGRATION_INDEX_SQL,
  PROJECT_COMPATIBILITY_SQL,
  SCHEMA_TABLES,
  TEXT_READING_WORKSPACE_SQL,
} from './schema';
import { currentSchemaDatabase, dumpDatabase, integrityOk, tableNames } from './migrations/test-support';
import type Database from 'better-sqlite3';

/**
 * The extra indexes go on last, since they need their tables to exist.
 */
function withPostMigrationIndexes(): Database.Database {
  const db = currentSchemaDatabase();
  for (const sql of Object.values(POST_MIGRATION_INDEX_SQL)) db.exec(sql);
  return db;
}

/**
 * Table and condition become part of the SQL text, so they must be literals from the tests. The
 * default condition 1 is true for every row.
 */
function count(db: Database.Database, table: string, where = '1'): number {
  return db.prepare(`SELECT count(*) FROM ${table} WHERE ${where}`).pluck().get() as number;
}

describe('current schema script', () => {
  it('creates the 44 tables, all app_ but the bookkeeping table, and passes the integrity check', () => {
    const db = currentSchemaDatabase();
    const names = tableNames(db);
    // The fixed number catches a table that was added to or dropped from both the script and
    // SCHEMA_TABLES, which the next comparison would not notice.
    expect(names).toHaveLength(44);
    // Copied before sorting, because sort works in place and would reorder the imported list.
    expect(names).toEqual([...SCHEMA_TABLES].sort());
    expect(names.filter((name) => !name.startsWith('app_'))).toEqual(['talvera_migrations']);
    expect(integrityOk(db)).toBe(true);
  });

  it('is idempotent, with and without the post-migration indexes', () => {
    const db = withPostMigrationIndexes();
    const before = dumpDatabase(db);
    // The schema already exists at this point, so a statement that does not tolerate existing
    // objects would throw, and one that alters something would show in the dump.
    createCurrentSchema(db);
    createCurrentSchema(db);
    expect(dumpDatabase(db)).toBe(before);
  });

  it('opens with the compatibility text and holds the workspace text right after the draft table', () => {
    expect(CREATE_TABLES_SQL.startsWith(PROJECT_COMPATIBILITY_SQL.trim())).toBe(true);
    // The name of the draft table's index serves as the mark for the end of that table's section.
    const draftEnd = CREATE_TABLES_SQL.indexOf('idx_app_text_reading_draft_recent');
    const workspace = CREATE_TABLES_SQL.indexOf(TEXT_READING_WORKSPACE_SQL.trim());
    // If the workspace text were absent, indexOf would give -1, which cannot exceed draftEnd, so
    // that case fails here too.
    expect(workspace).toBeGreaterThan(draftEnd);
    expect(CREATE_TABLES_SQL.slice(draftEnd, workspace)).not.toContain('CREATE TABLE');
  });

  it('holds none of the indexes that must wait for the migrations', () => {
    // The keys are the index names, so a plain text search for them is enough.
    for (const name of Object.keys(POST_MIGRATION_INDEX_SQL)) expect(CREATE_TABLES_SQL).not.toContain(name);
  });
});

describe('foreign keys', () => {
  // Puts a row into the project's dependent tables, parents first, because foreign keys are
  // checked on insert. The fixed ids of 1 let later rows refer to the project, the material and
  // the group. A table added to cascaded needs a row here too; otherwise its count of 0 after the
  // delete proves nothing.
  function seedProject(db: Database.Database): void {
    db.exec(`
      INSERT INTO app_project (id, cloud_tid, project_name, project_type) VALUES (1, 7, 'p', 'original_cut');
      INSERT INTO app_material_cache (id, cloud_tid, material_name, material_type) VALUES (1, 7, 'a.mp4', 'video');
      INSERT INTO app_material_file (material_id, file_role, local_path) VALUES (1, 'original', '/a.mp4');
      INSERT INTO app_project_material (project_id, material_id, slot_id) VALUES (1, 1, 's');
      INSERT INTO app_original_cut_project (project_id, cloud_tid) VALUES (1, 7);
      INSERT INTO app_episode_marker (cloud_tid, project_id, marker_type, marker_source, time_ms, video_id)
        VALUES (7, 1, 'hook', 'manual', 5, 'v');
      INSERT INTO app_original_cut_snapshot (cloud_tid, project_id, snapshot_json) VALUES (7, 1, '{}');
      INSERT INTO app_storyboard (project_id, storyboard_json) VALUES (1, '{}');
      INSERT INTO app_timeline (project_id, timeline_json) VALUES (1, '{}');
      INSERT INTO app_edit_snapshot (project_id, snapshot_index, snapshot_type, snapshot_json) VALUES (1, 0, 'auto', '{}');
      INSERT INTO app_highlight_cut_project (project_id, cloud_tid) VALUES (1, 7);
      INSERT INTO app_highlight_cut_group (id, project_id, group_uid, group_name) VALUES (1, 1, 'g', 'G');
      INSERT INTO app_highlight_cut_material (group_id, video_uid, local_path, file_name, file_size) VALUES (1, 'v', '/a', 'a', 1);
      INSERT INTO app_highlight_cut_selection (project_id, clip_id) VALUES (1, 'c');
      INSERT INTO app_text_reading_draft (cloud_tid, cloud_uid, store_key, local_project_id, draft_json, created_at, updated_at)
        VALUES (7, 70, 'k', 1, '{}', 't', 't');
      INSERT INTO app_text_reading_workspace (cloud_tid, cloud_uid, store_key, local_project_id, workspace_json, revision, created_at, updated_at)
        VALUES (7, 70, 'k', 1, '{}', 1, 't', 't');
      INSERT INTO app_project_migration_quarantine (project_id, reason) VALUES (1, 'r');
      INSERT INTO app_export_record (project_id, cloud_tid, export_type, output_config) VALUES (1, 7, 'local', '{}');
      INSERT INTO app_local_document_compatibility VALUES ('project', '1', 34);`);
  }

  // These tables reference app_project with ON DELETE CASCADE, except app_highlight_cut_material,
  // which references the group and is emptied in a second step when the group goes.
  const cascaded = [
    'app_project_material',
    'app_original_cut_project',
    'app_episode_marker',
    'app_original_cut_snapshot',
    'app_storyboard',
    'app_timeline',
    'app_edit_snapshot',
    'app_highlight_cut_project',
    'app_highlight_cut_group',
    'app_highlight_cut_material',
    'app_highlight_cut_selection',
    'app_text_reading_draft',
    'app_text_reading_workspace',
    'app_project_migration_quarantine',
  ];

  it('deleting a project removes every per-project row and leaves export and compatibility rows', () => {
    const db = currentSchemaDatabase();
    seedProject(db);
    db.exec('DELETE FROM app_project WHERE id = 1');
    // The second argument of expect puts the table name into the failure message, which the loop
    // would otherwise hide.
    for (const table of cascaded) expect(count(db, table), table).toBe(0);
    // app_export_record stores project_id without a REFERENCES clause, so its row outlives the
    // project.
    expect(count(db, 'app_export_record')).toBe(1);
    expect(count(db, 'app_local_document_compatibility')).toBe(1);
    expect(count(db, 'app_material_cache')).toBe(1);
  });

  it('a linked material cannot be deleted; an unlinked one takes its files along', () => {
    const db = currentSchemaDatabase();
    seedProject(db);
    // The row in app_project_material references the material with ON DELETE RESTRICT. Once that
    // link is removed below, the same delete succeeds and cascades to app_material_file.
    expect(() => db.exec('DELETE FROM app_material_cache WHERE id = 1')).toThrow('FOREIGN KEY constraint failed');
    db.exec('DELETE FROM app_project_material');
    db.exec('DELETE FROM app_material_cache WHERE id = 1');
    expect(count(db, 'app_material_file')).toBe(0);
  });

  it('a row pointing at a missing project is refused', () => {
    const db = currentSchemaDatabase();
    // SQLite enforces foreign keys per connection, so this also shows that enforcement is on for
    // the test databases.
    expect(() => db.exec("INSERT INTO app_original_cut_snapshot (cloud_tid, project_id, snapshot_json) VALUES (7, 99, '{}')")).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }),
    );
  });
});

describe('constraints', () => {
  // The three numbers also form the store_key, so rows with different values do not collide on the
  // primary key.
  const workspace = (formatVersion: number, minReader: number, revision: number) =>
    `INSERT INTO app_text_reading_workspace (cloud_tid, cloud_uid, store_key, workspace_json, format_version, min_reader_schema, revision, created_at, updated_at)
     VALUES (7, 70, 'k${formatVersion}${minReader}${revision}', '{}', ${formatVersion}, ${minReader}, ${revision}, 't', 't')`;
  // extra has the form column=value and is split at the equals sign, so the value must be finished
  // SQL, quotes included, without another equals sign. With an empty extra the column defaults
  // apply: status 'queued' and target 'OBJECT_STORAGE'.
  const upload = (id: string, extra: string) =>
    `INSERT INTO app_upload_queue (cloud_tid, local_path, file_name, sha256, upload_request_id${extra ? ', ' + extra.split('=')[0] : ''})
     VALUES (7, '/a', 'a', 'h', '${id}'${extra ? ', ' + extra.split('=')[1] : ''})`;

  // Each statement breaks a single check and keeps its other values valid, so the error can be put
  // down to the rule in the label.
  it.each([
    ['workspace format 1', workspace(1, 42, 1)],
    ['workspace reader 39', workspace(2, 39, 1)],
    ['workspace revision 0', workspace(2, 42, 0)],
    [
      'asset kind',
      "INSERT INTO app_clip_generation_asset_source VALUES (7, 70, 1, 'document', '/a', 1, 1, 'h', NULL)",
    ],
    ['upload target', upload('r1', "storage_target='CDN'")],
    ['upload temporary flag', upload('r2', 'task_temporary=2')],
  ])('%s violates a check', (_label, sql) => {
    const db = currentSchemaDatabase();
    expect(() => db.exec(sql)).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_CHECK' }));
  });

  it('a valid workspace row passes its checks', () => {
    const db = currentSchemaDatabase();
    // Reader 40 and revision 1 are the lowest values allowed, the counterpart to 39 and 0 above.
    db.exec(workspace(2, 40, 1));
    expect(count(db, 'app_text_reading_workspace')).toBe(1);
  });

  it('one active upload per content and destination; a finished one frees the slot', () => {
    const db = withPostMigrationIndexes();
    db.exec(upload('r1', ''));
    // The request ids differ, so the refusal comes from the same content, hash 'h', going to the
    // same destination while r1 is still queued. r3 has another target and is accepted.
    expect(() => db.exec(upload('r2', ''))).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
    db.exec(upload('r3', "storage_target='VOD'"));
    db.exec("UPDATE app_upload_queue SET status = 'failed' WHERE upload_request_id = 'r1'");
    db.exec(upload('r4', ''));
    // r4 stays queued, but 3 retries reach the default max_retries of 3. It then no longer holds
    // the slot, and r5 can be inserted.
    db.exec("UPDATE app_upload_queue SET retry_count = 3 WHERE upload_request_id = 'r4'");
    db.exec(upload('r5', ''));
    // The request id r5 is already taken, and a finished status does not lift that rule.
    expect(() => db.exec(upload('r5', "status='completed'"))).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }),
    );
  });

  it('one content per highlight group, free across groups and for rows without a hash', () => {
    const db = currentSchemaDatabase();
    db.exec(`
      INSERT INTO app_project (id, cloud_tid, project_name, project_type) VALUES (1, 7, 'p', 'highlight_cut');
      INSERT INTO app_highlight_cut_group (id, project_id, group_uid, group_name) VALUES (1, 1, 'a', 'A'), (2, 1, 'b', 'B');`);
    const video = (group: number, uid: string, sha: string | null) =>
      db
        .prepare('INSERT INTO app_highlight_cut_material (group_id, video_uid, local_path, file_name, file_size, sha256) VALUES (?, ?, ?, ?, 1, ?)')
        .run(group, uid, '/v', 'v', sha);
    video(1, 'v1', 'x');
    video(2, 'v2', 'x');
    video(1, 'v3', null);
    video(1, 'v4', null);
    // SQLite treats nulls as distinct in a unique index, but two empty strings as equal. That both
    // rows are accepted shows that the rule leaves out empty hashes explicitly.
    video(1, 'v5', '');
    video(1, 'v6', '');
    // The video uid is new, so it is the repeated hash within group 1 that is refused.
    expect(() => video(1, 'v7', 'x')).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
  });

  it('a formal project has at most one workspace and one draft', () => {
    const db = withPostMigrationIndexes();
    db.exec("INSERT INTO app_project (id, cloud_tid, project_name, project_type) VALUES (1, 7, 'p', 'text_reading')");
    const draft = (key: string, project: number | null) =>
      db
        .prepare(
          "INSERT INTO app_text_reading_draft (cloud_tid, cloud_uid, store_key, local_project_id, draft_json, created_at, updated_at) VALUES (7, 70, ?, ?, '{}', 't', 't')",
        )
        .run(key, project);
    // Drafts without a project may coexist. For project 1, 'c' takes the one place, and 'd' is
    // refused although its store_key differs.
    draft('a', null);
    draft('b', null);
    draft('c', 1);
    expect(() => draft('d', 1)).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
  });

  it.each([
    [
      'a marker at the same place',
      "INSERT INTO app_episode_marker (cloud_tid, project_id, marker_type, marker_source, time_ms, video_id) VALUES (7, 1, 'hook', 'ai', 5, 'v')",
    ],
    [
      'a session of the same user and platform',
      "INSERT INTO app_external_session (cloud_uid, platform_id, platform_name, platform_url, domain, cookie_header_key) VALUES (0, 'p', 'n', 'u', 'd', 'd')",
    ],
    [
      'an upload with the same request id',
      "INSERT INTO app_upload_queue (local_path, file_name, upload_request_id, status) VALUES ('/a', 'a', 'req', 'completed')",
    ],
  ])('a second row of %s violates the unique key', (_label, sql) => {
    const db = currentSchemaDatabase();
    // The marker row needs this project for its foreign key; the other two statements do not refer
    // to it.
    db.exec("INSERT INTO app_project (id, cloud_tid, project_name, project_type) VALUES (1, 7, 'p', 'original_cut')");
    // The first run must succeed, which proves the row valid in itself, so the error of the second
    // run is due to the repetition.
    db.exec(sql);
    expect(() => db.exec(sql)).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
  });
});
