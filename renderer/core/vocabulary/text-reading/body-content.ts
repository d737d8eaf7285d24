// The render content of a narration body over one background candidate: the background pieces tiling the body,
// the narration audio, and the caption phrases or scroll blocks, as render materials and timeline elements.
import type { RenderTimelineElementRecord } from '../../../../common/records/render-timeline';
import type { CloudRenderMaterial } from '../render/render-spec';
import { textReadingNarrationAppearance } from './appearance';
import type { TextReadingBackgroundLane, TextReadingBackgroundSegment, TextReadingBodyContent, TextReadingPreparation } from './body-records';
import {
  TEXT_READING_END_TOLERANCE_US,
  TEXT_READING_START_TOLERANCE_US,
  byStart,
  findCandidateLane,
  hasStoredNarrationAudio,
  isPositiveSafeInteger,
  preparationDurationUs,
  segmentsByResourceId,
} from './body';
import { buildTextReadingTtsInputIdentity, resolveTextReadingFont, textReadingCanvasSize, validateTextReadingConfig, type TextReadingConfig } from './config';
import { isTextReadingCandidateLaneEnabled, type TextReadingEditorState, type TextReadingLaneClip } from './editor-state';
import { buildTextReadingBodyPreviewLayout, centeredCaptionHeight, validateTextReadingLayout } from './layout';

/**
 * Backgrounds use their piece index as z-index, so the narration and text bands stay clear of them
 * as long as a lane has fewer than 10,000 pieces.
 */
const NARRATION_Z_INDEX = 10_000;
const TEXT_BASE_Z_INDEX = 20_000;
/** Line spacing in font sizes: with the font size itself the 1.55 line pitch. */
const LINE_SPACING = 0.55;
/** A scroll block holds at most this many lines and about this many pixels. */
const MAX_BLOCK_LINES = 12;
/**
 * Divided by the line pitch, this gives a second limit on the lines of a block. At a pitch of 93
 * px it allows 86, so the limit of 12 decides; the height takes over only when the pitch passes
 * 666 px.
 */
const BLOCK_HEIGHT_PX = 8000;
/** The page stands still this long at each end of a long narration, a quarter of a short one (µs). */
const SCROLL_HOLD_US = 5_000_000;

type RenderElement = RenderTimelineElementRecord;

/**
 * Times are in microseconds. The timeline span and the source trim are separate because they can
 * differ: the last background piece may be shown a little longer or shorter than the clip it
 * reads.
 */
export interface MediaElementInput {
  id: string;
  type: 'video' | 'audio';
  materialId: string;
  startUs: number;
  durationUs: number;
  trimStartUs: number;
  trimDurationUs: number;
  width: number;
  height: number;
  zIndex: number;
  volume: number;
  parameters: Record<string, unknown>;
}

/**
 * Centres the element on the canvas at normal speed. Muting is derived from the volume, so callers
 * pass 0 to silence a background and cannot set the two at odds.
 */
export function mediaElement(input: MediaElementInput): RenderElement {
  return {
    id: input.id,
    type: input.type,
    materialId: input.materialId,
    timeline: { startUs: input.startUs, durationUs: input.durationUs },
    source: { trimStartUs: input.trimStartUs, trimDurationUs: input.trimDurationUs, playbackRate: 1 },
    transform: {
      centerOffsetX: 0,
      centerOffsetY: 0,
      width: input.width,
      height: input.height,
      rotationDeg: 0,
      flipHorizontal: false,
      flipVertical: false,
      opacity: 1,
      zIndex: input.zIndex,
    },
    audio: { volume: input.volume, muted: input.volume <= 0 },
    parameters: input.parameters,
  };
}

export interface TextElementInput {
  id: string;
  text: string;
  startUs: number;
  durationUs: number;
  width: number;
  height: number;
  centerOffsetY: number;
  centerOffsetX?: number;
  rotationDeg?: number;
  opacity?: number;
  zIndex: number;
  parameters: Record<string, unknown>;
}

/**
 * Text has no material, so its source range simply mirrors its length from 0. textContent is
 * written after the spread, so `text` wins over a textContent in the parameters, and the spread
 * gives each element its own object even when callers pass the same one.
 */
export function textElement(input: TextElementInput): RenderElement {
  return {
    id: input.id,
    type: 'text',
    timeline: { startUs: input.startUs, durationUs: input.durationUs },
    source: { trimStartUs: 0, trimDurationUs: input.durationUs, playbackRate: 1 },
    transform: {
      centerOffsetX: input.centerOffsetX ?? 0,
      centerOffsetY: input.centerOffsetY,
      width: input.width,
      height: input.height,
      rotationDeg: input.rotationDeg ?? 0,
      flipHorizontal: false,
      flipVertical: false,
      opacity: input.opacity ?? 1,
      zIndex: input.zIndex,
    },
    audio: { volume: 0, muted: true },
    parameters: { ...input.parameters, textContent: input.text },
  };
}

/**
 * Checks come first and throw, so no partial content is returned. After that the three builders
 * run in the order background, narration, text, and that order is also the order of the resulting
 * arrays.
 */
export function buildTextReadingBodyContent(
  config: TextReadingConfig,
  preparation: TextReadingPreparation,
  editorState: TextReadingEditorState,
  backgroundLaneId: string,
): TextReadingBodyContent {
  // The configuration is checked before anything is derived from it, since the input identity, the
  // layout and the canvas size below all read it.
  const configError = validateTextReadingConfig(config);
  if (configError) throw new Error(configError);
  const durationUs = preparationDurationUs(preparation);
  // The stored identity must equal the one computed from the present configuration. Changing the
  // voice after synthesis therefore blocks the content until the narration has been prepared
  // again, because the audio would no longer match.
  const ready =
    preparation.status === 'ready' &&
    isPositiveSafeInteger(durationUs) &&
    preparation.inputIdentity === buildTextReadingTtsInputIdentity(config) &&
    hasStoredNarrationAudio(preparation);
  if (!ready) throw new Error('朗读主体尚未准备完成');
  const lane = preparation.backgroundLanes.find((entry) => entry.id === backgroundLaneId);
  if (!lane || !isTextReadingCandidateLaneEnabled(editorState, lane.id)) throw new Error('朗读背景候选失效');
  // The result is not used, so a layout problem can stop the build only by being thrown here,
  // before any material is collected.
  validateTextReadingLayout(config, preparation);

  const { width, height } = textReadingCanvasSize(config.aspectRatio);
  const materials: CloudRenderMaterial[] = [];
  const elements: RenderElement[] = [];
  appendBackground(lane, editorState, width, height, durationUs, materials, elements);
  appendNarration(preparation, durationUs, materials, elements, config.voiceVolume);
  elements.push(...buildTextElements(config, preparation, width, height, durationUs));
  return { durationUs, width, height, materials, elements };
}

interface PlannedPiece {
  clip?: TextReadingLaneClip;
  segment: TextReadingBackgroundSegment;
}

/** The editor's clips longer than 0 ms by start, each with its segment; else the lane's segments in order. */
function plannedPieces(lane: TextReadingBackgroundLane, editorState: TextReadingEditorState): PlannedPiece[] {
  const trackLane = findCandidateLane(editorState, lane.id);
  // Without a lane in the editor the pieces carry no clip, and appendBackground takes length and
  // in-point from the segment itself.
  if (!trackLane) return lane.segments.map((segment) => ({ segment }));
  const segments = segmentsByResourceId(lane);
  return byStart(trackLane.clips.filter((clip) => clip.durationMs > 0)).map((clip) => {
    // A clip whose resource cannot be resolved stops the build, as dropping it would leave a hole
    // in the tiling.
    const segment = clip.resourceId === undefined ? undefined : segments.get(clip.resourceId);
    if (!segment) throw new Error(`背景轨道包含无法解析的素材：${clip.label}`);
    return { clip, segment };
  });
}

/** Background pieces tiling the body from 0 exactly to its end, each read within its source. */
export function appendBackground(
  lane: TextReadingBackgroundLane,
  editorState: TextReadingEditorState,
  width: number,
  height: number,
  durationUs: number,
  materials: CloudRenderMaterial[],
  elements: RenderElement[],
): void {
  const pieces = plannedPieces(lane, editorState);
  if (pieces.length === 0) throw new Error(`背景轨道没有可导出的片段：${lane.name}`);
  // End of the pieces laid so far. Elements start at this cursor and not at the clip's own start,
  // so a small offset within the tolerance disappears: a clip at 1501 ms after a piece of 1500 ms
  // is placed at 1,500,000 µs.
  let cursorUs = 0;
  pieces.forEach(({ clip, segment }, index) => {
    const startUs = clip ? Math.round(clip.startMs * 1000) : cursorUs;
    // The integer test also catches NaN, which would pass the comparison with the tolerance.
    // Segments without a clip start at the cursor by definition, so for them the difference is 0.
    if (!Number.isSafeInteger(startUs) || Math.abs(startUs - cursorUs) > TEXT_READING_START_TOLERANCE_US) {
      throw new Error(`背景轨道存在空隙或重叠，请先整理：${lane.name}`);
    }
    const last = index === pieces.length - 1;
    const requestedUs = Math.round((clip?.durationMs ?? segment.durationMs) * 1000);
    // The last piece takes whatever is left of the body, so the tiling ends on the exact
    // microsecond. If earlier pieces already fill the body, this is 0 or less and the next check
    // refuses it.
    const lengthUs = last ? durationUs - cursorUs : requestedUs;
    if (!isPositiveSafeInteger(requestedUs) || !isPositiveSafeInteger(lengthUs)) throw new Error(`背景轨道片段时长无效：${lane.name}`);
    // Stretching or cutting the last piece is meant for rounding to video frames at most, so its
    // own end must lie near the body end. A clip from 1500 ms for 1460 ms misses a 3000 ms body by
    // 40 ms and is refused.
    if (last && Math.abs(requestedUs + cursorUs - durationUs) > TEXT_READING_END_TOLERANCE_US) {
      throw new Error(`背景轨道没有准确覆盖完整朗读时长：${lane.name}`);
    }
    const { resource } = segment;
    const inPointMs = clip?.sourceStartOffset ?? segment.sourceStartMs;
    // isFinite is needed because NaN is neither below 0 nor at or above the source length. An
    // in-point equal to the source length is refused too, since nothing would be left to read.
    if (!Number.isFinite(inPointMs) || inPointMs < 0 || (resource.durationMs !== undefined && inPointMs >= resource.durationMs)) {
      throw new Error(`背景轨道素材入点无效：${resource.displayName}`);
    }
    const isVideo = resource.resourceType === 'TEXT_READING_BACKGROUND_VIDEO';
    // Compares the clip's own length, not the adjusted `lengthUs`, and allows no tolerance. Images
    // are exempt because a still has no end to run past.
    if (isVideo && resource.durationMs !== undefined && requestedUs > Math.round((resource.durationMs - inPointMs) * 1000)) {
      throw new Error(`背景轨道素材裁剪超过源时长：${resource.displayName}`);
    }
    const materialId = `background-material-${index}`;
    materials.push({
      clipId: materialId,
      type: resource.resourceType === 'TEXT_READING_BACKGROUND_IMAGE' ? 'image' : 'video',
      sourceKind: 'editor-resource',
      fileName: resource.displayName,
      durationMs: resource.durationMs,
      provider: resource.provider,
      providerResourceId: resource.providerResourceId,
      resourceType: resource.resourceType,
      renderable: true,
    });
    elements.push(
      mediaElement({
        id: `background-${index}`,
        type: 'video',
        materialId,
        startUs: cursorUs,
        durationUs: lengthUs,
        trimStartUs: Math.round(inPointMs * 1000),
        trimDurationUs: Math.max(1, requestedUs),
        width,
        height,
        zIndex: index,
        volume: 0,
        parameters: { mediaFit: 'cover' },
      }),
    );
    // Advances by the length placed on the timeline, so the next piece begins exactly where this
    // one ends.
    cursorUs += lengthUs;
  });
}

/** The stored narration audio under the whole body. */
export function appendNarration(
  preparation: TextReadingPreparation,
  durationUs: number,
  materials: CloudRenderMaterial[],
  elements: RenderElement[],
  voiceVolume: number,
): void {
  // The storage fields are optional in the record and are copied as they are.
  // buildTextReadingBodyContent checks them beforehand through hasStoredNarrationAudio; another
  // caller has to do the same.
  materials.push({
    clipId: 'narration-material',
    type: 'audio',
    sourceKind: 'object-storage',
    objectKey: preparation.storageFileKey,
    storageFileId: preparation.storageFileId,
    storageProvider: preparation.storageProvider,
    contentSha256: preparation.audioSha256,
    fileSize: preparation.audioSizeBytes,
    durationMs: preparation.durationMs,
    fileName: '文本朗读.wav',
    renderable: true,
  });
  elements.push(
    mediaElement({
      id: 'narration',
      type: 'audio',
      materialId: 'narration-material',
      startUs: 0,
      durationUs,
      trimStartUs: 0,
      trimDurationUs: Math.max(1, preparationDurationUs(preparation)),
      width: 1,
      height: 1,
      zIndex: NARRATION_Z_INDEX,
      volume: voiceVolume,
      parameters: {},
    }),
  );
}

/** Font, look and alignment of every narration text element; the last four always keep these values. */
function sharedTextParameters(config: TextReadingConfig, fontSize: number): Record<string, unknown> {
  const font = resolveTextReadingFont(config);
  const { textStyle } = config;
  // Order matters: the appearance may override the style keys above it, while the four keys after
  // it override the appearance. At font size 60 the spacing is 60 x 0.55 = 33 px, which gives a
  // pitch of 93 px.
  return {
    fontUrl: font.fileUrl,
    fontFamily: font.familyName,
    fontType: font.fontType,
    fontSize,
    fontWeight: textStyle.bold ? 700 : 400,
    fontStyle: textStyle.italic ? 'italic' : 'normal',
    textDecoration: textStyle.underline ? 'underline' : 'none',
    writingDirection: 'horizontal',
    ...textReadingNarrationAppearance(config.backgroundMode, fontSize, config.displayMode, textStyle.color),
    backgroundColor: 'transparent',
    textAlign: 'center',
    verticalAlign: 'center',
    lineHeight: Math.round(fontSize * LINE_SPACING),
  };
}

/**
 * Caption phrases in single-line mode; blocks of page lines that scroll up through the viewport in scroll mode. The
 * shared layout derives the same canvas from the configuration, so only its height is read here.
 */
export function buildTextElements(
  config: TextReadingConfig,
  preparation: TextReadingPreparation,
  _width: number,
  height: number,
  durationUs: number,
): RenderElement[] {
  const layout = buildTextReadingBodyPreviewLayout(config, preparation);
  const shared = sharedTextParameters(config, layout.fontSize);
  if (config.displayMode !== 'scroll') {
    // The phrase index feeds both the id and the layer, so a later caption lies above an earlier
    // one. The minimum of 1 µs keeps a phrase whose start and end coincide from getting an empty
    // time range.
    return layout.phrases.map((phrase, index) =>
      textElement({
        id: `narration-text-${index}`,
        text: phrase.text,
        startUs: phrase.startUs,
        durationUs: Math.max(1, phrase.endUs - phrase.startUs),
        width: layout.safeWidth,
        height: centeredCaptionHeight(phrase.text, layout.fontSize, layout.viewportHeightPx),
        centerOffsetY: 0,
        zIndex: TEXT_BASE_Z_INDEX + index,
        parameters: shared,
      }),
    );
  }

  const pitch = layout.lineHeightPx;
  const { lines, viewportTopPx, viewportHeightPx } = layout;
  // A page no higher than the viewport gives 0, which switches the motion off below.
  const distancePx = Math.max(0, lines.length * pitch - viewportHeightPx);
  // Each hold is at most a quarter of the body, so at least half of it remains for scrolling. A 10
  // s body holds 2.5 s, scrolls 5 s and holds 2.5 s again; from 20 s on, the hold is the full 5 s.
  const holdUs = Math.min(SCROLL_HOLD_US, Math.floor(durationUs / 4));
  const scrollUs = Math.max(0, durationUs - 2 * holdUs);
  // The lower limit of 1 also protects the loop below, which steps by this number and would not
  // end with a step of 0.
  const blockLines = Math.max(1, Math.min(MAX_BLOCK_LINES, Math.floor(BLOCK_HEIGHT_PX / pitch)));
  const blockParameters = { ...shared, textAlign: 'left', verticalAlign: 'top' };
  const elements: RenderElement[] = [];
  for (let first = 0; first < lines.length; first += blockLines) {
    const block = lines.slice(first, first + blockLines);
    // Only lines that are exactly empty count, so a block of spaces is still drawn. Skipping
    // leaves a gap on the page, because positions come from `first` and not from the number of
    // elements made.
    if (block.every((line) => line === '')) continue;
    const blockHeight = block.length * pitch;
    const initialTopPx = viewportTopPx + first * pitch;
    // Blocks of a page share distance, hold and duration, so they move as one sheet; just the
    // initial top differs between them.
    const motion =
      distancePx > 0 && scrollUs > 0
        ? {
            textMotion: 'vertical-scroll-v1',
            scrollDistancePx: distancePx,
            scrollHoldUs: holdUs,
            scrollDurationUs: scrollUs,
            scrollViewportTopPx: viewportTopPx,
            scrollViewportHeightPx: viewportHeightPx,
            scrollInitialTopPx: initialTopPx,
          }
        : {};
    // Converts a top edge measured from the canvas top into a centre offset that grows upwards.
    // For 12 lines at 154 px on a 1920 px canvas this is 960 - (154 + 558) = 248.
    elements.push(
      textElement({
        id: `narration-scroll-${elements.length}`,
        text: block.join('\n'),
        startUs: 0,
        durationUs,
        width: layout.safeWidth,
        height: blockHeight,
        centerOffsetY: height / 2 - (initialTopPx + blockHeight / 2),
        zIndex: TEXT_BASE_Z_INDEX + elements.length,
        parameters: { ...blockParameters, ...motion },
      }),
    );
  }
  return elements;
}
