// A confirmed set-up becomes candidate lanes in the real window, tried as a new user would: two FFmpeg-made
// episodes with highlights, a template and a pre-roll file chosen in the dialog, the progress over the window
// while the candidate batches run, the lanes under "前贴" and "生成候选" in the timeline beside the dialog, the
// template's timeline handed to the overlays; then a second confirmation cancelled mid-way puts the editor back.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MaterialisationProbe } from './bundles/materialisation-probe';
import { chooseFiles, killApplication, launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * The type import above is erased at build time, so this declaration only gives the probe calls
 * their types. The object itself exists once beforeAll has evaluated the bundle in the page.
 */
declare global {
  interface Window {
    __materialisationProbe: MaterialisationProbe;
  }
}

/**
 * Passed to the probe's `open` and matched against the dialog's `data-store-key`, so the locators
 * below find only the dialog opened under this key.
 */
const KEY = 'editor-6201';
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-materialise-'));
/**
 * Named here instead of left to the launch helper, because the last test starts the application a
 * second time on the same directory to read back what the first run stored.
 */
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-materialise-user-'));
let app: RunningApp;
/** The start after the crash, against the first start's backend. */
let restarted: RunningApp | undefined;
let episodes: string[];
let preRoll: string;

/**
 * Encodes a synthetic picture at 96x54 and 5 frames a second, so even a 120-second episode is only
 * 600 small frames. `source` must be a lavfi source that takes size, rate and duration. A failing
 * ffmpeg throws here and stops the set-up.
 */
function video(filePath: string, seconds: number, source = 'testsrc'): string {
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `${source}=size=96x54:rate=5:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', filePath]);
  return filePath;
}

beforeAll(async () => {
  const show = path.join(folder, '夏日');
  mkdirSync(show);
  episodes = ['01', '02'].map((number) => video(path.join(show, `夏日-${number}.mp4`), 120));
  // The four seconds come back as the 4000 ms length expected of the "前贴" group.
  preRoll = video(path.join(folder, '开场.mp4'), 4, 'testsrc2');
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/materialisation-probe.ts'), launchApp({ headful: true, userDataDir })]);
  app = running;
  // The bundle has to run before `signIn`, which is called on the object it puts on the window.
  await app.page.evaluate(bundle);
  const token = app.backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken;
  await app.page.evaluate((accessToken) => window.__materialisationProbe.signIn(accessToken), token);
}, 120_000);
afterAll(async () => {
  // The first start owns the backend the restart shares: it stops last.
  await restarted?.stop().catch(() => {});
  // The last test kills this application, so stopping it may reject. Swallowing that lets the
  // folders still be removed, and the optional call covers a set-up that failed before the launch.
  await app?.stop().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
  rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because `app` is assigned only in beforeAll, after this module has
 * been evaluated.
 */
const page = () => app.page;
/** Calls a probe operation in the page with plain arguments. */
function probe<K extends keyof MaterialisationProbe>(name: K, ...args: Parameters<MaterialisationProbe[K]>): Promise<Awaited<ReturnType<MaterialisationProbe[K]>>> {
  // The callback runs in the page and cannot close over variables of this process, so the
  // operation name and its arguments travel as one serialised pair.
  return page().evaluate(
    ([operation, values]) => (window.__materialisationProbe[operation] as (...input: unknown[]) => unknown)(...values),
    [name, args] as [K, unknown[]],
  ) as Promise<Awaited<ReturnType<MaterialisationProbe[K]>>>;
}
const dialog = () => page().locator(`[data-testid="original-cut-setup-modal"][data-store-key="${KEY}"]`);
const section = (id: string) => dialog().locator(`.setup-modal__section[data-section="${id}"]`).click();
/**
 * Takes the last match, since an older toast with the same text may still be on the page and a
 * locator with several matches would fail the wait.
 */
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
const overlay = () => page().getByTestId('setup-progress-overlay');
const status = () => page().getByTestId('setup-progress-status').innerText();

async function chooseInFileDialog(files: string[]): Promise<void> {
  const fileDialog = page().locator('[data-desktop-e2e-dialog="file"]');
  await fileDialog.waitFor();
  await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', files);
  await fileDialog.locator('[data-desktop-e2e-confirm]').click();
}

/** Lets held batches go one at a time until `count` have gone. */
async function releaseBatches(count: number): Promise<void> {
  // Each round waits until a batch is actually held before letting it go, so a release is never
  // spent before there is something to release. On return the following batch may not have arrived
  // yet.
  for (let released = 0; released < count; released += 1) {
    await expect.poll(() => probe('waitingBatches'), { timeout: 20_000 }).toBe(1);
    await probe('releaseOneBatch');
  }
}

/**
 * Set by the first test and read by the second. The tests also share one editor, so they must run
 * in the order written.
 */
let candidateCount = 0;
/**
 * The placeholder stays unfilled on purpose: the overlay request is expected to carry these tracks
 * unchanged, with the drama name beside them.
 */
const TEMPLATE_TRACKS = [{ type: 'text', name: '剧名', clips: [{ id: 't1', startMs: 0, durationMs: 3000, text: '《{{剧名}}》' }] }];

describe('a confirmed set-up in the editor', () => {
  it('creates the lanes under "前贴" and "生成候选" with the progress over the window, and hands the template timeline on', async () => {
    await probe('open', KEY);
    await dialog().waitFor();
    await section('materials');
    await dialog().getByRole('button', { name: '点击或拖拽导入视频' }).click();
    await chooseInFileDialog(episodes);
    await toast('已添加 2 个视频').waitFor({ timeout: 30_000 });
    await expect.poll(() => probe('markHighlights', [[20, 60], [30, 70]])).toBe(2);

    const templateId = await probe('createTemplate', '夏日模板', TEMPLATE_TRACKS);
    await probe('announceTemplate', templateId);
    await section('picture');
    await expect.poll(() => dialog().locator('[data-field="templateId"]').innerText()).toContain('夏日模板');
    await dialog().locator('[data-field="preRoll"]').getByRole('button', { name: '本地视频' }).click();
    await dialog().locator('[data-action="select-pre-roll"]').click();
    await chooseInFileDialog([preRoll]);
    await expect.poll(() => dialog().locator('[data-action="select-pre-roll"]').innerText()).toBe('开场.mp4');

    await section('generation');
    const count = dialog().locator('[data-field="generateCount"]');
    const max = Number(await count.getAttribute('data-max'));
    // More than five are needed so that the progress check at five candidates falls before the end
    // of the run.
    expect(max).toBeGreaterThan(5);
    await count.fill(String(max));
    await count.blur();
    await screenshotWindow(app, 'materialisation-setup');

    // Held before confirming; otherwise batches could run through before the progress is read.
    await probe('holdBatches', true);
    await dialog().locator('[data-action="confirm"]').click();
    await overlay().waitFor();
    // The fixed pre-roll clip, then the first five candidates.
    await releaseBatches(2);
    // The run is expected to stop at 30 however high the field goes: a maximum of 48 would give
    // 30, a maximum of 12 gives 12.
    candidateCount = Math.min(max, 30);
    await expect.poll(status).toBe(`已创建 5/${candidateCount}`);
    await screenshotWindow(app, 'materialisation-progress');
    await probe('holdBatches', false);
    await toast(`已创建 ${candidateCount} 条候选轨道`).waitFor({ timeout: 30_000 });
    await overlay().waitFor({ state: 'detached' });

    const editor = await probe('editor');
    expect(editor.groups.map((group) => group.name)).toEqual(['前贴', '生成候选']);
    expect(editor.groups[0].durationMs).toBe(4000);
    expect(editor.lanes).toHaveLength(candidateCount);
    // The fixed pre-roll belongs to the first lane alone; the second lane's group is there but
    // empty.
    expect(editor.lanes[0]['前贴']).toEqual(['oc-pre-roll-fixed']);
    expect(editor.lanes[1]['前贴']).toEqual([]);
    expect(editor.lanes.every((lane) => lane['生成候选'].length > 0)).toBe(true);
    expect([editor.project, editor.confirmed, editor.workspaceState, editor.dialogShown]).toEqual(['夏日', true, 'ready', false]);
    // Polled because the id may arrive after the lanes do. The crash test loads the project by it.
    await expect.poll(() => probe('editor').then((editor) => editor.localProjectId)).toBeGreaterThan(0);
    const [request] = await probe('overlayRequests');
    expect(request).toEqual({ templateId: String(templateId), dramaName: '夏日', tracks: TEMPLATE_TRACKS });
    // Closer in, as a person would to read the short pre-roll group.
    const timeline = page().locator('[data-probe-timeline]');
    for (let step = 0; step < 4; step += 1) await timeline.locator('[data-toolbar="zoom-in"]').click();
    await expect.poll(() => timeline.innerText()).toContain('前贴');
    expect(await timeline.innerText()).toContain('生成候选');
    await screenshotWindow(app, 'materialisation-lanes');
  }, 120_000);

  it('puts the editor back when the next confirmation is cancelled mid-way', async () => {
    const before = await probe('editor');
    await probe('showDialog');
    await dialog().waitFor();
    await probe('holdBatches', true);
    await dialog().locator('[data-action="confirm"]').click();
    await overlay().waitFor();
    await releaseBatches(2);
    await expect.poll(status).toBe(`已创建 5/${candidateCount}`);
    await page().getByTestId('setup-progress-cancel').click();
    // Lifted only after the cancel click; the other way round, the remaining batches could finish
    // first.
    await probe('holdBatches', false);
    await toast('已取消创建候选轨道').waitFor();
    await overlay().waitFor({ state: 'detached' });
    const after = await probe('editor');
    // The snapshot was taken before the dialog was shown again, so that one field is levelled here
    // and checked separately below. Everything else must match exactly.
    expect({ ...after, dialogShown: before.dialogShown }).toEqual(before);
    expect(after.dialogShown).toBe(true);
    await screenshotWindow(app, 'materialisation-cancelled');
  }, 60_000);

  it('reopens the confirmed project as it was when the application crashes during the next confirmation', async () => {
    const { localProjectId, lanes } = await probe('editor');
    await probe('showDialog');
    await dialog().waitFor();
    const count = dialog().locator('[data-field="generateCount"]');
    // Differs from the first run's count, which is above five, so the stored lanes show which
    // confirmation they came from.
    await count.fill('3');
    await count.blur();
    await probe('holdBatches', true);
    await dialog().locator('[data-action="confirm"]').click();
    await releaseBatches(1);
    // With one batch gone and the next one held, the confirmation is stuck part-way when the
    // application is killed.
    await expect.poll(() => probe('waitingBatches'), { timeout: 20_000 }).toBe(1);
    // Past the editor autosave's 500 ms debounce, with the groups and clips of the confirmation half written.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await killApplication(app);

    restarted = await launchApp({ userDataDir, backend: app.backend });
    // The probe bundle was evaluated only in the first window, so the stored project is read
    // through the page's own `api` object.
    const stored = await restarted.page.evaluate(
      (id) => (window as unknown as { api: { loadOriginalCutProjectByLocalId(id: number): Promise<unknown> } }).api.loadOriginalCutProjectByLocalId(id),
      localProjectId!,
    );
    const document = (stored as { snapshot: { snapshotJson: { editorState: { storyboardDropLanes: unknown[]; storyboardGroups: { name: string }[] } } } }).snapshot.snapshotJson;
    // Compared with the lanes read before the second confirmation, not with the 3 it asked for.
    expect(document.editorState.storyboardDropLanes).toHaveLength(lanes.length);
    expect(document.editorState.storyboardGroups.map((group) => group.name)).toEqual(['前贴', '生成候选']);
  }, 90_000);
});
