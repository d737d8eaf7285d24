/**
 * Playback of the editor's preview in the real main window (headful; under Xvfb on these machines), on the
 * preview test bundle: 10 s of a 1080 × 1920 composition of three lanes and 30 clips (10 one-second main-lane
 * videos, 10 picture-in-picture videos offset by 0.5 s, 10 animated GIF stickers) under one outlined text. The
 * files run on past their clips' out points, so that a late cut shows. In the same run, on the same page and
 * files through the same loopback addresses, rounds alternated after a warm-up:
 * - baseline: bare video elements, one per clip, each made at its cut with preload "auto", with no editor
 *   state, engine or overlays;
 * - floor: the same 20 elements loaded beforehand and started at their cuts (printed only, no goal).
 * Printed per lane: dropped frames (source frames never presented, from the video-frame callbacks' media times
 * and presented-frame counts), frames shown past an out point, and the page's frame-time p95 (animation-frame
 * intervals). Goals: no frame past an out point, drops ≤ the baseline's + 2 percentage points, p95 ≤ 1.2× the
 * baseline's. Needs `node scripts/build.mjs` and a display; run with `npx tsx bench/preview-playback.ts`.
 *
 * With `BENCH_TRACE=1`, one more round of each side runs under Chromium's tracing, which shows the display
 * compositor's frame interval: it lowers the display to the videos' 30 Hz while two or more videos play and goes
 * back to 60 Hz when fewer do (a cut removes one video before the next shows its first frames; a video under an
 * opaque one is not drawn and not counted). Printed per side: the display's changes to 30 Hz, the frames skipped
 * within 250 ms after one beside all skipped frames, and the share of drawn frames with two or more playing videos.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { makeBarcodeVideo } from '../e2e/barcode-video';
import { launchApp, type RunningApp } from '../e2e/harness';
import { gpuCompositing, installPreviewBenchTools, percentile, type BareClip, type PresentedFrame } from './support/preview-bench-page';
import { readTraceEvents, type TraceEvent as BrowserTraceEvent } from './support/trace-events';

const CLIPS = 10;
const CLIP_MS = 1000;
const PIP_OFFSET_MS = 500;
const TOTAL_MS = CLIPS * CLIP_MS;
const FPS = 30;
const ROUNDS = 3;
const PIP_BOX = { x: 270, y: 480, w: 480, h: 480 };

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-playback-'));
const mainFiles = Array.from({ length: CLIPS }, (_, i) => path.join(folder, `main-${i}.mp4`));
const pipFiles = Array.from({ length: CLIPS }, (_, i) => path.join(folder, `pip-${i}.mp4`));
const gif = path.join(folder, 'sticker.gif');

async function makeMedia(): Promise<void> {
  const ffmpeg = (args: string[]) => promisify(execFile)('ffmpeg', ['-v', 'error', '-y', ...args]);
  await Promise.all([
    ...mainFiles.map((file, i) => makeBarcodeVideo(file, `0x${(0x202060 + i * 0x140c00).toString(16).padStart(6, '0')}`, 2)),
    ...pipFiles.map((file, i) => ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=480x480:rate=${FPS}:duration=2`, '-vf', `hue=h=${i * 36}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file])),
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x160:rate=10:duration=1', gif]),
  ]);
}

/** The clips' windows on the timeline, shared by the preview's fixture and the bare elements. */
const clipPlan = () => [
  ...mainFiles.map((file, i) => ({ label: `main-${i}`, lane: 'main', file, startMs: i * CLIP_MS, endMs: (i + 1) * CLIP_MS })),
  ...pipFiles.map((file, i) => ({ label: `pip-${i}`, lane: 'pip', file, startMs: i * CLIP_MS + PIP_OFFSET_MS, endMs: Math.min(TOTAL_MS, (i + 1) * CLIP_MS + PIP_OFFSET_MS) })),
];

interface Recording {
  deltas: number[];
  frames: PresentedFrame[];
  /** The page's clock at the start, marked in a trace as "recording-start". */
  startedAt: number;
}

interface LaneFigures {
  expected: number;
  dropped: number;
  /** Of the dropped, those among a clip's first three frames (a late first frame at its cut). */
  droppedAtCut: number;
  pastOut: number;
}
const AT_CUT_FRAMES = 3;

/**
 * Per lane: source frames of each clip's window never presented, and frames presented at or past its out point.
 * A frame presented between two callbacks (the presented count jumped) counts as presented; so do frames
 * presented before a video's first callback, its count having started at 0 (a callback reports only the
 * latest frame of its display frame, so a busy page can miss a clip's first frame without it being dropped).
 * The same rule counts both sides.
 */
function laneFigures(recording: Recording, lane: string): LaneFigures {
  const figures = { expected: 0, dropped: 0, droppedAtCut: 0, pastOut: 0 };
  for (const clip of clipPlan().filter((entry) => entry.lane === lane)) {
    const inWindow = Math.round(((clip.endMs - clip.startMs) * FPS) / 1000);
    const frames = recording.frames.filter((frame) => frame.label === clip.label);
    const seen = new Set<number>();
    const past = new Set<number>();
    let unseen = 0;
    let unseenBeforeFirst = 0;
    frames.forEach((frame, i) => {
      const index = Math.round(frame.mediaTime * FPS);
      (index < inWindow ? seen : past).add(index);
      const previous = frames[i - 1] ?? { mediaTime: -1 / FPS, presented: 0 };
      const gap = index - Math.round(previous.mediaTime * FPS);
      if (!(gap > 1 && index < inWindow)) return;
      const presentedUnseen = Math.max(0, Math.min(gap - 1, frame.presented - previous.presented - 1));
      unseen += presentedUnseen;
      if (i === 0) unseenBeforeFirst = presentedUnseen;
    });
    figures.expected += inWindow;
    let missingAtCut = 0;
    for (let index = 0; index < AT_CUT_FRAMES; index += 1) if (!seen.has(index)) missingAtCut += 1;
    figures.droppedAtCut += Math.max(0, missingAtCut - unseenBeforeFirst);
    figures.dropped += Math.max(0, inWindow - seen.size - unseen);
    figures.pastOut += past.size;
  }
  return figures;
}

async function previewRound(page: Page): Promise<Recording> {
  await page.evaluate('window.__benchTools.showPreview()');
  await page.evaluate('window.__previewProbe.pause()');
  await page.evaluate('window.__previewProbe.seek(0)');
  await page.evaluate(`window.__benchTools.settled('[data-overlay-id="main-0"] video', 0)`);
  await page.waitForTimeout(300);
  await page.evaluate('window.__benchTools.start()');
  await page.evaluate('window.__previewProbe.play()');
  for (let i = 0; i < 200; i += 1) {
    await page.waitForTimeout(100);
    if (!((await page.evaluate('window.__previewProbe.read().playing')) as boolean)) break;
  }
  return (await page.evaluate('window.__benchTools.stop()')) as Recording;
}

async function bareRound(page: Page, clips: BareClip[], preloaded: boolean): Promise<Recording> {
  return (await page.evaluate(`window.__benchTools.runBare(${JSON.stringify(clips)}, ${preloaded}, ${TOTAL_MS})`)) as Recording;
}

const pct = (part: number, whole: number) => (whole ? (part / whole) * 100 : 0);
function report(sides: Record<'preview' | 'baseline' | 'floor', Recording[]>): void {
  const sum = (recordings: Recording[], lane: string) =>
    recordings
      .map((recording) => laneFigures(recording, lane))
      .reduce((a, b) => ({ expected: a.expected + b.expected, dropped: a.dropped + b.dropped, droppedAtCut: a.droppedAtCut + b.droppedAtCut, pastOut: a.pastOut + b.pastOut }));
  for (const lane of ['main', 'pip']) {
    const [preview, baseline, floor] = [sum(sides.preview, lane), sum(sides.baseline, lane), sum(sides.floor, lane)];
    const [p, b, f] = [pct(preview.dropped, preview.expected), pct(baseline.dropped, baseline.expected), pct(floor.dropped, floor.expected)];
    console.log(`  ${lane === 'main' ? 'main lane' : 'picture-in-picture lane'} (${ROUNDS} rounds, ${preview.expected} source frames each side)`);
    console.log(`    dropped frames   preview ${p.toFixed(1)} %  baseline ${b.toFixed(1)} %  floor ${f.toFixed(1)} %  ratio ${(p / Math.max(b, 0.01)).toFixed(2)}  goal ≤ baseline + 2 pp → ${p <= b + 2 ? 'met' : 'MISSED'}`);
    console.log(`    dropped among a clip's first ${AT_CUT_FRAMES} frames  preview ${preview.droppedAtCut}  baseline ${baseline.droppedAtCut}  floor ${floor.droppedAtCut}`);
    console.log(`    past an out point preview ${preview.pastOut}  baseline ${baseline.pastOut}  floor ${floor.pastOut}  goal 0 → ${preview.pastOut === 0 ? 'met' : 'MISSED'}`);
  }
  const p95 = (recordings: Recording[]) => percentile(recordings.flatMap((recording) => recording.deltas), 0.95);
  const [p, b, f] = [p95(sides.preview), p95(sides.baseline), p95(sides.floor)];
  console.log(`  frame-time p95   preview ${p.toFixed(1)} ms  baseline ${b.toFixed(1)} ms  floor ${f.toFixed(1)} ms  ratio ${(p / b).toFixed(2)}  goal ≤ 1.2× → ${p <= b * 1.2 ? 'met' : 'MISSED'}`);
}

/** Times (ms from the start) of source frames skipped: the index stepped by more than the presented count did. */
function skippedFrameTimes(recording: Recording): number[] {
  const times: number[] = [];
  for (const clip of clipPlan()) {
    const inWindow = Math.round(((clip.endMs - clip.startMs) * FPS) / 1000);
    const frames = recording.frames.filter((frame) => frame.label === clip.label);
    for (let i = 1; i < frames.length; i += 1) {
      const index = Math.round(frames[i].mediaTime * FPS);
      const step = index - Math.round(frames[i - 1].mediaTime * FPS);
      const presented = Math.max(1, frames[i].presented - frames[i - 1].presented);
      if (index < inWindow && step > presented) for (let k = presented; k < step; k += 1) times.push(frames[i].now - recording.startedAt);
    }
  }
  return times;
}

interface SinkInputs {
  time_diff_us: number;
  content_info_0?: { type: string; interval_us: number };
}
interface TraceArgs {
  interval?: number;
  inputs?: Record<string, SinkInputs>;
}
type TraceEvent = BrowserTraceEvent<TraceArgs>;
const TRACE_CATEGORIES = ['devtools.timeline', 'viz', 'disabled-by-default-cc.debug'];
const AFTER_CHANGE_MS = 250;

/**
 * Of the frames the display compositor drew, the share in which it counted two or more playing videos (a drawn
 * video surface that updated within five of its frame intervals): what keeps it at the videos' 30 Hz.
 */
function twoVideoShare(events: TraceEvent[]): number {
  const drawn = events.filter((event) => event.name === 'FrameIntervalMatcherInputs' && event.args?.inputs);
  const playing = (inputs: Record<string, SinkInputs>) =>
    Object.values(inputs).filter((sink) => sink.content_info_0?.type === 'video' && sink.time_diff_us <= 5 * sink.content_info_0.interval_us).length;
  return drawn.length ? drawn.filter((event) => playing(event.args!.inputs!) >= 2).length / drawn.length : Number.NaN;
}

interface TracedFigures {
  loweredAt: number[];
  skipped: number[];
  twoVideoShare: number;
}

/** One round under tracing: when the display's begin-frame interval went to 30 Hz, and which frames were skipped. */
async function tracedRound(app: RunningApp, round: () => Promise<Recording>, file: string): Promise<TracedFigures> {
  await app.browser.startTracing(app.page, { path: file, categories: TRACE_CATEGORIES });
  const recording = await round();
  await app.browser.stopTracing();
  const events = readTraceEvents<TraceArgs>(file);
  const start = events.find((event) => event.name === 'TimeStamp' && JSON.stringify(event.args).includes('recording-start'));
  const ticks = events.filter((event) => event.name === 'DelayBasedBeginFrameSource::OnTimerTick' && event.args?.interval).sort((a, b) => a.ts - b.ts);
  const loweredAt: number[] = [];
  ticks.forEach((tick, i) => {
    if (start && i > 0 && tick.args!.interval! > 30000 && ticks[i - 1].args!.interval! < 20000) loweredAt.push((tick.ts - start.ts) / 1000);
  });
  return { loweredAt: loweredAt.filter((ms) => ms >= 0 && ms <= TOTAL_MS), skipped: skippedFrameTimes(recording), twoVideoShare: twoVideoShare(events) };
}

async function traceSides(app: RunningApp, bare: BareClip[]): Promise<void> {
  console.log(`  traced round (display interval changes to 30 Hz; frames skipped within ${AFTER_CHANGE_MS} ms after one / all; drawn frames with two or more playing videos)`);
  for (const [side, round] of [
    ['preview', () => previewRound(app.page)],
    ['baseline', () => bareRound(app.page, bare, false)],
  ] as const) {
    const traced = await tracedRound(app, round, path.join(folder, `trace-${side}.json`));
    const afterChange = traced.skipped.filter((ms) => traced.loweredAt.some((at) => ms >= at && ms <= at + AFTER_CHANGE_MS)).length;
    const share = (traced.twoVideoShare * 100).toFixed(0);
    console.log(`    ${side.padEnd(8)} changes to 30 Hz ${traced.loweredAt.length}  skipped after a change ${afterChange} / ${traced.skipped.length}  two or more videos ${share} %`);
  }
}

async function main(): Promise<void> {
  await makeMedia();
  const { buildVuePageBundle } = (await import('../e2e/vue-page-bundle')) as { buildVuePageBundle(entry: string): Promise<string> };
  const [bundle, app] = await Promise.all([buildVuePageBundle('bundles/preview-probe.ts'), launchApp({ headful: true })]);
  try {
    const page = app.page;
    await page.evaluate(bundle);
    await installPreviewBenchTools(page);
    console.log(`gpu_compositing: ${await gpuCompositing(page)}`);
    const plan = clipPlan();
    const timeline = {
      main: plan.filter((clip) => clip.lane === 'main').map((clip) => ({ id: clip.label, type: 'video', file: clip.file, durationMs: CLIP_MS })),
      pip: plan.filter((clip) => clip.lane === 'pip').map((clip) => ({ id: clip.label, file: clip.file, startMs: clip.startMs, durationMs: clip.endMs - clip.startMs, box: PIP_BOX })),
      stickers: Array.from({ length: CLIPS }, (_, i) => ({ id: `sticker-${i}`, file: gif, startMs: i * CLIP_MS, durationMs: CLIP_MS })),
      text: '岚刻 预览',
    };
    await page.evaluate(`window.__previewProbe.fillTimeline(${JSON.stringify(timeline)})`);
    const urls = (await page.evaluate(`Promise.all(${JSON.stringify(plan.map((clip) => clip.file))}.map((file) => window.__previewProbe.mediaUrl(file)))`)) as string[];
    // The picture-in-picture box in canvas pixels from the top left (the transform's centre is from the canvas centre, y up).
    const pipBox = { left: 540 + PIP_BOX.x - PIP_BOX.w / 2, top: 960 - PIP_BOX.y - PIP_BOX.h / 2, width: PIP_BOX.w, height: PIP_BOX.h };
    const bare: BareClip[] = plan.map((clip, i) => ({
      label: clip.label,
      lane: clip.lane,
      url: urls[i],
      startMs: clip.startMs,
      endMs: clip.endMs,
      box: clip.lane === 'main' ? { left: 0, top: 0, width: 1080, height: 1920 } : pipBox,
    }));
    const sides: Record<'preview' | 'baseline' | 'floor', Recording[]> = { preview: [], baseline: [], floor: [] };
    for (let round = -1; round < ROUNDS; round += 1) {
      const a = await previewRound(page);
      const b = await bareRound(page, bare, false);
      const c = await bareRound(page, bare, true);
      if (round < 0) continue;
      sides.preview.push(a);
      sides.baseline.push(b);
      sides.floor.push(c);
    }
    report(sides);
    if (process.env.BENCH_TRACE) await traceSides(app, bare);
  } finally {
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
