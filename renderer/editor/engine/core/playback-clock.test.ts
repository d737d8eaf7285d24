/*
 * Drives the engine's playback with fake timers and checks the order and payloads of its events.
 * The log holds pairs of event name and payload and is emptied before most steps under test, so
 * indexes such as `log[29]` count from that point. At normal speed a tick comes every 1000 / 30 ms
 * and moves the playhead by one frame of the same length. Other tests reach the same state by
 * seeking, by media time or by changing settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, names } from './test-engine';

// Installed before the engine is created, so that the timer it starts on play is one the tests can
// advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Empties the log after setting the duration, so a test sees only the events it causes itself.
 */
async function clockEngine(durationMs = 1000) {
  const test = await createTestEngine();
  test.engine.setDuration(durationMs);
  test.log.length = 0;
  return test;
}

describe('playback clock', () => {
  it('the 30th tick of a 1000 ms timeline reports its time, then pauses and ends', async () => {
    const { engine, log } = await clockEngine();
    engine.play();
    expect(log).toEqual([['playback:change', { playing: true }]]);
    log.length = 0;
    // Stops one tick short of the end, so these 29 entries are plain playhead updates.
    vi.advanceTimersByTime(29 * (1000 / 30));
    expect(log).toHaveLength(29);
    vi.advanceTimersByTime(1000 / 30);
    expect(names(log.slice(29))).toEqual(['playhead:update', 'playback:change', 'playback:end']);
    const [, last] = log[29] as [string, { timeMs: number; frame: number }];
    expect(last.frame).toBe(30);
    // Thirty additions of 1000 / 30 round to slightly more than 1000, and the end tick reports
    // that sum unclamped, so a range is checked instead of an exact value.
    expect(last.timeMs).toBeGreaterThan(1000);
    expect(last.timeMs).toBeLessThan(1000.001);
    expect(log[30][1]).toEqual({ playing: false });
    // The timer has stopped: another second adds nothing to the 29 + 3 entries.
    vi.advanceTimersByTime(1000);
    expect(log).toHaveLength(32);
  });

  it('with loop on the end tick reports itself and the next tick is one frame past 0', async () => {
    const { engine, log } = await clockEngine();
    engine.setLoop(true);
    engine.play();
    log.length = 0;
    // One tick past the end: entry 29 is the end tick at frame 30, and entry 30 has already
    // wrapped round to frame 1.
    vi.advanceTimersByTime(31 * (1000 / 30));
    expect(names(log)).not.toContain('playback:end');
    expect(log[29][1]).toMatchObject({ frame: 30 });
    expect((log[30][1] as { timeMs: number }).timeMs).toBeCloseTo(33.333, 3);
    expect(log[30][1]).toMatchObject({ frame: 1 });
    expect(engine.playbackState.playing).toBe(true);
    engine.pause();
  });

  it('at speed 2 ticks every 16.7 ms and still steps 33.3 ms', async () => {
    const { engine, log } = await clockEngine(60000);
    engine.play();
    // Changed while playing, so the running timer must take up the shorter interval at once. Speed
    // alters how often a tick comes, not its step: 33.3 ms of timeline every 16.7 ms is twice real
    // time.
    engine.setPlaybackSpeed(2);
    log.length = 0;
    vi.advanceTimersByTime(1000 / 30 / 2);
    expect(log).toHaveLength(1);
    expect((log[0][1] as { timeMs: number }).timeMs).toBeCloseTo(1000 / 30, 6);
    engine.pause();
  });

  it.each([0, -1, Number.NaN, Infinity])('refuses speed %s with a warning and no event', async (speed) => {
    const { engine, log } = await clockEngine();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    engine.setPlaybackSpeed(speed);
    // The speed stays at its starting value of 1.
    expect([engine.playbackState.speed, log]).toEqual([1, []]);
    expect(warn).toHaveBeenCalledWith(`[EditEngine] 无效的播放速度: ${speed}，忽略此操作`);
    warn.mockRestore();
  });

  it('play at the end rewinds first; play while playing or suspended does nothing', async () => {
    const { engine, log } = await clockEngine(60000);
    engine.seek(60000);
    log.length = 0;
    engine.play();
    // Adds no events, so the log below holds just the rewind and the start from the first call, in
    // that order.
    engine.play();
    expect(log).toEqual([
      ['playhead:update', { timeMs: 0, frame: 0 }],
      ['playback:change', { playing: true }],
    ]);
    // Suspending stops playback as well as blocking the next `play`.
    engine.setMediaSuspended(true);
    expect(engine.playbackState.playing).toBe(false);
    log.length = 0;
    engine.play();
    expect(log).toEqual([]);
  });

  it('seeks with clamping and whole frames; frame stepping stays inside the timeline', async () => {
    const { engine, log } = await clockEngine(2000);
    engine.seek(-500);
    engine.seek(1500);
    engine.seek(1000);
    engine.nextFrame();
    engine.seek(2000);
    engine.nextFrame();
    engine.previousFrame();
    // At 30 frames a second 2000 ms is 60 frames and 1500 ms is frame 45. Seeking to -500 lands on
    // 0, and `nextFrame` at the end stays on frame 60 but still reports it.
    expect(log.map(([, p]) => p)).toEqual([
      { timeMs: 0, frame: 0 },
      { timeMs: 1500, frame: 45 },
      { timeMs: 1000, frame: 30 },
      { timeMs: 1000 + 1000 / 30, frame: 31 },
      { timeMs: 2000, frame: 60 },
      { timeMs: 2000, frame: 60 },
      { timeMs: 2000 - 1000 / 30, frame: 59 },
    ]);
  });

  it('pause always announces; stop pauses and rewinds', async () => {
    const { engine, log } = await clockEngine();
    engine.pause();
    engine.seek(500);
    log.length = 0;
    // Nothing was playing, yet the pause inside `stop` is still announced, ahead of the rewind.
    engine.stop();
    expect(log).toEqual([
      ['playback:change', { playing: false }],
      ['playhead:update', { timeMs: 0, frame: 0 }],
    ]);
  });

  it('settings announce the whole state; volume is held to 0..1; duration only accepts positive values', async () => {
    const { engine, log } = await clockEngine();
    engine.setVolume(1.7);
    engine.setVolume(-0.2);
    engine.setLoop(true);
    expect(log.map(([, p]) => p)).toEqual([
      { playing: false, speed: 1, loop: false, volume: 1 },
      { playing: false, speed: 1, loop: false, volume: 0 },
      { playing: false, speed: 1, loop: true, volume: 0 },
    ]);
    engine.setDuration(0);
    engine.setDuration(-3);
    // The range moves the playhead from 0 to its start at 700, while the duration remains 1000
    // after the two refused values.
    engine.setInOutRange(700, 900);
    expect(engine.getPlaybackState()).toMatchObject({ durationMs: 1000, currentTimeMs: 700 });
  });

  it('video sync mode silences ticks and takes the media time while playing', async () => {
    const { engine, log } = await clockEngine();
    // Ignored, because media time is accepted only during playback.
    engine.syncPlaybackTime(400);
    expect(engine.playbackState.currentTimeMs).toBe(0);
    engine.play();
    engine.enableVideoSyncMode();
    log.length = 0;
    // About six ticks would fall in this span; in sync mode none of them is logged or moves the
    // playhead.
    vi.advanceTimersByTime(200);
    engine.syncPlaybackTime(500);
    expect([log, engine.playbackState.currentTimeMs, engine.playbackState.currentFrame]).toEqual([[], 500, 15]);
    // Media time that reaches the duration ends playback as a tick would, but without a
    // `playhead:update`.
    engine.syncPlaybackTime(1000);
    expect(names(log)).toEqual(['playback:change', 'playback:end']);
    // Playback has already ended, so leaving sync mode must not start the timer again.
    engine.disableVideoSyncMode();
    expect(engine.playbackTimer).toBeNull();
  });

  it('playing pauses the thumbnail queue and pausing lets it run', async () => {
    const { engine } = await clockEngine();
    engine.play();
    expect(engine.thumbnailExtractionCoordinator.paused).toBe(true);
    engine.pause();
    expect(engine.thumbnailExtractionCoordinator.paused).toBe(false);
  });
});
