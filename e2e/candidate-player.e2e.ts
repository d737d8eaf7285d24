// The candidate player and the candidate covers of the preview pages in the real window, over episode videos,
// a still image and a deleted file that FFmpeg makes here, played from the loopback media server through the
// real bridge: first frames against FFmpeg's, the speed-up clock across files and into an image, seeks, the
// slider, the Space key, leaving and coming back, failures, and the covers with the memory guard's pause.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CandidatePlayerFixture } from './bundles/candidate-player-probe';
import { makeFixtureMedia } from './fixture-media';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { elementInWindow } from './screen-pixels';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * Made as the module loads, so the path helpers below have a folder before any hook runs. The
 * afterAll hook deletes it with everything in it.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-candidate-player-'));
const media = (name: string) => path.join(folder, name);
let app: RunningApp;

const ffmpeg = (file: string, ...args: string[]) => makeFixtureMedia(file, ['-v', 'error', ...args]);
/**
 * A key frame at least every 25 frames means one per second at 25 fps, so a seek has little to
 * decode before its target. The faststart flag puts the index at the head of the file, which lets
 * playback begin before the end has been read.
 */
const H264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25', '-movflags', '+faststart'];
// Grey frames whose brightness codes the frame number (25 fps): 13 levels 16 luma apart, so one frame off shows.
const codedGrey = (size: string, seconds: number, chroma = 'cb=128:cr=128') =>
  `color=black:s=${size}:r=25:d=${seconds},format=yuv420p,geq=lum='16+16*mod(N\\,13)':${chroma}`;

/** FFmpeg's own picture at a time: the centre pixel in RGB. */
function ffmpegCentre(file: string, seconds: number): number[] {
  // With -ss before -i, FFmpeg seeks to the key frame before the time and decodes up to it, so the
  // result is the frame at that time. The 4 by 4 crop around the centre is scaled to a single
  // pixel, which evens out compression noise, and rgb24 makes the output three bytes.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', 'crop=4:4:iw/2-2:ih/2-2,scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return [...raw.subarray(0, 3)];
}

/**
 * Compares channel by channel, so every channel has to be within the tolerance by itself; a large
 * error in one is not averaged away by the others. A channel missing from wanted gives NaN and
 * fails the comparison.
 */
const closeTo = (seen: readonly number[], wanted: readonly number[], tolerance: number) => seen.every((value, index) => Math.abs(value - wanted[index]) <= tolerance);

// The media are made first, because the fixture mounted at the end names them by path. The bundle
// has to be evaluated before the mount, since it is what puts the probe on the window.
beforeAll(async () => {
  ffmpeg(media('ep1.mp4'), '-f', 'lavfi', '-i', codedGrey('270x480', 8), ...H264);
  // The same brightness code as ep1 but with shifted chroma, so the two episodes differ in colour
  // even where their frame numbers give the same grey.
  ffmpeg(media('ep2.mp4'), '-f', 'lavfi', '-i', codedGrey('270x480', 8, 'cb=170:cr=90'), ...H264);
  ffmpeg(media('long.mp4'), '-f', 'lavfi', '-i', codedGrey('160x284', 60), ...H264);
  ffmpeg(media('still.png'), '-f', 'lavfi', '-i', 'color=c=0x20c040:s=270x480', '-frames:v', '1');
  // A valid copy that is deleted again before the mount. Its path keeps the form of the other
  // episodes, and the only thing wrong with it is that the file is no longer there.
  copyFileSync(media('ep1.mp4'), media('gone.mp4'));
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/candidate-player-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  rmSync(media('gone.mp4'));
  // The fixture is built here in Node and passed as an argument, because a function run by
  // evaluate cannot see variables of this module.
  await app.page.evaluate((input) => window.__candidatePlayerProbe.mount(input, 'A'), fixture());
}, 90_000);
// The application is stopped before its media are removed. The optional call covers a launch that
// failed and left app unset, so that the folder is still deleted.
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

function fixture(): CandidatePlayerFixture {
  const video = (videoId: string, startMs: number, endMs: number) => ({ videoId, startMs, endMs });
  const image = (startMs: number, endMs: number) => ({ videoId: 'image-still', mediaType: 'image' as const, sourceFilePath: media('still.png'), sourceFileName: 'still.png', startMs, endMs });
  // Video and image segments have different shapes, so they are accepted as plain objects and cast
  // once here instead of in each candidate.
  const candidate = (id: string, segments: object[], durationMs: number) => ({ id, durationMs, segments: segments as CandidatePlayerFixture['candidates'][number]['segments'] });
  return {
    speedRate: 1.25,
    canvas: { width: 1080, height: 1920 },
    sources: {
      ep1: { filePath: media('ep1.mp4'), fileName: 'ep1.mp4' },
      ep2: { filePath: media('ep2.mp4'), fileName: 'ep2.mp4' },
      long: { filePath: media('long.mp4'), fileName: 'long.mp4' },
      gone: { filePath: media('gone.mp4'), fileName: 'gone.mp4' },
    },
    candidates: [
      // Effective 1600 + 1600 ms of video at 1.25, then 1000 ms of image at rate 1.
      candidate('A', [video('ep1', 1000, 3000), video('ep2', 2000, 4000), image(0, 1000)], 5000),
      candidate('B', [video('ep2', 500, 2500)], 2000),
      candidate('M', [video('gone', 0, 1000), video('ep1', 4000, 6000)], 3000),
      candidate('E', [video('unknown', 0, 1000)], 1000),
      candidate('C12', [video('long', 12_000, 13_000)], 1000),
      candidate('C5999', [video('long', 59_990, 60_500)], 510),
      candidate('I', [image(0, 1000), video('ep1', 0, 1000)], 2000),
    ],
  };
}

/**
 * Each call takes a fresh snapshot in the page. A state kept in a variable does not follow the
 * player afterwards.
 */
const probe = () => app.page.evaluate(() => window.__candidatePlayerProbe.read());
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function stageCentre(name: string): Promise<number[]> {
  const shot = await screenshotWindow(app, name);
  const box = await elementInWindow(app.page, '[data-preview-stage]');
  // The box is in window coordinates, and the screenshot stores its pixels row by row with four
  // bytes each. The offset is therefore (row × image width + column) × 4, and the slice below
  // keeps the first three bytes and drops the alpha.
  const at = (Math.round(box.y + box.height / 2) * shot.image.width + Math.round(box.x + box.width / 2)) * 4;
  return [...shot.image.data.subarray(at, at + 3)];
}

// The tests share one mounted player and run in order, each starting from the state the one before
// left. The drag test, for example, needs candidate A selected and paused, which the seek test
// leaves behind. Moving or skipping a test changes what the later ones see.
describe('candidate player', () => {
  it('shows the first decoded frame at the segment start, sized to the stage, with the time and the hint', async () => {
    // Waits for a decoded frame first; the pixel checks below would otherwise read the stage
    // before the video has painted.
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('frameReady'))).toBe(true);
    const state = await probe();
    // The total is 1600 + 1600 + 1000 = 4200 ms, shown as 00:04. The unscaled 5000 ms given in the
    // fixture would read 00:05.
    expect(state).toMatchObject({ index: 0, playing: false, timeText: '00:00 / 00:04', hint: '片段 1/3 · ep1.mp4', controlsDisabled: false });
    expect(state.videoSrc).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    const box = await app.page.locator('[data-preview-stage]').boundingBox();
    // The 1080 by 1920 canvas is 9:16, and 560 × 9 / 16 = 315.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([315, 560]);
    const centre = await stageCentre('player-first-frame');
    expect(closeTo(centre, [0x3a, 0x3d, 0x48], 12)).toBe(false);
    // Second 1 is frame 25, and 25 mod 13 = 12 gives luma 16 + 16 × 12 = 208. Frame 24 has luma
    // 192, about 19 levels darker in RGB, so a tolerance of 8 absorbs differences in colour
    // conversion but not a neighbouring frame.
    expect(closeTo(centre, ffmpegCentre(media('ep1.mp4'), 1), 8)).toBe(true);
  });

  it('plays at the speed-up rate across files and runs an image at rate 1, then ends at 100 % and restarts on play', async () => {
    /** Advance per wall millisecond of the source (the element's time) and of the effective position. */
    const rates = async (wallMs: number) => {
      // Both positions and the clock are read in one page call, so the round trip between test and
      // page does not get into the measured rate.
      const sample = () => app.page.evaluate(() => {
        const state = window.__candidatePlayerProbe.read();
        return { at: performance.now(), sourceMs: (state.videoTime ?? 0) * 1000, effectiveMs: state.currentMs };
      });
      const before = await sample();
      await wait(wallMs);
      const after = await sample();
      // Divides by the time that really passed in the page and not by wallMs, because a timer may
      // fire late.
      const wall = after.at - before.at;
      return { source: (after.sourceMs - before.sourceMs) / wall, effective: (after.effectiveMs - before.effectiveMs) / wall };
    };
    await app.page.evaluate(() => window.__candidatePlayerProbe.toggle());
    // Lets playback get going before the first sample. The 100 ms and the 1000 ms measured after
    // it fit within the 1600 ms of the first segment, so both samples come from ep1 and the
    // element's time does not jump to another file between them.
    await wait(100);
    // 1 s of wall time is 1250 ms of the source: 1000 ms of the output.
    const video = await rates(1000);
    expect(video.source).toBeGreaterThan(1.15);
    expect(video.source).toBeLessThan(1.35);
    expect(video.effective).toBeGreaterThan(0.7);
    expect(video.effective).toBeLessThan(1.3);
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.untilIndex(1))).toBe(true);
    await wait(300);
    expect(await probe()).toMatchObject({ index: 1, playing: true, hint: '片段 2/3 · ep2.mp4' });
    await screenshotWindow(app, 'player-second-segment');
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.untilIndex(2))).toBe(true);
    // Half of the image's 1000 ms, measured on the effective position alone, since an image has no
    // element time. If the speed-up were applied to it, the rate would be near 1.25 and break the
    // upper bound of 1.1.
    const imageRate = (await rates(500)).effective;
    expect(imageRate).toBeGreaterThan(0.85);
    expect(imageRate).toBeLessThan(1.1);
    expect(await probe()).toMatchObject({ playing: true, hint: '片段 3/3 · still.png' });
    await screenshotWindow(app, 'player-image-segment');
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('paused'))).toBe(true);
    // The position stops exactly at the sum of the three effective lengths, 1600 + 1600 + 1000.
    expect(await probe()).toMatchObject({ progress: 100, currentMs: 4200, playing: false });

    await app.page.evaluate(() => window.__candidatePlayerProbe.toggle());
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('playing'))).toBe(true);
    const restarted = await probe();
    expect(restarted.index).toBe(0);
    expect(restarted.currentMs).toBeLessThan(1000);
    // Paused again because the next tests take a paused player as their start.
    await app.page.evaluate(() => window.__candidatePlayerProbe.toggle());
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('paused'))).toBe(true);
  }, 30_000);

  it('shows only the later of two quick seeks, and a switch of candidates during a load shows no toast', async () => {
    // 2000 ms lies in ep2 (1600 to 3200) and 3500 ms in the image (3200 to 4200). If the first
    // seek won, index 1 and a video address would show instead of the image.
    await app.page.evaluate(() => window.__candidatePlayerProbe.seekTwiceQuickly(2000, 3500));
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('imageSrc'))).toBe(true);
    expect(await probe()).toMatchObject({ index: 2, videoSrc: '', currentMs: 3500 });
    // Both switches run in one page call, so no round trip to the test falls between them and
    // gives B extra time to settle.
    await app.page.evaluate(async () => {
      await window.__candidatePlayerProbe.select('B');
      await window.__candidatePlayerProbe.select('A');
    });
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('frameReady'))).toBe(true);
    expect(await probe()).toMatchObject({ activeCandidateId: 'A', index: 0, currentMs: 0 });
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.toasts())).toEqual([]);
  });

  it('resumes after a drag while playing and stays paused after a drag while paused', async () => {
    await app.page.evaluate(() => window.__candidatePlayerProbe.toggle());
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('playing'))).toBe(true);
    // The values are percentages of 4200 ms: 20 and 30 give 840 and 1260 ms, both in ep1, and 50
    // gives 2100 ms in ep2. Index 1 below therefore shows that the last value of the drag counted.
    await app.page.evaluate(() => window.__candidatePlayerProbe.drag([20, 30, 50]));
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('playing'))).toBe(true);
    expect((await probe()).index).toBe(1);
    await app.page.evaluate(() => window.__candidatePlayerProbe.toggle());
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('paused'))).toBe(true);
    await app.page.evaluate(() => window.__candidatePlayerProbe.drag([10, 5]));
    await app.page.evaluate(() => window.__candidatePlayerProbe.until('frameReady'));
    // Gives a mistaken resume time to show itself. The last drag value, 5 % of 4200 ms, is the 210
    // ms expected below.
    await wait(300);
    expect(await probe()).toMatchObject({ playing: false, index: 0, currentMs: 210 });
  });

  it('ignores Space in a number field and with a dialog open, and toggles once on the play button, which lets go', async () => {
    await app.page.locator('.probe-number').focus();
    await app.page.keyboard.press('Space');
    expect((await probe()).playing).toBe(false);
    // Focus is taken out of the number field as the dialog opens. Were it still there, the field
    // alone would explain why Space does nothing, and the dialog would go untested.
    await app.page.evaluate(() => {
      window.__candidatePlayerProbe.setDialogOpen(true);
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await app.page.keyboard.press('Space');
    await wait(200);
    expect((await probe()).playing).toBe(false);
    await app.page.evaluate(() => window.__candidatePlayerProbe.setDialogOpen(false));
    await app.page.locator('.probe-play').focus();
    await app.page.keyboard.press('Space');
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('playing'))).toBe(true);
    // Space on a focused button also produces a native click. If the key handler and the click
    // both toggled, the second would pause again, so still playing after 300 ms shows that one
    // toggle took place.
    await wait(300);
    const state = await probe();
    expect(state.playing).toBe(true);
    expect(state.focusedTag).not.toBe('probe-play');
  });

  it('pauses every medium on leaving and comes back at the same position, paused', async () => {
    await app.page.evaluate(() => window.__candidatePlayerProbe.setRouteActive(false));
    const left = await probe();
    expect(left).toMatchObject({ playing: false, everyMediumPaused: true, videoSrc: '' });
    // The player was left running by the previous test. An unchanged position after 300 ms shows
    // that its clock stopped along with the media.
    await wait(300);
    expect((await probe()).currentMs).toBe(left.currentMs);
    await app.page.evaluate(() => window.__candidatePlayerProbe.setRouteActive(true));
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('frameReady'))).toBe(true);
    const back = await probe();
    expect(back).toMatchObject({ playing: false, videoPaused: true, currentMs: left.currentMs });
  });

  it('toasts a deleted episode file, and the other segments still play', async () => {
    await app.page.evaluate(() => window.__candidatePlayerProbe.select('M'));
    await app.page.waitForFunction(() => window.__candidatePlayerProbe.toasts().length > 0, undefined, { timeout: 10_000 });
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.toasts())).toEqual([`右侧视频预览加载失败，请确认素材文件可正常访问。本地文件路径：${media('gone.mp4')}`]);
    await app.page.locator('.el-message').first().waitFor();
    await screenshotWindow(app, 'player-missing-file');
    expect((await probe()).playing).toBe(false);
    // The deleted file's 1000 ms take up 800 ms of output, so position 1000 is already inside ep1,
    // the second segment.
    await app.page.evaluate(() => window.__candidatePlayerProbe.seek(1000, true));
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.until('playing'))).toBe(true);
    await wait(400);
    const state = await probe();
    expect(state).toMatchObject({ index: 1, playing: true });
    expect(state.currentMs).toBeGreaterThan(1100);
    await app.page.evaluate(() => window.__candidatePlayerProbe.toggle());
  });

  it('warns on a candidate without playable segments and disables the controls', async () => {
    await app.page.evaluate(async () => {
      await window.__candidatePlayerProbe.select('E');
      window.__candidatePlayerProbe.toggle();
    });
    expect(await probe()).toMatchObject({ controlsDisabled: true, playing: false, videoSrc: '', imageSrc: '' });
    // Looks for the message within the list instead of comparing the whole list, which held the
    // missing-file message in the previous test.
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.toasts())).toContain('当前候选没有可播放的视频片段');
    expect(await app.page.locator('.probe-play').isDisabled()).toBe(true);
  });
});

describe('candidate covers', () => {
  it('captures the clamped frame of each first segment, shows an image as itself, keeps shown covers and empties on pause', async () => {
    // E has no cover target and M's first file is gone: it keeps its thumbnail, marked failed.
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.untilCovers(5))).toBe(true);
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.coverIds())).toEqual(['A', 'B', 'C12', 'C5999', 'I']);
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.coverStatuses())).toEqual({ M: 'failed' });
    const still = await app.page.evaluate((file) => window.__candidatePlayerProbe.playUrl(file), media('still.png'));
    const image = await app.page.evaluate(() => window.__candidatePlayerProbe.coverPixel('I'));
    expect(image).toMatchObject({ address: still.slice(0, 32), width: 270, height: 480 });
    // The segments start at 12.00 s and 59.99 s, but the expected frames are 80 ms after the first
    // start and 80 ms before the end of the 60 s file. At 25 fps these are frames 302 and 1498.
    // Both are 3 mod 13 and have luma 64, while frame 300 at the plain start of C12 has luma 32
    // and would fail the tolerance.
    for (const [id, seconds] of [['C12', 12.08], ['C5999', 59.92]] as const) {
      const cover = await app.page.evaluate((candidateId) => window.__candidatePlayerProbe.coverPixel(candidateId), id);
      expect(cover?.address.startsWith('data:image/jpeg')).toBe(true);
      // The id is part of both compared objects so that a failure names the candidate.
      expect({ id, close: closeTo(cover!.rgb!, ffmpegCentre(media('long.mp4'), seconds), 8) }).toEqual({ id, close: true });
    }
    await screenshotWindow(app, 'covers-grid');

    const before = await app.page.evaluate(() => window.__candidatePlayerProbe.coverPixel('C12'));
    await app.page.evaluate(() => window.__candidatePlayerProbe.setShown(['C12', 'I']));
    await wait(200);
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.coverIds())).toEqual(['C12', 'I']);
    // The same address and the same pixel as before: narrowing the shown set leaves a cover that
    // stays in it untouched.
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.coverPixel('C12'))).toEqual(before);

    await app.page.evaluate(() => window.__candidatePlayerProbe.setBackgroundPaused(true));
    // Read without waiting, so the covers must already be gone when the pause call returns.
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.coverIds())).toEqual([]);
    expect(await app.page.locator('[data-cover-id]').count()).toBe(0);
    await screenshotWindow(app, 'covers-paused');
    await app.page.evaluate(() => window.__candidatePlayerProbe.setBackgroundPaused(false));
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.untilCovers(2))).toBe(true);
    expect(await app.page.evaluate(() => window.__candidatePlayerProbe.coverIds())).toEqual(['C12', 'I']);
  }, 40_000);
});
