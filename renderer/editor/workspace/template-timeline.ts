/**
 * The template timeline: the one record format an original-cut template is stored in, and how the editor's
 * state is written into it. Storyboard slot tracks come first (which clips fill which group of which
 * candidate lane), then one track per timeline lane in the lanes' order. Field names are snake_case; an
 * absent value is left out, never written as null, except `material_id`.
 */
import type { ClipProps, EngineClip } from '../engine/core/types';
import { isDuplicateOriginalCutTemplateAudio } from '../engine/state/lane-dedupe';
import { AUTO_AUDIO_LANE_ID } from '../engine/state/lane-derivation';
import { resolveLayerLaneZIndexes, STORYBOARD_RENDER_Z_INDEX, isFlatLayerCategory } from '../engine/state/lane-order';
import type { TimelineLane, TimelineLaneClip } from '../engine/state/types';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import { resolveOriginalCutTemplateVisualMediaType, serializeOriginalCutTemplateMedia, type OriginalCutTemplateMedia } from './template-media';

export interface OriginalCutTemplateSlotClip {
  clip_id: string;
  clip_type: string;
  material_id: number | null;
  slot_id: string;
  start_ms: number;
  end_ms: number;
  duration_ms: number;
  source_url?: string;
  render_z_index: number;
}

export interface OriginalCutTemplateClip extends Partial<OriginalCutTemplateMedia> {
  clip_id: string;
  clip_type: string;
  material_id: number | null;
  start_ms: number;
  end_ms: number;
  duration_ms: number;
  cached_local_path?: string;
  name?: string;
  props: Record<string, unknown>;
  rect?: { x: number; y: number; w: number; h: number };
  volume?: number;
  source_start_offset?: number;
  playback_range_enabled?: boolean;
  playback_start_group_id?: string;
  playback_end_group_id?: string;
  playback_start_group_index?: number;
  playback_end_group_index?: number;
  auto_loop_playback?: boolean;
  render_z_index?: number;
  overlay_x?: number;
  overlay_y?: number;
  [key: string]: unknown;
}

export interface OriginalCutTemplateSlotTrack {
  track_type: 'storyboard';
  slot_id: string;
  slot_name: string;
  render_z_index: number;
  clips: OriginalCutTemplateSlotClip[];
}

export interface OriginalCutTemplateLaneTrack {
  track_type: string;
  lane_name: string;
  group_id?: string;
  layer_order?: number;
  render_z_index?: number;
  clips: OriginalCutTemplateClip[];
}

export type OriginalCutTemplateTrack = OriginalCutTemplateSlotTrack | OriginalCutTemplateLaneTrack;

/** The scale and the engine's own fit flag are the editor's, not the template's. */
export function sanitizeOriginalCutTemplateLayerProps(props: ClipProps | Record<string, unknown>): Record<string, unknown> {
  const { scale: _scale, _autoFit: _fit, ...kept } = props as Record<string, unknown>;
  return kept;
}

/** `materialId`, else `material_id`, else `id` of the source metadata; not numeric gives null. */
export function resolveTemplateMaterialId(clip: EngineClip | undefined): number | null {
  const metadata = (clip?.sourceMetadata ?? {}) as Record<string, unknown>;
  const raw = ['materialId', 'material_id', 'id'].map((key) => metadata[key]).find((value) => value !== undefined && value !== null);
  if (raw === undefined) return null;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(value) ? value : null;
}

function slotTracks(state: VideoEditState, clipsById: ReadonlyMap<string, EngineClip>): OriginalCutTemplateSlotTrack[] {
  const groupNames = new Map(state.storyboardGroups.map((group) => [group.id, group.name]));
  const tracks: OriginalCutTemplateSlotTrack[] = [];
  for (const lane of state.storyboardDropLanes) {
    for (const [groupId, clipIds] of Object.entries(lane.groupClips)) {
      const clips = (clipIds ?? []).map((id) => clipsById.get(id)).filter((clip): clip is EngineClip => clip !== undefined);
      if (clips.length === 0) continue;
      tracks.push({
        track_type: 'storyboard',
        slot_id: groupId,
        slot_name: groupNames.get(groupId) ?? '',
        render_z_index: STORYBOARD_RENDER_Z_INDEX,
        clips: clips.map((clip) => ({
          clip_id: clip.id,
          clip_type: clip.type,
          material_id: resolveTemplateMaterialId(clip),
          slot_id: groupId,
          start_ms: clip.time.offset,
          end_ms: clip.time.offset + clip.time.duration,
          duration_ms: clip.time.duration,
          source_url: clip.sourceUrl,
          render_z_index: STORYBOARD_RENDER_Z_INDEX,
        })),
      });
    }
  }
  return tracks;
}

/** The lane clips a lane writes: the derived audio lane leaves out what the user's audio lanes already hold. */
function clipsToWrite(lane: TimelineLane, lanes: readonly TimelineLane[]): TimelineLaneClip[] {
  if (lane.id !== AUTO_AUDIO_LANE_ID) return lane.clips;
  const others = lanes.filter((other) => other.category === 'audio' && other.id !== lane.id).flatMap((other) => other.clips as Record<string, unknown>[]);
  return lane.clips.filter((clip) => !isDuplicateOriginalCutTemplateAudio(clip as Record<string, unknown>, others));
}

function groupIndex(state: VideoEditState, groupId: string | null | undefined): number | undefined {
  if (!groupId) return undefined;
  const index = state.storyboardGroups.findIndex((group) => group.id === groupId);
  return index < 0 ? undefined : index;
}

function audioFields(state: VideoEditState, clip: TimelineLaneClip): Partial<OriginalCutTemplateClip> {
  const fields: Partial<OriginalCutTemplateClip> = {};
  if (clip.volume !== undefined) fields.volume = clip.volume;
  if (clip.sourceStartOffset !== undefined) fields.source_start_offset = clip.sourceStartOffset;
  if (clip.playbackRangeEnabled !== undefined) fields.playback_range_enabled = clip.playbackRangeEnabled;
  if (clip.playbackStartGroupId) fields.playback_start_group_id = clip.playbackStartGroupId;
  if (clip.playbackEndGroupId) fields.playback_end_group_id = clip.playbackEndGroupId;
  const start = groupIndex(state, clip.playbackStartGroupId);
  const end = groupIndex(state, clip.playbackEndGroupId);
  if (start !== undefined) fields.playback_start_group_index = start;
  if (end !== undefined) fields.playback_end_group_index = end;
  if (clip.autoLoopPlayback !== undefined) fields.auto_loop_playback = clip.autoLoopPlayback;
  return fields;
}

function laneClip(
  state: VideoEditState,
  lane: TimelineLane,
  clip: TimelineLaneClip,
  engineClip: EngineClip | undefined,
  renderZIndex: number | undefined,
): OriginalCutTemplateClip {
  const metadata = (engineClip?.sourceMetadata ?? {}) as Record<string, unknown>;
  const name = typeof metadata.name === 'string' && metadata.name ? metadata.name : clip.label;
  const sourceUrl = engineClip?.sourceUrl || clip.sourceUrl;
  const declared = { source_url: sourceUrl, origin_url: clip.originUrl, cached_local_path: clip.cachedLocalPath, name, media_type: clip.mediaType };
  const media = serializeOriginalCutTemplateMedia({
    sourceUrl,
    originUrl: clip.originUrl,
    resourceId: clip.resourceId,
    resourceType: clip.resourceType,
    provider: clip.provider,
    providerResourceId: clip.providerResourceId,
    editParamPatch: clip.editParamPatch,
    sourceDurationMs: clip.sourceDurationMs,
    sourceKind: clip.sourceKind,
    objectKey: clip.objectKey,
    storageFileId: clip.storageFileId,
    storageProvider: clip.storageProvider,
    contentSha256: clip.contentSha256,
    fileSize: clip.fileSize,
    mediaType: resolveOriginalCutTemplateVisualMediaType(lane.category, declared),
  });
  const props = clip.textProps ? { ...(engineClip?.props ?? {}), ...clip.textProps } : { ...(engineClip?.props ?? {}) };
  const transform = state.overlayTransforms[clip.id];
  const rect = transform ? { x: transform.x, y: transform.y, w: transform.w, h: transform.h } : engineClip ? { ...engineClip.rect } : undefined;
  const written: OriginalCutTemplateClip = {
    clip_id: engineClip?.id ?? clip.id,
    clip_type: engineClip?.type ?? lane.category,
    material_id: resolveTemplateMaterialId(engineClip),
    start_ms: clip.startMs,
    end_ms: clip.startMs + clip.durationMs,
    duration_ms: clip.durationMs,
    ...media,
    ...(clip.cachedLocalPath ? { cached_local_path: clip.cachedLocalPath } : {}),
    ...(name !== undefined ? { name } : {}),
    props: sanitizeOriginalCutTemplateLayerProps(props),
    ...(rect ? { rect } : {}),
    ...(lane.category === 'audio' ? audioFields(state, clip) : {}),
    ...(renderZIndex !== undefined ? { render_z_index: renderZIndex } : {}),
  };
  if (transform) {
    written.overlay_x = transform.x;
    written.overlay_y = transform.y;
  }
  return written;
}

function laneTracks(state: VideoEditState, clipsById: ReadonlyMap<string, EngineClip>): OriginalCutTemplateLaneTrack[] {
  const layerZ = resolveLayerLaneZIndexes(state.trackLanes);
  const tracks: OriginalCutTemplateLaneTrack[] = [];
  for (const lane of state.trackLanes) {
    const layer = isFlatLayerCategory(lane.category);
    const base = lane.category === 'storyboard' || lane.category === 'trim' ? STORYBOARD_RENDER_Z_INDEX : layer ? layerZ.get(lane.id) : undefined;
    const clips: OriginalCutTemplateClip[] = [];
    clipsToWrite(lane, state.trackLanes).forEach((clip, position) => {
      const engineClip = clipsById.get(clip.id);
      if (!engineClip && !layer) return;
      clips.push(laneClip(state, lane, clip, engineClip, base !== undefined ? base + position : engineClip?.zIndex));
    });
    if (clips.length === 0) continue;
    tracks.push({
      track_type: lane.category,
      lane_name: lane.name,
      ...(lane.groupId ? { group_id: lane.groupId } : {}),
      ...(typeof lane.layerOrder === 'number' ? { layer_order: lane.layerOrder } : {}),
      ...(base !== undefined ? { render_z_index: base } : {}),
      clips,
    });
  }
  return tracks;
}

/** The editor's state as template tracks: slot tracks in candidate-lane order, then one per lane. */
export function buildTimelinePayload(state: VideoEditState): OriginalCutTemplateTrack[] {
  const snapshotClips = state.engine ? state.engine.getSnapshot().clips : state.clips;
  const clipsById = new Map(snapshotClips.map((clip) => [clip.id, clip]));
  return [...slotTracks(state, clipsById), ...laneTracks(state, clipsById)];
}
