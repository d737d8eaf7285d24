/*
 * Checks how the object from createPipAudioSync drives picture-in-picture videos, timeline audio
 * and overlay sizes from lanes and a playhead. A test builds lanes, gets a bound editor state and
 * a sync object from setUp, hands it fake media elements, then moves the playhead through the sync
 * calls and reads what the elements recorded. Playheads and clip fields are in milliseconds while
 * element times are in seconds, so 3000 on the timeline appears as 3 on an element. State, media,
 * the address map and the pending sticker set are shared by reference between test and sync
 * object, so either side sees the other's changes.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TimelineLane, TimelineLaneClip, VideoEditState } from '../engine/state';
import { boundState, setGroups } from '../engine/state/state-test-support';
import { asAudio, asVideo, MediaElementStandIn } from './testing/media-element';
import { createPipAudioSync } from './pip-audio-sync';
import { createPreviewMedia } from './preview-media-handlers';

/**
 * The id includes the first clip's id, so two lanes of one category stay distinct as long as their
 * first clips differ; two empty lanes of one category would collide.
 */
const lane = (category: string, clips: TimelineLaneClip[]): TimelineLane => ({
  id: `lane-${category}-${clips[0]?.id ?? 'empty'}`,
  category: category as TimelineLane['category'],
  order: 0,
  name: category,
  controls: { visible: true, locked: false, muted: false },
  clips,
});
/**
 * extra is spread last, so it can override any default, including the label and source address
 * derived from the id.
 */
const clip = (id: string, startMs: number, durationMs: number, extra: Partial<TimelineLaneClip> = {}): TimelineLaneClip => ({ id, startMs, durationMs, label: id, sourceUrl: `/m/${id}`, ...extra });

async function setUp(lanes: TimelineLane[], canvas = { width: 1080, height: 1920 }) {
  const state = await boundState();
  state.trackLanes = lanes;
  const media = createPreviewMedia();
  const pipResolvedUrls: Record<string, string> = {};
  const stickerPendingAutoSizeIds = new Set<string>();
  const timers: (() => void)[] = [];
  // setTimer only queues the callback, so a test decides when a retry fires and no real time
  // passes. The requested delay is dropped here, which is why the 100 ms is visible only in the
  // warning text.
  const sync = createPipAudioSync({ state, media, canvas: () => canvas, pipResolvedUrls, stickerPendingAutoSizeIds, setTimer: (callback) => timers.push(callback) });
  return { state, media, sync, pipResolvedUrls, stickerPendingAutoSizeIds, timers };
}

/**
 * Changes the state without calling the sync object. Code that runs outside a sync call, such as a
 * delayed retry or a late registration, has no playhead argument and depends on these two fields.
 */
const playing = (state: VideoEditState, at: number) => {
  state.playback.playing = true;
  state.playback.currentTimeMs = at;
};

// Puts the silenced console methods and the engine spy back, so recorded calls cannot leak into
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('picture-in-picture videos while playing', () => {
  it('start at their source target when they become active and stop at their end', async () => {
    // The clip covers 3000 to 8000 ms and begins 500 ms into its source, hence 0.5 s at its start.
    // The end is exclusive: at exactly 8000 the video is already stopped.
    const { sync } = await setUp([lane('pip', [clip('p1', 3000, 5000, { sourceStartOffset: 500 })])]);
    const video = new MediaElementStandIn();
    sync.registerPipVideo('p1', asVideo(video));
    sync.syncPipPlayback(true, 3000);
    await flushPromises();
    expect([video.currentTime, video.paused, sync.pipPlayingClipIds.has('p1')]).toEqual([0.5, false, true]);
    sync.syncPipPlayback(true, 8000);
    expect([video.paused, sync.pipPlayingClipIds.has('p1')]).toEqual([true, false]);
  });

  it('leaves every active clip running freely once started, several at once included', async () => {
    const { sync } = await setUp([lane('pip', [clip('p1', 0, 5000)]), lane('pip', [clip('p2', 0, 5000)])]);
    const [one, two] = [new MediaElementStandIn(), new MediaElementStandIn()];
    sync.registerPipVideo('p1', asVideo(one));
    sync.registerPipVideo('p2', asVideo(two));
    sync.syncPipPlayback(true, 1000);
    await flushPromises();
    // Three further ticks must add neither a seek nor a play. The single seek to 1 s comes from
    // the start at 1000 ms; correcting a running video on every tick would make it stutter.
    for (const playhead of [1250, 1500, 1750]) sync.syncPipPlayback(true, playhead);
    await flushPromises();
    expect([one.seeks, two.seeks, one.plays, two.plays]).toEqual([[1], [1], 1, 1]);
  });

  it('retry a refused start once after 100 ms, and only while playback is on and the clip still active', async () => {
    const { state, sync, timers } = await setUp([lane('pip', [clip('p1', 0, 5000)])]);
    const video = new MediaElementStandIn();
    sync.registerPipVideo('p1', asVideo(video));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    playing(state, 1000);
    // The fake element rejects the next play() once. plays counts attempts, refused ones included,
    // so the refused start plus the retry gives 2.
    video.refusals = 1;
    sync.syncPipPlayback(true, 1000);
    await flushPromises();
    expect(timers.length).toBe(1);
    expect(vi.mocked(console.warn).mock.calls[0].join(' ')).toBe('[PIP-PLAY] play() rejected for p1: NotAllowedError → 100ms 后重试');
    timers.shift()!();
    await flushPromises();
    expect([video.plays, sync.pipPlayingClipIds.has('p1')]).toEqual([2, true]);

    // Synchronising with playback off ends the first run, so the following call is a fresh start,
    // which is refused again.
    sync.syncPipPlayback(false, 1000);
    video.refusals = 1;
    sync.syncPipPlayback(true, 1000);
    await flushPromises();
    // Playback goes off while the retry is still queued. The callback has to look at the state
    // when it fires: the count stays at 3, the third being the refused start itself.
    state.playback.playing = false;
    timers.shift()!();
    await flushPromises();
    expect(video.plays).toBe(3);
  });

  it('a video that arrives just after its clip starts is placed at its in point once, not moved again by the next synchronisation', async () => {
    const { state, sync } = await setUp([lane('pip', [clip('p1', 500, 1000, { sourceStartOffset: 400 })])]);
    const video = new MediaElementStandIn();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    playing(state, 520);
    // The clip becomes active before its element exists. Registration then has to place the video
    // without a second activation, so the log holds one activate line, with cursor 520, and the
    // seek goes to the in point 0.4 s rather than to 0.42 s.
    sync.syncPipPlayback(true, 520);
    sync.registerPipVideo('p1', asVideo(video));
    for (const playhead of [553, 586]) sync.syncPipPlayback(true, playhead);
    await flushPromises();
    expect([video.seeks, video.paused, sync.pipPlayingClipIds.has('p1')]).toEqual([[0.4], false, true]);
    expect(info.mock.calls.filter(([line]) => String(line).includes('activate'))).toEqual([['[PIP-PLAY] activate clipId=p1 range=[500,1500] cursor=520 seekTo=0.4s']]);
  });

  // Up to 0.15 s of lateness is tolerated so that the opening frames are shown. At 650 the clip is
  // 150 ms in and starts at 0.4 s; at 660 it is 160 ms in, so the target is 0.4 + 0.16 = 0.56 s.
  // The same limit applies again at the first frame: in the last row the video waits at 0.4 s
  // while the playhead has reached 0.56 s, so it is moved.
  it.each([
    ['just after the start: at the in point, left there at its first frame', 520, 560, [0.4]],
    ['0.15 s in: still at the in point', 650, 650, [0.4]],
    ['0.16 s in: at the playhead', 660, 690, [0.56]],
    ['at the in point, its first frame 0.16 s behind the playhead: moved then', 520, 660, [0.4, 0.56]],
  ])('a video arriving while its clip plays, %s', async (_name, arrivalMs, firstFrameMs, seeks) => {
    const { state, sync } = await setUp([lane('pip', [clip('p1', 500, 1000, { sourceStartOffset: 400 })])]);
    const video = new MediaElementStandIn();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    playing(state, arrivalMs);
    sync.registerPipVideo('p1', asVideo(video));
    state.playback.currentTimeMs = firstFrameMs;
    sync.onPipVideoLoadedData('p1');
    await flushPromises();
    expect([video.seeks, video.paused, sync.pipPlayingClipIds.has('p1')]).toEqual([seeks, false, true]);
  });

  // The clip's out point is 1 s, and the step between frames predicts the next one. After 0.933
  // the next is due near 0.966, so the video runs on; after 0.967 it would fall at about 1.001, so
  // it stops there. In the last row the step stays at 0.034 despite the 0.066 gap, which puts the
  // next frame at 0.967.
  it.each([
    ['runs on while its next frame lies before the out point', [0.9, 0.933], false],
    ['stops at the frame before the out point and stays stopped while its clip is active', [0.9, 0.933, 0.967], true],
    ['a skipped frame does not stretch the step', [0.833, 0.867, 0.933], false],
  ])('a playing video ahead of the playhead %s', async (_name, frames, stopped) => {
    const { state, sync } = await setUp([lane('pip', [clip('p1', 0, 1000)])]);
    const video = new MediaElementStandIn();
    sync.registerPipVideo('p1', asVideo(video));
    playing(state, 800);
    sync.syncPipPlayback(true, 800);
    await flushPromises();
    for (const mediaTime of frames) video.presentFrame(mediaTime);
    // The playhead at 900 is still inside the clip, so an ordinary synchronisation would find a
    // paused active video. plays staying at 1 shows that it is not restarted.
    sync.syncPipPlayback(true, 900);
    await flushPromises();
    expect([video.paused, video.plays]).toEqual([stopped, 1]);
    if (!stopped) return;
    // Placed again (playback starts over at the clip), it plays again.
    sync.syncPipPlayback(true, 1000);
    // The call at 1000 took the clip out of its range, which ends the stopped condition; this one
    // enters it anew and seeks to 0.
    sync.syncPipPlayback(true, 0);
    await flushPromises();
    expect([video.paused, video.seeks.at(-1)]).toEqual([false, 0]);
  });
});

describe('elements leaving the stage', () => {
  it('a picture-in-picture video and a music element are emptied as they go, so that their decoders go with them', async () => {
    const { sync } = await setUp([lane('pip', [clip('p1', 0, 5000)]), lane('audio', [clip('m', 0, 5000)])]);
    const [video, music] = [new MediaElementStandIn(), new MediaElementStandIn(60)];
    sync.registerPipVideo('p1', asVideo(video));
    sync.registerTimelineAudio('m', asAudio(music));
    // Registering null is how an element is given up. Clearing src and then calling load() makes a
    // media element let go of its resource; merely dropping the reference would leave that to
    // garbage collection.
    sync.registerPipVideo('p1', null);
    sync.registerTimelineAudio('m', null);
    expect([video.src, video.loads, music.src, music.loads]).toEqual(['', 1, '', 1]);
  });
});

describe('picture-in-picture videos while paused', () => {
  // While paused, a video is moved only when it is more than 0.15 s off: 1.15 s against a target
  // of 1 s stays, 1.16 s is moved to 1. At 5000, the exclusive end, and at 6000 the clip is
  // inactive, so nothing is touched.
  it.each([
    [0.15, 1000, []],
    [0.16, 1000, [1]],
    [0.0, 5000, []],
    [0.0, 6000, []],
  ])('a video at %f s with the playhead at %i is moved to %j', async (at, playhead, seeks) => {
    const { sync } = await setUp([lane('pip', [clip('p1', 0, 5000)])]);
    const video = new MediaElementStandIn();
    sync.registerPipVideo('p1', asVideo(video));
    video.runTo(playhead === 1000 ? 1 + at : at);
    // Forgets seeks made during setup, so the list holds only what syncPipTime causes.
    video.seeks.length = 0;
    sync.syncPipTime(playhead);
    expect(video.seeks).toEqual(seeks);
    expect(video.plays).toBe(0);
  });

  it('dropped from the lanes lose their element, play address and natural aspect', async () => {
    const { state, sync, media, pipResolvedUrls } = await setUp([lane('pip', [clip('p1', 0, 5000), clip('p2', 0, 5000)])]);
    const [one, two] = [new MediaElementStandIn(), new MediaElementStandIn()];
    sync.registerPipVideo('p1', asVideo(one));
    sync.registerPipVideo('p2', asVideo(two));
    one.paused = false;
    pipResolvedUrls.p1 = 'http://127.0.0.1:9/p1';
    sync.applyPipNaturalSize('p1', 1920, 1080);
    // Replacing the lanes alone cleans up nothing; dropRemovedPipClips compares the registered
    // clips with the new lanes. p2 is still present and must keep its element.
    state.trackLanes = [lane('pip', [clip('p2', 0, 5000)])];
    sync.dropRemovedPipClips();
    expect([[...media.pipVideos.keys()], one.paused, 'p1' in pipResolvedUrls, sync.getOverlayOriginalAspect('p1')]).toEqual([['p2'], true, false, undefined]);
  });
});

describe('timeline audio', () => {
  // The two volumes are multiplied, 0.5 × 0.8 = 0.4, and the result is capped at 1, because a
  // media element throws when given a volume above 1. A product of 0 also sets muted.
  it.each([
    [0.5, 0.8, 0.4, false],
    [0.5, 0, 0, true],
    [1.7, 1, 1, false],
  ])('a clip volume %f at playback volume %f plays at %f, muted %s', async (clipVolume, playbackVolume, volume, muted) => {
    const { state, sync } = await setUp([lane('audio', [clip('m', 0, 10_000, { volume: clipVolume })])]);
    state.playback.volume = playbackVolume;
    const element = new MediaElementStandIn(60);
    sync.configureTimelineAudio('m', asAudio(element));
    expect([element.volume, element.muted]).toEqual([volume, muted]);
  });

  it('a looping music clip in a window from 5 s wraps its 60 s source: at 57 s it plays 2 s in, and loops', async () => {
    const { state, sync } = await setUp([]);
    // Two consecutive groups of 5 s and 120 s, so the second, which bounds the music's window,
    // begins at 5000 ms.
    const [first, second] = setGroups(state, 5000, 120_000);
    const music = clip('m', 0, 125_000, { sourceStartOffset: 10_000, sourceDurationMs: 60_000, playbackRangeEnabled: true, playbackStartGroupId: second, playbackEndGroupId: second });
    state.trackLanes = [lane('audio', [music])];
    expect(first).toBeTruthy();
    const element = new MediaElementStandIn(60);
    sync.registerTimelineAudio('m', asAudio(element));
    // The window has run for 57 − 5 = 52 s; with the 10 s source offset that is 62 s, which wraps
    // at 60 s to 2 s. The wrap goes back to the source's beginning, not to the offset, matching
    // what the element's own loop does.
    sync.syncTimelineAudioTime(57_000);
    expect([element.currentTime, element.loop]).toEqual([2, true]);
  });

  // Audio tolerates 0.25 s of drift, more than the 0.15 s for paused videos, since a seek in
  // playing sound is audible.
  it.each([
    [0.25, []],
    [0.26, [3]],
  ])('an element %f s from its offset is moved to %j', async (drift, seeks) => {
    const { sync } = await setUp([lane('audio', [clip('m', 0, 10_000)])]);
    const element = new MediaElementStandIn(60);
    sync.registerTimelineAudio('m', asAudio(element));
    element.runTo(3 + drift);
    element.seeks.length = 0;
    sync.syncTimelineAudioTime(3000);
    expect(element.seeks).toEqual(seeks);
  });

  it('a clip at twice its rate is placed by elapsed time × rate and plays at that rate, so it is not dragged back', async () => {
    const { state, sync } = await setUp([lane('audio', [clip('m', 0, 10_000, { speed: 2 })])]);
    const element = new MediaElementStandIn(60);
    playing(state, 0);
    sync.registerTimelineAudio('m', asAudio(element));
    await flushPromises();
    // At 3000 ms and rate 2 the target is 3 × 2 = 6 s, where the element already stands. A target
    // computed without the rate would be 3 s and would cause a seek.
    element.runTo(6);
    element.seeks.length = 0;
    sync.syncTimelineAudioPlayback(true, 3000);
    expect([element.seeks, element.playbackRate, element.paused]).toEqual([[], 2, false]);
  });
});

describe('natural sizes', () => {
  // Both pictures are 2:1, and so are the boxes, 454 × 227 and 156 × 78. The second is larger than
  // its 100 × 50 picture, so stickers may be enlarged. Position, rotation and opacity stay as they
  // were.
  it.each([
    [{ width: 1080, height: 1920 }, 600, 300, { w: 454, h: 227 }],
    [{ width: 200, height: 200 }, 100, 50, { w: 156, h: 78 }],
  ])('a new sticker on %j with a %i × %i picture gets the box %j', async (canvas, w, h, box) => {
    const { state, sync, stickerPendingAutoSizeIds } = await setUp([lane('sticker', [clip('s', 0, 1000)])], canvas);
    state.overlayTransforms = { s: { x: 10, y: 20, w: 180, h: 180, rotation: 5, opacity: 90 } };
    stickerPendingAutoSizeIds.add('s');
    sync.onStickerMediaLoaded('s', { width: w, height: h });
    expect(state.overlayTransforms.s).toEqual({ x: 10, y: 20, rotation: 5, opacity: 90, ...box });
    expect(sync.getOverlayOriginalAspect('s')).toBe(w / h);
  });

  it('a sticker whose box the user changed keeps it and stops waiting; a zero size changes nothing', async () => {
    const { state, sync, stickerPendingAutoSizeIds } = await setUp([lane('sticker', [clip('s', 0, 1000)])]);
    // The width of 240 differs from the 180 × 180 box that the previous test lets be resized,
    // which marks it as changed by hand.
    state.overlayTransforms = { s: { x: 0, y: 0, w: 240, h: 180, rotation: 0, opacity: 100 } };
    stickerPendingAutoSizeIds.add('s');
    // A zero width must return before the pending mark is cleared, otherwise the real size
    // arriving later would find nothing waiting.
    sync.applyOverlayImageNaturalSize('s', 0, 300);
    expect(stickerPendingAutoSizeIds.has('s')).toBe(true);
    sync.applyOverlayImageNaturalSize('s', 600, 300);
    expect([state.overlayTransforms.s.w, stickerPendingAutoSizeIds.has('s')]).toEqual([240, false]);
  });

  // The scale is the smaller of the two canvas ratios, capped at 1. For 1920 × 1080 it is 1080 /
  // 1920 = 0.5625, giving 1080 × 607.5; for 540 × 960 it would be 2 and is held at 1. Fitting
  // happens only while the box still covers the canvas exactly, so a 2 px shift keeps it.
  it.each([
    ['a wide video still covering the canvas', 1920, 1080, { x: 0, y: 0, w: 1080, h: 1920 }, { x: 0, y: 0, w: 1080, h: 607.5, rotation: 0 }],
    ['a small video, never enlarged', 540, 960, { x: 0, y: 0, w: 1080, h: 1920 }, { x: 0, y: 0, w: 540, h: 960, rotation: 0 }],
    ['a clip the user moved by 2 px', 1920, 1080, { x: 2, y: 0, w: 1080, h: 1920 }, { x: 2, y: 0, w: 1080, h: 1920, rotation: 0 }],
  ])('a contain picture-in-picture clip: %s', async (_name, w, h, before, after) => {
    const { state, sync } = await setUp([lane('pip', [clip('p', 0, 1000, { mediaFit: 'contain' })])]);
    state.overlayTransforms = { p: { ...before, rotation: 0, opacity: 100 } };
    sync.applyPipNaturalSize('p', w, h);
    expect(state.overlayTransforms.p).toEqual({ ...after, opacity: 100 });
  });

  it('a main-track image is fitted by the engine; a picture-in-picture clip without a stored fit is not fitted', async () => {
    const { state, sync } = await setUp([lane('storyboard', [clip('img', 0, 1000)]), lane('pip', [clip('p', 0, 1000)])]);
    // The spy still calls through to the real engine; it only records that the main-track image
    // was passed on with its natural size.
    const fit = vi.spyOn(state.engine!, 'applyAutoFitRect');
    state.overlayTransforms = { p: { x: 0, y: 0, w: 1080, h: 1920, rotation: 0, opacity: 100 } };
    sync.applyOverlayImageNaturalSize('img', 800, 600);
    // This box covers the canvas just like the fitted cases above, so the missing mediaFit is what
    // leaves its height at 1920.
    sync.applyOverlayImageNaturalSize('p', 1920, 1080);
    expect(fit).toHaveBeenCalledWith('img', 800, 600);
    expect(state.overlayTransforms.p.h).toBe(1920);
  });
});
