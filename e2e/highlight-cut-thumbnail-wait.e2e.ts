// The clip cards' frame capture when a source stops answering, on the real preview page in the real window: a
// source whose media address is held (the loopback media server never answers it) is given up after 8 s and
// waits its 30 s back-off while the other source's card shows its frame; a capture cut short by a range
// change or by leaving the page lets go of its source at once and is not counted as a failure.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmptyHighlightCutProject } from '../renderer/features/highlight-cut/model/highlight-cut-project';
import { testGroup } from '../renderer/features/highlight-cut/model/highlight-cut-testing';
import type { HighlightCutProject, HighlightCutRecognitionJob } from '../renderer/features/highlight-cut/model/highlight-cut-types';
import type { HighlightCutPersistenceProbe } from './bundles/highlight-cut-persistence-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';
import { signInAs, type SignedInUser } from './signed-in-session';

declare global {
  interface Window {
    __hcPersistenceProbe: HighlightCutPersistenceProbe;
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-hc-thumbnail-wait-'));
const JOB_ID = 'HCR_thumbnail_wait';
const SHA = { shown: 'a'.repeat(64), held: 'b'.repeat(64) };
/** How far the page clock is moved at a time while the shown frame is missing (the capture's look again waits 25 ms). */
const FRAME_RECHECK_STEP_MS = 25;
let app: RunningApp;
let owner: SignedInUser;
let localProjectId = 0;

/** The held source's requests as the window made them, and the ones it has given up. */
const held: { route: Route; request: Request }[] = [];
const givenUp = new Set<Request>();
const pendingHeld = () => held.filter((entry) => !givenUp.has(entry.request));

const page = () => app.page;
const preview = () => page().locator('.hc-preview:visible');
const cardOf = (sha: string) => preview().locator(`.hc-card[data-thumbnail-key*='"${sha}"']`);
const previewRoute = () => `#/main/highlight-cut/preview/${localProjectId}`;

function video(file: string): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=10:duration=12', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
  return file;
}

/** One group of two videos: a 4 s clip of the answered one (focused, ranked first) and an 8 s clip of the held one. */
function fixture(shownPath: string, heldPath: string): { project: HighlightCutProject; job: HighlightCutRecognitionJob } {
  const group = testGroup('g1', ['shown', 'held'], { stage: 'completed', jobId: JOB_ID });
  group.name = '第一集';
  const [shown, heldVideo] = group.videos;
  Object.assign(shown, { localPath: shownPath, fileName: 'shown.mp4', sha256: SHA.shown });
  Object.assign(heldVideo, { localPath: heldPath, fileName: 'held.mp4', sha256: SHA.held, order: 1 });
  const project: HighlightCutProject = {
    ...createEmptyHighlightCutProject('等待缩略图'),
    durationRange: { minSeconds: 0, maxSeconds: 10 },
    groups: [group],
    recognitionJobId: JOB_ID,
    cloudTenantId: owner.tenantId,
  };
  const job: HighlightCutRecognitionJob = {
    jobId: JOB_ID,
    status: 'completed',
    updatedAt: '2026-12-30T10:00:00.000Z',
    groups: [
      {
        groupId: 'g1',
        stage: 'completed',
        preparedVideos: 2,
        transcribedVideos: 2,
        clips: [
          { clipId: 'c-shown', videoId: 'shown', videoSha256: SHA.shown, actualStartMs: 1000, actualEndMs: 5000, confidence: 0.9, text: '' },
          { clipId: 'c-held', videoId: 'held', videoSha256: SHA.held, actualStartMs: 2000, actualEndMs: 10_000, confidence: 0.5, text: '' },
        ],
      },
    ],
  };
  return { project, job };
}

async function setRangeMax(seconds: number): Promise<void> {
  const field = preview().getByTestId('range-max').locator('input');
  await field.fill(String(seconds));
  await field.press('Enter');
}

/**
 * Waits for the shown source's frame and answers how far the page clock was moved meanwhile: when the element still
 * holds the picture from before its seek, the capture looks again on a page timer, which the stopped clock runs only
 * when moved on (a step at a time, while the frame is missing).
 */
async function shownFrameAfterMoving(): Promise<number> {
  const frame = cardOf(SHA.shown).locator('img');
  let moved = 0;
  await expect
    .poll(
      async () => {
        if (await frame.isVisible()) return true;
        await page().clock.runFor(FRAME_RECHECK_STEP_MS);
        moved += FRAME_RECHECK_STEP_MS;
        return false;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return moved;
}

/** Waits `ms` of real time and answers whether the held source was asked for again meanwhile. */
async function askedAgainWithin(ms: number, before: number): Promise<boolean> {
  await page().waitForTimeout(ms);
  return held.length > before;
}

beforeAll(async () => {
  const shownPath = video(path.join(folder, 'shown.mp4'));
  const heldPath = video(path.join(folder, 'held.mp4'));
  app = await launchApp({ headful: true });
  owner = await signInAs(app, { username: 'hc-thumbnail-wait', password: 'hc-thumbnail-wait-pass', tenantId: 37, nickname: '等待', permissions: ['business:write'] });
  await page().evaluate(await buildPageBundle('bundles/highlight-cut-persistence-probe.ts'));
  const { project, job } = fixture(shownPath, heldPath);
  // The recognition stand-in derives its clips from the media; this job is answered as it is.
  app.backend.faults.add({ path: `/api/v1/highlight-cut/recognition-jobs/${JOB_ID}`, method: 'GET', body: JSON.stringify({ code: 200, msg: 'success', data: job, traceId: 'hc-thumbnail-wait' }) });
  const answer = (await page().evaluate((entry) => window.__hcPersistenceProbe.save(entry), project)) as { localProjectId?: number };
  localProjectId = answer.localProjectId ?? 0;
  expect(localProjectId).toBeGreaterThan(0);
  const heldUrl = (await page().evaluate((file) => (window as unknown as { api: { getLocalMediaPlayUrl(file: string): Promise<string> } }).api.getLocalMediaPlayUrl(file), heldPath)) as string;
  // Every request for the held source is kept unanswered until the end.
  await page().route(
    (url) => url.href === heldUrl,
    (route) => void held.push({ route, request: route.request() }),
  );
  page().on('requestfailed', (request) => {
    if (request.url() === heldUrl) givenUp.add(request);
  });
  // The page's own clock, which the walk stops and moves past the 8 s wait and the back-off.
  await page().clock.install();
}, 120_000);
afterAll(async () => {
  await Promise.all(held.map(({ route }) => route.abort().catch(() => undefined)));
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('a clip frame whose source never answers', () => {
  it('gives the held source up after 8 s and shows the other source frame meanwhile', async () => {
    // The page clock stands still from here on, so that its waits end only when moved past.
    await page().clock.pauseAt(await page().evaluate(() => Date.now() + 1_000));
    await page().evaluate((hash) => (location.hash = hash), previewRoute());
    await expect.poll(() => preview().locator('.hc-card').count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => pendingHeld().length, { timeout: 15_000 }).toBe(1);
    const moved = await shownFrameAfterMoving();
    await page().clock.runFor(7_900 - moved);
    expect(await askedAgainWithin(500, 1)).toBe(false);
    expect(pendingHeld()).toHaveLength(1);
    await page().clock.runFor(200);
    await expect.poll(() => pendingHeld().length, { timeout: 3_000 }).toBe(0);
    expect(await cardOf(SHA.held).locator('img').count()).toBe(0);
    expect(await cardOf(SHA.held).locator('.hc-card__placeholder').isVisible()).toBe(true);
    await screenshotWindow(app, 'hc-thumbnail-wait-given-up');
  }, 60_000);

  it('asks for the source again only once its 30 s back-off has passed', async () => {
    await page().clock.runFor(29_800);
    expect(await askedAgainWithin(1_000, 1)).toBe(false);
    await page().clock.runFor(300);
    await expect.poll(() => held.length, { timeout: 3_000 }).toBe(2);
    expect(pendingHeld()).toHaveLength(1);
    await page().clock.resume();
  }, 30_000);

  it('lets go of the source at once when a range change hides the card, and asks again as soon as it is shown', async () => {
    await setRangeMax(6);
    await cardOf(SHA.held).waitFor({ state: 'hidden' });
    // Well within the 8 s wait, which the page clock does not reach without being moved.
    await expect.poll(() => pendingHeld().length, { timeout: 3_000 }).toBe(0);
    expect(await askedAgainWithin(1_000, 2)).toBe(false);
    await setRangeMax(10);
    await cardOf(SHA.held).waitFor();
    // A failure charged for the cut capture would have put the next try 60 s away.
    await expect.poll(() => held.length, { timeout: 5_000 }).toBe(3);
    expect(pendingHeld()).toHaveLength(1);
  }, 30_000);

  it('lets go of the source at once when the page is left', async () => {
    await page().evaluate(() => (location.hash = '#/main/home'));
    await preview().waitFor({ state: 'detached' });
    await expect.poll(() => pendingHeld().length, { timeout: 3_000 }).toBe(0);
    expect(await askedAgainWithin(1_000, 3)).toBe(false);
    expect(await page().evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  }, 30_000);
});
