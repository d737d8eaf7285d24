// Reopening projects in the real window, tried as a user would against the development backend: a large
// original-cut project opened from home's recent list is restored behind the restore mask; and a set-up draft
// whose AI recognition job was running when the application was killed is reopened after a restart, its
// marking page resuming the job the backend kept.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { highlightRecognitionState } from '../dev-backend/routes/highlight-recognition';
import { screenshot } from './display';
import { makeFixtureMedia } from './fixture-media';
import { chooseFiles, killApplication, launchApp, screenshotWindow, windowRect, type RunningApp } from './harness';
import { manyClipEditorDocument, storeReadyProject } from './many-clip-project';
import { makeMarkingEpisode, type MarkingEpisode } from './marking-episodes';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

const TENANT = 17;
const USERNAME = 'restorer';
const PASSWORD = 'restorer-pass';
const CLIPS = 3000;
const JOBS = '/api/v1/ai/original-cut-highlight-recognition-jobs';
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-restore-walk-'));
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-restore-walk-user-'));
const video = path.join(folder, '长夜-01.mp4');
let episode: MarkingEpisode;
let app: RunningApp;
/** The start after the kill, against the first start's backend. */
let restarted: RunningApp | undefined;

let userId = 0;
beforeAll(async () => {
  makeFixtureMedia(video, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=25:duration=10', '-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p']);
  episode = makeMarkingEpisode(folder, '夜航-01', 'testsrc', 440);
  app = await launchApp({ headful: true, userDataDir });
  ({ userId } = app.backend.addUser({ username: USERNAME, password: PASSWORD, tenantId: TENANT, nickname: '剪辑', permissions: ['business:write'] }));
  const tokens = app.backend.mintTokens({ tenantId: TENANT, userId });
  await app.page.evaluate((signInTokens) => (window as unknown as { api: Api }).api.tokenSave(signInTokens), tokens);
  await Promise.all([app.page.waitForEvent('load'), app.page.keyboard.press('F5')]);
  await app.page.locator('#app > *').first().waitFor();
}, 120_000);
afterAll(async () => {
  // The first start owns the backend the restart shares: it stops last.
  await restarted?.stop().catch(() => {});
  await app?.stop().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
  rmSync(userDataDir, { recursive: true, force: true });
});

const visibleEditor = (page: RunningApp['page']) => page.locator('[data-testid="editor-workspace-page"]:visible');
const setupDialog = (page: RunningApp['page']) => page.locator('[data-testid="original-cut-setup-modal"]:visible');
const toast = (page: RunningApp['page'], text: string) => page.locator('.el-message', { hasText: text }).last();
const goTo = (page: RunningApp['page'], hash: string) => page.evaluate((target) => (location.hash = target), hash);

async function recentCard(page: RunningApp['page'], name: string) {
  await goTo(page, '#/main/task-center');
  await goTo(page, '#/main/home');
  const card = page.locator('.home-recent__grid .project-card', { hasText: name });
  await card.waitFor({ timeout: 20_000 });
  return card;
}

/** Stores the fixture in the tenant's cloud material space, as an upload from another device would have; answers its record. */
async function storeCloudMaterial(running: RunningApp, fileName: string): Promise<{ id: number; sha256: string; size: number }> {
  const bytes = readFileSync(video);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const objectKey = `t${TENANT}/material/${sha256}.mp4`;
  expect((await fetch(running.backend.signedUploadUrl(objectKey), { method: 'PUT', body: new Uint8Array(bytes) })).status).toBe(200);
  const blob = running.backend.storage.createBlob(TENANT, sha256, bytes.length, objectKey);
  running.backend.storage.setBlobStatus(blob.id, 'STORED');
  const file = running.backend.storage.createFile({
    tenant_id: TENANT, user_id: userId, blob_id: blob.id, upload_request_id: `walk-${sha256.slice(0, 12)}`, lease_token: 'a'.repeat(64), status: 'AVAILABLE',
    file_name: fileName, file_size: bytes.length, mime_type: 'video/mp4', album_id: 0, tags: null, project_name: null, task_temporary: 0, multipart: 0, upload_id: null, part_size: null,
  });
  return { id: file.id, sha256, size: bytes.length };
}

describe('a large original-cut project reopened from the recent list', () => {
  it('is restored behind the restore mask while its cloud material is fetched, then shows its clips', async () => {
    const page = app.page;
    const name = '长夜';
    // A picture-in-picture clip over the first seconds plays a cloud material: the restore fetches its address
    // and a local copy before the editor gets its content.
    const material = await storeCloudMaterial(app, '片头.mp4');
    const editorState = await manyClipEditorDocument(page, CLIPS, video);
    const pip = { id: 'pip-cloud', startMs: 0, durationMs: 4000, label: '片头.mp4', sourceUrl: '', sourceStartOffset: 0, sourceDurationMs: 10_000, storageFileId: material.id, contentSha256: material.sha256, fileSize: material.size, sourceKind: 'object-storage' };
    editorState.trackLanes!.push({ id: 'lane-pip-walk', category: 'pip', order: 0, layerOrder: 1, name: '画中画组 1', groupId: 'pip-group-1', controls: { visible: true, locked: false, muted: false }, clips: [pip] });
    editorState.engineSnapshot!.clips.push({ id: pip.id, type: 'video', rect: { x: 540, y: 0, w: 540, h: 960 }, time: { offset: 0, duration: 4000 }, zIndex: 10_100, opacity: 100, sourceUrl: '', sourceMetadata: { duration: 10_000, sourceStartMs: 0, sourceEndMs: 4000, width: 360, height: 640 }, props: {} });
    await storeReadyProject(page, { name, sourceMode: 'original-cut', tenantId: TENANT, videoPath: video, editorState });
    const card = await recentCard(page, name);
    const memory = await page.context().newCDPSession(page);
    const heldAfterCollection = async () => {
      await memory.send('HeapProfiler.collectGarbage');
      const [{ nodes }, { usedSize }] = await Promise.all([memory.send('Memory.getDOMCounters'), memory.send('Runtime.getHeapUsage')]);
      return { nodes, usedSize };
    };
    const heldBefore = await heldAfterCollection();
    // When the mask came and went, on the machine's clock, to prove the screenshot was taken while it showed.
    await page.evaluate(() => {
      const marks = window as unknown as { __mask: { shownAt: number; goneAt: number; label: string; text: string } };
      marks.__mask = { shownAt: 0, goneAt: 0, label: '', text: '' };
      new MutationObserver(() => {
        const mask = document.querySelector<HTMLElement>('[data-testid="editor-restore-mask"]');
        if (mask && !marks.__mask.shownAt) marks.__mask = { ...marks.__mask, shownAt: Date.now(), label: mask.getAttribute('aria-label') ?? '', text: mask.textContent ?? '' };
        if (!mask && marks.__mask.shownAt && !marks.__mask.goneAt) marks.__mask.goneAt = Date.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The storage service is slow to answer the material's address: the restore waits for it behind the mask.
    // (Home restores the project too before it opens the editor; that wait shows no mask.)
    const preview = `/api/v1/storage/files/${material.id}/preview`;
    const slow = app.backend.faults.add({ path: preview, method: 'GET', delayMs: 3000 });
    const rect = await windowRect(app);
    await card.click();
    await page.locator('[data-testid="editor-restore-mask"]:visible').waitFor({ timeout: 20_000 });
    screenshot(app.display, 'walk-4-restoring', rect);
    const capturedAt = Date.now();

    const editor = visibleEditor(page);
    await expect.poll(() => editor.locator('[data-testid="editor-restore-mask"]').count(), { timeout: 30_000 }).toBe(0);
    const { shownAt, goneAt, label, text } = await page.evaluate(() => (window as unknown as { __mask: { shownAt: number; goneAt: number; label: string; text: string } }).__mask);
    expect([label, text]).toEqual(['正在恢复原片顺剪工程', '正在恢复工程...']);
    expect(goneAt, `the mask showed ${goneAt - shownAt} ms, the capture ended ${capturedAt - shownAt} ms after it came`).toBeGreaterThan(capturedAt);
    app.backend.faults.remove(slow);
    expect(app.backend.requestsTo('GET', preview).length).toBeGreaterThan(0);
    await editor.locator('.clip-block').first().waitFor({ timeout: 60_000 });
    await expect.poll(() => page.locator('.tab-bar__tab.is-active').first().innerText()).toContain(name);
    expect(await setupDialog(page).count()).toBe(0);
    // The material library names the cloud material as the project did, not by its cached copy's address.
    const cloudCard = editor.locator('[data-testid="material-grid"] [data-material-id="pip-cloud"] .material-card__title');
    await expect.poll(() => cloudCard.innerText(), { timeout: 20_000 }).toBe('片头.mp4');
    // The filmstrips are drawn (their areas observed for their size) before the tab is closed.
    await editor.locator('.clip-block__filmstrip').first().waitFor({ timeout: 20_000 });
    await screenshotWindow(app, 'walk-4-restored');
    // Its kept page would only load the runs below.
    await page.locator('.tab-bar__tab.is-active .tab-bar__close').click();
    await page.locator('.tab-bar__tab', { hasText: name }).waitFor({ state: 'detached' });
    // The closed editor gives back its page and state: some ten thousand nodes and tens of megabytes were open.
    const grownSinceOpening = async () => {
      const held = await heldAfterCollection();
      return { nodes: held.nodes - heldBefore.nodes, bytes: held.usedSize - heldBefore.usedSize };
    };
    await expect.poll(grownSinceOpening, { timeout: 30_000, interval: 1000 }).toSatisfy(({ nodes, bytes }: { nodes: number; bytes: number }) => nodes < 2000 && bytes < 12e6);
  }, 120_000);
});

describe('a set-up draft killed during its AI recognition job', () => {
  const name = '夜航';
  const recognitionJobs = () => highlightRecognitionState(app.backend.store).jobs;
  let localProjectId = 0;
  let jobId = '';

  it('creates the job from the set-up dialog\'s AI recognition and is killed while the job runs', async () => {
    const page = app.page;
    await goTo(page, '#/main/home');
    await page.locator('.home-tool-grid [data-tool="original_cut"]').click();
    await visibleEditor(page).waitFor();
    const dialog = setupDialog(page);
    await dialog.waitFor({ timeout: 20_000 });
    await dialog.locator('.setup-modal__section[data-section="picture"]').click();
    await dialog.locator('[data-field="dramaName"]').fill(name);
    await dialog.locator('.setup-modal__section[data-section="materials"]').click();
    await dialog.getByRole('button', { name: '点击或拖拽导入视频' }).click();
    const overlay = page.locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(page, '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [episode.filePath]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await toast(page, '已添加 1 个视频').waitFor({ timeout: 30_000 });

    // The backend is slow to report on the job, so the kill lands while the page still waits for it.
    const held = app.backend.faults.add({ path: `${JOBS}/*`, method: 'GET', hang: true });
    await dialog.locator('[data-action="ai"]').click();
    const marking = visibleEditor(page);
    await marking.locator('[data-testid="editor-toolbar"]').getByText('完成标识').waitFor({ timeout: 30_000 });
    const videoDialog = page.locator('[data-testid="recognition-video-dialog"]');
    await videoDialog.waitFor({ timeout: 30_000 });
    await videoDialog.locator('[data-recognition-confirm]').click();
    await expect.poll(() => recognitionJobs().size, { timeout: 30_000 }).toBe(1);
    [jobId] = [...recognitionJobs().keys()];

    // The source editor's autosave keeps the job with the project.
    const stored = () =>
      page.evaluate(async ({ projectName, tenant }) => {
        const api = (window as unknown as { api: Api }).api;
        const list = (await api.listRecentProjects(20, tenant, 0)) as { localProjectId: number; projectName: string }[];
        const item = list.find((project) => project.projectName === projectName);
        if (!item) return null;
        const record = (await api.loadOriginalCutProjectByLocalId(item.localProjectId)) as { project: { recognitionJobId: string | null }; snapshot: { snapshotJson: { workspaceState?: string } } };
        return { localProjectId: item.localProjectId, jobId: record.project.recognitionJobId, workspaceState: record.snapshot.snapshotJson.workspaceState };
      }, { projectName: name, tenant: TENANT });
    await expect.poll(() => stored().then((project) => project?.jobId), { timeout: 20_000 }).toBe(jobId);
    const project = (await stored())!;
    expect(project.workspaceState).toBe('setup_draft');
    localProjectId = project.localProjectId;
    // Still waiting for the backend's report when the application dies.
    expect(await marking.locator('[data-toolbar="ai"]').innerText()).toContain('正在创建可恢复的 AI 识别任务');
    await screenshotWindow(app, 'walk-6-marking-running');

    await killApplication(app);
    app.backend.faults.remove(held);
  }, 120_000);

  it('restarted and reopened from the recent list, its marking page resumes the job', async () => {
    restarted = await launchApp({ headful: true, userDataDir, backend: app.backend });
    const page = restarted.page;
    // A start after a crash asks for the password again.
    await page.getByPlaceholder('请输入账号').fill(USERNAME);
    await page.getByPlaceholder('请输入密码').fill(PASSWORD);
    await page.getByRole('button', { name: /登\s*录/ }).click();
    await page.locator('.home-tool-grid').waitFor({ timeout: 30_000 });
    const creations = app.backend.requestsTo('POST', JOBS).length;
    const reads = () => app.backend.requestsTo('GET', `${JOBS}/${jobId}`).length;
    const readsBefore = reads();
    // The backend answers the first reading of the job slowly: long enough to see the resumption under way.
    app.backend.faults.add({ path: `${JOBS}/${jobId}`, method: 'GET', delayMs: 4000, times: 1 });

    await (await recentCard(page, name)).click();
    const dialog = setupDialog(page);
    await dialog.waitFor({ timeout: 30_000 });
    expect(await page.locator('.tab-bar__tab.is-active').first().getAttribute('data-tab-id')).toBe(`editor-recent-${localProjectId}`);
    await dialog.locator('.import-card__mark').first().click();
    const marking = visibleEditor(page);
    await marking.locator('[data-testid="editor-toolbar"]').getByText('完成标识').waitFor({ timeout: 30_000 });
    const aiButton = marking.locator('[data-toolbar="ai"]');
    await expect.poll(() => aiButton.innerText(), { timeout: 30_000 }).toContain('正在恢复后台 AI 识别任务');
    expect(await aiButton.locator('[data-ai-percent]').innerText()).toBe('60%');
    await screenshotWindow(restarted, 'walk-6-marking-resume');

    await toast(page, 'AI 识别已恢复：').waitFor({ timeout: 30_000 });
    expect(reads()).toBeGreaterThan(readsBefore);
    expect(app.backend.requestsTo('POST', JOBS).length).toBe(creations);
    await expect.poll(() => marking.locator('.highlight-marker-panel').innerText()).not.toContain('暂无高光点');
    await screenshotWindow(restarted, 'walk-6-marking-resumed');
  }, 120_000);
});
