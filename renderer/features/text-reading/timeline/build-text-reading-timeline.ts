/**
 * The candidate lanes of a ready narration in the configuration stage: one lane per background plan, the fixed
 * voice and text lanes, and one lane per music, sticker and extra-text candidate, each tagged with its role.
 * Rebuilding keeps what the user edited on a lane whose resources are unchanged.
 */
import type { LaneControls, TimelineLane, TimelineLaneClip } from '../../../editor/engine/state/types';
import type { EditorResource } from '../../../core/upload/storage-files-api';
import { textReadingNarrationAppearance } from '../../../core/vocabulary/text-reading/appearance';
import type { TextReadingBackgroundLane, TextReadingPreparation } from '../../../core/vocabulary/text-reading/body-records';
import { resolveTextReadingFont, type TextReadingConfig } from '../../../core/vocabulary/text-reading/config';
import type { TextReadingEditorState, TextReadingLaneRole } from '../../../core/vocabulary/text-reading/editor-state';

export const TEXT_READING_VOICE_LANE_ID = 'text-reading-reading-voice';
export const TEXT_READING_TEXT_LANE_ID = 'text-reading-reading-text';
export const TEXT_READING_FIXED_TEXT_GROUP_ID = 'text-reading-fixed-text';
/**
 * Counts UTF-16 code units, because the label is cut with slice.
 */
const LABEL_UNITS = 40;
/**
 * The narration's font size times 0.72, but not below the 16 of the next constant: a size of 50
 * gives 36, while 20 would give 14.4 and is raised to 16.
 */
const EXTRA_TEXT_SCALE = 0.72;
const MIN_EXTRA_TEXT_FONT_SIZE = 16;

export type TextReadingTimelineMusic = EditorResource & { localUrl?: string; localPath?: string };

export interface TextReadingTimelineInput {
  config: TextReadingConfig;
  preparation: TextReadingPreparation;
  editorState: Pick<TextReadingEditorState, 'trackLanes' | 'removedBackgroundLaneIds' | 'stickerCandidates' | 'extraTextCandidates'>;
  music: readonly TextReadingTimelineMusic[];
  /**
   * Leaving this out counts as true. Only an explicit false makes the background lanes take their
   * freshly planned clips; their visible, locked and muted flags are carried over either way.
   */
  preserveBackgroundTiming?: boolean;
}

export interface TextReadingTimeline {
  trackLanes: TimelineLane[];
  roleByLaneId: Record<string, TextReadingLaneRole>;
}

/** The fields that name a clip's resource: after a rebuild they always follow the fresh clip. */
const IDENTITY_FIELDS = [
  'label',
  'sourceDurationMs',
  'provider',
  'providerResourceId',
  'resourceId',
  'resourceType',
  'sourceKind',
  'mediaType',
  'objectKey',
  'storageFileId',
  'storageProvider',
  'contentSha256',
  'fileSize',
] as const;
/**
 * Unlike the identity fields, these replace the previous value only when the fresh clip has a
 * non-empty one, so an address already known to the editor survives a rebuild that brings none.
 */
const LOCAL_ADDRESS_FIELDS = ['sourceUrl', 'cachedLocalPath', 'originUrl'] as const;

/**
 * Sticker and extra-text candidates are loosely typed records, so a field that is missing or not a
 * string becomes an empty string here.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Spread into a clip, this leaves the key out altogether instead of setting it to undefined. Zero
 * and the empty string are real values and stay: optional('fileSize', 0) gives { fileSize: 0 }.
 */
const optional = <T>(key: string, value: T | undefined | null) => (value === undefined || value === null ? {} : { [key]: value });

/**
 * Turns the textual id into a number only if it is a positive safe integer: '12' gives 12, while
 * undefined, '0', '1.5' and 'abc' add no field. Larger ids would lose digits as a number, so they
 * are left out too.
 */
function storageFileIdOf(id: string | undefined): { storageFileId?: number } {
  const n = Number(id);
  return id && Number.isSafeInteger(n) && n > 0 ? { storageFileId: n } : {};
}

/**
 * Order and controls are missing on purpose: buildTextReadingTimeline sets them once the position
 * of the lane and its previous state are known.
 */
type DraftLane = Pick<TimelineLane, 'id' | 'category' | 'name' | 'clips'> & Partial<Pick<TimelineLane, 'groupId' | 'lockProtected' | 'controlsProtected'>>;

/**
 * A freshly built lane together with the rules for merging it with the lane of the same id from
 * the editor state.
 */
interface LaneDraft {
  lane: DraftLane;
  role: TextReadingLaneRole;
  defaults: LaneControls;
  /**
   * When set, the previous lane is ignored entirely, both its controls and its clips.
   */
  fixedControls?: boolean;
  /**
   * Answers whether keptClips may start from the previous clips; on false the lane takes its fresh
   * clips.
   */
  preservesTiming: (previous: TimelineLane) => boolean;
  /**
   * Decides what one previous clip without a fresh counterpart means: true keeps that clip as it
   * was, false discards all the previous clips of the lane.
   */
  toleratesChangedResources: boolean;
}

const CANDIDATE_CONTROLS: LaneControls = { visible: true, locked: false, muted: false };
const FIXED_CONTROLS: LaneControls = { visible: true, locked: true, muted: false };

/**
 * Takes the latest end rather than the end of the last clip, so the order of clips and overlaps
 * don't matter: clips at 0 for 4000 and at 3000 for 5000 end at 8000. An empty lane ends at 0.
 */
function laneEnd(clips: readonly TimelineLaneClip[]): number {
  return clips.reduce((end, clip) => Math.max(end, clip.startMs + clip.durationMs), 0);
}

function backgroundDraft(background: TextReadingBackgroundLane, durationMs: number, preserveTiming: boolean): LaneDraft {
  // Clip ids number the segments by position, starting at 1, so an id names a slot in the plan and
  // not a resource. That is why sameSegments compares the resources before any clip is matched by
  // id.
  const clips: TimelineLaneClip[] = background.segments.map((segment, index) => ({
    id: `${background.id}-segment-${index + 1}`,
    startMs: segment.startMs,
    durationMs: segment.durationMs,
    ...optional('sourceDurationMs', segment.resource.durationMs),
    sourceStartOffset: segment.sourceStartMs,
    label: segment.resource.displayName,
    ...optional('thumbnailUrl', segment.resource.thumbnailUrl),
    ...optional('sourceUrl', segment.resource.localUrl),
    ...optional('cachedLocalPath', segment.resource.localPath),
    provider: segment.resource.provider,
    providerResourceId: segment.resource.providerResourceId,
    resourceId: segment.resource.id,
    resourceType: segment.resource.resourceType,
    sourceKind: 'editor-resource',
    mediaType: background.mediaType,
    mediaFit: 'cover',
    volume: 0,
  }));
  // Compares position by position, so two swapped segments count as a change. The length check
  // comes first and guarantees that previous.clips[index] exists; it also means that a lane with a
  // clip split or deleted no longer matches the plan.
  const sameSegments = (previous: TimelineLane) =>
    previous.clips.length === background.segments.length &&
    background.segments.every(({ resource }, index) => {
      const clip = previous.clips[index];
      // A previous clip that carries no media type is accepted, so its absence alone doesn't
      // discard the user's timing.
      return (
        clip.resourceId === resource.id &&
        clip.provider === resource.provider &&
        clip.providerResourceId === resource.providerResourceId &&
        clip.resourceType === resource.resourceType &&
        (!clip.mediaType || clip.mediaType === background.mediaType)
      );
    });
  return {
    lane: { id: background.id, category: 'storyboard', name: background.name, clips },
    role: 'background-candidate',
    defaults: { visible: true, locked: false, muted: true },
    // Background timing is kept only while the lane still ends exactly with the narration. If the
    // narration grows from 60000 to 65000 ms, a lane ending at 60000 takes the fresh plan; a cut
    // moved between two segments survives as long as the end stays in place.
    preservesTiming: (previous) => preserveTiming && sameSegments(previous) && laneEnd(previous.clips) === durationMs,
    toleratesChangedResources: false,
  };
}

/**
 * One clip covers the whole narration, and its source length is the same duration. Storage details
 * the preparation doesn't have are left off the clip.
 */
function voiceDraft(config: TextReadingConfig, preparation: TextReadingPreparation, durationMs: number): LaneDraft {
  const clip: TimelineLaneClip = {
    id: `${TEXT_READING_VOICE_LANE_ID}-clip`,
    startMs: 0,
    durationMs,
    sourceDurationMs: durationMs,
    label: '固定朗读人声',
    ...optional('sourceUrl', preparation.audioPreviewUrl),
    ...storageFileIdOf(preparation.storageFileId),
    ...optional('storageProvider', preparation.storageProvider),
    ...optional('objectKey', preparation.storageFileKey),
    ...optional('contentSha256', preparation.audioSha256),
    ...optional('fileSize', preparation.audioSizeBytes),
    sourceKind: 'object-storage',
    resourceType: 'TEXT_READING_VOICE',
    editParamPatch: { textReadingRole: 'reading-voice' },
    volume: config.voiceVolume,
  };
  return fixedDraft({ id: TEXT_READING_VOICE_LANE_ID, category: 'audio', name: '固定朗读人声', clips: [clip] }, 'reading-voice');
}

function readingTextLabel(value: string): string {
  return value === '' ? '朗读文字' : value.slice(0, LABEL_UNITS);
}

/**
 * One clip holds the entire text for the full duration. The display mode picks the resource type,
 * the alignment and the lane name together; any mode other than 'scroll' gets the centred variant.
 */
function textDraft(config: TextReadingConfig, durationMs: number): LaneDraft {
  const scroll = config.displayMode === 'scroll';
  const style = config.textStyle;
  const font = resolveTextReadingFont(config);
  const clip: TimelineLaneClip = {
    id: `${TEXT_READING_TEXT_LANE_ID}-clip`,
    startMs: 0,
    durationMs,
    label: readingTextLabel(config.text),
    resourceType: scroll ? 'TEXT_READING_SCROLL_TEXT' : 'TEXT_READING_TIMED_TEXT',
    textProps: {
      textContent: config.text,
      fontSize: style.fontSize,
      fontFamily: font.familyName,
      fontUrl: font.fileUrl,
      fontType: font.fontType,
      fontWeight: style.bold ? 700 : 400,
      fontStyle: style.italic ? 'italic' : 'normal',
      textDecoration: style.underline ? 'underline' : 'none',
      color: textReadingNarrationAppearance(config.backgroundMode, style.fontSize, config.displayMode, style.color).color,
      textAlign: scroll ? 'left' : 'center',
      verticalAlign: scroll ? 'top' : 'center',
    },
  };
  const name = scroll ? '固定朗读滚屏文字' : '固定朗读居中字幕';
  return fixedDraft({ id: TEXT_READING_TEXT_LANE_ID, category: 'text', name, groupId: TEXT_READING_FIXED_TEXT_GROUP_ID, clips: [clip] }, 'reading-text');
}

/**
 * Shared by the voice and text lanes. Since nothing is merged from the previous lane, a change to
 * the text, style or voice volume in the config shows up at the next rebuild.
 */
function fixedDraft(lane: LaneDraft['lane'], role: TextReadingLaneRole): LaneDraft {
  return {
    lane: { ...lane, lockProtected: true, controlsProtected: true },
    role,
    defaults: FIXED_CONTROLS,
    fixedControls: true,
    preservesTiming: () => false,
    toleratesChangedResources: true,
  };
}

/**
 * Candidate lanes keep the user's timing whatever the narration's length: a clip shortened to
 * 30000 ms stays so after the narration changes. A lane whose clips were all removed stays empty.
 */
function candidateDraft(lane: LaneDraft['lane'], role: TextReadingLaneRole): LaneDraft {
  return { lane, role, defaults: CANDIDATE_CONTROLS, preservesTiming: () => true, toleratesChangedResources: true };
}

/**
 * The clip spans the narration and is marked for looping, with the track's own length kept
 * separately in sourceDurationMs. The volume from the config is a starting value: a previous clip
 * that has its own volume keeps it in mergeClip.
 */
function musicDraft(config: TextReadingConfig, music: TextReadingTimelineMusic, durationMs: number): LaneDraft {
  const id = `text-reading-music-${music.id}`;
  const clip: TimelineLaneClip = {
    id: `${id}-clip`,
    startMs: 0,
    durationMs,
    ...optional('sourceDurationMs', music.durationMs),
    label: music.displayName,
    ...optional('sourceUrl', music.localUrl),
    ...optional('cachedLocalPath', music.localPath),
    resourceId: music.id,
    resourceType: 'AUDIO',
    provider: music.provider,
    providerResourceId: music.providerResourceId,
    sourceKind: 'editor-resource',
    autoLoopPlayback: true,
    volume: config.musicVolume,
  };
  return candidateDraft({ id, category: 'audio', name: `配乐候选：${music.displayName}`, clips: [clip] }, 'music-candidate');
}

/**
 * The lane id doubles as its group id, so each sticker candidate forms a group of its own. The
 * same holds for extra texts.
 */
function stickerDraft(candidate: Record<string, unknown> & { id: string }, durationMs: number): LaneDraft {
  const id = `text-reading-sticker-${candidate.id}`;
  const displayName = text(candidate.displayName);
  const clip: TimelineLaneClip = {
    id: `${id}-clip`,
    startMs: 0,
    durationMs,
    label: displayName,
    ...optional('sourceUrl', candidate.localUrl as string | undefined),
    ...optional('cachedLocalPath', candidate.localPath as string | undefined),
    resourceId: candidate.id,
    ...optional('resourceType', candidate.resourceType as string | undefined),
    ...optional('provider', candidate.provider as string | undefined),
    ...optional('providerResourceId', candidate.providerResourceId as string | undefined),
    sourceKind: 'editor-resource',
    mediaType: 'image',
    mediaFit: 'contain',
  };
  return candidateDraft({ id, category: 'sticker', name: `贴纸候选：${displayName}`, groupId: id, clips: [clip] }, 'sticker-candidate');
}

/**
 * Size, colour and alignment here are starting values; whatever the previous clip holds in its
 * textProps wins over them on a rebuild.
 */
function extraTextDraft(config: TextReadingConfig, candidate: Record<string, unknown> & { id: string }, durationMs: number): LaneDraft {
  const id = `text-reading-extra-text-${candidate.id}`;
  const content = text(candidate.text);
  const clip: TimelineLaneClip = {
    id: `${id}-clip`,
    startMs: 0,
    durationMs,
    label: content,
    resourceType: 'TEXT_READING_EXTRA_TEXT',
    textProps: {
      textContent: content,
      fontSize: Math.max(MIN_EXTRA_TEXT_FONT_SIZE, config.textStyle.fontSize * EXTRA_TEXT_SCALE),
      fontWeight: 700,
      color: '#FFFFFF',
      textAlign: 'center',
      verticalAlign: 'center',
    },
  };
  return candidateDraft({ id, category: 'text', name: '额外文字候选', groupId: id, clips: [clip] }, 'extra-text-candidate');
}

/**
 * The clip id decides first. The resource id is the fallback for clips that have another id but
 * show the same resource, so several previous clips can match one fresh clip. A clip without a
 * resource id can match by its id alone.
 */
function matchFor(previous: TimelineLaneClip, fresh: readonly TimelineLaneClip[]): TimelineLaneClip | undefined {
  return fresh.find((clip) => clip.id === previous.id) ?? (previous.resourceId ? fresh.find((clip) => clip.resourceId && clip.resourceId === previous.resourceId) : undefined);
}

function mergedTextProps(fresh: TimelineLaneClip['textProps'], previous: TimelineLaneClip['textProps']): { textProps?: Record<string, unknown> } {
  return fresh || previous ? { textProps: { ...fresh, ...previous } } : {};
}

/** The fresh clip under the user's edits of the previous one, with the resource identity of the fresh one. */
function mergeClip(previous: TimelineLaneClip, fresh: TimelineLaneClip): TimelineLaneClip {
  // Previous values go on top, which is what keeps start, duration, volume and other edits. The
  // steps below then take back the fields that must not come from the old clip.
  const merged: TimelineLaneClip = { ...fresh, ...previous };
  for (const field of IDENTITY_FIELDS) {
    // A field the fresh clip lacks is removed, not kept; otherwise a hash or file size of the old
    // resource could stay beside the id of the new one.
    if (fresh[field] === undefined) delete merged[field];
    else (merged as Record<string, unknown>)[field] = fresh[field];
  }
  for (const field of LOCAL_ADDRESS_FIELDS) if (fresh[field]) merged[field] = fresh[field];
  const sameSource = previous.resourceId === fresh.resourceId && previous.provider === fresh.provider && previous.providerResourceId === fresh.providerResourceId;
  // An offset into the old media means nothing in another file, so a changed source takes the
  // fresh offset, or none. With the same source the user's trim stays.
  if (!sameSource) {
    if (fresh.sourceStartOffset === undefined) delete merged.sourceStartOffset;
    else merged.sourceStartOffset = fresh.sourceStartOffset;
  }
  // The spread above took over the previous textProps object whole. It is removed and rebuilt
  // property by property, so properties only the fresh clip has are added, and the key is absent
  // if neither clip has any.
  delete merged.textProps;
  return { ...merged, ...mergedTextProps(fresh.textProps, previous.textProps) };
}

function keptClips(draft: LaneDraft, previous: TimelineLane | undefined): TimelineLaneClip[] {
  const fresh = draft.lane.clips;
  if (!previous || !draft.preservesTiming(previous)) return fresh;
  const matches = previous.clips.map((clip) => matchFor(clip, fresh));
  // One unmatched clip is enough to give up the whole lane, so a background never mixes old and
  // new segments.
  if (!draft.toleratesChangedResources && matches.some((match) => !match)) return fresh;
  // The previous clips set the number and order of the result; a fresh clip without a previous
  // counterpart is not added.
  return previous.clips.map((clip, index) => {
    const match = matches[index];
    // The copied textProps keep the new clip from sharing that object with the editor state.
    return match ? mergeClip(clip, match) : { ...clip, ...(clip.textProps ? { textProps: { ...clip.textProps } } : {}) };
  });
}

export function buildTextReadingTimeline(input: TextReadingTimelineInput): TextReadingTimeline {
  const { config, preparation, editorState } = input;
  // A preparation without a duration yields lanes of length 0 rather than failing.
  const durationMs = preparation.durationMs ?? 0;
  const removed = new Set(editorState.removedBackgroundLaneIds);
  // The editor state holds the editor's own lanes; the narration record only names the fields it reads.
  const previousLanes = new Map(editorState.trackLanes.map((lane) => [lane.id, lane as TimelineLane]));
  // The position in this array becomes the lane's order. With two backgrounds left, voice gets 2,
  // text 3 and the first music 4; removed backgrounds are filtered out beforehand and leave no
  // gap.
  const drafts: LaneDraft[] = [
    ...preparation.backgroundLanes.filter((lane) => !removed.has(lane.id)).map((lane) => backgroundDraft(lane, durationMs, input.preserveBackgroundTiming !== false)),
    voiceDraft(config, preparation, durationMs),
    textDraft(config, durationMs),
    ...input.music.map((music) => musicDraft(config, music, durationMs)),
    ...editorState.stickerCandidates.map((candidate) => stickerDraft(candidate, durationMs)),
    ...editorState.extraTextCandidates.map((candidate) => extraTextDraft(config, candidate, durationMs)),
  ];
  const roleByLaneId: Record<string, TextReadingLaneRole> = {};
  const trackLanes = drafts.map((draft, order): TimelineLane => {
    const previous = previousLanes.get(draft.lane.id);
    roleByLaneId[draft.lane.id] = draft.role;
    const carried = !draft.fixedControls ? previous?.controls : undefined;
    // Each flag falls back on its own, and a stored false counts as a value: previous controls of
    // only { muted: true } on a music lane give visible true, locked false, muted true. The
    // defaults are copied so that lanes don't share one constant object.
    const controls = carried
      ? { visible: carried.visible ?? draft.defaults.visible, locked: carried.locked ?? draft.defaults.locked, muted: carried.muted ?? draft.defaults.muted }
      : { ...draft.defaults };
    // Apart from controls and clips nothing is taken from the previous lane, so name, category and
    // group follow the fresh draft.
    return { ...draft.lane, order, controls, clips: draft.fixedControls ? draft.lane.clips : keptClips(draft, previous) };
  });
  return { trackLanes, roleByLaneId };
}
