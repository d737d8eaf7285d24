/*
 * Checks how playhead, engine clock and media elements keep each other in step, using the real
 * stage content, overlay layout and picture-in-picture audio around a controllable media element.
 * A test builds a state with clips, mounts the composables together, seeks, and registers the
 * elements the stage would hold at that point. It then moves an element's position by hand, sends
 * the matching notification, lets the watchers run, and reads playhead, play state and element
 * back. The order matters: the elements report nothing themselves, so the position has to be set
 * before the notification is sent. The seek guard lives outside the state, so it is ended after
 * each test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORYBOARD_LANE_ID } from '../engine/state/lane-derivation';
import { beginSeekGuard, endSeekGuard, isSeekGuardActive, suppressNextTimeupdate, type TimelineLaneClip, type VideoEditState } from '../engine/state';
import { boundState, videoData } from '../engine/state/state-test-support';
import { asAudio, asVideo, MediaElementStandIn } from './testing/media-element';
import { createPipAudioSync } from './pip-audio-sync';
import { createPreviewMedia } from './preview-media-handlers';
import { useMediaSync } from './use-media-sync';
import { useOverlayLayout } from './use-overlay-layout';
import { useStageContent } from './use-stage-content';

/** x [0, 2000), a [2000, 5000), b [5000, 8000) with source start 300 ms at twice its rate; the timeline ends at 8000. */
async function timeline(effective: Record<string, number> = { x: 2000, a: 3000, b: 3000 }, applyTransformFromKeyframes?: () => void) {
  const state = await boundState();
  await state.engine!.addClip(videoData('x', 2000));
  await state.engine!.addClip(videoData('a', 3000));
  await state.engine!.addClip(videoData('b', 6000, { sourceStartOffset: 300 }));
  // The engine's raw clip lengths add up to 11000 ms, but b plays its 6000 ms at twice the rate
  // and so takes 3000 ms on the lane. Its source positions therefore run from 0.3 s to 0.3 + 3 × 2
  // = 6.3 s.
  const laneClips: TimelineLaneClip[] = [
    { id: 'x', startMs: 0, durationMs: 2000, label: 'x', sourceUrl: '/v/x.mp4', mediaType: 'video' },
    { id: 'a', startMs: 2000, durationMs: 3000, label: 'a', sourceUrl: '/v/a.mp4', mediaType: 'video' },
    { id: 'b', startMs: 5000, durationMs: 3000, label: 'b', sourceUrl: '/v/b.mp4', mediaType: 'video', speed: 2 },
  ];
  state.trackLanes = [{ id: STORYBOARD_LANE_ID, category: 'storyboard', order: 0, name: '分镜视频', controls: { visible: true, locked: false, muted: false }, clips: laneClips }];
  // What a clip's group leaves of it is set directly here. The default values equal the lane
  // lengths, so nothing is cut short unless a test passes a smaller number; an id left out of the
  // record reads as 0.
  vi.spyOn(state, 'getClipEffectiveGroupDuration').mockImplementation((id) => effective[id] ?? 0);
  state.engine!.setDuration(8000);
  state.playback.durationMs = 8000;
  return mountSync(state, applyTransformFromKeyframes);
}

/**
 * Mounts one component whose setup wires the composables together, and returns the handles with
 * which a test plays the part of the template. Mode, clips and lanes should be in the state before
 * the call, because the composables read it from setup on.
 */
async function mountSync(state: VideoEditState, applyTransformFromKeyframes?: () => void) {
  const media = createPreviewMedia();
  const mediaActive = ref(true);
  const templateVideo = ref<HTMLVideoElement | null>(null);
  const audioElement = ref<HTMLAudioElement | null>(null);
  const frames: (() => void)[] = [];
  // Assigned inside setup, which mount runs synchronously, so it is set by the time mount returns.
  let sync!: ReturnType<typeof useMediaSync>;
  const canvas = computed(() => ({ width: 1080, height: 1920 }));
  mount(
    defineComponent({
      setup() {
        // Content and layout need each other. The layout is declared on the next line, so it may
        // be touched only inside the lazy computed and the callbacks; reading it directly while
        // this call runs would throw, as the constant is not initialised yet.
        const content = useStageContent({ state, canvas, media, overlayLaneClips: computed(() => layout.overlayLaneClips.value), overlayClipOf: (clipId) => layout.overlayClipOf(clipId), trackOverlayRecords: () => layout.trackOverlayRecords(), templateVideo, showPlaceholder: () => true, showDragHint: () => true, initError: ref(null) });
        const layout = useOverlayLayout({ state, canvas, pipResolvedUrls: {}, activeVideoClipId: computed(() => content.activeVideoClip.value?.id), videoNaturalSizes: media.videoNaturalSizes });
        const pip = createPipAudioSync({ state, media, canvas: () => canvas.value, pipResolvedUrls: {}, stickerPendingAutoSizeIds: layout.stickersAwaitingSize });
        // Display frames are collected instead of run, so a test decides when a frame happens and
        // can count the requests. The push returns the new array length, which serves as a
        // non-zero request handle.
        sync = useMediaSync({ state, content, media, pip, templateVideo, audioElement, mediaActive, scrubSession: { dispose: () => undefined }, requestFrame: (callback) => frames.push(callback), applyTransformFromKeyframes });
        return () => h('div');
      },
    }),
  );
  await flushPromises();
  const videos: Record<string, MediaElementStandIn> = {};
  /** The stage's part: the items at the playhead hold a video each. */
  const putOnStage = (ids: string[]) => {
    // Items that left are unregistered with null, as a template ref does when its element is
    // removed. Their entry stays in the record, so a test can still inspect the element after it
    // has left the stage.
    for (const id of Object.keys(videos)) if (!ids.includes(id)) media.registerStoryboardVideo(id, null);
    for (const id of ids) {
      // An item that comes back gets its earlier element with its recorded seeks and loads, not a
      // new one. Ten seconds is long enough for the largest source position used, 6.3 s in b.
      videos[id] ??= new MediaElementStandIn(10);
      media.registerStoryboardVideo(id, asVideo(videos[id]));
    }
  };
  const stageAt = async (...ids: string[]) => {
    putOnStage(ids);
    await flushPromises();
  };
  /** A time update of the video; the stage then holds the given items, as its next update would. */
  const timeUpdate = async (id: string, seconds: number, stageAfter?: string[]) => {
    // The position has to be set first: the event is never dispatched, so it carries neither a
    // target nor a time, only the id beside it.
    videos[id].runTo(seconds);
    media.notifications.onVideoTimeupdate(new Event('timeupdate'), id);
    // The stage changes after the handler has run but before the watchers are flushed, so a
    // hand-over finds the next clip's element already registered when its watchers look for it.
    if (stageAfter) putOnStage(stageAfter);
    await flushPromises();
  };
  return { state, media, sync, mediaActive, templateVideo, audioElement, frames, videos, stageAt, timeUpdate };
}

/**
 * The seek comes first, so the element is registered with the playhead already inside its clip.
 */
const seekAndStage = async (setup: Awaited<ReturnType<typeof timeline>>, ms: number, id: string) => {
  setup.state.engine!.seek(ms);
  await setup.stageAt(id);
};

// The engine's own playback clock would tick on a loaded machine between two awaited steps and read as a seek.
beforeEach(() => {
  // Only the interval functions are faked. Date stays real until a test mocks it, and
  // requestAnimationFrame keeps running, which the restore test waits for.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // The guard is module state shared by the tests; one left active would make the next test's time
  // updates be dropped.
  endSeekGuard();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('playing across cuts', () => {
  it.each([
    ['before its out point the video drives the playhead', { a: 3000 }, 2.999, 4999, false],
    ['at its out point playback hands over to 1 ms past the cut', { a: 3000 }, 3.0, 5001, true],
    ['a clip cut short by its group ends at what the group leaves', { a: 2500 }, 2.5, 5001, true],
  ])('%s', async (_name, effective, seconds, playhead, handedOver) => {
    // A passed record replaces the default one whole, so b has to be given again. x then reads 0,
    // which does not matter here because playback starts on a.
    const setup = await timeline({ b: 3000, ...effective });
    await seekAndStage(setup, 2000, 'a');
    // Installed after the opening seek, so any recorded call belongs to the hand-over. This tells
    // the two cases apart: a time update inside the clip writes the playhead without the engine's
    // seek, as 2000 + 2999 = 4999, while a hand-over goes through it to 5000 + 1.
    const seek = vi.spyOn(setup.state.engine!, 'seek');
    setup.state.engine!.play();
    await flushPromises();
    expect(setup.videos.a.paused).toBe(false);
    await setup.timeUpdate('a', seconds, handedOver ? ['b'] : ['a']);
    expect(setup.state.playback.currentTimeMs).toBe(playhead);
    expect(seek.mock.calls.length > 0).toBe(handedOver);
    if (!handedOver) return;
    // b starts 300 ms into its source and runs at twice its rate: 1 ms past its start is 0.302 s.
    expect([setup.videos.a.paused, setup.videos.b.seeks, setup.videos.b.paused, setup.state.playback.playing, setup.state.engine!.videoSyncMode]).toEqual([true, [0.302], false, true, true]);
  });

  // In storyboard mode the count has to stay 0 although the time update did move the playhead to
  // 3000. The highlight marking test below expects the opposite, one read per update while
  // playing.
  it('leaves the frame transform to the active clip’s change on the timeline: no keyframe read per time update', async () => {
    const read = vi.fn();
    const setup = await timeline(undefined, read);
    await seekAndStage(setup, 2000, 'a');
    setup.state.engine!.play();
    await flushPromises();
    await setup.timeUpdate('a', 1, ['a']);
    expect([setup.state.editMode, setup.state.playback.currentTimeMs, read.mock.calls.length]).toEqual(['storyboard', 3000, 0]);
  });

  // The out point of a is 3.0 s. From 2.9 to 2.933 the step is 0.033, so the next frame would be
  // at 2.966 and the clip plays on. From 2.933 to 2.967 it is 0.034, which puts the next frame at
  // 3.001, so the playhead goes to 5001. In the last row the usual step of 0.034 after 2.933 gives
  // 2.967, still inside the clip.
  it.each([
    ['a frame whose next one still lies before the out point is shown and drives the playhead', [2.9, 2.933], 4933],
    ['a frame whose next one would lie at the out point hands over at once', [2.933, 2.967], 5001],
    ['a skipped frame does not stretch the step: the clip plays on to its last frame', [2.833, 2.867, 2.933], 4933],
  ])('%s', async (_name, frames, playhead) => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    setup.state.engine!.play();
    await flushPromises();
    for (const mediaTime of frames) {
      setup.videos.a.presentFrame(mediaTime);
      await flushPromises();
    }
    expect(setup.state.playback.currentTimeMs).toBe(playhead);
  });

  it('a video that leaves the stage is emptied at once, so that only the items on stage hold decoders', async () => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    setup.state.engine!.play();
    await flushPromises();
    await setup.timeUpdate('a', 3.0, ['b']);
    // The empty address together with one load call is what makes a media element drop its
    // resource; pausing alone would keep it.
    expect([setup.videos.a.src, setup.videos.a.loads, setup.videos.b.src, setup.videos.b.paused]).toEqual(['', 1, '/media/clip.mp4', false]);
  });

  it('a video drawn ahead of its clip waits paused at its start and rate; the hand-over plays it from there, not moved again', async () => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    setup.state.engine!.play();
    await flushPromises();
    await setup.stageAt('a', 'b');
    // b starts 300 ms into its source at twice its rate.
    expect([setup.videos.b.paused, setup.videos.b.seeks, setup.videos.b.playbackRate, setup.videos.a.paused]).toEqual([true, [0.3], 2, false]);
    await setup.timeUpdate('a', 3.0, ['b']);
    // The hand-over target is 0.302 s and the waiting video stands at 0.3 s, close enough to be
    // left alone, so the seek list still holds only the first entry. A seek here would cost the
    // smooth cut that drawing ahead is for.
    expect([setup.state.playback.currentTimeMs, setup.videos.b.seeks, setup.videos.b.paused]).toEqual([5001, [0.3], false]);
  });

  // b ends at source position 0.3 + 3 × 2 = 6.3 s. Without loop the playhead rests on the total of
  // 8000; with loop it goes to exactly 0, not to 1 ms past the cut, and x has to be on stage to
  // take over.
  it('the last clip ends playback at its mapped end; with loop on it hands over to 0 like a cut', async () => {
    for (const loop of [false, true]) {
      const setup = await timeline();
      setup.state.engine!.setLoop(loop);
      await seekAndStage(setup, 5000, 'b');
      setup.state.engine!.play();
      await flushPromises();
      await setup.timeUpdate('b', 6.3, [loop ? 'x' : 'b']);
      expect([setup.state.playback.currentTimeMs, setup.state.playback.playing, setup.videos.b.paused]).toEqual([loop ? 0 : 8000, loop, true]);
      if (loop) expect(setup.videos.x.paused).toBe(false);
    }
  });

  it.each([
    ['its file ends before its clip', 'onMediaEnded'],
    ['it cannot be loaded', 'onVideoError'],
  ] as const)('when the active video reports that %s, the engine clock carries on', async (_name, notification) => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    setup.state.engine!.play();
    await flushPromises();
    const event = new Event('x');
    // An event that was never dispatched has a null target and the property cannot simply be
    // assigned, so an own property is defined over it.
    Object.defineProperty(event, 'target', { value: setup.videos.a });
    setup.media.notifications[notification](event, 'a');
    // Read without waiting for watchers, so the handler itself has to leave video sync mode.
    // Playing stays true: only the source of the time changes, from the video to the engine's
    // clock.
    expect([setup.state.playback.playing, setup.state.engine!.videoSyncMode]).toEqual([true, false]);
  });
});

describe('trim mode', () => {
  /** The main lane becomes the trim lane of the given clips, at their places in the timeline above. */
  async function trimmed(laneIds: string[], effective?: Record<string, number>) {
    const setup = await timeline(effective);
    const lane = setup.state.trackLanes[0];
    // The filter makes a new clip array, so a test can push to this lane without changing the
    // original one. Clips left out are still in the engine, and the timeline still ends at 8000.
    setup.state.trackLanes = [{ ...lane, id: 'trim', category: 'trim', clips: lane.clips.filter((clip) => laneIds.includes(clip.id)) }];
    setup.state.storyboardGroupTrimClips = laneIds.map((clipId, index) => ({ clipId, groupId: 'g', index }));
    await seekAndStage(setup, 2000, 'a');
    setup.state.engine!.play();
    await flushPromises();
    return setup;
  }

  // The second row stops at 5000 although b follows in the engine and the timeline runs to 8000,
  // because only trim clips count as a next clip. In the third row the group leaves 1000 ms, yet
  // at 2.0 s the clip still plays, with the playhead at 2000 + 2000 = 4000.
  it.each([
    ['another trim clip starts at its end: playback hands over past the cut', ['a', 'b'], {}, 3.0, 5001, true],
    ['no trim clip starts at or after its end: playback ends there, before the timeline does', ['x', 'a'], {}, 3.0, 5000, false],
    ["the trim clip's own length sets its out point, not what its group leaves", ['a', 'b'], { a: 1000 }, 2.0, 4000, true],
  ])('%s', async (_name, laneIds, effective, seconds, playhead, playing) => {
    const setup = await trimmed(laneIds, { x: 2000, a: 3000, b: 3000, ...effective });
    await setup.timeUpdate('a', seconds, playhead > 5000 ? ['b'] : ['a']);
    expect([setup.state.playback.currentTimeMs, setup.state.playback.playing]).toEqual([playhead, playing]);
  });

  it('with an image last, the engine stops once the playhead is at or past the end of every trim clip', async () => {
    const setup = await trimmed(['a']);
    setup.state.trackLanes[0].clips.push({ id: 'still', startMs: 5000, durationMs: 1000, label: 'still', sourceUrl: '/i/still.png', mediaType: 'image' });
    // The image ends at 5000 + 1000 = 6000, later than the video clip. The values have to come in
    // this order, since the engine does not start again once it has stopped.
    for (const [ms, playing] of [[5999, true], [6000, false]] as const) {
      setup.state.playback.currentTimeMs = ms;
      await flushPromises();
      expect(setup.state.playback.playing).toBe(playing);
    }
  });
});

describe('highlight marking', () => {
  /** Video clips laid end to end, played by the standalone video. */
  async function highlights(durationsMs: number[], applyTransformFromKeyframes?: () => void) {
    const state = await boundState();
    // The mode is set before mounting, so the composables start out in highlight marking and look
    // for the standalone video instead of the per-item ones.
    state.setEditMode('highlight-mark');
    for (const [i, ms] of durationsMs.entries()) await state.engine!.addClip(videoData(`h${i}`, ms));
    const total = durationsMs.reduce((sum, ms) => sum + ms, 0);
    state.engine!.setDuration(total);
    state.playback.durationMs = total;
    const setup = await mountSync(state, applyTransformFromKeyframes);
    const video = new MediaElementStandIn(20);
    setup.templateVideo.value = asVideo(video);
    await flushPromises();
    const timeUpdate = async (seconds: number) => {
      video.runTo(seconds);
      // No clip id is passed: the one standalone video plays all clips in turn, and the sync knows
      // from its loaded clip which one it is.
      setup.media.notifications.onVideoTimeupdate(new Event('timeupdate'));
      await flushPromises();
    };
    return { ...setup, video, timeUpdate };
  }
  const ended = (target: MediaElementStandIn) => {
    const event = new Event('ended');
    Object.defineProperty(event, 'target', { value: target });
    return event;
  };

  // The allowance past the end depends on the clip's length: 0.2 s for the 10 s clip, 0.01 s for
  // the 0.3 s one. The limit itself still counts as playing, one millisecond more ends the clip. A
  // null in the last column means that the playhead stays where it was before the update.
  it.each([
    ['a 10 s clip plays on to 0.2 s past its end', [10_000, 1000], 10.2, 10_200],
    ['a 10 s clip ends beyond 0.2 s past its end', [10_000, 1000], 10.201, null],
    ['a 0.3 s clip plays on to 0.01 s past its end', [300, 1000], 0.31, 310],
    ['a 0.3 s clip ends beyond 0.01 s past its end', [300, 1000], 0.311, null],
  ])('%s', async (_name, durations, seconds, playheadAfter) => {
    const setup = await highlights(durations);
    setup.state.engine!.play();
    await flushPromises();
    const playhead = setup.state.playback.currentTimeMs;
    await setup.timeUpdate(seconds);
    // Either way the next clip comes (the playhead past the first clip maps there); an ended clip writes no playhead.
    expect([setup.sync.sync.loadedClipId, setup.state.playback.currentTimeMs]).toEqual(['h1', playheadAfter ?? playhead]);
  });

  it('reads the frame transform from the keyframes on every time update while playing, not while paused', async () => {
    const read = vi.fn();
    const setup = await highlights([10_000, 1000], read);
    // The first update comes while paused and must cause no read; the two after play then account
    // for exactly two.
    await setup.timeUpdate(1);
    expect(read).not.toHaveBeenCalled();
    setup.state.engine!.play();
    await flushPromises();
    await setup.timeUpdate(2);
    await setup.timeUpdate(3);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('the last clip ends playback and pulls a playhead beyond the total back to 100 ms before it; play then starts at the first clip', async () => {
    const setup = await highlights([1000, 1000]);
    setup.state.engine!.seek(1500);
    await flushPromises();
    setup.state.engine!.play();
    await flushPromises();
    // Written straight into the state, past the total of 2000, as a late time update could leave
    // it. The end handling pulls it to 2000 - 100 = 1900, which still lies in h1.
    setup.state.playback.currentTimeMs = 2050;
    setup.media.notifications.onMediaEnded(ended(setup.video));
    await flushPromises();
    expect([setup.state.playback.currentTimeMs, setup.state.playback.playing, setup.sync.sync.loadedClipId]).toEqual([1900, false, 'h1']);

    // The notification does not set the element's own ended flag, so it is set by hand. With it,
    // play starts again at h0 although the playhead at 1900 belongs to h1.
    setup.video.ended = true;
    setup.state.engine!.play();
    await flushPromises();
    expect(setup.sync.sync.loadedClipId).toBe('h0');
  });
});

describe('seeks on the timeline', () => {
  it('time updates are dropped within 100 ms of a seek, and while the guard waits for an update within 3000 ms of its target', async () => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    setup.state.engine!.play();
    await flushPromises();
    const now = Date.now();
    // The clock is frozen so that the 100 ms window cannot run out during the awaited steps. At
    // exactly 100 ms later the window is over, and from there only the guard can drop an update.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    suppressNextTimeupdate(100);
    await setup.timeUpdate('a', 0.5);
    expect(setup.state.playback.currentTimeMs).toBe(2000);
    clock.mockReturnValue(now + 100);
    beginSeekGuard(1000);
    // Position 2.001 s in a means 4001 on the timeline, 3001 ms from the guard's target of 1000,
    // so it is dropped and the guard stays. Position 2.0 s means 4000, exactly 3000 ms away, so it
    // is accepted and ends the guard.
    await setup.timeUpdate('a', 2.001);
    expect([setup.state.playback.currentTimeMs, isSeekGuardActive()]).toEqual([2000, true]);
    await setup.timeUpdate('a', 2.0);
    expect([setup.state.playback.currentTimeMs, isSeekGuardActive()]).toEqual([4000, false]);
  });

  it('a seek while playing that lies more than 0.3 s from the video moves the playing video there', async () => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    setup.state.engine!.play();
    await flushPromises();
    await setup.timeUpdate('a', 0.5);
    // The list is emptied so that only seeks caused by the two targets count. With the video at
    // 0.5 s, 2700 asks for 0.7 s, only 0.2 s away, and leaves it playing; 4000 asks for 2 s and
    // moves it.
    setup.videos.a.seeks.length = 0;
    for (const target of [2700, 4000]) {
      setup.state.playback.currentTimeMs = target;
      setup.state.engine!.seek(target);
      await flushPromises();
    }
    expect(setup.videos.a.seeks).toEqual([2]);
  });

  it('while paused, many playhead changes in one frame move the video once, to the last, beyond 0.02 s only', async () => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    for (const ms of [2100, 2200, 2250]) setup.state.engine!.seek(ms);
    await nextTick();
    // Three playhead changes share one frame request, and the frame reads the playhead when it
    // runs, not when it was requested. That is why the video goes straight to 0.25 s.
    expect(setup.frames.length).toBe(1);
    setup.frames.shift()!();
    expect(setup.videos.a.seeks).toEqual([0.25]);
    for (const [at, moved] of [[0.23, false], [0.229, true]] as const) {
      // Going back to 2000 first makes the later seek to 2250 a real change of the playhead;
      // seeking to the same time twice would not trigger the watcher. The video is then placed
      // 0.02 s away, which is tolerated, or 0.021 s away, which is not.
      setup.state.engine!.seek(2000);
      await nextTick();
      setup.frames.shift()!();
      setup.videos.a.runTo(at);
      setup.videos.a.seeks.length = 0;
      setup.state.engine!.seek(2250);
      await nextTick();
      setup.frames.shift()!();
      expect(setup.videos.a.seeks.length > 0).toBe(moved);
    }
  });

  // The target is 0, as the playhead stands at the start of a. A distance of exactly 0.3 s is
  // tolerated when playback starts, so only 0.31 s causes a seek.
  it.each([
    [0.3, []],
    [0.31, [0]],
  ])('starting playback with the video %f s from its target moves it to %j', async (at, seeks) => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    setup.videos.a.runTo(at);
    setup.videos.a.seeks.length = 0;
    setup.state.engine!.play();
    await flushPromises();
    expect(setup.videos.a.seeks).toEqual(seeks);
  });
});

describe('release and restore', () => {
  it('empties every element and stops playback as media turns inactive; the video returns to the playhead once its metadata is read and shows its frame there', async () => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    const audio = new MediaElementStandIn(30);
    setup.audioElement.value = asAudio(audio);
    setup.state.engine!.play();
    await flushPromises();
    setup.mediaActive.value = false;
    // Nothing is awaited after the switch, so the release has to happen synchronously with it. The
    // flag remembers that the next video must be put at the playhead.
    expect([setup.state.playback.playing, setup.videos.a.paused, setup.videos.a.src, setup.videos.a.loads, audio.src, setup.sync.sync.restoreVideoAtPlayhead]).toEqual([false, true, '', 1, '', true]);

    setup.mediaActive.value = true;
    setup.state.engine!.seek(3000);
    await flushPromises();
    const fresh = new MediaElementStandIn(10);
    // Ready state 1 means that only the metadata is known and no frame has been decoded yet.
    fresh.readyState = 1;
    setup.media.registerStoryboardVideo('a', asVideo(fresh));
    const fromFresh = (type: string) => {
      const event = new Event(type);
      Object.defineProperty(event, 'target', { value: fresh });
      return event;
    };
    // Before its first frame is decoded: a seek from its first frame could leave that frame on the stage.
    setup.media.notifications.onVideoLoaded(fromFresh('loadedmetadata'), 'a');
    // The playhead at 3000 is 1 s into a. The video stays paused, since release stopped playback
    // and restoring does not resume it.
    expect([fresh.seeks, fresh.paused, setup.sync.sync.restoreVideoAtPlayhead]).toEqual([[1], true, false]);
    // Landed, its frame is handed to the display again: now and at the next display frame.
    fresh.dispatchEvent(new Event('seeked'));
    expect(fresh.frameRequests).toBe(1);
    // Callbacks for one display frame run in the order they were requested, so the handler's own
    // request is served before this one resolves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(fresh.frameRequests).toBe(2);
    fresh.readyState = 4;
    setup.media.notifications.onVideoCanPlay(fromFresh('canplay'), 'a');
    // The flag was cleared at the metadata, so the later canplay neither seeks nor hands over the
    // frame a second time.
    expect([fresh.seeks, fresh.frameRequests]).toEqual([[1], 2]);
  });
});

describe('volume, mute and addresses', () => {
  // Volume and mute are set separately: in the second row the element keeps volume 0.5 and is
  // silenced by its muted flag alone.
  it.each([
    ['at volume 0 every primary element is muted', 0, false, true],
    ['a clip in a muted candidate lane plays muted', 0.5, true, true],
    ['an audible clip plays audibly', 0.5, false, false],
  ])('%s', async (_name, volume, inMutedLane, muted) => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    if (inMutedLane) setup.state.storyboardDropLanes = [{ id: 'c', muted: true, groupClips: { g: ['a'] } } as never];
    setup.state.engine!.setVolume(volume);
    await flushPromises();
    expect([setup.videos.a.volume, setup.videos.a.muted]).toEqual([volume, muted]);
  });

  it('follows the lanes and groups that mute the playing clip, through the edits that change them', async () => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    // The group takes the id g so that it matches the key under which the lanes below list their
    // clips.
    setup.state.storyboardGroups = [{ ...setup.state.storyboardGroups[0], id: 'g' }];
    setup.state.storyboardDropLanes = [{ id: 'c', muted: false, groupClips: { g: ['b'] } } as never];
    setup.state.engine!.setVolume(0.5);
    await flushPromises();
    const mutedAfter = async (edit: () => void) => {
      edit();
      await flushPromises();
      return setup.videos.a.muted;
    };
    expect(setup.videos.a.muted).toBe(false);
    // The edits alternate between changing a lane in place and replacing the whole list, because
    // the mute state has to follow both. Being listed in a lane mutes nothing until that lane is
    // muted.
    expect(await mutedAfter(() => void (setup.state.storyboardDropLanes[0].groupClips = { g: ['b', 'a'] }))).toBe(false);
    expect(await mutedAfter(() => void (setup.state.storyboardDropLanes[0].muted = true))).toBe(true);
    expect(await mutedAfter(() => void (setup.state.storyboardDropLanes[0].groupClips = { g: ['b'] }))).toBe(false);
    expect(await mutedAfter(() => void (setup.state.storyboardDropLanes = [{ id: 'd', muted: true, groupClips: { g: ['a'] } } as never]))).toBe(true);
    // The lane is made audible again first, so that the muted result on the next line can come
    // only from the group's switched-off original sound.
    setup.state.storyboardDropLanes = [{ id: 'd', muted: false, groupClips: { g: ['a'] } } as never];
    expect(await mutedAfter(() => void (setup.state.storyboardGroups = [{ ...setup.state.storyboardGroups[0], originalSoundEnabled: false }]))).toBe(true);
  });

  it.each([
    ['the engine address wins', 'blob:engine', '/v/a.mp4', 'blob:engine'],
    ['web addresses stay', undefined, 'http://cdn.test/a.mp4', 'http://cdn.test/a.mp4'],
    ['a local path goes through the media server', undefined, '/v/a.mp4', 'http://127.0.0.1:9/a'],
    ['a failed lookup keeps the path', undefined, '/v/fail.mp4', '/v/fail.mp4'],
  ])('%s', async (_name, engineUrl, sourceUrl, expected) => {
    const setup = await timeline();
    // An undefined result means that the engine holds no address for the clip, which is what lets
    // the clip's own source address be used.
    vi.spyOn(setup.state.engine!, 'getMediaUrl').mockReturnValue(engineUrl);
    vi.stubGlobal('api', { getLocalMediaPlayUrl: async (path: string) => (path.includes('fail') ? Promise.reject(new Error('no')) : 'http://127.0.0.1:9/a') });
    const clip = { ...setup.state.engine!.getClip('a')!, sourceUrl };
    await expect(setup.sync.resolveClipUrl(clip)).resolves.toBe(expected);
    // Restoring mocks after each test does not undo stubbed globals, so this is done here.
    vi.unstubAllGlobals();
  });
});

describe('material preview', () => {
  it('an audio resource uses its given duration at once, the element’s own at its metadata, and the element drives the playhead', async () => {
    const setup = await timeline();
    await seekAndStage(setup, 2000, 'a');
    const audio = new MediaElementStandIn(4.2);
    setup.audioElement.value = asAudio(audio);
    // The given 3000 ms stands in until the element's metadata reports 4.2 s, after which 4200
    // replaces it. From then on the audio's position is the playhead directly, 1.25 s giving 1250,
    // with no clip start added.
    setup.state.startAudioResourcePreview({ id: 'song', title: '雨声', url: 'http://127.0.0.1:9/song.m4a', durationMs: 3000 });
    await flushPromises();
    expect([setup.state.playback.currentTimeMs, setup.state.playback.durationMs, audio.seeks, audio.loads]).toEqual([0, 3000, [0], 1]);
    setup.media.notifications.onAudioLoaded(new Event('loadedmetadata'));
    expect(setup.state.playback.durationMs).toBe(4200);
    setup.state.engine!.play();
    await flushPromises();
    expect([audio.paused, setup.videos.a.paused]).toEqual([false, true]);
    audio.runTo(1.25);
    setup.media.notifications.onAudioTimeupdate(new Event('timeupdate'));
    expect(setup.state.playback.currentTimeMs).toBe(1250);
  });

  it('a previewed image puts the playhead at 0 once it has loaded', async () => {
    const setup = await timeline();
    // The playhead starts inside a, away from 0, so that the reset on loading can be seen.
    await seekAndStage(setup, 2500, 'a');
    setup.media.notifications.onImageLoaded(new Event('load'));
    expect([setup.state.playback.currentTimeMs, setup.state.playback.currentFrame]).toEqual([0, 0]);
  });
});
