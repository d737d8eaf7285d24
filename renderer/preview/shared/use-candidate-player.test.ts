/*
 * Drives the preview player through seeks, play presses, key events and metadata arrival, and
 * checks the pure helpers for stage size, volume and texts. `setUp` builds a player around one
 * three-segment candidate, taking its playable segments and time conversions from the real timing
 * functions and replacing the bridge, notices and audio with fakes. Seeks are given in effective
 * time, after the speed-up, and return a promise to await; toggling playback returns at once, so
 * its loading is awaited through `flush`. Results are read from the player's refs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { buildActivePlayableSegments, convertPreviewSourceOffsetToEffectiveOffset, resolvePreviewEffectiveDurationMs, resolvePreviewSeek, type PreviewCandidate } from './preview-timing';
import {
  fitOriginalCutPreviewStage,
  formatDuration,
  formatPreviewSegmentHint,
  isExpectedPlaybackInterruption,
  NO_LOCAL_PLAY_URL_SUPPORT,
  resolveOriginalCutPreviewPlaybackVolume,
  useCandidatePlayer,
  type CandidatePlayerBridge,
} from './use-candidate-player';

describe('stage, volume and texts', () => {
  // The stage is the largest box of the canvas's shape that fits: 1080x1920 in 800x600 is bound by
  // height, 600 * 1080 / 1920 = 337.5, while 1920x1080 in 960x1000 is bound by width, 960 * 1080 /
  // 1920 = 540. A zero or NaN side gives an empty stage instead of a NaN size.
  it.each([
    [{ availableWidth: 800, availableHeight: 600, canvasWidth: 1080, canvasHeight: 1920 }, { width: 337.5, height: 600 }],
    [{ availableWidth: 0, availableHeight: 600, canvasWidth: 1080, canvasHeight: 1920 }, { width: 0, height: 0 }],
    [{ availableWidth: 800, availableHeight: 600, canvasWidth: Number.NaN, canvasHeight: 1920 }, { width: 0, height: 0 }],
    [{ availableWidth: 960, availableHeight: 1000, canvasWidth: 1920, canvasHeight: 1080 }, { width: 960, height: 540 }],
  ])('fits the stage %o', (input, stage) => expect(fitOriginalCutPreviewStage(input)).toEqual(stage));

  // A volume of 0 does not make the preview silent: it plays at the last audible volume, or at 0.8
  // when that is 0 too. The fallback is in percent, so 40 plays at 0.4, and a fallback of 0 again
  // ends at 0.8. Without any stored volume the preview plays at 1.
  it.each([
    [{ volume: 0, lastAudibleVolume: 0.35 }, undefined, 0.35],
    [{ volume: 0, lastAudibleVolume: 0 }, undefined, 0.8],
    [{ volume: 0.5, lastAudibleVolume: 0.9 }, undefined, 0.5],
    [{}, undefined, 1],
    [null, undefined, 1],
    [{ volume: 0 }, 0, 0.8],
    [{ volume: 0 }, 40, 0.4],
  ])('plays the preview of %o (fallback %s) at %s', (playback, fallback, volume) =>
    expect(resolveOriginalCutPreviewPlaybackVolume(playback, fallback)).toBe(volume));

  it('writes times as mm:ss and the segment hint with or without numbering', () => {
    // Part seconds are cut off, not rounded: 65,999 ms reads 01:05. Minutes do not roll over into
    // hours, as the next case shows.
    expect(`${formatDuration(0)} / ${formatDuration(65_999)}`).toBe('00:00 / 01:05');
    expect(formatDuration(6_000_000)).toBe('100:00');
    expect(formatPreviewSegmentHint({ index: 1, fileName: 'a.mp4' }, 3)).toBe('片段 2/3 · a.mp4');
    expect(formatPreviewSegmentHint({ index: 0, fileName: 'a.mp4' }, 1)).toBe('a.mp4');
    // The error's name decides, not its message: the second error only carries a DOM exception's
    // name as its text, and so is not taken for an interruption.
    expect(isExpectedPlaybackInterruption(Object.assign(new Error('x'), { name: 'AbortError' }))).toBe(true);
    expect(isExpectedPlaybackInterruption(new Error('NotAllowedError'))).toBe(false);
  });
});

// Two videos of 2 s and an image of 1 s at speed-up 1.25: effective 1600 + 1600 + 1000 ms.
const rules = { videoSpeed: 'speedup', videoSpeedRate: 1.25 } as const;
const sources = new Map([
  ['v1', { filePath: '/m/one.mp4', fileName: 'one.mp4' }],
  ['v2', { filePath: '/m/two.mp4', fileName: 'two.mp4' }],
]);
/**
 * In effective time the segments lie at 0 to 1600, 1600 to 3200 and 3200 to 4200 ms; the seek
 * targets and time texts below are read against these bounds. The source durations add up to 5000.
 */
const candidate: PreviewCandidate = {
  id: 'c1',
  durationMs: 5000,
  segments: [
    { videoId: 'v1', startMs: 1000, endMs: 3000 },
    { videoId: 'v2', startMs: 0, endMs: 2000 },
    { videoId: '', mediaType: 'image', sourceFilePath: '/m/still.png', startMs: 0, endMs: 1000 },
  ] as PreviewCandidate['segments'],
};

function setUp(overrides: { bridge?: CandidatePlayerBridge; candidate?: PreviewCandidate; sourceMuted?: () => boolean } = {}) {
  const active = ref(true);
  const current = overrides.candidate ?? candidate;
  const playable = buildActivePlayableSegments(current, sources);
  const notices = { error: vi.fn(), warning: vi.fn() };
  // Answers with the last part of the path, so a test can tell from the address which file was
  // loaded.
  const lookup = vi.fn(async (path: string) => `http://127.0.0.1:1/media/${path.split('/').pop()}`);
  const syncAudio = vi.fn();
  const player = useCandidatePlayer({
    draftId: 'd1',
    candidate: current,
    playableSegments: playable,
    resolveSeek: (target) => resolvePreviewSeek(current, playable, rules, target),
    effectiveDurationMs: resolvePreviewEffectiveDurationMs(current, rules),
    sourceDurationMs: 5000,
    toEffectiveOffsetMs: (source) => convertPreviewSourceOffsetToEffectiveOffset(current, rules, source),
    // Has to agree with `rules`: videos run at 1.25, while an image keeps its full second.
    playbackRateOf: (segment) => (segment.mediaType === 'image' ? 1 : 1.25),
    previewVolume: 0.6,
    isOriginalSoundMuted: overrides.sourceMuted ?? (() => false),
    mediaActive: active,
    isCurrentPreviewPage: () => true,
    isShortcutBlocked: () => false,
    syncAudio,
    pauseAudio: vi.fn(),
    pageRoot: () => document.body,
    // `in` tells a bridge passed as null from none passed; `??` would replace that null with the
    // working fake.
    bridge: () => ('bridge' in overrides ? overrides.bridge! : { getLocalMediaPlayUrl: lookup }),
    notices,
  });
  return { player, notices, lookup, active, syncAudio };
}

/**
 * Some player calls return nothing to await, so their promise chains get a few ticks to finish.
 */
const flush = async () => {
  for (let i = 0; i < 4; i += 1) await nextTick();
};

afterEach(() => vi.restoreAllMocks());

describe('candidate player', () => {
  it('caches play addresses per trimmed path and not failures, and fails without the bridge member', async () => {
    const { player, lookup } = setUp();
    expect(await player.resolveLocalVideoPlayUrl('  /m/one.mp4 ')).toBe('http://127.0.0.1:1/media/one.mp4');
    await player.resolveLocalVideoPlayUrl('/m/one.mp4');
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(await player.resolveLocalVideoPlayUrl('  ')).toBe('');
    // Fails for the next lookup only. The same path then succeeds on a second request, which shows
    // that the rejected answer was not kept in the cache.
    lookup.mockRejectedValueOnce(new Error('本地媒体服务尚未启动'));
    await expect(player.resolveLocalVideoPlayUrl('/m/two.mp4')).rejects.toThrow('本地媒体服务尚未启动');
    expect(await player.resolveLocalVideoPlayUrl('/m/two.mp4')).toBe('http://127.0.0.1:1/media/two.mp4');
    await expect(setUp({ bridge: {} }).player.resolveLocalVideoPlayUrl('/m/one.mp4')).rejects.toThrow(NO_LOCAL_PLAY_URL_SUPPORT);
  });

  it('gives the video the preview volume, and silence where the candidate\'s own sound is off', () => {
    let muted = false;
    const { player } = setUp({ sourceMuted: () => muted });
    const video = document.createElement('video');
    player.setDetailVideoElement(video);
    expect([video.volume, video.muted]).toEqual([0.6, false]);
    muted = true;
    // `muted` is a plain variable the player cannot watch, so the change takes effect only through
    // this explicit sync.
    player.syncDetailPreviewMediaVolume();
    expect([video.volume, video.muted]).toEqual([0, true]);
  });

  it('loads only the later of two quick seeks into different segments', async () => {
    const { player } = setUp();
    // 2000 lies in the second video and 3400 in the image. The second seek starts before the first
    // has loaded, and both are awaited so that a late answer of the first would show up in the
    // refs.
    const first = player.seekActiveCandidate(2000, false);
    const second = player.seekActiveCandidate(3400, false);
    await Promise.all([first, second]);
    expect(player.activePreviewSegmentIndex.value).toBe(2);
    expect(player.detailImageSrc.value).toBe('http://127.0.0.1:1/media/still.png');
    expect(player.detailVideoSrc.value).toBe('');
    expect(player.detailVideoSegmentId.value).toBe('c1--3');
    // 3400 of 4200 ms, both cut to whole seconds.
    expect(player.detailTimeText.value).toBe('00:03 / 00:04');
  });

  it('toasts a play address that cannot be had, empties the stage and leaves playing off', async () => {
    const { player, notices } = setUp({ bridge: null });
    await player.seekActiveCandidate(0, true);
    expect(notices.error).toHaveBeenCalledWith('右侧视频预览加载失败，请确认素材文件仍然存在。本地文件路径：/m/one.mp4');
    // 3300 is 100 ms into the image, so the message names the image file instead of the video.
    await player.seekActiveCandidate(3300, true);
    expect(notices.error).toHaveBeenLastCalledWith('右侧图片预览加载失败，请确认素材文件仍然存在。本地文件路径：/m/still.png');
    expect([player.detailVideoSrc.value, player.detailImageSrc.value, player.detailPlaying.value, player.previewSegmentTransitioning.value]).toEqual(['', '', false, false]);
  });

  it('warns without playable segments, and ends at 100 % after the last segment then restarts from 0 on play', async () => {
    const empty = setUp({ candidate: { id: 'c0', durationMs: 0, segments: [] } });
    empty.player.handleToggleDetailPlayback();
    expect(empty.notices.warning).toHaveBeenCalledWith('当前候选没有可播放的视频片段');
    expect(empty.player.detailControlsDisabled.value).toBe(true);
    expect(empty.player.detailPlaying.value).toBe(false);

    const { player } = setUp();
    // 4000 falls in the image, the last segment, so advancing finds no next one and ends the
    // playback.
    await player.seekActiveCandidate(4000, false);
    player.advanceToNextPreviewSegment();
    expect(player.detailPreviewProgress.value).toBe(100);
    expect(player.detailPlaying.value).toBe(false);
    // The callback is never run, so no frame loop can move the time before the assertions read it.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockReturnValue(1);
    player.handleToggleDetailPlayback();
    await flush();
    expect(player.detailCurrentTimeMs.value).toBe(0);
    expect(player.activePreviewSegmentIndex.value).toBe(0);
    // No metadata arrives in this test, so the press stays a pending request to play.
    expect(player.pendingDetailAutoplay.value).toBe(true);
    frames.mockRestore();
  });

  it('keeps a play or pause pressed while a segment loads for when its metadata arrives', async () => {
    const { player } = setUp();
    const video = document.createElement('video');
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined);
    player.setDetailVideoElement(video);
    // Seeks afresh, presses the toggle the given number of times while the segment loads, then
    // clears the spies so that only the calls made on metadata arrival are counted.
    const metadataOfPresses = async (presses: number) => {
      await player.seekActiveCandidate(0, false);
      for (let press = 0; press < presses; press += 1) player.handleToggleDetailPlayback();
      play.mockClear();
      pause.mockClear();
      await player.handleDetailLoadedMetadata();
      return { played: play.mock.calls.length, paused: pause.mock.calls.length };
    };
    expect(await metadataOfPresses(1)).toEqual({ played: 1, paused: 0 });
    expect(await metadataOfPresses(2)).toEqual({ played: 0, paused: 1 });
    // A second press takes back the first. The round without presses comes last and still pauses,
    // so a wish to play from an earlier round does not outlive the next seek.
    expect(await metadataOfPresses(0)).toEqual({ played: 0, paused: 1 });
  });

  it('does nothing while media activity is off and a deactivation drops the load under way', async () => {
    const { player, active } = setUp();
    active.value = false;
    await player.seekActiveCandidate(0, true);
    expect(player.detailVideoSrc.value).toBe('');
    active.value = true;
    // Left unawaited so that the deactivation falls in the middle of the load; awaiting it
    // afterwards proves that its address no longer reaches the stage.
    const load = player.seekActiveCandidate(0, true);
    player.deactivatePreviewPlayback();
    await load;
    expect([player.detailVideoSrc.value, player.detailPlaying.value, player.previewSegmentTransitioning.value]).toEqual(['', false, false]);
  });

  it('takes Space only outside text fields and open dialogs, and lets a focused button go', async () => {
    const { player } = setUp();
    const toggle = vi.spyOn(player, 'handleToggleDetailPlayback');
    player.activatePreviewPlaybackShortcut();
    const field = document.createElement('input');
    field.type = 'number';
    const button = document.createElement('button');
    document.body.append(field, button);
    field.dispatchEvent(new KeyboardEvent('keydown', { code: 'Space', key: ' ', bubbles: true }));
    expect(player.detailPlaying.value).toBe(false);
    button.focus();
    // `cancelable` is needed: on an event without it `preventDefault` has no effect, and
    // `defaultPrevented` would stay false even when the shortcut took the key.
    const onButton = new KeyboardEvent('keydown', { code: 'Space', key: ' ', bubbles: true, cancelable: true });
    button.dispatchEvent(onButton);
    expect(onButton.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(button);
    player.deactivatePreviewPlayback();
    // A fresh event, since the earlier one stays marked as prevented. This one passing untouched
    // shows that the deactivation took the key listener away.
    const after = new KeyboardEvent('keydown', { code: 'Space', key: ' ', bubbles: true, cancelable: true });
    button.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
    field.remove();
    button.remove();
    toggle.mockRestore();
  });
});
