// Overlays and background audio on a preview stage in the real window: local media that FFmpeg makes here,
// resolved through the bridge and played from the loopback media server; audio elements at the source
// times of a forced seek, an animated sticker at the frame of its offset, and text that scales with the stage.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioReading, PreviewOverlaysFixture } from './bundles/preview-overlays-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { elementInWindow, matchingPixels } from './screen-pixels';
import { buildVuePageBundle } from './vue-page-bundle';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-preview-overlays-'));
/**
 * Used both to write the files and to name them in the fixture, so the two cannot drift apart.
 */
const media = (name: string) => path.join(folder, name);
let app: RunningApp;

const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

// Four frames of 100 ms each: red, green, blue, yellow.
const STICKER_COLOURS = ['red', 'lime', 'blue', 'yellow'];

// FFmpeg runs to the end before the launch, and the bundle is evaluated before mount, which it
// provides. The fixture is mounted once, so the tests below share one stage and set the time they
// need with a seek.
beforeAll(async () => {
  // Files are numbered from frame0.png in the order of the colours, which is the order the %d
  // pattern reads them in on the next line.
  STICKER_COLOURS.forEach((colour, index) => ffmpeg('-f', 'lavfi', '-i', `color=c=${colour}:s=96x96`, '-frames:v', '1', media(`frame${index}.png`)));
  // Ten frames a second gives each colour its 100 ms, and a loop value of 0 makes the GIF repeat
  // without end.
  ffmpeg('-framerate', '10', '-i', media('frame%d.png'), '-loop', '0', media('spark.gif'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=10', media('bed.wav'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=44100:duration=8', '-c:a', 'aac', media('cue.m4a'));
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/preview-overlays-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  await app.page.evaluate((fixture) => window.__previewOverlaysProbe.mount(fixture), fixture());
}, 90_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The source offsets and durations here are what the expected times in the tests are worked out
 * from. The cue starts at 1000 ms, 500 ms into a 6000 ms source, so it runs out at 1000 + 5500 =
 * 6500 ms despite its longer clip duration. The bed has a duration of 1 ms, yet its two groups
 * carry it through 40 s.
 */
function fixture(): PreviewOverlaysFixture {
  // One object shared by the four lanes: a change to it changes them all.
  const controls = { visible: true, locked: false, muted: false };
  return {
    stageWidthPx: 640,
    editorState: {
      aspectRatio: '16:9',
      storyboardGroups: [
        { id: 'g1', durationMs: 20_000 },
        { id: 'g2', durationMs: 20_000 },
      ],
      overlayTransforms: {
        title: { x: 0, y: 330, w: 1400, h: 220, rotation: 0, opacity: 100 },
        spark: { x: -600, y: -200, w: 300, h: 300, rotation: 0, opacity: 100 },
      },
      trackLanes: [
        { id: 'texts', category: 'text', order: 0, controls, clips: [{ id: 'title', startMs: 0, durationMs: 60_000, label: '标题', textProps: { textContent: 'Talvera 预览', fontSize: 120, strokeWidth: 4 } }] },
        { id: 'stickers', category: 'sticker', order: 0, controls, clips: [{ id: 'spark', startMs: 0, durationMs: 60_000, label: '闪光', sourceUrl: media('spark.gif'), sourceStartOffset: 250 }] },
        {
          id: 'bed',
          category: 'audio',
          order: 0,
          controls,
          // Bound to both groups and looping, with no source duration of its own: the element's 10 s count.
          clips: [{ id: 'bed', startMs: 0, durationMs: 1, label: '铺底', cachedLocalPath: media('bed.wav'), playbackStartGroupId: 'g1', playbackEndGroupId: 'g2', sourceStartOffset: 2000, volume: 0.8 }],
        },
        {
          id: 'cue',
          category: 'audio',
          order: 1,
          controls,
          clips: [{ id: 'cue', startMs: 1000, durationMs: 30_000, label: '提示音', sourceUrl: media('cue.m4a'), sourceStartOffset: 500, sourceDurationMs: 6000 }],
        },
      ],
    },
  };
}

/**
 * Keyed by clip id, so the tests can check which clips have an element by comparing the keys,
 * without relying on the order of the readings.
 */
const byId = (readings: AudioReading[]) => Object.fromEntries(readings.map((reading) => [reading.id, reading]));

describe('background audio on the preview stage', () => {
  it('plays both clips from the media server and follows forced seeks to their source times', async () => {
    const ready = byId(await app.page.evaluate(() => window.__previewOverlaysProbe.audioReady(1)));
    // At overlay position 0 only the looping bed plays: 2 s into its source.
    expect(Object.keys(ready)).toEqual(['bed']);
    // The cue has an address already, though it has no element at position 0. Both addresses must
    // point at the loopback server with the file's extension kept, not at the path on disk.
    const urls = await app.page.evaluate(() => window.__previewOverlaysProbe.mediaUrls());
    expect(urls.bed).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]+\.wav$/);
    expect(urls.cue).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]+\.m4a$/);

    // The seek and the reading share one page call, so the elements are read only after the seek
    // has resolved.
    const at5500 = byId(await app.page.evaluate(async () => {
      await window.__previewOverlaysProbe.seek(5500);
      return window.__previewOverlaysProbe.audioReady(2);
    }));
    // bed: (2000 + 5500) mod 10000; cue: 500 + (5500 - 1000).
    expect(at5500.bed.currentTime).toBeCloseTo(7.5, 1);
    expect(Math.abs(at5500.bed.currentTime - 7.5)).toBeLessThanOrEqual(0.05);
    // 500 + 4500 = 5000 ms, with the same 50 ms allowance as for the bed.
    expect(Math.abs(at5500.cue.currentTime - 5)).toBeLessThanOrEqual(0.05);
    // The element volumes are half of the clips' own: 0.8 gives 0.4, and the cue, which sets none,
    // gets 0.5. The bed is paused, so its time comes from the seek and not from playing on.
    expect(at5500.bed).toMatchObject({ loop: true, paused: true, volume: 0.4 });
    expect(at5500.cue).toMatchObject({ loop: false, volume: 0.5 });

    // Past its 6 s source the cue is gone; the bed wraps: (2000 + 25000) mod 10000.
    const at25000 = byId(await app.page.evaluate(() => window.__previewOverlaysProbe.seek(25_000)));
    expect(Object.keys(at25000)).toEqual(['bed']);
    expect(Math.abs(at25000.bed.currentTime - 7)).toBeLessThanOrEqual(0.05);
  });
});

describe('overlays on the preview stage', () => {
  // Returns a test for one colour. The gap between 80 and 180 leaves blended edge pixels and
  // compression shades matching no colour, so they are not counted as a wrong frame.
  const isColour = (wanted: string) => (red: number, green: number, blue: number) =>
    ({ red: red > 180 && green < 80 && blue < 80, lime: green > 180 && red < 80 && blue < 80, blue: blue > 180 && red < 80 && green < 80, yellow: red > 180 && green > 180 && blue < 80 })[wanted]!;
  // A sticker without a readable centre gives null and counts as a mismatch.
  const stickerCentreIs = async (colour: string) => {
    const centre = await app.page.evaluate(() => window.__previewOverlaysProbe.stickerCentre('spark'));
    return centre !== null && isColour(colour)(...centre);
  };

  it('draws the sticker frame of its offset and the text, and scales the text with the stage', async () => {
    await app.page.evaluate(() => window.__previewOverlaysProbe.seek(0));
    // Sticker time 0 + 250 ms: the third frame.
    expect(await stickerCentreIs('blue')).toBe(true);
    // The text must be visible before the window is captured.
    await app.page.locator('.probe-stroke-text').waitFor();
    const shot = await screenshotWindow(app, 'preview-overlays-text-sticker');
    const sticker = await elementInWindow(app.page, '[data-overlay-clip-id="spark"]');
    const inside = (colour: string) => matchingPixels(shot.image, isColour(colour), sticker).count;
    // The probe's reading is confirmed on the window's real pixels: blue must fill more than half
    // of the sticker's box, and the other three frames must not show in it at all.
    expect(inside('blue') / (sticker.width * sticker.height)).toBeGreaterThan(0.5);
    expect(inside('red') + inside('lime') + inside('yellow')).toBe(0);
    // The size of the GIF itself, not of the 300 × 300 box it is drawn in.
    expect(await app.page.evaluate(() => window.__previewOverlaysProbe.mediaSizes())).toEqual({ spark: { width: 96, height: 96 } });

    // 5500 + 250 = 5750 ms, 150 ms into the 400 ms loop: the second frame.
    await app.page.evaluate(() => window.__previewOverlaysProbe.seek(5500));
    expect(await stickerCentreIs('lime')).toBe(true);

    const before = await app.page.evaluate(() => window.__previewOverlaysProbe.boxes());
    // From 640 to 960 pixels is a factor of 1.5, which the title's box and its text must both
    // follow.
    await app.page.evaluate(() => window.__previewOverlaysProbe.resize(960));
    const after = await app.page.evaluate(() => window.__previewOverlaysProbe.boxes());
    await screenshotWindow(app, 'preview-overlays-resized');
    const title = (boxes: typeof before) => boxes.find((box) => box.id === 'title')!;
    // Guards the comparison below, which a text of zero width would pass, since 0 × 1.5 is 0.
    expect(title(before).textWidth).toBeGreaterThan(100);
    // Each pair holds a measure before and after the resize, with one pixel allowed for rounding.
    for (const [a, b] of [
      [title(before).width, title(after).width],
      [title(before).textWidth!, title(after).textWidth!],
      [title(before).textHeight!, title(after).textHeight!],
    ]) expect(Math.abs(b - a * 1.5)).toBeLessThanOrEqual(1);
  });
});
