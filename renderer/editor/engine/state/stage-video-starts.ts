/**
 * The preview's stage videos still reading their source's metadata, per editor state: the preview marks each
 * while it does, and a restore waits for them before it draws the timeline's boxes. A video needs a few short
 * turns of the main thread to fetch its source and read its metadata; the boxes' building and their large frame
 * would take those turns first, and its seek to the clip's start would then only begin after that frame.
 */
import { toRaw } from 'vue';
import type { VideoEditState } from './video-edit-state-shape';

interface StageVideoStarts {
  loading: Set<object>;
  waiting: Set<() => void>;
}

const startsOf = new WeakMap<object, StageVideoStarts>();

function startsFor(state: VideoEditState): StageVideoStarts {
  const key = toRaw(state);
  let starts = startsOf.get(key);
  if (!starts) {
    starts = { loading: new Set(), waiting: new Set() };
    startsOf.set(key, starts);
  }
  return starts;
}

/**
 * Marks `element` as reading its metadata; answers the call that ends the mark (its metadata read, its failure or
 * its leaving the stage), which may be called more than once.
 */
export function markStageVideoLoading(state: VideoEditState, element: object): () => void {
  const starts = startsFor(state);
  starts.loading.add(element);
  return () => {
    if (!starts.loading.delete(element) || starts.loading.size > 0) return;
    for (const run of [...starts.waiting]) run();
  };
}

/** Runs `run` once no stage video of the state is reading its metadata, or after `limitMs` at most. */
export function afterStageVideosStarted(state: VideoEditState, run: () => void, limitMs: number): void {
  const starts = startsFor(state);
  if (starts.loading.size === 0) {
    run();
    return;
  }
  const once = () => {
    starts.waiting.delete(once);
    clearTimeout(limit);
    run();
  };
  const limit = setTimeout(once, limitMs);
  starts.waiting.add(once);
}
