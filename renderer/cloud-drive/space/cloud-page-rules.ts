// The pure rules of the own cloud space page: which files play where, which cards an action on one card
// takes along, the texts of the confirmation and the selection bar, and how a task-center query finds its
// directory and file.
import type { CloudFile, CloudFolderItem, CloudTreeNode } from './cloud-types';

const VIDEO_EXTENSIONS = ['mp4', 'mov', 'm4v', 'wmv', 'rm', 'rmvb', 'flv', 'mkv', 'avi', 'webm'];
const PICTURE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'];
const AUDIO_EXTENSIONS = ['mp3', 'wav', 'aac', 'ogg', 'flac', 'm4a'];

/** The extensions the file picker offers. */
export const MEDIA_UPLOAD_EXTENSIONS: readonly string[] = [...VIDEO_EXTENSIONS, ...PICTURE_EXTENSIONS, ...AUDIO_EXTENSIONS];

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

export function isVideoFile(file: CloudFile): boolean {
  return file.fileCategory === 2 || (file.mimeType ?? '').startsWith('video/') || VIDEO_EXTENSIONS.includes(extensionOf(file.fileName ?? ''));
}

export function isImageFile(file: CloudFile): boolean {
  return file.fileCategory === 1 || (file.mimeType ?? '').startsWith('image/') || [...PICTURE_EXTENSIONS, 'avif'].includes(extensionOf(file.fileName ?? ''));
}

/** A finished output plays and saves through the local cloud-media cache, never through signed addresses. */
export function isFinishedOutput(file: CloudFile): boolean {
  return file.cloudKind === 'OUTPUT' && isVideoFile(file);
}

/** An address of the loopback media server, which the page owns and must release. */
export function isLoopbackPlayUrl(url: string): boolean {
  return url.startsWith('http://127.0.0.1:');
}

const UPLOAD_STAGE_LABELS: Record<string, string> = { hashing: '计算文件指纹', waiting: '等待已有上传任务', uploading: '上传到云端' };

export function uploadStageLabel(stage: string): string {
  return UPLOAD_STAGE_LABELS[stage] ?? '服务端校验中';
}

export interface ShownSelection {
  folders: readonly CloudFolderItem[];
  files: readonly CloudFile[];
  selectedFolderIds: ReadonlySet<string>;
  selectedFileIds: ReadonlySet<string>;
  isAllSelected: boolean;
}

const selectedFolders = (shown: ShownSelection) => shown.folders.filter((folder) => shown.selectedFolderIds.has(folder.id));
const selectedFiles = (shown: ShownSelection) => shown.files.filter((file) => shown.selectedFileIds.has(file.id));

export function selectionCanDelete(shown: ShownSelection, currentCanUpload: boolean): boolean {
  if (selectedFiles(shown).length > 0 && !currentCanUpload) return false;
  return selectedFolders(shown).every((folder) => folder.canUpload === true);
}

/** The selected cards of a kind when everything is selected or the card is one of several selected, else the card alone. */
function groupTargets<T extends { id: string }>(card: T, selected: readonly T[], isAllSelected: boolean): T[] {
  if (isAllSelected) return [...selected];
  if (selected.some((item) => item.id === card.id) && selected.length > 1) return [...selected];
  return [card];
}

export function resolveFolderDeleteTargets(folder: CloudFolderItem, shown: ShownSelection): CloudFolderItem[] {
  return groupTargets(folder, selectedFolders(shown), shown.isAllSelected);
}

export function resolveFileDeleteTargets(file: CloudFile, shown: ShownSelection): CloudFile[] {
  return groupTargets(file, selectedFiles(shown), shown.isAllSelected);
}

export function resolveFileCutTargets(file: CloudFile, shown: ShownSelection): CloudFile[] {
  return groupTargets(file, selectedFiles(shown), false);
}

/** A folder cut takes every selected folder when the card is selected, else the card alone. */
export function resolveFolderCutTargets(folder: CloudFolderItem, shown: ShownSelection): CloudFolderItem[] {
  return shown.selectedFolderIds.has(folder.id) ? selectedFolders(shown) : [folder];
}

export { selectedFiles, selectedFolders };

const FOLDER_CLAUSE = '会包含所选目录下的全部本人副本。';
const DELETE_TAIL = '仅删除副本，其他副本不受影响，删除后无法在本页恢复。';

export function buildDeleteConfirmMessage(files: readonly CloudFile[], folders: readonly CloudFolderItem[], name: string): string {
  const clause = folders.length > 0 ? FOLDER_CLAUSE : '';
  if (files.length + folders.length > 1) {
    const counts = [folders.length > 0 ? `${folders.length} 个文件夹` : '', files.length > 0 ? `${files.length} 个素材` : ''].filter(Boolean).join('、');
    return `确定删除选中的 ${counts}吗？${clause}${DELETE_TAIL}`;
  }
  return `确定删除「${name}」吗？${clause}${DELETE_TAIL}`;
}

export function selectionSummary(fileCount: number, folderCount: number): string {
  return `${fileCount} 个文件、${folderCount} 个文件夹已选中 · Ctrl 加选/取消${folderCount > 0 ? '；下载请进入文件夹选择文件' : ''}`;
}

/** The six keys the task center sends to locate a finished output. */
export interface CloudLocationQuery {
  albumId: string;
  outputPath: string;
  fileKey: string;
  providerSpace: string;
  providerResourceId: string;
  fileName: string;
}

export function queryText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function readCloudLocationQuery(query: Record<string, unknown>): CloudLocationQuery {
  return {
    albumId: queryText(query.albumId),
    outputPath: queryText(query.outputPath),
    fileKey: queryText(query.fileKey),
    providerSpace: queryText(query.providerSpace),
    providerResourceId: queryText(query.providerResourceId),
    fileName: queryText(query.fileName),
  };
}

export const namesAFile = (query: CloudLocationQuery) => Boolean(query.fileName || query.fileKey || query.providerResourceId);

/** The node of the path's last segment, walking down from the root albums by exact names. */
export function resolveAlbumIdFromPath(tree: readonly CloudTreeNode[], outputPath: string): string | null {
  const segments = outputPath
    .split('/')
    .map((segment) => segment.trim())
    .filter(Boolean);
  if (segments.length === 0) return null;
  let level = tree;
  let found: CloudTreeNode | undefined;
  for (const segment of segments) {
    found = level.find((node) => node.name === segment);
    if (!found) return null;
    level = found.children;
  }
  return found?.id ?? null;
}

export function findRequestedCloudFile(files: readonly CloudFile[], query: CloudLocationQuery): CloudFile | undefined {
  return files.find((file) => {
    if (query.providerResourceId && file.providerResourceId === query.providerResourceId && (!query.providerSpace || file.providerSpace === query.providerSpace)) return true;
    if (query.fileKey && file.fileKey === query.fileKey) return true;
    return Boolean(query.fileName) && (file.fileName === query.fileName || file.displayName === query.fileName);
  });
}
