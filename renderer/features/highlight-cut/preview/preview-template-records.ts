/**
 * The template's texts, pictures and audio as the preview stage lays them over the focused clip. Start and
 * end times of template clips are not read: every overlay shows for the whole focused clip and every audio
 * starts with it. Pure.
 */
import { resolveTemplateOverlayMediaType } from '../../../editor/workspace/template-media';
import type { HighlightCutAspectRatio } from '../model/highlight-cut-types';
import type { HighlightCutTemplateTimeline } from '../render/template-overlays';
import { canonicalTemplateCanvas, groupNameText, isFields, isGroupNamePlaceholder } from '../render/template-reading';

/**
 * A template record whose values are unchecked; each one is read through the small readers below.
 */
type Fields = Readonly<Record<string, unknown>>;

/**
 * A text ready to draw. Position and size are in template canvas pixels, with x and y giving the
 * box centre from the canvas centre and y up, while `fontSize` and `strokeWidth` are already
 * shrunk for the preview.
 */
export interface PreviewTextOverlay {
  id: string;
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize: number;
  strokeWidth: number;
  color: string;
  strokeColor: string;
  fontWeight: number;
  fontStyle: 'italic' | 'normal';
  textDecoration: string;
  /**
   * Absent, not undefined, when the template names no style.
   */
  artisticTextStyleId?: string;
  rotation: number;
}

/**
 * A picture or video to lay over the stage, in the same canvas pixels as a text box.
 */
export interface PreviewMediaOverlay {
  id: string;
  sourceUrl: string;
  video: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
  zIndex: number;
}

export interface PreviewTemplateAudioClip {
  id: string;
  sourceUrl: string;
  /**
   * Never longer than the focused clip.
   */
  durationMs: number;
  /**
   * Between 0 and 1.
   */
  volume: number;
  muted: boolean;
}

/**
 * Clip types drawn as media; a clip of another type gives no media overlay even if it has a
 * source.
 */
const MEDIA_OVERLAY_TYPES = new Set(['image', 'sticker', 'pip', 'video', 'effect']);
/** Types whose medium is taken for a video when nothing tells what it is. */
const VIDEO_BY_DEFAULT_TYPES = new Set(['pip', 'video']);
/**
 * Canvas pixels, used for each side that neither the rect nor the props give.
 */
const DEFAULT_TEXT_BOX = { width: 800, height: 100 };
const DEFAULT_TEMPLATE_FONT_SIZE = 40;
/** The stage is about a third of the template canvas, so texts shrink by the same. */
const PREVIEW_FONT_DIVISOR = 3;
/**
 * Keeps small template texts readable; sizes below 36 in the template end up here.
 */
const MIN_PREVIEW_FONT_SIZE = 12;
/**
 * Without a stored z order, a clip gets this base plus a step for each track before it plus its
 * index, so later tracks lie higher: track 1, clip 2 gives 1102.
 */
const OVERLAY_BASE_Z_INDEX = 1000;
const TRACK_Z_STEP = 100;

/** One template clip with its place in the timeline and the records that stand in for missing ones. */
interface TemplateClipEntry {
  /**
   * Both indexes are places in the raw timeline, counting skipped records, so ids don't shift when
   * a broken clip is left out.
   */
  trackIndex: number;
  clipIndex: number;
  /**
   * The clip's own type, else its track's, else empty, which matches no builder.
   */
  type: string;
  clip: Fields;
  track: Fields;
  /**
   * An empty record when the clip has none, so readers need no null checks; the same holds for
   * `rect`.
   */
  props: Fields;
  rect: Fields;
}

/**
 * Gives undefined for anything but a finite number, numeric strings included, so callers can chain
 * fallbacks with `??` and a stored 0 still counts as a value.
 */
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
/**
 * For values where zero or less means not set, such as a font size or a source length.
 */
const positive = (value: unknown): number | undefined => {
  const number = finite(value);
  return number !== undefined && number > 0 ? number : undefined;
};
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Treats an empty string as missing, for colours and sources; `text` keeps it, as an empty content
 * is a valid one.
 */
const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Flattens the timeline into one list in track and clip order, the common start of all three
 * builders. A null timeline gives an empty list, and tracks or clips that are not records are
 * skipped without an error.
 */
function templateClipEntries(timeline: HighlightCutTemplateTimeline | null): TemplateClipEntry[] {
  const entries: TemplateClipEntry[] = [];
  (timeline?.tracks ?? []).forEach((track, trackIndex) => {
    if (!isFields(track) || !Array.isArray(track.clips)) return;
    (track.clips as unknown[]).forEach((clip, clipIndex) => {
      if (!isFields(clip)) return;
      entries.push({
        trackIndex,
        clipIndex,
        type: text(clip.clip_type) ?? text(track.track_type) ?? '',
        clip,
        track,
        props: isFields(clip.props) ? clip.props : {},
        rect: isFields(clip.rect) ? clip.rect : {},
      });
    });
  });
  return entries;
}

/**
 * Each axis falls back on its own, so a clip with only `overlay_x` can still take y from its rect;
 * the last resort is the canvas centre.
 */
function position(entry: TemplateClipEntry): { x: number; y: number } {
  return {
    x: finite(entry.clip.overlay_x) ?? finite(entry.rect.x) ?? 0,
    y: finite(entry.clip.overlay_y) ?? finite(entry.rect.y) ?? 0,
  };
}

const rotation = (entry: TemplateClipEntry): number => finite(entry.props.rotation) ?? 0;

/** The text records; a text naming the material group shows `groupName` (empty without a focused clip). */
export function buildPreviewTextOverlays(timeline: HighlightCutTemplateTimeline | null, groupName: string): PreviewTextOverlay[] {
  return templateClipEntries(timeline)
    .filter((entry) => entry.type === 'text')
    .map((entry) => {
      // The template's raw values; everything below replaces a missing or mistyped one with a
      // default.
      const { props, rect } = entry;
      const content = text(props.textContent) ?? '';
      const templateFontSize = positive(props.fontSize) ?? DEFAULT_TEMPLATE_FONT_SIZE;
      // The floor can make the text larger than a third: a template size of 24 gives 12, not 8.
      const fontSize = Math.max(MIN_PREVIEW_FONT_SIZE, templateFontSize / PREVIEW_FONT_DIVISOR);
      // Undefined for a zero or negative width, which draws no stroke. Otherwise the stroke is
      // scaled by the real ratio of preview to template font size, not by a fixed third, so it
      // keeps its proportion when the minimum size applies.
      const templateStroke = positive(props.strokeWidth);
      const artisticTextStyleId = text(props.artisticTextStyleId);
      return {
        id: `${entry.trackIndex}-${entry.clipIndex}`,
        text: isGroupNamePlaceholder(content.trim()) ? groupNameText(groupName) : content,
        ...position(entry),
        width: finite(rect.w) ?? finite(props.backgroundWidth) ?? DEFAULT_TEXT_BOX.width,
        height: finite(rect.h) ?? finite(props.backgroundHeight) ?? DEFAULT_TEXT_BOX.height,
        fontSize,
        strokeWidth: templateStroke === undefined ? 0 : (templateStroke * fontSize) / templateFontSize,
        color: nonEmptyText(props.color) ?? '#ffffff',
        strokeColor: nonEmptyText(props.strokeColor) ?? '#000000',
        fontWeight: finite(props.fontWeight) ?? 400,
        fontStyle: props.fontStyle === 'italic' ? 'italic' : 'normal',
        textDecoration: text(props.textDecoration) ?? 'none',
        ...(artisticTextStyleId === undefined ? {} : { artisticTextStyleId }),
        rotation: rotation(entry),
      };
    });
}

/**
 * Leaves the decision to the shared resolver, which gets the declared types, name and source. Only
 * when it answers `unknown` does the clip type decide, so `pip` and `video` become videos and a
 * sticker, image or effect a picture.
 */
function isVideoOverlay(entry: TemplateClipEntry, sourceUrl: string): boolean {
  const { clip } = entry;
  const mediaType = resolveTemplateOverlayMediaType({
    mediaType: text(clip.media_type),
    clipType: entry.type,
    resourceType: text(clip.resource_type),
    name: text(clip.name),
    sourceUrl,
  });
  return mediaType === 'video' || (mediaType === 'unknown' && VIDEO_BY_DEFAULT_TYPES.has(entry.type));
}

/** The picture and video records; one without a medium is left out. A missing size fills the template canvas. */
export function buildPreviewMediaOverlays(timeline: HighlightCutTemplateTimeline | null, aspectRatio: HighlightCutAspectRatio): PreviewMediaOverlay[] {
  // Depends on the aspect ratio, so a clip without a size covers the whole stage in either format.
  const canvas = canonicalTemplateCanvas(aspectRatio);
  const overlays: PreviewMediaOverlay[] = [];
  for (const entry of templateClipEntries(timeline)) {
    const sourceUrl = nonEmptyText(entry.clip.source_url);
    // Text and audio clips drop out here, as does a media clip whose source is missing, empty or
    // not a string.
    if (!MEDIA_OVERLAY_TYPES.has(entry.type) || sourceUrl === undefined) continue;
    overlays.push({
      id: `media-${entry.trackIndex}-${entry.clipIndex}`,
      sourceUrl,
      video: isVideoOverlay(entry, sourceUrl),
      ...position(entry),
      width: finite(entry.rect.w) ?? canvas.width,
      height: finite(entry.rect.h) ?? canvas.height,
      rotation: rotation(entry),
      zIndex:
        finite(entry.clip.render_z_index) ??
        finite(entry.track.render_z_index) ??
        OVERLAY_BASE_Z_INDEX + TRACK_Z_STEP * entry.trackIndex + entry.clipIndex,
    });
  }
  return overlays;
}

/**
 * Keeps a stored volume in the range a media element accepts; 2 becomes 1 and -1 becomes 0.
 */
const clampVolume = (volume: number): number => Math.min(1, Math.max(0, volume));

/** The audio records, each cut to the focused clip's length; an audio of unknown length lasts the clip. */
export function buildPreviewTemplateAudioClips(timeline: HighlightCutTemplateTimeline | null, focusedClipDurationMs: number): PreviewTemplateAudioClip[] {
  const audio: PreviewTemplateAudioClip[] = [];
  for (const entry of templateClipEntries(timeline)) {
    const sourceUrl = nonEmptyText(entry.clip.source_url);
    if (entry.type !== 'audio' || sourceUrl === undefined) continue;
    // A missing, zero or negative length counts as unknown, so the minimum below then yields the
    // focused clip's length.
    const ownDurationMs = positive(entry.clip.source_duration_ms) ?? focusedClipDurationMs;
    // The volume in `props` wins over the clip's own, and a stored 0 is kept as silence. Muting
    // works differently: a flag in either place is enough.
    const volume = finite(entry.props.volume) ?? finite(entry.clip.volume);
    audio.push({
      id: `audio-${entry.trackIndex}-${entry.clipIndex}`,
      sourceUrl,
      durationMs: Math.min(focusedClipDurationMs, ownDurationMs),
      volume: volume === undefined ? 1 : clampVolume(volume),
      muted: entry.props.muted === true || entry.clip.muted === true,
    });
  }
  return audio;
}
