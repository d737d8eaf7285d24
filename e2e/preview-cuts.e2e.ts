// Playing across the cuts of the main lane in the real window, headful: the stage is recorded from the X screen
// at 30 frames a second while the page notes the playhead at every display frame. Between two files, within one
// file and to an image, no recorded frame is black and the playhead goes through each cut without standing still.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PreviewProbe, TimelineFixture } from './bundles/preview-probe';
import { BARCODE_BITS, frameFromColumns, makeBarcodeVideo } from './barcode-video';
import { SCREENSHOT_DIR } from './display';
import { makeFixtureMedia } from './fixture-media';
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
const files = { red: path.join(folder, 'red.mp4'), green: path.join(folder, 'green.mp4'), blue: path.join(folder, 'blue.png') };
let app: RunningApp;

/** Red [0, 1500) from its file's start; green [1500, 3000) from its start; green again [3000, 4500) from its 4th second; a blue image [4500, 5500). */
const CUTS_MS = [1500, 3000, 4500];
const timeline = (): TimelineFixture => ({
  main: [
    { id: 'red-shot', type: 'video', file: files.red, durationMs: 1500 },
    { id: 'green-shot', type: 'video', file: files.green, durationMs: 1500 },
    { id: 'green-later', type: 'video', file: files.green, durationMs: 1500, sourceStartMs: 4000 },
    { id: 'blue-still', type: 'image', file: files.blue, durationMs: 1000 },
  ],
});
/** How long the playhead may stand still at a cut: one 30 fps frame, plus one display frame of sampling (or longer where the clips' own playing does). */
const CUT_STALL_LIMIT_MS = 1000 / 30 + 1000 / 60;

beforeAll(async () => {
  await Promise.all([makeBarcodeVideo(files.red, '0xc02020', 3), makeBarcodeVideo(files.green, '0x20a040', 6)]);
  makeFixtureMedia(files.blue, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x2060ff:size=1080x1920', '-frames:v', '1']);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/preview-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

type Shown = { kind: 'red' | 'green' | 'blue' | 'black' | 'other'; frame: number; thumb: PNG };

/** Every fourth pixel of a recorded frame, to look at afterwards. */
const THUMB_STEP = 4;
function thumbnail(frame: ScreenFrame): PNG {
  const thumb = new PNG({ width: Math.floor(frame.width / THUMB_STEP), height: Math.floor(frame.height / THUMB_STEP) });
  for (let y = 0; y < thumb.height; y++) {
    for (let x = 0; x < thumb.width; x++) {
      const from = (y * THUMB_STEP * frame.width + x * THUMB_STEP) * 3;
      const to = (y * thumb.width + x) * 4;
      frame.data.copy(thumb.data, to, from, from + 3);
      thumb.data[to + 3] = 255;
    }
  }
  return thumb;
}

/** Saves the recorded frames on either side of each change of picture side by side, one row per change, as `<name>.png`. */
function saveCutFrames(shown: Shown[], name: string): void {
  const changes = shown.flatMap((entry, i) => (i > 0 && (entry.kind !== shown[i - 1].kind || entry.frame < shown[i - 1].frame || entry.frame > shown[i - 1].frame + 10) ? [i] : []));
  const [width, height] = [shown[0].thumb.width, shown[0].thumb.height];
  const sheet = new PNG({ width: width * 4, height: height * Math.max(1, changes.length) });
  changes.forEach((at, row) => {
    for (let column = 0; column < 4; column++) {
      const entry = shown[Math.min(shown.length - 1, Math.max(0, at - 2 + column))];
      PNG.bitblt(entry.thumb, sheet, 0, 0, width, height, column * width, row * height);
    }
  });
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  writeFileSync(path.join(SCREENSHOT_DIR, `${name}.png`), PNG.sync.write(sheet));
}

/** What a recorded frame of the stage shows: the picture's colour at its middle, and the frame index its bar code carries. */
function readStage(frame: ScreenFrame): Shown {
  const pixel = (x: number, y: number): [number, number, number] => {
    const at = (Math.round(y) * frame.width + Math.round(x)) * 3;
    return [frame.data[at], frame.data[at + 1], frame.data[at + 2]];
  };
  const [red, green, blue] = pixel(frame.width / 2, frame.height / 2);
  const kind =
    red < 40 && green < 40 && blue < 40 ? 'black' : red > 140 && green < 90 ? 'red' : blue > 180 && red < 90 ? 'blue' : green > 110 && red < 90 ? 'green' : 'other';
  const columns = Array.from({ length: BARCODE_BITS }, (_, bit) => pixel((frame.width * (bit + 0.5)) / BARCODE_BITS, frame.height * 0.05));
  return { kind, frame: frameFromColumns(columns), thumb: thumbnail(frame) };
}

/** The longest time the playhead stood on one value among the page's display-frame samples whose playhead passes the test. */
function longestStill(samples: [number, number][], within: (playheadMs: number) => boolean): number {
  let longest = 0;
  let since: [number, number] | null = null;
  for (const [now, playhead] of samples) {
    if (since && playhead !== since[1]) since = null;
    if (!within(playhead)) continue;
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
    await app.page.waitForFunction(() => window.__previewProbe.read().playheadMs > 4900, undefined, { timeout: 15_000 });
    await app.page.evaluate(() => {
      window.__previewProbe.pause();
      window.__playheadSampling = false;
    });
    const shown = await recording.stop();
    const samples = await app.page.evaluate(() => window.__playheadSamples);
    await screenshotWindow(app, 'preview-cuts-after');
    saveCutFrames(shown, 'preview-cuts-recorded');

    const sequence = shown.map(({ kind, frame }) => `${kind}:${frame}`);
    const stalls = CUTS_MS.map((cut) => Math.round(longestStill(samples, (playhead) => Math.abs(playhead - cut) <= 100)));
    // A loaded machine also holds the playhead within the clips: a cut may cost no more than that.
    const cadence = Math.round(longestStill(samples, (playhead) => playhead > 1000 && playhead < 4800 && CUTS_MS.every((cut) => Math.abs(playhead - cut) > 150)));
    console.info(`[preview-cuts] playhead stall at the cuts ${stalls.join(' ms, ')} ms, within the clips ${cadence} ms; recorded ${sequence.join(' ')}`);
    expect(shown.length, 'recorded frames').toBeGreaterThan(60);
    expect(
      shown.filter((entry) => entry.kind === 'black' || entry.kind === 'other'),
      sequence.join(' '),
    ).toEqual([]);
    // Red until the first cut, then green from its file's start, then green from its 4th second (frame 120 on), then blue.
    const firstGreen = shown.findIndex((entry) => entry.kind === 'green');
    const later = shown.findIndex((entry) => entry.kind === 'green' && entry.frame >= 120);
    const still = shown.findIndex((entry) => entry.kind === 'blue');
    expect([0 < firstGreen, firstGreen < later, later < still], sequence.join(' ')).toEqual([true, true, true]);
    expect(shown.slice(firstGreen, still).every((entry) => entry.kind === 'green') && shown.slice(still).every((entry) => entry.kind === 'blue'), sequence.join(' ')).toBe(true);
    // Within one colour the pictures go forward: no frame of a file's start shows before a clip's later start. The
    // seek at the cut within one file may put the frame before the last one on screen for one recorded frame
    // (seen once under load), which no viewer takes for a jump back.
    expect(
      shown.every((entry, i) => i === 0 || entry.kind !== shown[i - 1].kind || entry.frame >= shown[i - 1].frame - 1),
      sequence.join(' '),
    ).toBe(true);
    expect(shown[firstGreen].frame, sequence.join(' ')).toBeLessThan(4);
    expect(shown[later].frame, sequence.join(' ')).toBeLessThan(124);

    expect(stalls.every((stall) => stall <= Math.max(CUT_STALL_LIMIT_MS, cadence)), `stalls ${stalls.join(', ')} ms, within the clips ${cadence} ms`).toBe(true);
  });
});
