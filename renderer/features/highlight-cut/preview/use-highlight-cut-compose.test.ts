/*
 * Runs the compose flow of a mounted preview page against a test backend, using small real video
 * files. Each test opens a page through openWith, which seeds the tenant's cloud space and picks a
 * save folder, then submits and compares the requests that reached the backend with what the page,
 * the saved project and the task center show. The backend and the video files are shared by all
 * tests, so requests are counted from a starting point taken by since and database rows are
 * counted per tenant. Faults that hold, hang or drop answers fix the moment at which a
 * cancellation, a page change or a re-send happens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../core/testing/backend-fixture';
import { createCloudSpaceApi } from '../../../core/upload/cloud-space-api';
import { RENDER_BUSINESS_TASKS_PATH, type RenderBusinessTaskRequest } from '../../../render/tasks/render-business-tasks';
import { testVideo } from '../model/highlight-cut-testing';
import type { HighlightCutVideo } from '../model/highlight-cut-types';
import { makeVideo, sha256OfFile, type TestBackend } from '../testing/signed-in-uploads';
import { openComposePage, recognisedGroup, type ComposePage, type ComposePageOptions } from './testing/compose-page';

const UPLOAD_INITIATE_PATH = '/api/v1/storage/files/upload/initiate';
const OBJECT_PUT = /^\/upload-objects\//;

let server: TestBackend;
let folder: string;
let ep01: string;
let ep02: string;
// The two videos differ in picture and tone, so their hashes differ and the backend sees two
// separate contents.
beforeAll(async () => {
  server = await startTestBackend();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-hc-compose-'));
  ep01 = makeVideo(folder, 'ep01', { seconds: 3 });
  ep02 = makeVideo(folder, 'ep02', { seconds: 3, pattern: 'smptebars', frequency: 660 });
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});
// Local storage, the store registry and the faults start afresh for each test. The backend keeps
// its request log and database, which is why the helpers below never count from zero.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  server.backend.faults.clear();
});

/**
 * Size and hash are read from the real file, because the preparation compares the file on disk
 * with the project's record and refuses a mismatch.
 */
function sourceVideo(groupId: string, id: string, file: string): HighlightCutVideo {
  return { ...testVideo(groupId, id), localPath: file, fileName: path.basename(file), fileSize: fs.statSync(file).size, sha256: sha256OfFile(file), durationMs: 3000, width: 160, height: 120 };
}
const clip = (clipId: string, videoId: string, startMs = 0, endMs = 1000) => ({ clipId, videoId, videoSha256: '', actualStartMs: startMs, actualEndMs: endMs });

/** Requests of one kind sent from now on. */
function since() {
  // The starting index is fixed here, but the log is sliced again at each call, so the returned
  // function also sees requests that arrive later. That makes it usable inside waitFor.
  const from = server.backend.requests.length;
  return (method: string, pathname: string | RegExp) => server.backend.requests.slice(from).filter((entry) => entry.method === method && (typeof pathname === 'string' ? entry.path === pathname : pathname.test(entry.path)));
}
/**
 * One entry per request sent, so a re-send of the same batch shows up as a further entry.
 */
const sentBatches = (sent: ReturnType<typeof since>) => sent('POST', RENDER_BUSINESS_TASKS_PATH).map((entry) => JSON.parse(entry.body) as RenderBusinessTaskRequest);
/**
 * Counts what the backend stored rather than what was sent, which tells a repeated request apart
 * from a second batch.
 */
const batchRows = (tenantId: number) => (server.backend.store.db.prepare('SELECT COUNT(*) AS n FROM dev_render_batch WHERE tenant_id = ?').get(tenantId) as { n: number }).n;

/** The tenant's cloud space: 剧集成片 with 第一季 and 第二季. */
async function seedSpace(p: ComposePage): Promise<void> {
  // Uses the page's own signed-in client, so the album and folders belong to the tenant whose
  // picker will list them.
  const cloud = createCloudSpaceApi(p.http);
  const album = await cloud.createAlbum('剧集成片');
  await cloud.createFolder(album.id, '第一季');
  await cloud.createFolder(album.id, '第二季');
}

/** Opens the export dialog and picks 剧集成片/第一季 in the save picker, as the user does. */
async function openExportAndPick(p: ComposePage): Promise<void> {
  await p.dialog.openExport();
  // A partner account does not choose from the album folders; its test sets the destination
  // through selectPavonaSavePath instead.
  if (p.account.identitySource === 'PAVONA') return;
  await p.dialog.toggleComposeSavePathPicker();
  // Folder trees are kept per album, so they are joined into one list before searching by the full
  // save path. The search covers the top level of each tree, where the seeded folders are.
  const folder = [...p.dialog.composeSavePathPicker.model.folderTreesByAlbum.values()].flat().find((entry) => entry.savePath === '剧集成片/第一季');
  p.dialog.handleSelectComposeSavePathFolder(folder!.id);
}

/**
 * The space is seeded before the dialog opens, since the picker has to find the folder that
 * openExportAndPick selects.
 */
async function openWith(options: ComposePageOptions): Promise<ComposePage> {
  const p = await openComposePage(server, options);
  await seedSpace(p);
  await openExportAndPick(p);
  return p;
}

/** Two groups over one content: ep01 in 第一集 (two clips) and a copy of it in 番外. */
const sharedContent = (): ComposePageOptions => {
  // A second path with identical bytes: the two videos have different ids and files but the same
  // hash. The copy is made once and reused, as the folder lives for the whole run.
  const copy = path.join(folder, 'ep01-copy.mp4');
  if (!fs.existsSync(copy)) fs.copyFileSync(ep01, copy);
  return {
    groups: [recognisedGroup('g1', '第一集', [sourceVideo('g1', 'v1', ep01)]), recognisedGroup('g2', '番外', [sourceVideo('g2', 'v2', copy)])],
    clips: { g1: [clip('c1', 'v1', 0, 1000), clip('c2', 'v1', 1500, 2500)], g2: [clip('c3', 'v2', 500, 1500)] },
  };
};

describe('checks before anything is uploaded', () => {
  it('refuses 301 clips with the limit warning and lets 300 start their uploads', async () => {
    // Clip windows start 1 ms apart and last one second each, so the 100 clips of a group all
    // differ while fitting in the 3 second video.
    const many = (groupId: string, count: number) => Array.from({ length: count }, (_, index) => clip(`c${index}`, `${groupId}-v`, index, index + 1000));
    const groups = ['g1', 'g2', 'g3', 'g4'].map((id) => recognisedGroup(id, id, [sourceVideo(id, `${id}-v`, ep01)]));
    // Deselects g4_c0 to g4_c98, which leaves g4_c99 next to the 300 clips of the other three
    // groups: 301, one above the limit.
    const deselected = Array.from({ length: 99 }, (_, index) => `g4_c${index}`);
    const p = await openWith({ groups, clips: { g1: many('g1', 100), g2: many('g2', 100), g3: many('g3', 100), g4: many('g4', 100) }, deselectedClipIds: deselected });
    const sent = since();
    await p.compose.submitRenderBatch();
    expect(p.notify.warning).toHaveBeenCalledWith('单个任务最多合成 300 个视频，当前为 301 个，请减少选择后重试');
    // The refusal comes before any upload starts, and the dialog stays open so that the selection
    // can be changed.
    expect([sent('POST', UPLOAD_INITIATE_PATH).length, p.dialog.showComposeExportDialog.value]).toEqual([0, true]);

    // Removes the last clip of the fourth group, which brings the selection to exactly 300.
    p.page.session.setClipSelected('g4_c99', false);
    // The first upload request is left unanswered until held is called, so the run is certain to
    // be in its preparation when the cancellation arrives.
    const held = server.backend.faults.hold({ path: UPLOAD_INITIATE_PATH });
    const running = p.compose.submitRenderBatch();
    await vi.waitFor(() => expect(sent('POST', UPLOAD_INITIATE_PATH)).toHaveLength(1));
    // One content in four groups: one row.
    expect(p.compose.sourceUploadItems.value.map((item) => item.fileName)).toEqual(['ep01.mp4']);
    // The cancellation has to come before the held answer is released; in the other order the
    // upload could go on and reach the submission.
    p.compose.requestSourceUploadCancellation();
    held();
    await running;
    expect(sentBatches(sent)).toEqual([]);
  });

  it('keeps the dialog open with the message of each refused field and sends nothing', async () => {
    const p = await openWith(sharedContent());
    const form = p.dialog.composeExportForm.value;
    const sent = since();
    // The cases share one form and build on each other: each change also switches off the option
    // refused before it, so that the next check is reached. Downloads stay off from the second
    // case on, and backups from the third.
    const cases: Array<[() => void, string]> = [
      [() => Object.assign(form, { downloadEnabled: true, downloadPath: '  ' }), '请选择下载文件夹'],
      [() => Object.assign(form, { downloadEnabled: false, backupMaterialsEnabled: true, backupMaterialsPath: '剧集成片/第三季' }), '备份目录不存在或不可添加，请从右侧文件夹按钮重新选择'],
      [() => Object.assign(form, { backupMaterialsEnabled: false, savePath: '剧集成片' }), '请点击保存路径右侧的文件夹按钮选择一个可添加的成片库目录'],
      [() => Object.assign(form, { savePath: ' ' }), '请点击保存路径右侧的文件夹按钮选择一个成片库目录'],
    ];
    for (const [change, message] of cases) {
      change();
      p.dialog.composeExportActiveTab.value = 'collaboration';
      await p.compose.submitRenderBatch();
      expect(p.notify.warning).toHaveBeenLastCalledWith(message);
      expect(p.dialog.showComposeExportDialog.value).toBe(true);
    }
    // No refusal got as far as blocking application updates, and the page is not left in its
    // submitting state.
    expect([sent('POST', UPLOAD_INITIATE_PATH).length, p.bridgeCalls, p.page.submitting.value]).toEqual([0, [], false]);
  });
});

describe('a submission', () => {
  it('uploads one content once, submits one output per clip and records the task for the task center', async () => {
    const p = await openWith(sharedContent());
    const form = p.dialog.composeExportForm.value;
    // The paths are deliberately untidy, with outer spaces and doubled backslashes. The task
    // record below shows them trimmed and with a single slash.
    Object.assign(form, { backupMaterialsEnabled: true, backupMaterialsPath: ' 剧集成片\\\\第二季 ', downloadEnabled: true, downloadPath: ' /home/user/下载 ' });
    const sent = since();
    await p.compose.submitRenderBatch();
    expect(p.notify.error).not.toHaveBeenCalled();
    // Three clips over two file paths lead to a single object upload, because both files have the
    // same hash.
    expect(sent('PUT', OBJECT_PUT).length).toBe(1);
    const [request] = sentBatches(sent);
    expect(request.idempotencyKey).toMatch(/^hc-render-[0-9a-f]{64}$/);
    // Output keys join group id and clip id. File names are numbered across the groups: the first
    // has no suffix, and the clip of the second group continues with 002 instead of starting over.
    expect(request.outputs.map((output) => [output.outputKey, output.outputFileName])).toEqual([
      ['g1_c1', '春日高光.mp4'],
      ['g1_c2', '春日高光-001.mp4'],
      ['g2_c3', '春日高光-002.mp4'],
    ]);
    // The outputs of both groups point at the same stored object, including the one cut from the
    // copied file.
    const sourceKeys = request.outputs.map((output) => (output.renderPayload as { materials: { type: string; objectKey?: string }[] }).materials.find((m) => m.type === 'video')?.objectKey);
    expect(new Set(sourceKeys).size).toBe(1);

    const [task] = p.taskCenter.tasks;
    expect(task).toMatchObject({
      providerKey: 'highlight-cut',
      projectName: '高光切片-春日高光',
      materialSavePath: '剧集成片/第二季',
      outputSavePath: '剧集成片/第一季',
      downloadPath: '/home/user/下载',
      sourceEditorPath: `/main/highlight-cut/preview/${p.localProjectId}`,
      deliveryRequired: false,
    });
    // Each output has its own batch number, and the task takes the first of them as its id.
    expect(task.batchNos).toHaveLength(3);
    expect(task.id).toBe(task.batchNos[0]);
    expect(task.videos.map((video) => [video.candidateId, video.materialName, typeof video.taskId])).toEqual([
      ['g1_c1', '第一集', 'number'],
      ['g1_c2', '第一集', 'number'],
      ['g2_c3', '番外', 'number'],
    ]);
    expect(p.navigations).toEqual(['/main/task-center']);
    expect(p.notify.success).toHaveBeenLastCalledWith('合成任务已提交，正在任务中心并行处理');
    // The update block is raised once and released once, under the same key; a missing release
    // would keep the application's updates blocked after the submission.
    expect(p.bridgeCalls).toEqual([
      ['highlight-cut-compose', '正在上传并提交合成任务', true],
      ['highlight-cut-compose', '正在上传并提交合成任务', false],
    ]);
    expect([p.compose.showSourceUploadDialog.value, p.dialog.showComposeExportDialog.value, p.dialog.composeSubmissionNonce.value]).toEqual([false, false, '']);
    // The cloud identities obtained were saved with the project.
    expect(p.saves.at(-1)?.groups.flatMap((group) => group.videos.map((video) => typeof video.storageFileId))).toEqual(['number', 'number']);
  });

  it('sends a partner account its partner folder without an album, and its record requires delivery', async () => {
    const p = await openWith({ ...sharedContent(), identitySource: 'PAVONA' });
    // The ids and the display path go separate ways: the request carries the ids, while the task
    // record shows the path.
    p.dialog.selectPavonaSavePath({ albumId: '9001', folderId: '12', parentFolderId: '11', displayPath: '沐帆投放/剧集' });
    const sent = since();
    await p.compose.submitRenderBatch();
    const [request] = sentBatches(sent);
    expect(request.pavonaDestination).toEqual({ albumId: '9001', folderId: '12', parentFolderId: '11' });
    expect(p.taskCenter.tasks[0]).toMatchObject({ outputSavePath: '沐帆投放/剧集', deliveryRequired: true });
    expect(p.taskCenter.tasks[0].outputAlbumId).toBeUndefined();
  });

  it('stops at a failed source with its row, saves the failure mark and sends no task', async () => {
    // The file exists and its hash is right, but the recorded size of 1 byte does not match the
    // file on disk, so the preparation fails at this source.
    const broken = { ...sourceVideo('g2', 'v2', ep02), fileSize: 1 };
    const p = await openWith({ ...sharedContent(), groups: [recognisedGroup('g1', '第一集', [sourceVideo('g1', 'v1', ep01)]), recognisedGroup('g2', '番外', [broken])] });
    const sent = since();
    await p.compose.submitRenderBatch();
    const failed = p.compose.sourceUploadItems.value.find((item) => item.status === 'failed');
    expect(failed?.errorMessage).toContain('本地文件大小与工程记录不一致');
    expect(p.compose.sourceUploadOverallText.value).toBe('素材准备失败，已停止提交合成任务');
    expect(p.notify.error).toHaveBeenCalledWith(failed?.errorMessage);
    // The run has ended but its dialog stays open, so the failed row and its message can still be
    // read.
    expect([p.compose.sourceUploadDialogRunning.value, p.compose.showSourceUploadDialog.value, sentBatches(sent)]).toEqual([false, true, []]);
    // The failure is written to the video in the saved project, not just to the dialog's row.
    expect(p.saves.at(-1)?.groups[1].videos[0].errorCode).toBe('CLOUD_SOURCE_PREPARATION_FAILED');
    // The update block is released after a failure as well.
    expect(p.bridgeCalls.map(([, , active]) => active)).toEqual([true, false]);
  });
});

describe('cancelling', () => {
  it('sends no task, keeps finished rows ready, and a second submission reuses the cloud content', async () => {
    const p = await openWith({
      groups: [recognisedGroup('g1', '第一集', [sourceVideo('g1', 'v1', ep01), sourceVideo('g1', 'v2', ep02)])],
      clips: { g1: [clip('c1', 'v1'), clip('c2', 'v2')] },
    });
    const sent = since();
    // Held unanswered and unhandled, so that the cancelled upload leaves no reservation behind.
    server.backend.faults.add({ path: UPLOAD_INITIATE_PATH, bodyIncludes: sha256OfFile(ep02), hang: true, times: 1 });
    const running = p.compose.submitRenderBatch();
    // Waits until the first source is finished and the second hangs in its upload, so the
    // cancellation meets one row of each kind.
    await vi.waitFor(() => expect(p.compose.sourceUploadItems.value.map((item) => item.status)).toEqual(['success', 'uploading']), { timeout: 5000 });
    // Closing the dialog during a run asks for cancellation. The expectations right after it read
    // the intermediate state, before the run has settled, so nothing may be awaited in between.
    p.compose.closeSourceUploadDialog();
    expect([p.compose.sourceUploadCancellable.value, p.compose.sourceUploadOverallText.value, p.compose.sourceUploadItems.value[1].stageText]).toEqual([false, '正在取消素材上传…', '正在停止']);
    await running;
    expect(p.notify.info).toHaveBeenCalledWith('已取消合成');
    expect(p.compose.sourceUploadOverallText.value).toBe('已取消本次素材上传，未提交合成任务');
    expect(p.compose.sourceUploadItems.value.map((item) => [item.status, item.stageText])).toEqual([
      ['success', '云端素材已就绪'],
      ['cancelled', '已取消'],
    ]);
    expect(sentBatches(sent)).toEqual([]);
    // Taken after the cancelled run has settled, so the difference further down counts the uploads
    // of the second submission alone.
    const bytesSent = sent('PUT', OBJECT_PUT).length;

    p.compose.closeSourceUploadDialog();
    await openExportAndPick(p);
    await p.compose.submitRenderBatch();
    // The count covers both runs: the cancelled one sent no batch, so this one comes from the
    // second submission.
    expect(sentBatches(sent)).toHaveLength(1);
    // The finished content is not sent again; only the cancelled one is.
    expect(sent('PUT', OBJECT_PUT).length - bytesSent).toBe(1);
  });

  it('cancels when the page tab is left during the preparation', async () => {
    const p = await openWith(sharedContent());
    const sent = since();
    // Placed before the submission, so the preparation cannot finish before the page is left.
    const held = server.backend.faults.hold({ path: UPLOAD_INITIATE_PATH });
    const running = p.compose.submitRenderBatch();
    await vi.waitFor(() => expect(p.compose.showSourceUploadDialog.value).toBe(true));
    // This deactivates the page without unmounting it, and that alone must cancel the run. The
    // answer is released afterwards.
    await p.leavePage();
    held();
    await running;
    expect(p.notify.info).toHaveBeenCalledWith('已取消合成');
    expect(sentBatches(sent)).toEqual([]);
  });
});

describe('the idempotency key', () => {
  it('is kept for a re-send after a lost answer, also with a time token a minute later, and renewed after success', async () => {
    // Month numbers start at 0, so 11 is December. The clock is read through a function, which
    // lets the test move it between two submissions.
    let clock = new Date(2026, 11, 30, 9, 0, 0);
    const p = await openWith({ ...sharedContent(), now: () => clock });
    p.dialog.toggleComposeExportNamingRule('timestamp');
    const sent = since();
    // The backend handles the request but its answer is lost, so the page sees a failure although
    // the batch exists. Three requests are affected, which covers the sends of the first
    // submission.
    server.backend.faults.add({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', dropAnswer: true, times: 3 });
    await p.compose.submitRenderBatch();
    expect(p.notify.error).toHaveBeenCalled();
    expect(p.taskCenter.tasks).toEqual([]);

    p.compose.closeSourceUploadDialog();
    await openExportAndPick(p);
    p.dialog.toggleComposeExportNamingRule('timestamp');
    // One minute later a newly built file name would end in 090100 instead of 090000.
    clock = new Date(clock.getTime() + 60_000);
    await p.compose.submitRenderBatch();
    const keys = [...new Set(sentBatches(sent).map((request) => request.idempotencyKey))];
    expect(keys).toHaveLength(1);
    // The re-send keeps the name of the first attempt. With a fresh time token the content would
    // differ from what was already sent under the same key.
    expect(sentBatches(sent).at(-1)?.outputs[0].outputFileName).toBe('春日高光090000.mp4');
    // Despite the repeated requests there is one stored batch, one usage entry and one recorded
    // task.
    expect([batchRows(p.tenantId), server.backend.accounts.of(p.tenantId).zu.usage.length, p.taskCenter.tasks.length]).toEqual([1, 1, 1]);

    await openExportAndPick(p);
    await p.compose.submitRenderBatch();
    // The third submission follows a success, so it gets a key of its own: two distinct keys over
    // all requests, even though the clips are the same.
    expect(new Set(sentBatches(sent).map((request) => request.idempotencyKey)).size).toBe(2);
  });

  it('still records the task of a page closed while the business-task request is held', async () => {
    const p = await openWith(sharedContent());
    const sent = since();
    // Holds the task request itself, not an upload, so the page closes at a point where the
    // backend may already be creating the batch.
    const held = server.backend.faults.hold({ path: RENDER_BUSINESS_TASKS_PATH, method: 'POST', times: 1 });
    const running = p.compose.submitRenderBatch();
    await vi.waitFor(() => expect(sentBatches(sent)).toHaveLength(1));
    // Once the request is on its way the run can no longer be cancelled; closing the page must
    // then not be treated as a cancellation.
    expect(p.compose.sourceUploadCancellable.value).toBe(false);
    await p.closePage();
    held();
    await running;
    expect(p.notify.info).not.toHaveBeenCalledWith('已取消合成');
    // The task is recorded after the unmount, with one video per clip, so a batch created by the
    // backend is not lost from the task center.
    expect(p.taskCenter.tasks.map((task) => task.videos.map((video) => video.materialName))).toEqual([['第一集', '第一集', '番外']]);
    // A closed page no longer takes the user to the task center, but the success message is still
    // shown.
    expect(p.navigations).toEqual([]);
    expect(p.notify.success).toHaveBeenCalledWith('合成任务已提交，正在任务中心并行处理');
  });
});
