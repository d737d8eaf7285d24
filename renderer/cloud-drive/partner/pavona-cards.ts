// The cards and tree nodes of the partner drive, in the shapes the cloud space widgets take.
import type { CloudFile, CloudFolderItem, CloudTreeNode } from '../space/cloud-types';
import { bytes } from './byte-size';
import { MATERIAL_TYPE, nodeKey, type PavonaCloudItem } from './pavona-cloud-api';

/** A file card of the partner drive: the material's id within its type and its material type come along. */
export interface PavonaFileCard extends CloudFile {
  resourceId: string;
  materialType: string;
}

const PREVIEWABLE = new Set(['VIDEO', 'IMAGE']);

export const isMaterial = (item: Pick<PavonaCloudItem, 'resourceType'>) => item.resourceType === MATERIAL_TYPE;

export function toFolderCard(item: PavonaCloudItem, parentId: string): CloudFolderItem {
  const size = item.sizeBytes ?? 0;
  return {
    id: nodeKey(item),
    parentId,
    name: item.name,
    canUpload: false,
    createTime: item.createTime,
    sizeLabel: size > 0 ? bytes(size) : '—',
    sizeBytes: size,
  };
}

export function toFileCard(item: PavonaCloudItem, userMayDownload: boolean): PavonaFileCard {
  const materialType = item.materialType ?? '';
  return {
    id: nodeKey(item),
    resourceId: item.resourceId,
    materialType,
    storageFileId: 0,
    fileKey: '',
    displayName: item.name,
    fileName: item.name,
    fileSize: item.sizeBytes ?? 0,
    sizeLabel: bytes(item.sizeBytes ?? 0),
    durationMs: item.durationMs ?? null,
    createTime: item.createTime,
    coverUrl: item.coverUrl ?? undefined,
    fileCategory: materialType === 'VIDEO' ? 2 : materialType === 'IMAGE' ? 1 : 0,
    canPreview: PREVIEWABLE.has(materialType),
    canDownload: !!item.canDownload && userMayDownload,
  };
}

export const newTreeNode = (key: string, name: string): CloudTreeNode => ({ id: key, name, canUpload: false, children: [], childrenLoaded: false });
