// Files the AI services keep in the tenant's cloud drive: their results, synthesised voices and copies of
// inputs, stored like uploaded files, in the AI folders made on first use.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { StorageFileRow, StorageStore } from '../storage-store';
import { uploadedObjectPath } from '../routes/uploads';

const AI_ALBUM = 'AI视频';
/**
 * Folders are found by these album names, so changing one makes new folders and leaves earlier
 * files in the old ones.
 */
const FOLDER_NAMES = { materials: '素材', outputs: '成片' } as const;

export type AiFolder = keyof typeof FOLDER_NAMES;

export interface AiFilesDeps {
  storage: StorageStore;
  objectsDir: string;
}

/** The id of "AI视频/素材" or "AI视频/成片" of the tenant, made when missing. */
export function ensureAiFolder(storage: StorageStore, tenantId: number, folder: AiFolder): number {
  // The list is read once, before anything is made. If the root album is created on the next line,
  // no entry can have its id as parent, so the subfolder is then created as well.
  const albums = storage.albums(tenantId);
  const root = albums.find((a) => a.parent_id === null && a.album_name === AI_ALBUM)?.id ?? storage.createAlbum(tenantId, null, AI_ALBUM);
  return albums.find((a) => a.parent_id === root && a.album_name === FOLDER_NAMES[folder])?.id ?? storage.createAlbum(tenantId, root, FOLDER_NAMES[folder]);
}

export interface NewAiFile {
  tenantId: number;
  userId: number;
  folder: AiFolder;
  /** The content to keep. */
  bytes: Buffer;
  fileName: string;
  mimeType: string;
  durationMs?: number | null;
  width?: number | null;
  height?: number | null;
  tags?: string;
}

/**
 * The row describes a finished file from the start: it is AVAILABLE at once and its multipart
 * fields are empty, since no upload takes place. The random request id keeps files of equal
 * content and name apart.
 */
function newFileRow(input: { tenantId: number; userId: number; blobId: number; fileName: string; fileSize: number; mimeType: string; albumId: number; tags: string | null }) {
  return {
    tenant_id: input.tenantId,
    user_id: input.userId,
    blob_id: input.blobId,
    upload_request_id: `ai-${randomUUID()}`,
    lease_token: randomBytes(16).toString('hex'),
    status: 'AVAILABLE' as const,
    file_name: input.fileName,
    file_size: input.fileSize,
    mime_type: input.mimeType,
    album_id: input.albumId,
    tags: input.tags,
    project_name: null,
    task_temporary: 0,
    multipart: 0,
    upload_id: null,
    part_size: null,
  };
}

/**
 * The bytes are written before any row exists; a failing write throws, so the store never names a
 * file that was not written.
 */
export function storeAiFile(deps: AiFilesDeps, input: NewAiFile): StorageFileRow {
  const { bytes } = input;
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  // For tenant 7 and "Clip.MP4" the key is "t7/ai/", a random UUID and ".mp4". Equal contents
  // therefore get separate objects; the hash is only recorded on the blob.
  const key = `t${input.tenantId}/ai/${randomUUID()}${path.extname(input.fileName).toLowerCase()}`;
  const target = uploadedObjectPath(deps.objectsDir, key);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
  // Blob, folders and file row belong to one transaction, so that a failure midway does not leave
  // a blob without its file.
  return deps.storage.transaction(() => {
    const blob = deps.storage.createBlob(input.tenantId, sha256, bytes.length, key);
    deps.storage.setBlobStatus(blob.id, 'STORED');
    const file = deps.storage.createFile(
      newFileRow({ ...input, blobId: blob.id, fileSize: bytes.length, albumId: ensureAiFolder(deps.storage, input.tenantId, input.folder), tags: input.tags ?? null }),
    );
    // Size and duration are not part of the row built by `newFileRow`, so they are set afterwards,
    // with null for what the caller left out; the row is then read again so that the answer
    // includes them.
    deps.storage.updateFile(file.id, { width: input.width ?? null, height: input.height ?? null, duration_ms: input.durationMs ?? null });
    return deps.storage.file(input.tenantId, file.id) as StorageFileRow;
  });
}

/** A new storage file of the same stored bytes, kept by the service apart from the user's own file. */
export function copyAiFile(deps: AiFilesDeps, source: StorageFileRow, userId: number): StorageFileRow {
  // Only the row is new: it points at the source's blob, so no bytes are written. The copy belongs
  // to `userId`, which may differ from the source's owner, but stays in the source's tenant.
  const copy = deps.storage.createFile(
    newFileRow({
      tenantId: source.tenant_id,
      userId,
      blobId: source.blob_id,
      fileName: source.file_name,
      fileSize: source.file_size,
      mimeType: source.mime_type,
      albumId: ensureAiFolder(deps.storage, source.tenant_id, 'materials'),
      tags: 'digital-human,ai-video-input',
    }),
  );
  // The thumbnail is shared by its key, like the bytes, and is not made again.
  deps.storage.updateFile(copy.id, { width: source.width, height: source.height, duration_ms: source.duration_ms, thumbnail_key: source.thumbnail_key });
  return deps.storage.file(source.tenant_id, copy.id) as StorageFileRow;
}

/** Where the bytes of a stored file lie. */
export function storedFilePath(deps: AiFilesDeps, file: StorageFileRow): string {
  // The blob holds a key relative to the objects folder, so copies made by `copyAiFile` resolve to
  // the same path as their source.
  return uploadedObjectPath(deps.objectsDir, deps.storage.blob(file.blob_id).object_key);
}
