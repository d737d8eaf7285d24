/**
 * The staging step before a cloud render payload is submitted: its local files are uploaded into the cloud
 * material space, one after another, and their materials rewritten into stored-file references; afterwards
 * every material must be a stored file or a system resource. One path-to-upload map per submission lets
 * later payloads reuse earlier uploads.
 */
import { isSystemCloudRenderMaterial } from '../../core/vocabulary/render/render-spec';
import type { StorageUploadOptions, StorageUploadResult } from '../../core/upload/upload-pipeline';
import { withoutAbsentFields, type CloudRenderMaterial } from './cloud-render-materials';

export interface CloudRenderMaterialUploadOptions {
  /** Album that keeps a backup of the materials; 0 when they are not backed up. */
  albumId: number;
  tag: string;
  signal?: AbortSignal;
}

/** What the upload answered for one local path. */
export interface CloudRenderUploadRecord {
  id: number;
  fileKey: string;
  storageProvider?: string;
  contentSha256: string;
  fileSize?: number | null;
  width?: number | null;
  height?: number | null;
  durationMs?: number | null;
}

export interface CloudRenderMaterialsPayload {
  projectName?: string;
  materials: CloudRenderMaterial[];
}

export type CloudRenderLocalFileUpload = (
  localPath: string,
  albumId: number,
  tags: string,
  options: StorageUploadOptions,
) => Promise<StorageUploadResult>;

export const UNSTAGED_MATERIALS_MESSAGE = '自建渲染素材上传未完成：';
const LISTED_UNSTAGED_MATERIALS = 3;

const isPositive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function localPathsOf(materials: readonly CloudRenderMaterial[]): string[] {
  const paths = new Set<string>();
  for (const material of materials) {
    if (material.sourceKind === 'user-file' && typeof material.localPath === 'string' && material.localPath !== '') paths.add(material.localPath);
  }
  return [...paths];
}

/** The stored file's facts that a rewritten material takes. */
export function recordOf(answer: StorageUploadResult): CloudRenderUploadRecord {
  return {
    id: answer.id,
    fileKey: answer.fileKey,
    storageProvider: answer.storageProvider,
    contentSha256: answer.contentSha256,
    fileSize: answer.fileSize,
    width: answer.width,
    height: answer.height,
    durationMs: answer.durationMs,
  };
}

/** A local material rewritten, in place, into a reference to its stored file. */
export function rewriteAsStored(material: CloudRenderMaterial, record: CloudRenderUploadRecord): void {
  material.sourceKind = 'object-storage';
  material.objectKey = record.fileKey;
  material.storageFileId = record.id;
  material.storageProvider = record.storageProvider;
  material.contentSha256 = record.contentSha256;
  delete material.localPath;
  delete material.remoteUrl;
  if (isSize(record.fileSize)) material.fileSize = record.fileSize;
  if (isPositive(record.width)) material.width = record.width;
  if (isPositive(record.height)) material.height = record.height;
  if (isPositive(record.durationMs)) material.durationMs = record.durationMs;
  material.renderable = true;
  withoutAbsentFields(material);
}

const isStaged = (material: CloudRenderMaterial): boolean =>
  isSystemCloudRenderMaterial(material) ||
  (material.sourceKind === 'object-storage' &&
    typeof material.objectKey === 'string' &&
    material.objectKey !== '' &&
    material.storageFileId !== undefined &&
    material.storageFileId !== null);

/** Builds the staging step over one upload function (the application's `uploadLocalFileToStorage`). */
export function createCloudRenderLocalMaterialUpload(upload: CloudRenderLocalFileUpload) {
  return async function uploadCloudRenderLocalMaterials(
    payload: CloudRenderMaterialsPayload,
    options: CloudRenderMaterialUploadOptions,
    pathMap: Map<string, CloudRenderUploadRecord> = new Map(),
  ): Promise<void> {
    const backedUp = options.albumId > 0;
    for (const localPath of localPathsOf(payload.materials)) {
      if (pathMap.has(localPath)) continue;
      const answer = await upload(localPath, options.albumId, options.tag, {
        signal: options.signal,
        ...(backedUp ? { projectName: payload.projectName, taskTemporary: false } : {}),
      });
      pathMap.set(localPath, recordOf(answer));
    }

    for (const material of payload.materials) {
      const record = material.sourceKind === 'user-file' && material.localPath ? pathMap.get(material.localPath) : undefined;
      if (record) rewriteAsStored(material, record);
    }

    const unstaged = payload.materials.filter((material) => !isStaged(material));
    if (unstaged.length > 0) {
      const listed = unstaged.slice(0, LISTED_UNSTAGED_MATERIALS).map((material) => material.clipId);
      throw new Error(`${UNSTAGED_MATERIALS_MESSAGE}${listed.join('、')}`);
    }
  };
}

export type UploadCloudRenderLocalMaterials = ReturnType<typeof createCloudRenderLocalMaterialUpload>;
