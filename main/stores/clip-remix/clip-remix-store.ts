// What only this computer knows about a clip-remix analysis: its local source video, the reference images
// and audios of its draft with their local origins, and the links of generation requests to analyses.
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { MainWindowGetter } from '../../shared/live-window';
import { assertDocumentWritable, clipDocumentKey, documentReadable, markDocumentWritten } from '../../database';
import type { DocumentKind } from '../../database';
import { isAssetSize, normalizeLocalAssetSource } from '../asset-source';
import type { LocalAssetSource } from '../asset-source';
import type {
  ClipRemixAudioAsset,
  ClipRemixAudioSelection,
  ClipRemixGenerationLink,
  ClipRemixLocalKey,
  ClipRemixReferenceImage,
} from '../../../common/records/clip-remix';
import { isAbsoluteLocalPath, isPositiveSafeInteger, isRecord, parseJson, parseJsonObject, parsesAsTime } from '../values';
import type { GetDb, JsonRecord } from '../values';

/**
 * Eight to 128 ASCII letters, digits, underscores or hyphens. The anchors make the whole string
 * count, so a seven-character id or one holding a space is refused.
 */
const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;
const MAX_IMAGES = 30;
const MAX_AUDIOS = 3;
const MAX_NAME_LENGTH = 1000;
/**
 * Compared with the string's length, so it counts UTF-16 units, not bytes.
 */
const MAX_TASK_JSON_LENGTH = 256_000;

const IMAGES_INVALID = '复刻参考图片数据无效';
const AUDIOS_INVALID = '复刻参考音频数据无效，最多三条';
const LINK_INVALID = '复刻生成任务关联无效';

// ---------------------------------------------------------------------------------------------------------
// Checks

export function validateClipRemixKey(value: unknown): ClipRemixLocalKey {
  // The exported load, save, replace and list functions below run this before anything else, so
  // the SQL parameters and document keys are built from checked values.
  if (
    !isRecord(value) ||
    !isPositiveSafeInteger(value.tenantId) ||
    !isPositiveSafeInteger(value.userId) ||
    typeof value.requestId !== 'string' ||
    !REQUEST_ID_PATTERN.test(value.requestId)
  ) {
    throw new Error('片段复刻来源关联标识无效');
  }
  // A fresh object with just the three checked fields, so extra properties of the caller's value
  // go no further.
  return { tenantId: value.tenantId, userId: value.userId, requestId: value.requestId };
}

const documentKey = (key: ClipRemixLocalKey): string => clipDocumentKey(key.tenantId, key.userId, key.requestId);
/**
 * The order must stay that of the columns cloud_tid, cloud_uid, request_id, because the statements
 * bind these values by position.
 */
const keyParams = (key: ClipRemixLocalKey) => [key.tenantId, key.userId, key.requestId] as const;

/**
 * An empty name passes; what is refused is a non-string or more than 1000 UTF-16 units.
 */
function isName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_NAME_LENGTH;
}

/** The image list, each image in its stored form with its normalised local source; refused with the messages. */
export function validateImages(value: unknown): ClipRemixReferenceImage[] {
  // An empty list is valid and 30 images pass; the 31st makes the whole list fail.
  if (!Array.isArray(value) || value.length > MAX_IMAGES) throw new Error(IMAGES_INVALID);
  const images = value.map((image: unknown): ClipRemixReferenceImage => {
    if (!isRecord(image) || image.kind !== 'image' || !isPositiveSafeInteger(image.storageFileId) || !isName(image.name) || !isAssetSize(image.fileSize)) {
      throw new Error(IMAGES_INVALID);
    }
    // Rebuilt field by field, so unknown properties are dropped and the duration is 0 whatever the
    // caller sent. The local source is left out here and added by the second pass below.
    return { kind: 'image', storageFileId: image.storageFileId, name: image.name, fileSize: image.fileSize, durationMs: 0 };
  });
  // Ids 5, 7, 5 give a set of two against a length of three and are refused. Replacing an image
  // finds it by this id, and local sources are keyed by it, so it must be unique within a list.
  if (new Set(images.map((image) => image.storageFileId)).size !== images.length) throw new Error('参考图片不能重复');
  // The cast holds because the first pass has thrown for any element that is not a record, and map
  // keeps the order, so the same index names the raw image and its stored form.
  (value as JsonRecord[]).forEach((image, index) => {
    // Null counts as absent: the image is valid and simply carries no local source.
    if (image.localSource === undefined || image.localSource === null) return;
    // Normalised against the file size already checked above. A source that cannot be normalised
    // refuses the whole list instead of being dropped silently.
    const source = normalizeLocalAssetSource(image.localSource, images[index].fileSize);
    if (!source) throw new Error('复刻参考图片本机来源无效');
    images[index].localSource = source;
  });
  return images;
}

/** The audio selection in its stored form; refused with the messages. */
export function validateAudios(value: unknown): ClipRemixAudioSelection {
  // The flag must be a real boolean, so 1 or "true" fails. Zero to three assets pass, and an
  // enabled selection with no asset is valid too.
  if (!isRecord(value) || typeof value.enabled !== 'boolean' || !Array.isArray(value.assets) || value.assets.length > MAX_AUDIOS) {
    throw new Error(AUDIOS_INVALID);
  }
  const assets = value.assets.map((asset: unknown): ClipRemixAudioAsset => {
    // The casts further down rest on this check. A duration may be zero or fractional, but NaN,
    // infinity and negative numbers fail. The segment id may be missing, null or a positive
    // integer.
    const valid =
      isRecord(asset) &&
      asset.kind === 'audio' &&
      isPositiveSafeInteger(asset.storageFileId) &&
      isName(asset.name) &&
      isAssetSize(asset.fileSize) &&
      typeof asset.durationMs === 'number' &&
      Number.isFinite(asset.durationMs) &&
      asset.durationMs >= 0 &&
      (asset.segmentStorageFileId === undefined || asset.segmentStorageFileId === null || isPositiveSafeInteger(asset.segmentStorageFileId));
    if (!valid) throw new Error(AUDIOS_INVALID);
    const stored: ClipRemixAudioAsset = {
      storageFileId: asset.storageFileId as number,
      kind: 'audio',
      name: asset.name as string,
      fileSize: asset.fileSize as number,
      durationMs: asset.durationMs as number,
    };
    // A null segment id becomes a missing property. rememberSegments tests for undefined alone, so
    // a null carried along would be sent to the database as a segment.
    if (isPositiveSafeInteger(asset.segmentStorageFileId)) stored.segmentStorageFileId = asset.segmentStorageFileId;
    return stored;
  });
  // Just the audio ids are compared; two audios may name the same segment.
  if (new Set(assets.map((asset) => asset.storageFileId)).size !== assets.length) throw new Error('参考音频不能重复');
  return { enabled: value.enabled, assets };
}

/**
 * The caller brings the message, so a bad image id and a bad audio id fail with their own texts.
 */
function storageFileId(value: unknown, message: string): number {
  if (!isPositiveSafeInteger(value)) throw new Error(message);
  return value;
}

// ---------------------------------------------------------------------------------------------------------
// Source video

export function saveClipRemixSource(db: Database.Database, keyArg: unknown, localPath: unknown): void {
  const key = validateClipRemixKey(keyArg);
  // Checked before resolving, because path.resolve would complete a relative path with the working
  // directory of the process.
  if (!isAbsoluteLocalPath(localPath)) throw new Error('片段复刻源视频路径无效');
  const resolved = path.resolve(localPath);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(resolved);
  } catch (error) {
    // ENOENT means there is no such entry, ENOTDIR that a parent in the path is not a directory;
    // both are told to the user as a missing video. Other failures, such as denied access, pass
    // through unchanged.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error('片段复刻源视频不存在');
    throw error;
  }
  // A directory gets the same message as a missing file. statSync follows symbolic links, so a
  // link to a regular file is accepted.
  if (!stat.isFile()) throw new Error('片段复刻源视频不存在');
  // One row per owner and request: saving again overwrites path, size and time together, so the
  // three describe the same moment. The modification time can have a fraction and is cut to whole
  // milliseconds, 1500.75 becoming 1500.
  db.prepare(
    `INSERT INTO app_clip_remix_source (cloud_tid, cloud_uid, request_id, local_path, file_size, modified_at_ms)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (cloud_tid, cloud_uid, request_id) DO UPDATE SET local_path = excluded.local_path,
       file_size = excluded.file_size, modified_at_ms = excluded.modified_at_ms`,
  ).run(...keyParams(key), resolved, stat.size, Math.trunc(stat.mtimeMs));
}

export function loadClipRemixSource(
  db: Database.Database,
  keyArg: unknown,
): { localPath: string; fileSize: number; modifiedAtMs: number } | null {
  const key = validateClipRemixKey(keyArg);
  const row = db
    .prepare(
      `SELECT local_path AS localPath, file_size AS fileSize, modified_at_ms AS modifiedAtMs FROM app_clip_remix_source
       WHERE cloud_tid = ? AND cloud_uid = ? AND request_id = ?`,
    )
    .get(...keyParams(key)) as { localPath: string; fileSize: number; modifiedAtMs: number } | undefined;
  // Null when nothing was saved. The row is returned as stored without looking at the disk, so the
  // file may have moved or changed since.
  return row ?? null;
}

// ---------------------------------------------------------------------------------------------------------
// Reference images

function rememberImageSources(db: Database.Database, key: ClipRemixLocalKey, images: ClipRemixReferenceImage[]): void {
  // Keyed by owner and storage file id without the request, so requests of one owner that use the
  // same image share one source, and the last write wins.
  const upsert = db.prepare(
    `INSERT INTO app_clip_remix_image_source (cloud_tid, cloud_uid, storage_file_id, local_path, file_size, modified_at_ms, sha256)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (cloud_tid, cloud_uid, storage_file_id) DO UPDATE SET local_path = excluded.local_path,
       file_size = excluded.file_size, modified_at_ms = excluded.modified_at_ms, sha256 = excluded.sha256`,
  );
  for (const image of images) {
    const source = image.localSource;
    // An image without a source writes nothing, which leaves a source remembered earlier in place.
    if (source) upsert.run(key.tenantId, key.userId, image.storageFileId, source.localPath, source.fileSize, source.modifiedAtMs, source.sha256);
  }
}

function writeImageList(db: Database.Database, key: ClipRemixLocalKey, images: ClipRemixReferenceImage[]): void {
  // Local sources stay out of the JSON. They live in their own table and are joined again when the
  // list is loaded.
  const stored = images.map(({ storageFileId: id, name, fileSize }) => ({ storageFileId: id, name, fileSize, kind: 'image', durationMs: 0 }));
  db.prepare(
    `INSERT INTO app_clip_remix_images (cloud_tid, cloud_uid, request_id, images_json) VALUES (?, ?, ?, ?)
     ON CONFLICT (cloud_tid, cloud_uid, request_id) DO UPDATE SET images_json = excluded.images_json`,
  ).run(...keyParams(key), JSON.stringify(stored));
  // Both callers run this inside a transaction, so the list and what is recorded here through the
  // same connection commit or roll back together.
  markDocumentWritten(db, 'clip-images', documentKey(key));
}

function readImageSource(db: Database.Database, key: ClipRemixLocalKey, id: number): LocalAssetSource | null {
  const row = db
    .prepare(
      `SELECT local_path AS localPath, file_size AS fileSize, modified_at_ms AS modifiedAtMs, sha256
       FROM app_clip_remix_image_source WHERE cloud_tid = ? AND cloud_uid = ? AND storage_file_id = ?`,
    )
    .get(key.tenantId, key.userId, id) as LocalAssetSource | undefined;
  return row ?? null;
}

/** The stored list of the request without local sources, or null when it is unreadable or broken. */
function readStoredImages(db: Database.Database, key: ClipRemixLocalKey): ClipRemixReferenceImage[] | null {
  // Asked before the row is read; a document that may not be read looks to callers like one that
  // is missing.
  if (!documentReadable(db, 'clip-images', documentKey(key))) return null;
  const text = db
    .prepare('SELECT images_json FROM app_clip_remix_images WHERE cloud_tid = ? AND cloud_uid = ? AND request_id = ?')
    .pluck()
    .get(...keyParams(key));
  if (text === undefined) return null;
  try {
    // Stored text passes the same checks as caller input, so broken JSON, a duplicate id or too
    // many images ends as null instead of an exception. A local source found in the JSON is
    // removed, leaving the source table as the one origin.
    return validateImages(parseJson(text)).map(({ localSource: _dropped, ...image }) => image);
  } catch {
    return null;
  }
}

export function saveClipRemixImages(db: Database.Database, keyArg: unknown, imagesArg: unknown): void {
  const key = validateClipRemixKey(keyArg);
  const images = validateImages(imagesArg);
  // better-sqlite3 returns a function from transaction, and the trailing call runs it. A throw
  // inside rolls back everything, so sources are not kept for a list that was refused.
  db.transaction(() => {
    assertDocumentWritable(db, 'clip-images', documentKey(key));
    rememberImageSources(db, key, images);
    writeImageList(db, key, images);
  })();
}

export function loadClipRemixImages(db: Database.Database, keyArg: unknown): ClipRemixReferenceImage[] | null {
  const key = validateClipRemixKey(keyArg);
  const images = readStoredImages(db, key);
  // A saved empty list is truthy and comes back as an empty array, so null means missing or
  // unreadable and not "no images".
  if (!images) return null;
  return images.map((image) => {
    const source = readImageSource(db, key, image.storageFileId);
    return source ? { ...image, localSource: source } : image;
  });
}

export function saveClipRemixImageSource(db: Database.Database, keyArg: unknown, imageArg: unknown): void {
  const key = validateClipRemixKey(keyArg);
  // Wrapped in a list to reuse the full validation. The request's image list stays untouched, and
  // an image without a local source passes but stores nothing.
  rememberImageSources(db, key, validateImages([imageArg]));
}

export function loadClipRemixImageSource(db: Database.Database, keyArg: unknown, idArg: unknown): LocalAssetSource | null {
  const key = validateClipRemixKey(keyArg);
  return readImageSource(db, key, storageFileId(idArg, '参考图片 ID 无效'));
}

/** Puts a new image in the place of an old one; false when the list or the old image is missing. */
export function replaceClipRemixImage(db: Database.Database, keyArg: unknown, oldIdArg: unknown, imageArg: unknown): boolean {
  const key = validateClipRemixKey(keyArg);
  const oldId = storageFileId(oldIdArg, '参考图片 ID 无效');
  // Checked before the transaction opens, so a bad image fails without any write.
  const [image] = validateImages([imageArg]);
  return db.transaction((): boolean => {
    assertDocumentWritable(db, 'clip-images', documentKey(key));
    // Returning false below still commits, since only a throw rolls back; the new image's source
    // is therefore kept even when the list or the old id is not found.
    rememberImageSources(db, key, [image]);
    const images = readStoredImages(db, key);
    if (!images) return false;
    const index = images.findIndex((item) => item.storageFileId === oldId);
    if (index < 0) return false;
    // The new image takes over the old one's position, so the order of the others does not change.
    images[index] = image;
    // Validating the whole list again catches an id already used at another position: in 5, 7,
    // replacing 5 by 7 gives 7, 7, which throws and undoes the source written above. Replacing 5
    // by a new version of 5 passes.
    writeImageList(db, key, validateImages(images));
    return true;
  })();
}

// ---------------------------------------------------------------------------------------------------------
// Reference audios

function rememberSegments(db: Database.Database, key: ClipRemixLocalKey, assets: ClipRemixAudioAsset[]): void {
  // Unlike image sources, the first segment stored for an audio stays: once audio 5 has segment 8,
  // a later save with segment 9 leaves 8 in this table.
  const insert = db.prepare(
    `INSERT INTO app_clip_remix_audio_source (cloud_tid, cloud_uid, storage_file_id, segment_storage_file_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (cloud_tid, cloud_uid, storage_file_id) DO NOTHING`,
  );
  for (const asset of assets) {
    if (asset.segmentStorageFileId !== undefined) insert.run(key.tenantId, key.userId, asset.storageFileId, asset.segmentStorageFileId);
  }
}

export function saveClipRemixAudios(db: Database.Database, keyArg: unknown, selectionArg: unknown): void {
  const key = validateClipRemixKey(keyArg);
  const selection = validateAudios(selectionArg);
  db.transaction(() => {
    assertDocumentWritable(db, 'clip-audios', documentKey(key));
    // The selection JSON written next carries its own copy of each segment id, as given in this
    // call.
    rememberSegments(db, key, selection.assets);
    db.prepare(
      `INSERT INTO app_clip_remix_audios (cloud_tid, cloud_uid, request_id, selection_json) VALUES (?, ?, ?, ?)
       ON CONFLICT (cloud_tid, cloud_uid, request_id) DO UPDATE SET selection_json = excluded.selection_json`,
    ).run(...keyParams(key), JSON.stringify(selection));
    markDocumentWritten(db, 'clip-audios', documentKey(key));
  })();
}

export function loadClipRemixAudios(db: Database.Database, keyArg: unknown): ClipRemixAudioSelection | null {
  const key = validateClipRemixKey(keyArg);
  if (!documentReadable(db, 'clip-audios', documentKey(key))) return null;
  const text = db
    .prepare('SELECT selection_json FROM app_clip_remix_audios WHERE cloud_tid = ? AND cloud_uid = ? AND request_id = ?')
    .pluck()
    .get(...keyParams(key));
  if (text === undefined) return null;
  try {
    // Validated again like caller input, so a damaged selection reads as null, the same answer as
    // none saved.
    return validateAudios(parseJson(text));
  } catch {
    return null;
  }
}

export function saveClipRemixAudioSource(db: Database.Database, keyArg: unknown, audioArg: unknown): void {
  const key = validateClipRemixKey(keyArg);
  // The enabled flag merely satisfies the validator; the assets are all that is used, and the
  // request's saved selection is not changed.
  rememberSegments(db, key, validateAudios({ enabled: true, assets: [audioArg] }).assets);
}

export function loadClipRemixAudioSource(db: Database.Database, keyArg: unknown, idArg: unknown): number | null {
  const key = validateClipRemixKey(keyArg);
  const id = storageFileId(idArg, '参考音频 ID 无效');
  const segment = db
    .prepare(
      'SELECT segment_storage_file_id FROM app_clip_remix_audio_source WHERE cloud_tid = ? AND cloud_uid = ? AND storage_file_id = ?',
    )
    .pluck()
    .get(key.tenantId, key.userId, id) as number | undefined;
  // Null covers both an unknown audio and one saved without a segment, as the latter never gets a
  // row.
  return segment ?? null;
}

// ---------------------------------------------------------------------------------------------------------
// Generation links

/** Whether a task snapshot belongs to the link: same task, request and analysis, made by clip generation. */
function snapshotMatches(taskJson: unknown, link: { requestId: string; analysisId: number; taskId: number | null }): boolean {
  // Comparison is strict: with task id 42 a snapshot holding "42" does not match. A link without a
  // task id matches just a snapshot whose id is null, not one where it is missing.
  const task = parseJsonObject(taskJson);
  return (
    task !== null &&
    task.id === link.taskId &&
    task.requestId === link.requestId &&
    task.analysisId === link.analysisId &&
    task.sourceFeature === 'clip_generation'
  );
}

export function saveClipRemixGenerationLink(db: Database.Database, keyArg: unknown, linkArg: unknown): void {
  const key = validateClipRemixKey(keyArg);
  const kind: DocumentKind = 'clip-generation';
  assertDocumentWritable(db, kind, documentKey(key));
  // Anything but a record becomes null here and is refused below with the common link message. A
  // missing task id or snapshot also becomes null, meaning "not given in this call".
  const link = isRecord(linkArg) ? linkArg : null;
  const taskId = link?.taskId ?? null;
  const taskJson = link?.taskJson ?? null;
  if (
    !link ||
    link.requestId !== key.requestId ||
    !isPositiveSafeInteger(link.analysisId) ||
    (taskId !== null && !isPositiveSafeInteger(taskId)) ||
    !parsesAsTime(link.createdAt) ||
    (taskJson !== null && (typeof taskJson !== 'string' || taskJson.length > MAX_TASK_JSON_LENGTH))
  ) {
    throw new Error(LINK_INVALID);
  }
  // The snapshot is compared with the task id of this same call, not with one stored earlier, so
  // both have to be sent together.
  if (taskJson !== null && !snapshotMatches(taskJson, { requestId: key.requestId, analysisId: link.analysisId, taskId: taskId as number | null })) {
    throw new Error('复刻生成任务快照不匹配');
  }
  db.transaction(() => {
    // COALESCE lets a later save add the task id or snapshot without erasing what is known: after
    // task 42 is stored, a save with nulls leaves 42. The first created_at stays. The final WHERE
    // blocks the update when the stored row belongs to another analysis.
    const changes = db
      .prepare(
        `INSERT INTO app_clip_remix_generation_link (cloud_tid, cloud_uid, request_id, analysis_id, task_id, task_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (cloud_tid, cloud_uid, request_id) DO UPDATE SET
           task_id = COALESCE(excluded.task_id, task_id), task_json = COALESCE(excluded.task_json, task_json)
         WHERE analysis_id = excluded.analysis_id`,
      )
      .run(...keyParams(key), link.analysisId, taskId, taskJson, link.createdAt).changes;
    // SQLite counts an update even if its values stay the same, so zero changes means the request
    // is already tied to a different analysis.
    if (changes === 0) throw new Error('原生成请求已关联其他复刻分析，不能覆盖');
    markDocumentWritten(db, kind, documentKey(key));
  })();
}

/** The owner's links whose task snapshot is readable and matches, highest task id first. */
export function listClipRemixGenerationLinks(db: Database.Database, keyArg: unknown): ClipRemixGenerationLink[] {
  const key = validateClipRemixKey(keyArg);
  // The key's request id is validated but does not filter: links of all the owner's requests are
  // read. Rows without a task id sort last, and the request id settles ties.
  const rows = db
    .prepare(
      `SELECT request_id, analysis_id, task_id, task_json, created_at FROM app_clip_remix_generation_link
       WHERE cloud_tid = ? AND cloud_uid = ? AND task_json IS NOT NULL ORDER BY task_id DESC, request_id`,
    )
    .all(key.tenantId, key.userId) as Array<{
    request_id: string;
    analysis_id: number;
    task_id: number | null;
    task_json: string;
    created_at: string;
  }>;
  const links: ClipRemixGenerationLink[] = [];
  for (const row of rows) {
    // Built from the row's own request id, since each link is a separate document; one unreadable
    // link is skipped without losing the rest.
    if (!documentReadable(db, 'clip-generation', clipDocumentKey(key.tenantId, key.userId, row.request_id))) continue;
    const link = { requestId: row.request_id, analysisId: row.analysis_id, taskId: row.task_id };
    // A stored row can pair a newer task id with an older snapshot: saving task 43 without a
    // snapshot over task 42 keeps the snapshot of 42. Such a row is left out here.
    if (!snapshotMatches(row.task_json, link)) continue;
    links.push({ requestId: row.request_id, analysisId: row.analysis_id, taskId: row.task_id as number, taskJson: row.task_json, createdAt: row.created_at });
  }
  return links;
}

// ---------------------------------------------------------------------------------------------------------
// Channels

export interface ClipRemixDbDeps {
  getDb: GetDb;
  /** The audio channels answer the main window's main frame only. */
  getMainWindow: MainWindowGetter;
}
