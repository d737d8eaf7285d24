/*
 * Exercises the timing rules between seeks, progress reports and dragging, together with the
 * calculations that place a time in a clip, choose a media element and build a clip key. The seek
 * guard and suppression window live in module variables, so their tests use fake timers and reset
 * the guard after each case. The scrub session holds its state in a closure; its tests build a new
 * one each time, with a hand-driven scheduler in place of a real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  beginSeekGuard,
  buildActivePlaybackClipKey,
  createPlaybackScrubSession,
  endSeekGuard,
  isSeekGuardActive,
  isSeekTargetReached,
  isTimeupdateSuppressed,
  pauseMediaElements,
  resolveHighlightPlaybackTarget,
  resolvePlaybackProgressPercent,
  resolvePlaybackSeekMs,
  selectPrimaryPlaybackMedia,
  suppressNextTimeupdate,
} from './playback-coordination';

describe('seek guard and suppression window', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Clears the guard's timer while the fake clock that created it is still installed, and stops
    // the target from reaching the next test.
    endSeekGuard();
    vi.useRealTimers();
  });

  it('accepts any time without a target, 3000 ms from the target but not 3001 ms', () => {
    // With no guard the target is -1, and a negative target accepts every reported time.
    expect(isSeekTargetReached(123_456)).toBe(true);
    beginSeekGuard(10_000);
    expect([isSeekTargetReached(13_000), isSeekTargetReached(7_000), isSeekTargetReached(13_001)]).toEqual([true, true, false]);
  });

  it('ends an unconfirmed guard after 5 s with a warning; a second begin postpones that', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    beginSeekGuard(1000);
    vi.advanceTimersByTime(4000);
    beginSeekGuard(2000);
    // 8999 ms have now passed since the first begin. Its timer would have fired at 5000, so an
    // active guard shows that the second begin cancelled it.
    vi.advanceTimersByTime(4999);
    expect(isSeekGuardActive()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isSeekGuardActive()).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    // The target is logged before the guard resets it to -1, hence 2000.
    expect(warn).toHaveBeenCalledWith('[useTimeupdateSuppression] seekGuard 安全超时(5s)自动清除', { seekTargetMs: 2000 });
    expect(isSeekTargetReached(99_999)).toBe(true);
    warn.mockRestore();
  });

  it('suppresses progress reports for 50 ms by default', () => {
    // The fake clock also drives `Date.now()`. The deadline itself is outside the window: 49 < 50
    // suppresses, 50 < 50 does not.
    suppressNextTimeupdate();
    vi.advanceTimersByTime(49);
    expect(isTimeupdateSuppressed()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isTimeupdateSuppressed()).toBe(false);
  });
});

describe('highlight playback target', () => {
  const clips = [
    { time: { offset: 0, duration: 10_000 }, props: { sourceStartOffset: 2000 } },
    { time: { offset: 10_000, duration: 5000 }, props: {} },
  ];
  // A boundary belongs to the next clip, so 10,000 gives clip 1 at 0 s, while 9999 plus the 2000
  // ms source start gives 11.999 s. Past the end, 20,000 leaves 10,000 for the last clip, which is
  // capped at its 5000 ms length. Negative times count as 0.
  it.each([
    [12_000, 1, 2.0], [10_000, 1, 0.0], [9999, 0, 11.999], [20_000, 1, 5.0], [-50, 0, 2.0],
  ])('%s ms lands on clip %s at %s s', (time, index, seconds) => {
    expect(resolveHighlightPlaybackTarget(clips, time)).toEqual({ index, sourceTimeSec: seconds });
  });
  it('has no target without clips', () => expect(resolveHighlightPlaybackTarget([], 100)).toBeNull());
});

describe('primary media', () => {
  const timelineVideo = { name: 'timeline' };
  const standaloneVideo = { name: 'standalone' };
  const audio = { name: 'audio' };
  // Once a mode or source decides the kind of media, an absent element gives null even if another
  // is present; the fallback chain applies only when neither source is set.
  it.each([
    ['original-cut timeline, even absent', { editMode: 'original-cut', previewPlaybackActive: false, standaloneVideoSrc: 'a.mp4', audioSrc: '', standaloneVideo }, null],
    ['storyboard timeline', { editMode: 'storyboard', previewPlaybackActive: false, standaloneVideoSrc: '', audioSrc: '', timelineVideo }, timelineVideo],
    ['material preview with a video source', { editMode: 'storyboard', previewPlaybackActive: true, standaloneVideoSrc: 'a.mp4', audioSrc: 'b.mp3', standaloneVideo, audio, timelineVideo }, standaloneVideo],
    ['an audio source', { editMode: 'highlight-mark', previewPlaybackActive: false, standaloneVideoSrc: '', audioSrc: 'b.mp3', timelineVideo }, null],
    ['no source: the first present', { editMode: 'highlight-mark', previewPlaybackActive: false, standaloneVideoSrc: '', audioSrc: '', standaloneVideo, audio }, standaloneVideo],
  ] as const)('%s', (_name, input, expected) => {
    expect(selectPrimaryPlaybackMedia<object>(input)).toBe(expected);
  });
});

describe('pausing, percentages and clip keys', () => {
  it('pauses each playing element once, skipping absent, excepted and paused ones', () => {
    // The mocked `pause` leaves `paused` unchanged, so `a` still looks playing at its second place
    // in the list and only the record of seen elements prevents a second call.
    const media = (paused: boolean) => ({ paused, pause: vi.fn() });
    const [a, b, c] = [media(false), media(true), media(false)];
    expect(pauseMediaElements([a, null, a, b, c], c)).toBe(1);
    expect([a.pause.mock.calls.length, b.pause.mock.calls.length, c.pause.mock.calls.length]).toEqual([1, 0, 0]);
  });

  // The percentage is limited to 0–100 before scaling, so 150 % gives the full 10,000 ms; NaN
  // counts as 0.
  it.each([
    [150, 10_000, 10_000], [33.333, 1000, 333], [50, 0, 0], [Number.NaN, 1000, 0],
  ])('seek of %s %% over %s ms is %s', (percent, duration, expected) => expect(resolvePlaybackSeekMs(percent, duration)).toBe(expected));

  it.each([
    [-100, 10_000, 0], [12_000, 10_000, 100], [2500, 10_000, 25], [100, Number.POSITIVE_INFINITY, 0], [Number.NaN, 100, 0],
  ])('progress of %s ms over %s ms is %s', (playhead, duration, expected) => expect(resolvePlaybackProgressPercent(playhead, duration)).toBe(expected));

  it('keys a clip by id, type, source and source start', () => {
    expect(buildActivePlaybackClipKey(null)).toBe('');
    // A missing source becomes an empty string and a missing source start becomes 0.
    expect(buildActivePlaybackClipKey({ id: 'c', type: 'video', sourceUrl: undefined as never, props: {} })).toBe(JSON.stringify(['c', 'video', '', 0]));
    expect(buildActivePlaybackClipKey({ id: 'c', type: 'video', sourceUrl: 'a', props: { sourceStartOffset: 5 } })).toBe('["c","video","a",5]');
  });
});

describe('scrub session', () => {
  function setup(playing: boolean) {
    const state = { playing };
    const scheduled = new Map<number, () => void>();
    let next = 0;
    const options = {
      isPlaying: () => state.playing,
      pause: vi.fn(() => (state.playing = false)),
      resume: vi.fn(() => (state.playing = true)),
      // Stores the callback under a new handle, counted from 1, and returns that handle through
      // the comma expression.
      scheduleResume: (callback: () => void) => (scheduled.set((next += 1), callback), next),
      cancelScheduledResume: (handle: number) => scheduled.delete(handle),
    };
    const runScheduled = () => {
      // Copies and clears the map first, so a callback scheduled during the run waits for the next
      // one.
      const callbacks = [...scheduled.values()];
      scheduled.clear();
      callbacks.forEach((callback) => callback());
    };
    return { session: createPlaybackScrubSession(options), options, runScheduled, scheduled };
  }

  it('never resumes a scrub that began while paused', () => {
    const { session, options, runScheduled, scheduled } = setup(false);
    session.begin();
    session.finish();
    runScheduled();
    expect([options.pause.mock.calls.length, options.resume.mock.calls.length, scheduled.size]).toEqual([0, 0, 0]);
  });

  it('resumes once on the callback after finish; begin again keeps the wish for the next finish', () => {
    const { session, options, runScheduled, scheduled } = setup(true);
    session.begin();
    // Returns early because a scrub is already running, so playback is paused once.
    session.begin();
    expect(options.pause).toHaveBeenCalledTimes(1);
    session.finish();
    expect(options.resume).not.toHaveBeenCalled();
    // Cancels the scheduled resume. `isPlaying` is false by now, but the wish recorded by the
    // first begin survives and the next finish schedules it again.
    session.begin();
    expect(scheduled.size).toBe(0);
    session.finish();
    runScheduled();
    runScheduled();
    expect(options.resume).toHaveBeenCalledTimes(1);
  });

  it('drops everything on dispose', () => {
    const { session, options, runScheduled } = setup(true);
    session.begin();
    session.finish();
    session.dispose();
    runScheduled();
    expect(options.resume).not.toHaveBeenCalled();
  });
});
