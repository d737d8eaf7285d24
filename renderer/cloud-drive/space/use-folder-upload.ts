// The upload of a whole local folder into an album: the local tree is scanned, recreated as cloud folders
// (shallowest first, reusing a folder whose name is taken) and its media files are uploaded into their
// folders, a few at a time, with one summary at the end.
import { ref, type Ref } from 'vue';
import type { ScanDirectoryResult } from '../../../common/records/media';
import type { HttpRequestOptions } from '../../core/http/http-client';
import { isAbortLike } from '../../core/upload/upload-primitives';
import { validateFolderName } from '../../core/vocabulary/cloud-space/name-rules';
import { dirPathForFile, folderNameFromDirPath, folderRegistryKey, isDuplicateFolderError, parentDirPath, UPLOAD_CONCURRENCY } from './folder-upload-paths';

export type FolderUploadNotice = (kind: 'success' | 'warning' | 'error', message: string) => void;

export interface FolderUploadDeps {
  /** The bridge's folder scan; absent where the environment cannot scan local folders. */
  scanDirectory: ((rootDir: string) => Promise<ScanDirectoryResult>) | undefined;
  /** Creates a folder under a parent without a toast of the client's own (the upload reports its outcome). */
  createFolder: (parentId: string, folderName: string, options: HttpRequestOptions) => Promise<{ id: number | string }>;
  notify: FolderUploadNotice;
}

export interface FolderUploadInput {
  /** The single-file upload: true when stored, false when its outcome is unknown; rejects when it fails. */
  uploadFile: (localPath: string, albumId: string) => Promise<boolean>;
  uploading: Ref<boolean>;
  uploadProgress: Ref<number>;
  findChildFolderId: (parentId: string, name: string) => string | null;
  refreshTree: () => Promise<void>;
}

export interface FolderUploadResult {
  rootFolderId?: string;
}

export const SCAN_UNAVAILABLE_MESSAGE = '当前环境无法扫描本地文件夹';
export const SCAN_TRUNCATED_MESSAGE = '媒体文件超过上限，仅处理前 500 个';
export const NO_MEDIA_MESSAGE = '所选文件夹中没有可上传的媒体文件';
const UNNAMED_FOLDER = '未命名文件夹';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const baseName = (relativePath: string) => relativePath.slice(relativePath.lastIndexOf('/') + 1);
const depthOf = (relativeDir: string) => relativeDir.split('/').length;

interface FileCounts {
  success: number;
  failed: number;
  cancelled: number;
  unknown: number;
}

function summaryOf(rootName: string, total: number, counts: FileCounts): { kind: 'success' | 'warning'; message: string } {
  if (counts.success === total) return { kind: 'success', message: `文件夹「${rootName}」上传完成：共 ${total} 个文件` };
  // Single files of a folder upload go straight to storage: none is left to a background retry.
  const pieces = [`共 ${total} 个文件`, `成功 ${counts.success} 个`, `最终失败 ${counts.failed} 个`];
  if (counts.cancelled > 0) pieces.push(`已取消 ${counts.cancelled} 个`);
  if (counts.unknown > 0) pieces.push(`结果待确认 ${counts.unknown} 个`);
  return { kind: 'warning', message: `文件夹「${rootName}」上传结束：${pieces.join('，')}` };
}

export function createFolderUploadFactory(deps: FolderUploadDeps) {
  return function useFolderUpload(input: FolderUploadInput) {
    const folderUploading = ref(false);

    /** The folder of that name under the parent: made now, or the existing one when the name is taken. */
    async function ensureFolder(parentId: string, name: string): Promise<string> {
      try {
        return String((await deps.createFolder(parentId, name, { suppressGlobalError: true })).id);
      } catch (error) {
        if (!isDuplicateFolderError(error)) throw error;
        await input.refreshTree();
        const existing = input.findChildFolderId(parentId, name);
        if (!existing) throw error;
        return existing;
      }
    }

    /** Recreates the local sub-folders under the root; answers relative folder path to cloud folder id. */
    async function recreateFolders(rootId: string, directories: readonly string[]): Promise<Map<string, string>> {
      const folderIds = new Map<string, string>([['', rootId]]);
      const made = new Map<string, string>();
      for (const dir of [...directories].sort((a, b) => depthOf(a) - depthOf(b))) {
        const name = folderNameFromDirPath(dir);
        const parentId = folderIds.get(parentDirPath(dir));
        if (parentId === undefined) {
          deps.notify('warning', `已跳过文件夹「${name}」：上级文件夹未创建`);
          continue;
        }
        const invalid = validateFolderName(name);
        if (invalid) {
          deps.notify('warning', `已跳过文件夹「${name}」：${invalid}`);
          continue;
        }
        const key = folderRegistryKey(parentId, name.trim());
        try {
          const id = made.get(key) ?? (await ensureFolder(parentId, name.trim()));
          made.set(key, id);
          folderIds.set(dir, id);
        } catch (error) {
          deps.notify('warning', `已跳过文件夹「${name}」：${messageOf(error)}`);
        }
      }
      return folderIds;
    }

    async function uploadFiles(files: ScanDirectoryResult['files'], folderIds: Map<string, string>): Promise<FileCounts> {
      const counts: FileCounts = { success: 0, failed: 0, cancelled: 0, unknown: 0 };
      let next = 0;
      let done = 0;
      const worker = async () => {
        while (next < files.length) {
          const file = files[next++]!;
          const folderId = folderIds.get(dirPathForFile(file.relativePath));
          try {
            if (folderId === undefined) counts.failed++;
            else if (await input.uploadFile(file.absolutePath, folderId)) counts.success++;
            else counts.unknown++;
          } catch (error) {
            if (isAbortLike(error)) counts.cancelled++;
            else {
              counts.failed++;
              deps.notify('error', `${baseName(file.relativePath)}：${messageOf(error)}`);
            }
          }
          done++;
          input.uploadProgress.value = Math.round((done * 100) / files.length);
        }
      };
      await Promise.all(Array.from({ length: Math.min(UPLOAD_CONCURRENCY, files.length) }, worker));
      return counts;
    }

    async function uploadFolderFromDisk(localDir: string, targetAlbumId: string): Promise<FolderUploadResult> {
      if (!deps.scanDirectory) {
        deps.notify('warning', SCAN_UNAVAILABLE_MESSAGE);
        return {};
      }
      folderUploading.value = true;
      input.uploading.value = true;
      input.uploadProgress.value = 0;
      try {
        const scan = await deps.scanDirectory(localDir);
        if (scan.truncated) deps.notify('warning', SCAN_TRUNCATED_MESSAGE);
        if (scan.files.length === 0 && scan.directories.length === 0) {
          deps.notify('warning', NO_MEDIA_MESSAGE);
          return {};
        }
        const rootName = scan.rootFolderName.trim() || UNNAMED_FOLDER;
        let rootFolderId: string;
        try {
          rootFolderId = await ensureFolder(targetAlbumId, rootName);
        } catch (error) {
          deps.notify('error', `文件夹「${rootName}」创建失败：${messageOf(error)}`);
          throw error;
        }
        const folderIds = await recreateFolders(rootFolderId, scan.directories);
        if (scan.files.length === 0) {
          deps.notify('success', `已创建文件夹「${rootName}」${scan.directories.length > 0 ? '及子目录' : ''}`);
          return { rootFolderId };
        }
        const summary = summaryOf(rootName, scan.files.length, await uploadFiles(scan.files, folderIds));
        deps.notify(summary.kind, summary.message);
        return { rootFolderId };
      } finally {
        folderUploading.value = false;
        input.uploading.value = false;
        input.uploadProgress.value = 0;
      }
    }

    return { folderUploading, uploadFolderFromDisk };
  };
}
