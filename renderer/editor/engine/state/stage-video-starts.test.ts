/*
 * Checks when a waiting callback runs: at once, after the last loading video, or at the time
 * limit. Marks and waiting callbacks are kept per state object, so each test makes its own state.
 * Fake timers make the limit exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterStageVideosStarted, markStageVideoLoading } from './stage-video-starts';
import type { VideoEditState } from './video-edit-state-shape';

/**
 * An empty object is enough, because the state serves only as a lookup key here.
 */
const newState = () => ({}) as VideoEditState;

describe('waiting for the stage videos to read their metadata', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at once when no video is loading, and only for its own state', () => {
    const state = newState();
    markStageVideoLoading(newState(), {});
    const run = vi.fn();
    afterStageVideosStarted(state, run, 100);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs once the last loading video is done, once, however often a video ends its mark', () => {
    const state = newState();
    const first = markStageVideoLoading(state, {});
    const second = markStageVideoLoading(state, {});
    const run = vi.fn();
    afterStageVideosStarted(state, run, 100);
    first();
    // The repeated call finds its mark already gone and does nothing; the second video is still
    // loading.
    first();
    expect(run).not.toHaveBeenCalled();
    second();
    expect(run).toHaveBeenCalledTimes(1);
    // Goes past the 100 ms limit to show that its timer was cancelled by the earlier run.
    vi.advanceTimersByTime(200);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs after the limit while a video stays without metadata, and not again when it ends', () => {
    const state = newState();
    const done = markStageVideoLoading(state, {});
    const run = vi.fn();
    afterStageVideosStarted(state, run, 100);
    vi.advanceTimersByTime(99);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The timed run already took the callback off the waiting list, so ending the last mark finds
    // nothing to call.
    done();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
