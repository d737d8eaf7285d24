// An editor page's project restore and set-up dialog decision in the real window, headful, against the real
// main process and project store: projects are stored through the bridge, their episode made by FFmpeg.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * Compared with the page's toasts as a whole string, so it must follow any change of that wording.
 */
const FAILED = '本地工程恢复失败，请从首页近期工程重新打开';
let app: RunningApp;
let folder: string;
let video: string;

// The folder and the episode are made here, so both variables are unset while the tests are being
// collected.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'talvera-restore-'));
  video = path.join(folder, '第1集.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25:duration=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', video]);
  // Building the bundle and launching do not need each other and run side by side. The window is a
  // visible one, of which several tests take screenshots.
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/editor-restore-probe.ts'), launchApp({ headful: true })]);
  app = running;
  // Needs both results: the probe exists in the page only after this call, and every test reaches
  // the page through it.
  await app.page.evaluate(bundle);
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Stores a project of tenant 7 with the episode made above and resolves to its id. The 3000 ms
 * match the length of the generated file. Each call stores anew, so a test does not depend on what
 * another did to its project.
 */
const store = (workspaceState: 'ready' | 'setup_draft', projectName = '夏日') =>
  app.page.evaluate((options) => window.__editorRestoreProbe.storeProject(options), { videoPath: video, durationMs: 3000, workspaceState, tenantId: 7, projectName });

describe('restoring a stored project into an editor page', () => {
  it('keeps the dialog of a ready recent project with imported videos closed, and reopens it after a return', async () => {
    const id = await store('ready');
    // Opened under tenant 7, the tenant it was stored with; any other is refused, as a test below
    // shows.
    const first = await app.page.evaluate((localProjectId) => window.__editorRestoreProbe.open(localProjectId, 7), id);
    expect(first).toMatchObject({ dialog: false, mask: false, toasts: [] });
    expect(await app.page.locator('[data-testid="tab-label"]').textContent()).toBe('原片顺剪-剪辑-夏日');
    await screenshotWindow(app, 'restore-ready-recent-closed');
    // Continues on the page opened above: the dialog is opened by hand, the page left and entered
    // again.
    const back = await app.page.evaluate(() => window.__editorRestoreProbe.openDialogLeaveAndReturn());
    expect(back.dialog).toBe(true);
  });

  it('opens the dialog of a project still in setup_draft on every activation', async () => {
    const id = await store('setup_draft');
    expect((await app.page.evaluate((localProjectId) => window.__editorRestoreProbe.open(localProjectId, 7), id)).dialog).toBe(true);
    // A second activation of the same page, without opening the project anew, must show the dialog
    // again.
    expect((await app.page.evaluate(() => window.__editorRestoreProbe.activateAgain())).dialog).toBe(true);
  });

  it('shows a stored blank name as the unnamed project', async () => {
    const id = await store('setup_draft', '');
    await app.page.evaluate((localProjectId) => window.__editorRestoreProbe.open(localProjectId, 7), id);
    expect(await app.page.locator('[data-testid="tab-label"]').textContent()).toBe('原片顺剪-剪辑-未命名工程');
  });

  it.each([
    ['another tenant', 9, 'restore-other-tenant'],
    ['an unknown tenant', undefined, 'restore-unknown-tenant'],
  ])('refuses a project of %s once, drops the mask and saves nothing', async (_label, tenantId, shot) => {
    const id = await store('ready');
    // Taken before the page opens the project. Comparing the whole record at the end shows that
    // neither the refusal nor the second activation wrote to it.
    const before = await app.page.evaluate((localProjectId) => window.__editorRestoreProbe.stored(localProjectId), id);
    // Id and tenant travel in one array, whose elements all get the joined type, hence the casts.
    // The project belongs to tenant 7, so both 9 and undefined have to be refused.
    const first = await app.page.evaluate(([localProjectId, tenant]) => window.__editorRestoreProbe.open(localProjectId as number, tenant as number | undefined), [id, tenantId]);
    expect(first).toMatchObject({ mask: false, gate: false, toasts: [FAILED] });
    await screenshotWindow(app, shot);
    const again = await app.page.evaluate(() => window.__editorRestoreProbe.activateAgain());
    // Only the failure text is counted: one toast in all after two activations means that the
    // second did not repeat it.
    expect(again.toasts.filter((text) => text === FAILED)).toHaveLength(1);
    expect(await app.page.evaluate((localProjectId) => window.__editorRestoreProbe.stored(localProjectId), id)).toEqual(before);
  });
});

describe('hand-offs from an editor page', () => {
  // A function and not a constant, because the describe body runs before beforeAll. An object
  // built here would hold an undefined file path.
  const episode = () => ({ id: 'v1', filePath: video, fileName: '第1集.mp4', durationMs: 3000, width: 640, height: 360, status: 'ready' as const });

  it('opens the preview tab once and refreshes the same draft in it', async () => {
    // Both hand-offs happen inside one call, and the answer carries the tab as it was after each.
    const result = await app.page.evaluate((value) => window.__editorRestoreProbe.previewTwice(value), episode());
    expect(result.first.id).toMatch(/^original-cut-preview-\d+$/);
    expect(result.first).toMatchObject({ route: `/main/free-creation/preview/${result.first.id}`, label: '自由创作-预览-夏日' });
    // The same id and route the second time mean that the open tab was refreshed; a second tab
    // would have an id of its own.
    expect(result.second).toEqual({ id: result.first.id, route: result.first.route });
    expect(result.selected).toBe(1);
    await screenshotWindow(app, 'hand-off-preview');
  });

  it('saves a new project before opening its marking tab, and reuses the tab with its local project', async () => {
    const result = await app.page.evaluate((value) => window.__editorRestoreProbe.markingTwice(value), episode());
    // An id above 0 shows that the project, new until then, was stored on the way to the marking
    // tab.
    expect(result.localProjectId).toBeGreaterThan(0);
    expect(result.stored?.version).not.toBeNull();
    expect(result.first).toMatchObject({ label: '原片顺剪-高光标识-夏日', path: `/main/highlight-marking/${result.first.tab}` });
    expect(result.second.tab).toBe(result.first.tab);
    // The tab stays the same but every hand-off gets a new request id, so the two requests can be
    // told apart.
    expect(result.second.requestId).not.toBe(result.first.requestId);
    // The way back names the stored project, so returning leads to it and not to an unsaved
    // editor.
    expect(result.sourceEditorPath).toContain(`localProjectId=${result.localProjectId}`);
    expect(result.dialog).toBe(false);
    await screenshotWindow(app, 'hand-off-marking');
  });
});
