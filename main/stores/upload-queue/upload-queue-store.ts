// The durable upload queue over `app_upload_queue`: the claim that decides which row an upload works on
// (adopting an active upload of the same content, resuming an interrupted one, or starting a new row), the
// older enqueue, the renderer's step updates, resumption lists and status queries. Rows are owned by their
// tenant alone.
import type Database from 'better-sqlite3';
import { isPositiveSafeInteger, isRecord } from '../values';
import type { UploadQueueRecord } from '../../../common/records/upload-queue';

/**
 * The count behind this limit has no tenant condition, so rows of all tenants fill it together. At
 * 4,999 active rows one more may be added; at 5,000 a new row is refused. The resumption list uses
 * the same number as its LIMIT.
 */
export const MAX_PENDING_PER_DESKTOP = 5000;
/**
 * These values are spliced into the SQL as quoted literals, so they must stay plain words without
 * quotes. A status added here also joins the content search, the limit, the listing and the
 * superseding of rows.
 */
export const ACTIVE_UPLOAD_STATUSES = ['queued', 'reserving', 'uploading', 'waiting', 'verifying', 'retry_wait'] as const;
export const UPLOAD_STORAGE_TARGETS = ['OBJECT_STORAGE', 'VOD'] as const;
export type UploadStorageTarget = (typeof UPLOAD_STORAGE_TARGETS)[number];

export const CLAIM_INVALID_MESSAGE = '上传队列认领参数无效';
export const CLAIM_BOUND_ELSEWHERE_MESSAGE = '上传请求已绑定其他工程或副本类型，请重新发起上传';
export const CLAIM_OTHER_TENANT_MESSAGE = '上传请求属于其他租户，请重新发起上传';
export const QUEUE_FULL_MESSAGE = `本机上传队列已达到 ${MAX_PENDING_PER_DESKTOP} 个视频，请分批导入`;
export const ENQUEUE_COPY_INVALID_MESSAGE = '上传副本参数无效';
export const ENQUEUE_TARGET_INVALID_MESSAGE = '上传队列目标无效';
export const ENQUEUE_INVALID_MESSAGE = '上传队列参数无效';
export const STATUS_QUERY_INVALID_MESSAGE = '上传队列状态查询参数无效';

export interface UploadQueueRow extends UploadQueueRecord {
  storage_target: UploadStorageTarget;
}

/** A checked claim, with the normalised values written into the row. */
interface Claim {
  tid: number;
  localPath: string;
  fileName: string;
  fileSize: number;
  /**
   * Null when the caller sent no finite number; a bad time does not refuse the claim.
   */
  modifiedAtMs: number | null;
  sha256: string;
  leaseToken: string;
  requestId: string;
  albumId: number;
  tags: string;
  target: UploadStorageTarget;
  projectName: string;
  /**
   * Held as 0 or 1 because better-sqlite3 cannot bind a boolean.
   */
  temporary: number;
}

/**
 * Digits of either case pass, and the text goes on in the case it came in.
 */
const HEX64 = /^[0-9a-fA-F]{64}$/;
const isNonBlankText = (value: unknown, max = Infinity): value is string => typeof value === 'string' && value.trim() !== '' && value.length <= max;
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Three answers: undefined for an absent value, null for a refused one, otherwise the text itself.
 * Callers must test for null exactly, because an empty string is accepted. With a maximum of 512,
 * a text of 512 characters passes and one of 513 gives null.
 */
function optionalText(value: unknown, max: number): string | null | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' && value.length <= max ? value : null;
}

/**
 * An absent target falls back to OBJECT_STORAGE, while an unknown one such as 'DISK' gives null,
 * which both validators turn into an error.
 */
function storageTargetOf(value: unknown): UploadStorageTarget | null {
  if (value === undefined || value === null) return 'OBJECT_STORAGE';
  return UPLOAD_STORAGE_TARGETS.includes(value as UploadStorageTarget) ? (value as UploadStorageTarget) : null;
}

/**
 * Throws the same message whichever field is wrong. The time and the album are treated more
 * leniently: a value that is no finite number becomes null or 0 instead of refusing the claim.
 */
export function validateClaimInput(input: unknown): Claim {
  const invalid = () => new Error(CLAIM_INVALID_MESSAGE);
  if (!isRecord(input)) throw invalid();
  const tags = optionalText(input.tags, 512);
  const projectName = optionalText(input.projectName, 200);
  const target = storageTargetOf(input.storageTarget);
  if (
    !isPositiveSafeInteger(input.cloudTid) ||
    !isNonBlankText(input.localPath) ||
    !isNonBlankText(input.fileName) ||
    !isFiniteNumber(input.fileSize) ||
    input.fileSize < 0 ||
    typeof input.sha256 !== 'string' ||
    !HEX64.test(input.sha256) ||
    typeof input.leaseToken !== 'string' ||
    !HEX64.test(input.leaseToken) ||
    !isNonBlankText(input.uploadRequestId, 128) ||
    tags === null ||
    projectName === null ||
    target === null ||
    (input.taskTemporary !== undefined && typeof input.taskTemporary !== 'boolean')
  ) {
    throw invalid();
  }
  // Album 0 and empty tags stand for absent values, matching the IFNULL defaults in SAME_CONTENT;
  // another default here would stop such claims from finding rows stored with NULL. The project
  // name is trimmed after its length check, so surrounding blanks count towards the 200
  // characters.
  return {
    tid: input.cloudTid,
    localPath: input.localPath,
    fileName: input.fileName,
    fileSize: input.fileSize,
    modifiedAtMs: isFiniteNumber(input.modifiedAtMs) ? input.modifiedAtMs : null,
    sha256: input.sha256,
    leaseToken: input.leaseToken,
    requestId: input.uploadRequestId,
    albumId: isFiniteNumber(input.albumId) ? input.albumId : 0,
    tags: tags ?? '',
    target,
    projectName: (projectName ?? '').trim(),
    temporary: input.taskTemporary === true ? 1 : 0,
  };
}

/**
 * A checked enqueue: the copy and target rules first, then every other value, so that nothing unchecked reaches
 * the insert. Path, name and request id are required; the other values may be absent (stored as null).
 */
function validateEnqueueInput(input: unknown): Record<string, unknown> {
  // Input that is no record is read as an empty one, passes the copy and target checks, and is
  // then refused by the isRecord test below with the general message.
  const record = isRecord(input) ? input : {};
  if ((record.projectName !== undefined && (typeof record.projectName !== 'string' || record.projectName.length > 200)) ||
    (record.taskTemporary !== undefined && typeof record.taskTemporary !== 'boolean')) {
    throw new Error(ENQUEUE_COPY_INVALID_MESSAGE);
  }
  const target = storageTargetOf(record.storageTarget);
  if (target === null) throw new Error(ENQUEUE_TARGET_INVALID_MESSAGE);
  const absent = (value: unknown) => value === undefined || value === null;
  const tags = optionalText(record.tags, 512);
  if (
    !isRecord(input) ||
    !(absent(record.cloudTid) || isPositiveSafeInteger(record.cloudTid)) ||
    !isNonBlankText(record.localPath) ||
    !isNonBlankText(record.fileName) ||
    !isNonBlankText(record.uploadRequestId, 128) ||
    !(absent(record.fileSize) || (isFiniteNumber(record.fileSize) && record.fileSize >= 0)) ||
    !(absent(record.modifiedAtMs) || isFiniteNumber(record.modifiedAtMs)) ||
    !(absent(record.albumId) || (isFiniteNumber(record.albumId) && record.albumId >= 0)) ||
    tags === null
  ) {
    throw new Error(ENQUEUE_INVALID_MESSAGE);
  }
  // No hash or lease is among these values, so an enqueued row cannot be matched by content until
  // a claim or an update gives it a hash.
  return {
    tid: record.cloudTid ?? null,
    localPath: record.localPath,
    fileName: record.fileName,
    fileSize: record.fileSize ?? null,
    modifiedAtMs: record.modifiedAtMs ?? null,
    albumId: record.albumId ?? null,
    tags: tags ?? null,
    requestId: record.uploadRequestId,
    projectName: typeof record.projectName === 'string' ? record.projectName.trim() : '',
    temporary: record.taskTemporary === true ? 1 : 0,
    target,
  };
}

/**
 * An SQL expression spliced into the statements, not a bound value. It yields UTC text in whole
 * seconds, so two writes within one second get equal times.
 */
const NOW = "datetime('now')";
/**
 * A row whose retries are used up is not active even if its status still says 'queued' or
 * 'uploading'.
 */
const ACTIVE = `status IN (${ACTIVE_UPLOAD_STATUSES.map((s) => `'${s}'`).join(', ')}) AND retry_count < max_retries`;
/**
 * NULL album and tags are compared as 0 and empty text, as a claim normalises them. The hash has
 * no such default: NULL equals nothing in SQL, so a row without a hash does not match.
 */
const SAME_CONTENT = `sha256 = @sha256 AND file_name = @fileName AND IFNULL(album_id, 0) = @albumId AND IFNULL(tags, '') = @tags
  AND storage_target = @target AND project_name = @projectName AND task_temporary = @temporary`;

export interface UploadQueueStore {
  claim(input: unknown): UploadQueueRow;
  enqueue(input: unknown): true;
  update(input: unknown): true;
  listResumable(cloudTid: unknown): UploadQueueRow[];
  getStatus(input: unknown): { status: string } | null;
}

/** Prepares every statement once over the open database. */
export function createUploadQueueStore(db: Database.Database): UploadQueueStore {
  // The two comparisons in the ORDER BY give 0 or 1, and 0 sorts first: the tenant's own rows
  // precede those without a tenant, then rows with a VOD id precede those without. Age and id
  // settle the rest, so the choice is repeatable.
  const canonicalRow = db.prepare(
    `SELECT * FROM app_upload_queue WHERE (cloud_tid = @tid OR cloud_tid IS NULL) AND ${SAME_CONTENT} AND ${ACTIVE}
     ORDER BY (cloud_tid IS NULL), (IFNULL(vod_vid, '') = ''), created_at, id LIMIT 1`,
  );
  const supersedeDuplicates = db.prepare(
    `UPDATE app_upload_queue SET status = 'superseded', updated_at = ${NOW}
     WHERE id <> @keep AND (cloud_tid = @tid OR cloud_tid IS NULL) AND ${SAME_CONTENT} AND ${ACTIVE}`,
  );
  // Tests the status without the retry limit, so the caller's row is retired even when its retries
  // are spent. Completed, failed and cancelled rows keep their status.
  const supersedeOwnRow = db.prepare(
    `UPDATE app_upload_queue SET status = 'superseded', updated_at = ${NOW}
     WHERE upload_request_id = @requestId AND status IN (${ACTIVE_UPLOAD_STATUSES.map((s) => `'${s}'`).join(', ')})`,
  );
  // Request id, lease, status and progress are left out on purpose of continuity: the row keeps
  // its upload, and the caller must go on with the id and lease of the returned row.
  const adopt = db.prepare(
    `UPDATE app_upload_queue SET cloud_tid = @tid, local_path = @localPath, file_name = @fileName, file_size = @fileSize,
       modified_at_ms = @modifiedAtMs, sha256 = @sha256, album_id = @albumId, tags = @tags, storage_target = @target,
       project_name = @projectName, task_temporary = @temporary, updated_at = ${NOW}
     WHERE id = @id`,
  );
  const rowById = db.prepare<[number], UploadQueueRow>('SELECT * FROM app_upload_queue WHERE id = ?');
  const rowByRequestId = db.prepare<[string], UploadQueueRow>('SELECT * FROM app_upload_queue WHERE upload_request_id = ?');
  const activeCount = db.prepare(`SELECT COUNT(*) FROM app_upload_queue WHERE ${ACTIVE}`).pluck();
  // Stricter than the content search: the tenant must match exactly and the size too. A NULL lease
  // has NULL length and fails the test. The latest interruption wins, with the higher id deciding
  // equal times.
  const interruptedRow = db.prepare(
    `SELECT * FROM app_upload_queue WHERE cloud_tid = @tid AND file_size = @fileSize AND ${SAME_CONTENT}
       AND status IN ('cancelled', 'failed') AND length(lease_token) = 64
     ORDER BY updated_at DESC, id DESC LIMIT 1`,
  );
  // Setting the retries back to 0 is what makes a spent row active again. Lease and storage ids
  // stay, so the earlier upload can be continued.
  const resume = db.prepare(
    `UPDATE app_upload_queue SET status = 'reserving', progress = 0, retry_count = 0, error_msg = NULL, updated_at = ${NOW} WHERE id = ?`,
  );
  const insertClaimed = db.prepare(
    `INSERT INTO app_upload_queue (cloud_tid, local_path, file_name, file_size, modified_at_ms, sha256, album_id, tags,
       upload_request_id, project_name, task_temporary, lease_token, storage_target, priority, status, progress)
     VALUES (@tid, @localPath, @fileName, @fileSize, @modifiedAtMs, @sha256, @albumId, @tags,
       @requestId, @projectName, @temporary, @leaseToken, @target, 5, 'reserving', 0)`,
  );
  // A repeated request id touches just the time of the existing row; the values of the first
  // enqueue stand.
  const insertQueued = db.prepare(
    `INSERT INTO app_upload_queue (cloud_tid, local_path, file_name, file_size, modified_at_ms, album_id, tags,
       upload_request_id, project_name, task_temporary, storage_target, priority, status, progress)
     VALUES (@tid, @localPath, @fileName, @fileSize, @modifiedAtMs, @albumId, @tags,
       @requestId, @projectName, @temporary, @target, 5, 'queued', 0)
     ON CONFLICT (upload_request_id) DO UPDATE SET updated_at = ${NOW}`,
  );
  // SQLite reads the old column values throughout the SET list. With max_retries 3 and retry_count
  // 2, a retry gives 2 + 1 >= 3, so the status becomes 'failed' whatever was sent, and the count
  // becomes 3. A null parameter keeps the old value, except for error_msg, which is overwritten
  // and so cleared.
  const updateRow = db.prepare(
    `UPDATE app_upload_queue SET
       status = CASE WHEN @incrementRetry = 1 AND retry_count + 1 >= max_retries THEN 'failed' ELSE COALESCE(@status, status) END,
       progress = COALESCE(@progress, progress), sha256 = COALESCE(@sha256, sha256), lease_token = COALESCE(@leaseToken, lease_token),
       storage_file_id = COALESCE(@storageFileId, storage_file_id), blob_id = COALESCE(@blobId, blob_id),
       vod_vid = COALESCE(@vodVid, vod_vid), error_msg = @errorMessage, retry_count = retry_count + @incrementRetry,
       updated_at = ${NOW}
     WHERE upload_request_id = @requestId`,
  );
  const resumable = db.prepare(`SELECT * FROM app_upload_queue WHERE cloud_tid = ? AND ${ACTIVE} ORDER BY priority, created_at LIMIT ${MAX_PENDING_PER_DESKTOP}`);
  const statusOf = db.prepare<[number, string], { status: string }>('SELECT status FROM app_upload_queue WHERE cloud_tid = ? AND upload_request_id = ?');

  const assertRoomForNewRow = (): void => {
    if ((activeCount.get() as number) >= MAX_PENDING_PER_DESKTOP) throw new Error(QUEUE_FULL_MESSAGE);
  };

  // Runs as one transaction, so an error undoes the writes made before it. The order matters:
  // active content first, then the caller's own row, then an interrupted row, and a new row last.
  const claim = db.transaction((claimed: Claim): UploadQueueRow => {
    const own = rowByRequestId.get(claimed.requestId);
    // A request id names one row across all tenants: another tenant's upload and lease are not handed over.
    if (own && own.cloud_tid !== null && own.cloud_tid !== claimed.tid) throw new Error(CLAIM_OTHER_TENANT_MESSAGE);
    const canonical = canonicalRow.get(claimed) as UploadQueueRow | undefined;
    if (canonical) {
      supersedeDuplicates.run({ ...claimed, keep: canonical.id });
      // The caller may already have a row under its own id, for example an enqueued one without a
      // hash, which the duplicate statement cannot match. Left active, it would be a second upload
      // of the same file.
      if (canonical.upload_request_id !== claimed.requestId) supersedeOwnRow.run(claimed);
      adopt.run({ ...claimed, id: canonical.id });
      return rowById.get(canonical.id) as UploadQueueRow;
    }
    // No active row has this content, but the request id exists. Its status is kept, so a
    // completed row comes back as completed. The id cannot move to another project or copy type.
    if (own) {
      if (own.project_name !== claimed.projectName || own.task_temporary !== claimed.temporary) throw new Error(CLAIM_BOUND_ELSEWHERE_MESSAGE);
      adopt.run({ ...claimed, id: own.id });
      return rowById.get(own.id) as UploadQueueRow;
    }
    // Comes after both adoptions, which add no active row and so work with a full queue. Resuming
    // does count, since it makes an inactive row active.
    assertRoomForNewRow();
    const interrupted = interruptedRow.get(claimed) as UploadQueueRow | undefined;
    if (interrupted) {
      adopt.run({ ...claimed, id: interrupted.id });
      resume.run(interrupted.id);
      return rowById.get(interrupted.id) as UploadQueueRow;
    }
    insertClaimed.run(claimed);
    return rowByRequestId.get(claimed.requestId) as UploadQueueRow;
  });

  return {
    // Validation runs before the transaction opens, so refused input reaches no statement.
    claim: (input) => claim(validateClaimInput(input)),

    enqueue(input) {
      const queued = validateEnqueueInput(input);
      assertRoomForNewRow();
      insertQueued.run(queued);
      return true;
    },

    update(input) {
      const record = isRecord(input) ? input : {};
      // An update without a request id is ignored and still answers true, as does one whose id
      // matches no row.
      if (typeof record.uploadRequestId !== 'string') return true;
      // A value of the wrong type becomes null, which leaves the stored column as it is instead of
      // raising an error.
      const text = (value: unknown) => (typeof value === 'string' ? value : null);
      const number = (value: unknown) => (isFiniteNumber(value) ? value : null);
      updateRow.run({
        requestId: record.uploadRequestId,
        status: text(record.status),
        progress: number(record.progress),
        sha256: text(record.sha256),
        leaseToken: text(record.leaseToken),
        storageFileId: number(record.storageFileId),
        blobId: number(record.blobId),
        vodVid: text(record.vodVid),
        errorMessage: text(record.errorMessage),
        incrementRetry: record.incrementRetry === true ? 1 : 0,
      });
      return true;
    },

    listResumable(cloudTid) {
      // Used as it comes; a value SQLite cannot compare matches nothing.
      const key = typeof cloudTid === 'number' || typeof cloudTid === 'string' || typeof cloudTid === 'bigint' ? cloudTid : null;
      return resumable.all(key) as UploadQueueRow[];
    },

    getStatus(input) {
      const record = isRecord(input) ? input : {};
      // Unlike update, a malformed query throws; null is the answer for a well-formed pair that
      // names no row of the tenant.
      if (!isPositiveSafeInteger(record.cloudTid) || !isNonBlankText(record.uploadRequestId, 128)) throw new Error(STATUS_QUERY_INVALID_MESSAGE);
      return statusOf.get(record.cloudTid, record.uploadRequestId) ?? null;
    },
  };
}
