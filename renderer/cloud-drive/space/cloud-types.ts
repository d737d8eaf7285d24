// The shapes that pass between the cloud drive's state, its helpers and its widgets. The own cloud space and
// the partner drive fill the same shapes, so the widgets serve both.

/** One node of the album tree: an album at the top, folders below it. */
export interface CloudTreeNode {
  id: string;
  name: string;
  /** true: the user may add to it; false: view only; absent: not known. */
  canUpload?: boolean;
  createTime?: string;
  /** Materials directly in this node; an absent count is 0. */
  materialCount?: number;
  subAlbumCount?: number;
  /** Bytes of the node's files and of its whole subtree; an absent size is 0. */
  totalSize?: number;
  children: CloudTreeNode[];
  /** Lazy loading (partner drive): false while the children were never fetched. */
  childrenLoaded?: boolean;
  /** Lazy loading: true while more children can be fetched. */
  childrenHasMore?: boolean;
  /** Lazy loading: true during a fetch of the children. */
  childrenLoading?: boolean;
}

/** One folder card of the grid. */
export interface CloudFolderItem {
  id: string;
  /** The album being shown, or `ALL_ALBUMS_ID` for a root album of the all-albums view. */
  parentId: string;
  name: string;
  canUpload?: boolean;
  createTime?: string;
  /** Materials in the node and in all of its descendants; absent when not known (shown as "—"). */
  materialCount?: number;
  sizeLabel: string;
  sizeBytes: number;
}

/** 1 image, 2 video, 3 audio, 0 other. */
export type CloudFileCategory = 0 | 1 | 2 | 3;

/** One file card of the grid. */
export interface CloudFile {
  /** The card id: the storage file id as text (the partner drive puts its node key here). */
  id: string;
  storageFileId: number;
  /** The business material behind the file; without it the file cannot be renamed. */
  materialId?: number;
  displayName: string;
  fileName: string;
  fileKey: string;
  fileSize?: number;
  sizeLabel: string;
  durationMs?: number | null;
  width?: number | null;
  height?: number | null;
  createTime?: string;
  fileCategory: number;
  mimeType?: string;
  /** "MATERIAL" or "OUTPUT" (a finished output). */
  cloudKind?: string;
  /** The storage provider's space and identity of the file, by which the task center names an output. */
  providerSpace?: string;
  providerResourceId?: string;
  coverUrl?: string;
  /** false disables the file's preview entry. */
  canPreview?: boolean;
  /** false disables the file's download entry. */
  canDownload?: boolean;
}

export type CloudSortField = 'createTime' | 'name' | 'fileSize' | 'duration';
export type CloudSortDirection = 'asc' | 'desc';

export interface CloudSort {
  field: CloudSortField;
  direction: CloudSortDirection;
}

export const DEFAULT_CLOUD_SORT_FIELD: CloudSortField = 'createTime';
export const DEFAULT_CLOUD_SORT_DIRECTION: CloudSortDirection = 'desc';

/** The sort keys of the storage file listing. */
export type StorageSortKey = 'createTime' | 'fileName' | 'fileSize' | 'durationMs';

export interface CloudBreadcrumbEntry {
  id: string;
  label: string;
}

export type CloudStorageStatus = 'NORMAL' | 'WARNING' | 'FULL' | 'OVER' | 'UNAVAILABLE';

/** What the quota bar shows. */
export interface CloudStorageQuotaView {
  usedLabel: string;
  totalLabel: string;
  remainingLabel: string;
  overageLabel: string;
  percent: number;
  remainingPercent: number;
  status: CloudStorageStatus;
  error: string;
}

/** The cards a cut holds until they are pasted. */
export interface CloudClipboard {
  folders: CloudFolderItem[];
  files: CloudFile[];
}

/** The answer of a paste check: ok, or a refusal with the reason shown to the user. */
export type CloudPasteCheck = { ok: true } | { ok: false; reason: string };

/** A grid's new selection: folder ids first, file ids second. */
export interface CloudGridSelection {
  folderIds: string[];
  fileIds: string[];
}

/** Called with a file when its cover picture loads or fails. */
export type CloudFileCoverHandler = (file: CloudFile) => void;
