// The highlight-cut preview page's media in the real window, over FFmpeg-made sources played by the loopback
// media server: the clip cards' frames (shared keys, a start beyond the end, an undecodable source, more cards
// than the cache holds, the back-off on the page's clock), the focused clip's playback inside its range with
// the template audio, the space key between two projects' pages, and the memory guard's pauses.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmptyHighlightCutProject } from '../renderer/features/highlight-cut/model/highlight-cut-project';
import { testGroup } from '../renderer/features/highlight-cut/model/highlight-cut-testing';
import type { HighlightCutJobClip, HighlightCutProject, HighlightCutRecognitionJob } from '../renderer/features/highlight-cut/model/highlight-cut-types';
import type { HighlightCutPreviewMediaProbe, PreviewMediaFixture } from './bundles/highlight-cut-preview-media-probe';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';

declare global {
  interface Window {
    __hcPreviewMediaProbe: HighlightCutPreviewMediaProbe;
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-hc-preview-media-'));
const media = (name: string) => path.join(folder, name);
let app: RunningApp;

/**
 * The call blocks until FFmpeg is done and throws when it fails, so a source is complete before
 * the page is given its path.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
/**
 * At 10 fps a key frame every 5 frames means one each half second, which keeps seeks short. The
 * faststart flag moves the index to the front of the file; the last test relies on that, as it
 * delivers just the first 16 KiB.
 */
const H264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '5', '-movflags', '+faststart'];
// 12 s at 10 fps whose brightness codes the frame number: luma 16 + 1.5 × frame, read back from the red channel.
const CODED = "color=black:s=320x180:r=10:d=12,format=yuv420p,geq=lum='16+1.5*N':cb=128:cr=128";
/**
 * With neutral colour, red is (luma - 16) × 255 / 219, so each frame adds about 1.75. Frame 20 has
 * luma 46 and red 35, and 35 / 1.75 rounds back to 20. The last frame, 119, has luma 194.5 and
 * stays within the video range.
 */
const frameOfRed = (red: number) => Math.round(red / ((1.5 * 255) / 219));

const SHA = { coded: 'a'.repeat(64), broken: 'b'.repeat(64), second: 'c'.repeat(64) };

/**
 * The function runs in the page and sees nothing of this file, so tests hand over keys and paths
 * as the argument, and null where nothing is needed.
 */
const probe = <T, A>(fn: (arg: A) => T | Promise<T>, arg: A) => app.page.evaluate(fn as (arg: unknown) => T | Promise<T>, arg) as Promise<T>;

function jobClip(videoId: string, clipId: string, startMs: number, endMs: number): HighlightCutJobClip {
  // Any video id other than broken and second gets the coded file's hash, the slow source of the
  // last test included.
  const sha = videoId === 'broken' ? SHA.broken : videoId === 'second' ? SHA.second : SHA.coded;
  // Confidence falls slightly with the start, 0.998 at 2 s and 0.98 at 20 s, so clips with
  // different starts never tie on it.
  return { clipId, videoId, videoSha256: sha, actualStartMs: startMs, actualEndMs: endMs, confidence: 1 - startMs / 1e6, text: clipId };
}

/**
 * Groups maps a group id to its video ids and their file paths; clips maps the same group ids to
 * what the recognition found in them.
 */
function fixtureOf(localProjectId: number, groups: Record<string, Record<string, string>>, clips: Record<string, HighlightCutJobClip[]>, extra: Partial<HighlightCutProject> = {}): PreviewMediaFixture {
  // The one job id is put into the groups, the project and the job itself, which ties the
  // recognised clips to this project.
  const jobId = `job-${localProjectId}`;
  const projectGroups = Object.entries(groups).map(([groupId, videos]) => {
    // The helper builds the videos from their ids alone, so the real path is filled in afterwards;
    // the page loads its media from it.
    const group = testGroup(groupId, Object.keys(videos), { stage: 'completed', jobId });
    for (const video of group.videos) video.localPath = videos[video.id];
    return group;
  });
  // The range of 0 to 20 s and the limit of 100 per group are wide enough for the clips of these
  // tests, the longest being 10 s, so none is filtered out by length or number. The extras come
  // last and can override this.
  const project: HighlightCutProject = {
    ...createEmptyHighlightCutProject(`项目${localProjectId}`),
    localProjectId,
    durationRange: { minSeconds: 0, maxSeconds: 20 },
    exportLimitPerGroup: 100,
    groups: projectGroups,
    recognitionJobId: jobId,
    ...extra,
  };
  // A group without an entry in clips still counts as completed and gets an empty list.
  const job: HighlightCutRecognitionJob = {
    jobId,
    status: 'completed',
    updatedAt: '2026-12-30T10:00:00.000Z',
    groups: Object.keys(groups).map((groupId) => ({ groupId, stage: 'completed', preparedVideos: 1, transcribedVideos: 1, clips: clips[groupId] ?? [] })),
  };
  return { project, jobs: [job] };
}

/**
 * The string must equal the page's own key character for character, as the tests look frames and
 * failures up by it. Path, hash and start make up the key but the clip id doesn't, so clips with
 * the same start in a file share a frame.
 */
const keyOf = (localPath: string, sha: string, startMs: number) => JSON.stringify([localPath, sha, startMs]);

beforeAll(async () => {
  ffmpeg('-f', 'lavfi', '-i', CODED, ...H264, media('coded.mp4'));
  // The same picture under a second path and hash counts as a separate source.
  ffmpeg('-f', 'lavfi', '-i', CODED, ...H264, media('second.mp4'));
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'aac', media('tone.m4a'));
  // 64 KiB of one repeated byte form no video container, so the file exists and can be served but
  // never decoded.
  writeFileSync(media('broken.mp4'), Buffer.alloc(64 * 1024, 7));
  const bundle = await buildPageBundle('bundles/highlight-cut-preview-media-probe.ts');
  app = await launchApp({ headful: true });
  // The page's own clock, so that the thumbnail back-off can be fast-forwarded; it runs in real time meanwhile.
  await app.page.clock.install();
  // The bundle is evaluated after the clock is installed, so the times and timers its code uses
  // are the ones the tests can move forward.
  await app.page.evaluate(bundle);
}, 90_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('clip card frames', () => {
  // Each call builds a fresh fixture, because a later test cuts videos and clips out of its copy.
  // The clip named beyond starts at 20 s in a file of 12 s.
  const frameProject = () =>
    fixtureOf(
      1,
      { g1: { coded: media('coded.mp4'), broken: media('broken.mp4') }, g2: { second: media('second.mp4') } },
      {
        g1: [
          jobClip('coded', 'at2', 2000, 6000),
          jobClip('coded', 'at6', 6000, 9000),
          jobClip('coded', 'at2again', 2000, 5000),
          jobClip('coded', 'beyond', 20_000, 22_000),
          jobClip('broken', 'b0', 0, 3000),
          jobClip('broken', 'b1', 1000, 4000),
        ],
        g2: [jobClip('second', 's0', 0, 10_000)],
      },
    );
  // The broken source's key has no start: its failure belongs to the whole file and covers both of
  // its clips.
  const keys = {
    at2: keyOf(media('coded.mp4'), SHA.coded, 2000),
    at6: keyOf(media('coded.mp4'), SHA.coded, 6000),
    beyond: keyOf(media('coded.mp4'), SHA.coded, 20_000),
    second: keyOf(media('second.mp4'), SHA.second, 0),
    brokenSource: JSON.stringify([media('broken.mp4'), SHA.broken]),
  };

  it('captures each start once, charges a start beyond the end to its clip and an undecodable file to its source', async () => {
    // The start is read from the page's clock, the one the retry times are measured on; Node's
    // clock would drift away once the page's is moved forward.
    const startedAt = await probe(() => Date.now(), null);
    await probe(async (fixture) => window.__hcPreviewMediaProbe.show(fixture, '1'), frameProject());
    expect(await probe(({ key }) => window.__hcPreviewMediaProbe.untilFailure('1', key), { key: keys.brokenSource })).toBe(true);
    // Seven clips lead to three frames: two share a start, one starts beyond its file's end and
    // two belong to the undecodable source.
    expect(await probe(() => window.__hcPreviewMediaProbe.untilThumbnails('1', 3), null)).toBe(true);
    expect(await probe(({ key }) => window.__hcPreviewMediaProbe.untilFailure('1', key), { key: keys.beyond })).toBe(true);
    const state = await probe(() => window.__hcPreviewMediaProbe.thumbnails('1'), null);
    // Both lists are sorted because the order in which the sources finish isn't fixed.
    expect(state.urls.sort()).toEqual([keys.at2, keys.at6, keys.second].sort());
    // Four cards show a frame: the two clips starting at 2 s share one.
    expect(state.imagesShown).toBe(4);
    // Three clips failed but two failures are held, since the two clips of the broken file are
    // charged to it together.
    expect(Object.keys(state.failures).sort()).toEqual([keys.beyond, keys.brokenSource].sort());
    for (const failure of Object.values(state.failures)) {
      expect(failure.attempts).toBe(1);
      // The first wait is 30 s from the moment of the failure, which lies somewhat after the start
      // noted above; the limit of 45 s leaves 15 s for loading.
      expect(failure.retryAt - startedAt).toBeGreaterThanOrEqual(30_000);
      expect(failure.retryAt - startedAt).toBeLessThan(45_000);
    }
    const reds = await probe(
      async ({ at2, at6, second }) => ({
        at2: await window.__hcPreviewMediaProbe.frameRed('1', at2),
        at6: await window.__hcPreviewMediaProbe.frameRed('1', at6),
        second: await window.__hcPreviewMediaProbe.frameRed('1', second),
      }),
      keys,
    );
    // A frame of 320 × 180 is brought to a width of 300, and 300 × 180 / 320 = 168.75 rounds to
    // 169.
    expect(reds.at2).toMatchObject({ width: 300, height: 169 });
    // A start of 2000 ms at 10 fps is frame 20, and 6000 ms is frame 60. One frame either way is
    // allowed for rounding in the encoding and the colour conversion.
    expect(Math.abs(frameOfRed(reds.at2!.red) - 20)).toBeLessThanOrEqual(1);
    expect(Math.abs(frameOfRed(reds.at6!.red) - 60)).toBeLessThanOrEqual(1);
    expect(Math.abs(frameOfRed(reds.second!.red) - 0)).toBeLessThanOrEqual(1);
    await screenshotWindow(app, 'hc-preview-media-frames');
  }, 60_000);

  // This test goes on with the page and the failures the previous one left behind, so it can't run
  // alone.
  it('retries a failing clip and source after 30 s and then 60 s on the page clock', async () => {
    // Some time has already passed since the failures were noted, so a jump of the full 30 s is
    // sure to reach both retry times.
    await app.page.clock.fastForward(30_000);
    await probe(({ key }) => window.__hcPreviewMediaProbe.untilFailure('1', key), { key: keys.beyond });
    // The retry still needs real time to load and fail again, hence the polling for the second
    // attempt.
    await expect.poll(() => probe(() => window.__hcPreviewMediaProbe.thumbnails('1').failures, null), { timeout: 15_000 }).toMatchObject({
      [keys.beyond]: { attempts: 2 },
      [keys.brokenSource]: { attempts: 2 },
    });
    const now = await probe(() => Date.now(), null);
    const second = await probe(() => window.__hcPreviewMediaProbe.thumbnails('1').failures, null);
    // The wait has doubled to 60 s. The few seconds below that allow for the time between the
    // second failure and the reading of the clock.
    expect(second[keys.beyond].retryAt - now).toBeGreaterThan(55_000);
    expect(second[keys.beyond].retryAt - now).toBeLessThanOrEqual(60_000);
    // The second jump matches the longer wait; another 30 s would not have reached it.
    await app.page.clock.fastForward(60_000);
    await expect.poll(() => probe(() => window.__hcPreviewMediaProbe.thumbnails('1').failures, null), { timeout: 15_000 }).toMatchObject({
      [keys.beyond]: { attempts: 3 },
      [keys.brokenSource]: { attempts: 3 },
    });
    // The clips that did capture were not taken again, and still show.
    expect((await probe(() => window.__hcPreviewMediaProbe.thumbnails('1'), null)).imagesShown).toBe(4);
  }, 60_000);

  it('forgets the failures of a clip and a source the set-up page removed', async () => {
    const fixture = frameProject();
    // The video leaves the project and its clips leave the job in the lines below, so neither the
    // source key nor the clip key has an owner any more.
    fixture.project.groups[0].videos = fixture.project.groups[0].videos.filter((video) => video.id !== 'broken');
    // This is the same object the fixture holds, so replacing its clips changes what is saved.
    const [firstGroup] = fixture.jobs[0].groups;
    firstGroup.clips = (firstGroup.clips ?? []).filter((clip) => clip.videoId !== 'broken' && clip.clipId !== 'beyond');
    await probe(async (entry) => window.__hcPreviewMediaProbe.saveFromSetup(entry, '1'), fixture);
    const state = await probe(() => window.__hcPreviewMediaProbe.thumbnails('1'), null);
    expect(state.failures).toEqual({});
    // The frames captured earlier must outlive the save; clearing the failures may not clear them
    // too.
    expect(state.urls.sort()).toEqual([keys.at2, keys.at6, keys.second].sort());
  }, 30_000);

  it('keeps 200 frames when more cards are visible, dropping the oldest visible ones', async () => {
    // Starts lie 80 ms apart, the last at 9520 ms. Groups a and c use the same file but split
    // these starts between them, and the late clips of c go on from 9600 to 9890 ms. That makes 90
    // + 90 + 60 = 240 different keys, with every clip ending before 12 s.
    const clips = (videoId: string) => Array.from({ length: 120 }, (_, index) => jobClip(videoId, `${videoId}${index}`, index * 80, index * 80 + 1000));
    // Three groups under the limit of 100 per group show 240 cards, each with its own start.
    const crowded = fixtureOf(2, { a: { coded: media('coded.mp4') }, b: { second: media('second.mp4') }, c: { coded: media('coded.mp4') } }, {
      a: clips('coded').slice(0, 90),
      b: clips('second').slice(0, 90),
      c: clips('coded').slice(90, 120).concat(Array.from({ length: 30 }, (_, index) => jobClip('coded', `late${index}`, 9600 + index * 10, 10_600 + index * 10))),
    });
    // The cards are made small so that all 240 are visible at once, which is checked below. The
    // size is put back at the end for the tests that follow.
    await probe(() => window.__hcPreviewMediaProbe.setCardSize(20), null);
    await probe(async (fixture) => window.__hcPreviewMediaProbe.show(fixture, '2'), crowded);
    const keys = await probe(() => window.__hcPreviewMediaProbe.keys('2'), null);
    expect(keys).toHaveLength(240);
    // The last card is captured last of its source, long after the cache first filled up.
    expect(await probe((key) => window.__hcPreviewMediaProbe.untilThumbnailOf('2', key, 90_000), keys.at(-1)!)).toBe(true);
    const state = await probe(() => window.__hcPreviewMediaProbe.thumbnails('2'), null);
    expect(state.visible).toBe(240);
    // The limit holds even against visible cards: 240 are on screen, 200 show a frame and 40 do
    // without.
    expect([state.cacheSize, state.urls.length, state.imagesShown]).toEqual([200, 200, 200]);
    // The first key being gone and the last one being present shows that the oldest frames make
    // way for the newest.
    expect(state.urls).not.toContain(keys[0]);
    expect(state.urls).toContain(keys.at(-1));
    await screenshotWindow(app, 'hc-preview-media-crowded');
    await probe(() => window.__hcPreviewMediaProbe.setCardSize(48), null);
  }, 120_000);
});

describe('focused clip playback', () => {
  let playbackFixture: PreviewMediaFixture;
  const read = () => probe(() => window.__hcPreviewMediaProbe.playback('3'), null);
  const untilReady = () => probe(() => window.__hcPreviewMediaProbe.untilVideoReady('3'), null);

  beforeAll(async () => {
    // The template audio needs a URL the page can play, and that comes from the page itself, so
    // the fixture can't be built before the application runs.
    const tone = await probe((file) => window.__hcPreviewMediaProbe.playUrl(file), media('tone.m4a'));
    // The long clip covers 0 to 10 s and the mid clip 2 to 6 s of the file; the tests focus them
    // by index 0 and 1. The audio is shorter than the long clip and so ends while the picture goes
    // on.
    playbackFixture = {
      ...fixtureOf(3, { g: { coded: media('coded.mp4') } }, { g: [jobClip('coded', 'long', 0, 10_000), jobClip('coded', 'mid', 2000, 6000)] }, { templateId: '7' }),
      timeline: { tracks: [{ track_type: 'audio', clips: [{ source_url: tone, source_duration_ms: 3000, props: { volume: 0.5 } }] }] },
    };
  });

  it('loads the focused clip paused at its start, restarts within the last 0.25 s and plays the rest from 0.3 s', async () => {
    await probe(async (fixture) => window.__hcPreviewMediaProbe.show(fixture, '3'), playbackFixture);
    expect(await untilReady()).toBe(true);
    // Loading must not start playback, and the time shown counts the clip's own length, not the 12
    // s of the file.
    expect(await read()).toMatchObject({ positionMs: 0, playing: false, videoTime: 0, videoPaused: true, time: '0:00.0 / 0:10.0', shortcutActive: true });
    await probe(() => window.__hcPreviewMediaProbe.focus('3', 1), null);
    expect(await untilReady()).toBe(true);
    // The position counts from the clip's start and the video time from the file's, so position 0
    // of this clip is 2 s in the video.
    expect(await read()).toMatchObject({ positionMs: 0, videoTime: 2, time: '0:00.0 / 0:04.0' });

    // Stopping 200 ms before the clip's end at 6 s gives 5.8 s. That is within the last 0.25 s, so
    // play jumps back to 2 s.
    const restarted = await probe(() => window.__hcPreviewMediaProbe.playNearEnd('3', 200), null);
    expect(restarted.before).toBeCloseTo(5.8, 2);
    expect(restarted.afterPlay).toBeLessThan(2.3);
    expect(restarted.positionMs).toBeLessThan(300);
    // The restarted clip is still running, so it is paused before the next case sets its own
    // position.
    await probe(() => window.__hcPreviewMediaProbe.toggle('3'), null);
    expect(await probe(() => window.__hcPreviewMediaProbe.untilPaused('3'), null)).toBe(true);

    // At 300 ms before the end, 5.7 s, the clip lies outside the restart zone and plays on from
    // there.
    const rest = await probe(() => window.__hcPreviewMediaProbe.playNearEnd('3', 300), null);
    expect(rest.afterPlay).toBeGreaterThan(5.65);
    expect(await probe(() => window.__hcPreviewMediaProbe.untilPaused('3'), null)).toBe(true);
    const ended = await read();
    // The video may stop up to 0.05 s away from 6 s, while the position on the next line is
    // exactly the clip's length.
    expect(ended.videoTime).toBeCloseTo(6, 1);
    expect(ended).toMatchObject({ positionMs: 4000, playing: false, time: '0:04.0 / 0:04.0' });
  }, 60_000);

  it('pauses at the clip end when the slider is dragged there while playing', async () => {
    await probe(() => window.__hcPreviewMediaProbe.seek('3', 1000), null);
    await probe(() => window.__hcPreviewMediaProbe.toggle('3'), null);
    // Waiting for 1200 ms shows that the clip is really playing before the slider is moved.
    expect(await probe(() => window.__hcPreviewMediaProbe.untilPosition('3', 1200), null)).toBe(true);
    // The mid clip is 4000 ms long, so this is its very end. The file itself goes on to 12 s, so
    // the video wouldn't stop there by itself.
    await probe(() => window.__hcPreviewMediaProbe.seek('3', 4000), null);
    expect(await probe(() => window.__hcPreviewMediaProbe.untilPaused('3'), null)).toBe(true);
    const ended = await read();
    expect(ended.videoTime).toBeCloseTo(6, 1);
    expect(ended).toMatchObject({ positionMs: 4000, playing: false });
  }, 30_000);

  it('plays a 3 s template audio during the first 3 s of a 10 s clip and resumes it from 1 s after a seek back', async () => {
    await probe(() => window.__hcPreviewMediaProbe.focus('3', 0), null);
    expect(await untilReady()).toBe(true);
    // A real click: the audio plays only after a user gesture.
    await app.page.click('.hc-probe-play');
    expect(await probe(() => window.__hcPreviewMediaProbe.untilPosition('3', 1000), null)).toBe(true);
    const during = await read();
    expect(during).toMatchObject({ playing: true, audioPaused: false });
    // The clip starts at 0, so audio time and position should run together; half a second is
    // allowed for starting and drift.
    expect(Math.abs(during.audioTime! - during.positionMs / 1000)).toBeLessThan(0.5);
    // At 3.4 s the 3 s of audio are over, yet the clip has to go on playing without it.
    expect(await probe(() => window.__hcPreviewMediaProbe.untilPosition('3', 3400), null)).toBe(true);
    const after = await read();
    expect(after).toMatchObject({ playing: true, audioPaused: true });
    expect(after.audioTime).toBeLessThanOrEqual(3.05);
    await screenshotWindow(app, 'hc-preview-media-playing');
    // The seek happens during playback and no new play command follows, so the audio has to start
    // again by itself.
    await probe(() => window.__hcPreviewMediaProbe.seek('3', 1000), null);
    // The pause gives the audio time to start; after 0.4 s it should be a little past 1 s, which
    // the two limits below express.
    await app.page.waitForTimeout(400);
    const resumed = await read();
    expect(resumed).toMatchObject({ playing: true, audioPaused: false });
    expect(resumed.audioTime).toBeGreaterThanOrEqual(1);
    expect(resumed.audioTime).toBeLessThan(1.8);
    await probe(() => window.__hcPreviewMediaProbe.toggle('3'), null);
    expect(await probe(() => window.__hcPreviewMediaProbe.untilPaused('3'), null)).toBe(true);
    // Pausing the clip has to silence the audio as well, even though it is an element of its own.
    expect((await read()).audioPaused).toBe(true);
  }, 30_000);

  it('hands the space key to the page activated last and takes it back on return', async () => {
    // The previous tests left project 3 active, so its page should hold the key already.
    expect(await probe(() => window.__hcPreviewMediaProbe.shortcutOwner(), null)).toBe('3');
    await app.page.keyboard.press('Space');
    // The position is read in the page and 300 ms are added, so this holds only if playback really
    // moves on from where it stood.
    expect(await probe(() => window.__hcPreviewMediaProbe.untilPosition('3', (window.__hcPreviewMediaProbe.playback('3').positionMs) + 300), null)).toBe(true);
    await app.page.keyboard.press('Space');
    expect(await probe(() => window.__hcPreviewMediaProbe.untilPaused('3'), null)).toBe(true);
    // No fixture is passed, so the page of project 1 comes back with the state it had.
    await probe(async () => window.__hcPreviewMediaProbe.show(null, '1'), null);
    expect(await probe(() => window.__hcPreviewMediaProbe.shortcutOwner(), null)).toBe('1');
    expect((await read()).shortcutActive).toBe(false);
    await probe(async () => window.__hcPreviewMediaProbe.show(null, '3'), null);
    expect(await probe(() => window.__hcPreviewMediaProbe.shortcutOwner(), null)).toBe('3');
    // The page loads its video anew when it returns, so the key is pressed only after the video is
    // ready.
    expect(await untilReady()).toBe(true);
    await app.page.keyboard.press('Space');
    expect(await probe(() => window.__hcPreviewMediaProbe.untilPosition('3', window.__hcPreviewMediaProbe.playback('3').positionMs + 300), null)).toBe(true);
    await app.page.keyboard.press('Space');
    expect(await probe(() => window.__hcPreviewMediaProbe.untilPaused('3'), null)).toBe(true);
  }, 30_000);

  it('releases every media element when left or paused by the memory guard, and reloads paused at the kept position', async () => {
    // The long clip is still focused and starts at 0, so position 1500 is also 1.5 s in the file.
    await probe(() => window.__hcPreviewMediaProbe.seek('3', 1500), null);
    expect(await untilReady()).toBe(true);
    // The project's two clips start at 0 and 2 s. Waiting for both frames first keeps media
    // elements still used for capturing out of the count that follows.
    expect(await probe(() => window.__hcPreviewMediaProbe.untilThumbnails('3', 2), null)).toBe(true);
    expect((await read()).mediaElements).toBe(2);

    // The background pause stops only the frames: they are dropped, the stage keeps its video.
    await probe(() => window.__hcPreviewMediaProbe.setMemoryPaused('background', true), null);
    expect((await probe(() => window.__hcPreviewMediaProbe.thumbnails('3'), null)).urls).toEqual([]);
    expect((await read()).mediaElements).toBe(2);
    expect((await read()).videoUrl).not.toBe('');
    await probe(() => window.__hcPreviewMediaProbe.setMemoryPaused('background', false), null);
    // The dropped frames are captured again once the pause is lifted.
    expect(await probe(() => window.__hcPreviewMediaProbe.untilThumbnails('3', 2), null)).toBe(true);

    await probe(() => window.__hcPreviewMediaProbe.setMemoryPaused('preview', true), null);
    // The stronger pause takes the video, the audio and the space key away, but the position must
    // survive so that the page can return to it.
    expect(await read()).toMatchObject({ videoUrl: '', mediaElements: 0, shortcutActive: false, positionMs: 1500 });
    expect((await probe(() => window.__hcPreviewMediaProbe.thumbnails('3'), null)).urls).toEqual([]);
    await probe(() => window.__hcPreviewMediaProbe.setMemoryPaused('preview', false), null);
    expect(await untilReady()).toBe(true);
    // The reload seeks back to 1.5 s and stays paused; lifting the pause doesn't start playback.
    expect(await read()).toMatchObject({ positionMs: 1500, videoTime: 1.5, videoPaused: true, playing: false, mediaElements: 2, shortcutActive: true });

    await probe(() => window.__hcPreviewMediaProbe.leave(), null);
    // The whole document is searched, so an element left behind outside the preview page would be
    // found too.
    expect(await probe(() => document.querySelectorAll('video, audio').length, null)).toBe(0);
    expect((await probe(() => window.__hcPreviewMediaProbe.thumbnails('3'), null)).urls).toEqual([]);
    await probe(async () => window.__hcPreviewMediaProbe.show(null, '3'), null);
    expect(await untilReady()).toBe(true);
    // Leaving the page keeps the position in the same way as the memory pause did.
    expect(await read()).toMatchObject({ positionMs: 1500, videoTime: 1.5, videoPaused: true });
    expect(await probe(() => window.__hcPreviewMediaProbe.untilThumbnails('3', 2), null)).toBe(true);
  }, 30_000);
});

describe('a focused source that stops arriving', () => {
  it('warns after the 2 s seek wait of a restart', async () => {
    // The slow source has a file of its own, so the route below catches its URL and no other media
    // request.
    ffmpeg('-f', 'lavfi', '-i', CODED, ...H264, media('slow.mp4'));
    const bytes = readFileSync(media('slow.mp4'));
    const slowUrl = await probe((file) => window.__hcPreviewMediaProbe.playUrl(file), media('slow.mp4'));
    // Requests kept here get no answer, so the page goes on waiting for them instead of seeing an
    // error. The answered one is kept as well and marks that the first answer is spent.
    const held: Route[] = [];
    // The server answers the first 16 KiB (the file's index and its first frames), then nothing more.
    await app.page.route(
      (url) => url.href === slowUrl,
      async (route) => {
        // One request from byte 0 is answered; later ones and those starting further into the file
        // are held.
        if (held.length > 0 || !(route.request().headers().range ?? '').startsWith('bytes=0-')) {
          held.push(route);
          return;
        }
        // The route is noted before the answer is awaited, so a second request arriving meanwhile
        // is already held.
        held.push(route);
        // Range ends are inclusive: 16 × 1024 bytes from 0 end at 16,383, and the length sent is
        // one more.
        const end = 16 * 1024 - 1;
        // The partial answer states the file's full size, so the browser knows that more is to
        // come and asks for the rest.
        await route.fulfill({
          status: 206,
          headers: { 'Content-Type': 'video/mp4', 'Accept-Ranges': 'bytes', 'Content-Range': `bytes 0-${end}/${bytes.length}`, 'Content-Length': String(end + 1) },
          body: bytes.subarray(0, end + 1),
        });
      },
    );
    try {
      const fixture = fixtureOf(4, { g: { slow: media('slow.mp4') } }, { g: [jobClip('slow', 'late', 6000, 9000)] });
      await probe(async (entry) => window.__hcPreviewMediaProbe.show(entry, '4'), fixture);
      // The clip is 3000 ms long, so 2900 lies within the last 0.25 s. The play command therefore
      // becomes a restart that seeks to 6 s, to data that never arrives.
      await probe(() => window.__hcPreviewMediaProbe.seek('4', 2900), null);
      const outcome = await probe(async () => {
        const started = performance.now();
        // The toggle is awaited, so the time measured includes the whole wait for the seek.
        await window.__hcPreviewMediaProbe.toggle('4');
        return { afterMs: performance.now() - started, warnings: window.__hcPreviewMediaProbe.warnings(), playback: window.__hcPreviewMediaProbe.playback('4') };
      }, null);
      // The limit lies 10 ms below 2 s to allow for timer rounding, and the upper limit shows that
      // the wait doesn't run on.
      expect(outcome.afterMs).toBeGreaterThanOrEqual(1990);
      expect(outcome.afterMs).toBeLessThan(4000);
      expect(outcome.warnings).toEqual(['视频播放失败，请重新点击播放']);
      // The restart had already set the position to the clip's start, and it stays there although
      // nothing plays.
      expect(outcome.playback).toMatchObject({ playing: false, positionMs: 0 });
    } finally {
      await app.page.unroute((url) => url.href === slowUrl);
      // The held requests are ended here, since nothing else would answer them. The first route
      // was already answered, so aborting it fails, and the catch keeps that from failing the
      // test.
      await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    }
  }, 30_000);
});
