/**
 * Stages the local files of video-fission payloads (cached stickers, local pictures) on the shared uploader:
 * one map shared over the payloads of a compose uploads each local file once.
 */
import { uploadCloudRenderLocalMaterials } from '../../../render/compiler/app-cloud-render-material-upload';
import { VIDEO_FISSION_CLOUD_RENDER_UPLOAD_TAG } from '../../../render/compiler/cloud-render-materials';
import type { CloudRenderMaterialsPayload, CloudRenderUploadRecord, UploadCloudRenderLocalMaterials } from '../../../render/compiler/cloud-render-material-upload';

export function createVideoFissionLocalMaterialUpload(upload: UploadCloudRenderLocalMaterials) {
  return function uploadVideoFissionCloudRenderLocalMaterials(
    payload: CloudRenderMaterialsPayload,
    uploaded: Map<string, CloudRenderUploadRecord> = new Map(),
    signal?: AbortSignal,
    backupAlbumId?: number | null,
  ): Promise<void> {
    const albumId = typeof backupAlbumId === 'number' && Number.isFinite(backupAlbumId) ? backupAlbumId : 0;
    return upload(payload, { albumId, tag: VIDEO_FISSION_CLOUD_RENDER_UPLOAD_TAG, signal }, uploaded);
  };
}

export const uploadVideoFissionCloudRenderLocalMaterials = createVideoFissionLocalMaterialUpload(uploadCloudRenderLocalMaterials);
