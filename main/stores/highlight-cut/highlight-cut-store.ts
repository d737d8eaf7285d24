// Local highlight-cut projects: material groups of local videos with their recognition state, the output
// settings and the clips turned off. Every project belongs to one cloud tenant.
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { markDocumentWritten, projectReadable, readableProjectSql } from '../../database';
import type { ProjectHomeCovers } from '../project-home-cover';
import { readProjectHomeCoverDataUrl } from '../project-home-cover';
import { DELETE_EXPORT_RECORDS_SQL, DELETE_PROJECT_COMPATIBILITY_SQL } from '../recent-projects';
import type { RecentProjectItem } from '../recent-projects';
import { finiteOrNull, isRecord, toPositiveSafeInteger, trimmedOrNull } from '../values';
import type { GetDb, JsonRecord } from '../values';
import { createLogger } from '../../shared/logger';

const log = createLogger('highlightCutDb');

/**
 * Upper bound of both ends of the duration range. Saving clamps to it, so a requested 0 to 60
 * seconds is stored as 0 to 20.
 */
export const HIGHLIGHT_CUT_MAX_DURATION_SECONDS = 20;
const DEFAULT_PROJECT_NAME = '未命名';
const MISSING_TENANT_MESSAGE = '高光切片本地工程缺少有效租户';
const INVALID_INPUT_MESSAGE = '高光切片本地工程数据无效';

export interface HighlightCutRecognition {
  stage: string;
  jobId: string | null;
  preparedVideos: number;
  transcribedVideos: number;
  totalVideos: number;
  clipCount: number;
  errorCode: string | null;
  errorMessage: string | null;
  updatedAt: string | null;
}

/**
 * The id is unique only within its group, so the same video id may occur in two groups. Saving
 * takes order from the position in the array and ignores an incoming order value. Rows carried
 * over by a save keep their old order, so two videos of a group can share one; loading then sorts
 * them by row id.
 */
export interface HighlightCutVideo {
  id: string;
  localPath: string;
  fileName: string;
  fileSize: number;
  modifiedAtMs: number | null;
  sha256: string | null;
  storageFileId: number | null;
  blobId: number | null;
  objectKey: string | null;
  mimeType: string | null;
  thumbnailPath: string | null;
  errorCode: string | null;
  errorMessage: string | null;
  durationMs: number | null;
  width: number | null;
  height: number | null;
  order: number;
}

export interface HighlightCutGroup {
  id: string;
  name: string;
  order: number;
  recognition: HighlightCutRecognition;
  videos: HighlightCutVideo[];
}

/**
 * What a load answers. The clips are stored by exclusion: deselectedClipIds lists those turned
 * off, and a clip that is not named there has no stored mark.
 */
export interface HighlightCutLocalProject {
  localProjectId: number;
  cloudTenantId: number;
  projectName: string;
  aspectRatio: '16:9' | '9:16';
  templateId: string | null;
  exportLimitPerGroup: number;
  durationMinSeconds: number;
  durationMaxSeconds: number;
  activeGroupId: string | null;
  recognitionJobId: string | null;
  groups: HighlightCutGroup[];
  deselectedClipIds: string[];
  createdAt: string;
  updatedAt: string;
}

/**
 * The lower bound is applied first, so with min above max the result would be max. NaN passes
 * straight through; callers rule it out before they clamp.
 */
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
/**
 * Numeric text is not converted: '5' gives 0, as do NaN and null. 2.5 gives 3 and -3 gives 0.
 */
const wholeAtLeastZero = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;

/** The recognition record as stored: counters whole and not negative, texts trimmed. */
export function normalizeRecognition(value: unknown): HighlightCutRecognition {
  // Anything that is not a record counts as an empty one, so a group sent without recognition is
  // stored with stage 'idle' and zero counters instead of failing the save.
  const recognition = isRecord(value) ? value : {};
  return {
    // The column holds a stage word and nothing else: an absent or null stage is the default one.
    stage: recognition.stage === undefined || recognition.stage === null ? 'idle' : String(recognition.stage),
    jobId: trimmedOrNull(recognition.jobId),
    preparedVideos: wholeAtLeastZero(recognition.preparedVideos),
    transcribedVideos: wholeAtLeastZero(recognition.transcribedVideos),
    totalVideos: wholeAtLeastZero(recognition.totalVideos),
    clipCount: wholeAtLeastZero(recognition.clipCount),
    errorCode: trimmedOrNull(recognition.errorCode),
    errorMessage: trimmedOrNull(recognition.errorMessage),
    updatedAt: trimmedOrNull(recognition.updatedAt),
  };
}

/**
 * Checks just the fields that saving uses without a fallback: the id is trimmed, both texts are
 * bound as they are and the size is rounded. The other fields go through converters at the insert
 * and need no check here.
 */
function isValidVideo(video: unknown): boolean {
  return (
    isRecord(video) &&
    typeof video.id === 'string' &&
    typeof video.localPath === 'string' &&
    typeof video.fileName === 'string' &&
    typeof video.fileSize === 'number' &&
    Number.isFinite(video.fileSize)
  );
}

/**
 * One bad video makes its group invalid, and one bad group refuses the whole save. A blank id
 * passes here and is skipped later; a missing name passes because saving makes one up from the
 * group's position.
 */
function isValidGroup(group: unknown): boolean {
  return (
    isRecord(group) &&
    typeof group.id === 'string' &&
    (group.name === undefined || group.name === null || typeof group.name === 'string') &&
    Array.isArray(group.videos) &&
    group.videos.every(isValidVideo)
  );
}

/**
 * Zero counts as not set and gives 10, while other numbers are rounded and clamped: 0.4 and -5
 * give 1, 250 gives 100.
 */
function exportLimit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return 10;
  return clamp(Math.round(value), 1, 100);
}

/**
 * Save, load and delete throw through this function when the tenant is unusable, so none of them
 * reaches a tenant comparison with a bad value. The recent list answers with an empty array
 * instead.
 */
function tenantOf(value: unknown): number {
  const tenant = toPositiveSafeInteger(value);
  if (tenant === null) throw new Error(MISSING_TENANT_MESSAGE);
  return tenant;
}

/** Saves the whole project in one transaction; answers its id and the save time. */
export function saveHighlightCutProjectToDb(db: Database.Database, input: unknown): { localProjectId: number; savedAt: string } {
  if (!isRecord(input)) throw new Error(INVALID_INPUT_MESSAGE);
  return db.transaction(() => {
    // 1. A project hidden from this client is never overwritten
    const requestedId = toPositiveSafeInteger(input.localProjectId);
    // The existence query ignores the deleted flag, so a hidden project is refused even when it is
    // marked deleted. An id without a row passes this step.
    if (requestedId !== null) {
      const exists = db.prepare('SELECT 1 FROM app_project WHERE id = ?').get(requestedId) !== undefined;
      if (exists && !projectReadable(db, requestedId)) throw new Error('当前客户端无法编辑此工程，已保留原数据并隐藏工程。');
    }
    // 2. Tenant
    const tenant = tenantOf(input.cloudTenantId);
    // 3. Type and owner
    const live =
      requestedId === null
        ? undefined
        : (db.prepare('SELECT id, project_type, cloud_tid FROM app_project WHERE id = ? AND deleted = 0').get(requestedId) as
            | { id: number; project_type: string; cloud_tid: number }
            | undefined);
    // No live row is not an error: live stays undefined for a new, unknown or deleted id, and step
    // 5 inserts a fresh project. The returned id can therefore differ from the requested one, and
    // the caller has to adopt it.
    if (live && live.project_type !== 'highlight_cut') throw new Error('本地工程类型不匹配，已拒绝覆盖非高光切片工程');
    // The update below writes cloud_tid from the input, so without this check a save could move a
    // project to another tenant.
    if (live && live.cloud_tid !== tenant) throw new Error('无权修改其他租户的高光切片本地工程');
    if (!Array.isArray(input.groups) || !input.groups.every(isValidGroup)) throw new Error(INVALID_INPUT_MESSAGE);
    // A missing list is refused and not read as empty, because step 7 deletes the stored selection
    // and an empty list would turn every clip back on. All input checks stand before the first
    // write.
    if (!Array.isArray(input.deselectedClipIds) || !input.deselectedClipIds.every((id) => typeof id === 'string')) {
      throw new Error(INVALID_INPUT_MESSAGE);
    }

    // 4. Name and duration range
    const projectName = trimmedOrNull(input.projectName) ?? DEFAULT_PROJECT_NAME;
    // The minimum is settled first because it is the lower bound of the maximum, so the stored
    // range is never reversed. Input 12 and 8 gives 12 to 12, -3 and 45 gives 0 to 20, and a
    // missing maximum takes the minimum.
    const minimum = clamp(finiteOrNull(input.durationMinSeconds) ?? 0, 0, HIGHLIGHT_CUT_MAX_DURATION_SECONDS);
    const maximum = clamp(finiteOrNull(input.durationMaxSeconds) ?? minimum, minimum, HIGHLIGHT_CUT_MAX_DURATION_SECONDS);

    // 5. Project row
    let projectId: number;
    // An existing row keeps its id and created_at. template_id is set to NULL in this table; the
    // chosen template is written to the settings row in step 6.
    if (live) {
      db.prepare(
        `UPDATE app_project SET cloud_tid = ?, project_name = ?, project_type = 'highlight_cut', edit_model = 'highlight-cut',
           status = 'draft', sync_status = 'local_modified', template_id = NULL, last_edit_at = datetime('now'),
           updated_at = datetime('now')
         WHERE id = ?`,
      ).run(tenant, projectName, live.id);
      projectId = live.id;
    } else {
      const result = db
        .prepare(
          `INSERT INTO app_project (cloud_tid, project_name, project_type, edit_model, status, sync_status, template_id,
             last_edit_at, updated_at, created_at)
           VALUES (?, ?, 'highlight_cut', 'highlight-cut', 'draft', 'local_modified', NULL, datetime('now'), datetime('now'),
             datetime('now'))`,
        )
        .run(tenant, projectName);
      // The driver may type the row id as number or bigint. It has to be a plain number, since the
      // record of hidden videos is looked up by number and a Map does not match 7n with 7.
      projectId = Number(result.lastInsertRowid);
    }

    // 6. Settings row
    db.prepare(
      `INSERT INTO app_highlight_cut_project (project_id, cloud_tid, aspect_ratio, template_id, export_limit_per_group,
         duration_min_seconds, duration_max_seconds, active_group_id, recognition_job_id, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'draft', datetime('now'), datetime('now'))
       ON CONFLICT (project_id) DO UPDATE SET cloud_tid = excluded.cloud_tid, aspect_ratio = excluded.aspect_ratio,
         template_id = excluded.template_id, export_limit_per_group = excluded.export_limit_per_group,
         duration_min_seconds = excluded.duration_min_seconds, duration_max_seconds = excluded.duration_max_seconds,
         active_group_id = excluded.active_group_id, recognition_job_id = excluded.recognition_job_id, status = 'draft',
         updated_at = excluded.updated_at`,
    ).run(
      projectId,
      tenant,
      input.aspectRatio === '16:9' ? '16:9' : '9:16',
      trimmedOrNull(input.templateId),
      exportLimit(input.exportLimitPerGroup),
      minimum,
      maximum,
      trimmedOrNull(input.activeGroupId),
      trimmedOrNull(input.recognitionJobId),
    );

    // What the last load hid (videos whose files were missing, groups left without any) never reached the
    // renderer, so it cannot send them back: they are carried over as they were, whatever the disk says now.
    const hidden = hiddenAtLastLoad(db).get(projectId);
    // Both reads must come before the deletes in step 7: they hold the only copy of the rows that
    // are carried over. Rows are fetched completely by all(), so the later deletes do not affect
    // them.
    const storedGroups = db
      .prepare('SELECT * FROM app_highlight_cut_group WHERE project_id = ? ORDER BY sort_order, id')
      .all(projectId) as Array<Record<string, unknown> & { id: number; group_uid: string }>;
    const stored = db
      .prepare(
        `SELECT g.group_uid, m.* FROM app_highlight_cut_material m JOIN app_highlight_cut_group g ON g.id = m.group_id
         WHERE g.project_id = ? ORDER BY m.sort_order, m.id`,
      )
      .all(projectId) as Array<VideoRow & { group_uid: string }>;
    const hiddenByGroup = new Map<string, VideoRow[]>();
    for (const row of stored) {
      // Just the rows the last load hid are kept aside. A video that was shown but is absent from
      // the input is not collected, so leaving it out is how it gets removed. If this connection
      // has not loaded the project, hidden is undefined and nothing is carried over.
      if (!hidden?.videos.get(row.group_uid)?.has(row.video_uid)) continue;
      const list = hiddenByGroup.get(row.group_uid) ?? [];
      list.push(row);
      hiddenByGroup.set(row.group_uid, list);
    }

    // 7. The whole content is replaced
    db.prepare('DELETE FROM app_highlight_cut_selection WHERE project_id = ?').run(projectId);
    // Groups are inserted again afterwards and may get other row ids, so group_id values read
    // before this point are stale. That is why hidden rows are collected by group_uid, which
    // survives the replacement.
    db.prepare('DELETE FROM app_highlight_cut_group WHERE project_id = ?').run(projectId);

    // 8, 9. Groups and their videos, skipping entries without an id or repeating one
    const insertGroup = db.prepare(
      `INSERT INTO app_highlight_cut_group (project_id, group_uid, group_name, sort_order, recognition_stage, recognition_job_id,
         prepared_videos, transcribed_videos, total_videos, clip_count, recognition_error_code, recognition_error_message,
         recognition_updated_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, datetime('now'), datetime('now'))`,
    );
    // Shared by the incoming videos and the carried-over rows. Values are bound by position, so a
    // new column has to be added at the same place in both run calls; the order differs from that
    // of HighlightCutVideo.
    const insertVideo = db.prepare(
      `INSERT INTO app_highlight_cut_material (group_id, video_uid, local_path, file_name, file_size, modified_at_ms, sha256,
         storage_file_id, blob_id, object_key, mime_type, duration_ms, width, height, thumbnail_path, sort_order, error_code,
         error_message, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, datetime('now'), datetime('now'))`,
    );
    // Has to run after the visible videos of the group are inserted, because the two sets tell it
    // which ids and hashes are already taken.
    const carryOverHidden = (groupRowId: number, groupId: string, videoIds: Set<string>, hashes: Set<string>): void => {
      for (const row of hiddenByGroup.get(groupId) ?? []) {
        // The incoming video wins over its hidden twin. If hidden v2 has hash h and the input
        // brings v5 with the same hash, the file was found again under another id and v2 is
        // dropped. Rows without a hash are compared by id alone.
        if (videoIds.has(row.video_uid) || (row.sha256 !== null && hashes.has(row.sha256))) continue;
        videoIds.add(row.video_uid);
        // The old sort_order is kept, so a hidden video can tie with a visible one. Sorting then
        // falls back to the row id, and the visible video, inserted earlier, comes first.
        insertVideo.run(
          groupRowId, row.video_uid, row.local_path, row.file_name, row.file_size, row.modified_at_ms, row.sha256,
          row.storage_file_id, row.blob_id, row.object_key, row.mime_type, row.duration_ms, row.width, row.height,
          row.thumbnail_path, row.sort_order, row.error_code, row.error_message,
        );
      }
    };
    const groupIds = new Set<string>();
    (input.groups as JsonRecord[]).forEach((group, groupIndex) => {
      const groupId = (group.id as string).trim();
      // Skipped entries still use up their index. For the groups A, A, B the stored orders are 0
      // and 2, and a nameless B is called 素材组3. Gaps do no harm because the order is only used for
      // sorting.
      if (groupId === '' || groupIds.has(groupId)) return;
      groupIds.add(groupId);
      const recognition = normalizeRecognition(group.recognition);
      const groupRowId = Number(
        insertGroup.run(
          projectId,
          groupId,
          trimmedOrNull(group.name) ?? `素材组${groupIndex + 1}`,
          groupIndex,
          recognition.stage,
          recognition.jobId,
          recognition.preparedVideos,
          recognition.transcribedVideos,
          recognition.totalVideos,
          recognition.clipCount,
          recognition.errorCode,
          recognition.errorMessage,
          recognition.updatedAt,
        ).lastInsertRowid,
      );
      // Created anew for each group, so the same file may be used in several groups but only once
      // in each.
      const videoIds = new Set<string>();
      const hashes = new Set<string>();
      (group.videos as JsonRecord[]).forEach((video, videoIndex) => {
        const videoId = (video.id as string).trim();
        // Hashes are compared in lower case, so 'AB12' and 'ab12' count as the same content.
        const sha256 = trimmedOrNull(video.sha256)?.toLowerCase() ?? null;
        // The first occurrence stays. With v1 and v2 sharing a hash and v3 after them, v2 is
        // dropped and the stored orders are 0 and 2. Videos without a hash are not compared by
        // content.
        if (videoId === '' || videoIds.has(videoId) || (sha256 !== null && hashes.has(sha256))) return;
        videoIds.add(videoId);
        if (sha256 !== null) hashes.add(sha256);
        insertVideo.run(
          groupRowId,
          videoId,
          video.localPath,
          video.fileName,
          Math.max(0, Math.round(video.fileSize as number)),
          finiteOrNull(video.modifiedAtMs),
          sha256,
          toPositiveSafeInteger(video.storageFileId),
          toPositiveSafeInteger(video.blobId),
          trimmedOrNull(video.objectKey),
          trimmedOrNull(video.mimeType),
          finiteOrNull(video.durationMs),
          finiteOrNull(video.width),
          finiteOrNull(video.height),
          trimmedOrNull(video.thumbnailPath),
          videoIndex,
          trimmedOrNull(video.errorCode),
          trimmedOrNull(video.errorMessage),
        );
      });
      carryOverHidden(groupRowId, groupId, videoIds, hashes);
    });
    // A group the last load left out as a whole comes back as it was.
    for (const group of storedGroups) {
      // Two conditions must hold: the input did not send the group, and the last load hid it as a
      // whole. A group that was shown and is now absent was removed by the caller, so it stays
      // deleted together with its hidden videos.
      if (groupIds.has(group.group_uid) || !hidden?.groups.has(group.group_uid)) continue;
      groupIds.add(group.group_uid);
      const groupRowId = Number(
        insertGroup.run(
          projectId, group.group_uid, group.group_name, group.sort_order, group.recognition_stage, group.recognition_job_id,
          group.prepared_videos, group.transcribed_videos, group.total_videos, group.clip_count, group.recognition_error_code,
          group.recognition_error_message, group.recognition_updated_at,
        ).lastInsertRowid,
      );
      // Empty sets are passed because nothing visible was inserted into this group, so no hidden
      // row can clash with an incoming one.
      carryOverHidden(groupRowId, group.group_uid, new Set(), new Set());
    }

    // 10. Clips turned off
    const insertSelection = db.prepare(
      `INSERT INTO app_highlight_cut_selection (project_id, clip_id, selected, updated_at) VALUES (?, ?, 0, datetime('now'))
       ON CONFLICT (project_id, clip_id) DO NOTHING`,
    );
    // Turned-off clips are stored with selected 0. Ids are trimmed first, so 'c1' and ' c1 '
    // become one row, and the conflict clause ignores the repeat.
    for (const clipId of input.deselectedClipIds as string[]) {
      const trimmed = clipId.trim();
      if (trimmed !== '') insertSelection.run(projectId, trimmed);
    }

    // 11, 12, 13
    const savedAt = new Date().toISOString();
    // Stays inside the transaction, so the content and what this call writes through db are
    // committed or rolled back together.
    markDocumentWritten(db, 'project', String(projectId));
    // The record of hidden videos is not cleared here. A second save without a load in between
    // finds the carried rows in the tables again and keeps them once more. The save time is an ISO
    // text, while the row columns use the format of SQLite's datetime, so the two should not be
    // compared as text.
    return { localProjectId: projectId, savedAt };
  })();
}

/** What one load left out of its answer: video ids by group id, and the groups left without videos. */
interface HiddenAtLoad {
  videos: Map<string, Set<string>>;
  /**
   * Each group named here also has an entry in videos. Groups that still show some of their videos
   * appear in videos only.
   */
  groups: Set<string>;
}

// Kept per connection, by project: the next save of the project carries these rows over.
const hiddenByConnection = new WeakMap<Database.Database, Map<number, HiddenAtLoad>>();

/**
 * Returns the live map, so set and delete on the result change the stored state. It lives in
 * memory only: after a restart it is empty until a project is loaded again.
 */
function hiddenAtLastLoad(db: Database.Database): Map<number, HiddenAtLoad> {
  let byProject = hiddenByConnection.get(db);
  if (!byProject) {
    byProject = new Map();
    hiddenByConnection.set(db, byProject);
  }
  return byProject;
}

/**
 * Query results are cast to this shape without a check, so a renamed column would show up as
 * undefined at run time and not as a type error.
 */
interface VideoRow {
  id: number;
  video_uid: string;
  local_path: string;
  file_name: string;
  file_size: number;
  modified_at_ms: number | null;
  sha256: string | null;
  storage_file_id: number | null;
  blob_id: number | null;
  object_key: string | null;
  mime_type: string | null;
  duration_ms: number | null;
  width: number | null;
  height: number | null;
  thumbnail_path: string | null;
  sort_order: number;
  error_code: string | null;
  error_message: string | null;
}

function fileExists(localPath: string): boolean {
  // A relative path would be resolved against the working directory of the process and could match
  // an unrelated file, so only absolute paths count as present.
  if (localPath === '' || localPath.includes('\0') || !path.isAbsolute(localPath)) return false;
  return fs.existsSync(localPath);
}

/**
 * The group's videos whose files still exist, in order. Rows of missing files stay in the table (a drive
 * that is not mounted must not lose them for good); they are only left out of the answer.
 */
export function loadVideos(
  db: Database.Database,
  groupRowId: number,
  groupId: string,
  hiddenIds: Set<string> = new Set(),
): HighlightCutVideo[] {
  const rows = db
    .prepare('SELECT * FROM app_highlight_cut_material WHERE group_id = ? ORDER BY sort_order, id')
    .all(groupRowId) as VideoRow[];
  const present = rows.filter((row) => fileExists(row.local_path));
  // hiddenIds is filled for the caller, which uses it to remember what to carry over. Callers that
  // do not need it can leave it out. The comparison is by object identity, which works because
  // present holds the same row objects as rows.
  for (const row of rows) if (!present.includes(row)) hiddenIds.add(row.video_uid);
  if (present.length < rows.length) {
    log.info(`已隐藏 ${rows.length - present.length} 个本地文件不存在的素材（记录保留）: group=${groupId}`);
  }
  return present.map((row) => ({
    id: row.video_uid,
    localPath: row.local_path,
    fileName: row.file_name,
    fileSize: row.file_size,
    modifiedAtMs: row.modified_at_ms,
    sha256: row.sha256,
    storageFileId: toPositiveSafeInteger(row.storage_file_id),
    blobId: toPositiveSafeInteger(row.blob_id),
    objectKey: row.object_key,
    mimeType: row.mime_type,
    thumbnailPath: row.thumbnail_path,
    errorCode: row.error_code,
    errorMessage: row.error_message,
    durationMs: row.duration_ms,
    width: row.width,
    height: row.height,
    order: row.sort_order,
  }));
}

/** Loads a readable project of the tenant; null for a missing, hidden, deleted or foreign one. */
export function loadHighlightCutProjectFromDb(
  db: Database.Database,
  idArg: unknown,
  tenantArg: unknown,
): HighlightCutLocalProject | null {
  const id = toPositiveSafeInteger(idArg);
  // The id is looked at before the tenant, so an unusable id answers null even when the tenant is
  // missing too; with a usable id a bad tenant throws.
  if (id === null) return null;
  const tenant = tenantOf(tenantArg);
  // The inner join also demands a settings row, so a project without one answers null like a
  // missing project.
  const row = db
    .prepare(
      `SELECT p.id, p.cloud_tid, p.project_name, p.created_at, p.updated_at, s.aspect_ratio, s.template_id,
         s.export_limit_per_group, s.duration_min_seconds, s.duration_max_seconds, s.active_group_id, s.recognition_job_id
       FROM app_project p JOIN app_highlight_cut_project s ON s.project_id = p.id
       WHERE p.id = ? AND p.cloud_tid = ? AND p.deleted = 0 AND p.project_type = 'highlight_cut' AND ${readableProjectSql('p')}`,
    )
    .get(id, tenant) as
    | {
        id: number;
        cloud_tid: number;
        project_name: string;
        created_at: string;
        updated_at: string;
        aspect_ratio: string;
        template_id: string | null;
        export_limit_per_group: number | null;
        duration_min_seconds: number | null;
        duration_max_seconds: number | null;
        active_group_id: string | null;
        recognition_job_id: string | null;
      }
    | undefined;
  if (!row) return null;
  const groupRows = db
    .prepare('SELECT * FROM app_highlight_cut_group WHERE project_id = ? ORDER BY sort_order, id')
    .all(id) as Array<JsonRecord & { id: number; group_uid: string; group_name: string; sort_order: number }>;
  const groups: HighlightCutGroup[] = [];
  const hidden: HiddenAtLoad = { videos: new Map(), groups: new Set() };
  // Replaces what an earlier load recorded, so a video whose file is back is no longer treated as
  // hidden. It happens only after the project was found; a load that answers null leaves the
  // earlier record alone. The loop below fills the same object.
  hiddenAtLastLoad(db).set(id, hidden);
  for (const group of groupRows) {
    const hiddenIds = new Set<string>();
    const videos = loadVideos(db, group.id, group.group_uid, hiddenIds);
    if (hiddenIds.size > 0) hidden.videos.set(group.group_uid, hiddenIds);
    // With three videos and one missing file the group is returned with two, and the third id is
    // recorded. With all three missing the group is left out and recorded as a whole. A group
    // without any rows is left out but not recorded, so the next save does not restore it.
    if (videos.length === 0) {
      if (hiddenIds.size > 0) hidden.groups.add(group.group_uid);
      continue;
    }
    groups.push({
      id: group.group_uid,
      name: group.group_name,
      order: group.sort_order,
      recognition: {
        stage: String(group.recognition_stage),
        jobId: (group.recognition_job_id as string | null) ?? null,
        preparedVideos: Number(group.prepared_videos),
        transcribedVideos: Number(group.transcribed_videos),
        totalVideos: Number(group.total_videos),
        clipCount: Number(group.clip_count),
        errorCode: (group.recognition_error_code as string | null) ?? null,
        errorMessage: (group.recognition_error_message as string | null) ?? null,
        updatedAt: (group.recognition_updated_at as string | null) ?? null,
      },
      videos,
    });
  }
  // pluck makes each result the bare clip_id instead of a row object.
  const deselectedClipIds = db
    .prepare('SELECT clip_id FROM app_highlight_cut_selection WHERE project_id = ? AND selected = 0 ORDER BY rowid')
    .pluck()
    .all(id) as string[];
  // The stored active group may have been left out above. Null is given then, so the id in the
  // answer always belongs to one of the returned groups.
  const activeGroupId = groups.some((group) => group.id === row.active_group_id) ? row.active_group_id : null;
  // Null settings columns are read as 10 exports per group and a range of 5 to 10 seconds. An
  // aspect ratio other than '16:9' becomes '9:16', the same rule as on saving.
  return {
    localProjectId: row.id,
    cloudTenantId: row.cloud_tid,
    projectName: row.project_name,
    aspectRatio: row.aspect_ratio === '16:9' ? '16:9' : '9:16',
    templateId: row.template_id ?? null,
    exportLimitPerGroup: row.export_limit_per_group ?? 10,
    durationMinSeconds: row.duration_min_seconds ?? 5,
    durationMaxSeconds: row.duration_max_seconds ?? 10,
    activeGroupId,
    recognitionJobId: row.recognition_job_id ?? null,
    groups,
    deselectedClipIds,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Deletes the tenant's project with everything that belongs to it; answers whether it went. */
export function deleteHighlightCutProjectFromDb(
  db: Database.Database,
  idArg: unknown,
  tenantArg: unknown,
): { localProjectId: number; deleted: boolean } {
  const id = toPositiveSafeInteger(idArg);
  // The answer repeats the given id as a number, which is NaN for something like 'abc'.
  if (id === null) return { localProjectId: Number(idArg), deleted: false };
  const tenant = tenantOf(tenantArg);
  const deleted = db.transaction((): boolean => {
    if (!projectReadable(db, id)) return false;
    const changes = db
      .prepare("DELETE FROM app_project WHERE id = ? AND cloud_tid = ? AND project_type = 'highlight_cut'")
      .run(id, tenant).changes;
    // Zero changes means a missing project, another tenant or another type. The export records are
    // deleted by id alone, so this return must come first or a foreign project would lose its
    // records.
    if (changes === 0) return false;
    db.prepare(DELETE_EXPORT_RECORDS_SQL).run(id);
    return true;
  })();
  if (deleted) {
    // Runs after the commit and only if the project went. This statement takes the id as text. An
    // error here reaches the caller but does not bring the project back.
    db.prepare(DELETE_PROJECT_COMPATIBILITY_SQL).run(String(id));
    hiddenAtLastLoad(db).delete(id);
  }
  return { localProjectId: id, deleted };
}

function listLimit(value: unknown): number {
  // Zero counts as not set and gives 50; 500 gives 100 and -2 gives 1.
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return 50;
  return clamp(Math.round(value), 1, 100);
}

function listOffset(value: unknown): number {
  // Unlike the limit, zero is a real value here. -4 gives 0 and 2.6 gives 3.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.round(value));
}

/** The tenant's readable highlight-cut projects, latest edit first. */
export function listRecentHighlightCutProjectsFromDb(
  db: Database.Database,
  limitArg: unknown,
  tenantArg: unknown,
  offsetArg: unknown,
): RecentProjectItem[] {
  const tenant = toPositiveSafeInteger(tenantArg);
  if (tenant === null) return [];
  // The id as second sort key gives projects with the same edit time a fixed order, so paging with
  // OFFSET does not shuffle them. The thumbnail comes from the first video by group and video
  // order, whether or not its file still exists.
  const rows = db
    .prepare(
      `SELECT p.id, p.project_name, p.cover_path, p.last_edit_at, p.created_at, p.updated_at,
         (SELECT m.thumbnail_path FROM app_highlight_cut_group g JOIN app_highlight_cut_material m ON m.group_id = g.id
          WHERE g.project_id = p.id ORDER BY g.sort_order, g.id, m.sort_order, m.id LIMIT 1) AS first_thumbnail
       FROM app_project p
       WHERE p.cloud_tid = ? AND p.project_type = 'highlight_cut' AND p.deleted = 0 AND ${readableProjectSql('p')}
       ORDER BY COALESCE(p.last_edit_at, p.updated_at, p.created_at) DESC, p.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(tenant, listLimit(limitArg), listOffset(offsetArg)) as Array<{
    id: number;
    project_name: string;
    cover_path: string | null;
    last_edit_at: string | null;
    created_at: string;
    updated_at: string;
    first_thumbnail: string | null;
  }>;
  return rows.map((row) => {
    // The project's own cover is tried first. If it is not set or yields no picture, the first
    // video's thumbnail is used.
    const coverPath = trimmedOrNull(row.cover_path);
    const thumbnailDataUrl =
      (coverPath ? readProjectHomeCoverDataUrl(coverPath) : undefined) ??
      (row.first_thumbnail ? readProjectHomeCoverDataUrl(row.first_thumbnail) : undefined);
    const item: RecentProjectItem = {
      localProjectId: row.id,
      projectName: row.project_name,
      projectType: 'highlight_cut',
      featureKey: 'highlight-cut',
      lastEditAt: row.last_edit_at ?? null,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
    // Both fields are left off when there is no value. The path is given even if its picture could
    // not be read, so coverPath may stand beside a thumbnail taken from a video.
    if (coverPath) item.coverPath = coverPath;
    if (thumbnailDataUrl) item.thumbnailDataUrl = thumbnailDataUrl;
    return item;
  });
}

export interface HighlightCutDbDeps {
  getDb: GetDb;
  covers: ProjectHomeCovers;
}
