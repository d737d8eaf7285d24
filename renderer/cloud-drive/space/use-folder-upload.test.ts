/*
 * Checks how a local folder is turned into cloud folders and uploads, and which notices the user
 * gets. setUp replaces the scan, the folder store and the uploads with in-memory versions and
 * records what they receive. Uploads stay open until a test resolves or rejects them, so a test
 * starts the upload without awaiting it, calls settle, inspects what has started, settles the
 * entries in pending and only then awaits the result.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { ScanDirectoryResult } from '../../../common/records/media';
import { ApiBusinessError } from '../../core/http/http-client';
import { createUploadAbortError } from '../../core/upload/upload-primitives';
import { createFolderUploadFactory } from './use-folder-upload';

/**
 * One upload in flight, with the handles that let the test decide its outcome and moment.
 */
interface Deferred {
  path: string;
  resolve: (stored: boolean) => void;
  reject: (error: unknown) => void;
}

/** A folder upload over a scripted scan, a folder store that refuses taken names, and uploads the test settles. */
function setUp(scan: Partial<ScanDirectoryResult> | null, options: { existing?: string[] } = {}) {
  const notices: string[] = [];
  // Keys have the form parent id/name. Folders present from the start get the ids old-0, old-1 and
  // so on, which tells them from newly created ones.
  const folders = new Map<string, string>(options.existing?.map((key, index) => [key, `old-${index}`]));
  const pending: Deferred[] = [];
  const started: string[] = [];
  const useFolderUpload = createFolderUploadFactory({
    scanDirectory: scan ? async () => ({ rootFolderName: '素材', directories: [], files: [], truncated: false, ...scan }) : undefined,
    async createFolder(parentId, name) {
      const key = `${parentId}/${name}`;
      if (folders.has(key)) throw new ApiBusinessError(40003, '同名文件夹已存在', { requestPath: '/folders', status: 200 });
      // The size is read before the entry is added, so in an empty store the first folder becomes
      // f0 and the second f1. The expected keys f0/a and f1/b rest on this.
      folders.set(key, `f${folders.size}`);
      return { id: folders.get(key)! };
    },
    notify: (kind, message) => notices.push(`${kind}:${message}`),
  });
  const uploading = ref(false);
  const uploadProgress = ref(0);
  const upload = useFolderUpload({
    uploadFile: (path) =>
      new Promise<boolean>((resolve, reject) => {
        started.push(path);
        pending.push({ path, resolve, reject });
      }),
    uploading,
    uploadProgress,
    findChildFolderId: (parentId, name) => folders.get(`${parentId}/${name}`) ?? null,
    refreshTree: async () => undefined,
  });
  return { upload, notices, folders, pending, started, uploading, uploadProgress };
}

/**
 * A zero timeout fires after the promise callbacks already queued have run, so the upload has
 * advanced as far as it can without a file being settled.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const files = (...paths: string[]) => paths.map((relativePath) => ({ relativePath, absolutePath: `/local/${relativePath}` }));

describe('uploadFolderFromDisk', () => {
  // The columns are the case name, the scan result, the expected notices and the expected folder
  // keys in order of creation. A null scan leaves scanDirectory undefined.
  it.each<[string, Partial<ScanDirectoryResult> | null, string[], string[]]>([
    ['without the bridge scan', null, ['warning:当前环境无法扫描本地文件夹'], []],
    ['an empty folder', {}, ['warning:所选文件夹中没有可上传的媒体文件'], []],
    ['folders without files', { directories: ['a', 'a/b'] }, ['success:已创建文件夹「素材」及子目录'], ['1/素材', 'f0/a', 'f1/b']],
    ['a truncated scan without files', { truncated: true }, ['warning:媒体文件超过上限，仅处理前 500 个', 'warning:所选文件夹中没有可上传的媒体文件'], []],
  ])('tells %s', async (_, scan, notices, folderKeys) => {
    const setup = setUp(scan);
    await setup.upload.uploadFolderFromDisk('/local', '1');
    expect(setup.notices).toEqual(notices);
    expect([...setup.folders.keys()]).toEqual(folderKeys);
  });

  // The empty root name becomes 未命名文件夹, which is taken, so its existing id old-0 is returned and
  // used as parent. The file in the skipped folder is never started but counts as failed: 2 files,
  // 1 uploaded, 1 failed.
  it('names an unnamed root folder and reuses a taken name, skipping an invalid sub-folder and its files', async () => {
    const setup = setUp({ rootFolderName: '', directories: ['坏?名', '好'], files: files('坏?名/x.mp4', '好/y.mp4') }, { existing: ['1/未命名文件夹'] });
    const done = setup.upload.uploadFolderFromDisk('/local', '1');
    await settle();
    expect(setup.started).toEqual(['/local/好/y.mp4']);
    setup.pending[0]!.resolve(true);
    expect(await done).toEqual({ rootFolderId: 'old-0' });
    expect([...setup.folders.keys()]).toEqual(['1/未命名文件夹', 'old-0/好']);
    expect(setup.notices).toEqual([
      'warning:已跳过文件夹「坏?名」：名称不支持特殊字符 / : * ? | >',
      'warning:文件夹「未命名文件夹」上传结束：共 2 个文件，成功 1 个，最终失败 1 个',
    ]);
  });

  it('sends three files at a time; a cancel stops only those in flight, and the rest still upload', async () => {
    const setup = setUp({ files: files('1.mp4', '2.mp4', '3.mp4', '4.mp4', '5.mp4') });
    const done = setup.upload.uploadFolderFromDisk('/local', '1');
    await settle();
    expect(setup.started).toHaveLength(3);
    expect([setup.upload.folderUploading.value, setup.uploading.value]).toEqual([true, true]);
    // The cancel reaches the three files in flight.
    for (const file of setup.pending.splice(0, 3)) file.reject(createUploadAbortError());
    await settle();
    expect(setup.started).toHaveLength(5);
    // The three cancelled files count as done: 3 of 5 is 60 percent.
    expect(setup.uploadProgress.value).toBe(60);
    setup.pending[0]!.resolve(true);
    setup.pending[1]!.reject(new Error('存储容量已满，请清理后重试'));
    await done;
    expect(setup.notices).toEqual(['error:5.mp4：存储容量已满，请清理后重试', 'warning:文件夹「素材」上传结束：共 5 个文件，成功 1 个，最终失败 1 个，已取消 3 个']);
    // Both flags and the progress return to their initial values even though files failed and were
    // cancelled.
    expect([setup.upload.folderUploading.value, setup.uploading.value, setup.uploadProgress.value]).toEqual([false, false, 0]);
  });

  it('reports a complete upload with its file count', async () => {
    const setup = setUp({ directories: ['a'], files: files('a/1.mp4', '2.png') });
    const done = setup.upload.uploadFolderFromDisk('/local', '1');
    await settle();
    // Two files are below the limit of three, so both are already pending here and one pass
    // settles them all.
    for (const file of setup.pending) file.resolve(true);
    await done;
    expect(setup.notices).toEqual(['success:文件夹「素材」上传完成：共 2 个文件']);
  });
});
