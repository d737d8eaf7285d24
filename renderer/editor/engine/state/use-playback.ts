/** Playback views of the page's state and operations that forward to its engine (nothing without one). */
import { computed } from 'vue';
import type { EditEngine } from '../core/edit-engine';
import { formatTimecode } from './timecode';
import { useVideoEditStore } from './video-edit-store-registry';

export function usePlayback() {
  const state = useVideoEditStore();
  // Wraps an action so that the engine is read at each call and the call is dropped without one.
  // The caller's arguments are typed from the action's parameters after the engine.
  const withEngine =
    <A extends unknown[]>(action: (engine: EditEngine, ...args: A) => void) =>
    (...args: A) => {
      if (state.engine) action(state.engine, ...args);
    };

  // The two percent members are inverses on a 0 to 100 scale: at 15,000 ms of 60,000 the playhead
  // is at 25, and `seekByPercent(25)` seeks to 15,000. A zero length gives 0 instead of dividing
  // by it.
  return {
    isPlaying: computed(() => state.playback.playing),
    currentTimeMs: computed(() => state.playback.currentTimeMs),
    durationMs: computed(() => state.playback.durationMs),
    fps: computed(() => state.playback.fps),
    volume: computed(() => state.playback.volume),
    speed: computed(() => state.playback.speed),
    loop: computed(() => state.playback.loop),
    currentTimecode: computed(() => formatTimecode(state.playback.currentTimeMs)),
    totalTimecode: computed(() => formatTimecode(state.playback.durationMs)),
    playheadPercent: computed(() => (state.playback.durationMs === 0 ? 0 : (state.playback.currentTimeMs / state.playback.durationMs) * 100)),
    speedLabel: computed(() => (state.playback.speed === 1 ? '1x' : `${state.playback.speed}x`)),
    togglePlay: withEngine((engine) => {
      // The choice rests on the state's playback record, the same one `isPlaying` shows, so the
      // button does what its icon says.
      if (state.playback.playing) {
        engine.pause();
        return;
      }
      // Seeking first makes playback start from the position the page displays; this must come
      // before `play`.
      engine.seek(state.playback.currentTimeMs);
      engine.play();
    }),
    play: withEngine((engine) => engine.play()),
    pause: withEngine((engine) => engine.pause()),
    stop: withEngine((engine) => engine.stop()),
    seek: withEngine((engine, timeMs: number) => engine.seek(timeMs)),
    seekByPercent: withEngine((engine, percent: number) => engine.seek((percent / 100) * state.playback.durationMs)),
    previousFrame: withEngine((engine) => engine.previousFrame()),
    nextFrame: withEngine((engine) => engine.nextFrame()),
    setVolume: withEngine((engine, volume: number) => engine.setVolume(volume)),
    setSpeed: withEngine((engine, speed: number) => engine.setPlaybackSpeed(speed)),
    toggleLoop: withEngine((engine) => engine.setLoop(!state.playback.loop)),
  };
}
