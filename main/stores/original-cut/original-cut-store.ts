// Local projects of the original-cut family (original cut, free creation, video fission): relational rows
// for older readers and the lists, plus the whole snapshot document that the editor restores.
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import {
  DOCUMENT_READER_BASELINE,
  LOCAL_SCHEMA_VERSION,
  canonicalSnapshotReadable,
  markDocumentWritten,
  projectReadable,
  readableProjectSql,
  snapshotReadable,
} from '../../database';
import { canonicalJson } from '../../../platform/ipc/canonical-json';
import { asPageValue } from '../../../platform/ipc/raw-json';
import type { ProjectHomeCovers } from '../project-home-cover';
import { readProjectHomeCoverDataUrl } from '../project-home-cover';
import { DELETE_EXPORT_RECORDS_SQL, DELETE_PROJECT_COMPATIBILITY_SQL } from '../recent-projects';
import type { RecentProjectItem } from '../recent-projects';
import { cachedStatement } from '../statements';
import { LOCAL_ONLY_TENANT_ID, isRecord, parseJsonObject, textOrNull, trimmedOrNull } from '../values';
import type { GetDb, JsonRecord } from '../values';
import type { OriginalCutImportedVideo as OriginalCutImportedVideoInput } from '../../../common/records/original-cut';
import type { OriginalCutMarker, OriginalCutProjectRecord, OriginalCutProjectSaveInput } from '../../../common/records/original-cut-project';

export type { OriginalCutMarker, OriginalCutProjectRecord, OriginalCutProjectSaveInput };
import { createLogger } from '../../shared/logger';

const log = createLogger('originalCutDb');

/**
 * Save writes this name when the given one trims to nothing; the loaders and the recent list show
 * the same name for a row whose name is NULL.
 */
export const DEFAULT_PROJECT_NAME = 'zize-未命名';
/**
 * A stored document counts as current only when it carries this `kind` together with version 1.
 * Changing the text would turn each document saved so far into a legacy plan, to be wrapped again
 * on load. The recent list also splices it into SQL between single quotes, so it must not contain
 * a quote.
 */
export const ORIGINAL_CUT_DOCUMENT_KIND = 'original-cut-local-project';
/**
 * Step 9 of the save picks between the two labels by whether a cloud snapshot id is known at that
 * moment, so a later save with an id relabels the row.
 */
const LABEL_WITH_CLOUD_SNAPSHOT = '立即生成 v1';
const LABEL_LOCAL_ONLY = '原片顺剪自动保存 v1';
const INVALID_INPUT_MESSAGE = '原片顺剪工程数据无效';

export interface MaterialFileStatus {
  id: number;
  localPath: string;
  diskStatus: 'present' | 'missing';
  fileHash: string | null;
  fileSize: number;
  materialName: string;
}

// ---------------------------------------------------------------------------------------------------------
// Value rules

/** A numeric id counts only when it is a finite number; its fraction is dropped. */
function idValue(value: unknown): number | null {
  // For example 12.9 becomes 12, while "12", NaN and Infinity become null. Callers treat null as
  // "no id given", so a numeric string never selects a project.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Tells a field that was given from one that was left out. An explicit null counts as given and
 * clears the stored value, while a missing or undefined field makes the save keep what the row
 * already holds.
 */
const has = (record: object, field: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, field) && (record as JsonRecord)[field] !== undefined;

/** A value SQLite can hold as given: text and finite numbers; anything else is stored as NULL. */
function scalarOrNull(value: unknown): string | number | null {
  // A boolean ends up as NULL too. better-sqlite3 refuses to bind one, so letting it through would
  // fail the whole save.
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Null and undefined both mean "not known" and pass. NaN and Infinity fail, as does a number given
 * as text.
 */
const optionalFinite = (value: unknown): boolean => value === undefined || value === null || (typeof value === 'number' && Number.isFinite(value));

function isValidVideo(video: unknown): video is OriginalCutImportedVideoInput {
  // Empty strings pass: a video with an empty `filePath` is accepted here and later recorded with
  // a missing file. Fields not named here, such as thumbnails, are not examined.
  return (
    isRecord(video) &&
    typeof video.id === 'string' &&
    typeof video.filePath === 'string' &&
    typeof video.fileName === 'string' &&
    optionalFinite(video.durationMs) &&
    optionalFinite(video.width) &&
    optionalFinite(video.height) &&
    (video.errorMessage === undefined || video.errorMessage === null || typeof video.errorMessage === 'string')
  );
}

function isValidMarker(marker: unknown): boolean {
  // `type`, `source` and `timeMs` go into the marker row unconverted, which is why they are strict
  // here. `label` and `timeText` are not checked, because `markerRowValues` passes them through
  // `textOrNull`.
  return (
    isRecord(marker) &&
    typeof marker.type === 'string' &&
    typeof marker.source === 'string' &&
    typeof marker.timeMs === 'number' &&
    Number.isFinite(marker.timeMs) &&
    (marker.videoId === undefined || marker.videoId === null || typeof marker.videoId === 'string') &&
    ['videoLocalTimeMs', 'globalStartMs', 'globalEndMs', 'videoLocalStartMs', 'videoLocalEndMs'].every((field) =>
      optionalFinite(marker[field]),
    )
  );
}

function assertSaveInput(input: unknown): asserts input is OriginalCutProjectSaveInput {
  // Both lists must be present, though they may be empty, and one bad video or marker rejects the
  // whole input. The ids are not judged here; they go through `idValue` later, where a malformed
  // one reads as null instead of failing the save.
  const valid =
    isRecord(input) &&
    (input.projectName === undefined || input.projectName === null || typeof input.projectName === 'string') &&
    (input.templateId === undefined || input.templateId === null || typeof input.templateId === 'number') &&
    (input.rules === undefined || input.rules === null || isRecord(input.rules)) &&
    Array.isArray(input.importedVideos) &&
    input.importedVideos.every(isValidVideo) &&
    Array.isArray(input.markers) &&
    input.markers.every(isValidMarker);
  if (!valid) throw new Error(INVALID_INPUT_MESSAGE);
}

/** The local file behind a video: present with its size, or missing. */
function diskStatus(filePath: string): { status: 'present' | 'missing'; size: number } {
  // A relative path would be resolved against the working directory of the process and could match
  // an unrelated file, so it counts as missing without touching the disk.
  if (!path.isAbsolute(filePath) || filePath.includes('\0')) return { status: 'missing', size: 0 };
  try {
    const stat = fs.statSync(filePath);
    // A directory at the path counts as missing, since only a regular file can be the source of a
    // video.
    return stat.isFile() ? { status: 'present', size: stat.size } : { status: 'missing', size: 0 };
  } catch {
    // Any failure of the stat call lands here, a denied permission as much as an absent file. The
    // caller gets a status instead of an exception, so one unreachable file does not stop a save
    // or a status check.
    return { status: 'missing', size: 0 };
  }
}

function minimumReaderSchema(projectType: string, rules: JsonRecord): number {
  // The answer is stored in step 10 as the lowest schema a client needs to open the project. Only
  // a video fission project can demand more than the baseline. With `{ videoFission: { methods: {
  // sharpen: true } } }` it is LOCAL_SCHEMA_VERSION; with `sharpen: false` and neither of the
  // other two set, it stays the baseline, because the test is for truthiness.
  if (projectType !== 'video_fission') return DOCUMENT_READER_BASELINE;
  const fission = isRecord(rules.videoFission) ? rules.videoFission : {};
  const methods = isRecord(fission.methods) ? fission.methods : {};
  return methods.sharpen || methods.frameDrop || fission.intensityPreset ? LOCAL_SCHEMA_VERSION : DOCUMENT_READER_BASELINE;
}

// ---------------------------------------------------------------------------------------------------------
// Save

interface ProjectRow {
  id: number;
  cloud_pid: number | null;
  cloud_tid: number | null;
  project_type: string;
}

/**
 * The values that outlive a save which does not mention them: step 6 reads them first and falls
 * back to them for fields the input leaves out.
 */
interface RulesRow {
  id: number;
  cloud_ocp_id: number | null;
  recognition_job_id: string | null;
  recognition_idempotency_key: string | null;
}

/**
 * What this process knows it left in the rows of each project, per connection: the signature (row id and version
 * of every snapshot row) of the documents it wrote and knew to be readable, and the marker rows it last saved
 * with their stamp (count and largest id). On this connection only this store writes those rows, and each of its
 * writes changes a version or the row ids, so rows that still carry their signature or stamp need neither a new
 * readability test nor a read-back. A commit of any other connection to the same file (seen in SQLite's data
 * version) makes every row foreign again.
 */
interface OwnRows {
  dataVersion: unknown;
  snapshots: Map<number, string>;
  markers: Map<number, SavedMarkerRows>;
}

/** The marker values a save was given (before duplicates fell away) and the stamp of the rows it left. */
interface SavedMarkerRows {
  /**
   * Kept with the duplicates still in, because the next save compares its own input against them
   * before any duplicates are removed.
   */
  rows: unknown[][];
  stamp: string;
}

/**
 * Keyed weakly by connection, so the memory goes away with the connection object, and a reopened
 * database starts with nothing remembered.
 */
const ownRowsByConnection = new WeakMap<Database.Database, OwnRows>();

function ownRowsOf(db: Database.Database): OwnRows {
  // SQLite leaves this number unchanged for commits made on the same connection and changes it for
  // commits made by others. The store's own saves therefore keep the memory alive, while a foreign
  // commit makes the comparison below fail and drops the signatures and marker stamps of all
  // projects at once.
  const dataVersion = cachedStatement(db, 'PRAGMA data_version', 'pluck').get();
  let own = ownRowsByConnection.get(db);
  if (!own || own.dataVersion !== dataVersion) {
    own = { dataVersion, snapshots: new Map(), markers: new Map() };
    ownRowsByConnection.set(db, own);
  }
  return own;
}

function snapshotSignature(db: Database.Database, projectId: number): string {
  // Ordering by id makes the text comparable. One snapshot row with id 7 at version 3 gives
  // `[[7,3]]`, and after the next save `[[7,4]]`, since step 9 raises the version on each update.
  // A project without snapshots gives `[]`.
  const rows = cachedStatement(db, 'SELECT id, version FROM app_original_cut_snapshot WHERE project_id = ? ORDER BY id', 'raw').all(
    projectId,
  ) as unknown[][];
  return JSON.stringify(rows);
}

const isPlainRecord = (value: unknown): value is JsonRecord =>
  isRecord(value) && (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/** Whether the stored JSON text of this document passes the readability test (plain JSON data only). */
function writesReadableDocument(plan: unknown): boolean {
  // This is a verdict on the object before it is stored, so it must match what its JSON text will
  // say. A missing plan is stored as `{}` and passes. A false answer does not block the save: it
  // only means that no signature is remembered, so the next save asks the database for the full
  // test.
  if (plan === undefined || plan === null) return true;
  // A class instance may serialize to something other than its visible fields, for instance
  // through `toJSON`, so nothing is promised for it.
  if (!isPlainRecord(plan)) return false;
  // Without a `kind` this is a bare generation plan, which the loaders wrap into a version 1
  // document.
  if (plan.kind === undefined) return true;
  return (
    plan.kind === ORIGINAL_CUT_DOCUMENT_KIND &&
    plan.version === 1 &&
    isPlainRecord(plan.rules) &&
    Array.isArray(plan.importedVideos) &&
    Array.isArray(plan.markers) &&
    isPlainRecord(plan.generationPlan)
  );
}

/** Readable for this client: the stored documents are the readable ones this process wrote, or pass the test. */
function projectStillReadable(db: Database.Database, projectId: number): boolean {
  const own = ownRowsOf(db).snapshots.get(projectId);
  // A matching signature means the rows are the ones this process wrote and judged readable, which
  // spares parsing a possibly large document. Without an entry, or with a different version or row
  // id, the full test at the end decides.
  if (own !== undefined && own === snapshotSignature(db, projectId)) {
    // The signature covers the snapshot rows alone, so the required reader schema is still looked
    // up. A project without a compatibility row has no minimum and passes.
    const minimum = cachedStatement(
      db,
      "SELECT minimum_reader_schema FROM app_local_document_compatibility WHERE document_kind = 'project' AND document_key = ?",
      'pluck',
    ).get(String(projectId)) as number | undefined;
    return minimum === undefined || minimum <= LOCAL_SCHEMA_VERSION;
  }
  return projectReadable(db, projectId);
}

/** The first imported video's path of the document, as the home cover reads it from the stored text. */
function firstVideoPathOf(plan: unknown): string | null {
  // Only the first entry counts. If its path is missing or blank the answer is null, and the
  // second video is not tried.
  if (!isPlainRecord(plan) || !Array.isArray(plan.importedVideos)) return null;
  const first: unknown = plan.importedVideos[0];
  return isPlainRecord(first) ? trimmedOrNull(first.filePath) : null;
}

type DiskStatus = ReturnType<typeof diskStatus>;

/** True when the project's links, materials and file rows are already what step 7 would write. */
function importedVideoRowsUnchanged(
  db: Database.Database,
  projectId: number,
  tenantId: number,
  videos: OriginalCutImportedVideoInput[],
  disks: DiskStatus[],
): boolean {
  // Links are inserted in input order, so ordering by id lines them up with the videos index by
  // index. Swapping two videos already fails on the slot id of the first link and leads to a
  // rewrite.
  const links = cachedStatement(db, 'SELECT material_id, slot_id, sort_order FROM app_project_material WHERE project_id = ? ORDER BY id', 'raw').all(
    projectId,
  ) as Array<[number, unknown, unknown]>;
  if (links.length !== videos.length) return false;
  const findMaterial = cachedStatement(db, FIND_MATERIAL_SQL, 'pluck');
  const findFile = cachedStatement(db, FIND_FILE_STATUS_SQL);
  return videos.every((video, index) => {
    const [materialId, slotId, sortOrder] = links[index];
    if (slotId !== video.id || sortOrder !== index) return false;
    // The lookup must pick the same material the writer would pick. After a change of tenant the
    // same file name resolves to another material or to none, and the links are rewritten.
    if (findMaterial.get(tenantId, video.fileName) !== materialId) return false;
    const file = findFile.get(materialId, video.filePath) as { disk_status: unknown; file_size: unknown } | undefined;
    // A file that vanished or changed size since the last save fails here even when the input is
    // identical. Duration and resolution are not compared, because the writer sets them only when
    // it creates a material, so a rewrite would not store a new value either.
    return file !== undefined && file.disk_status === disks[index].status && file.file_size === disks[index].size;
  });
}

/**
 * A material is identified by tenant and file name, not by path. Two videos called a.mp4 in
 * different folders share one material and get two file rows under it. Taking the lowest id makes
 * the check and the writer agree when several rows match.
 */
const FIND_MATERIAL_SQL =
  "SELECT id FROM app_material_cache WHERE cloud_tid = ? AND material_name = ? AND material_type = 'video' ORDER BY id LIMIT 1";
const FIND_FILE_SQL =
  "SELECT id FROM app_material_file WHERE material_id = ? AND file_role = 'original' AND local_path = ? ORDER BY id LIMIT 1";
/**
 * Must keep the same conditions and order as FIND_FILE_SQL. Otherwise the check would judge one
 * row while the writer updates another.
 */
const FIND_FILE_STATUS_SQL =
  "SELECT disk_status, file_size FROM app_material_file WHERE material_id = ? AND file_role = 'original' AND local_path = ? ORDER BY id LIMIT 1";

function writeImportedVideoRows(
  db: Database.Database,
  projectId: number,
  tenantId: number,
  videos: OriginalCutImportedVideoInput[],
  disks: DiskStatus[],
): void {
  // Only the links of this project are removed. Materials and file rows belong to the tenant and
  // may be linked from other projects, so they are reused or added to, never deleted here.
  cachedStatement(db, 'DELETE FROM app_project_material WHERE project_id = ?').run(projectId);
  const findMaterial = cachedStatement(db, FIND_MATERIAL_SQL, 'pluck');
  const insertMaterial = cachedStatement(
    db,
    `INSERT INTO app_material_cache (cloud_tid, material_name, material_type, duration_ms, resolution, source, status, created_at)
     VALUES (?, ?, 'video', ?, ?, 'local', 'ready', datetime('now'))`,
  );
  const findFile = cachedStatement(db, FIND_FILE_SQL, 'pluck');
  const updateFile = cachedStatement(db, "UPDATE app_material_file SET disk_status = ?, file_size = ?, updated_at = datetime('now') WHERE id = ?");
  const insertFile = cachedStatement(
    db,
    `INSERT INTO app_material_file (material_id, file_role, local_path, disk_status, file_size, created_at)
     VALUES (?, 'original', ?, ?, ?, datetime('now'))`,
  );
  const insertLink = cachedStatement(
    db,
    "INSERT INTO app_project_material (project_id, material_id, slot_id, sort_order, created_at) VALUES (?, ?, ?, ?, datetime('now'))",
  );
  videos.forEach((video, index) => {
    // The lookup runs again for each video, so a material inserted for an earlier video of the
    // same list is found by a later one with the same file name.
    let materialId = findMaterial.get(tenantId, video.fileName) as number | undefined;
    if (materialId === undefined) {
      // An unknown measure is stored as 0: a width of 1080 without a height gives `1080x0`, and
      // neither gives `0x0`. The text keeps the form that the loader's pattern can split again.
      const side = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
      const resolution = `${side(video.width)}x${side(video.height)}`;
      // better-sqlite3 types the row id as a number or a bigint, so it is brought to a plain
      // number before it is bound and compared.
      materialId = Number(insertMaterial.run(tenantId, video.fileName, side(video.durationMs), resolution).lastInsertRowid);
    }
    const disk = disks[index];
    const fileId = findFile.get(materialId, video.filePath) as number | undefined;
    // Refreshing the existing row keeps one file row per material and path however often the
    // project is saved.
    if (fileId !== undefined) updateFile.run(disk.status, disk.size, fileId);
    else insertFile.run(materialId, video.filePath, disk.status, disk.size);
    // The index becomes `sort_order`, counted from 0. The loader adds 1 to it for the episode
    // number, and the unchanged test expects exactly these values.
    insertLink.run(projectId, materialId, video.id, index);
  });
}

/**
 * The order of these 13 columns is a contract. The value rows, the read-back and the insert all
 * follow it, and `keptMarkerRows` picks its key by position: 1 is the type, 5 the time, 6 the
 * video. A column added here also needs a value in `markerRowValues` and a placeholder in
 * `writeMarkerRows`.
 */
const MARKER_COLUMNS = `cloud_tid, marker_type, marker_source, label, time_text, time_ms, video_id, video_local_time_ms,
  global_start_ms, global_end_ms, video_local_start_ms, video_local_end_ms, sync_status`;

/** The marker rows step 8 inserts, in input order, as column values in MARKER_COLUMNS order. */
function markerRowValues(tenantId: number, syncStatus: string, markers: JsonRecord[]): unknown[][] {
  // Tenant and sync status are part of each row, so moving the project to another tenant or
  // gaining a cloud id makes the rows differ and forces a rewrite, even when the markers
  // themselves are the same.
  return markers.map((marker) => [
    tenantId,
    marker.type,
    marker.source,
    textOrNull(marker.label),
    textOrNull(marker.timeText),
    marker.timeMs,
    textOrNull(marker.videoId),
    scalarOrNull(marker.videoLocalTimeMs),
    scalarOrNull(marker.globalStartMs),
    scalarOrNull(marker.globalEndMs),
    scalarOrNull(marker.videoLocalStartMs),
    scalarOrNull(marker.videoLocalEndMs),
    syncStatus,
  ]);
}

/**
 * The rows step 8 leaves, in order: of two rows with the same type, video and time the table's uniqueness keeps
 * the first (rows without a video never collide).
 */
function keptMarkerRows(rows: unknown[][]): unknown[][] {
  // Predicts the outcome of the insert without running it. Given ("intro", video "a", 500), the
  // same again, and ("intro", "a", 900), the first and third stay. Tenant and project are part of
  // the table's key too, but they are equal across one save and need no place in the key here.
  const seen = new Set<string>();
  return rows.filter((row) => {
    // SQLite treats NULLs in a unique key as different from each other, so such rows are all
    // inserted.
    if (row[6] === null) return true;
    // The NUL separators keep neighbouring parts apart; without them type "ab" with video "c"
    // would equal type "a" with video "bc".
    const key = `${String(row[1])}\u0000${String(row[6])}\u0000${String(row[5])}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Rows of plain values, equal value by value. */
const sameRows = (a: unknown[][], b: unknown[][]): boolean =>
  a.length === b.length && a.every((row, i) => row.length === b[i].length && row.every((value, column) => value === b[i][column]));

function storedMarkerRowsEqual(db: Database.Database, projectId: number, kept: unknown[][]): boolean {
  // Insertion order is what the ids reflect, so the stored rows can be compared position by
  // position with the kept ones. The same markers in another order count as different and are
  // rewritten.
  const stored = cachedStatement(db, `SELECT ${MARKER_COLUMNS} FROM app_episode_marker WHERE project_id = ? ORDER BY id`, 'raw').all(
    projectId,
  ) as unknown[][];
  return sameRows(stored, kept);
}

/** The marker rows' count and largest id: every rewrite of them changes it. */
function markerRowsStamp(db: Database.Database, projectId: number): string {
  const [count, lastId] = cachedStatement(db, 'SELECT count(*), max(id) FROM app_episode_marker WHERE project_id = ?', 'raw').get(
    projectId,
  ) as [number, number | null];
  // Three rows with 42 as the largest id give `3:42`, and a project without markers gives `0:`.
  return `${count}:${lastId ?? ''}`;
}

function writeMarkerRows(db: Database.Database, projectId: number, rows: unknown[][]): void {
  // The old rows must go first, since the insert skips any row whose key is already present and
  // would otherwise keep outdated labels and ranges.
  cachedStatement(db, 'DELETE FROM app_episode_marker WHERE project_id = ?').run(projectId);
  // The project id takes the first placeholder and the 13 shared columns the rest. The conflict
  // clause drops a repeated marker quietly, where a plain insert would fail the whole save.
  const insertMarker = cachedStatement(
    db,
    `INSERT INTO app_episode_marker (project_id, ${MARKER_COLUMNS}, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, datetime('now'), datetime('now'))
     ON CONFLICT (cloud_tid, project_id, marker_type, video_id, time_ms) DO NOTHING`,
  );
  for (const values of rows) insertMarker.run(projectId, ...values);
}

/**
 * Step 8: rewrites the project's marker rows unless they already are what the rewrite would leave. Rows this
 * process saved itself from the same values are recognised by their stamp without reading them back. Answers what
 * to remember once the transaction has committed.
 */
function saveMarkerRows(db: Database.Database, projectId: number, rows: unknown[][]): SavedMarkerRows {
  const stamp = markerRowsStamp(db, projectId);
  const own = ownRowsOf(db).markers.get(projectId);
  // The cheapest way out, taken when the input repeats the last save: one count query and a
  // comparison in memory. `own` can be handed back as it is, because neither its rows nor its
  // stamp have changed.
  if (own && own.stamp === stamp && sameRows(own.rows, rows)) return own;
  // Reached for instance on the first save after a start, when nothing is remembered yet. The
  // comparison uses the rows without duplicates, but the full input is what gets remembered, ready
  // for the next comparison.
  if (storedMarkerRowsEqual(db, projectId, keptMarkerRows(rows))) return { rows, stamp };
  writeMarkerRows(db, projectId, rows);
  // The stamp is taken again after the write, because the one read at the top describes the rows
  // that were just deleted.
  return { rows, stamp: markerRowsStamp(db, projectId) };
}

/** Saves the whole project in one transaction and answers its local project id. */
export function saveOriginalCutProjectToDb(db: Database.Database, input: unknown): { localProjectId: number } {
  return { localProjectId: saveOriginalCutProject(db, input).localProjectId };
}

/**
 * The save, answering also the first imported video's path of the stored document: the home-cover refresh
 * right after the save cuts from it without reading the document back.
 */
export function saveOriginalCutProject(db: Database.Database, input: unknown): { localProjectId: number; coverSourcePath: string | null } {
  // Checked before the transaction opens, so malformed input fails without a single row being
  // touched.
  assertSaveInput(input);
  const rules: JsonRecord = isRecord(input.rules) ? input.rules : {};
  // All ten steps commit together or not at all: a throw in any of them also undoes the rows
  // written before it. The callback returns what should be remembered instead of storing it,
  // because a memory of rolled-back rows would be wrong.
  const saved = db.transaction((): { projectId: number; snapshotSignature: string; markerRows: SavedMarkerRows } => {
    // 1. Type
    const projectType = rules.sourceMode === 'video-fission' ? 'video_fission' : 'original_cut';
    // Null stands for a project that has not been saved yet, and 0 is let past the readability
    // check in the same way.
    const requestedId = idValue(input.localProjectId);

    // 2. A project hidden from this client is never overwritten
    if (requestedId !== null && requestedId !== 0) {
      // Looks for the row without regard to `deleted`, so a deleted project that this client
      // cannot read is refused as well. An id without any row is not an error and goes on to the
      // insert.
      const exists = cachedStatement(db, 'SELECT 1 FROM app_project WHERE id = ?').get(requestedId) !== undefined;
      if (exists && !projectStillReadable(db, requestedId)) throw new Error('当前客户端无法编辑此工程，已保留原数据并隐藏工程。');
    }

    // 3. Live row of the family
    const live =
      requestedId === null
        ? undefined
        : (cachedStatement(db, 'SELECT id, cloud_pid, cloud_tid, project_type FROM app_project WHERE id = ? AND deleted = 0').get(
            requestedId,
          ) as ProjectRow | undefined);
    // The two types of the family may replace each other, since step 5 writes the type derived
    // from the rules. Any other type is refused before the first write. When the id has no live
    // row there is nothing to check, and step 5 creates a project under a new id.
    if (live && live.project_type !== 'original_cut' && live.project_type !== 'video_fission') {
      throw new Error('本地工程类型不匹配，已拒绝覆盖非原片顺剪工程');
    }

    // 4. Resolve
    const cloudProjectId = has(input, 'cloudProjectId') ? idValue(input.cloudProjectId) : (live?.cloud_pid ?? null);
    // The input wins, then the tenant already on the row, then the local-only tenant. A null or
    // malformed tenant in the input therefore keeps the stored one, unlike the cloud project id
    // above, where an explicit null clears it.
    const tenantId = idValue(input.cloudTenantId) ?? live?.cloud_tid ?? LOCAL_ONLY_TENANT_ID;
    // Follows from the resolved id rather than the raw input: a save that does not mention the
    // cloud id of a linked project stays `synced`, and one that sets it to null becomes
    // `local_modified`.
    const syncStatus = cloudProjectId !== null ? 'synced' : 'local_modified';
    const projectName = trimmedOrNull(input.projectName) ?? DEFAULT_PROJECT_NAME;
    const templateId = typeof input.templateId === 'number' ? input.templateId : null;

    // 5. Project row
    let projectId: number;
    if (live) {
      // Name, type, template and cloud ids are all overwritten, so a save without a name resets
      // the stored name to the default instead of keeping it.
      cachedStatement(
        db,
        `UPDATE app_project SET cloud_pid = ?, cloud_tid = ?, project_name = ?, project_type = ?, template_id = ?,
           status = 'draft', edit_model = 'storyboard', sync_status = ?, last_edit_at = datetime('now'), updated_at = datetime('now')
         WHERE id = ?`,
      ).run(cloudProjectId, tenantId, projectName, projectType, templateId, syncStatus, live.id);
      projectId = live.id;
    } else {
      const result = cachedStatement(
        db,
        `INSERT INTO app_project (cloud_pid, cloud_tid, project_name, project_type, template_id, status, edit_model,
           sync_status, last_edit_at, updated_at, created_at)
         VALUES (?, ?, ?, ?, ?, 'draft', 'storyboard', ?, datetime('now'), datetime('now'), datetime('now'))`,
      ).run(cloudProjectId, tenantId, projectName, projectType, templateId, syncStatus);
      projectId = Number(result.lastInsertRowid);
    }

    // 6. Rules row
    const storedRules = cachedStatement(
      db,
      'SELECT id, cloud_ocp_id, recognition_job_id, recognition_idempotency_key FROM app_original_cut_project WHERE project_id = ?',
    ).get(projectId) as RulesRow | undefined;
    // With a stored value of 8, leaving the field out keeps 8, and passing null stores NULL. The
    // recognition job id and its key below follow the same rule.
    const cloudOcpId = has(input, 'cloudOriginalCutProjectId') ? idValue(input.cloudOriginalCutProjectId) : (storedRules?.cloud_ocp_id ?? null);
    const jobId = has(input, 'recognitionJobId') ? trimmedOrNull(input.recognitionJobId) : (storedRules?.recognition_job_id ?? null);
    const idempotencyKey = has(input, 'recognitionIdempotencyKey')
      ? trimmedOrNull(input.recognitionIdempotencyKey)
      : (storedRules?.recognition_idempotency_key ?? null);
    // These 22 values must stay in the order of `ruleColumns` and of the insert's column list, as
    // they are bound by position; a swap would store values under the wrong columns without an
    // error. Switches become 1 or 0 for the database, `enable_acceleration` is derived from
    // `videoSpeed` being `speedup`, and a missing `generateCount` becomes 1.
    const ruleValues = [
      tenantId,
      cloudOcpId,
      templateId,
      scalarOrNull(rules.aspectRatio),
      scalarOrNull(rules.videoDuration),
      scalarOrNull(rules.customDurationStart),
      scalarOrNull(rules.customDurationEnd),
      scalarOrNull(rules.videoSpeed),
      scalarOrNull(rules.videoSpeedRate),
      rules.videoSpeed === 'speedup' ? 1 : 0,
      rules.enableOpening ? 1 : 0,
      rules.enableEnding ? 1 : 0,
      scalarOrNull(rules.preRoll),
      scalarOrNull(rules.postRollFile),
      scalarOrNull(rules.previewStrategy),
      rules.firstEpisodeIntroPriority ? 1 : 0,
      typeof rules.generateCount === 'number' && Number.isFinite(rules.generateCount) ? rules.generateCount : 1,
      JSON.stringify(rules.strategySelections ?? {}),
      JSON.stringify(rules.strategyDistribution ?? {}),
      jobId,
      idempotencyKey,
      syncStatus,
    ];
    const ruleColumns = `cloud_tid = ?, cloud_ocp_id = ?, template_id = ?, aspect_ratio = ?, video_duration = ?,
      custom_duration_start = ?, custom_duration_end = ?, video_speed = ?, video_speed_rate = ?, enable_acceleration = ?,
      enable_opening = ?, enable_ending = ?, pre_roll = ?, post_roll_file = ?, preview_strategy = ?,
      first_episode_intro_priority = ?, generate_count = ?, strategy_selections = ?, strategy_distribution = ?,
      recognition_job_id = ?, recognition_idempotency_key = ?, sync_status = ?, updated_at = datetime('now')`;
    if (storedRules) {
      // The row id comes last because the WHERE clause follows the assignments, while the insert
      // below binds the project id first.
      cachedStatement(db, `UPDATE app_original_cut_project SET ${ruleColumns} WHERE id = ?`).run(...ruleValues, storedRules.id);
    } else {
      cachedStatement(
        db,
        `INSERT INTO app_original_cut_project (project_id, status, created_at, cloud_tid, cloud_ocp_id, template_id, aspect_ratio,
           video_duration, custom_duration_start, custom_duration_end, video_speed, video_speed_rate, enable_acceleration,
           enable_opening, enable_ending, pre_roll, post_roll_file, preview_strategy, first_episode_intro_priority,
           generate_count, strategy_selections, strategy_distribution, recognition_job_id, recognition_idempotency_key,
           sync_status, updated_at)
         VALUES (?, 'draft', datetime('now'), ${ruleValues.map(() => '?').join(', ')}, datetime('now'))`,
      ).run(projectId, ...ruleValues);
    }

    // 7. Imported videos; rows that already hold what would be written are left as they are
    const disks = input.importedVideos.map((video) => diskStatus(video.filePath));
    // The disk is looked at on each save, even for identical input, so a file that was moved away
    // is noticed and its row refreshed. The same statuses serve the check and the write, which
    // keeps both working from one view of the disk.
    if (!importedVideoRowsUnchanged(db, projectId, tenantId, input.importedVideos, disks)) {
      writeImportedVideoRows(db, projectId, tenantId, input.importedVideos, disks);
    }

    // 8. Markers, likewise
    const markerRows = saveMarkerRows(db, projectId, markerRowValues(tenantId, syncStatus, input.markers as unknown as JsonRecord[]));

    // 9. Snapshot
    const storedSnapshot = cachedStatement(
      db,
      'SELECT cloud_snapshot_id FROM app_original_cut_snapshot WHERE project_id = ? ORDER BY datetime(updated_at) DESC, id DESC LIMIT 1',
    ).get(projectId) as { cloud_snapshot_id: string | null } | undefined;
    // An id given as blank text clears the stored one, and leaving the field out keeps the id of
    // the latest snapshot.
    const cloudSnapshotId = has(input, 'cloudSnapshotId')
      ? trimmedOrNull(input.cloudSnapshotId)
      : (trimmedOrNull(storedSnapshot?.cloud_snapshot_id) ?? null);
    const label = cloudSnapshotId ? LABEL_WITH_CLOUD_SNAPSHOT : LABEL_LOCAL_ONLY;
    // Despite its name, `generationPlan` can carry the whole document: the cover path and the
    // readability verdict look for `importedVideos` and `markers` directly in it. Null and
    // undefined are stored as `{}`, and the second fallback covers values such as a function, for
    // which JSON.stringify gives undefined.
    const snapshotJson = JSON.stringify(input.generationPlan ?? {}) ?? '{}';
    if (storedSnapshot) {
      // The update goes by project, so if a project has several snapshot rows they all receive
      // this document. The version must rise with each write, since the remembered signature
      // relies on it; a NULL version counts as 1 and becomes 2.
      cachedStatement(
        db,
        `UPDATE app_original_cut_snapshot SET cloud_snapshot_id = ?, cloud_tid = ?, snapshot_json = ?, snapshot_label = ?,
           version = COALESCE(version, 1) + 1, updated_at = datetime('now')
         WHERE project_id = ?`,
      ).run(cloudSnapshotId, tenantId, snapshotJson, label, projectId);
    } else {
      cachedStatement(
        db,
        `INSERT INTO app_original_cut_snapshot (cloud_snapshot_id, cloud_tid, project_id, snapshot_json, version, snapshot_label,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, ?, datetime('now'), datetime('now'))`,
      ).run(cloudSnapshotId, tenantId, projectId, snapshotJson, label);
    }

    // 10. Compatibility
    markDocumentWritten(db, 'project', String(projectId), minimumReaderSchema(projectType, rules));
    // The signature is read after step 9, so it holds the new version. An empty text says that the
    // document was not known to be readable.
    return {
      projectId,
      snapshotSignature: writesReadableDocument(input.generationPlan) ? snapshotSignature(db, projectId) : '',
      markerRows,
    };
  })();
  const localProjectId = saved.projectId;
  // Runs once the transaction has committed. The lookup compares the data version again, so a
  // commit from another connection in the meantime starts with empty maps before the new entries
  // go in.
  const own = ownRowsOf(db);
  // Removing the old entry matters when the new document is not known to be readable, so that the
  // next save of this project goes to the full test.
  if (saved.snapshotSignature) own.snapshots.set(localProjectId, saved.snapshotSignature);
  else own.snapshots.delete(localProjectId);
  own.markers.set(localProjectId, saved.markerRows);
  log.info(`saveOriginalCutProject 完成: localProjectId=${localProjectId}`);
  // The path comes from the input just stored, not from the material rows, and is null when the
  // document lists no videos or its first one has no path.
  return { localProjectId, coverSourcePath: firstVideoPathOf(input.generationPlan) };
}

// ---------------------------------------------------------------------------------------------------------
// Load

interface LoadedProjectRow {
  id: number;
  cloud_pid: number | null;
  cloud_tid: number | null;
  project_name: string | null;
  project_type: string | null;
  template_id: number | null;
  status: string | null;
  edit_model: string | null;
  created_at: string | null;
  updated_at: string | null;
  last_edit_at: string | null;
  /**
   * From here on the columns come from the left-joined rules row and are all null for a project
   * that has none.
   */
  rules_id: number | null;
  cloud_ocp_id: number | null;
  recognition_job_id: string | null;
  recognition_idempotency_key: string | null;
  aspect_ratio: unknown;
  /**
   * Renamed in the query because the project row has a `template_id` too: that one goes into the
   * project part of the record, this one into rebuilt rules.
   */
  rules_template_id: unknown;
  video_duration: unknown;
  custom_duration_start: unknown;
  custom_duration_end: unknown;
  video_speed: unknown;
  video_speed_rate: unknown;
  pre_roll: unknown;
  post_roll_file: unknown;
  preview_strategy: unknown;
  first_episode_intro_priority: unknown;
  generate_count: unknown;
  strategy_selections: unknown;
  strategy_distribution: unknown;
}

interface MarkerRow {
  id: number;
  marker_type: string | null;
  marker_source: string | null;
  label: unknown;
  time_text: unknown;
  time_ms: number | null;
  video_id: string | null;
  video_local_time_ms: number | null;
  global_start_ms: number | null;
  global_end_ms: number | null;
  video_local_start_ms: number | null;
  video_local_end_ms: number | null;
}

interface SnapshotRow {
  id: number;
  project_id: number;
  cloud_snapshot_id: string | null;
  /**
   * Not selected when the document is read as bytes; that reader fills it in later, and only for
   * documents it has to parse.
   */
  snapshot_json: string;
  /** The document as its stored bytes, when read so (see `PAGE_BOUND_DOCUMENT`) and stored as text. */
  snapshot_bytes?: Buffer | null;
  version: number | null;
  snapshot_label: string | null;
  created_at: string | null;
  updated_at: string | null;
}

function toMarker(row: MarkerRow): OriginalCutMarker {
  // The id is the database row id, not one the editor chose, so it changes when a save rewrites
  // the markers.
  const marker: OriginalCutMarker = {
    id: String(row.id),
    type: row.marker_type ?? '',
    source: row.marker_source ?? '',
    timeMs: row.time_ms ?? 0,
    videoId: row.video_id ?? '',
  };
  if (typeof row.label === 'string') marker.label = row.label;
  if (typeof row.time_text === 'string') marker.timeText = row.time_text;
  const optional = [
    ['videoLocalTimeMs', row.video_local_time_ms],
    ['globalStartMs', row.global_start_ms],
    ['globalEndMs', row.global_end_ms],
    ['videoLocalStartMs', row.video_local_start_ms],
    ['videoLocalEndMs', row.video_local_end_ms],
  ] as const;
  // Tests for null, not for falsiness, so a start of 0 ms is kept. Unknown times stay absent, and
  // when the marker is saved again they return to NULL.
  for (const [field, value] of optional) if (value !== null) marker[field] = value;
  return marker;
}

/** The stored document when it is a complete version 1 document, else null. */
export function parseOriginalCutSnapshotV1(text: unknown): JsonRecord | null {
  const document = parseJsonObject(text);
  // Only the kind and the version decide. The members inside are not checked here, so callers must
  // not count on them having the right shape.
  return document && document.kind === ORIGINAL_CUT_DOCUMENT_KIND && document.version === 1 ? document : null;
}

/** The imported videos of a project rebuilt from its material links. */
export function loadOriginalCutImportedVideosFromDb(db: Database.Database, projectId: number): JsonRecord[] {
  // A material can hold several original files, one per path. The newest file row supplies the
  // path, and the left-out case, a material with no file row, yields null and later a `missing`
  // status.
  const rows = db
    .prepare(
      `SELECT pm.id AS link_id, pm.slot_id, pm.sort_order, m.material_name, m.duration_ms, m.resolution,
         (SELECT f.local_path FROM app_material_file f WHERE f.material_id = m.id AND f.file_role = 'original'
          ORDER BY f.id DESC LIMIT 1) AS local_path
       FROM app_project_material pm JOIN app_material_cache m ON m.id = pm.material_id
       WHERE pm.project_id = ? ORDER BY pm.sort_order, pm.id`,
    )
    .all(projectId) as Array<{
    link_id: number;
    slot_id: string | null;
    sort_order: number | null;
    material_name: string;
    duration_ms: number | null;
    resolution: string | null;
    local_path: string | null;
  }>;
  return rows.map((row) => {
    const filePath = row.local_path ?? '';
    const video: JsonRecord = {
      id: row.slot_id ?? String(row.link_id),
      filePath,
      fileName: row.material_name,
      durationMs: row.duration_ms ?? 0,
      episodeNo: (row.sort_order ?? 0) + 1,
    };
    // `1080x1920` gives width 1080 and height 1920. Text in any other form leaves both fields out,
    // so the editor sees them as unknown rather than as 0.
    const size = typeof row.resolution === 'string' ? /^(\d+)[xX](\d+)$/.exec(row.resolution) : null;
    if (size) {
      video.width = Number(size[1]);
      video.height = Number(size[2]);
    }
    // Says whether a path is on record, not whether the file exists; the disk is not consulted
    // here.
    video.status = filePath !== '' ? 'ready' : 'missing';
    return video;
  });
}

/** The rules of a project rebuilt from its rules row. */
export function loadOriginalCutRulesFromDb(row: LoadedProjectRow, importedVideos: JsonRecord[]): JsonRecord {
  // These helpers take the fallback whenever the stored type is wrong, not just for NULL, so a
  // number in a text column is replaced as well.
  const text = (value: unknown, fallback: string | null) => (typeof value === 'string' ? value : fallback);
  const number = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);
  // A project without a rules row gets a complete set of defaults: 9:16, 3 to 5, no speed change,
  // one result. A stored `generate_count` of 0 or less is raised to 1. Broken JSON in the two
  // strategy columns becomes an empty record, and videos without a path are left out of
  // `importedFiles`.
  return {
    dramaName: row.project_name ?? DEFAULT_PROJECT_NAME,
    aspectRatio: text(row.aspect_ratio, '9:16'),
    templateId: row.rules_template_id === null || row.rules_template_id === undefined ? '' : String(row.rules_template_id),
    videoDuration: text(row.video_duration, '3-5'),
    customDurationStart: number(row.custom_duration_start, 3),
    customDurationEnd: number(row.custom_duration_end, 5),
    videoSpeed: text(row.video_speed, 'none'),
    videoSpeedRate: number(row.video_speed_rate, 1),
    preRoll: text(row.pre_roll, 'none'),
    postRollFile: text(row.post_roll_file, null),
    previewStrategy: text(row.preview_strategy, 'same-start'),
    firstEpisodeIntroPriority: row.first_episode_intro_priority === 1,
    generateCount: Math.max(1, number(row.generate_count, 1)),
    strategySelections: parseJsonObject(row.strategy_selections) ?? {},
    strategyDistribution: parseJsonObject(row.strategy_distribution) ?? {},
    importedFiles: importedVideos.map((video) => video.filePath).filter((file) => typeof file === 'string' && file !== ''),
  };
}

/** A legacy generation plan wrapped as a version 1 document. */
export function buildLegacyOriginalCutLocalSnapshot(
  db: Database.Database,
  row: LoadedProjectRow,
  snapshot: SnapshotRow,
  plan: JsonRecord,
  markers: OriginalCutMarker[],
): JsonRecord {
  // The videos are rebuilt first because the rules list their file paths. The result lives only in
  // the reply; the stored plan is not rewritten until the project is saved.
  const importedVideos = loadOriginalCutImportedVideosFromDb(db, row.id);
  return {
    kind: ORIGINAL_CUT_DOCUMENT_KIND,
    version: 1,
    sourceProjectName: row.project_name ?? DEFAULT_PROJECT_NAME,
    rules: loadOriginalCutRulesFromDb(row, importedVideos),
    importedVideos,
    markers,
    generationPlan: plan,
    editorState: null,
    savedAt: snapshot.updated_at ?? row.updated_at ?? row.created_at ?? '',
  };
}

type LoadedDocument = (db: Database.Database, row: LoadedProjectRow, snapshot: SnapshotRow, markers: OriginalCutMarker[]) => JsonRecord | null;

const normalizeLoadedSnapshotJson: LoadedDocument = (db, row, snapshot, markers) => {
  const current = parseOriginalCutSnapshotV1(snapshot.snapshot_json);
  if (current) return current;
  // Text that does not parse to a record is wrapped as an empty plan, so videos, rules and markers
  // still load from their rows.
  return buildLegacyOriginalCutLocalSnapshot(db, row, snapshot, parseJsonObject(snapshot.snapshot_json) ?? {}, markers);
};

/**
 * Includes the JSON quotes, since a canonical document hands out its members as JSON text. That is
 * also why the version below is compared with the text `1` and not with a number.
 */
const CURRENT_KIND_TEXT = JSON.stringify(ORIGINAL_CUT_DOCUMENT_KIND);

/**
 * The document as a reply carries it: a current document stored in canonical form goes on as its bytes, which the
 * page parses to exactly what the parsed document would have given; any other document is read as text as before.
 * The latest snapshot's readability, which the project query leaves to this reader, is told from the same scan
 * when the bytes are canonical: the store's JSON functions need not parse the document once more.
 */
const pageBoundSnapshotJson: LoadedDocument = (db, row, snapshot, markers) => {
  // Null when the bytes are absent, as for a document not stored as text, or when they are not in
  // canonical form. Both cases take the slower route through the database and the parser.
  const canonical = snapshot.snapshot_bytes ? canonicalJson(snapshot.snapshot_bytes) : null;
  if (canonical) {
    // Null here means unreadable, not absent: `projectRecord` drops the project, and `loadProject`
    // moves on to the next candidate.
    if (!canonicalSnapshotReadable(canonical)) return null;
    if (canonical.member('kind') === CURRENT_KIND_TEXT && canonical.member('version') === '1') return asPageValue<JsonRecord>(canonical.raw);
  } else if (!snapshotReadable(db, snapshot.id)) {
    return null;
  }
  // Fetched only for documents that could not go out as bytes, which keeps the usual case from
  // loading the same document twice. The spread leaves the row unchanged and adds the text that
  // the normalizer expects.
  const text = cachedStatement(db, 'SELECT snapshot_json FROM app_original_cut_snapshot WHERE id = ?', 'pluck').get(snapshot.id) as string;
  return normalizeLoadedSnapshotJson(db, row, { ...snapshot, snapshot_json: text }, markers);
};

// The latest row is chosen by id first: sorting whole rows would copy every document of the project into the sort.
const latestSnapshotIdSql = (projectId: string) =>
  `(SELECT id FROM app_original_cut_snapshot WHERE project_id = ${projectId} ORDER BY datetime(updated_at) DESC, id DESC LIMIT 1)`;
/**
 * The document expression is spliced into the SQL, so it has to be one of the constant texts below
 * and never input. The only bound value is the project id inside the subquery. Snapshots updated
 * at the same second are told apart by the larger id.
 */
const latestSnapshotSql = (document: string) => `SELECT id, project_id, cloud_snapshot_id, ${document}, version, snapshot_label, created_at, updated_at
  FROM app_original_cut_snapshot WHERE id = ${latestSnapshotIdSql('?')}`;

/**
 * How a project's document is read: the project query's readability condition, the latest snapshot's query, and
 * its document (null when that snapshot, left out of the condition, makes the project unreadable).
 */
interface DocumentReading {
  readableSql: string;
  /**
   * Whether the first project the query finds is the answer; else, when several projects share a cloud id, the
   * answer is the first whose latest snapshot its document reader finds readable.
   */
  firstIsReadable: boolean;
  latestSnapshotSql: string;
  documentOf: LoadedDocument;
}

/** A document a reader parses, read as text. */
const TEXT_DOCUMENT: DocumentReading = {
  readableSql: readableProjectSql('p'),
  firstIsReadable: true,
  latestSnapshotSql: latestSnapshotSql('snapshot_json'),
  documentOf: normalizeLoadedSnapshotJson,
};

/**
 * A document a reply carries, read as its stored bytes when stored as text: the bytes go on unconverted when they
 * prove canonical, so the reply neither turns them into text nor back into UTF-8.
 */
const PAGE_BOUND_DOCUMENT: DocumentReading = {
  readableSql: readableProjectSql('p', LOCAL_SCHEMA_VERSION, latestSnapshotIdSql('p.id')),
  firstIsReadable: false,
  latestSnapshotSql: latestSnapshotSql(`CASE WHEN typeof(snapshot_json) = 'text' THEN CAST(snapshot_json AS BLOB) END AS snapshot_bytes`),
  documentOf: pageBoundSnapshotJson,
};

/** Loads one live, readable, unquarantined project by its row id or its cloud project id. */
export function loadOriginalCutProjectByColumn(db: Database.Database, column: 'id' | 'cloud_pid', value: unknown): OriginalCutProjectRecord | null {
  return loadProject(db, column, value, TEXT_DOCUMENT);
}

/** The same project as its channels answer it, a canonical current document passed on unparsed. */
export function loadOriginalCutProjectReply(db: Database.Database, column: 'id' | 'cloud_pid', value: unknown): OriginalCutProjectRecord | null {
  return loadProject(db, column, value, PAGE_BOUND_DOCUMENT);
}

function loadProject(
  db: Database.Database,
  column: 'id' | 'cloud_pid',
  value: unknown,
  reading: DocumentReading,
): OriginalCutProjectRecord | null {
  // Text such as "12", a fraction, or a number beyond the exact integer range finds nothing and
  // costs no query. Unlike on save, 12.9 is not cut down to 12.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return null;
  // `column` reaches the SQL as one of two fixed words, so no caller's text is spliced in. The
  // LIMIT is left off for replies, because there the first row may still turn out to be
  // unreadable.
  const rows = db
    .prepare(
      `SELECT p.id, p.cloud_pid, p.cloud_tid, p.project_name, p.project_type, p.template_id, p.status, p.edit_model,
         p.created_at, p.updated_at, p.last_edit_at, r.id AS rules_id, r.cloud_ocp_id, r.recognition_job_id,
         r.recognition_idempotency_key, r.aspect_ratio, r.template_id AS rules_template_id, r.video_duration,
         r.custom_duration_start, r.custom_duration_end, r.video_speed, r.video_speed_rate, r.pre_roll, r.post_roll_file,
         r.preview_strategy, r.first_episode_intro_priority, r.generate_count, r.strategy_selections, r.strategy_distribution
       FROM app_project p LEFT JOIN app_original_cut_project r ON r.project_id = p.id
       WHERE p.${column === 'id' ? 'id' : 'cloud_pid'} = ? AND p.deleted = 0 AND ${reading.readableSql}
         AND NOT EXISTS (SELECT 1 FROM app_project_migration_quarantine q WHERE q.project_id = p.id)
       ORDER BY p.id DESC${reading.firstIsReadable ? ' LIMIT 1' : ''}`,
    )
    .all(value) as LoadedProjectRow[];
  // Newest project first. If projects 9 and 5 share a cloud id and the latest snapshot of 9 is
  // unreadable, the answer is 5. In the text reading the query returns one row at most.
  for (const row of rows) {
    const record = projectRecord(db, row, reading);
    if (record) return record;
  }
  return null;
}

/** The record of a project row, null when its latest snapshot makes it unreadable after all. */
function projectRecord(db: Database.Database, row: LoadedProjectRow, reading: DocumentReading): OriginalCutProjectRecord | null {
  const markers = (
    db
      .prepare(
        `SELECT id, marker_type, marker_source, label, time_text, time_ms, video_id, video_local_time_ms, global_start_ms,
           global_end_ms, video_local_start_ms, video_local_end_ms
         FROM app_episode_marker WHERE project_id = ? ORDER BY time_ms, id`,
      )
      .all(row.id) as MarkerRow[]
  ).map(toMarker);
  const snapshotRow = db.prepare(reading.latestSnapshotSql).get(row.id) as SnapshotRow | undefined;
  const document = snapshotRow ? reading.documentOf(db, row, snapshotRow, markers) : null;
  // Keeps two cases apart: a project that never had a snapshot is answered with `snapshot: null`,
  // while one whose snapshot cannot be read is not answered at all.
  if (snapshotRow && !document) return null;
  return {
    project: {
      localProjectId: row.id,
      cloudProjectId: row.cloud_pid ?? null,
      cloudTenantId: row.cloud_tid ?? 0,
      cloudOriginalCutProjectId: row.cloud_ocp_id ?? null,
      recognitionJobId: trimmedOrNull(row.recognition_job_id),
      recognitionIdempotencyKey: trimmedOrNull(row.recognition_idempotency_key),
      projectName: row.project_name ?? DEFAULT_PROJECT_NAME,
      projectType: row.project_type ?? 'original_cut',
      templateId: typeof row.template_id === 'number' ? row.template_id : null,
      status: row.status ?? 'draft',
      editModel: row.edit_model ?? 'storyboard',
      createdAt: row.created_at ?? '',
      updatedAt: row.updated_at ?? '',
      lastEditAt: row.last_edit_at ?? null,
    },
    markers,
    snapshot: snapshotRow && document
      ? {
          id: snapshotRow.id,
          projectId: snapshotRow.project_id,
          cloudSnapshotId: snapshotRow.cloud_snapshot_id ? snapshotRow.cloud_snapshot_id : null,
          snapshotJson: document,
          version: snapshotRow.version ?? 1,
          snapshotLabel: snapshotRow.snapshot_label ?? null,
          updatedAt: snapshotRow.updated_at ?? snapshotRow.created_at ?? '',
          createdAt: snapshotRow.created_at ?? '',
        }
      : null,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Recent list

function listLimit(value: unknown): number {
  // Zero, NaN and non-numbers mean the default of 12. Everything else is cut to a whole number
  // between 1 and 100: 500 gives 100, -3 gives 1, and 0.5 gives 1, since truncation happens before
  // the lower bound.
  if (typeof value !== 'number' || Number.isNaN(value) || value === 0) return 12;
  return Math.min(100, Math.max(1, Math.trunc(value)));
}

function listOffset(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value) || value === 0) return 0;
  const offset = Math.trunc(value);
  // Infinity has no usable offset and starts from the beginning, and so does a negative number.
  return Number.isFinite(offset) ? Math.max(0, offset) : 0;
}

interface RecentRow {
  id: number;
  cloud_pid: number | null;
  project_name: string | null;
  project_type: string | null;
  template_id: number | null;
  cover_path: string | null;
  last_edit_at: string | null;
  updated_at: string | null;
  created_at: string | null;
  has_snapshot: number;
  imported_video_count: number;
  marker_count: number;
  source_mode: unknown;
  fallback_thumbnail: string | null;
}

/**
 * Recent projects of the family in one tenant, latest edit first. The page is cut before any JSON work, and
 * each listed document is parsed once (as JSONB).
 */
export function listRecentOriginalCutProjects(
  db: Database.Database,
  limitArg: unknown,
  tenantArg: unknown,
  offsetArg: unknown,
): RecentProjectItem[] {
  const tenant = idValue(tenantArg) ?? LOCAL_ONLY_TENANT_ID;
  // Only positive tenants are listed; for the rest the answer is empty without a query.
  if (tenant <= 0) return [];
  // `page` narrows to readable projects, `docs` adds the latest document and the row counts, and
  // `facts` marks current ones; sorting and the limit come last. Invalid JSON is read as `{}`, so
  // it cannot fail the list. A current document with an `importedVideos` array counts by that
  // array, others by their links, so a current one with an empty array is dropped even if links
  // exist. Thumbnails with `blob:` addresses are skipped, as they die with the page that made
  // them.
  const rows = db
    .prepare(
      `WITH page AS MATERIALIZED (
         SELECT p.id, p.cloud_pid, p.project_name, p.project_type, p.template_id, p.cover_path, p.last_edit_at,
           p.updated_at, p.created_at
         FROM app_project p
         WHERE p.deleted = 0 AND p.cloud_tid = ? AND p.project_type IN ('original_cut', 'video_fission')
           AND ${readableProjectSql('p')}
           AND NOT EXISTS (SELECT 1 FROM app_project_migration_quarantine q WHERE q.project_id = p.id)
       ),
       docs AS MATERIALIZED (
         SELECT page.*,
           (SELECT CASE WHEN json_valid(s.snapshot_json) THEN jsonb(s.snapshot_json) ELSE jsonb('{}') END
            FROM app_original_cut_snapshot s WHERE s.project_id = page.id
            ORDER BY datetime(s.updated_at) DESC, s.id DESC LIMIT 1) AS doc,
           EXISTS (SELECT 1 FROM app_original_cut_snapshot s WHERE s.project_id = page.id) AS has_snapshot,
           (SELECT count(*) FROM app_project_material pm WHERE pm.project_id = page.id) AS link_count,
           (SELECT count(*) FROM app_episode_marker em WHERE em.project_id = page.id) AS marker_count
         FROM page
       ),
       facts AS (
         SELECT docs.*,
           (json_extract(doc, '$.kind') IS '${ORIGINAL_CUT_DOCUMENT_KIND}' AND json_type(doc, '$.version') IN ('integer', 'real')
             AND json_extract(doc, '$.version') = 1) AS is_current
         FROM docs
       )
       SELECT id, cloud_pid, project_name, project_type, template_id, cover_path, last_edit_at, updated_at, created_at,
         has_snapshot, marker_count,
         CASE WHEN is_current AND json_type(doc, '$.importedVideos') = 'array'
           THEN json_array_length(doc, '$.importedVideos') ELSE link_count END AS imported_video_count,
         CASE WHEN is_current THEN json_extract(doc, '$.rules.sourceMode') END AS source_mode,
         CASE WHEN is_current AND json_type(doc, '$.importedVideos') = 'array' THEN (
           SELECT trim(json_extract(e.value, '$.thumbnailDataUrl'))
           FROM json_each(doc, '$.importedVideos') e
           WHERE e.type = 'object' AND json_type(e.value, '$.thumbnailDataUrl') = 'text'
             AND trim(json_extract(e.value, '$.thumbnailDataUrl')) <> ''
             AND substr(trim(json_extract(e.value, '$.thumbnailDataUrl')), 1, 5) <> 'blob:'
           ORDER BY e.key LIMIT 1) END AS fallback_thumbnail
       FROM facts
       -- Rows that cannot be listed are dropped before paging, so a short page always means the end.
       WHERE has_snapshot AND (CASE WHEN is_current AND json_type(doc, '$.importedVideos') = 'array'
         THEN json_array_length(doc, '$.importedVideos') ELSE link_count END) > 0
       ORDER BY datetime(COALESCE(last_edit_at, updated_at, created_at)) DESC, id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(tenant, listLimit(limitArg), listOffset(offsetArg)) as RecentRow[];

  const items: RecentProjectItem[] = [];
  for (const row of rows) {
    // Legacy documents have no source mode in the query and are listed as `original-cut`, as are
    // unknown modes.
    const sourceMode = row.source_mode === 'free-creation' || row.source_mode === 'video-fission' ? row.source_mode : 'original-cut';
    const coverPath = trimmedOrNull(row.cover_path);
    // The cover file has priority. The thumbnail inside the document steps in when no cover is
    // recorded or reading it yields nothing.
    const thumbnailDataUrl = (coverPath ? readProjectHomeCoverDataUrl(coverPath) : undefined) ?? row.fallback_thumbnail ?? undefined;
    // `hasSnapshot` can be a constant because the query drops projects without one.
    const item: RecentProjectItem = {
      localProjectId: row.id,
      cloudProjectId: row.cloud_pid ?? null,
      projectName: row.project_name ?? DEFAULT_PROJECT_NAME,
      projectType: row.project_type ?? 'original_cut',
      sourceMode,
      templateId: typeof row.template_id === 'number' ? row.template_id : null,
      importedVideoCount: row.imported_video_count,
      markerCount: row.marker_count,
      hasSnapshot: true,
      lastEditAt: row.last_edit_at ?? null,
      updatedAt: row.updated_at ?? '',
      createdAt: row.created_at ?? '',
    };
    if (coverPath) item.coverPath = coverPath;
    if (thumbnailDataUrl) item.thumbnailDataUrl = thumbnailDataUrl;
    items.push(item);
  }
  return items;
}

// ---------------------------------------------------------------------------------------------------------
// Delete and file status

/** Deletes a project of the family with its rows; a hidden or foreign project stays. */
export function deleteOriginalCutProjectRows(db: Database.Database, idArg: unknown): { localProjectId: number; deleted: boolean } {
  const id = idValue(idArg);
  // A malformed id throws, while a well-formed id that may not be deleted answers `deleted:
  // false`, so callers can tell a wrong call from a refusal.
  if (id === null || id <= 0) throw new Error('本地工程 ID 无效');
  const deleted = db.transaction((): boolean => {
    const row = db.prepare('SELECT project_type FROM app_project WHERE id = ?').get(id) as { project_type: string } | undefined;
    // Tested before the first delete and inside the transaction, so a project this client cannot
    // read keeps all its rows.
    if (!row || !projectReadable(db, id)) return false;
    if (row.project_type !== 'original_cut' && row.project_type !== 'video_fission') return false;
    // Dependent rows go before the project row. The names are constants, which is what permits
    // splicing them into the statement. Materials and their files are not in the list, because
    // other projects of the tenant may use them.
    for (const table of [
      'app_episode_marker',
      'app_original_cut_snapshot',
      'app_original_cut_project',
      'app_project_material',
      'app_edit_snapshot',
      'app_timeline',
      'app_storyboard',
    ]) {
      db.prepare(`DELETE FROM ${table} WHERE project_id = ?`).run(id);
    }
    db.prepare(DELETE_EXPORT_RECORDS_SQL).run(id);
    return db.prepare('DELETE FROM app_project WHERE id = ?').run(id).changes > 0;
  })();
  // The key is the id as text, the same form step 10 of the save writes. A refused deletion leaves
  // the compatibility row in place, as it still guards the project.
  if (deleted) db.prepare(DELETE_PROJECT_COMPATIBILITY_SQL).run(String(id));
  return { localProjectId: id, deleted };
}

/** The tenant's material files with their current disk status; changed statuses are written back. */
export function checkVideoFileStatus(db: Database.Database, tenantArg: unknown): MaterialFileStatus[] {
  const tenant = idValue(tenantArg) ?? LOCAL_ONLY_TENANT_ID;
  const rows = db
    .prepare(
      `SELECT f.id, f.local_path, f.disk_status, f.file_hash, f.file_size, m.material_name
       FROM app_material_file f JOIN app_material_cache m ON m.id = f.material_id
       WHERE m.cloud_tid = ? ORDER BY f.id`,
    )
    .all(tenant) as Array<{
    id: number;
    local_path: string;
    disk_status: string;
    file_hash: string | null;
    file_size: number | null;
    material_name: string;
  }>;
  // Used after `all()` has collected the rows, since better-sqlite3 does not allow writes on a
  // connection while one of its queries is still being iterated.
  const update = db.prepare('UPDATE app_material_file SET disk_status = ?, file_size = ? WHERE id = ?');
  return rows.map((row) => {
    const disk = diskStatus(row.local_path);
    // Writes only on a difference, so a check with nothing changed leaves the database alone. A
    // missing file whose stored size is NULL differs from 0 and is updated once.
    if (disk.status !== row.disk_status || disk.size !== row.file_size) update.run(disk.status, disk.size, row.id);
    return {
      id: row.id,
      localPath: row.local_path,
      diskStatus: disk.status,
      fileHash: row.file_hash ?? null,
      fileSize: disk.size,
      materialName: row.material_name,
    };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Channels

export interface OriginalCutDbDeps {
  /**
   * Called anew for each operation rather than holding a connection, so the deletion works on
   * whatever database is current at that time.
   */
  getDb: GetDb;
  covers: ProjectHomeCovers;
}

/** Deletes a project of the family and, when it went, its compatibility row and cover files. */
export async function deleteOriginalCutProjectByLocalId(
  deps: OriginalCutDbDeps,
  idArg: unknown,
): Promise<{ localProjectId: number; deleted: boolean }> {
  const result = deleteOriginalCutProjectRows(deps.getDb(), idArg);
  // Cover files go last and only after the rows are gone, so a refused deletion keeps its cover.
  // If removing the files fails, the returned promise rejects although the project is already
  // deleted.
  if (result.deleted) await deps.covers.deleteProjectHomeCoverFiles(result.localProjectId);
  return result;
}
