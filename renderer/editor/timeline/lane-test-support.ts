// Test stand-ins of the timeline: a real state and engine with layer lanes whose clips the engine holds too.
import { nextTick } from 'vue';
import type { EngineClipType } from '../engine/core/types';
import { boundState } from '../engine/state/state-test-support';
import type { TimelineLane, TimelineLaneClip, VideoEditState } from '../engine/state';

export interface LaneSpec {
  id: string;
  category: TimelineLane['category'];
  order?: number;
  layerOrder?: number;
  locked?: boolean;
  /** [id, start, duration] */
  clips?: Array<[string, number, number]>;
}

const ENGINE_TYPES: Record<string, EngineClipType> = { text: 'text', sticker: 'sticker', pip: 'pip', audio: 'audio' };

export function laneOf(spec: LaneSpec): TimelineLane {
  return {
    id: spec.id,
    category: spec.category,
    order: spec.order ?? 0,
    ...(spec.layerOrder !== undefined ? { layerOrder: spec.layerOrder } : {}),
    name: spec.id,
    groupId: `group-${spec.id}`,
    controls: { visible: true, locked: spec.locked ?? false, muted: false },
    clips: (spec.clips ?? []).map(([id, startMs, durationMs]): TimelineLaneClip => ({ id, startMs, durationMs, label: id })),
  };
}

/** A state whose layer lanes hold the given clips, each also an engine clip at the same place. */
/** Lane ids as the application makes them, so that a lane rebuild keeps the lanes. */
export async function stateWithLanes(specs: LaneSpec[], sourceDurationMs = 60_000): Promise<VideoEditState> {
  const state = await boundState();
  for (const spec of specs) {
    for (const [id, startMs, durationMs] of spec.clips ?? []) {
      await state.engine!.addClip({ id, type: ENGINE_TYPES[spec.category] ?? 'sticker', url: `/media/${id}`, name: id, metadata: { duration: sourceDurationMs } });
      state.engine!.updateClip(id, { timeOffset: startMs, duration: durationMs });
    }
  }
  state.trackLanes = [...state.trackLanes, ...specs.map(laneOf)];
  await nextTick(); // the clip mirror follows the engine's announcements
  return state;
}

export const laneIdsOf = (lanes: readonly TimelineLane[]) => lanes.map((lane) => lane.id);
export const spansOf = (lane: TimelineLane | undefined) => lane?.clips.map((clip) => [clip.id, clip.startMs, clip.durationMs]);
