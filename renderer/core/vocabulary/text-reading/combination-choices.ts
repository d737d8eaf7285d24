// What a narration's outputs choose from: every storyboard group's choices (the body's background candidates, an
// ordinary group's candidate lanes) and the music, sticker and extra-text candidates of the semantic layers, and
// the user's source videos those choices play.
import { isRecord } from '../../../../common/is-record';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import type { OriginalCutCandidateSegment, OriginalCutEditorSnapshot } from '../original-cut/types';
import { byStart, findCandidateLane, segmentsByResourceId } from './body';
import { copyJsonForm, sameJsonForm } from './compact-json';
import type { TextReadingBackgroundResource, TextReadingBody } from './body-records';
import type { TextReadingLaneRole } from './editor-state';
import {
  atLeastZero,
  filledText,
  finite,
  groupsOf,
  listOf,
  trackLanesOf,
  type SnapshotClip,
  type SnapshotDropLane,
  type SnapshotEngineClip,
  type SnapshotGroup,
  versionedClips,
  type VersionedClips,
} from './plan-snapshot';
import { stableId } from './stable-id';
import { TurnCache } from './turn-cache';
import type { TextReadingWorkspace } from './workspace';

const INCOMPLETE_BACKGROUND = '朗读主体背景计划不完整';

export type TextReadingCandidateRole = 'music-candidate' | 'sticker-candidate' | 'extra-text-candidate';

export const TEXT_READING_ROLE_LANE_PREFIX: Readonly<Record<TextReadingCandidateRole, string>> = {
  'music-candidate': 'text-reading-music-',
  'sticker-candidate': 'text-reading-sticker-',
  'extra-text-candidate': 'text-reading-extra-text-',
};

export interface TextReadingSemanticChoice {
  id: string;
  durationMs: number;
}

/** A dimension's entries; null is the single entry "none". */
export interface TextReadingMashupDimension {
  kind: 'music' | 'sticker' | 'text';
  choices: (TextReadingSemanticChoice | null)[];
}

/** A segment of a narration output, times in ms; `timelineOffsetMs` places it in its group, then in its output. */
export interface TextReadingSegment extends OriginalCutCandidateSegment {
  timelineOffsetMs: number;
  playbackRate: number;
  sourceDurationMs?: number;
  muteSourceAudio?: true;
  resource?: { sourceKind: 'editor-resource'; provider: string; providerResourceId: string; resourceType: string };
}

export interface TextReadingGroupChoice {
  groupId: string;
  candidateId: string;
  durationMs: number;
  segments: TextReadingSegment[];
  backgroundLaneId?: string;
}

// ---- semantic candidates ----------------------------------------------------------------------------------

/** The candidate a semantic clip stands for: its own candidate id, its resource id, else its lane's id. */
export function semanticCandidateId(role: TextReadingLaneRole, laneId: string, clip: { resourceId?: unknown; editParamPatch?: unknown }): string {
  const patch = isRecord(clip.editParamPatch) ? clip.editParamPatch : undefined;
  const own = patch?.textReadingCandidateId ?? clip.resourceId;
  if (own !== undefined && own !== null && String(own) !== '') return String(own);
  const prefix = TEXT_READING_ROLE_LANE_PREFIX[role as TextReadingCandidateRole] ?? TEXT_READING_ROLE_LANE_PREFIX['extra-text-candidate'];
  return laneId.startsWith(prefix) ? laneId.slice(prefix.length) : laneId;
}

export function configuredSemanticChoiceIds(workspace: TextReadingWorkspace, role: TextReadingCandidateRole): Set<string> {
  const state = workspace.draft.editorState;
  const ids = new Set<string>();
  for (const lane of state.trackLanes) {
    if (state.roleByLaneId[lane.id] !== role) continue;
    for (const clip of lane.clips) ids.add(semanticCandidateId(role, lane.id, clip));
  }
  return ids;
}

/** The snapshot's usable candidates of a role, the first clip of each id, in lane and clip order. */
export function semanticChoices(snapshot: OriginalCutEditorSnapshot, role: TextReadingCandidateRole, allowed?: ReadonlySet<string>): TextReadingSemanticChoice[] {
  const choices = new Map<string, TextReadingSemanticChoice>();
  for (const lane of trackLanesOf(snapshot)) {
    if (lane.controls?.visible === false || (role === 'music-candidate' && lane.controls?.muted === true)) continue;
    for (const clip of listOf<SnapshotClip>(lane.clips)) {
      const patch = clip.editParamPatch;
      if (!(atLeastZero(clip.durationMs) > 0) || patch?.textReadingRole !== role || patch.textReadingCandidateEnabled === false) continue;
      const id = semanticCandidateId(role, lane.id ?? '', clip);
      if (choices.has(id) || (allowed && !allowed.has(id))) continue;
      choices.set(id, { id, durationMs: clip.durationMs as number });
    }
  }
  return [...choices.values()];
}

/** Music always takes part with every enabled candidate; stickers and extra texts only with their switch on. */
export function buildMashupGroups(workspace: TextReadingWorkspace, snapshot: OriginalCutEditorSnapshot): TextReadingMashupDimension[] {
  const { mashup } = workspace.draft.editorState;
  const choicesOf = (role: TextReadingCandidateRole, on: boolean) => {
    const choices = on ? semanticChoices(snapshot, role, configuredSemanticChoiceIds(workspace, role)) : [];
    return choices.length > 0 ? choices : [null];
  };
  return [
    { kind: 'music', choices: choicesOf('music-candidate', true) },
    { kind: 'sticker', choices: choicesOf('sticker-candidate', mashup.sticker) },
    { kind: 'text', choices: choicesOf('extra-text-candidate', mashup.text) },
  ];
}

// ---- group choices ----------------------------------------------------------------------------------------

/** The first non-empty of the original path, the cached file and the play address. */
export function readSourcePath(clip: SnapshotEngineClip): string {
  return filledText(clip.sourceMetadata?.originalPath) || filledText(clip.cachedLocalPath ?? clip.sourceMetadata?.cachedLocalPath) || filledText(clip.sourceUrl);
}

const bodyMs = (body: TextReadingBody) => body.durationUs / 1000;

interface FrozenClip {
  startMs: number;
  durationMs: number;
  resourceId?: string;
  sourceStartOffset?: number;
  sourceUrl?: string;
}

const UNKEYABLE = /[\u0000\u0001]/;

/**
 * Segment video ids by the parts they hash, kept from one build to the next: a segment made again (its clip
 * moved or trimmed, say) most often names the same video, and its id costs more than the rest of it.
 */
export class SegmentVideoIds {
  private readonly ids = new TurnCache<string, string>();

  turn(): void {
    this.ids.turn();
  }

  /**
   * The prefix and the `stableId` of the parts. The key marks each text with U+0000 and each number with U+0001;
   * parts it could not tell apart (other kinds, texts holding a mark) are hashed at once.
   */
  of(prefix: string, parts: readonly unknown[]): string {
    let key = prefix;
    for (const part of parts) {
      if (typeof part === 'number') key += `\u0001${part}`;
      else if (typeof part === 'string' && !UNKEYABLE.test(part)) key += `\u0000${part}`;
      else return prefix + stableId(parts);
    }
    let id = this.ids.get(key);
    if (id === undefined) this.ids.set(key, (id = prefix + stableId(parts)));
    return id;
  }
}

const segmentVideoId = (prefix: string, parts: readonly unknown[], videoIds?: SegmentVideoIds) => (videoIds ? videoIds.of(prefix, parts) : prefix + stableId(parts));

function bodySegmentOf(
  body: TextReadingBody,
  candidateId: string,
  index: number,
  resource: TextReadingBackgroundResource,
  videoIds?: SegmentVideoIds,
): Pick<OriginalCutCandidateSegment, 'videoId' | 'mediaType'> {
  return {
    videoId: segmentVideoId('text-reading-body-', [body.id, candidateId, index, resource.provider, resource.providerResourceId], videoIds),
    mediaType: resource.resourceType === 'TEXT_READING_BACKGROUND_IMAGE' ? 'image' : 'video',
  };
}

/** The frozen background of one body candidate, cut at the body's end, placed from the group start. */
export function bodySegments(body: TextReadingBody, candidateId: string, groupStartMs: number, backgroundLaneId = candidateId, videoIds?: SegmentVideoIds): TextReadingSegment[] {
  const planLane = body.preparation.backgroundLanes.find((lane) => lane.id === backgroundLaneId);
  const frozenLane = findCandidateLane(body.backgroundEditorState, backgroundLaneId);
  if (!planLane || !frozenLane || frozenLane.clips.length === 0) throw new Error(INCOMPLETE_BACKGROUND);
  const planned = segmentsByResourceId(planLane);
  const segments: TextReadingSegment[] = [];
  byStart(frozenLane.clips as FrozenClip[]).forEach((clip, index) => {
    const segment = clip.resourceId === undefined ? undefined : planned.get(clip.resourceId);
    if (!segment) throw new Error(INCOMPLETE_BACKGROUND);
    const usedMs = Math.max(0, Math.min(clip.durationMs, bodyMs(body) - clip.startMs));
    if (!(usedMs > 0)) return;
    const { resource } = segment;
    const startMs = Math.max(0, Math.round(clip.sourceStartOffset ?? segment.sourceStartMs));
    segments.push({
      ...bodySegmentOf(body, candidateId, index, resource, videoIds),
      startMs,
      endMs: startMs + usedMs,
      sourceFilePath: resource.localUrl || resource.localPath || clip.sourceUrl,
      sourceFileName: resource.displayName,
      thumbnailDataUrl: resource.thumbnailUrl,
      timelineOffsetMs: Math.max(0, groupStartMs + clip.startMs),
      playbackRate: 1,
      muteSourceAudio: true,
      resource: { sourceKind: 'editor-resource', provider: resource.provider, providerResourceId: resource.providerResourceId, resourceType: resource.resourceType },
    });
  });
  return segments;
}

/**
 * A user clip's used length and segment (none when it is skipped), with everything of the clip they were made
 * from and the engine's version of the clip when its snapshot told it.
 */
class UserSegmentRecord {
  readonly type: unknown;
  readonly speed: unknown;
  readonly sourceStartOffset: unknown;
  readonly durationMs: unknown;
  readonly sourceDurationMs: unknown;
  readonly name: unknown;
  readonly thumbnail: unknown;
  readonly originalPath: unknown;
  readonly cachedLocalPath: unknown;
  readonly storedCachedLocalPath: unknown;
  readonly sourceUrl: unknown;

  constructor(
    clip: SnapshotEngineClip,
    private version: number | undefined,
    readonly cursor: number,
    readonly limitMs: number,
    readonly usedMs: number,
    readonly segment: TextReadingSegment | null,
  ) {
    const { props, time, sourceMetadata } = clip;
    this.type = clip.type;
    this.speed = props?.speed;
    this.sourceStartOffset = props?.sourceStartOffset;
    this.durationMs = time?.duration;
    this.sourceDurationMs = sourceMetadata?.duration;
    this.name = sourceMetadata?.name;
    this.thumbnail = sourceMetadata?.thumbnailDataUrl;
    this.originalPath = sourceMetadata?.originalPath;
    this.cachedLocalPath = clip.cachedLocalPath;
    this.storedCachedLocalPath = sourceMetadata?.cachedLocalPath;
    this.sourceUrl = clip.sourceUrl;
  }

  /** Whether the clip would give this record's segment again at its place; the same version is the same clip. */
  holds(clip: SnapshotEngineClip, version: number | undefined): boolean {
    if (version !== undefined && version === this.version) return true;
    if (!this.sameMembers(clip)) return false;
    // A change the segment does not read (a volume, say): the record stands for the clip's new version too.
    this.version = version;
    return true;
  }

  /**
   * The record of the same clip at another place, when the place cannot change its used length: it was not cut
   * at the group end before and is not now. Only the segment's offset moves (a clip before it trimmed, say).
   */
  movedTo(clip: SnapshotEngineClip, cursor: number, limitMs: number): UserSegmentRecord | null {
    if (!(this.usedMs < this.limitMs && this.usedMs <= limitMs)) return null;
    const segment = this.segment && { ...this.segment, timelineOffsetMs: cursor };
    return new UserSegmentRecord(clip, this.version, cursor, limitMs, this.usedMs, segment);
  }

  private sameMembers(clip: SnapshotEngineClip): boolean {
    if (this.type !== clip.type || this.sourceUrl !== clip.sourceUrl || this.cachedLocalPath !== clip.cachedLocalPath) return false;
    const { props, time, sourceMetadata } = clip;
    return (
      this.speed === props?.speed &&
      this.sourceStartOffset === props?.sourceStartOffset &&
      this.durationMs === time?.duration &&
      this.sourceDurationMs === sourceMetadata?.duration &&
      this.name === sourceMetadata?.name &&
      this.thumbnail === sourceMetadata?.thumbnailDataUrl &&
      this.originalPath === sourceMetadata?.originalPath &&
      this.storedCachedLocalPath === sourceMetadata?.cachedLocalPath
    );
  }
}

/**
 * A lane's choice in a group, with what it was made from: the group length, and of each clip its walk came to the
 * id, its place in the engine's list (`ABSENT` without one) and its version there.
 */
interface LaneChoiceRecord extends LaneWalk {
  clipIds: readonly string[];
  places: readonly number[];
  placeSet: ReadonlySet<number>;
  versions: readonly number[];
  groupMs: number;
  /** The positions' generation at which the engine last had every clip of it at its version here. */
  checkedAt: number;
}

/**
 * A lane's walk: its choice, and before each clip it came to (and after the last, where it ended) the length
 * filled and the count of segments made.
 */
interface LaneWalk {
  choice: TextReadingGroupChoice | null;
  cursors: readonly number[];
  counts: readonly number[];
}

/** Where each engine clip is in a snapshot's list by id, the last of an id; kept while the ids stay in order. */
class EngineClipPositions {
  private ids: readonly string[] = [];
  private versions: readonly number[] | undefined;
  private at = new Map<string, number>();
  /** Counts the lists read; each read's list against the one before. */
  generation = 0;
  /** The places whose version changed since the list before, the ids in the same order; null when that is unknown. */
  changed: ReadonlySet<number> | null = null;

  /** A clip at the version it had at that place is the same clip (each clip record has a version of its own), so its id is not read. */
  of(clips: readonly SnapshotEngineClip[], versions?: readonly number[]): ReadonlyMap<string, number> {
    const kept = this.versions;
    const changed = versions !== undefined && kept !== undefined ? new Set<number>() : null;
    let same = clips.length === this.ids.length;
    for (let index = 0; same && index < clips.length; index += 1) {
      if (versions !== undefined && kept?.[index] === versions[index]) continue;
      changed?.add(index);
      same = clips[index].id === this.ids[index];
    }
    this.generation += 1;
    this.changed = same ? changed : null;
    this.versions = versions;
    if (!same) {
      this.ids = clips.map((clip) => clip.id);
      this.at = new Map();
      clips.forEach((clip, index) => this.at.set(clip.id, index));
    }
    return this.at;
  }
}

/** Everything of a body its group's choices read. */
interface BodyChoiceInputs {
  id: unknown;
  groupId: unknown;
  durationUs: unknown;
  candidates: unknown;
  backgroundLanes: unknown;
  frozenLanes: unknown;
}

/**
 * What groups' choices are made from, kept from one build to the next: each unchanged clip's segment at its
 * unchanged place, the segments' video ids, where the engine's versions tell it each lane's whole choice while its
 * clips stay, and the body group's choices while the body's members they read stay.
 */
export class GroupChoiceMemo {
  /**
   * By clip id. Kept while the clip is in the engine, not only while a build reads it: a lane whose whole choice is
   * kept reads none of its clips, and they are what its next change is made from.
   */
  readonly segments = new Map<string, UserSegmentRecord>();
  readonly lanes = new TurnCache<string, LaneChoiceRecord>();
  readonly positions = new EngineClipPositions();
  readonly videoIds = new SegmentVideoIds();
  /** The body group's last choices with a copy of what they were made from. */
  body: { inputs: BodyChoiceInputs; choices: TextReadingGroupChoice[] } | null = null;

  turn(): void {
    this.lanes.turn();
    this.videoIds.turn();
  }

  /** Forgets the segments of clips gone from the engine once they could outnumber those of its clips. */
  forgetGoneClips(clipIds: ReadonlyMap<string, number>): void {
    if (this.segments.size <= 2 * clipIds.size + 64) return;
    for (const clipId of this.segments.keys()) if (!clipIds.has(clipId)) this.segments.delete(clipId);
  }
}

const SKIPPED = { usedMs: 0, segment: null };

/** Steps 2.2 to 2.5 of an ordinary group's walk for one clip: how much it fills of the `limitMs` left, none when skipped. */
function clipFill(clip: SnapshotEngineClip, path: string, limitMs: number): { video: boolean; rate: number; sourceStart: number; usedMs: number } | null {
  if ((clip.type !== 'video' && clip.type !== 'image') || path === '') return null;
  const video = clip.type === 'video';
  const rate = video && finite(clip.props?.speed) && clip.props.speed > 0 ? clip.props.speed : 1;
  const sourceStart = Math.max(0, finite(clip.props?.sourceStartOffset) ? clip.props.sourceStartOffset : 0);
  const sourceDuration = clip.sourceMetadata?.duration;
  const remaining = video && finite(sourceDuration) ? Math.max(0, sourceDuration - sourceStart) / rate : Number.POSITIVE_INFINITY;
  const usedMs = Math.min(atLeastZero(clip.time?.duration), limitMs, remaining);
  return usedMs > 0 ? { video, rate, sourceStart, usedMs } : null;
}

/** Steps 2.2 to 2.6 of an ordinary group's walk for one clip: its used length and segment, none when skipped. */
function userSegment(clip: SnapshotEngineClip, path: string, cursor: number, limitMs: number, videoIds?: SegmentVideoIds): { usedMs: number; segment: TextReadingSegment | null } {
  const fill = clipFill(clip, path, limitMs);
  if (!fill) return SKIPPED;
  const { video, rate, sourceStart, usedMs } = fill;
  const sourceDuration = clip.sourceMetadata?.duration;
  const usedSource = video ? usedMs * rate : usedMs;
  const segment: TextReadingSegment = {
    videoId: segmentVideoId('text-reading-user-', [clip.id, path], videoIds),
    startMs: sourceStart,
    endMs: sourceStart + usedSource,
    mediaType: video ? 'video' : 'image',
    sourceFilePath: path,
    sourceFileName: clip.sourceMetadata?.name as string | undefined,
    sourceDurationMs: finite(sourceDuration) ? sourceDuration : sourceStart + usedSource,
    thumbnailDataUrl: clip.sourceMetadata?.thumbnailDataUrl as string | undefined,
    sourceClipId: clip.id,
    timelineOffsetMs: cursor,
    playbackRate: rate,
  };
  return { usedMs, segment };
}

function userSegmentRecord(
  clip: SnapshotEngineClip,
  version: number | undefined,
  cursor: number,
  limitMs: number,
  memo?: GroupChoiceMemo,
): { usedMs: number; segment: TextReadingSegment | null } {
  const kept = memo?.segments.get(clip.id);
  if (kept?.holds(clip, version)) {
    if (kept.cursor === cursor && kept.limitMs === limitMs) return kept;
    const moved = kept.movedTo(clip, cursor, limitMs);
    if (moved) {
      memo?.segments.set(clip.id, moved);
      return moved;
    }
  }
  const made = userSegment(clip, readSourcePath(clip), cursor, limitMs, memo?.videoIds);
  memo?.segments.set(clip.id, new UserSegmentRecord(clip, version, cursor, limitMs, made.usedMs, made.segment));
  return made;
}

/** The engine's clips and, by id, where each is in their list (the last of an id), with the positions that tell it. */
interface EngineClipsById extends VersionedClips {
  at: ReadonlyMap<string, number>;
  positions: EngineClipPositions;
}

/**
 * An ordinary group's walk over one lane, filled from 0: its choice, none without usable clips. The first `same`
 * clips are those the kept walk read, at the same versions: their segments are the kept ones.
 */
function laneWalkOf(groupId: string, groupMs: number, laneId: string, clipIds: readonly string[], engine: EngineClipsById, memo?: GroupChoiceMemo, kept?: LaneWalk, same = 0): LaneWalk {
  const from = kept ? same : 0;
  const segments = kept ? (kept.choice?.segments.slice(0, kept.counts[from]) ?? []) : [];
  const cursors = kept ? kept.cursors.slice(0, from) : [];
  const counts = kept ? kept.counts.slice(0, from) : [];
  let cursor = kept ? kept.cursors[from] : 0;
  for (let index = from; ; index += 1) {
    cursors.push(cursor);
    counts.push(segments.length);
    if (index >= clipIds.length || cursor >= groupMs) break;
    const at = engine.at.get(clipIds[index]);
    if (at === undefined) continue;
    const { segment, usedMs } = userSegmentRecord(engine.clips[at], engine.versions?.[at], cursor, groupMs - cursor, memo);
    if (!segment) continue;
    segments.push(segment);
    cursor += usedMs;
  }
  const choice = segments.length > 0 ? { groupId, candidateId: `ordinary:${laneId}`, durationMs: cursor, segments } : null;
  return { choice, cursors, counts };
}

const ABSENT = -1;

/**
 * The lane record of this walk over these clips: each clip the walk came to, where and at the version the engine's
 * versioned list has it; the clips after those are never read while those stay.
 */
function laneRecordOf(clipIds: readonly string[], groupMs: number, engine: EngineClipsById, walk: LaneWalk): LaneChoiceRecord | null {
  const { versions } = engine;
  if (!versions) return null;
  const read = clipIds.slice(0, walk.cursors.length - 1);
  const places = read.map((clipId) => engine.at.get(clipId) ?? ABSENT);
  const placeSet = new Set(places);
  return { ...walk, clipIds: read, places, placeSet, versions: places.map((place) => (place === ABSENT ? ABSENT : versions[place])), groupMs, checkedAt: engine.positions.generation };
}

/** Whether a walk that read these places reads any of the changed ones; the fewer of the two sets is walked. */
function readsAny(places: ReadonlySet<number>, changed: ReadonlySet<number>): boolean {
  const [fewer, more] = changed.size <= places.size ? [changed, places] : [places, changed];
  for (const place of fewer) if (more.has(place)) return true;
  return false;
}

/**
 * How many of the lane's first clips are those the kept walk came to: the same clips at the same versions over the
 * same length read the same. Each clip record of the engine has a version of its own, so the kept version still
 * at the kept place is that clip, read neither by id nor at all.
 */
function keptClipCount(kept: LaneChoiceRecord, clipIds: readonly string[], groupMs: number, engine: EngineClipsById): number {
  const { versions, positions } = engine;
  if (!versions || kept.groupMs !== groupMs) return 0;
  const length = Math.min(clipIds.length, kept.places.length);
  // Checked against the list before, the ids in the same order: only a place that changed since can differ.
  if (kept.checkedAt === positions.generation - 1 && positions.changed && !readsAny(kept.placeSet, positions.changed)) {
    for (let index = 0; index < length; index += 1) if (clipIds[index] !== kept.clipIds[index]) return index;
    return length;
  }
  for (let index = 0; index < length; index += 1) {
    const clipId = clipIds[index];
    if (clipId !== kept.clipIds[index]) return index;
    const place = kept.places[index];
    if (place === ABSENT ? engine.at.has(clipId) : versions[place] !== kept.versions[index]) return index;
  }
  return length;
}

/**
 * The kept walk's choice is the lane's when the lane starts with all the clips it came to: it stopped at the group
 * length, or at the end of a lane of just those clips.
 */
function keptWalkHolds(kept: LaneChoiceRecord, same: number, clipCount: number): boolean {
  const end = kept.places.length;
  return same === end && (kept.cursors[end] >= kept.groupMs || clipCount === end);
}

function ordinaryChoicesOf(groupId: string, groupMs: number, lanes: readonly SnapshotDropLane[], engine: EngineClipsById, memo?: GroupChoiceMemo): TextReadingGroupChoice[] {
  const choices: TextReadingGroupChoice[] = [];
  for (const lane of lanes) {
    const clipIds = lane.groupClips?.[groupId] ?? [];
    const key = `${groupId}\u0000${lane.id}`;
    const kept = memo && engine.versions ? memo.lanes.get(key) : undefined;
    const same = kept ? keptClipCount(kept, clipIds, groupMs, engine) : 0;
    let choice: TextReadingGroupChoice | null;
    if (kept && keptWalkHolds(kept, same, clipIds.length)) {
      choice = kept.choice;
      kept.checkedAt = engine.positions.generation;
    } else {
      const walk = laneWalkOf(groupId, groupMs, lane.id, clipIds, engine, memo, kept, same);
      // A change that left the choice as it was (a volume, say) keeps the kept one, which later pieces know.
      choice = kept?.choice && walk.choice && sameJsonForm(kept.choice, walk.choice) ? kept.choice : walk.choice;
      const record = memo ? laneRecordOf(clipIds, groupMs, engine, { ...walk, choice }) : null;
      if (record) memo?.lanes.set(key, record);
    }
    if (choice) choices.push(choice);
  }
  return choices;
}

function engineClipsById(snapshot: OriginalCutEditorSnapshot, memo?: GroupChoiceMemo): EngineClipsById {
  const { clips, versions } = versionedClips(snapshot) ?? { clips: [], versions: undefined };
  const positions = memo?.positions ?? new EngineClipPositions();
  const at = positions.of(clips, versions);
  memo?.forgetGoneClips(at);
  return { clips, versions, at, positions };
}

/** One choice per candidate lane with usable clips, filled from 0 until the group length or the lane's end. */
export function ordinaryGroupChoices(groupId: string, groupMs: number, snapshot: OriginalCutEditorSnapshot, memo?: GroupChoiceMemo): TextReadingGroupChoice[] {
  return ordinaryChoicesOf(groupId, groupMs, listOf<SnapshotDropLane>(snapshot.storyboardDropLanes), engineClipsById(snapshot, memo), memo);
}

/** The body group's choices, one per background candidate in the body's order. */
function bodyChoicesOf(body: TextReadingBody, memo?: GroupChoiceMemo): TextReadingGroupChoice[] {
  // The members the choices are made from, compared whole: a body can change in place with its revision unchanged.
  const inputs: BodyChoiceInputs = {
    id: body.id,
    groupId: body.groupId,
    durationUs: body.durationUs,
    candidates: body.candidates,
    backgroundLanes: body.preparation.backgroundLanes,
    frozenLanes: body.backgroundEditorState?.trackLanes,
  };
  const kept = memo?.body;
  if (kept && sameJsonForm(kept.inputs, inputs)) return kept.choices;
  const choices = body.candidates.map((candidate) => ({
    groupId: body.groupId,
    candidateId: candidate.id,
    durationMs: bodyMs(body),
    segments: bodySegments(body, candidate.id, 0, candidate.backgroundLaneId, memo?.videoIds),
    backgroundLaneId: candidate.backgroundLaneId,
  }));
  if (memo) memo.body = { inputs: copyJsonForm(inputs), choices };
  return choices;
}

/**
 * How many choices each group has, as `buildGroupChoices` makes them, without making one: an ordinary lane has its
 * choice when the walk fills anything, which its first usable clip does from 0 with the whole group length left.
 */
export function countGroupChoices(body: TextReadingBody, snapshot: OriginalCutEditorSnapshot): { group: SnapshotGroup; count: number }[] {
  const lanes = listOf<SnapshotDropLane>(snapshot.storyboardDropLanes);
  // The last of an id, as the walk finds it.
  const clips = new Map((versionedClips(snapshot)?.clips ?? []).map((clip) => [clip.id, clip]));
  const fills = (groupId: string, groupMs: number, lane: SnapshotDropLane) =>
    groupMs > 0 &&
    (lane.groupClips?.[groupId] ?? []).some((clipId) => {
      const clip = clips.get(clipId);
      return clip !== undefined && clipFill(clip, readSourcePath(clip), groupMs) !== null;
    });
  return groupsOf(snapshot).map((group) => {
    if (group.id === body.groupId) return { group, count: body.candidates.length };
    const groupMs = Math.max(0, Math.round(group.durationMs ?? 0));
    return { group, count: lanes.filter((lane) => fills(group.id, groupMs, lane)).length };
  });
}

export function buildGroupChoices(body: TextReadingBody, snapshot: OriginalCutEditorSnapshot, memo?: GroupChoiceMemo): { group: SnapshotGroup; choices: TextReadingGroupChoice[] }[] {
  const lanes = listOf<SnapshotDropLane>(snapshot.storyboardDropLanes);
  const engineClips = engineClipsById(snapshot, memo);
  return groupsOf(snapshot).map((group) => ({
    group,
    choices:
      group.id === body.groupId
        ? bodyChoicesOf(body, memo)
        : ordinaryChoicesOf(group.id, Math.max(0, Math.round(group.durationMs ?? 0)), lanes, engineClips, memo),
  }));
}

// ---- preview source videos ----------------------------------------------------------------------------------

/** Adds the user's source videos that segments play and `videos` has not yet, in segment order. */
export function addPreviewVideos(videos: Map<string, OriginalCutImportedVideo>, segments: readonly OriginalCutCandidateSegment[]): void {
  for (const segment of segments) {
    const path = segment.sourceFilePath ?? '';
    if (segment.resource !== undefined || path === '' || segment.mediaType === 'image' || videos.has(segment.videoId)) continue;
    videos.set(segment.videoId, {
      id: segment.videoId,
      filePath: path,
      fileName: segment.sourceFileName || path.split(/[/\\]/).pop() || '素材视频',
      durationMs: finite(segment.sourceDurationMs) ? segment.sourceDurationMs : Math.max(0, segment.endMs),
      thumbnailDataUrl: segment.thumbnailDataUrl,
      status: 'ready',
    });
  }
}

/** The user's own source videos the outputs play, once each; images and body backgrounds are none of them. */
export function buildPreviewVideos(candidates: readonly { segments: readonly OriginalCutCandidateSegment[] }[]): OriginalCutImportedVideo[] {
  const videos = new Map<string, OriginalCutImportedVideo>();
  for (const candidate of candidates) addPreviewVideos(videos, candidate.segments);
  return [...videos.values()];
}
