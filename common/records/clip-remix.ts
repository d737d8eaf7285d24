// The clip remix parts kept only on this computer, as the local store keeps them and the renderer's remix
// client reads them: the owner key, the reference images and audios, and generation links.
import type { LocalAssetSource } from './local-asset-source';

/** The signed-in tenant and user and the request id of the analysis or generation the parts belong to. */
export interface ClipRemixLocalKey {
  tenantId: number;
  userId: number;
  requestId: string;
}

export interface ClipRemixReferenceImage {
  kind: 'image';
  storageFileId: number;
  name: string;
  fileSize: number;
  durationMs: 0;
  localSource?: LocalAssetSource;
}

export interface ClipRemixAudioAsset {
  kind: 'audio';
  storageFileId: number;
  name: string;
  fileSize: number;
  durationMs: number;
  /** The analysed segment the audio was extracted from. */
  segmentStorageFileId?: number;
}

export interface ClipRemixAudioSelection {
  enabled: boolean;
  assets: ClipRemixAudioAsset[];
}

export interface ClipRemixGenerationLink {
  requestId: string;
  analysisId: number;
  taskId?: number;
  /** The JSON text of the task as last read. */
  taskJson?: string;
  createdAt: string;
}
