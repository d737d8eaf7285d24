// The sequential preview's detail player, covers and stage layers in the real window, over files FFmpeg makes
// here, played from the loopback media server through the real bridge: a picture-in-picture video following
// the timeline, the player's decoded start frame as the card cover, background audio re-seeked only past its
// drift tolerance, and the memory guard's pause unloading every medium and resuming at the same place.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixtureMedia } from './fixture-media';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * Made when the module loads, before the hooks run, so media() can name paths in it at any time;
 * the random suffix keeps parallel runs apart.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-sequential-player-'));
const media = (name: string) => path.join(folder, name);
let app: RunningApp;

/**
 * The output path has to be the last argument, as on an FFmpeg command line: it is taken off the
 * end and handed over first, and the rest follows "-v error".
 */
const ffmpeg = (...args: string[]) => makeFixtureMedia(args.at(-1)!, ['-v', 'error', ...args.slice(0, -1)]);
/**
 * A keyframe at least every 25 frames, one second at 25 frames a second, keeps a seek short:
 * reaching 2.5 s decodes from 2 s at the earliest.
 */
const H264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25', '-movflags', '+faststart'];
/**
 * Brightness steps by 16 with each frame and wraps after 13: frame 0 has luma 16, frame 12 has
 * 208, frame 13 has 16 again. Neighbouring frames therefore never look alike, and the chroma tells
 * the two videos apart.
 */
const codedGrey = (size: string, seconds: number, chroma: string) => `color=black:s=${size}:r=25:d=${seconds},format=yuv420p,geq=lum='16+16*mod(N\\,13)':${chroma}`;
const FRAME_S = 1 / 25;

// The files must exist before mount receives their paths, and the bundle must be evaluated before
// mount is called, since it puts __sequentialPlayerProbe on the window.
beforeAll(async () => {
  ffmpeg('-f', 'lavfi', '-i', codedGrey('270x480', 8, 'cb=128:cr=128'), ...H264, media('ep1.mp4'));
  ffmpeg('-f', 'lavfi', '-i', codedGrey('320x180', 8, 'cb=90:cr=170'), ...H264, media('pip.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=8', '-c:a', 'aac', media('tone.m4a'));
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/sequential-player-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  const fixture = { episodePath: media('ep1.mp4'), pipPath: media('pip.mp4'), audioPath: media('tone.m4a') };
  // Background work paused: no capture runs, so a card cover can only come from the player's own frame.
  await app.page.evaluate((input) => window.__sequentialPlayerProbe.mount(input, true), fixture);
}, 90_000);
// The application stops before its media folder is removed, so no player still reads from it. The
// optional call covers a set-up that failed before `app` was assigned.
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const probe = () => app.page.evaluate(() => window.__sequentialPlayerProbe.read());
/**
 * The name travels as an argument because the inner function runs in the page, where the test's
 * variables do not exist.
 */
const until = (what: 'frameReady' | 'pipReady' | 'audioReady' | 'cover') => app.page.evaluate((name) => window.__sequentialPlayerProbe.until(name), what);

// The tests share one mounted player and run in order: the seek to 2500 ms in the second is the
// position the last one expects to find again.
describe('sequential player', () => {
  it('takes the player’s decoded frame at position 0 as the card cover', async () => {
    expect(await probe()).toMatchObject({ shown: 1, entries: 1 });
    expect(await until('frameReady')).toBe(true);
    expect(await until('cover')).toBe(true);
    const state = await probe();
    expect(state.cover).toMatch(/^data:image\/jpeg;base64,/);
    // Zero shows that the cover came from the start frame without the player having moved on.
    expect(state.mainTime).toBe(0);
    await screenshotWindow(app, 'seq-player-start-cover');
  });

  it('keeps the picture-in-picture video within one frame of the main player after a seek, and reports its size', async () => {
    await app.page.evaluate(() => window.__sequentialPlayerProbe.seek(2500, false));
    expect(await until('frameReady')).toBe(true);
    expect(await until('pipReady')).toBe(true);
    await app.page.evaluate(() => window.__sequentialPlayerProbe.frames(5));
    const state = await probe();
    expect(state.currentMs).toBe(2500);
    // Both media times are in seconds while currentMs is in milliseconds; the limit is 0.04 s, one
    // frame at 25 frames a second.
    expect(Math.abs(state.pipTime! - state.mainTime!)).toBeLessThanOrEqual(FRAME_S);
    // The main video is 270x480, so a size read from the wrong element would fail here.
    expect(state.pipSize).toEqual({ width: 320, height: 180 });
    await screenshotWindow(app, 'seq-player-pip');
  });

  it('re-seeks background audio only once it drifts past 0.45 s', async () => {
    expect(await until('audioReady')).toBe(true);
    // 0.3 s lies under the 0.45 s tolerance, so the audio position must stay about where it was;
    // the 0.8 s below lies over it and must land on the expected position.
    const small = await app.page.evaluate(() => window.__sequentialPlayerProbe.driftAudio(0.3));
    expect(Math.abs(small.after - small.before)).toBeLessThan(0.05);
    const large = await app.page.evaluate(() => window.__sequentialPlayerProbe.driftAudio(0.8));
    expect(Math.abs(large.after - large.expected)).toBeLessThan(0.05);
    await screenshotWindow(app, 'seq-stage-audio');
  });

  it('unloads every medium while the memory guard pauses previews and reopens the same position paused', async () => {
    await app.page.evaluate(() => window.__sequentialPlayerProbe.setPreviewPaused(true));
    await app.page.evaluate(() => window.__sequentialPlayerProbe.frames(3));
    const paused = await probe();
    // No element may keep a source, yet the timeline position has to outlive the unloading, or
    // there would be nothing to reopen at.
    expect([paused.mediaWithSource, paused.playing, paused.currentMs]).toEqual([0, false, 2500]);
    await app.page.evaluate(() => window.__sequentialPlayerProbe.setPreviewPaused(false));
    expect(await until('frameReady')).toBe(true);
    const resumed = await probe();
    // The main video must stand at exactly 2.5 s, the 2500 ms of the timeline, and must not start
    // playing by itself.
    expect([resumed.playing, resumed.currentMs, resumed.mainTime]).toEqual([false, 2500, 2.5]);
  });
});
