/**
 * Derives the timeline's lanes from the engine's clips, the storyboard groups and the candidate lanes: the
 * storyboard lane of the playing candidate, the trim lane of an opened group, the automatic music and effect
 * lanes and the lanes of highlight marking; keeps the layer lanes that must survive, updates the playback
 * length and replaces `trackLanes` only when the timeline would show something else.
 */
import { reactive, toRaw } from 'vue';
import type { EditEngine } from '../core/edit-engine';
import type { EngineClip } from '../core/types';
import type { TrackCategory } from './lane-order';
import type { VideoEditContext } from './state-context';
import type { LaneControls, TimelineLane, TimelineLaneClip } from './types';
import { isAudioResourcePreviewClip, TRACK_CATEGORY_META } from './state-records';
import {
  getClipPlaybackRate,
  getClipResourceFields,
  getClipSourceDurationMs,
  getClipSourceStartOffset,
  getClipVolume,
  clipSourceName,
} from './clip-readers';
import { isOriginalCutTemplateOverlayAudioClip, ORIGINAL_CUT_TEMPLATE_OVERLAY_CLIP_PREFIX } from './lane-dedupe';
import { getActiveStoryboardPlaybackLaneId, maintainStoryboardGroupHighlights } from './lane-highlights';
import { VIDEO_FISSION_EFFECT_LANE_PREFIX } from './lane-order';
import { storedFields } from './stored-fields';

/**
 * Derived lanes are made anew on each rebuild and matched to their predecessors by id, so these
 * ids must stay stable for mute, lock and stacking to carry over.
 */
export const STORYBOARD_LANE_ID = 'lane-storyboard-sequential';
export const TRIM_LANE_ID = 'lane-trim-storyboard-group';
export const AUTO_AUDIO_LANE_ID = 'lane-audio-auto';
export const ORIGINAL_CUT_TEMPLATE_OVERLAY_LANE_PREFIX = 'lane-oc-template-overlay-';

/**
 * A new object per call, because each lane's switches are changed in place; a shared one would
 * mute or hide several lanes together.
 */
const freshControls = (): LaneControls => ({ visible: true, locked: false, muted: false });

/**
 * The order of 0 is provisional: `replaceLanesWhenChanged` numbers the lanes once the whole list
 * is known.
 */
function derivedLane(id: string, category: TrackCategory, name: string, clips: TimelineLaneClip[]): TimelineLane {
  return { id, category, order: 0, name, controls: freshControls(), clips };
}

/** The filmstrip of a derived clip as stored, emptied frames included. */
function filmstrip(thumbnailMap: Record<string, string[]>, clipId: string): Pick<TimelineLaneClip, 'thumbnailUrl' | 'thumbnailFrames'> {
  // Unlike `thumbnailFramesOf`, this keeps the stored array itself and its empty entries, so the
  // first frame, and with it the thumbnail URL, can be an empty string.
  const frames = thumbnailMap[clipId];
  return { thumbnailFrames: frames, thumbnailUrl: frames?.[0] };
}

/**
 * Changes the entry it is given and returns it; an unknown speed leaves the field absent instead
 * of storing undefined.
 */
function withSpeed(entry: TimelineLaneClip, clip: EngineClip): TimelineLaneClip {
  const speed = getClipPlaybackRate(clip);
  if (speed !== undefined) entry.speed = speed;
  return entry;
}

/**
 * Takes the clip's whole duration, since an opened group is trimmed at full length and not cut to
 * the group as on the storyboard lane.
 */
function trimLaneClip(thumbnailMap: Record<string, string[]>, clip: EngineClip, startMs: number): TimelineLaneClip {
  return withSpeed(
    {
      id: clip.id,
      startMs,
      durationMs: clip.time.duration,
      label: clipSourceName(clip),
      ...filmstrip(thumbnailMap, clip.id),
      sourceStartOffset: getClipSourceStartOffset(clip),
      sourceDurationMs: getClipSourceDurationMs(clip),
    },
    clip,
  );
}

function laidClip(thumbnailMap: Record<string, string[]>, clip: EngineClip, startMs: number, withSourceUrl: boolean): TimelineLaneClip {
  const entry: TimelineLaneClip = withSpeed(
    {
      id: clip.id,
      startMs,
      durationMs: clip.time.duration,
      label: clipSourceName(clip),
      ...filmstrip(thumbnailMap, clip.id),
      ...(withSourceUrl ? { sourceUrl: clip.sourceUrl } : {}),
      sourceStartOffset: getClipSourceStartOffset(clip),
      sourceDurationMs: getClipSourceDurationMs(clip),
    },
    clip,
  );
  const volume = getClipVolume(clip);
  if (volume !== undefined) entry.volume = volume;
  // Assigned last, so a resource field replaces an entry field of the same name.
  return Object.assign(entry, getClipResourceFields(clip));
}

/**
 * Sorting is stable, so clips with equal zIndex keep the order in which the engine lists them.
 */
const byZIndex = (a: EngineClip, b: EngineClip) => a.zIndex - b.zIndex;

// ---- the storyboard lane ----

function thumbnailFramesOf(thumbnailMap: Record<string, string[]>, clip: EngineClip, playableUrl: string | undefined): string[] {
  // Emptied frames are dropped, so the first remaining one can serve as the thumbnail. An image
  // without any frames shows its own playable URL; other clips get an empty list.
  const frames = (thumbnailMap[clip.id] ?? []).filter((frame) => frame !== '');
  if (frames.length > 0) return frames;
  return clip.type === 'image' && playableUrl ? [playableUrl] : [];
}

function sequentialEntry(
  engine: EditEngine | null,
  thumbnailMap: Record<string, string[]>,
  clip: EngineClip,
  startMs: number,
  durationMs: number,
): TimelineLaneClip {
  // The engine's URL wins over the clip's stored source URL, which is the fallback when the engine
  // is absent or gives none.
  const playable = engine?.getMediaUrl(clip.id);
  const thumbnailFrames = thumbnailFramesOf(thumbnailMap, clip, playable);
  const entry: TimelineLaneClip = {
    id: clip.id,
    startMs,
    durationMs,
    label: clipSourceName(clip),
    thumbnailFrames,
    thumbnailUrl: thumbnailFrames[0],
    sourceStartOffset: getClipSourceStartOffset(clip),
    sourceDurationMs: getClipSourceDurationMs(clip),
    sourceUrl: playable ?? clip.sourceUrl,
    mediaType: clip.type,
  };
  const speed = getClipPlaybackRate(clip);
  if (speed !== undefined) entry.speed = speed;
  return entry;
}

/** The playing lane's clips of every group, cut to the group lengths, in play order. */
function getStoryboardSequentialClips(context: VideoEditContext, engine: EditEngine | null, thumbnailMap: Record<string, string[]>): TimelineLaneClip[] {
  const fields = storedFields(context);
  // Under narration protection two stretching steps are off: a lone image is not widened to its
  // group, and a group that is too short is not padded.
  const protectedBody = fields.textReadingBodyProtection !== null;
  const lanes = fields.storyboardDropLanes;
  const entries: TimelineLaneClip[] = [];
  let position = 0;
  for (const group of fields.storyboardGroups) {
    const groupStart = position;
    const laneId = getActiveStoryboardPlaybackLaneId(context, group.id);
    // A group without a playing candidate lane adds no clips but still takes up its time, with or
    // without protection, so later groups do not slide forward.
    if (laneId === null || laneId === 'default') {
      position += group.durationMs;
      continue;
    }
    const clipIds = lanes.find((lane) => lane.id === laneId)?.groupClips[group.id] ?? [];
    let remaining = group.durationMs;
    for (const clipId of clipIds) {
      const clip = engine?.getClip(clipId);
      // A clip the engine does not have is skipped without using up time, so the next one takes
      // its place.
      if (!clip) continue;
      if (remaining <= 0) break;
      // A single image has no natural end and is held for the group: an image of 3000 in a group
      // of 5000 is shown for 5000. The count is of listed ids, so an id the engine lacks also
      // prevents this.
      const fillsGroup = !protectedBody && clip.type === 'image' && clipIds.length === 1;
      // Two clips of 2500 in a group of 4000 give 2500 and then 1500; a third would find nothing
      // remaining and end the loop.
      const length = fillsGroup ? remaining : Math.min(clip.time.duration, remaining);
      entries.push(sequentialEntry(engine, thumbnailMap, clip, position, length));
      position += length;
      remaining -= length;
    }
    // Moves on to the group's end when its clips fall short: one clip of 2500 in a group of 4000
    // starting at 0 leaves the next group at 4000, not 2500.
    if (!protectedBody) position = Math.max(position, groupStart + group.durationMs);
  }
  return entries;
}

// ---- kept layer lanes ----

const narrationRoleOf = (clip: TimelineLaneClip) => clip.editParamPatch?.textReadingRole;
/**
 * A clip without a role yields undefined, which matches none of the names, so the cast only
 * satisfies the type checker.
 */
const hasRole = (lane: TimelineLane, ...roles: string[]) => lane.clips.some((clip) => roles.includes(narrationRoleOf(clip) as string));
const isTemplateOverlayLane = (lane: TimelineLane) =>
  lane.id.startsWith(ORIGINAL_CUT_TEMPLATE_OVERLAY_LANE_PREFIX) || lane.clips.some((clip) => clip.id.startsWith(ORIGINAL_CUT_TEMPLATE_OVERLAY_CLIP_PREFIX));
const isEffectLane = (lane: TimelineLane) => lane.id.startsWith(VIDEO_FISSION_EFFECT_LANE_PREFIX);

/**
 * Which existing lanes outlive a rebuild, tried per category. A category without a row is dropped
 * unless it is derived again. The rows' order is also the order of the kept lanes in the timeline.
 * The automatic music lane is excluded because it is rebuilt from the engine; keeping it would
 * hold on to stale clips.
 */
const KEPT_LAYER_RULES: readonly [TrackCategory, (lane: TimelineLane) => boolean][] = [
  ['text', (lane) => (Boolean(lane.groupId) && (lane.id.startsWith('lane-text-') || isTemplateOverlayLane(lane))) || hasRole(lane, 'extra-text-candidate')],
  [
    'sticker',
    (lane) =>
      (Boolean(lane.groupId) && (lane.id.startsWith('lane-sticker-') || isTemplateOverlayLane(lane) || isEffectLane(lane))) || hasRole(lane, 'sticker-candidate'),
  ],
  ['pip', (lane) => Boolean(lane.groupId) && (lane.id.startsWith('lane-pip-') || isTemplateOverlayLane(lane) || isEffectLane(lane))],
  [
    'audio',
    (lane) =>
      (lane.id.startsWith('lane-audio-') && lane.id !== AUTO_AUDIO_LANE_ID) || isTemplateOverlayLane(lane) || hasRole(lane, 'music-candidate', 'reading-voice'),
  ],
];

function keptLayerLanes(current: readonly TimelineLane[]): TimelineLane[] {
  const kept: TimelineLane[] = [];
  // Rules form the outer loop, so lanes come out grouped by category and keep their current order
  // within it. The records themselves are returned, not copies, and later steps rely on that
  // identity.
  for (const [category, keep] of KEPT_LAYER_RULES) for (const lane of current) if (lane.category === category && keep(lane)) kept.push(lane);
  return kept;
}

// ---- the playback length ----

function setPlaybackLength({ state }: VideoEditContext, engine: EditEngine | null, durationMs: number): void {
  // State and engine take the length together so that they agree on where playback ends; without
  // an engine the state alone is updated.
  state.playback.durationMs = durationMs;
  engine?.setDuration(durationMs);
}

// ---- comparison ----

const NO_FRAMES: readonly string[] = [];
/**
 * Absent frames equal an empty list. Contents are compared because storyboard entries get a
 * freshly filtered array on each rebuild, and a reference check alone would report a change every
 * time.
 */
const sameFrames = (p: TimelineLaneClip, q: TimelineLaneClip) => {
  const a = p.thumbnailFrames ?? NO_FRAMES;
  const b = q.thumbnailFrames ?? NO_FRAMES;
  return a === b || (a.length === b.length && a.every((frame, i) => frame === b[i]));
};

/** Each field is named, so that every read is a plain property load rather than a look-up by a varying key. */
const sameLaneClip = (p: TimelineLaneClip, q: TimelineLaneClip) =>
  p.id === q.id &&
  p.startMs === q.startMs &&
  p.durationMs === q.durationMs &&
  p.sourceStartOffset === q.sourceStartOffset &&
  p.sourceDurationMs === q.sourceDurationMs &&
  p.sourceUrl === q.sourceUrl &&
  p.mediaType === q.mediaType &&
  p.thumbnailUrl === q.thumbnailUrl &&
  p.volume === q.volume &&
  p.playbackRangeEnabled === q.playbackRangeEnabled &&
  p.playbackStartGroupId === q.playbackStartGroupId &&
  p.playbackEndGroupId === q.playbackEndGroupId &&
  p.autoLoopPlayback === q.autoLoopPlayback &&
  sameFrames(p, q);

/** Whether two lane lists show the same on the timeline (labels, speed, controls and the rest aside). */
export function lanesEqual(a: readonly TimelineLane[], b: readonly TimelineLane[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    // A kept lane is the current record itself.
    if (x === y) continue;
    // Cheap lane fields and the clip count are checked first; equal counts also make the indexed
    // clip loop below valid.
    if (x.id !== y.id || x.category !== y.category || x.order !== y.order || x.name !== y.name || x.clips.length !== y.clips.length) return false;
    for (let k = 0; k < x.clips.length; k += 1) if (!sameLaneClip(x.clips[k], y.clips[k])) return false;
  }
  return true;
}

/** A replaced list keeps the switches and stack place users gave the derived lanes. */
function carryLaneSettings(next: TimelineLane[], current: readonly TimelineLane[]): void {
  const currentById = new Map(current.map((lane) => [lane.id, lane]));
  for (const lane of next) {
    const previous = currentById.get(lane.id);
    // A kept lane is its own predecessor and already has its settings.
    if (!previous || previous === lane) continue;
    // Copied, so that the replaced record and its successor do not share one set of switches.
    lane.controls = { ...previous.controls };
    if (previous.layerOrder !== undefined) lane.layerOrder = previous.layerOrder;
  }
}

/**
 * Every lane's `order` becomes its position; kept lanes are the current records, so their renumbering is a
 * change to show even when everything else matches.
 */
function replaceLanesWhenChanged(context: VideoEditContext, next: TimelineLane[]): void {
  const { state } = context;
  const current = storedFields(context).trackLanes;
  // Tells kept records from newly derived ones by identity, which works because the kept lanes
  // were picked from this same stored list.
  const currentRecords = new Set(current);
  let keptRenumbered = false;
  next.forEach((lane, index) => {
    // New lanes can be numbered at once since nothing shows them yet. A kept lane is only noted
    // here: if a music lane appears before a text lane, the text lane goes from 0 to 1, and
    // `lanesEqual` would not notice, as it skips identical records.
    if (lane.order === index) return;
    if (currentRecords.has(lane)) keptRenumbered = true;
    else lane.order = index;
  });
  if (keptRenumbered || !lanesEqual(current, next)) {
    next.forEach((lane, index) => {
      // Written through the reactive proxy, because a write to the raw record would not notify
      // whatever displays the order.
      if (lane.order !== index) reactive(lane).order = index;
    });
    // Must come before the assignment, so the new list never appears with reset switches.
    carryLaneSettings(next, current);
    state.trackLanes = next;
  }
  // Runs whether or not the list was replaced.
  maintainStoryboardGroupHighlights(context);
}

// ---- the derivations ----

function rebuildHighlightMarkLanes(context: VideoEditContext, engine: EditEngine | null, clips: EngineClip[], thumbnailMap: Record<string, string[]>): void {
  const { state } = context;
  // Without clips the lanes are emptied and the playback length stays as it was.
  if (clips.length === 0) {
    state.trackLanes = [];
    return;
  }
  const byCategory = new Map<TrackCategory, EngineClip[]>();
  for (const clip of clips) {
    // Whatever is not audio, text or effect counts as a picture, so videos, images and stickers
    // share the trim lane.
    const category: TrackCategory = clip.type === 'audio' ? 'audio' : clip.type === 'text' ? 'text' : clip.type === 'effect' ? 'effect' : 'trim';
    const list = byCategory.get(category);
    if (list) list.push(clip);
    else byCategory.set(category, [clip]);
  }
  const lanes: TimelineLane[] = [];
  let trimTotal = 0;
  for (const [category, list] of byCategory) {
    list.sort(byZIndex);
    let position = 0;
    const laneClips = list.map((clip) => {
      // Lanes other than trim place clips at their own offsets; trim clips are chained, so 3000
      // and 4500 start at 0 and 3000.
      if (category !== 'trim') return laidClip(thumbnailMap, clip, clip.time.offset, false);
      const entry = laidClip(thumbnailMap, clip, position, false);
      position += clip.time.duration;
      return entry;
    });
    if (category === 'trim') trimTotal = position;
    // The ids for audio and effect equal those of the storyboard rebuild, so a muted music lane
    // stays muted when the edit mode changes.
    lanes.push(derivedLane(`lane-${category}-auto`, category, TRACK_CATEGORY_META[category].label, laneClips));
  }
  if (trimTotal > 0) setPlaybackLength(context, engine, trimTotal);
  replaceLanesWhenChanged(context, lanes);
}

function rebuildStoryboardLanes(context: VideoEditContext, engine: EditEngine | null, clips: EngineClip[], thumbnailMap: Record<string, string[]>): void {
  const fields = storedFields(context);
  const kept = keptLayerLanes(fields.trackLanes);
  // Clips already on a kept audio lane are left out of the automatic music lane below; otherwise
  // one clip would show twice.
  const keptMusicClipIds = new Set(kept.filter((lane) => lane.category === 'audio').flatMap((lane) => lane.clips.map((clip) => clip.id)));
  const groups = fields.storyboardGroups;
  const total = groups.reduce((sum, group) => sum + group.durationMs, 0);
  const lanes: TimelineLane[] = [];

  const trimClips = fields.storyboardGroupTrimClips;
  if (trimClips.length > 0) {
    const firstGroup = groups.findIndex((group) => group.id === trimClips[0].groupId);
    // Starts where the opened group starts: with groups of 4000 and 3000 and the second one open,
    // at 4000. An unknown group gives -1, which is raised to 0; slicing to -1 would add up every
    // group but the last.
    let position = groups.slice(0, Math.max(0, firstGroup)).reduce((sum, group) => sum + group.durationMs, 0);
    const laneClips: TimelineLaneClip[] = [];
    for (const entry of trimClips) {
      const clip = engine?.getClip(entry.clipId);
      if (!clip) {
        console.warn('[DIAG-TRIM] rebuildTrackLanes 裁剪区构建: 引擎中未找到clip', { clipId: entry.clipId, groupId: entry.groupId });
        continue;
      }
      laneClips.push(trimLaneClip(thumbnailMap, clip, position));
      position += clip.time.duration;
    }
    if (laneClips.length > 0) {
      lanes.push(derivedLane(TRIM_LANE_ID, 'trim', TRACK_CATEGORY_META.trim.label, laneClips));
      // Long enough for both the groups and the uncut trim clips: groups of 7000 and clips ending
      // at 9000 give 9000.
      const length = Math.max(total, position);
      // A difference of up to 1 ms is ignored, so rounding does not reset the engine's duration on
      // each rebuild.
      if (Math.abs(fields.playback.durationMs - length) > 1) setPlaybackLength(context, engine, length);
    }
  } else {
    const sequential = getStoryboardSequentialClips(context, engine, thumbnailMap);
    if (sequential.length > 0) lanes.push(derivedLane(STORYBOARD_LANE_ID, 'storyboard', '分镜视频', sequential));
    // Protected narration ends with its last clip, since unpadded groups can play shorter than
    // their nominal total.
    const length =
      fields.textReadingBodyProtection !== null ? sequential.reduce((end, clip) => Math.max(end, clip.startMs + clip.durationMs), 0) : total;
    // A length of 0 is not applied, so an empty storyboard keeps the previous playback length.
    if (length > 0 && Math.abs(fields.playback.durationMs - length) > 1) setPlaybackLength(context, engine, length);
  }

  if (clips.length > 0) {
    // Filtering yields a new array, so the sort leaves the caller's list in its order.
    const music = clips
      .filter((clip) => clip.type === 'audio' && !isOriginalCutTemplateOverlayAudioClip(clip) && !keptMusicClipIds.has(clip.id))
      .sort(byZIndex);
    if (music.length > 0) lanes.push(derivedLane(AUTO_AUDIO_LANE_ID, 'audio', '音乐', music.map((clip) => laidClip(thumbnailMap, clip, clip.time.offset, true))));
    const effects = clips.filter((clip) => clip.type === 'effect').sort(byZIndex);
    if (effects.length > 0) lanes.push(derivedLane('lane-effect-auto', 'effect', '特效', effects.map((clip) => laidClip(thumbnailMap, clip, clip.time.offset, true))));
  }

  const ids = new Set(lanes.map((lane) => lane.id));
  for (const lane of kept) {
    // Derived lanes were added first and win over a kept lane with the same id; a repeated kept id
    // is also dropped, since settings are matched by id.
    if (ids.has(lane.id)) continue;
    ids.add(lane.id);
    lanes.push(lane);
  }
  replaceLanesWhenChanged(context, lanes);
}

/** Lane rebuilds run so far, per editor state: a rebuild waiting on clip events is not needed when one ran after them. */
const laneRebuilds = new WeakMap<object, number>();
/**
 * Looks up the raw object, so the reactive state and its raw form share one count.
 */
export const laneRebuildCount = (state: object): number => laneRebuilds.get(toRaw(state)) ?? 0;

/**
 * Runs in operations and handlers, never inside a computation, so its inputs are read as stored (no proxy per
 * record); what it changes is written through the state.
 */
export function rebuildTrackLanesFromStoryboard(context: VideoEditContext): void {
  const { state } = context;
  laneRebuilds.set(toRaw(state), laneRebuildCount(state) + 1);
  const engine = state.engine;
  // Preview clips are removed here, ahead of both derivations, so they neither form automatic
  // lanes nor count as content. A missing engine gives an empty list.
  const clips = (engine?.getAllClips() ?? []).filter((clip) => !isAudioResourcePreviewClip(clip.id));
  const fields = storedFields(context);
  if (fields.editMode === 'highlight-mark') rebuildHighlightMarkLanes(context, engine, clips, fields.thumbnailMap);
  else rebuildStoryboardLanes(context, engine, clips, fields.thumbnailMap);
}
