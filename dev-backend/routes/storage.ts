// The storage service: the three-call upload reservation protocol (initiate idempotent per upload request id,
// complete with server-side SHA-256 verification of the assembled object, cancel with the lease) and the
// REST reads and writes of stored files.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ApiError, badRequest, notFound, ok } from '../envelope';
import { STORAGE_SORT_COLUMNS, type StorageFileRow, type StorageLibrary, type StorageSortBy } from '../storage-store';
import type { RequestContext, Route, StorageLimits } from './context';
import { signObjectPath } from './object-links';
import { signedUploadUrl, uploadedObjectPath } from './uploads';
import { positiveId, requireRecord, requireText, type Rec } from './validate';

/**
 * Lower-case hex only, matching what digest('hex') produces; an upper-case hash would never equal
 * the computed one.
 */
const HEX64 = /^[0-9a-f]{64}$/;
/**
 * Used for both the signature's expiry and the expiresInSeconds told to the client, so the two
 * agree.
 */
const LINK_TTL_SECONDS = 15 * 60;

/**
 * Files above 32 MiB are sent in parts of 8 MiB, and a tenant may hold 100 GiB. Handlers read the
 * limits from ctx.settings.storage, not from this constant.
 */
export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  multipartThresholdBytes: 32 * 1024 * 1024,
  partSizeBytes: 8 * 1024 * 1024,
  quotaBytes: 100 * 1024 * 1024 * 1024,
  retryAfterSeconds: 1,
};

/**
 * Refuses numeric strings too: "5" is not accepted as 5. Zero is valid, which matters for album 0
 * and for empty files.
 */
function nonNegativeInteger(value: unknown, message: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw badRequest(message);
  return value;
}

/**
 * Wrong types and blank text become null instead of an error, and text that is too long is cut
 * after trimming.
 */
function optionalText(value: unknown, max = 500): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : null;
}

/**
 * Feeds the object key, so only short plain extensions pass: "clip.MP4" gives "mp4", while
 * "README" or an extension with a dash gives "bin".
 */
function extensionOf(name: string): string {
  const ext = path.extname(name).slice(1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : 'bin';
}

/**
 * Anything that is neither image nor audio counts as 2, including the default
 * application/octet-stream.
 */
function fileCategory(mimeType: string): number {
  if (mimeType.startsWith('image/')) return 1;
  if (mimeType.startsWith('audio/')) return 3;
  return 2;
}

/**
 * The object key is passed in separately because it belongs to the blob, which several files can
 * share. A zero album_id is falsy and so leaves albumId out, and updateTime repeats the creation
 * time.
 */
export function storageFileView(file: StorageFileRow, objectKey: string) {
  return {
    id: file.id,
    materialId: file.id,
    fileKey: objectKey,
    storageProvider: 'OBJECT_STORAGE',
    cloudKind: file.cloud_kind,
    displayName: file.material_name ?? file.file_name,
    fileName: file.file_name,
    // The album or folder the file lies in; files outside every album carry none.
    ...(file.album_id ? { albumId: file.album_id } : {}),
    fileSize: file.file_size,
    // The server's own size text only where a test set one; the client labels the size otherwise.
    ...(file.file_size_display ? { fileSizeDisplay: file.file_size_display } : {}),
    durationMs: file.duration_ms,
    width: file.width,
    height: file.height,
    thumbnailKey: file.thumbnail_key,
    fileCategory: fileCategory(file.mime_type),
    mimeType: file.mime_type,
    createTime: file.created_at,
    updateTime: file.created_at,
  };
}

function viewOf(ctx: RequestContext, file: StorageFileRow) {
  return storageFileView(file, ctx.storage.blob(file.blob_id).object_key);
}

/**
 * With 8 MiB parts, a 33 MiB file gives 33 / 8 = 4.125, rounded up to 5 parts. Without a part size
 * the file counts as one part.
 */
function partCount(file: StorageFileRow): number {
  return Math.max(1, Math.ceil(file.file_size / (file.part_size ?? file.file_size)));
}

/**
 * Part numbers start at 1 and the last part holds the remainder: part 5 of 33 MiB in 8 MiB parts
 * is min(8, 33 - 32) = 1 MiB. Requires a multipart row, where part_size is set.
 */
function partLength(file: StorageFileRow, partNumber: number): number {
  const size = file.part_size as number;
  return Math.min(size, file.file_size - (partNumber - 1) * size);
}

/**
 * A file that cannot be examined reads as null, which equals no expected length and so counts as
 * not stored.
 */
function storedLength(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch {
    return null;
  }
}

/**
 * Built from the file id, not the blob, so files sharing the same content keep separate
 * thumbnails. complete compares against this same key.
 */
function thumbnailKeyOf(file: StorageFileRow): string {
  return `t${file.tenant_id}/thumb/${file.id}.jpg`;
}

/** The part numbers of a multipart reservation not yet stored whole. */
function missingParts(ctx: RequestContext, file: StorageFileRow): number[] {
  // A part counts as stored only at its exact expected length, so a part cut off midway is listed
  // again and gets a new address.
  const objectKey = ctx.storage.blob(file.blob_id).object_key;
  const missing: number[] = [];
  for (let partNumber = 1; partNumber <= partCount(file); partNumber++) {
    if (storedLength(uploadedObjectPath(ctx.settings.objectsDir, objectKey, partNumber)) !== partLength(file, partNumber)) missing.push(partNumber);
  }
  return missing;
}

/** The credential of a reservation: the signed addresses of what is still missing, its lease and state. */
function credentialOf(ctx: RequestContext, file: StorageFileRow) {
  // The order of the checks below matters. A WAITING file must be told to wait before the blob is
  // considered, and a FAILED one must not be offered upload addresses.
  const blob = ctx.storage.blob(file.blob_id);
  const base = {
    storageFileId: file.id,
    blobId: file.blob_id,
    leaseToken: file.lease_token,
    retryAfterSeconds: ctx.settings.storage.retryAfterSeconds,
    uploadMode: 'OBJECT_STORAGE',
  };
  if (file.status === 'WAITING') return { ...base, state: 'UPLOADING', uploadRequired: false };
  if (file.status === 'FAILED') return { ...base, state: 'FAILED', uploadRequired: false };
  // A RESERVED file whose content is already stored needs no upload. Its own row becomes AVAILABLE
  // later, when complete is called with the lease.
  if (blob.status === 'STORED' || file.status === 'AVAILABLE') return { ...base, state: 'AVAILABLE', uploadRequired: false };
  const thumbnail = {
    thumbnailUploadEnabled: true,
    thumbnailKey: thumbnailKeyOf(file),
    thumbnailUploadUrl: signedUploadUrl(ctx.baseUrl, ctx.secret, thumbnailKeyOf(file)),
    thumbnailRequiredHeaders: { 'Content-Type': 'image/jpeg' },
  };
  // A single upload gets one address for the whole object, and the client has to send the listed
  // Content-Type.
  if (!file.multipart) {
    return {
      ...base,
      ...thumbnail,
      state: 'UPLOADING',
      uploadRequired: true,
      multipart: false,
      uploadUrl: signedUploadUrl(ctx.baseUrl, ctx.secret, blob.object_key),
      requiredHeaders: { 'Content-Type': file.mime_type },
    };
  }
  // Only the parts not stored whole are listed again.
  const parts = missingParts(ctx, file).map((partNumber) => ({
    partNumber,
    uploadUrl: signedUploadUrl(ctx.baseUrl, ctx.secret, blob.object_key, { partNumber }),
    requiredHeaders: {},
  }));
  // When every part is already there, uploadRequired is false although the state is still
  // UPLOADING; complete then verifies the parts.
  return { ...base, ...thumbnail, state: 'UPLOADING', uploadRequired: parts.length > 0, multipart: true, uploadId: file.upload_id, parts, partSize: file.part_size };
}

/**
 * Reserves a file for content the client has already hashed. Depending on what is stored, the
 * client is told to upload, to wait for another upload, or that nothing needs sending.
 */
function initiate(ctx: RequestContext): void {
  const body = requireRecord(ctx.body, '上传参数无效');
  const { tenantId, userId } = ctx.auth;
  const uploadRequestId = requireText(body.uploadRequestId, '缺少 uploadRequestId', 128);
  // The declared hash identifies the content and is what the stored bytes are checked against
  // later.
  const contentSha256 = typeof body.contentSha256 === 'string' && HEX64.test(body.contentSha256) ? body.contentSha256 : null;
  if (!contentSha256) throw badRequest('contentSha256 无效');
  // The client chooses the lease token itself, so it can repeat initiate after a lost answer and
  // still prove that the reservation is its own.
  const leaseToken = typeof body.clientLeaseToken === 'string' && HEX64.test(body.clientLeaseToken) ? body.clientLeaseToken : null;
  if (!leaseToken) throw badRequest('clientLeaseToken 无效');
  if (body.storageTarget !== 'OBJECT_STORAGE') throw badRequest('不支持的存储目标');
  const fileName = requireText(body.fileName, '文件名无效', 255);
  const fileSize = nonNegativeInteger(body.fileSize, '文件大小无效');
  // An omitted album means 0, which stands for no album.
  const albumId = nonNegativeInteger(body.albumId ?? 0, '专辑无效');
  const mimeType = requireText(body.mimeType ?? 'application/octet-stream', 'MIME 类型无效', 100);

  // Lookup, quota check and creation share one transaction, so a failure partway should not leave
  // a blob without its file.
  const answer = ctx.storage.transaction(() => {
    // A re-sent initiate describes the same reservation: nothing is reserved or charged twice.
    const existing = ctx.storage.fileByRequest(tenantId, uploadRequestId);
    // The lease must match before the credential is issued again. The credential is rebuilt from
    // the current state, so a resumed multipart upload receives addresses for its missing parts
    // alone.
    if (existing) {
      if (existing.status === 'CANCELLED') throw new ApiError(409, 40904, '上传已撤销，请重新发起上传');
      if (existing.lease_token !== leaseToken) throw new ApiError(409, 40903, '上传租约不匹配');
      return credentialOf(ctx, existing);
    }
    // Reuse must be asked for explicitly and applies within a real album. It returns the existing
    // file, so no new row is created and the quota is not checked.
    if (albumId > 0 && body.reuseExistingFile === true) {
      const reused = ctx.storage.availableInAlbum(tenantId, contentSha256, fileSize, albumId);
      if (reused) return { reusedFile: viewOf(ctx, reused), uploadRequired: false, state: 'AVAILABLE', storageFileId: reused.id, blobId: reused.blob_id };
    }
    // The full size is counted even if the same content is already stored. Reaching the quota
    // exactly is allowed; one byte more is refused.
    if (ctx.storage.usedBytes(tenantId) + fileSize > ctx.settings.storage.quotaBytes) throw new ApiError(200, 40905, '存储容量已满，请清理后重试');
    // Content is matched by tenant, hash and size. A new blob takes its extension from the file
    // name of this first upload, and later files with the same content share that object key.
    const live = ctx.storage.liveBlob(tenantId, contentSha256, fileSize);
    const blob = live ?? ctx.storage.createBlob(tenantId, contentSha256, fileSize, `t${tenantId}/blob/${contentSha256}.${extensionOf(fileName)}`);
    // Content another upload is still sending is held: this reservation waits for it.
    const held = live !== null && live.status === 'PENDING' && ctx.storage.blobUploader(live.id) !== null;
    // Multipart is chosen only when this reservation will send the bytes itself. The comparison is
    // strict, so with the default limits exactly 32 MiB still goes up in one piece.
    const multipart = !held && blob.status === 'PENDING' && fileSize > ctx.settings.storage.multipartThresholdBytes;
    // A held reservation starts as WAITING and is settled together with the blob once the other
    // upload has been verified.
    const file = ctx.storage.createFile({
      tenant_id: tenantId,
      user_id: userId,
      blob_id: blob.id,
      upload_request_id: uploadRequestId,
      lease_token: leaseToken,
      status: held ? 'WAITING' : 'RESERVED',
      file_name: fileName,
      file_size: fileSize,
      mime_type: mimeType,
      album_id: albumId,
      tags: optionalText(body.tags),
      project_name: optionalText(body.projectName, 200),
      task_temporary: body.taskTemporary === true ? 1 : 0,
      multipart: multipart ? 1 : 0,
      upload_id: multipart ? `mp-${uploadRequestId}` : null,
      part_size: multipart ? ctx.settings.storage.partSizeBytes : null,
    });
    return credentialOf(ctx, file);
  });
  ok(ctx.res, answer);
}

/** SHA-256 of the object as stored, the parts joined in order first; null when a part is missing or short. */
async function assembledSha256(ctx: RequestContext, file: StorageFileRow): Promise<string | null> {
  // For a multipart file, all part lengths are checked before the target is opened, so an
  // incomplete upload returns null without writing a joined object.
  const blob = ctx.storage.blob(file.blob_id);
  const target = uploadedObjectPath(ctx.settings.objectsDir, blob.object_key);
  if (file.multipart) {
    const parts: string[] = [];
    for (let partNumber = 1; partNumber <= partCount(file); partNumber++) {
      const part = uploadedObjectPath(ctx.settings.objectsDir, blob.object_key, partNumber);
      if (storedLength(part) !== partLength(file, partNumber)) return null;
      parts.push(part);
    }
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const out = fs.createWriteStream(target);
    for (const part of parts) {
      // Parts are piped one after another, each awaited, because their order makes up the content.
      // The option end: false keeps the output open for the next part.
      await new Promise<void>((resolve, reject) => {
        const input = fs.createReadStream(part, { highWaterMark: 1024 * 1024 });
        input.on('error', reject);
        input.on('end', resolve);
        input.pipe(out, { end: false });
      });
    }
    // The end of a source does not mean that its bytes are written. Waiting for the output to
    // finish makes the length check and the hash below see the complete file.
    await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
  }
  // Mainly for single uploads, where nothing has confirmed yet that the object exists.
  if (storedLength(target) === null) return null;
  const hash = createHash('sha256');
  // Hashes in chunks of 1 MiB, so that a large video is never held in memory whole.
  for await (const chunk of fs.createReadStream(target, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Verifications running, per store and reservation: a complete re-sent meanwhile waits for the same one. */
const runningVerifications = new WeakMap<RequestContext['storage'], Map<number, Promise<void>>>();

/** Checks the reservation's assembled bytes against its content hash and settles it and its waiters, once. */
function verifyReservation(ctx: RequestContext, file: StorageFileRow): Promise<void> {
  // Keyed by store first, so equal file ids in two stores do not collide, and the WeakMap lets a
  // discarded store take its entries with it.
  const running = runningVerifications.get(ctx.storage) ?? new Map<number, Promise<void>>();
  runningVerifications.set(ctx.storage, running);
  const current = running.get(file.id);
  if (current) return current;
  const verification = (async () => {
    const blob = ctx.storage.blob(file.blob_id);
    // Hashing happens before the transaction opens, since it is asynchronous. A null result
    // differs from the stored hash, so an incomplete upload is settled as FAILED.
    const sha256 = await assembledSha256(ctx, file);
    const verified = sha256 === blob.sha256;
    // Blob, file and waiting files change together; otherwise a waiter could see stored content
    // while its uploader still looks unfinished.
    ctx.storage.transaction(() => {
      ctx.storage.setBlobStatus(blob.id, verified ? 'STORED' : 'FAILED');
      ctx.storage.updateFile(file.id, { status: verified ? 'AVAILABLE' : 'FAILED' });
      ctx.storage.settleWaitingFiles(blob.id, verified ? 'AVAILABLE' : 'FAILED');
    });
  })().finally(() => running.delete(file.id));
  // Registering after the start is in time: the cleanup in finally runs asynchronously, so it
  // cannot delete the entry before it is set.
  running.set(file.id, verification);
  return verification;
}

/**
 * Collects optional details for an update. Invalid values are skipped without an error, leaving
 * the stored ones alone. Sizes and duration must be positive, album 0 is allowed, and blank tags
 * clear the field to null.
 */
function previewFields(body: Rec) {
  const int = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined);
  const change: Parameters<RequestContext['storage']['updateFile']>[1] = {};
  if (int(body.previewWidth)) change.width = int(body.previewWidth);
  if (int(body.previewHeight)) change.height = int(body.previewHeight);
  if (int(body.previewDurationMs)) change.duration_ms = int(body.previewDurationMs);
  if (typeof body.albumId === 'number' && Number.isSafeInteger(body.albumId) && body.albumId >= 0) change.album_id = body.albumId;
  if (typeof body.tags === 'string') change.tags = optionalText(body.tags);
  return change;
}

/**
 * Serves two callers: the uploader, who sends the lease and triggers verification, and a waiter,
 * who polls without it. Replies carry status 0 for not ready, 1 for available and 2 for failed.
 */
async function complete(ctx: RequestContext): Promise<void> {
  const body = requireRecord(ctx.body, '上传参数无效');
  // An id of the wrong type becomes NaN, fails the integer check and ends as not found, without a
  // store lookup.
  const id = typeof body.storageFileId === 'number' ? body.storageFileId : NaN;
  let file = Number.isSafeInteger(id) ? ctx.storage.file(ctx.auth.tenantId, id) : null;
  if (!file || file.status === 'CANCELLED') throw notFound('上传记录不存在');
  const blob = ctx.storage.blob(file.blob_id);
  if (body.leaseToken !== undefined) {
    if (body.leaseToken !== file.lease_token) throw new ApiError(409, 40903, '上传租约不匹配');
    // The lease starts the verification of this reservation's bytes (or confirms content stored already).
    if (file.status === 'RESERVED' && blob.status === 'PENDING') {
      // Awaited, so the uploader's answer already holds the outcome. A repeated complete meanwhile
      // joins the same run.
      await verifyReservation(ctx, file);
    } else if (file.status === 'RESERVED' && blob.status === 'STORED') {
      // The same content was stored through another reservation, so this file only needs
      // confirming.
      ctx.storage.updateFile(file.id, { status: 'AVAILABLE' });
    }
  } else if (file.status === 'WAITING' && blob.status !== 'PENDING') {
    // Catches a waiter that is still WAITING although its blob has been decided, so that it does
    // not poll forever.
    ctx.storage.updateFile(file.id, { status: blob.status === 'STORED' ? 'AVAILABLE' : 'FAILED' });
  } else if (file.status === 'RESERVED' && blob.status === 'PENDING' && file.multipart && missingParts(ctx, file).length === 0) {
    // A multipart reservation resumed after all its parts were stored is told that nothing is to be sent and
    // asks in the waiting form: only its own initiate (with the lease) learnt its id, so it is verified now.
    await verifyReservation(ctx, file);
  }
  // The row loaded at the start is stale after verification, so it is read again before its status
  // is reported.
  file = ctx.storage.file(ctx.auth.tenantId, file.id) as StorageFileRow;
  if (file.status === 'FAILED') return ok(ctx.res, { status: 2, storageFileId: file.id });
  if (file.status !== 'AVAILABLE') return ok(ctx.res, { status: 0, storageFileId: file.id, retryAfterSeconds: ctx.settings.storage.retryAfterSeconds });
  // A plain poll without lease or album changes none of the file's details.
  const change = body.leaseToken !== undefined || body.albumId !== undefined ? previewFields(body) : {};
  // Accepts only the key issued for this very file; another value is ignored instead of refused.
  const thumbnailKey = typeof body.thumbnailKey === 'string' && body.thumbnailKey === thumbnailKeyOf(file) ? body.thumbnailKey : undefined;
  // Saved before the view is built, and the row is read once more so that the answer shows the new
  // details.
  ctx.storage.updateFile(file.id, { ...change, ...(thumbnailKey ? { thumbnail_key: thumbnailKey } : {}) });
  ok(ctx.res, { status: 1, ...viewOf(ctx, ctx.storage.file(ctx.auth.tenantId, file.id) as StorageFileRow) });
}

/**
 * An AVAILABLE file is left untouched and still answered with success, so a cancel that arrives
 * after completion does not remove it.
 */
function cancel(ctx: RequestContext): void {
  const body = requireRecord(ctx.body, '上传参数无效');
  const id = typeof body.storageFileId === 'number' ? body.storageFileId : NaN;
  const file = Number.isSafeInteger(id) ? ctx.storage.file(ctx.auth.tenantId, id) : null;
  if (!file) throw notFound('上传记录不存在');
  // A missing token counts as a mismatch, so the id alone does not allow a cancel.
  if (body.leaseToken !== file.lease_token) throw new ApiError(409, 40903, '上传租约不匹配');
  if (file.status !== 'AVAILABLE') {
    // The file is cancelled before the blob's uploader is looked up, so the lookup sees the new
    // state. If nobody is left to send the bytes, the pending blob is marked FAILED, and waiters
    // learn of it at their next complete.
    ctx.storage.transaction(() => {
      ctx.storage.updateFile(file.id, { status: 'CANCELLED' });
      const blob = ctx.storage.blob(file.blob_id);
      if (blob.status === 'PENDING' && ctx.storage.blobUploader(blob.id) === null) ctx.storage.setBlobStatus(blob.id, 'FAILED');
    });
  }
  ok(ctx.res, null);
}

/**
 * Signs the raw key with the expiry while the path carries the key encoded by segment. The base
 * changes the origin alone and is not given to the signing function, nor is the optional file
 * name.
 */
export function signedObjectUrl(ctx: RequestContext, key: string, fileName?: string, base: string = ctx.baseUrl): string {
  const expires = Math.floor(Date.now() / 1000) + LINK_TTL_SECONDS;
  const link = new URL(`/objects/${key.split('/').map(encodeURIComponent).join('/')}`, base);
  link.searchParams.set('expires', String(expires));
  link.searchParams.set('signature', signObjectPath(ctx.secret, key, expires));
  if (fileName) link.searchParams.set('fileName', fileName);
  return link.href;
}

/**
 * Shared by preview and download: reservations that are waiting, failed or cancelled look the same
 * as files that do not exist.
 */
function availableFile(ctx: RequestContext): StorageFileRow {
  const file = ctx.storage.file(ctx.auth.tenantId, positiveId(ctx.params[0], '文件编号无效'));
  if (!file || file.status !== 'AVAILABLE') throw notFound('文件不存在');
  return file;
}

/** A listing parameter that must be one of the given values when sent; anything else is refused by name. */
function oneOf<T extends string>(text: string | null, allowed: readonly T[], label: string): T | undefined {
  // No value means no choice, and the caller then omits the option and leaves the default to the
  // store.
  if (text === null || text === '') return undefined;
  if ((allowed as readonly string[]).includes(text)) return text as T;
  throw new ApiError(200, 40000, `不支持的${label}：${text}`);
}

/**
 * Derived from the column table, so a sort key added there is accepted here without another
 * change.
 */
const SORT_KEYS = Object.keys(STORAGE_SORT_COLUMNS) as StorageSortBy[];
const LIBRARIES = ['MATERIAL', 'OUTPUT', 'BOTH'] as const;

/**
 * Unlike oneOf, a bad number is ignored: "abc", "-1" and "2.5" all count as not sent.
 */
function optionalNumber(text: string | null): number | undefined {
  if (text === null || text === '') return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

export const storageRoutes: Route[] = [
  { method: 'POST', pattern: /^\/api\/v1\/storage\/files\/upload\/initiate$/, handle: initiate },
  { method: 'POST', pattern: /^\/api\/v1\/storage\/files\/upload\/complete$/, handle: complete },
  { method: 'POST', pattern: /^\/api\/v1\/storage\/files\/upload\/cancel$/, handle: cancel },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/storage\/files$/,
    handle(ctx) {
      const q = ctx.url.searchParams;
      // Out-of-range values are clamped, not refused: page 0 becomes 1, size 0 becomes 1, size 500
      // becomes 200, and a missing size is 20.
      const page = Math.max(1, optionalNumber(q.get('page')) ?? 1);
      const size = Math.min(200, Math.max(1, optionalNumber(q.get('size')) ?? 20));
      const sortBy = oneOf(q.get('sortBy'), SORT_KEYS, '排序字段 sortBy');
      const sortDirection = oneOf(q.get('sortDirection'), ['asc', 'desc'] as const, '排序方向 sortDirection');
      const library = oneOf(q.get('library'), LIBRARIES, '文件库 library');
      // BOTH is accepted from the client but not passed on; leaving the library out asks the store
      // for no restriction.
      const { records, total } = ctx.storage.listFiles(ctx.auth.tenantId, {
        albumId: optionalNumber(q.get('albumId')),
        keyword: q.get('keyword') ?? undefined,
        fileCategory: optionalNumber(q.get('fileCategory')),
        ...(library && library !== 'BOTH' ? { library: library as StorageLibrary } : {}),
        ...(sortBy ? { sortBy } : {}),
        ...(sortDirection ? { sortDirection } : {}),
        page,
        size,
      });
      ok(ctx.res, { records: records.map((file) => viewOf(ctx, file)), total });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/storage\/files\/([^/]+)\/preview$/,
    // The preview address uses the server's own base. The mimeType becomes image/jpeg when
    // type=thumb is asked for, matching the thumbnails' required upload type.
    handle(ctx) {
      const file = availableFile(ctx);
      const objectKey = ctx.storage.blob(file.blob_id).object_key;
      ok(ctx.res, {
        // The original's download address lies on the storage origin, where there is one.
        ...(ctx.storageBaseUrl ? { downloadUrl: signedObjectUrl(ctx, objectKey, undefined, ctx.storageBaseUrl) } : {}),
        previewUrl: signedObjectUrl(ctx, objectKey),
        thumbnailUrl: file.thumbnail_key ? signedObjectUrl(ctx, file.thumbnail_key) : null,
        mimeType: ctx.url.searchParams.get('type') === 'thumb' ? 'image/jpeg' : file.mime_type,
        expiresInSeconds: LINK_TTL_SECONDS,
      });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/v1\/storage\/files\/([^/]+)\/download$/,
    // Passes the original file name along, since the object key is built from a hash and would
    // make a poor name for a saved file.
    handle(ctx) {
      const file = availableFile(ctx);
      ok(ctx.res, { downloadUrl: signedObjectUrl(ctx, ctx.storage.blob(file.blob_id).object_key, file.file_name) });
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/api\/v1\/storage\/files\/([^/]+)$/,
    // The store's falsy result, for a file it did not delete, becomes the not-found answer.
    handle(ctx) {
      if (!ctx.storage.deleteFile(ctx.auth.tenantId, positiveId(ctx.params[0], '文件编号无效'))) throw notFound('文件不存在');
      ok(ctx.res, null);
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/v1\/storage\/files\/move$/,
    // One invalid id refuses the whole move before any file is touched. Target 0 is allowed and
    // takes the files out of their albums.
    handle(ctx) {
      const body = requireRecord(ctx.body, '移动参数无效');
      if (!Array.isArray(body.fileIds) || body.fileIds.some((id) => !Number.isSafeInteger(id))) throw badRequest('文件编号无效');
      ctx.storage.moveFiles(ctx.auth.tenantId, body.fileIds as number[], nonNegativeInteger(body.targetAlbumId, '目标专辑无效'));
      ok(ctx.res, null);
    },
  },
];
