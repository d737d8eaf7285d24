// A whole local folder uploaded into an own album through the real bridge, main process and development
// backend: the album tree afterwards mirrors the local tree without the folder whose name the cloud refuses,
// every media file lands in its folder once, and a second upload of the same folder reuses every folder.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

interface TreeShape {
  name: string;
  children: TreeShape[];
}
interface CloudFolderUploadProbe {
  login(username: string, password: string): Promise<number>;
  /**
   * `seen` holds the flags observed during the upload and `afterwards` those left at its end,
   * which lets one call prove that the busy state was both raised and lowered.
   */
  upload(localDir: string, albumId: string): Promise<{
    result: { rootFolderId?: string };
    seen: { folderUploading: boolean; uploading: boolean };
    afterwards: { folderUploading: boolean; uploading: boolean; progress: number };
  }>;
  tree(): Promise<TreeShape[]>;
  /**
   * Taking the messages also empties the list: the second test expects just its own two after the
   * first has read the earlier ones.
   */
  takeMessages(): Array<{ kind: string; message: string }>;
}
declare global {
  interface Window {
    __cloudFolderUploadProbe: CloudFolderUploadProbe;
  }
}

const TENANT = 33;
const work = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-folder-upload-'));
const root = path.join(work, '外景素材');
let app: RunningApp;
let albumId: number;

const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
const clip = (target: string, colour: string) =>
  ffmpeg(['-f', 'lavfi', '-i', `color=c=${colour}:size=160x90:rate=25:duration=1`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', target]);
const picture = (target: string, colour: string) => ffmpeg(['-f', 'lavfi', '-i', `color=c=${colour}:size=160x90`, '-frames:v', '1', target]);

beforeAll(async () => {
  // The recursive creation makes the root as well. The name with ":" needs a file system that
  // accepts it, as the refusal under test is the cloud's and not the local disk's.
  for (const dir of ['第一天/镜头', '坏:名', '.草稿']) mkdirSync(path.join(root, dir), { recursive: true });
  clip(path.join(root, '开场.mp4'), 'red');
  picture(path.join(root, '海报.png'), 'blue');
  clip(path.join(root, '第一天', '街景.mp4'), 'green');
  picture(path.join(root, '第一天', '镜头', '特写.jpg'), 'yellow');
  clip(path.join(root, '坏:名', '跳过.mp4'), 'white');
  // Hidden entries come in two forms, a file and a folder with a file in it. Neither may appear in
  // the cloud or in the file count, and the same holds for the text file below.
  copyFileSync(path.join(root, '开场.mp4'), path.join(root, '.隐藏.mp4'));
  copyFileSync(path.join(root, '开场.mp4'), path.join(root, '.草稿', '草稿.mp4'));
  writeFileSync(path.join(root, '说明.txt'), '不是媒体');
  // Building the bundle and launching the app do not depend on each other, so they run side by
  // side. The evaluation has to wait for both.
  const [probe, running] = await Promise.all([buildPageBundle('bundles/cloud-folder-upload-probe.ts'), launchApp()]);
  app = running;
  app.backend.addUser({ username: 'folder-user', password: 'folder-pass-word', tenantId: TENANT, nickname: '文件夹' });
  await app.page.evaluate(probe);
  // The sign-in returns the user id, which the album needs so that it belongs to the signed-in
  // user.
  const userId = await app.page.evaluate(() => window.__cloudFolderUploadProbe.login('folder-user', 'folder-pass-word'));
  albumId = app.backend.cloudSpace.addAlbum({ tenantId: TENANT, userId, name: '外景' });
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

/**
 * A function, not a value, because `albumId` is known only after `beforeAll`. The id is passed as
 * a string, the form the probe takes.
 */
const upload = () => app.page.evaluate((input) => window.__cloudFolderUploadProbe.upload(input.root, input.albumId), { root, albumId: String(albumId) });
const messages = () => app.page.evaluate(() => window.__cloudFolderUploadProbe.takeMessages());
const folderRows = () => app.backend.storage.albums(TENANT).map((row) => [row.album_name, row.parent_id]);
/** File names per folder name, each list sorted. */
function filesByFolder(): Record<string, string[]> {
  const byFolder: Record<string, string[]> = {};
  for (const row of app.backend.storage.albums(TENANT)) {
    const names = app.backend.storage.listFiles(TENANT, { albumId: row.id, page: 1, size: 100 }).records.map((file) => file.file_name);
    // Folders without files are left out, which is why the album "外景" is missing from the expected
    // result. Folders are keyed by name alone, so the names in the fixture have to differ.
    if (names.length > 0) byFolder[row.album_name] = names.sort();
  }
  return byFolder;
}

const EXPECTED_TREE: TreeShape[] = [{ name: '外景', children: [{ name: '外景素材', children: [{ name: '第一天', children: [{ name: '镜头', children: [] }] }] }] }];
const EXPECTED_FILES = { 外景素材: ['开场.mp4', '海报.png'], 第一天: ['街景.mp4'], 镜头: ['特写.jpg'] };
/**
 * The count of five is the two files in the root, one in "第一天", one in "镜头" and the one in the
 * refused folder. That last one is the failure, which leaves four successes.
 */
const EXPECTED_MESSAGES = [
  { kind: 'warning', message: '已跳过文件夹「坏:名」：名称不支持特殊字符 / : * ? | >' },
  { kind: 'warning', message: '文件夹「外景素材」上传结束：共 5 个文件，成功 4 个，最终失败 1 个' },
];

describe('uploading a local folder into an album', () => {
  it('mirrors the local tree without the refused folder, puts every media file in its folder once and counts them', async () => {
    const outcome = await upload();
    const [rootFolder] = app.backend.storage.albums(TENANT).filter((row) => row.album_name === '外景素材');
    // The whole outcome is compared: both flags up while the upload ran, both down afterwards, and
    // the progress back at 0.
    expect(outcome).toEqual({
      result: { rootFolderId: String(rootFolder!.id) },
      seen: { folderUploading: true, uploading: true },
      afterwards: { folderUploading: false, uploading: false, progress: 0 },
    });
    expect(await app.page.evaluate(() => window.__cloudFolderUploadProbe.tree())).toEqual(EXPECTED_TREE);
    expect(filesByFolder()).toEqual(EXPECTED_FILES);
    expect(await messages()).toEqual(EXPECTED_MESSAGES);
  }, 120_000);

  it('reuses every folder through the duplicate-name refusal on a second upload, making no second folder', async () => {
    const before = folderRows();
    // Only the difference matters, as the first upload asked for folders too. The refused "坏:名"
    // adds nothing to it, so no request is sent for that name.
    const refusalsBefore = app.backend.requestsTo('POST', /\/folders$/).length;
    const outcome = await upload();
    expect(outcome.result.rootFolderId).toBe(String(app.backend.storage.albums(TENANT).find((row) => row.album_name === '外景素材')!.id));
    // Compares names together with parent ids, so neither an extra folder nor a moved one would go
    // unnoticed.
    expect(folderRows()).toEqual(before);
    // The root folder and the two sub-folders were each asked for again, and refused as duplicates.
    expect(app.backend.requestsTo('POST', /\/folders$/).length - refusalsBefore).toBe(3);
    expect(await app.page.evaluate(() => window.__cloudFolderUploadProbe.tree())).toEqual(EXPECTED_TREE);
    // The same lists as after the first upload: sending the files again adds no second entry to
    // any folder.
    expect(filesByFolder()).toEqual(EXPECTED_FILES);
    expect(await messages()).toEqual(EXPECTED_MESSAGES);
  }, 120_000);
});
