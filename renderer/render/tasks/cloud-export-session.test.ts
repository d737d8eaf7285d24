// The editor's direct cloud export against the development backend, with a real editor state and engine, the
// application's upload pipeline and FFmpeg-made files: uploads and their progress, the checks, the state PUT
// before the submission, polling to each end, the poll limit, and cancels confirmed, refused or early.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { createBackendAccess } from '../../core/session/backend-access';
import { AnswerTracker } from '../../core/testing/answer-tracker';
import { fakeBridge, startTestBackend, TestClock } from '../../core/testing/backend-fixture';
import { UploadBridgeFixture } from '../../core/upload/testing/upload-bridge-fixture';
import { uploadRequestConfig } from '../../core/upload/storage-upload-api';
import { currentTenantId } from '../../core/upload/upload-primitives';
import { createUploadServices } from '../../core/upload/upload-services';
import {
  CLOUD_RENDER_POLL_TIMEOUT_MESSAGE,
  CLOUD_RENDER_TASKS_PATH,
  cloudRenderTaskCancelPath,
  cloudRenderTaskProgressPath,
  MAX_POLL_COUNT,
} from '../../editor/engine/state/cloud-render-constants';
import { boundState, setGroups } from '../../editor/engine/state/state-test-support';
import { CANCEL_FAILED_MESSAGE, CloudExportCancelled, createCloudExportSession } from './cloud-export-session';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let server: Backend;
let media: string;
const files: Record<'a' | 'b' | 'c', string> = { a: '', b: '', c: '' };
/**
 * Counted up for every export set up, so tests sharing the one backend do not see each other's
 * projects and tasks.
 */
let nextTenant = 1400;

// One backend and one set of media serve all the tests. The longer limit leaves room for starting
// the server and running FFmpeg three times.
beforeAll(async () => {
  server = await startTestBackend();
  media = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-cloud-export-'));
  // A colour each gives the files different bytes, so they remain three separate files to anything
  // that hashes content.
  for (const [name, colour] of [['a', 'red'], ['b', 'green'], ['c', 'blue']] as const) {
    files[name] = path.join(media, `${name}.mp4`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:size=64x64:rate=10:duration=1`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', files[name]]);
  }
}, 60_000);
afterAll(async () => {
  // The optional call covers a setup that failed before the server existed; without it the
  // teardown would add an error of its own.
  await server?.stop();
  fs.rmSync(media, { recursive: true, force: true });
});
// Faults belong to the shared server, and one added without a count could otherwise reach into the
// next test.
beforeEach(() => server.backend.faults.clear());

interface ClipSpec {
  id: string;
  url: string;
  metadata?: Record<string, unknown>;
}

/** A signed-in tenant of its own, an editor whose video clips follow one another for 1 s each, and its export. */
async function exportOf(clips: ClipSpec[], options: { project?: boolean; pollsFire?: boolean; withText?: boolean } = {}) {
  const { backend } = server;
  const tenantId = nextTenant++;
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId: tenantId * 10 });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  // Written before the upload services are made, because they take their tenant from local
  // storage.
  localStorage.setItem('kestro_user_profile', JSON.stringify({ tenantId, userId: tenantId * 10 }));
  const uploadBridge = new UploadBridgeFixture();
  const uploads = createUploadServices({
    http: access.httpClient,
    bridge: uploadBridge.bridge,
    currentTenantId: () => currentTenantId(localStorage),
    notify: () => undefined,
    registerUpdateCancellation: () => () => undefined,
    clock: new TestClock((ms) => ms < 10_000),
  });

  const editor = await boundState({ project: options.project });
  // Sized to the clips at one second each, with a minimum of one second so that an editor without
  // clips still has a duration.
  setGroups(editor, Math.max(1, clips.length) * 1000);
  for (const [index, clip] of clips.entries()) {
    await editor.engine!.addClip({ id: clip.id, type: 'video', url: clip.url, name: clip.id, metadata: { duration: 1000, ...clip.metadata } });
    // Lays the clips end to end: the third one, index 2, starts at 2000 ms.
    editor.engine!.updateClip(clip.id, { timeOffset: index * 1000, duration: 1000 });
  }
  if (options.withText) await editor.engine!.addClip({ id: 'title', type: 'text', url: '', name: 'title', metadata: { duration: 1000 } });
  // Set on purpose after the clips are in, so a test can tell from the flag whether the state was
  // stored.
  editor.dirty = true;

  const notices: string[] = [];
  // This clock belongs to the session alone. Normally it holds timers until a test calls fire(),
  // which makes every poll after the first a deliberate step; with pollsFire the timers run by
  // themselves.
  const clock = new TestClock(() => options.pollsFire ?? false);
  // Wraps the client handed to the session, so that answered() can wait for the session's own
  // calls to come back. The uploads use the unwrapped client and are not tracked.
  const calls = new AnswerTracker();
  const session = createCloudExportSession({
    editor,
    http: calls.client(access.httpClient),
    uploadRequestOptions: uploadRequestConfig(),
    uploadLocalFile: uploads.pipeline.uploadLocalFileToStorage,
    statLocalFile: (localPath) => uploadBridge.bridge.statLocalFile!(localPath),
    notices: { success: (m) => notices.push(`success:${m}`), error: (m) => notices.push(`error:${m}`), warning: (m) => notices.push(`warning:${m}`) },
    clock,
  });
  // The watcher runs synchronously on each change. With Vue's default batching, several changes
  // made in one go would show up as their last value, and the short-lived steps asserted below
  // would be lost.
  const steps: string[] = [];
  watch(
    () => `${session.state.stage} ${session.state.progress} ${session.state.stageDescription}`,
    (step) => steps.push(step),
    { flush: 'sync' },
  );
  // Assumes the batch exists and looks at its first task.
  const taskOf = (batchNo: string) => backend.store.renderBatchTasks(tenantId, batchNo)![0];
  // Matching on the access token keeps out requests that other tests' tenants made to the same
  // backend.
  const sent = (method: string, pattern: RegExp) => backend.requests.filter((entry) => entry.method === method && pattern.test(entry.path) && entry.headers.authorization === `Bearer ${tokens.accessToken}`);
  return { tenantId, editor, session, notices, steps, clock, uploadBridge, taskOf, sent, answered: () => calls.answered() };
}

/** Consecutive repeats taken out: a change of several fields at once shows as one step. */
const collapsed = (steps: string[]) => steps.filter((step, index) => step !== steps[index - 1]);
/**
 * The object key makes the clip count as stored media, so an export built on it has nothing to
 * upload.
 */
const stored = (id: string) => ({ id, url: `https://cdn.example.test/${id}.mp4`, metadata: { objectKey: `tenant/${id}.mp4`, storageFileId: 5 } });
const PUT_STATE = /^\/api\/v1\/render\/edit-projects\/\d+\/state$/;
/**
 * Anchored at both ends, so the longer progress and cancel paths do not count as submissions.
 */
const SUBMIT = new RegExp(`^${CLOUD_RENDER_TASKS_PATH}$`);

describe('starting a cloud export', () => {
  it('skips the upload stage for stored media and stores the state before it submits', async () => {
    const { session, steps, editor, sent, taskOf, notices } = await exportOf([stored('one'), stored('two')], { withText: true });

    const { taskBatchNo } = await session.startCloudExport();

    // The descriptions are cut off and repeats merged, leaving stage and progress. Progress jumps
    // from 0 to 25, the same mark a full round of uploads ends at, without passing through
    // UPLOADING.
    expect(collapsed(steps.map((step) => step.split(' ').slice(0, 2).join(' ')))).toEqual(['PENDING 0', 'PENDING 25', 'QUEUED 25']);
    const [put] = sent('PUT', PUT_STATE);
    const [post] = sent('POST', SUBMIT);
    // Compares positions in the backend's request log: the state has to arrive before the
    // submission.
    expect(server.backend.requests.indexOf(put)).toBeLessThan(server.backend.requests.indexOf(post));
    const payload = JSON.parse(post.body);
    // The stored state and the submitted payload are one and the same document.
    expect(JSON.parse(put.body)).toEqual(payload);
    expect(payload.materials.map((material: { clipId: string; sourceKind: string }) => [material.clipId, material.sourceKind])).toEqual([
      ['one', 'object-storage'],
      ['two', 'object-storage'],
    ]);
    // The text clip gave no material above, yet it must still be part of the timeline that gets
    // rendered.
    expect(payload.editData.elements.map((element: { id: string }) => element.id)).toContain('title');
    // Storing the state as part of the start also clears the unsaved mark and records a time.
    expect([editor.dirty, typeof editor.lastSavedAt]).toEqual([false, 'string']);
    expect(session.currentBatchNo.value).toBe(taskBatchNo);
    expect(taskOf(taskBatchNo).status).toBe('PENDING');
    expect(notices).toEqual([]);
  });

  it('uploads each distinct local file once, in order, and points every clip of a file at its stored copy', async () => {
    // Four clips over three files: the first two share one, which is why the descriptions count to
    // 3 and not to 4.
    const { session, steps, sent, uploadBridge } = await exportOf([
      { id: 'one', url: files.a },
      { id: 'again', url: files.a },
      { id: 'two', url: files.b },
      { id: 'three', url: files.c },
    ]);

    await session.startCloudExport();

    // The uploads share the first 25 points evenly. After one of three files that is 8.33, shown
    // as 8, after two 16.67, shown as 17, and after the last 25. Each file first appears at the
    // progress its predecessor reached.
    expect(collapsed(steps.filter((step) => step.startsWith('UPLOADING') && step.includes('正在上传本地素材')))).toEqual([
      'UPLOADING 0 正在上传本地素材 0/3...',
      'UPLOADING 0 正在上传本地素材 1/3：a.mp4',
      'UPLOADING 8 正在上传本地素材 1/3：a.mp4',
      'UPLOADING 8 正在上传本地素材 2/3：b.mp4',
      'UPLOADING 17 正在上传本地素材 2/3：b.mp4',
      'UPLOADING 17 正在上传本地素材 3/3：c.mp4',
      'UPLOADING 25 正在上传本地素材 3/3：c.mp4',
    ]);
    // The shared file is hashed once, and the order is that of the clips.
    expect(uploadBridge.hashRuns).toEqual([files.a, files.b, files.c]);
    const { materials } = JSON.parse(sent('POST', SUBMIT)[0].body) as { materials: Record<string, unknown>[] };
    // Once uploaded, the materials look like stored media, and the path on the user's machine is
    // gone from the payload.
    expect(materials.every((material) => material.sourceKind === 'object-storage' && material.renderable === true && !('localPath' in material))).toBe(true);
    // Both clips of the shared file point at one stored copy, so four materials carry three keys.
    expect(materials[0].objectKey).toBe(materials[1].objectKey);
    expect(new Set(materials.map((material) => material.objectKey)).size).toBe(3);
  });

  // The empty editor breaks several rules at once and must hear of all of them together; the other
  // two rows each break one rule through the options alone.
  it.each([
    ['an empty unnamed editor', [], { project: false }, {}, ['项目名称未设置', '素材列表为空，请先添加素材', '至少需要一个视频、图片或画中画素材', 'Render Spec时间轴中没有素材数据']],
    ['a bit rate below the floor', [stored('one')], {}, { bitrate: 900_000 }, ['输出码率无效']],
    ['a custom preset that asks for size first', [stored('one')], {}, { formatPresetId: 'custom', composeMode: 'size-first' }, ['自定义格式下不能选择大小优先']],
  ])('refuses %s with every failed check in one message, submitting nothing', async (_, clips, setup, options, messages) => {
    const { session, notices, sent } = await exportOf(clips, setup);

    // Turns the rejection into a value so its message can be examined; a start that succeeded by
    // mistake would fail at the next assertion, having no message.
    const failure = (await session.startCloudExport(options).catch((error: unknown) => error)) as Error;

    expect(failure.message.startsWith('数据校验失败：\n')).toBe(true);
    // The message is a heading followed by one line per failed check, and the listed ones must be
    // among them whatever else is reported.
    for (const message of messages) expect(failure.message.split('\n')).toContain(message);
    expect([session.state.stage, session.state.exporting, session.state.error]).toEqual(['FAILED', false, failure.message]);
    // One text in three places: the thrown error, the session's state and the single notice.
    expect(notices).toEqual([`error:${failure.message}`]);
    // Neither request went out, so the checks come before the state is stored.
    expect(sent('PUT', PUT_STATE).concat(sent('POST', SUBMIT))).toEqual([]);
  });

  it('ends with the failed upload named, before anything is stored or submitted', async () => {
    const { session, notices, sent } = await exportOf([
      { id: 'one', url: files.a },
      { id: 'two', url: files.b },
    ]);
    // The fault hits the first step of an upload. As files go up in order, a.mp4 is the one that
    // fails, and its name is joined to the backend's own message.
    server.backend.faults.add({ path: '/api/v1/storage/files/upload/initiate', method: 'POST', businessCode: 40905, msg: '存储空间不足' });

    await expect(session.startCloudExport()).rejects.toThrow('本地素材「a.mp4」上传失败：存储空间不足');

    expect([session.state.stage, session.state.error]).toEqual(['FAILED', '本地素材「a.mp4」上传失败：存储空间不足']);
    expect(notices).toEqual(['error:本地素材「a.mp4」上传失败：存储空间不足']);
    // An upload that fails leaves the project state on the backend untouched as well.
    expect(sent('PUT', PUT_STATE).concat(sent('POST', SUBMIT))).toEqual([]);
  });

  it('stores the project state on its own, and refuses an editor without a project', async () => {
    const { session, editor, tenantId, sent } = await exportOf([stored('one')]);
    // The given option shows up twice in the stored state, as the payload's frame rate and in the
    // output settings, while the width keeps its default.
    await session.saveCloudProjectState({ fps: 25 });
    const [put] = sent('PUT', PUT_STATE);
    expect(put.path).toBe(`/api/v1/render/edit-projects/${editor.project!.id}/state`);
    expect(server.backend.store.editProjectState(tenantId, editor.project!.id)).toMatchObject({ fps: 25, projectName: '工程', outputConfig: { fps: 25, width: 1080 } });
    // Saving alone is no export: the stage does not move, though the unsaved mark is cleared.
    expect([session.state.stage, editor.dirty]).toEqual(['IDLE', false]);

    const unnamed = await exportOf([stored('one')], { project: false });
    // Without a project there is no id to build the path from, so the save is refused and nothing
    // is sent.
    await expect(unnamed.session.saveCloudProjectState()).rejects.toThrow('项目 ID 无效，无法保存云端工程状态');
    expect(unnamed.sent('PUT', PUT_STATE)).toEqual([]);
  });

  it('refuses to start before the engine is ready, touching nothing', async () => {
    const { session, editor, notices } = await exportOf([stored('one')]);
    // The engine is there but marked as not ready, which earns a warning and leaves the stage at
    // IDLE instead of FAILED.
    editor.engineReady = false;
    await expect(session.startCloudExport()).rejects.toThrow('引擎未就绪');
    expect([notices, session.state.stage]).toEqual([['warning:引擎正在初始化，请稍候'], 'IDLE']);
  });

  it('refuses a second start while one runs, leaving the running one alone', async () => {
    const { session, notices } = await exportOf([stored('one')]);
    // Deliberately not awaited, so the second start meets a first one that is still preparing.
    const first = session.startCloudExport();
    await expect(session.startCloudExport()).rejects.toThrow('已有导出任务进行中');
    expect(notices).toEqual(['warning:已有导出任务进行中']);
    // The refusal must not have disturbed the first start, which goes on to its submission.
    await first;
    expect(session.state.stage).toBe('QUEUED');
  });
});

describe('following a submitted export', () => {
  it('reads unknown codes as pending, goes on after a failed query, and stops once completed', async () => {
    const { session, clock, taskOf, notices, sent, answered } = await exportOf([stored('one')]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { taskBatchNo } = await session.startCloudExport();
    const progress = cloudRenderTaskProgressPath(taskBatchNo);
    const polls = () => sent('GET', new RegExp(`^${progress}$`)).length;
    await answered();
    // The first poll leaves by itself after the submission; the later ones wait for the clock.
    expect(polls()).toBe(1);

    // Status 7 is a code the session does not know. The stage falls back to PENDING, but the
    // progress of 40 from the same answer is still taken over.
    server.backend.faults.add({ path: progress, times: 1, body: JSON.stringify({ code: 200, msg: 'ok', data: { status: 7, progress: 40 } }) });
    clock.fire();
    await answered();
    expect(session.state.progress).toBe(40);
    expect(session.state.stage).toBe('PENDING');

    // A query that fails is logged and leaves the export running, so one bad answer does not end
    // it.
    server.backend.faults.add({ path: progress, times: 1, businessCode: 50001, msg: '进度服务繁忙' });
    clock.fire();
    await answered();
    expect(log.mock.calls.map(([label]) => label)).toContain('[useCloudExport] 轮询进度失败:');
    expect(session.state.exporting).toBe(true);

    server.backend.setRenderTaskState(taskOf(taskBatchNo).id, { status: 'SUCCESS', progress: 100, outputFileKey: 'renders/out.mp4' });
    clock.fire();
    await answered();
    expect(session.isCompleted.value).toBe(true);
    // No timer is left behind once the task has completed.
    expect([session.state.exporting, session.state.progress, clock.pendingCount()]).toEqual([false, 100, 0]);
    expect(session.state.outputUrl).toMatch(/renders\/out\.mp4/);
    expect(notices).toEqual(['success:云端渲染完成']);
    log.mockRestore();
  });

  it('ends with the reported error when the render fails', async () => {
    const { session, clock, taskOf, notices, answered } = await exportOf([stored('one')]);
    const { taskBatchNo } = await session.startCloudExport();
    await answered();
    // The backend's error text is expected unchanged both in the state and in the notice.
    server.backend.setRenderTaskState(taskOf(taskBatchNo).id, { status: 'FAILED', errorMessage: '素材解码失败：one' });
    clock.fire();
    await answered();
    expect(session.isFailed.value).toBe(true);
    expect([session.state.error, session.state.exporting, session.canCancel.value]).toEqual(['素材解码失败：one', false, false]);
    expect(notices).toEqual(['error:素材解码失败：one']);
  });

  it('gives up after 600 polls, keeping the stage the backend last reported', async () => {
    const { session, taskOf, notices, sent, clock } = await exportOf([stored('one')], { pollsFire: true });
    const tasks = taskOf((await session.startCloudExport()).taskBatchNo);
    // Set after the start has resolved; RUNNING is what the backend reports from then on, and the
    // session shows it as RENDERING.
    server.backend.setRenderTaskState(tasks.id, { status: 'RUNNING', progress: 30 });

    // The polls run by themselves here, each as a real request to the local backend, hence the
    // generous limits on this wait and on the test.
    await expect.poll(() => session.state.exporting, { timeout: 30_000 }).toBe(false);

    // Giving up sets the error and ends the export but does not touch the stage.
    expect([session.state.stage, session.state.error]).toEqual(['RENDERING', CLOUD_RENDER_POLL_TIMEOUT_MESSAGE]);
    // Exactly the limit, 600, with no further request after giving up.
    expect(sent('GET', /\/progress$/)).toHaveLength(MAX_POLL_COUNT);
    expect(notices).toEqual([`error:${CLOUD_RENDER_POLL_TIMEOUT_MESSAGE}`]);
    expect(clock.pendingCount()).toBe(0);
  }, 40_000);

  it('lets a progress answer that arrives after a reset change nothing', async () => {
    const { session, clock, answered, sent } = await exportOf([stored('one')]);
    const { taskBatchNo } = await session.startCloudExport();
    await answered();
    expect(session.state.stage).toBe('PENDING');
    // The delay keeps the answer on its way long enough for the reset below to come first.
    server.backend.faults.add({ path: cloudRenderTaskProgressPath(taskBatchNo), delayMs: 150 });
    clock.fire();
    // Follows the poll without waiting, while its request is still unanswered.
    session.resetState();
    // The late answer has come back and been handled.
    await answered();
    // Two requests prove that the late poll was really sent; otherwise the unchanged state would
    // show nothing.
    expect(sent('GET', /\/progress$/)).toHaveLength(2);
    // The late answer neither brought back a stage nor set a timer for another poll.
    expect([session.state.stage, session.currentBatchNo.value, clock.pendingCount()]).toEqual(['IDLE', null, 0]);
  });
});

describe('cancelling a cloud export', () => {
  it('cancels a submitted task once the backend confirms it', async () => {
    const { session, sent, taskOf, clock } = await exportOf([stored('one')]);
    const { taskBatchNo } = await session.startCloudExport();

    expect(await session.cancelCloudExport()).toBe(true);

    expect(sent('POST', /\/cancel$/).map((entry) => entry.path)).toEqual([cloudRenderTaskCancelPath(taskBatchNo)]);
    // Unlike a reset, a cancel keeps the batch number.
    expect([session.state.stage, session.state.stageDescription, session.state.exporting, session.currentBatchNo.value]).toEqual(['CANCELLED', '已取消', false, taskBatchNo]);
    expect(taskOf(taskBatchNo).status).toBe('CANCELLED');
    expect(clock.pendingCount()).toBe(0);
  });

  it('keeps the export running and polled when the backend refuses the cancel', async () => {
    const { session, sent, clock, notices, answered } = await exportOf([stored('one')]);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { taskBatchNo } = await session.startCloudExport();
    await answered();
    expect(session.state.stage).toBe('PENDING');
    server.backend.faults.add({ path: cloudRenderTaskCancelPath(taskBatchNo), businessCode: 50002, msg: '渲染服务暂不可用' });

    expect(await session.cancelCloudExport()).toBe(false);

    // A refused cancel leaves everything as it was, so the user may try again.
    expect([session.state.stage, session.state.exporting, session.canCancel.value]).toEqual(['PENDING', true, true]);
    expect(notices).toEqual([`error:${CANCEL_FAILED_MESSAGE}`]);
    expect(log.mock.calls.map(([label]) => label)).toContain('[useCloudExport] 取消任务失败:');
    // Counted before the clock fires: one more request afterwards shows that polling outlived the
    // refused cancel.
    const before = sent('GET', /\/progress$/).length;
    clock.fire();
    await answered();
    expect(sent('GET', /\/progress$/)).toHaveLength(before + 1);
    log.mockRestore();
  });

  it('stops the preparation during the second upload and submits nothing', async () => {
    const { session, sent, editor } = await exportOf([
      { id: 'one', url: files.a },
      { id: 'two', url: files.b },
    ]);
    // Filled from inside the watcher, because the cancel has to begin in the middle of the start
    // that is awaited further down.
    let cancelled: Promise<boolean> | null = null;
    watch(
      () => session.state.stageDescription,
      (description) => {
        // The text with 2/2 appears as the second upload begins, and the synchronous watcher
        // cancels at that very point.
        if (description.includes('2/2')) cancelled = session.cancelCloudExport();
      },
      { flush: 'sync' },
    );

    // A cancelled start rejects with its own error class, so callers can tell it from a failure.
    await expect(session.startCloudExport()).rejects.toBeInstanceOf(CloudExportCancelled);

    expect(await cancelled).toBe(true);
    expect([session.state.stage, session.state.stageDescription, session.state.exporting]).toEqual(['CANCELLED', '已取消', false]);
    // Not even a cancel request is sent, since no batch exists yet. The first file's upload is not
    // covered by this check.
    expect(sent('PUT', PUT_STATE).concat(sent('POST', SUBMIT), sent('POST', /\/cancel$/))).toEqual([]);
    // The state was not stored, so the editor still counts as having unsaved changes.
    expect(editor.dirty).toBe(true);
  });

  it('cancels the batch of a submission that was on its way when the cancel came', async () => {
    const { session, sent, taskOf, clock } = await exportOf([stored('one')]);
    // The cancel comes as the submission starts, so it is always on its way then.
    let cancelled: Promise<boolean> | null = null;
    watch(
      () => session.state.stageDescription,
      (description) => {
        if (description === '正在提交云端渲染任务...') cancelled = session.cancelCloudExport();
      },
      { flush: 'sync' },
    );
    // The start still resolves with its batch number, although the cancel came while the
    // submission was open.
    const { taskBatchNo } = await session.startCloudExport();

    expect(await cancelled).toBe(true);
    // The cancel path needs the batch number, which is known only from the submission's answer, so
    // the cancel has to wait for it before it can be sent.
    expect(sent('POST', /\/cancel$/).map((entry) => entry.path)).toEqual([cloudRenderTaskCancelPath(taskBatchNo)]);
    expect([session.state.stage, taskOf(taskBatchNo).status, clock.pendingCount()]).toEqual(['CANCELLED', 'CANCELLED', 0]);
    // Polling did not begin for the cancelled batch, not even with the first query that normally
    // follows a submission.
    expect(sent('GET', /\/progress$/)).toEqual([]);
  });
});
