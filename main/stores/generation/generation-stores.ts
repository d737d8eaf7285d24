// Paid AI generation requests waiting for the server's acknowledgement (at most one per tenant, user and
// feature), and the local origins of clip-generation reference assets with the chain of their re-uploads.
import type Database from 'better-sqlite3';
import { normalizeLocalAssetSource } from '../asset-source';
import { cachedStatement } from '../statements';
import type { LocalAssetSource } from '../asset-source';
import { isPositiveSafeInteger, isRecord, isSha256Hex } from '../values';
import type {
  AssetOwner,
  ClipGenerationAssetSource,
  GenerationSubmission,
  GenerationSubmissionKey,
  GenerationFeature,
  ClipGenerationAssetKind,
} from '../../../common/records/generation-submission';

/**
 * Also the run-time allowlist: input arrives as unknown, and validateSubmissionKey refuses a
 * feature that isn't listed here.
 */
export const GENERATION_FEATURES: readonly GenerationFeature[] = ['clip_generation', 'clip_remix', 'digital_human'];
export type { GenerationFeature };
export const ASSET_KINDS: readonly AssetKind[] = ['image', 'video', 'audio'];
export type AssetKind = ClipGenerationAssetKind;

/**
 * Applies to request ids and quote ids alike: 16 to 64 letters, digits, underscores or hyphens,
 * anchored at both ends so that no other character slips in around them.
 */
const REQUEST_TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
/**
 * Counted as JavaScript string length, not bytes; a payload of exactly this length is accepted.
 */
const MAX_PAYLOAD_LENGTH = 100_000;
const MAX_CREATED_AT_LENGTH = 64;

export type { AssetOwner, ClipGenerationAssetSource, GenerationSubmission, GenerationSubmissionKey };

// ---------------------------------------------------------------------------------------------------------
// Pending submissions

function validateSubmissionKey(value: unknown): GenerationSubmissionKey {
  // Extra fields don't matter, so this accepts a bare key as well as a whole submission. The
  // result is a new object with just the three key fields.
  if (
    !isRecord(value) ||
    !isPositiveSafeInteger(value.tenantId) ||
    !isPositiveSafeInteger(value.userId) ||
    !GENERATION_FEATURES.includes(value.feature as GenerationFeature)
  ) {
    throw new Error('生成积分请求归属无效');
  }
  return { tenantId: value.tenantId, userId: value.userId, feature: value.feature as GenerationFeature };
}

// Each page's submission runs a save and a clear around every paid request: their statements are prepared once.
const SAVE_SUBMISSION = `INSERT INTO app_generation_submission (cloud_tid, cloud_uid, feature, request_id, quote_id, request_hash, payload_json, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (cloud_tid, cloud_uid, feature) DO UPDATE SET quote_id = excluded.quote_id,
    request_hash = excluded.request_hash, payload_json = excluded.payload_json, created_at = excluded.created_at
  WHERE request_id = excluded.request_id`;
/**
 * The aliases match the field names of GenerationSubmission, which lets loadGenerationSubmission
 * return the row without mapping it. A renamed field has to be renamed here too.
 */
const LOAD_SUBMISSION = `SELECT cloud_tid AS tenantId, cloud_uid AS userId, feature, request_id AS requestId, quote_id AS quoteId,
    request_hash AS requestHash, payload_json AS payloadJson, created_at AS createdAt
  FROM app_generation_submission WHERE cloud_tid = ? AND cloud_uid = ? AND feature = ?`;
const CLEAR_SUBMISSION = 'DELETE FROM app_generation_submission WHERE cloud_tid = ? AND cloud_uid = ? AND feature = ? AND request_id = ?';

const isRequestToken = (value: unknown): value is string => typeof value === 'string' && REQUEST_TOKEN_PATTERN.test(value);

/** Keeps a confirmed request until the page clears it; a different pending request of the feature is refused. */
export function saveGenerationSubmission(db: Database.Database, input: unknown): void {
  // Must come first: it proves that input is a record, which the cast on the next line relies on.
  // It also means that a bad owner is reported before a bad request.
  const key = validateSubmissionKey(input);
  const submission = input as Record<string, unknown>;
  const valid =
    isRequestToken(submission.requestId) &&
    isRequestToken(submission.quoteId) &&
    isSha256Hex(submission.requestHash) &&
    typeof submission.payloadJson === 'string' &&
    submission.payloadJson.length <= MAX_PAYLOAD_LENGTH &&
    typeof submission.createdAt === 'string' &&
    submission.createdAt.length <= MAX_CREATED_AT_LENGTH;
  if (!valid) throw new Error('生成积分待确认请求无效');
  // The upsert's WHERE lets a conflict update the row only when the request id matches. With A
  // pending, saving A again changes one row, while saving B changes none and leaves A's data
  // intact. Checking and writing in one statement leaves no gap between them.
  const changes = cachedStatement(db, SAVE_SUBMISSION).run(
    key.tenantId,
    key.userId,
    key.feature,
    submission.requestId,
    submission.quoteId,
    submission.requestHash,
    submission.payloadJson,
    submission.createdAt,
  ).changes;
  if (changes === 0) throw new Error('已有待确认的生成请求，请先确认原请求');
}

export function loadGenerationSubmission(db: Database.Database, keyArg: unknown): GenerationSubmission | null {
  const key = validateSubmissionKey(keyArg);
  const row = cachedStatement(db, LOAD_SUBMISSION).get(key.tenantId, key.userId, key.feature) as GenerationSubmission | undefined;
  // better-sqlite3 gives undefined when no row matches; callers get null for an empty slot.
  return row ?? null;
}

/** Forgets the pending request of the key when it is that request; another pending request stays. */
export function clearGenerationSubmission(db: Database.Database, keyArg: unknown, requestId: unknown): void {
  const key = validateSubmissionKey(keyArg);
  // A malformed id throws, whereas a well-formed id that isn't the pending one just deletes
  // nothing.
  if (!isRequestToken(requestId)) throw new Error('生成请求号无效');
  cachedStatement(db, CLEAR_SUBMISSION).run(key.tenantId, key.userId, key.feature, requestId);
}

// ---------------------------------------------------------------------------------------------------------
// Clip-generation asset sources

function validateOwner(value: unknown): AssetOwner {
  if (!isRecord(value) || !isPositiveSafeInteger(value.tenantId) || !isPositiveSafeInteger(value.userId)) {
    throw new Error('片段生成素材归属无效');
  }
  return { tenantId: value.tenantId, userId: value.userId };
}

/**
 * Used for the asset's own id, the id to load and the replaced id, so all three fail with the same
 * message. Nothing is converted: a value that isn't already a positive safe integer is refused.
 */
function assetId(value: unknown): number {
  if (!isPositiveSafeInteger(value)) throw new Error('片段生成素材 ID 无效');
  return value;
}

/** The asset with its source path resolved; refused with the asset messages. */
function validateSource(value: unknown): { storageFileId: number; kind: AssetKind; localSource: LocalAssetSource } {
  if (!isRecord(value)) throw new Error('片段生成素材来源无效');
  // The id is checked before the rest, so an asset with a bad id and a bad source gets the id
  // message.
  const storageFileId = assetId(value.storageFileId);
  const localSource = normalizeLocalAssetSource(value.localSource);
  // A source that normalizeLocalAssetSource can't accept comes back falsy and is reported like an
  // unknown kind.
  if (!ASSET_KINDS.includes(value.kind as AssetKind) || !localSource) throw new Error('片段生成素材来源无效');
  return { storageFileId, kind: value.kind as AssetKind, localSource };
}

/**
 * Mirrors the column names of the table, since readAsset selects with * and doesn't alias. A null
 * replacement marks a copy that no newer one has replaced.
 */
interface AssetRow {
  storage_file_id: number;
  kind: AssetKind;
  local_path: string;
  file_size: number;
  modified_at_ms: number;
  sha256: string;
  replacement_storage_file_id: number | null;
}

/**
 * Tenant and user are part of the lookup, so an id stored for another owner looks the same as one
 * that doesn't exist.
 */
function readAsset(db: Database.Database, owner: AssetOwner, id: number): AssetRow | undefined {
  return db
    .prepare('SELECT * FROM app_clip_generation_asset_source WHERE cloud_tid = ? AND cloud_uid = ? AND storage_file_id = ?')
    .get(owner.tenantId, owner.userId, id) as AssetRow | undefined;
}

export function loadClipGenerationAssetSource(db: Database.Database, ownerArg: unknown, idArg: unknown): ClipGenerationAssetSource | null {
  const owner = validateOwner(ownerArg);
  const row = readAsset(db, owner, assetId(idArg));
  if (!row) return null;
  const asset: ClipGenerationAssetSource = {
    storageFileId: row.storage_file_id,
    kind: row.kind,
    localSource: { localPath: row.local_path, fileSize: row.file_size, modifiedAtMs: row.modified_at_ms, sha256: row.sha256 },
  };
  // The property is left off for a copy without a successor, so callers test for its presence and
  // don't meet a null.
  if (row.replacement_storage_file_id !== null) asset.replacementStorageFileId = row.replacement_storage_file_id;
  return asset;
}

/**
 * Remembers where an uploaded asset came from. With a replaced id (a re-upload of an expired copy) the new
 * copy must come from the same file, and every earlier copy of that file then points to the new one.
 */
export function saveClipGenerationAssetSource(db: Database.Database, ownerArg: unknown, assetArg: unknown, replacedArg?: unknown): void {
  const owner = validateOwner(ownerArg);
  const asset = validateSource(assetArg);
  // Only undefined and null mean that nothing is replaced. A 0 or a negative id is refused by
  // assetId and isn't taken for a first upload.
  const replacedId = replacedArg === undefined || replacedArg === null ? null : assetId(replacedArg);
  const source = asset.localSource;
  // The checks, the insert and the relinking form one transaction: a throw rolls everything back,
  // and no older copy can point to a row that wasn't written.
  db.transaction(() => {
    let previousId: number | null = null;
    if (replacedId !== null) {
      const replaced = readAsset(db, owner, replacedId);
      // The fingerprint is kind, size and hash. Path and modification time are left out, so a file
      // that was moved or touched still counts as the same one.
      if (!replaced || replaced.kind !== asset.kind || replaced.file_size !== source.fileSize || replaced.sha256 !== source.sha256) {
        throw new Error('自动补传素材与原文件指纹不一致');
      }
      // The current end of the chain. If 100 already points to 101 and the caller names 100 again,
      // this is 101; if 100 was not replaced yet, it is 100 itself.
      previousId = replaced.replacement_storage_file_id ?? replacedId;
      const existing = readAsset(db, owner, asset.storageFileId);
      // An id that is already stored may be reused only if it belongs to this chain: it is the
      // replaced copy, the chain's current end, or a copy pointing to that end. Any other row is a
      // separate asset that the upsert below would overwrite.
      if (
        existing &&
        asset.storageFileId !== replacedId &&
        asset.storageFileId !== previousId &&
        existing.replacement_storage_file_id !== previousId
      ) {
        throw new Error('补传结果属于另一份独立素材，请重新选择');
      }
    }
    // The written row becomes the newest copy, so its own replacement is NULL on insert and reset
    // to NULL on conflict. Without the reset, reusing an older id of the chain would leave it
    // pointing to a copy that is about to point back at it.
    db.prepare(
      `INSERT INTO app_clip_generation_asset_source (cloud_tid, cloud_uid, storage_file_id, kind, local_path, file_size,
         modified_at_ms, sha256, replacement_storage_file_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (cloud_tid, cloud_uid, storage_file_id) DO UPDATE SET kind = excluded.kind, local_path = excluded.local_path,
         file_size = excluded.file_size, modified_at_ms = excluded.modified_at_ms, sha256 = excluded.sha256,
         replacement_storage_file_id = NULL`,
    ).run(owner.tenantId, owner.userId, asset.storageFileId, asset.kind, source.localPath, source.fileSize, source.modifiedAtMs, source.sha256);
    // Moves the whole chain to the new id. With 100 pointing to 101 and 102 arriving for 100, the
    // IN list matches 100 and 101, and the replacement test catches other copies that pointed to
    // 101. The last condition keeps the new row from pointing to itself, and the fingerprint
    // columns keep rows of a different file out.
    if (replacedId !== null && previousId !== null) {
      db.prepare(
        `UPDATE app_clip_generation_asset_source SET replacement_storage_file_id = ?
         WHERE cloud_tid = ? AND cloud_uid = ? AND kind = ? AND file_size = ? AND sha256 = ?
           AND (storage_file_id IN (?, ?) OR replacement_storage_file_id = ?) AND storage_file_id <> ?`,
      ).run(
        asset.storageFileId,
        owner.tenantId,
        owner.userId,
        asset.kind,
        source.fileSize,
        source.sha256,
        replacedId,
        previousId,
        previousId,
        asset.storageFileId,
      );
    }
  })();
}
