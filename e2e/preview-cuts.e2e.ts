// Playing across the cuts of the main lane in the real window, headful: the stage is recorded from the X screen
// at 30 frames a second while the page notes the playhead at every display frame. Between two files and within
// one file, no recorded frame is black and the playhead goes through each cut without standing still.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewProbe, TimelineFixture } from './bundles/preview-probe';
import { BARCODE_BITS, frameFromColumns, makeBarcodeVideo } from './barcode-video';
import { launchApp, screenshotWindow, windowRect, type RunningApp } from './harness';
import { recordScreen, type ScreenFrame } from './screen-recording';
import { elementInWindow } from './screen-pixels';
import { buildVuePageBundle } from './vue-page-bundle';

declare global {
  interface Window {
    __previewProbe: PreviewProbe;
    __playheadSamples: [number, number][];
    __playheadSampling: boolean;
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-cuts-'));
const files = { red: path.join(folder, 'red.mp4'), green: path.join(folder, 'green.mp4') };
let app: RunningApp;

/** Red [0, 1500) from its file's start; green [1500, 3000) from its start; green again [3000, 4500) from its 4th second. */
const CUTS_MS = [1500, 3000];
const timeline = (): TimelineFixture => ({
  main: [
    { id: 'red-shot', type: 'video', file: files.red, durationMs: 1500 },
    { id: 'green-shot', type: 'video', file: files.green, durationMs: 1500 },
    { id: 'green-later', type: 'video', file: files.green, durationMs: 1500, sourceStartMs: 4000 },
  ],
});
/** How long a playhead may stand still at a cut: one 30 fps frame, plus one display frame of sampling. */
const CUT_STALL_LIMIT_MS = 1000 / 30 + 1000 / 60;

beforeAll(async () => {
  await Promise.all([makeBarcodeVideo(files.red, '0xc02020', 3), makeBarcodeVideo(files.green, '0x20a040', 6)]);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/preview-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

type Shown = { kind: 'red' | 'green' | 'black' | 'other'; frame: number };

/** What a recorded frame of the stage shows: the picture's colour at its middle, and the frame index its bar code carries. */
function readStage(frame: ScreenFrame): Shown {
  const pixel = (x: number, y: number): [number, number, number] => {
    const at = (Math.round(y) * frame.width + Math.round(x)) * 3;
    return [frame.data[at], frame.data[at + 1], frame.data[at + 2]];
  };
  const [red, green, blue] = pixel(frame.width / 2, frame.height / 2);
  const kind = red < 40 && green < 40 && blue < 40 ? 'black' : red > 140 && green < 90 ? 'red' : green > 110 && red < 90 ? 'green' : 'other';
  const columns = Array.from({ length: BARCODE_BITS }, (_, bit) => pixel((frame.width * (bit + 0.5)) / BARCODE_BITS, frame.height * 0.05));
  return { kind, frame: frameFromColumns(columns) };
}

/** The longest time the playhead stood on one value while within 100 ms of the cut, from the page's display-frame samples. */
function stallAt(samples: [number, number][], cutMs: number): number {
  let longest = 0;
  let since: [number, number] | null = null;
  for (const [now, playhead] of samples) {
    if (since && playhead !== since[1]) since = null;
    if (Math.abs(playhead - cutMs) > 100) continue;
    since ??= [now, playhead];
    longest = Math.max(longest, now - since[0]);
  }
  return longest;
}

describe('playing across cuts', () => {
  it('shows no black frame and the playhead goes on at each cut, between two files and within one file', async () => {
    await app.page.evaluate((value) => window.__previewProbe.fillTimeline(value), timeline());
    await app.page.evaluate(() => window.__previewProbe.seek(900));
    await app.page.waitForFunction(() => {
      const video = window.__previewProbe.mediaElements().find((element) => element.clipId === 'red-shot');
      return video !== undefined && video.readyState >= 2 && !video.seeking && Math.abs(video.currentTime - 0.9) < 0.05;
    });
    const [win, stage] = await Promise.all([windowRect(app), elementInWindow(app.page, '.preview-frame')]);
    const recording = await recordScreen(app.display, { x: win.x + stage.x, y: win.y + stage.y, width: stage.width, height: stage.height }, 30, readStage);
    await app.page.evaluate(() => {
      window.__playheadSamples = [];
      window.__playheadSampling = true;
      const note = (now: number) => {
        window.__playheadSamples.push([now, window.__previewProbe.read().playheadMs]);
        if (window.__playheadSampling) requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    });
    await app.page.locator('.playback-controls__play').click();
    await app.page.mouse.move(5, 5);
    await app.page.waitForFunction(() => window.__previewProbe.read().playheadMs > 3700, undefined, { timeout: 15_000 });
    await app.page.evaluate(() => {
      window.__previewProbe.pause();
      window.__playheadSampling = false;
    });
    const shown = await recording.stop();
    const samples = await app.page.evaluate(() => window.__playheadSamples);
    await screenshotWindow(app, 'preview-cuts-after');

    const sequence = shown.map(({ kind, frame }) => `${kind}:${frame}`);
    const stalls = CUTS_MS.map((cut) => Math.round(stallAt(samples, cut)));
    console.info(`[preview-cuts] playhead stall at the cuts ${stalls.join(' ms, ')} ms; recorded ${sequence.join(' ')}`);
    expect(shown.length, 'recorded frames').toBeGreaterThan(60);
    expect(
      shown.filter((entry) => entry.kind === 'black' || entry.kind === 'other'),
      sequence.join(' '),
    ).toEqual([]);
    // Red until the first cut, then green from its file's start, then green from its 4th second (frame 120 on).
    const firstGreen = shown.findIndex((entry) => entry.kind === 'green');
    const later = shown.findIndex((entry) => entry.kind === 'green' && entry.frame >= 120);
    expect(firstGreen, sequence.join(' ')).toBeGreaterThan(0);
    expect(later, sequence.join(' ')).toBeGreaterThan(firstGreen);
    expect(shown.slice(firstGreen).every((entry) => entry.kind === 'green'), sequence.join(' ')).toBe(true);
    expect(shown[firstGreen].frame, sequence.join(' ')).toBeLessThan(4);
    expect(shown[later].frame, sequence.join(' ')).toBeLessThan(124);

    for (const stall of stalls) expect(stall).toBeLessThanOrEqual(CUT_STALL_LIMIT_MS);
  });
});
