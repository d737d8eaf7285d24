// The timeline's AI recognition commands in the real window against the development backend: the
// automatic start waiting for the draft's videos and for playback to stop, opening the video dialog once
// per request, the resumption of a job left running, and the protected narration body refusing deletion.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { highlightRecognitionState } from '../dev-backend/routes/highlight-recognition';
import type { ClipCommandsFixture, ClipCommandsProbe } from './bundles/clip-commands-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { makeMarkingEpisode } from './marking-episodes';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __clipCommandsProbe: ClipCommandsProbe;
  }
}

const JOBS = '/api/v1/ai/original-cut-highlight-recognition-jobs';
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-timeline-recognition-'));
let app: RunningApp;

const episode = (name: string, pattern: string, frequency: number) => makeMarkingEpisode(folder, name, pattern, frequency);

/**
 * Playwright sends the function to the page as source text, so it cannot see variables of the
 * test, and values must go through `arg`. The `never` parameter type lets callers annotate their
 * argument loosely and cast it inside.
 */
const probe = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => app.page.evaluate(fn as (arg: unknown) => T, arg) as Promise<T>;
const open = (fixture: ClipCommandsFixture) => probe((value: never) => window.__clipCommandsProbe.open(value), fixture);
const dialog = () => app.page.locator('[data-testid="recognition-video-dialog"]');
const aiButton = () => app.page.locator('[data-toolbar="ai"]');
/**
 * Counts the job creations since the application started, across tests, so the tests compare it
 * with a value read beforehand.
 */
const creations = () => app.backend.requestsTo('POST', JOBS).length;

let episodes: ReturnType<typeof episode>[];

beforeAll(async () => {
  episodes = [episode('第01集', 'testsrc', 440), episode('第02集', 'smptebars', 550), episode('第03集', 'rgbtestsrc', 660)];
  // Bundling and launching don't depend on one another and run together. What follows is ordered:
  // the bundle puts the probe on the window, and the user must exist in the backend before the
  // probe logs in.
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/clip-commands-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  app.backend.addUser({ username: 'cutter', password: 'cutter-pass-word', tenantId: 31, nickname: '剪辑员' });
  await probe(() => window.__clipCommandsProbe.login('cutter', 'cutter-pass-word'));
}, 120_000);
afterAll(async () => {
  // The application is undefined if the setup failed before the launch, and the folder must be
  // removed even then. Stopping first ends its use of the episode files.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('automatic start of AI recognition', () => {
  it('waits for the videos and for playback, opens the dialog once per request, and the confirmed run reaches the backend', async () => {
    const panel = { autoRunAiRecognition: true, autoAiRecognitionRequestId: 'request-1', highlightDraftId: 'draft-1', highlightDraftVideosReady: false, highlightSourceStoreKey: 'source-auto', highlightLocalProjectId: 5 };
    await open({ highlightVideos: episodes.slice(0, 2), panel });
    await expect.poll(() => aiButton().textContent()).toContain('等待视频加载后启动 AI 识别');
    expect(await aiButton().locator('[data-ai-percent]').textContent()).toBe('0%');
    await screenshotWindow(app, 'timeline-recognition-waiting');
    // The footer's counts are what the recognition asks for.
    await app.page.locator('[data-desired-count="highlights"] input').fill('1');
    await app.page.locator('[data-desired-count="hooks"] input').fill('1');
    expect(await probe(() => window.__clipCommandsProbe.desiredCount())).toEqual({ highlights: 1, hooks: 1 });

    // Playback starts before the videos are reported ready, so that playback is the one condition
    // left holding the dialog back.
    await probe(() => window.__clipCommandsProbe.setPlaying(true));
    await probe(() => window.__clipCommandsProbe.videosReady());
    // An absence cannot be polled for, so the test gives a wrongly opened dialog 400 ms to appear.
    await app.page.waitForTimeout(400);
    expect(await dialog().isVisible()).toBe(false);
    expect(await aiButton().textContent()).toContain('等待视频加载后启动 AI 识别');

    await probe(() => window.__clipCommandsProbe.setPlaying(false));
    await expect.poll(() => dialog().isVisible()).toBe(true);
    await screenshotWindow(app, 'timeline-recognition-auto-dialog');
    const before = creations();
    await dialog().locator('[data-recognition-confirm]').click();
    await expect.poll(() => creations(), { timeout: 20_000 }).toBe(before + 1);
    // The toast is matched by its kind and opening words, so the rest of its text may vary.
    await expect.poll(() => probe(() => window.__clipCommandsProbe.toasts().some((toast) => toast.startsWith('success:AI 识别完成'))), { timeout: 30_000 }).toBe(true);
    const aiMarkers = (await probe(() => window.__clipCommandsProbe.markers())).filter((marker) => marker.source === 'ai');
    // Asking for one highlight and one hook must give exactly these two; sorting makes the check
    // independent of the order of the results.
    expect(aiMarkers.map((marker) => marker.type).sort()).toEqual(['highlight', 'hook']);

    // A rebuilt panel of the same draft does not reopen the dialog for the request it has seen; a new request does.
    await probe(() => window.__clipCommandsProbe.rebuildPanel());
    await app.page.waitForTimeout(400);
    expect(await dialog().isVisible()).toBe(false);
    await probe(() => window.__clipCommandsProbe.setPanel({ autoAiRecognitionRequestId: 'request-2' }));
    await expect.poll(() => dialog().isVisible()).toBe(true);
    await dialog().locator('[data-recognition-cancel]').click();
  }, 90_000);
});

describe('resuming a recognition job left running', () => {
  it('resumes the saved job once when the panel opens on its source, and not again for the same job', async () => {
    const { jobs } = highlightRecognitionState(app.backend.store);
    // A job created by an earlier page of this source, whose page was closed mid-run.
    await open({ highlightVideos: [episodes[2]], panel: { highlightSourceStoreKey: 'source-left', highlightLocalProjectId: 5, highlightDraftVideosReady: true } });
    // The previous test ended by cancelling its dialog, and the AI button is clicked once that has
    // closed.
    await dialog().waitFor({ state: 'hidden' });
    await aiButton().click();
    await expect.poll(() => dialog().isVisible()).toBe(true);
    const before = creations();
    await dialog().locator('[data-recognition-confirm]').click();
    // The empty string stands in while no reference is saved, because `toMatch` needs a string.
    await expect.poll(() => probe(() => window.__clipCommandsProbe.reference('source-left')?.jobId ?? ''), { timeout: 20_000 }).toMatch(/^OCR_/);
    // The reference is kept before the creation answers; the backend records the request when it answers.
    await expect.poll(() => creations(), { timeout: 10_000 }).toBe(before + 1);
    // Kept on the test's side, since the page's own state is replaced by the next `open`.
    const reference = (await probe(() => window.__clipCommandsProbe.reference('source-left')))!;

    // The page is rebuilt over a new state before the job ends: the saved reference is all that is left.
    await open({ highlightVideos: [episodes[2]], panel: { highlightSourceStoreKey: 'source-left', highlightLocalProjectId: 5, highlightDraftVideosReady: false } });
    // The videos are still reported as not ready, which holds the resumption back until the
    // reference is in place. Reporting them ready below then starts it.
    await probe((value: never) => window.__clipCommandsProbe.saveReference('source-left', (value as typeof reference).jobId, (value as typeof reference).idempotencyKey), reference);
    const polls = () => app.backend.requestsTo('GET', `${JOBS}/${reference.jobId}`).length;
    const pollsBefore = polls();
    await probe(() => window.__clipCommandsProbe.videosReady());
    await expect.poll(() => probe(() => window.__clipCommandsProbe.toasts().some((toast) => toast.startsWith('success:AI 识别已恢复'))), { timeout: 30_000 }).toBe(true);
    expect(polls()).toBeGreaterThan(pollsBefore);
    // Status requests went on while the number of creations stayed at one more than before, so the
    // old job was picked up and no second one was made.
    expect(creations()).toBe(before + 1);
    expect(jobs.has(reference.jobId)).toBe(true);
    expect((await probe(() => window.__clipCommandsProbe.markers())).some((marker) => marker.source === 'ai')).toBe(true);
    await screenshotWindow(app, 'timeline-recognition-resumed');

    // The same job id saved again is not resumed a second time by this panel.
    await probe((value: never) => window.__clipCommandsProbe.saveReference('source-left', (value as typeof reference).jobId, (value as typeof reference).idempotencyKey), reference);
    const settled = polls();
    // Two separate calls let the panel see readiness go off and on again, the same change that
    // started the resumption above. The request count must then stay where it settled for 800 ms.
    await probe(() => window.__clipCommandsProbe.setPanel({ highlightDraftVideosReady: false }));
    await probe(() => window.__clipCommandsProbe.setPanel({ highlightDraftVideosReady: true }));
    await app.page.waitForTimeout(800);
    expect(polls()).toBe(settled);
  }, 90_000);
});

describe('the protected narration body', () => {
  const REFUSAL = '朗读主体不可删除，请返回工程配置；普通分镜和素材可正常编辑';
  // Both routes meet the same refusal but are recorded differently: the toolbar's as an error of
  // the interface, the key's as an uncaught script error. Each case therefore carries its own full
  // text.
  it.each([
    { how: 'the toolbar', problem: `界面运行异常：${REFUSAL}`, press: () => app.page.locator('[data-toolbar="delete"]').click() },
    { how: 'the Delete key', problem: `页面脚本错误：Uncaught Error: ${REFUSAL}`, press: () => app.page.keyboard.press('Delete') },
  ])('refuses a deletion by $how with the state’s message recorded as a problem, and keeps the clip', async ({ how, problem, press }) => {
    await open({ narrationVideo: episodes[0].filePath, panel: {} });
    const body = app.page.locator('[data-clip-id="body-1"]');
    await body.waitFor();
    // Selects the clip, which both ways of deleting act on.
    await body.click({ position: { x: 24, y: 10 } });
    await expect.poll(() => probe(() => window.__clipCommandsProbe.laneClipIds())).toEqual(['body-1']);
    await press();
    // Waiting for the recorded problem first proves that the deletion was attempted; otherwise the
    // checks below could pass before anything had happened.
    await expect.poll(() => probe(() => window.__clipCommandsProbe.problems())).toEqual([problem]);
    expect(await probe(() => window.__clipCommandsProbe.laneClipIds())).toEqual(['body-1']);
    // The lanes and the engine are asked separately, so a clip removed from just one of them would
    // be noticed.
    expect(await probe(() => window.__clipCommandsProbe.engineHasClip('body-1'))).toBe(true);
    expect(await probe(() => window.__clipCommandsProbe.toasts())).toEqual([]);
    if (how === 'the toolbar') await screenshotWindow(app, 'timeline-narration-refusal');
  }, 60_000);
});
