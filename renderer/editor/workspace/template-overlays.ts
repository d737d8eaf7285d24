/**
 * A template's tracks laid over an editor as layer lanes and engine clips, each marked so that the whole
 * set can be found and removed before the next application. The template editor keeps every clip at its
 * template position; elsewhere the overlays cover the whole storyboard and follow its groups.
 */
import { resolveOriginalCutTemplateOverlayTimelineRange } from '../../core/vocabulary/timeline/overlay-timeline-range';
import type { EngineClipType } from '../engine/core/types';
import { isDuplicateOriginalCutTemplateAudio, ORIGINAL_CUT_TEMPLATE_OVERLAY_CLIP_PREFIX } from '../engine/state/lane-dedupe';
import { ORIGINAL_CUT_TEMPLATE_OVERLAY_LANE_PREFIX } from '../engine/state/lane-derivation';
import type { TrackCategory } from '../engine/state/lane-order';
import { resolveTimelineAudioPlaybackRange } from '../engine/state/timeline-audio-playback';
import type { StoryboardGroup, TimelineLane, TimelineLaneClip } from '../engine/state/types';
import type { VideoEditState } from '../engine/state/video-edit-state-shape';
import { measureTextBoxSize } from '../timeline/text-overlay-size';
import { resolveOriginalCutTemplateMedia, resolveTemplateOverlayMediaType, type ResolvedTemplateMedia } from './template-media';

/**
 * Tracks of a category outside this list are passed over when a template is applied, as are the
 * storyboard and trim tracks of a template.
 */
export const ORIGINAL_CUT_TEMPLATE_OVERLAY_CATEGORIES: readonly TrackCategory[] = ['text', 'sticker', 'effect', 'pip', 'audio'];
/**
 * Compared with a clip's whole text, so the literal has to match the stored templates character
 * for character; a text that merely contains it is left alone.
 */
export const ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER = '{此处自动替换漫剧名，文本内容请勿修改}';
export const ORIGINAL_CUT_CREATION_CANCELLED_MESSAGE = '创建候选轨道已取消';

/**
 * The values accepted from a clip's own clip_type; with anything else the track's category decides
 * the type.
 */
const ENGINE_CLIP_TYPES: readonly EngineClipType[] = ['video', 'image', 'audio', 'text', 'effect', 'sticker', 'pip'];
/**
 * Used when a clip carries neither a duration nor an end.
 */
const DEFAULT_CLIP_DURATION_MS = 5000;
/**
 * Matched as strings after trimming and lower-casing, not parsed as colours, which is why the
 * spaced and unspaced forms are both listed.
 */
const TRANSPARENT_BACKGROUNDS = new Set(['transparent', 'rgba(0,0,0,0)', 'rgba(0, 0, 0, 0)']);
/** A stored box wider or taller than this many times the measured text is the text's old frame, not its size. */
const OVERSIZED_TEXT_BOX_FACTOR = 1.8;

type TemplateRecord = Record<string, unknown>;

export interface TemplateOverlayOptions {
  /** The template editor keeps the template's own placement and binds nothing to the groups. */
  templateEditor: boolean;
  /**
   * Looked at before anything is removed, before a clip is started and after its engine clip is
   * added. It isn't handed to resolveMedia, so a resolution under way runs to its end first.
   */
  signal?: AbortSignal;
  /**
   * Receives a copy of the clip whose name is the label already chosen for it. A rejection ends
   * the whole application, while an empty sourceUrl skips just that clip, unless it is a text.
   */
  resolveMedia?: (category: string, clip: TemplateRecord) => Promise<ResolvedTemplateMedia>;
}

// ---- template record readers ----

const isRecord = (value: unknown): value is TemplateRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * These readers return undefined for a missing or wrongly typed value instead of converting it, so
 * callers can chain fallbacks with "??".
 */
const stringField = (record: TemplateRecord, key: string): string | undefined => (typeof record[key] === 'string' ? (record[key] as string) : undefined);
/**
 * Treats an empty string as missing, so an empty name or id falls through to the next fallback.
 */
const textField = (record: TemplateRecord, key: string): string | undefined => stringField(record, key) || undefined;
/**
 * NaN and the infinities count as missing, which keeps them out of the placement arithmetic.
 */
const numberField = (record: TemplateRecord, key: string): number | undefined =>
  typeof record[key] === 'number' && Number.isFinite(record[key]) ? (record[key] as number) : undefined;
const booleanField = (record: TemplateRecord, key: string): boolean | undefined => (typeof record[key] === 'boolean' ? (record[key] as boolean) : undefined);

/** Every character other than ASCII letters, digits, "_" and "-" becomes "-". */
export function sanitizeOriginalCutTemplateId(id: string): string {
  // "tpl 7" becomes "tpl-7". Different ids can end up equal, "a b" and "a-b" for example, so clip
  // ids also carry track and clip numbers.
  return id.replace(/[^A-Za-z0-9_-]/g, '-');
}

/**
 * The fallback casts the category without checking it, so the caller has to pass one that is
 * itself an engine clip type; the overlay categories all are.
 */
export function resolveTemplateClipType(clip: TemplateRecord, category: string): EngineClipType {
  const declared = stringField(clip, 'clip_type');
  return declared && (ENGINE_CLIP_TYPES as readonly string[]).includes(declared) ? (declared as EngineClipType) : (category as EngineClipType);
}

/** 《name》 from a drama name; an empty name, the placeholder itself and an already wrapped name stay as they are. */
export function formatOriginalCutDramaNameTitle(dramaName: string): string {
  const name = dramaName.trim();
  if (name === '' || name === ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER || (name.startsWith('《') && name.endsWith('》'))) return name;
  return `《${name}》`;
}

export function replaceOriginalCutDramaNamePlaceholder(props: TemplateRecord, dramaName: string): TemplateRecord {
  // Returns the same object when nothing is replaced and a copy otherwise, so the given props are
  // never changed.
  return props.textContent === ORIGINAL_CUT_DRAMA_NAME_PLACEHOLDER ? { ...props, textContent: formatOriginalCutDramaNameTitle(dramaName) } : props;
}

/**
 * An empty textContent falls back to text. The chosen content is written over textContent, so the
 * measuring function finds it under one key.
 */
export function measureTemplateTextOverlaySize(props: TemplateRecord): { width: number; height: number } {
  const content = textField(props, 'textContent') ?? textField(props, 'text');
  const { w, h } = measureTextBoxSize({ ...props, textContent: content }, '文字');
  return { width: w, height: h };
}

function hasVisibleBackground(props: TemplateRecord): boolean {
  // A missing, blank or non-string colour counts as no background.
  const color = stringField(props, 'backgroundColor')?.trim().toLowerCase() ?? '';
  return color !== '' && !TRANSPARENT_BACKGROUNDS.has(color);
}

/** A text without a visible background takes its measured size when its stored box is missing or far too big. */
export function normalizeOriginalCutTemplateTextBox(
  props: TemplateRecord,
  width: number | undefined,
  height: number | undefined,
): { props: TemplateRecord; width: number | undefined; height: number | undefined } {
  // A visible background makes the box part of the picture, so its size is kept however large it
  // is.
  if (hasVisibleBackground(props)) return { props, width, height };
  const measured = measureTemplateTextOverlaySize(props);
  // A size passed in, from the clip's rect, wins over the one stored in the props.
  const sourceWidth = width ?? numberField(props, 'backgroundWidth');
  const sourceHeight = height ?? numberField(props, 'backgroundHeight');
  // One missing side or one side over the limit is enough. For a text measured at 124 × 66 the
  // limits are 223.2 and 118.8, so a 1000 × 100 box is replaced because of its width alone.
  const oversized =
    sourceWidth === undefined ||
    sourceHeight === undefined ||
    sourceWidth > OVERSIZED_TEXT_BOX_FACTOR * measured.width ||
    sourceHeight > OVERSIZED_TEXT_BOX_FACTOR * measured.height;
  // Hands back the arguments as they came: they can be undefined even though the props hold a
  // usable box.
  if (!oversized) return { props, width, height };
  // The stored box fields are taken out together with the size, or the props would still carry the
  // old frame beside the measured one.
  const { backgroundWidth: _width, backgroundHeight: _height, ...kept } = props;
  return { props: kept, width: measured.width, height: measured.height };
}

// ---- removing ----

/** Removes every template overlay, also engine clips of a failed application that no lane ever received. */
export function clearPreviousOriginalCutTemplateOverlayClips(state: VideoEditState): void {
  // Goes by the clip id prefix over all lanes, so an overlay clip that sits in a lane of another
  // kind is found too.
  const laneClipIds = state.trackLanes.flatMap((lane) => lane.clips.map((clip) => clip.id)).filter((id) => id.startsWith(ORIGINAL_CUT_TEMPLATE_OVERLAY_CLIP_PREFIX));
  const held = new Set(state.trackLanes.flatMap((lane) => lane.clips.map((clip) => clip.id)));
  // An application that failed or was cancelled midway can leave engine clips that no lane holds;
  // the metadata mark is what identifies them.
  const strays = (state.engine?.getAllClips() ?? []).filter((clip) => clip.sourceMetadata?.originalCutTemplateOverlay === true && !held.has(clip.id)).map((clip) => clip.id);
  const removed = [...new Set([...laneClipIds, ...strays])];
  if (removed.length > 0) {
    // A lane can name a clip the engine doesn't have, so the removal asks only for ids it knows.
    // Without an engine, lanes and transforms are still cleaned.
    const inEngine = removed.filter((id) => state.engine?.getClip(id));
    if (inEngine.length > 0) state.engine?.removeClips(inEngine);
    const transforms = { ...state.overlayTransforms };
    for (const id of removed) delete transforms[id];
    state.overlayTransforms = transforms;
  }
  const gone = new Set(laneClipIds);
  // Lanes without overlay clips keep their object. Of the emptied lanes, those with the template
  // lane prefix are dropped; any other lane stays, even with no clips.
  state.trackLanes = state.trackLanes
    .map((lane) => (lane.clips.some((clip) => gone.has(clip.id)) ? { ...lane, clips: lane.clips.filter((clip) => !gone.has(clip.id)) } : lane))
    .filter((lane) => !(lane.id.startsWith(ORIGINAL_CUT_TEMPLATE_OVERLAY_LANE_PREFIX) && lane.clips.length === 0));
}

// ---- applying ----

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (!signal?.aborted) return;
  const error = new Error(ORIGINAL_CUT_CREATION_CANCELLED_MESSAGE);
  error.name = 'AbortError';
  throw error;
}

/**
 * The index wins over the id and is cut to a whole number and clamped: with three groups −2 gives
 * the first and 7 the last. The groups must not be empty, since clamping would then yield −1 and
 * no group.
 */
function playbackGroup(groups: readonly StoryboardGroup[], index: number | undefined, id: string | undefined, fallback: StoryboardGroup): StoryboardGroup {
  if (index !== undefined) return groups[Math.min(Math.max(Math.trunc(index), 0), groups.length - 1)];
  return groups.find((group) => group.id === id) ?? fallback;
}

/**
 * A template audio clip's settings after defaults and limits, shared by the placement, the engine
 * clip and the lane clip so that the three agree.
 */
interface AudioSettings {
  /**
   * The clip's template duration stands in when the resolver reports no source length.
   */
  sourceDurationMs: number;
  sourceStartOffset: number;
  volume: number;
  rangeEnabled: boolean;
  autoLoop: boolean;
  /**
   * Both groups are set together and are missing only when the storyboard has no groups.
   */
  startGroup?: StoryboardGroup;
  endGroup?: StoryboardGroup;
}

function audioSettings(clip: TemplateRecord, props: TemplateRecord, media: ResolvedTemplateMedia, clipDurationMs: number, groups: readonly StoryboardGroup[]): AudioSettings {
  // The clip's own field comes before its props. The result is limited to 0 to 1 below, so a
  // stored 1.5 plays as 1.
  const volume = numberField(clip, 'volume') ?? numberField(props, 'volume') ?? 1;
  const settings: AudioSettings = {
    sourceDurationMs: media.sourceDurationMs ?? clipDurationMs,
    sourceStartOffset: Math.max(0, numberField(clip, 'source_start_offset') ?? numberField(props, 'sourceStartOffset') ?? 0),
    volume: Math.min(1, Math.max(0, volume)),
    rangeEnabled: booleanField(clip, 'playback_range_enabled') === true,
    autoLoop: booleanField(clip, 'auto_loop_playback') !== false,
  };
  if (groups.length > 0) {
    // With neither index nor id the start falls back to the first group and the end to the last,
    // so a range without bounds spans the whole storyboard.
    settings.startGroup = playbackGroup(groups, numberField(clip, 'playback_start_group_index'), textField(clip, 'playback_start_group_id'), groups[0]);
    settings.endGroup = playbackGroup(groups, numberField(clip, 'playback_end_group_index'), textField(clip, 'playback_end_group_id'), groups[groups.length - 1]);
  }
  return settings;
}

interface Placement {
  startMs: number;
  durationMs: number;
  /** Bound to every storyboard group (placed over the whole storyboard). */
  overStoryboard: boolean;
}

/**
 * Works in layers: the template placement, then the storyboard range outside the template editor,
 * then the limits for audio. The order matters, because the audio steps shorten or replace what
 * the earlier ones chose.
 */
function placeClip(state: VideoEditState, options: TemplateOverlayOptions, startMs: number, durationMs: number, audio: AudioSettings | undefined): Placement {
  let placement: Placement = { startMs, durationMs, overStoryboard: false };
  if (!options.templateEditor) {
    const range = resolveOriginalCutTemplateOverlayTimelineRange(state.storyboardGroups, audio ? { maxDurationMs: audio.sourceDurationMs } : {});
    // Without a range to cover, the template placement stays and the clip is not bound to groups.
    if (range) placement = { startMs: range.startMs, durationMs: range.durationMs, overStoryboard: true };
  }
  if (audio) {
    // An offset past the end of the source leaves 0 here, which the last step raises to 1 ms.
    const available = Math.max(0, audio.sourceDurationMs - audio.sourceStartOffset);
    // A playback range replaces start and duration, in the template editor as well. A looping clip
    // fills it even from a shorter source: 2000 ms of music can cover 8000 ms of groups.
    if (audio.rangeEnabled && audio.startGroup && audio.endGroup) {
      const range = resolveTimelineAudioPlaybackRange(
        { playbackRangeEnabled: true, playbackStartGroupId: audio.startGroup.id, playbackEndGroupId: audio.endGroup.id, startMs: placement.startMs, durationMs: placement.durationMs },
        state.storyboardGroups,
      );
      placement = { ...placement, startMs: range.startMs, durationMs: range.durationMs };
      if (!audio.autoLoop) placement.durationMs = Math.min(placement.durationMs, available);
    } else {
      // Without a playback range the source left is the limit, looping or not: 30 000 ms with an
      // offset of 10 000 gives at most 20 000.
      placement.durationMs = Math.min(placement.durationMs, available);
    }
  }
  placement.durationMs = Math.max(1, placement.durationMs);
  return placement;
}

/**
 * Counts a category's lanes on first use and from then on continues its own count: with one text
 * lane present, new ones get 1 and 2. Create it after the old overlays are removed, or their lanes
 * would be counted as well.
 */
function nextLaneOrders(state: VideoEditState): (category: TrackCategory) => number {
  const taken = new Map<TrackCategory, number>();
  return (category) => {
    const order = taken.get(category) ?? state.trackLanes.filter((lane) => lane.category === category).length;
    taken.set(category, order + 1);
    return order;
  };
}

/**
 * Removes the overlays of any template applied before and lays the given tracks over the editor, clip by
 * clip in template order. A medium that cannot be resolved ends the application with the resolver's message;
 * a cancelled creation ends it with "创建候选轨道已取消".
 */
export async function applyOriginalCutTemplateOverlayTracks(
  state: VideoEditState,
  tracks: readonly unknown[],
  templateId: string,
  dramaName: string,
  options: TemplateOverlayOptions,
): Promise<void> {
  const { signal } = options;
  const resolveMedia = options.resolveMedia ?? ((category: string, clip: TemplateRecord) => resolveOriginalCutTemplateMedia(category, clip));
  // Comes before the removal, so a creation that is already cancelled leaves the present overlays
  // in place.
  throwIfCancelled(signal);
  // Runs ahead of the early return, so applying an empty track list still removes the previous
  // template.
  clearPreviousOriginalCutTemplateOverlayClips(state);
  const engine = state.engine;
  if (!engine || tracks.length === 0) return;
  const orderFor = nextLaneOrders(state);
  const cleanTemplateId = sanitizeOriginalCutTemplateId(templateId);
  // Kept across all tracks, so a piece of music repeated on a second audio track is recognised
  // too.
  const appliedAudio: TemplateRecord[] = [];
  const groups = state.storyboardGroups;

  for (const [trackIndex, track] of tracks.entries()) {
    // Counts positions in the template, skipped tracks included, so an id doesn't shift when
    // another track is left out.
    const t = trackIndex + 1;
    if (!isRecord(track)) continue;
    const category = stringField(track, 'track_type') as TrackCategory | undefined;
    const clips = track.clips;
    if (!category || !ORIGINAL_CUT_TEMPLATE_OVERLAY_CATEGORIES.includes(category) || !Array.isArray(clips) || clips.length === 0) continue;
    // The lane id uses the template id as given, the clip ids its cleaned form. The lane stays
    // local until all its clips are done.
    const lane: TimelineLane = {
      id: `${ORIGINAL_CUT_TEMPLATE_OVERLAY_LANE_PREFIX}${templateId}-${t}`,
      category,
      order: orderFor(category),
      ...(numberField(track, 'layer_order') !== undefined ? { layerOrder: numberField(track, 'layer_order') } : {}),
      name: textField(track, 'lane_name') ?? '模板轨道',
      groupId: textField(track, 'group_id') ?? `${category}-template-${templateId}-${t}`,
      controls: { visible: true, locked: false, muted: false },
      clips: [],
    };

    for (const [clipIndex, clip] of clips.entries()) {
      const c = clipIndex + 1;
      throwIfCancelled(signal);
      if (!isRecord(clip)) continue;
      const type = resolveTemplateClipType(clip, category);
      // Checked before resolving, so a duplicate costs no media lookup.
      if (category === 'audio' && isDuplicateOriginalCutTemplateAudio(clip, appliedAudio)) continue;
      const sourceClipId = textField(clip, 'clip_id') ?? `${t}-${c}`;
      // Track and clip numbers keep the id unique even if two clips share a clip_id: template "tpl
      // 7", first track, second clip "b" ends in "tpl-7-1-2-b".
      const id = `${ORIGINAL_CUT_TEMPLATE_OVERLAY_CLIP_PREFIX}${cleanTemplateId}-${t}-${c}-${sanitizeOriginalCutTemplateId(sourceClipId)}`;
      let props = replaceOriginalCutDramaNamePlaceholder(isRecord(clip.props) ? { ...clip.props } : {}, dramaName);
      const templateStartMs = Math.max(0, numberField(clip, 'start_ms') ?? 0);
      const endMs = numberField(clip, 'end_ms');
      // The duration field wins over the end: start 500 and end 2500 give 2000 only when no
      // duration is stored. An end before the start is raised to 1 ms.
      const templateDurationMs = Math.max(1, numberField(clip, 'duration_ms') ?? (endMs !== undefined ? endMs - templateStartMs : DEFAULT_CLIP_DURATION_MS));
      // Read after the placeholder was replaced, so the label of a title shows the drama name.
      const label = textField(props, 'textContent') ?? textField(clip, 'name') ?? textField(track, 'lane_name') ?? '模板素材';

      const media = await resolveMedia(category, { ...clip, name: label });
      const playable = media.sourceUrl ?? '';
      // A text is drawn from its props and needs no address; any other type without one is left
      // out.
      if (type !== 'text' && !playable) continue;
      const mediaType = resolveTemplateOverlayMediaType({ mediaType: media.mediaType ?? stringField(clip, 'media_type'), clipType: type, resourceType: media.resourceType, name: label, sourceUrl: playable });
      const audio = category === 'audio' ? audioSettings(clip, props, media, templateDurationMs, groups) : undefined;
      const placement = placeClip(state, options, templateStartMs, templateDurationMs, audio);
      // Audio is left unbound here because it follows its playback group ids instead.
      const binding = !audio && placement.overStoryboard ? { syncedGroupIndex: 0, syncedGroupEndIdx: groups.length - 1 } : {};

      const rect = isRecord(clip.rect) ? clip.rect : undefined;
      let width = rect ? numberField(rect, 'w') : undefined;
      let height = rect ? numberField(rect, 'h') : undefined;
      // Has to come before the engine clip is added, since its metadata, transform and lane clip
      // all take the corrected size.
      if (type === 'text') ({ props, width, height } = normalizeOriginalCutTemplateTextBox(props, width, height));
      const renderOrder = numberField(clip, 'render_z_index') ?? numberField(track, 'render_z_index');

      await engine.addClip({
        id,
        type,
        url: playable,
        name: label,
        metadata: {
          // The card of a cached medium is named by this, not by its cache address.
          name: label,
          duration: placement.durationMs,
          ...(width !== undefined ? { width } : {}),
          ...(height !== undefined ? { height } : {}),
          originalCutTemplateOverlay: true,
          originalCutTemplateId: templateId,
          resourceId: media.resourceId,
          resourceType: media.resourceType,
          provider: media.provider,
          providerResourceId: media.providerResourceId,
          editParamPatch: media.editParamPatch,
          sourceDurationMs: media.sourceDurationMs,
        },
      });
      // A cancellation during the wait ends here with the clip already in the engine; its mark
      // lets the next application remove it.
      throwIfCancelled(signal);
      // The props are spread first so that the computed start, duration and audio values override
      // anything of the same name in the template. The rect gives a position only where the props
      // have none.
      engine.updateClip(id, {
        ...props,
        timeOffset: placement.startMs,
        duration: placement.durationMs,
        ...(audio ? { sourceStartOffset: audio.sourceStartOffset, volume: audio.volume } : {}),
        ...(renderOrder !== undefined ? { zIndex: renderOrder } : {}),
        ...(props.x === undefined && rect && numberField(rect, 'x') !== undefined ? { x: numberField(rect, 'x') } : {}),
        ...(props.y === undefined && rect && numberField(rect, 'y') !== undefined ? { y: numberField(rect, 'y') } : {}),
      });
      if (renderOrder !== undefined) engine.setClipZIndex(id, renderOrder);

      // A transform that already exists under this id is kept, not overwritten.
      if (!state.overlayTransforms[id]) {
        const engineRect = engine.getClip(id)?.rect;
        // Tests for undefined and not for truth, so a stored position of 0 is taken rather than
        // passed over.
        const pick = (...values: (number | undefined)[]) => values.find((value) => value !== undefined) ?? 0;
        state.overlayTransforms = {
          ...state.overlayTransforms,
          [id]: {
            x: pick(numberField(clip, 'overlay_x'), numberField(props, 'x'), rect && numberField(rect, 'x')),
            y: pick(numberField(clip, 'overlay_y'), numberField(props, 'y'), rect && numberField(rect, 'y')),
            w: width ?? engineRect?.w ?? 0,
            h: height ?? engineRect?.h ?? 0,
            rotation: numberField(props, 'rotation') ?? 0,
            opacity: numberField(props, 'opacity') ?? 100,
          },
        };
      }

      const laneClip: TimelineLaneClip = {
        id,
        startMs: placement.startMs,
        durationMs: placement.durationMs,
        label,
        sourceUrl: playable,
        ...defined({
          originUrl: media.originUrl,
          cachedLocalPath: media.cachedLocalPath,
          resourceId: media.resourceId,
          resourceType: media.resourceType,
          provider: media.provider,
          providerResourceId: media.providerResourceId,
          sourceKind: media.sourceKind,
          objectKey: media.objectKey,
          storageFileId: media.storageFileId,
          storageProvider: media.storageProvider,
          contentSha256: media.contentSha256,
          fileSize: media.fileSize,
          editParamPatch: media.editParamPatch,
          sourceDurationMs: media.sourceDurationMs,
        }),
        ...(audio
          ? {
              sourceStartOffset: audio.sourceStartOffset,
              volume: audio.volume,
              playbackRangeEnabled: audio.rangeEnabled,
              playbackStartGroupId: audio.startGroup?.id ?? null,
              playbackEndGroupId: audio.endGroup?.id ?? null,
              autoLoopPlayback: audio.autoLoop,
            }
          : {}),
        ...(mediaType !== 'unknown' ? { mediaType } : {}),
        ...binding,
        ...(type === 'text' ? { textProps: props } : {}),
      };
      lane.clips.push(laneClip);
      // Recorded once the clip is on its lane, so an audio clip skipped for want of an address
      // doesn't block a later duplicate that has one.
      if (audio) appliedAudio.push(clip);
    }

    // A lane left without clips is never shown, though the order number it took stays used.
    if (lane.clips.length === 0) continue;
    // The lane is added in one step after its last clip. If a later track fails, the lanes
    // finished before it remain until the next application.
    state.trackLanes = [...state.trackLanes, lane];
    if (!state.expandedTrackCategories.includes(category)) state.expandedTrackCategories = [...state.expandedTrackCategories, category];
  }
}

/**
 * Drops undefined values alone; null, 0 and empty strings are kept, so a lane clip carries no keys
 * for facts the resolver didn't give.
 */
function defined<T extends Record<string, unknown>>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as Partial<T>;
}
