/**
 * The highlight-cut preview page's clip thumbnails: 120 frames of 6 FFmpeg-made 1920 × 1080 H.264 sources
 * captured by one refresh of the page (`refreshClipThumbnails`, two workers, a fresh detached element per
 * capture) in the real window, from an emptied cache to the end of the refresh. Beside it, in the same run and
 * alternated round by round, the floor: the same 120 frames taken by one detached element per source seeking
 * through its starts in order, drawn and encoded alike, with every source at once (the strongest form) and two
 * sources at a time (the page's own concurrency); and, to tell the cost of the page's element per capture from
 * that of its queue, the same frames by a fresh element each, two sources at a time. Every element's waits are
 * timed from its own events (metadata, each seek, the drawing up to its emptying), so that the figures show where
 * the time goes. Afterwards it counts the capture elements that stayed attached or kept a source.
 * Needs `node scripts/build.mjs`; run with `npx tsx bench/highlight-cut-thumbnails.ts`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createEmptyHighlightCutProject } from '../renderer/features/highlight-cut/model/highlight-cut-project';
import { testGroup } from '../renderer/features/highlight-cut/model/highlight-cut-testing';
import type { HighlightCutProject, HighlightCutRecognitionJob } from '../renderer/features/highlight-cut/model/highlight-cut-types';
import { THUMBNAIL_CAPTURE_WORKERS as WORKERS } from '../renderer/features/highlight-cut/preview/clip-thumbnail-queue';
import { launchApp } from '../e2e/harness';
import { buildPageBundle } from '../e2e/page-bundle';
import { loadAverages, median } from './support/figures';
import type { CapturePhases } from './support/highlight-cut-thumbnails-page';

const SOURCES = 6;
const PER_SOURCE = 20;
const ROUNDS = 5;
const GOAL_RATIO = 0.8;
const verdict = (met: boolean) => (met ? 'met' : 'missed');

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-hc-thumbnails-'));
const files = Array.from({ length: SOURCES }, (_, index) => path.join(folder, `素材${index + 1}.mp4`));
for (const [index, file] of files.entries()) {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=12,hue=h=${index * 60}`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-g', '50', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file],
  ]);
}
const startOf = (slot: number) => 300 + slot * 550;

const groups = files.map((file, index) => {
  const group = testGroup(`g${index}`, [`v${index}`], { stage: 'completed', jobId: 'bench-job' });
  group.videos[0].localPath = file;
  return group;
});
const project: HighlightCutProject = {
  ...createEmptyHighlightCutProject('缩略图基准'),
  localProjectId: 1,
  durationRange: { minSeconds: 0, maxSeconds: 20 },
  exportLimitPerGroup: 100,
  groups,
  recognitionJobId: 'bench-job',
};
const job: HighlightCutRecognitionJob = {
  jobId: 'bench-job',
  status: 'completed',
  updatedAt: '2026-12-30T10:00:00.000Z',
  groups: files.map((_, index) => ({
    groupId: `g${index}`,
    stage: 'completed',
    preparedVideos: 1,
    transcribedVideos: 1,
    clips: Array.from({ length: PER_SOURCE }, (_, slot) => ({
      clipId: `c${slot}`,
      videoId: `v${index}`,
      videoSha256: String(index).repeat(64),
      actualStartMs: startOf(slot),
      actualEndMs: startOf(slot) + 1000,
      confidence: 1 - slot / 100,
      text: '',
    })),
  })),
};
const total = SOURCES * PER_SOURCE;

interface Timed {
  ms: number;
  phases: CapturePhases;
}

interface Refresh extends Timed {
  frames: number;
  failures: number;
}

/** Medians over all timed runs: per element the metadata wait, per frame the seek wait and the drawing. */
function phaseMedians(runs: readonly Timed[]): string[] {
  const all = (pick: (phases: CapturePhases) => number[]) => median(runs.flatMap((run) => pick(run.phases)));
  return [all((phases) => phases.metadataMs), all((phases) => phases.seekMs), all((phases) => phases.frameMs)].map((ms) => ms.toFixed(1));
}

/** The median time a worker spent outside any capture element, per frame. */
const betweenCaptures = (runs: readonly Timed[], workers: number) =>
  median(runs.map((run) => (workers * run.ms - run.phases.busyMs) / run.phases.seekMs.length)).toFixed(1);

const app = await launchApp({ headful: true });
try {
  const page = app.page;
  await page.evaluate(await buildPageBundle('../bench/support/highlight-cut-thumbnails-page.ts'));
  await page.evaluate('window.__hcPreviewMediaProbe.setCardSize(24)');
  // The first opening captures every card: the page's warm-up.
  await page.evaluate(`window.__hcPreviewMediaProbe.show(${JSON.stringify({ project, jobs: [job] })}, '1')`);
  if (!(await page.evaluate(`window.__hcPreviewMediaProbe.untilThumbnails('1', ${total}, 120000)`))) throw new Error('the first refresh did not capture every card');
  const playUrls = (await page.evaluate(`Promise.all(${JSON.stringify(files)}.map((file) => window.__hcPreviewMediaProbe.playUrl(file)))`)) as string[];
  const sources = JSON.stringify(playUrls.map((playUrl) => ({ playUrl, startsMs: Array.from({ length: PER_SOURCE }, (_, slot) => startOf(slot)) })));
  const floor = async (concurrency: number) => (await page.evaluate(`window.__hcThumbnailsBench.floor(${sources}, ${concurrency})`)) as Timed;
  const refresh = async () => {
    const run = (await page.evaluate(`window.__hcThumbnailsBench.timeRefresh('1')`)) as Refresh;
    if (run.frames !== total || run.failures !== 0) throw new Error(`refresh made ${run.frames} of ${total} frames, ${run.failures} failures`);
    return run;
  };
  const freshElements = async () => (await page.evaluate(`window.__hcThumbnailsBench.freshElements(${sources}, ${WORKERS})`)) as Timed;
  await floor(SOURCES);
  await floor(WORKERS);
  await freshElements();
  const pageRuns: Refresh[] = [];
  const floorAll: Timed[] = [];
  const floorTwo: Timed[] = [];
  const freshRuns: Timed[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      pageRuns.push(await refresh());
      floorAll.push(await floor(SOURCES));
      floorTwo.push(await floor(WORKERS));
      freshRuns.push(await freshElements());
    } else {
      freshRuns.push(await freshElements());
      floorTwo.push(await floor(WORKERS));
      floorAll.push(await floor(SOURCES));
      pageRuns.push(await refresh());
    }
  }
  const leftOver = (await page.evaluate('window.__hcThumbnailsBench.leftOverCaptureElements()')) as { made: number; kept: number; attachedVideos: number };
  const fps = (ms: number) => (total / ms) * 1000;
  const timesOf = (runs: readonly Timed[]) => runs.map((run) => run.ms);
  const [p, all, two, each] = [pageRuns, floorAll, floorTwo, freshRuns].map((runs) => fps(median(timesOf(runs))));
  const [pagePhases, freshPhases, floorPhases] = [pageRuns, freshRuns, floorTwo].map(phaseMedians);
  console.log(`${total} clip thumbnails of ${SOURCES} 1920x1080 H.264 sources in the real window, medians of ${ROUNDS} (load ${loadAverages()}):`);
  console.log(`  floor, one element per source seeking in order, all ${SOURCES} at once: ${all.toFixed(1).padStart(6)} frames/s`);
  console.log(`  floor, the same two sources at a time:                 ${two.toFixed(1).padStart(6)} frames/s`);
  console.log(`  a fresh element per frame, two sources at a time:      ${each.toFixed(1).padStart(6)} frames/s`);
  console.log(`  page refresh (two workers, element per capture):       ${p.toFixed(1).padStart(6)} frames/s`);
  console.log(`  ${(p / all).toFixed(2)}x the floor (goal >= ${GOAL_RATIO}x): ${verdict(p / all >= GOAL_RATIO)}`);
  console.log(`    two captures at a time make the floor ${(two / all).toFixed(2)}x, a fresh element per frame then ${(each / two).toFixed(2)}x;`);
  console.log(`    the page makes ${(p / two).toFixed(2)}x the two-at-a-time floor and ${(p / each).toFixed(2)}x the fresh elements`);
  console.log('  medians in ms, page | fresh elements | two-at-a-time floor:');
  console.log(`    metadata wait per element ${pagePhases[0]} | ${freshPhases[0]} | ${floorPhases[0]}`);
  console.log(`    seek wait per frame ${pagePhases[1]} | ${freshPhases[1]} | ${floorPhases[1]}`);
  console.log(`    drawing and encoding per frame ${pagePhases[2]} | ${freshPhases[2]} | ${floorPhases[2]}`);
  console.log(`    a worker outside any capture element, per frame ${betweenCaptures(pageRuns, WORKERS)} | ${betweenCaptures(freshRuns, WORKERS)}`);
  console.log(`  capture elements made by the page: ${leftOver.made}, left attached or holding a source: ${leftOver.kept}; video elements in the page: ${leftOver.attachedVideos} (the stage)`);
} finally {
  await app.stop();
  rmSync(folder, { recursive: true, force: true });
}
