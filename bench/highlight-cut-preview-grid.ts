/**
 * A duration-range change on the highlight-cut preview page with 2,000 displayed clips (20 groups × 100), in
 * the real main window (headful; under Xvfb on these machines): the upper bound committed in the page's field,
 * timed from the change to the next drawn frame (projection, card patches, focus change), 50 times, the bound
 * alternating between 20 s and 10 s. Beside it, in the same run and window, the floor doing the same
 * unavoidable work: the same projection by one plain filter and one five-key sort, and the clip list's markup
 * as the page drew it (taken once, with the page's styles) as a static copy whose cards are shown and hidden by
 * the same keys with direct DOM changes, to the next drawn frame. Warmed up, the two sides alternated. Prints
 * median and p95 of both and the ratio; goal ≤ 2× the floor.
 * Needs `node scripts/build.mjs` and a display; run with `npx tsx bench/highlight-cut-preview-grid.ts`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchApp } from '../e2e/harness';
import { buildPageBundle } from '../e2e/page-bundle';
import { loadAverages, median } from './support/figures';
import type { BenchClip } from './support/highlight-cut-preview-grid-page';

const GROUPS = 20;
const VIDEOS_PER_GROUP = 20;
const CLIPS_PER_VIDEO = 5;
const LIMIT = 100;
const ROUNDS = 50;
const WARM_UP = 5;
const GOAL = 2;
const JOB_ID = 'HCR_grid_bench';
const TENANT = 31;

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

// The local store keeps only videos whose files exist: small stand-ins, never played.
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-hc-grid-'));
const groups = Array.from({ length: GROUPS }, (_, g) => ({
  id: `group-${g}`,
  name: `第${g + 1}集`,
  order: g,
  recognition: { stage: 'completed', jobId: JOB_ID },
  videos: Array.from({ length: VIDEOS_PER_GROUP }, (_, v) => {
    const localPath = path.join(folder, `g${g}-v${v}.mp4`);
    writeFileSync(localPath, `video ${g} ${v}`);
    return { id: `video-${g}-${v}`, groupId: `group-${g}`, localPath, fileName: `g${g}-v${v}.mp4`, fileSize: 1000, sha256: `${g}-${v}`.padEnd(64, 'b'), durationMs: 60_000, order: v };
  }),
}));
const jobClips = groups.map((group) =>
  group.videos.flatMap((video, v) =>
    Array.from({ length: CLIPS_PER_VIDEO }, (_, c) => {
      const durationMs = 3000 + ((v * CLIPS_PER_VIDEO + c) * 1700) % 16_000;
      return { clipId: `c-${v}-${c}`, videoId: video.id, videoSha256: video.sha256, actualStartMs: c * 10_000, actualEndMs: c * 10_000 + durationMs, confidence: 0.5 + ((v + c) % 50) / 100, text: '' };
    }),
  ),
);
const benchClips: BenchClip[] = groups.flatMap((group, g) =>
  jobClips[g].map((clip) => ({
    id: `${group.id}_${clip.clipId}`,
    groupOrder: g,
    confidence: clip.confidence,
    videoOrder: Number(clip.videoId.split('-')[2]),
    startMs: clip.actualStartMs,
    clipId: clip.clipId,
    durationMs: clip.actualEndMs - clip.actualStartMs,
  })),
);
const job = {
  jobId: JOB_ID,
  status: 'completed',
  updatedAt: new Date().toISOString(),
  groups: groups.map((group, g) => ({ groupId: group.id, stage: 'completed', preparedVideos: VIDEOS_PER_GROUP, transcribedVideos: VIDEOS_PER_GROUP, clips: jobClips[g] })),
};

const bundle = await buildPageBundle('../bench/support/highlight-cut-preview-grid-page.ts');
const app = await launchApp({ headful: true });
try {
  const { page } = app;
  const owner = app.backend.addUser({ username: 'hc-grid-bench', password: 'pass', tenantId: TENANT, nickname: '基准', permissions: ['business:write'] });
  await page.evaluate(`window.api.tokenSave(${JSON.stringify(app.backend.mintTokens(owner))})`);
  await Promise.all([page.waitForEvent('load'), page.keyboard.press('F5')]);
  await page.locator('#app > *').first().waitFor();
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getInfo')) as { gpu: { featureStatus: Record<string, string> } };
  // The recognition stand-in derives its clips from real media; the job of this synthetic project is answered as is.
  app.backend.faults.add({ path: `/api/v1/highlight-cut/recognition-jobs/${JOB_ID}`, method: 'GET', body: JSON.stringify({ code: 200, msg: 'success', data: job, traceId: 'bench' }) });

  await page.evaluate(bundle);
  const tools = 'window.__hcPreviewGridBench';
  const project = {
    projectName: '网格基准',
    aspectRatio: '9:16',
    templateId: '',
    exportLimitPerGroup: LIMIT,
    durationRange: { minSeconds: 0, maxSeconds: 20 },
    groups,
    clips: [],
    deselectedClipIds: [],
    activeGroupId: null,
    recognitionJobId: JOB_ID,
    cloudTenantId: TENANT,
  };
  const localProjectId = (await page.evaluate(`${tools}.save(${JSON.stringify(project)})`)) as number;
  await page.evaluate(`location.hash = '#/main/highlight-cut/preview/${localProjectId}'`);
  await page.waitForFunction((count) => document.querySelectorAll('.hc-card').length === count, GROUPS * LIMIT, { timeout: 60_000 });
  await page.evaluate(`${tools}.buildStatic()`);

  const pageTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const maxSeconds = round % 2 === 0 ? 10 : 20;
    const pageMs = (await page.evaluate(`${tools}.pageRangeChange(${maxSeconds})`)) as number;
    await page.evaluate(`${tools}.untilSaved()`);
    await page.evaluate(`${tools}.showStatic(true)`);
    const floorMs = (await page.evaluate(`${tools}.floorRangeChange(${JSON.stringify(benchClips)}, ${maxSeconds}, ${LIMIT})`)) as number;
    await page.evaluate(`${tools}.showStatic(false)`);
    if (round >= WARM_UP) {
      pageTimes.push(pageMs);
      floorTimes.push(floorMs);
    }
  }
  const ratio = median(pageTimes) / median(floorTimes);
  console.log(`highlight-cut preview, range change on ${GROUPS * LIMIT} displayed clips (${ROUNDS} rounds after ${WARM_UP} warm-up, alternated; load ${loadAverages()}; gpu_compositing ${info.gpu.featureStatus.gpu_compositing})`);
  console.log(`  preview page (field committed → next drawn frame)   median ${fmt(median(pageTimes))}  p95 ${fmt(p95(pageTimes))}`);
  console.log(`  floor: filter + five-key sort + static cards shown/hidden   median ${fmt(median(floorTimes))}  p95 ${fmt(p95(floorTimes))}`);
  console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'missed'})`);
} finally {
  await app.stop();
  rmSync(folder, { recursive: true, force: true });
}
