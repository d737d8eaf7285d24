/*
 * Exercises the rules that decide which locally stored documents this client may show, change or
 * delete, against a real in-memory SQLite database. Every test starts from a freshly created
 * schema, inserts its own rows, and may stamp a document with the lowest reader schema that can
 * open it. Readability is checked both for a single project and as a SQL condition in a listing.
 * The deletion tests then show that an unreadable document is not necessarily a broken one: a
 * project of another version, or one stamped for a newer reader, stays in place.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCurrentSchema } from './schema';
import {
  assertDocumentWritable,
  clipDocumentKey,
  deleteFailedProjectDocuments,
  documentReadable,
  markDocumentWritten,
  projectReadable,
  readableProjectSql,
} from './document-compatibility';
import DatabaseConstructor from 'better-sqlite3';

let db: Database.Database;
/**
 * Restarts at 1 with each new database, so the ids follow the order of the calls within one test.
 */
let nextId = 1;

beforeEach(() => {
  db = new DatabaseConstructor(':memory:');
  // Set before any row is written, so foreign keys declared by the schema hold for the inserts and
  // deletions of each test.
  db.pragma('foreign_keys = ON');
  createCurrentSchema(db);
  nextId = 1;
});

afterEach(() => {
  db.close();
});

/** A project, optionally with an original-cut snapshot document and an export record. */
function project(snapshot?: unknown): number {
  const id = nextId++;
  db.prepare("INSERT INTO app_project (id, cloud_tid, project_name, project_type) VALUES (?, 1, 'p', 'original-cut')").run(id);
  if (snapshot !== undefined) {
    // A string is stored verbatim, which lets a case hold broken JSON or the literal 1.0;
    // JSON.stringify would write that number as 1.
    const text = typeof snapshot === 'string' ? snapshot : JSON.stringify(snapshot);
    db.prepare('INSERT INTO app_original_cut_snapshot (cloud_tid, project_id, snapshot_json) VALUES (1, ?, ?)').run(id, text);
  }
  // Each project gets an export record, so the deletion test can compare the surviving records
  // with the surviving projects.
  db.prepare("INSERT INTO app_export_record (project_id, cloud_tid, export_type, output_config) VALUES (?, 1, 'local', '{}')").run(id);
  return id;
}

/**
 * The baseline that other cases spread and then damage in one field, so that a refusal can be
 * traced to that field.
 */
const complete = { kind: 'original-cut-local-project', version: 1, rules: {}, importedVideos: [], markers: [], generationPlan: {} };

/**
 * Each row holds the title, the expected readability and the snapshot. An undefined snapshot
 * inserts no snapshot row, and an undefined markers field is dropped by JSON.stringify, so the key
 * is really absent. A missing kind is readable, while a kind of null is not.
 */
const snapshotCases: Array<[string, boolean, unknown]> = [
  ['no snapshot at all', true, undefined],
  ['a snapshot without kind', true, { editorState: {} }],
  ['a complete original-cut snapshot', true, complete],
  ['version 1.0 written as a real number', true, '{"kind":"original-cut-local-project","version":1.0,"rules":{},"importedVideos":[],"markers":[],"generationPlan":{}}'],
  ['version 2', false, { ...complete, version: 2 }],
  ['version "1" as text', false, { ...complete, version: '1' }],
  ['markers missing', false, { ...complete, markers: undefined }],
  ['rules as a list', false, { ...complete, rules: [] }],
  ['another kind', false, { kind: 'free-creation' }],
  ['kind null', false, { kind: null }],
  ['a JSON list', false, [1, 2]],
  ['a JSON scalar', false, 5],
  ['broken JSON', false, '{"kind":'],
];

describe('readable projects', () => {
  it.each(snapshotCases)('%s → readable %s', (_name, readable, snapshot) => {
    const id = project(snapshot);
    expect(projectReadable(db, id)).toBe(readable);
    // The SQL condition has to agree with projectReadable; the table holds one project, so the
    // list is either that id or empty.
    const listed = db.prepare(`SELECT id FROM app_project p WHERE ${readableProjectSql('p')}`).pluck().all();
    expect(listed).toEqual(readable ? [id] : []);
  });

  it('hides a project stamped by a newer client, for this reader schema only', () => {
    const id = project(complete);
    // With a minimum of 43 the default reader is refused and reader 43 is accepted. An id without
    // a project row, 999, is unreadable too.
    markDocumentWritten(db, 'project', String(id), 43);
    expect(projectReadable(db, id)).toBe(false);
    expect(projectReadable(db, id, 43)).toBe(true);
    expect(projectReadable(db, 999)).toBe(false);
  });

  // The calls are wrapped in functions so that they throw inside expect and not while the table of
  // cases is built.
  it.each([
    ['an alias with other characters', () => readableProjectSql('p; DROP TABLE app_project'), 'Invalid project SQL alias'],
    ['an alias with capitals', () => readableProjectSql('P'), 'Invalid project SQL alias'],
    ['a negative reader schema', () => readableProjectSql('p', -1), 'Invalid reader schema'],
    ['a fractional reader schema', () => readableProjectSql('p', 4.5), 'Invalid reader schema'],
  ])('refuses %s', (_name, build, message) => {
    expect(build).toThrow(message);
  });
});

describe('compatibility rows', () => {
  it('keeps the larger minimum: marking 34 over 42 leaves 42', () => {
    markDocumentWritten(db, 'project', '1', 42);
    markDocumentWritten(db, 'project', '1');
    expect(db.prepare('SELECT minimum_reader_schema FROM app_local_document_compatibility').pluck().all()).toEqual([42]);
    // A document marked with the default minimum stays readable to the default reader, and so does
    // one with no compatibility row, such as '3'.
    markDocumentWritten(db, 'project', '2');
    expect(documentReadable(db, 'project', '2')).toBe(true);
    expect(documentReadable(db, 'project', '3')).toBe(true);
  });

  it('refuses to change a document that needs a newer reader', () => {
    const key = clipDocumentKey(7, 70, 'req-1');
    expect(key).toBe('[7,70,"req-1"]');
    markDocumentWritten(db, 'clip-images', key, 43);
    expect(() => assertDocumentWritable(db, 'clip-images', key)).toThrow(
      '该工程由较新客户端保存，当前版本已隐藏并保留它，请使用较新客户端继续编辑。',
    );
    // The stamp belongs to the pair of kind and key: the same key under clip-audios stays
    // writable.
    expect(() => assertDocumentWritable(db, 'clip-audios', key)).not.toThrow();
  });
});

describe('deleting provably broken documents after a migration', () => {
  // The ids run from 1 to 6 in order of creation. Projects 1, 2 and 3 (a list, broken JSON, a null
  // generationPlan) are deleted and returned; 4, 5 and 6 remain. Project 4 is unreadable because
  // of version 2 but is kept, and 6 holds a list like project 1 but is kept by its minimum of 50.
  it('deletes broken readable projects with their exports and compatibility row, and leaves the rest', () => {
    const list = project([1]);
    const broken = project('{oops');
    const incomplete = project({ ...complete, generationPlan: null });
    const newerKind = project({ ...complete, version: 2 });
    const good = project(complete);
    const hiddenBroken = project('[]');
    markDocumentWritten(db, 'project', String(list), 34);
    markDocumentWritten(db, 'project', String(hiddenBroken), 50);
    expect(deleteFailedProjectDocuments(db)).toEqual([list, broken, incomplete]);
    const remaining = db.prepare('SELECT id FROM app_project ORDER BY id').pluck().all();
    expect(remaining).toEqual([newerKind, good, hiddenBroken]);
    expect(db.prepare('SELECT project_id FROM app_export_record ORDER BY project_id').pluck().all()).toEqual(remaining);
    expect(db.prepare('SELECT project_id FROM app_original_cut_snapshot ORDER BY project_id').pluck().all()).toEqual(remaining);
    expect(db.prepare('SELECT document_key FROM app_local_document_compatibility').pluck().all()).toEqual([String(hiddenBroken)]);
  });

  // The expected shape differs by table: images must be a list, audio selections an object, and a
  // link's task an object or SQL NULL. The JSON text 'null' is not an object, so that audio row
  // goes.
  it('deletes clip-remix documents of the wrong shape unless a newer reader owns them', () => {
    const images = db.prepare('INSERT INTO app_clip_remix_images (cloud_tid, cloud_uid, request_id, images_json) VALUES (1, 2, ?, ?)');
    images.run('list', '[]');
    images.run('object', '{}');
    images.run('hidden-object', '{}');
    images.run('broken', '[');
    markDocumentWritten(db, 'clip-images', clipDocumentKey(1, 2, 'hidden-object'), 43);
    const audios = db.prepare('INSERT INTO app_clip_remix_audios (cloud_tid, cloud_uid, request_id, selection_json) VALUES (1, 2, ?, ?)');
    audios.run('object', '{"a":1}');
    audios.run('list', '[]');
    audios.run('null', 'null');
    const links = db.prepare(
      "INSERT INTO app_clip_remix_generation_link (cloud_tid, cloud_uid, request_id, analysis_id, task_json, created_at) VALUES (1, 2, ?, 1, ?, 'now')",
    );
    links.run('no-document', null);
    links.run('object', '{}');
    links.run('scalar', '3');
    // The result names deleted projects only, so it is empty here although clip-remix rows are
    // removed.
    expect(deleteFailedProjectDocuments(db)).toEqual([]);
    const ids = (table: string): unknown[] => db.prepare(`SELECT request_id FROM ${table} ORDER BY request_id`).pluck().all();
    expect(ids('app_clip_remix_images')).toEqual(['hidden-object', 'list']);
    expect(ids('app_clip_remix_audios')).toEqual(['object']);
    expect(ids('app_clip_remix_generation_link')).toEqual(['no-document', 'object']);
  });
});
