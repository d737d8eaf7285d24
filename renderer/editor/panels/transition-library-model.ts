/** The transition cards, the adjacent pair of two selected storyboard clips a card applies to, and the filter cards. */
import type { EngineClip } from '../engine/core/types';
import type { TimelineLane } from '../engine/state';
import type { EditorResource } from './editor-resources';
import { resolveEditorResourceUrl } from './editor-resources';
import { readText } from './catalogue-readers';
import { TRANSITION_PRESETS } from './transition-presets';

/** The only type the cloud render draws; every other card is shown disabled. */
export const SUPPORTED_TRANSITION_TYPE = 'crossFade';

export interface TransitionCard {
  type: string;
  title: string;
  description: string;
  durationMs: number;
  supported: boolean;
}

export const builtInTransitionCards: readonly TransitionCard[] = Object.freeze(
  TRANSITION_PRESETS.map((preset) => ({
    type: preset.type,
    title: preset.name,
    description: preset.description,
    durationMs: preset.defaultDurationMs,
    supported: preset.type === SUPPORTED_TRANSITION_TYPE,
  })),
);

export interface TransitionPair {
  fromClipId: string;
  toClipId: string;
}

const PAIR_LANE_CATEGORIES: ReadonlySet<string> = new Set(['storyboard', 'trim']);

/** Two selected storyboard or trim clips where the earlier one ends exactly where the later one starts. */
export function getSelectedTransitionPair(selectedClipIds: readonly string[], lanes: readonly TimelineLane[]): TransitionPair | undefined {
  if (selectedClipIds.length !== 2) return undefined;
  const selected = new Set(selectedClipIds);
  // A clip listed by several lanes counts once, as the last lane lists it.
  const notes = new Map<string, { id: string; startMs: number; durationMs: number; laneOrder: number }>();
  for (const lane of lanes) {
    if (!PAIR_LANE_CATEGORIES.has(lane.category)) continue;
    for (const clip of lane.clips) {
      if (selected.has(clip.id)) notes.set(clip.id, { id: clip.id, startMs: clip.startMs, durationMs: clip.durationMs, laneOrder: lane.order });
    }
  }
  if (notes.size !== 2) return undefined;
  const [first, second] = [...notes.values()].sort((a, b) => a.startMs - b.startMs || a.laneOrder - b.laneOrder);
  if (first.startMs + first.durationMs !== second.startMs) return undefined;
  return { fromClipId: first.id, toClipId: second.id };
}

/** Whether the render can draw a transition of this length between the two engine clips: both videos, both long enough. */
export function canRenderTransitionBetween(clips: readonly (EngineClip | undefined)[], durationMs: number): boolean {
  return clips.every((clip) => clip?.type === 'video' && clip.time.duration >= durationMs);
}

export interface FilterEffectCard {
  id: string;
  title: string;
  category: string;
  thumbnailUrl?: string;
  resource: EditorResource;
}

export function mapEffectResourceCards(items: readonly EditorResource[]): FilterEffectCard[] {
  return items.map((item) => ({
    id: item.id,
    title: item.displayName,
    category: item.category || readText(item.metadata?.panel) || '',
    thumbnailUrl: resolveEditorResourceUrl(item.thumbnailUrl || item.previewUrl),
    resource: item,
  }));
}
