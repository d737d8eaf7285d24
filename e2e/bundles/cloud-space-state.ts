// The cloud-space state the widget probe shows, loaded from the development backend through the landed cloud-space
// and storage clients. It stands in for the cloud-space state composable until both are in one tree; the probe
// reads only what this module answers, so switching it over touches this file alone.
import { cloudSpaceApi, storageFilesApi } from '../../renderer/core/upload/app-uploads';
import type { AlbumNode } from '../../renderer/core/upload/cloud-space-api';
import type { StorageFile } from '../../renderer/core/upload/storage-files-api';
import { ALL_ALBUMS_ID } from '../../renderer/core/vocabulary/cloud-space/name-rules';
import type { CloudFile, CloudFolderItem, CloudSortDirection, CloudSortField, CloudStorageQuotaView as QuotaView, CloudStorageStatus, CloudTreeNode } from '../../renderer/cloud-drive/space/cloud-types';
import { resolveStorageSortBy, sortCloudFiles } from '../../renderer/cloud-drive/space/cloud-sort';
import { formatSizeLabel, formatStorageSize } from '../../renderer/cloud-drive/space/size-labels';

export interface StorageRecord {
  usedBytes: number;
  totalBytes: number;
  remainingBytes?: number;
  overageBytes?: number;
  usedPercent?: number;
  remainingPercent?: number;
  status?: CloudStorageStatus;
}


const mapNode = (album: AlbumNode): CloudTreeNode => ({
  id: String(album.id),
  name: album.albumName,
  canUpload: album.canUpload,
  createTime: album.createTime,
  materialCount: album.materialCount ?? 0,
  totalSize: album.totalSize ?? 0,
  children: (album.children ?? []).map(mapNode),
});

export function quotaView(storage: StorageRecord | null, error = ''): QuotaView {
  if (!storage) return { usedLabel: '—', totalLabel: '—', remainingLabel: '—', overageLabel: '—', percent: 0, remainingPercent: 0, status: 'UNAVAILABLE', error: error || '容量暂不可用，请重试' };
  const { usedBytes: used, totalBytes: total } = storage;
  const percent = storage.usedPercent ?? (used / total) * 100;
  const free = total - used;
  const status: CloudStorageStatus = storage.status ?? (used > total ? 'OVER' : used === total ? 'FULL' : free <= total / 10 ? 'WARNING' : 'NORMAL');
  return {
    usedLabel: formatStorageSize(used),
    totalLabel: formatStorageSize(total),
    remainingLabel: formatStorageSize(Math.max(0, storage.remainingBytes ?? free)),
    overageLabel: formatStorageSize(Math.max(0, storage.overageBytes ?? used - total)),
    percent,
    remainingPercent: Math.max(0, storage.remainingPercent ?? 100 - percent),
    status,
    error,
  };
}

/** A failed overview leaves the tree as it was (null) and the quota unavailable. */
export async function loadOverview(): Promise<{ tree: CloudTreeNode[] | null; quota: QuotaView }> {
  try {
    const overview = (await cloudSpaceApi.fetchCloudSpaceOverview()) as { storage?: StorageRecord; storageError?: string | null; rootAlbums?: AlbumNode[] };
    return { tree: (overview.rootAlbums ?? []).map(mapNode), quota: quotaView(overview.storage ?? null, overview.storageError ?? '') };
  } catch {
    return { tree: null, quota: quotaView(null) };
  }
}

const subtreeMaterials = (node: CloudTreeNode): number => (node.materialCount ?? 0) + node.children.reduce((sum, child) => sum + subtreeMaterials(child), 0);

export function folderItems(nodes: readonly CloudTreeNode[], parentId: string): CloudFolderItem[] {
  return nodes.map((node) => ({
    id: node.id,
    parentId,
    name: node.name,
    canUpload: node.canUpload,
    createTime: node.createTime,
    materialCount: subtreeMaterials(node),
    sizeLabel: formatSizeLabel(node.totalSize),
    sizeBytes: node.totalSize ?? 0,
  }));
}

export function findNode(nodes: readonly CloudTreeNode[], id: string): CloudTreeNode | null {
  for (const node of nodes) {
    if (node.id === id) return node;
    const found = findNode(node.children, id);
    if (found) return found;
  }
  return null;
}

export function pathTo(nodes: readonly CloudTreeNode[], id: string, trail: CloudTreeNode[] = []): CloudTreeNode[] | null {
  for (const node of nodes) {
    if (node.id === id) return [...trail, node];
    const found = pathTo(node.children, id, [...trail, node]);
    if (found) return found;
  }
  return null;
}

export const breadcrumbOf = (nodes: readonly CloudTreeNode[], id: string) => [
  { id: ALL_ALBUMS_ID, label: '全部专辑' },
  ...(pathTo(nodes, id) ?? []).map((node) => ({ id: node.id, label: node.name })),
];

const mapFile = (file: StorageFile): CloudFile => ({
  id: String(file.id),
  storageFileId: file.id,
  materialId: file.materialId,
  displayName: file.displayName?.trim() || file.fileName,
  fileName: file.fileName,
  fileKey: file.fileKey,
  fileSize: file.fileSize,
  sizeLabel: formatSizeLabel(file.fileSize),
  durationMs: file.durationMs,
  width: file.width,
  height: file.height,
  createTime: file.createTime,
  fileCategory: file.fileCategory ?? 0,
  mimeType: file.mimeType,
  cloudKind: file.cloudKind,
});

/** The album's files with the listing the state asks for; covers are fetched afterwards by `loadCovers`. */
export async function loadFiles(albumId: string, field: CloudSortField, direction: CloudSortDirection, signal?: AbortSignal): Promise<CloudFile[]> {
  const page = await storageFilesApi.listStorageFiles({ library: 'BOTH', albumId: Number(albumId), page: 1, size: 200, sortBy: resolveStorageSortBy(field), sortDirection: direction }, signal);
  return sortCloudFiles(page.records.map(mapFile), field, direction);
}

/** Server covers of pictures and videos, six at a time: a video's thumbnail, a picture itself. */
export async function loadCovers(files: CloudFile[], onCover: (file: CloudFile, url: string) => void): Promise<void> {
  const queue = files.filter((file) => file.fileCategory === 1 || file.fileCategory === 2).slice(0, 60);
  const worker = async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      try {
        const preview = await storageFilesApi.fetchStoragePreview(file.storageFileId, 'thumb');
        const url = preview.thumbnailUrl ?? (file.fileCategory === 1 ? preview.previewUrl : null);
        if (url) onCover(file, url);
      } catch {
        // The card keeps its placeholder.
      }
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
}

export const fetchOriginUrl = async (file: CloudFile) => (await storageFilesApi.fetchStoragePreview(file.storageFileId, 'origin')).previewUrl;
