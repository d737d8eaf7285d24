// A rendered output whose payload names an output album is also filed into that album: a storage file of the
// library "OUTPUT" over the output's own object, described for the cloud-media cache under the same id.
import { isRecord } from '../../common/is-record';
import type { CloudMediaFiles } from '../cloud-media-files';
import type { DevBackendStore, RenderJobRow } from '../store';
import type { StorageStore } from '../storage-store';

export const OUTPUT_ALBUM_FIELD = 'outputConfig.outputAlbumId';

/** The album of the tenant that the payload names as the output's, or null (none named, or no such album). */
export function outputAlbumOf(storage: StorageStore, tenantId: number, payload: unknown): { named: boolean; albumId: number | null } {
  const raw = isRecord(payload) && isRecord(payload.outputConfig) ? payload.outputConfig.outputAlbumId : undefined;
  if (raw === undefined || raw === null || raw === '') return { named: false, albumId: null };
  const id = Number(raw);
  return { named: true, albumId: Number.isSafeInteger(id) && id > 0 && storage.album(tenantId, id) ? id : null };
}

/** The fields the render leaves out, with the output album when it names no album of the tenant. */
export function withUnknownOutputAlbum(ignored: readonly string[], storage: StorageStore, tenantId: number, payload: unknown): string[] {
  const album = outputAlbumOf(storage, tenantId, payload);
  return album.named && album.albumId === null ? [...ignored, OUTPUT_ALBUM_FIELD].sort() : [...ignored];
}

export interface OutputFilingDeps {
  store: DevBackendStore;
  storage: StorageStore;
  cloudMedia: CloudMediaFiles;
}

/** Files the completed output of the task into the album; answers the storage file id. */
export function fileOutputIntoAlbum(deps: OutputFilingDeps, job: RenderJobRow, albumId: number, fileName: string): number {
  const media = deps.cloudMedia.row('render', job.id);
  if (!media) throw new Error(`no render output of task ${job.id}`);
  const blob = deps.storage.createBlob(job.tenant_id, media.sha256 ?? '', media.size, media.object_key);
  deps.storage.setBlobStatus(blob.id, 'STORED');
  const file = deps.storage.createFile({
    tenant_id: job.tenant_id,
    user_id: job.user_id,
    blob_id: blob.id,
    upload_request_id: `render-output-${job.id}`,
    lease_token: '0'.repeat(64),
    status: 'AVAILABLE',
    file_name: fileName,
    file_size: media.size,
    mime_type: media.mime_type,
    album_id: albumId,
    tags: null,
    project_name: null,
    task_temporary: 0,
    multipart: 0,
    upload_id: null,
    part_size: null,
  });
  deps.storage.setListing(file.id, { cloudKind: 'OUTPUT' });
  deps.cloudMedia.describeStorageByRender(file.id, job.id);
  deps.store.updateRenderTask(job.id, { storage_file_id: file.id });
  return file.id;
}
