/**
 * Identity rules for content that arrives twice: candidate lanes that would play exactly the same clips,
 * and audio clips of an original-cut template that stand for the same audio occurrence. Template clips use
 * snake_case field names, lane clips camelCase; both are read.
 */
import type { EngineClip } from '../core/types';
import type { StoryboardCandidateLane } from './types';

/** The lane's mapping of groups to clips as one text, the groups in a fixed order (by code unit, the default sort's, not locale: only equality counts). */
export function storyboardLaneSignature(lane: Pick<StoryboardCandidateLane, 'groupClips'>): string {
  const groupClips = lane.groupClips ?? {};
  return JSON.stringify(Object.keys(groupClips).sort().map((groupId) => [groupId, groupClips[groupId]]));
}

/**
 * What lanes of the same signature share, far cheaper to make than the signature: its group count and its first
 * group with that group's clips. Only lanes that share it are told apart by their signatures.
 */
function signatureBucket(lane: Pick<StoryboardCandidateLane, 'groupClips'>): string {
  const groupClips = lane.groupClips ?? {};
  const groupIds = Object.keys(groupClips);
  let first: string | undefined;
  for (const groupId of groupIds) if (first === undefined || groupId < first) first = groupId;
  return first === undefined ? '' : `${groupIds.length}:${JSON.stringify([first, groupClips[first]])}`;
}

export function normalizeDuplicateStoryboardDropLanes<T extends StoryboardCandidateLane>(
  lanes: readonly T[],
): { lanes: T[]; retainedLaneIdByRemovedLaneId: Record<string, string> } {
  // A bucket's first lane gets its signature only when a second lane comes into the bucket.
  const keptByBucket = new Map<string, { first: T; bySignature: Map<string, T> | null }>();
  const kept: T[] = [];
  const retainedLaneIdByRemovedLaneId: Record<string, string> = {};
  for (const lane of lanes) {
    const bucketKey = signatureBucket(lane);
    const bucket = keptByBucket.get(bucketKey);
    if (!bucket) {
      keptByBucket.set(bucketKey, { first: lane, bySignature: null });
      kept.push(lane);
      continue;
    }
    bucket.bySignature ??= new Map([[storyboardLaneSignature(bucket.first), bucket.first]]);
    const signature = storyboardLaneSignature(lane);
    const earlier = bucket.bySignature.get(signature);
    if (earlier) {
      retainedLaneIdByRemovedLaneId[lane.id] = earlier.id;
      continue;
    }
    bucket.bySignature.set(signature, lane);
    kept.push(lane);
  }
  return { lanes: kept, retainedLaneIdByRemovedLaneId };
}

export function resolveRetainedStoryboardLaneId(laneId: string | null | undefined, retained: Readonly<Record<string, string>>): string | null {
  if (!laneId) return null;
  return Object.prototype.hasOwnProperty.call(retained, laneId) ? retained[laneId] : laneId;
}

type AudioRecord = Record<string, unknown>;

function readText(record: AudioRecord, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

function readNumber(record: AudioRecord, ...names: string[]): number | undefined {
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}

/** Halves go up. */
const roundMs = (value: number) => Math.floor(value + 0.5);

function occurrencePosition(record: AudioRecord): string | undefined {
  const start = readNumber(record, 'start_ms', 'startMs');
  let duration = readNumber(record, 'duration_ms', 'durationMs');
  if (duration === undefined) {
    const end = readNumber(record, 'end_ms', 'endMs');
    if (end !== undefined && start !== undefined) duration = end - start;
  }
  if (start === undefined || duration === undefined) return undefined;
  return `${roundMs(start)}:${roundMs(duration)}`;
}

export const AUDIO_MEDIA_FIELD_GROUPS: readonly (readonly [string, string])[] = [
  ['provider_resource_id', 'providerResourceId'],
  ['resource_id', 'resourceId'],
  ['origin_url', 'originUrl'],
  ['source_url', 'sourceUrl'],
];

function occurrenceKeys(record: AudioRecord): string[] {
  const position = occurrencePosition(record);
  if (position === undefined) return [];
  const provider = readText(record, 'provider');
  const keys: string[] = [];
  AUDIO_MEDIA_FIELD_GROUPS.forEach(([snake, camel], index) => {
    const value = readText(record, snake, camel);
    if (value === undefined) return;
    const key = `${snake}:${value}@${position}`;
    keys.push(index === 0 && provider !== undefined ? `provider:${provider}:${key}` : key);
  });
  return keys;
}

const recordId = (record: AudioRecord) => readText(record, 'id', 'clip_id', 'clipId');

export function isDuplicateOriginalCutTemplateAudio(clip: AudioRecord, others: readonly AudioRecord[]): boolean {
  const id = recordId(clip);
  if (id !== undefined && others.some((other) => recordId(other) === id)) return true;
  const keys = occurrenceKeys(clip);
  if (keys.length === 0) return false;
  return others.some((other) => occurrenceKeys(other).some((key) => keys.includes(key)));
}

export const ORIGINAL_CUT_TEMPLATE_OVERLAY_CLIP_PREFIX = 'oc-template-overlay-';

export function isOriginalCutTemplateOverlayAudioClip(clip: Pick<EngineClip, 'id' | 'type' | 'sourceMetadata'>): boolean {
  return clip.type === 'audio' && (clip.id.startsWith(ORIGINAL_CUT_TEMPLATE_OVERLAY_CLIP_PREFIX) || clip.sourceMetadata?.originalCutTemplateOverlay === true);
}
