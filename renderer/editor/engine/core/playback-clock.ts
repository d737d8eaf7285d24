// The playback clock: whole frames on an interval timer, or time fed by the preview's media element.
import { toDisposable, type Disposable } from '../../../../common/disposables';
import type { EventBus } from './event-bus';
import type { EnginePlaybackState } from './types';

const FRAME_TOLERANCE = 1e-6;

/** Starts a repeating timer; disposing it stops the timer. */
export type IntervalScheduler = (callback: () => void, periodMs: number) => Disposable;

export const scheduleGlobalInterval: IntervalScheduler = (callback, periodMs) => {
  // The handle stays inside the closure, so a caller can stop the timer only through the returned
  // Disposable.
  const handle = globalThis.setInterval(callback, periodMs);
  return toDisposable(() => globalThis.clearInterval(handle));
};

export interface PlaybackClockHost {
  events: EventBus;
  /** False while the engine is destroyed or its media is suspended. */
  canPlay(): boolean;
  /** Told when playing starts or stops, so thumbnail work yields to playback. */
  onPlayingChanged(playing: boolean): void;
  scheduleInterval: IntervalScheduler;
}

/**
 * Frame of a time: floor(time × fps ÷ 1000). A millionth of a frame of tolerance keeps a time that is a whole
 * number of frames in floating point (1000 ms + one frame length, 1160 ms at 25 fps) from landing one frame low.
 */
export function frameAtTime(timeMs: number, fps: number): number {
  return Math.floor((timeMs * fps) / 1000 + FRAME_TOLERANCE);
}

export function createInitialPlaybackState(): EnginePlaybackState {
  // At these defaults a frame lasts 1000 ÷ 30 ≈ 33.33 ms and the duration holds 1800 frames.
  return { playing: false, currentTimeMs: 0, currentFrame: 0, durationMs: 60000, fps: 30, volume: 1, loop: false, speed: 1 };
}

export class PlaybackClock {
  readonly state = createInitialPlaybackState();
  /**
   * Null means that no timer is running; setPlaybackSpeed relies on this to decide whether there
   * is a timer to restart.
   */
  playbackTimer: Disposable | null = null;
  /**
   * While true, timer ticks do nothing and time moves through syncPlaybackTime. The timer itself
   * keeps running, so switching back needs no restart.
   */
  videoSyncMode = false;

  constructor(private readonly host: PlaybackClockHost) {}

  private get frameMs(): number {
    return 1000 / this.state.fps;
  }

  frameAt(timeMs: number): number {
    return frameAtTime(timeMs, this.state.fps);
  }

  play(): void {
    if (!this.host.canPlay() || this.state.playing) return;
    // Without this rewind, playing from the end would stop again at the first tick. With loop on
    // it isn't needed, because that tick wraps to 0 through reachEnd.
    if (this.state.currentTimeMs >= this.state.durationMs && !this.state.loop) {
      this.moveTo(0, 0);
      this.emitPlayhead();
    }
    // Set before the notifications, so a play() called from one of them returns early.
    this.state.playing = true;
    this.host.onPlayingChanged(true);
    this.host.events.emit('playback:change', { playing: true });
    this.startPlaybackTimer();
  }

  pause(): void {
    // There is no check for being paused already, so stop() on an idle clock still notifies the
    // host and emits the change.
    this.state.playing = false;
    this.host.onPlayingChanged(false);
    this.stopPlaybackTimer();
    this.host.events.emit('playback:change', { playing: false });
  }

  stop(): void {
    this.pause();
    this.moveTo(0, 0);
    this.emitPlayhead();
  }

  seek(timeMs: number): void {
    const clamped = Math.min(Math.max(timeMs, 0), this.state.durationMs);
    // The frame is derived again from the clamped time. Stepping back from 0 therefore stays at 0,
    // and stepping forward from the end stays at the end.
    this.moveTo(clamped, this.frameAt(clamped));
    this.emitPlayhead();
  }

  previousFrame(): void {
    this.seek(this.state.currentTimeMs - this.frameMs);
  }

  nextFrame(): void {
    this.seek(this.state.currentTimeMs + this.frameMs);
  }

  startPlaybackTimer(): void {
    this.stopPlaybackTimer();
    // Speed shortens the period, not the step: at 30 fps and speed 2 the timer fires about every
    // 16.67 ms and still advances one frame.
    this.playbackTimer = this.host.scheduleInterval(() => this.tick(), this.frameMs / this.state.speed);
  }

  stopPlaybackTimer(): void {
    this.playbackTimer?.dispose();
    this.playbackTimer = null;
  }

  enableVideoSyncMode(): void {
    this.videoSyncMode = true;
  }

  disableVideoSyncMode(): void {
    this.videoSyncMode = false;
  }

  syncPlaybackTime(globalTimeMs: number): void {
    // A media time that arrives after a pause is dropped, so it can't move the resting playhead.
    if (!this.state.playing) return;
    this.moveTo(globalTimeMs, this.frameAt(globalTimeMs));
    if (globalTimeMs >= this.state.durationMs) this.reachEnd();
  }

  setPlaybackSpeed(speed: number): void {
    // Speed divides the timer period, so zero, negative, NaN and infinite values are refused
    // before they reach the state.
    if (!Number.isFinite(speed) || speed <= 0) {
      console.warn(`[EditEngine] 无效的播放速度: ${speed}，忽略此操作`);
      return;
    }
    this.state.speed = speed;
    this.emitSettings();
    // A running interval keeps the period it was started with, so a new speed needs a new timer.
    if (this.state.playing && this.playbackTimer !== null) this.startPlaybackTimer();
  }

  setLoop(loop: boolean): void {
    this.state.loop = loop;
    this.emitSettings();
  }

  setVolume(volume: number): void {
    this.state.volume = Math.min(Math.max(volume, 0), 1);
    this.emitSettings();
  }

  setDuration(durationMs: number): void {
    if (durationMs > 0) this.state.durationMs = durationMs;
  }

  setInOutRange(inPointMs: number, _outPointMs: number): void {
    this.state.currentTimeMs = inPointMs;
  }

  getPlaybackState(): EnginePlaybackState {
    return { ...this.state };
  }

  private tick(): void {
    if (this.videoSyncMode) return;
    // The frame is counted up rather than derived from the summed time, so rounding in the sum
    // can't skip or repeat a frame.
    this.moveTo(this.state.currentTimeMs + this.frameMs, this.state.currentFrame + 1);
    this.emitPlayhead();
    if (this.state.currentTimeMs >= this.state.durationMs) this.reachEnd();
  }

  private reachEnd(): void {
    if (this.state.loop) {
      // Playing and the timer are left alone, so the next tick carries on from 0.
      this.moveTo(0, 0);
      return;
    }
    // Pausing comes first, so a 'playback:end' listener that calls play() is not turned away as
    // already playing, and play() then rewinds from the end.
    this.pause();
    this.host.events.emit('playback:end');
  }

  private moveTo(timeMs: number, frame: number): void {
    this.state.currentTimeMs = timeMs;
    this.state.currentFrame = frame;
  }

  private emitPlayhead(): void {
    this.host.events.emit('playhead:update', { timeMs: this.state.currentTimeMs, frame: this.state.currentFrame });
  }

  private emitSettings(): void {
    // play and pause send only `playing` under this same event name, so listeners must accept a
    // payload without the other three fields.
    const { playing, speed, loop, volume } = this.state;
    this.host.events.emit('playback:change', { playing, speed, loop, volume });
  }
}
