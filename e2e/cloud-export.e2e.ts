// The editor's direct cloud export in the real window, on an editor workspace page: a free-creation project of
// two FFmpeg-made clips and a text, reopened from the recent list, has its export started through the
// automated-driving hook, uploads its files, is rendered for real by the development backend's FFmpeg stand-in
// and yields a playable H.264/AAC video; the page's status strip is read and used as a user would.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createVideoEditState } from '../renderer/editor/engine/state/video-edit-state';
import { useTrackLanes } from '../renderer/editor/timeline/use-track-lanes';
import {
  E2E_READ_CLOUD_EXPORT_HOOK,
  E2E_START_CLOUD_EXPORT_HOOK,
  type ReadCloudExportHook,
  type StartCloudExportHook,
} from '../renderer/editor/workspace/cloud-export-driving-hook';
import { createOriginalCutEditorSnapshot } from '../renderer/editor/workspace/editor-state-document';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { expectTextDrawn, type TextPayload } from './rendered-text';
import { signInAs } from './signed-in-session';

/**
 * A loose view of the bridge: any method name, arguments and result of unknown type. The casts at
 * the calls are therefore unchecked, and a renamed bridge method shows up only at run time.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * The keys are the constants the renderer registers its hooks under, so a renamed hook is followed
 * here by the compiler.
 */
type HookWindow = Window & { [E2E_START_CLOUD_EXPORT_HOOK]: StartCloudExportHook; [E2E_READ_CLOUD_EXPORT_HOOK]: ReadCloudExportHook };

const TENANT = 31;
const PROJECT = '云端导出';
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-cloud-export-'));
/**
 * The two clips differ in picture and in tone, and both last 2000 ms. Their ids become the
 * `data-clip-id` values looked for on the reopened timeline.
 */
const clips = [
  { id: 'shot-1', path: path.join(folder, '开场.mp4'), durationMs: 2000, source: 'testsrc', tone: 440 },
  { id: 'shot-2', path: path.join(folder, '高潮.mp4'), durationMs: 2000, source: 'smptebars', tone: 660 },
];
let app: RunningApp;
/**
 * Names the editor page that the driving hooks act on. It is read from the page at the end of
 * `beforeAll`, so `read` and `start` work only after that.
 */
let storeKey = '';
let totalMs = 0;

/** The editor document of the two clips one after another in one group, and a text over the whole timeline. */
async function editorDocument(playUrls: string[]): Promise<{ document: unknown; textId: string; totalMs: number }> {
  const state = createVideoEditState();
  // This engine runs in the test process, not in the window. It exists only to produce a document
  // in the editor's own format, and `destroyEngine` ends it afterwards.
  await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
  state.createProject(PROJECT, 'free_creation');
  // Clears whatever groups the new project came with, so that the one added next is the only group
  // and spans the full length of 2000 + 2000 = 4000 ms.
  state.storyboardGroups = [];
  const group = state.addStoryboardGroup('整段');
  const length = clips.reduce((sum, clip) => sum + clip.durationMs, 0);
  state.updateStoryboardGroup(group.id, { durationMs: length });
  const engine = state.engine!;
  let offset = 0;
  for (const [index, clip] of clips.entries()) {
    const name = path.basename(clip.path);
    // `playUrls` is matched to the clips by position, so both must keep the same order. The play
    // URL serves the engine, while `originalPath` keeps the local file beside it.
    await engine.addClip({ id: clip.id, type: 'video', url: playUrls[index], name, metadata: { duration: clip.durationMs, width: 320, height: 568, originalPath: clip.path } });
    // Each clip starts where the one before it ended: the first at 0 and the second at 2000 ms.
    engine.updateClip(clip.id, { timeOffset: offset, duration: clip.durationMs });
    offset += clip.durationMs;
  }
  // A single lane holds both clip ids under the group's id. Adding clips to the engine alone does
  // not name a group or lane for them.
  state.addExistingStoryboardDropLanes([{ groupClips: { [group.id]: clips.map((clip) => clip.id) } }]);
  // The text as the material panel's "添加文字" adds it: a text group over the storyboard's whole length.
  const textId = useTrackLanes(state).addPlainTextAsNewTextGroup();
  await vi.waitFor(() => expect(engine.getClip(textId)?.type).toBe('text'));
  // The snapshot and the duration are both read from the live state, so they have to be taken
  // before the engine is destroyed.
  const answer = { document: createOriginalCutEditorSnapshot(state), textId, totalMs: state.totalDuration };
  await state.destroyEngine();
  return answer;
}

beforeAll(async () => {
  for (const clip of clips) {
    // Each clip gets a picture and a sine tone as two inputs. FFmpeg takes durations in seconds,
    // hence 2000 / 1000 = 2, and `-shortest` ends the file with the shorter stream.
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `${clip.source}=size=320x568:rate=30:duration=${clip.durationMs / 1000}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=${clip.tone}:duration=${clip.durationMs / 1000}`],
      ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip.path],
    ]);
  }
  app = await launchApp({ headful: true, render: { engine: 'ffmpeg' } });
  await signInAs(app, { username: 'cloud-editor', password: 'cloud-pass-1', tenantId: TENANT, nickname: '云剪', permissions: ['business:write'] });

  // The document is built outside the window, but the play URLs come from the app's bridge. They
  // are therefore fetched first and handed to `editorDocument`.
  const playUrls = await app.page.evaluate((files) => Promise.all(files.map((file) => (window as unknown as { api: Api }).api.getLocalMediaPlayUrl(file))), clips.map((clip) => clip.path));
  const built = await editorDocument(playUrls as string[]);
  totalMs = built.totalMs;
  // The function runs inside the page and cannot see this module's variables, so everything it
  // needs travels in the argument object at the end of the call.
  await app.page.evaluate(
    async ({ state, files, tenant, name }) => {
      const rules = { sourceMode: 'free-creation', aspectRatio: '9:16', dramaName: name };
      // The imported videos have ids of their own, `v1` and `v2`, apart from the timeline's
      // `shot-1` and `shot-2`. Both sides name the same files by path.
      const importedVideos = files.map((file, index) => ({ id: `v${index + 1}`, filePath: file.path, fileName: file.fileName, durationMs: file.durationMs, width: 320, height: 568 }));
      await (window as unknown as { api: Api }).api.saveOriginalCutProject({
        cloudTenantId: tenant,
        projectName: name,
        templateId: null,
        rules,
        importedVideos,
        markers: [],
        generationPlan: { kind: 'original-cut-local-project', version: 1, rules, importedVideos, markers: [], generationPlan: {}, editorState: state, workspaceState: 'ready' },
      });
    },
    { state: built.document, files: clips.map((clip) => ({ path: clip.path, fileName: path.basename(clip.path), durationMs: clip.durationMs })), tenant: TENANT, name: PROJECT },
  );
  // The recent list is read when home is shown: a detour through another page shows it afresh.
  await app.page.evaluate(() => (location.hash = '#/main/task-center'));
  await app.page.evaluate(() => (location.hash = '#/main/home'));
  const card = app.page.locator('.home-recent__grid .project-card', { hasText: PROJECT });
  await card.waitFor({ timeout: 20_000 });
  await card.click();
  const editor = app.page.locator('[data-testid="editor-workspace-page"]:visible');
  await editor.waitFor();
  // The store key is read only after both clips and the text are on the timeline, so no test
  // starts an export on a half-loaded project.
  for (const clip of clips) await editor.locator(`[data-clip-id="${clip.id}"]`).first().waitFor({ timeout: 20_000 });
  await editor.locator(`[data-clip-id="${built.textId}"]`).first().waitFor();
  storeKey = (await editor.getAttribute('data-store-key'))!;
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Limited to the visible workspace page, so a hidden editor page in the document cannot answer for
 * the one under test.
 */
const strip = () => app.page.locator('[data-testid="editor-workspace-page"]:visible [data-testid="cloud-export-strip"]');
const read = () => app.page.evaluate(({ hook, key }) => (window as unknown as HookWindow)[hook](key), { hook: E2E_READ_CLOUD_EXPORT_HOOK, key: storeKey });
/** Starts the page's export; the answer comes once the batch is submitted. */
const start = () => app.page.evaluate(({ hook, key }) => (window as unknown as HookWindow)[hook](key), { hook: E2E_START_CLOUD_EXPORT_HOOK, key: storeKey });
/**
 * Looks only at the first task of the batch, which is enough here because a test exports one
 * timeline.
 */
const taskOf = (batchNo: string) => app.backend.store.renderBatchTasks(TENANT, batchNo)![0];

async function waitForTitle(title: string, timeout = 30_000): Promise<void> {
  // The title must match from end to end. A longer title that merely contains the wanted words
  // does not end the wait.
  await strip().locator('.cloud-export-strip__title', { hasText: new RegExp(`^${title}$`) }).waitFor({ timeout });
}

function probeStreams(file: string): { codecs: string[]; durationS: number } {
  const answer = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: { codec_type: string; codec_name: string }[];
    format: { duration: string };
  };
  // The streams are sorted as "type:codec", so the order in which the file stores audio and video
  // does not matter. ffprobe reports the duration as text in seconds.
  return { codecs: answer.streams.map((stream) => `${stream.codec_type}:${stream.codec_name}`).sort(), durationS: Number(answer.format.duration) };
}

describe('editor cloud export', () => {
  it('uploads, renders through the stand-in and completes with a playable video of the timeline', async () => {
    // The reopened editor holds the timeline that was built: its length is the one the output must have.
    const seconds = String(Math.floor(totalMs / 1000)).padStart(2, '0');
    const total = app.page.locator('[data-testid="editor-workspace-page"]:visible [data-timecode="total"]');
    // The display reads hours, minutes, seconds and milliseconds: 4000 ms gives "00:00:04:000".
    // The expected text has fixed zero minutes, so it suits timelines under one minute.
    await expect.poll(() => total.innerText()).toBe(`00:00:${seconds}:${String(totalMs % 1000).padStart(3, '0')}`);
    // Holds the first reservation for a moment so that the upload stage can be seen, and the render until looked at.
    app.backend.faults.add({ path: '/api/v1/storage/files/upload/initiate', method: 'POST', delayMs: 2500, times: 1 });
    // The hold is set before the export starts. Otherwise a quick render could leave the queue
    // before its title has been seen.
    app.backend.render.hold();
    // Not awaited yet, because the promise settles only once the batch is submitted and the upload
    // stage lies before that point.
    const started = start();

    await waitForTitle('上传素材中');
    expect(await strip().locator('.cloud-export-strip__description').textContent()).toBe('正在上传本地素材 1/2：开场.mp4');
    expect(await strip().getByRole('button').textContent()).toBe(' 取消 ');
    await screenshotWindow(app, 'cloud-export-uploading');

    await waitForTitle('云渲染排队中');
    const { taskBatchNo: batchNo } = await started;
    expect(await strip().locator('.cloud-export-strip__batch').textContent()).toBe(batchNo);
    const task = taskOf(batchNo);
    // The held render is shown as the stand-in reports a running one, then handed back to the queue.
    app.backend.setRenderTaskState(task.id, { status: 'RUNNING', progress: 45 });
    await waitForTitle('云渲染中');
    await expect.poll(() => strip().locator('.cloud-export-strip__percent').textContent()).toBe('45%');
    await screenshotWindow(app, 'cloud-export-rendering');
    app.backend.setRenderTaskState(task.id, { status: 'PENDING', progress: 0 });
    app.backend.render.release();

    // The longer limit leaves room for FFmpeg to do a real render of the timeline.
    await waitForTitle('云渲染完成', 90_000);
    expect(await strip().locator('.cloud-export-strip__percent').textContent()).toBe('100%');
    expect(await strip().getByRole('button').textContent()).toBe(' 关闭 ');
    await expect.poll(() => app.page.getByText('云端渲染完成').count()).toBeGreaterThan(0);
    await screenshotWindow(app, 'cloud-export-completed');

    const { outputUrl } = await read();
    const response = await fetch(outputUrl!);
    expect(response.status).toBe(200);
    const output = path.join(folder, 'output.mp4');
    writeFileSync(output, Buffer.from(await response.arrayBuffer()));
    const { codecs, durationS } = probeStreams(output);
    expect(codecs).toEqual(['audio:aac', 'video:h264']);
    // The output may differ from the timeline by at most one frame at 30 fps, about 33.3 ms. With
    // a 4000 ms timeline, 4.02 s passes and 4.05 s fails.
    expect(Math.abs(durationS * 1000 - totalMs)).toBeLessThanOrEqual(1000 / 30);
    // The payload the backend received is used as the reference for the text, so the check
    // compares the picture with what was actually submitted for rendering.
    const job = app.backend.store.renderJob(task.id)!;
    await expectTextDrawn(app, output, JSON.parse(job.payload_json) as TextPayload, { tenantId: TENANT, userId: job.user_id }, folder);

    // Closing the strip also clears the way for the next test, which waits for titles on a strip
    // of its own export.
    await strip().getByRole('button').click();
    await strip().waitFor({ state: 'detached' });
  }, 150_000);

  it('keeps a running export when the backend refuses its cancel, and cancels once it confirms', async () => {
    // With the render held the task stays PENDING, so there is still something to cancel however
    // long the refused attempt takes.
    app.backend.render.hold();
    const started = start();
    const { taskBatchNo: batchNo } = await started;
    await waitForTitle('云渲染排队中');
    // The fault has no `times`, so it refuses until it is removed. The returned handle is kept for
    // that purpose.
    const refusal = app.backend.faults.add({ path: `/api/v1/render/cloud-tasks/${batchNo}/cancel`, method: 'POST', businessCode: 50002, msg: '渲染服务暂不可用' });

    await strip().getByRole('button', { name: '取消' }).click();
    await app.page.getByText('取消任务失败，请稍后重试').waitFor();
    expect(await strip().locator('.cloud-export-strip__title').textContent()).toBe('云渲染排队中');
    expect(await strip().getByRole('button').textContent()).toBe(' 取消 ');
    // The backend's record is checked besides the strip, since the strip alone could not show that
    // the task itself was left as it was.
    expect(taskOf(batchNo).status).toBe('PENDING');
    await screenshotWindow(app, 'cloud-export-cancel-failed');

    app.backend.faults.remove(refusal);
    await strip().getByRole('button', { name: '取消' }).click();
    await waitForTitle('云渲染已取消');
    await app.page.getByText('云端渲染任务已取消').waitFor();
    expect(taskOf(batchNo).status).toBe('CANCELLED');
    app.backend.render.release();
    await strip().getByRole('button', { name: '关闭' }).click();
    await strip().waitFor({ state: 'detached' });
  }, 90_000);
});
