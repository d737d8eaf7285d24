/**
 * What the layer lane operations share below the lane model: ids of new lanes and clips, the shortest layer
 * clip, fresh lanes, the lane helpers the group and music operations are handed, resource identity fields and
 * the engine registration of a lane clip that may have left the lanes while the engine worked.
 */
import { toRaw } from 'vue';
import type { EngineClipData } from '../engine/core/types';
import type { TimelineLane, TimelineLaneClip, TrackCategory, VideoEditState } from '../engine/state';

export const MIN_LAYER_CLIP_DURATION_MS = 100;

function randomSuffix(): string {
  return Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
}

/** "lane-<category>-<ms>-<six base-36>"; each id draws its own time and random part. */
export const createLaneId = (category: string): string => `lane-${category}-${Date.now()}-${randomSuffix()}`;
export const createClipId = (category: string): string => `clip-${category}-${Date.now()}-${randomSuffix()}`;

export function createLaneRecord(fields: Pick<TimelineLane, 'id' | 'category' | 'order' | 'name'> & Partial<Pick<TimelineLane, 'layerOrder' | 'groupId'>>): TimelineLane {
  const lane: TimelineLane = { ...fields, controls: { visible: true, locked: false, muted: false }, clips: [] };
  if (lane.groupId === undefined) delete lane.groupId;
  if (lane.layerOrder === undefined) delete lane.layerOrder;
  return lane;
}

export type LayerClipLocation = { lane: TimelineLane; clip: TimelineLaneClip };

/** The lane model's helpers that the group, music and effect operations build on. */
export interface LayerLaneTools {
  laneById(laneId: string): TimelineLane | undefined;
  findLayerClip(clipId: string): LayerClipLocation | null;
  findReusableLayerLane(category: TrackCategory, startMs: number, durationMs: number): TimelineLane | null;
  laneCanFitClip(lane: Pick<TimelineLane, 'clips'>, startMs: number, durationMs: number): boolean;
  normalizeLaneClips(lane: Pick<TimelineLane, 'clips'>): void;
  nextLayerOrder(position: 'top' | 'bottom'): number;
  syncLayerClipZOrder(): void;
  getStoryboardTotalMs(): number;
  /** The lane clip's start and duration into its engine clip; an engine refusal is ignored. */
  writeEngineTiming(clip: TimelineLaneClip): void;
}

export interface ResourceIdentity {
  resourceId?: string;
  resourceType?: string;
  provider?: string;
  providerResourceId?: string;
  editParamPatch?: Record<string, unknown>;
}

/** The record without its absent fields, so that lane clips and engine metadata carry only what was given. */
export function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export function resourceIdentityOf(source: ResourceIdentity, defaultType?: string): ResourceIdentity {
  return withoutAbsent({
    resourceId: source.resourceId,
    resourceType: source.resourceType ?? defaultType,
    provider: source.provider,
    providerResourceId: source.providerResourceId,
    editParamPatch: source.editParamPatch,
  });
}

export function addMissingCategory(state: VideoEditState, category: TrackCategory): void {
  if (!state.expandedTrackCategories.includes(category)) state.expandedTrackCategories.push(category);
}

/** The latest end among the lane's clips, 0 for an empty lane. */
export function laneEndMs(lane: TimelineLane): number {
  let end = 0;
  for (const clip of toRaw(lane.clips)) end = Math.max(end, clip.startMs + clip.durationMs);
  return end;
}

/**
 * Registers the engine clip of a lane clip. Resolves true when the lane clip is still on the lanes of the same
 * engine once the engine is done; otherwise the engine clip just made is taken out again (a removal, an undo
 * or a reset got there first, and no lane would show it) and it resolves false. Rejects with the engine's error.
 */
export async function registerLaneClipEngineClip(state: VideoEditState, tools: Pick<LayerLaneTools, 'findLayerClip'>, data: EngineClipData & { id: string }): Promise<boolean> {
  const engine = state.engine;
  if (!engine) return false;
  await engine.addClip(data);
  if (state.engine === engine && tools.findLayerClip(data.id)) return true;
  try {
    engine.removeClip(data.id);
  } catch {
    // A destroyed engine holds nothing any more.
  }
  return false;
}
