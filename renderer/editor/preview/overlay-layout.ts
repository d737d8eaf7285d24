/**
 * The overlay boxes the preview draws over the main video area: which lane clips become overlay records,
 * their source, media type, stacking, box, opacity and rotation; their first transforms; the fit of a freshly
 * loaded main video; and the styles of the boxes and of the text inside them.
 */
import type { CSSProperties } from 'vue';
import { resolveTextCompositeShadowFilter } from '../../core/vocabulary/preview/preview-media';
import { buildSequentialVideoVariantStyle } from '../../core/vocabulary/video-fission/preview-look';
import type { EngineClip } from '../engine/core/types';
import { resolveLayerLaneZIndexes, STORYBOARD_RENDER_Z_INDEX, type EditMode, type OverlayTransform, type PreviewTransform, type TimelineLane, type TimelineLaneClip } from '../engine/state';
import { measureTextBoxSize, type TextClipProps } from '../timeline/text-overlay-size';
import { resolveOriginalCutTemplateVisualMediaType, resolveTemplateOverlayMediaType } from '../workspace/template-media';

export const STICKER_FALLBACK_SIZE = 180;
export const DEFAULT_CANVAS_SIZES: readonly { w: number; h: number }[] = [
  { w: 1080, h: 1920 },
  { w: 1920, h: 1080 },
];
/** What an empty text is measured as on the preview. */
export const DEFAULT_PREVIEW_TEXT = '普通文字';
const DEFAULT_FONT_SIZE = 90;
export const SELECTION_SHELL_Z_INDEX = 2147483647;

export type OverlayLaneType = 'storyboard' | 'trim' | 'text' | 'sticker' | 'pip';
export type OverlayMediaType = 'video' | 'image' | 'audio' | 'text' | 'sticker' | 'unknown';
const OVERLAY_LANE_TYPES: readonly string[] = ['storyboard', 'trim', 'text', 'sticker', 'pip'];
const ENGINE_MEDIA_TYPES: readonly string[] = ['video', 'image', 'audio', 'text', 'sticker'];

export interface OverlayRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PreviewOverlayClip {
  id: string;
  type: OverlayLaneType;
  mediaType: OverlayMediaType | string;
  zIndex: number;
  startMs: number;
  durationMs: number;
  label: string;
  sourceUrl?: string;
  sourceStartOffset: number;
  speed: number;
  mediaFit?: string;
  rect: OverlayRect;
  opacity: number;
  rotation: number;
  textProps?: TextClipProps;
  editParamPatch?: Record<string, unknown>;
  /** A clip of the protected narration body on a storyboard lane: always the whole canvas. */
  fixedReadingBackground: boolean;
  locked: boolean;
}

export interface CanvasSize {
  width: number;
  height: number;
}

export interface OverlayListInput {
  lanes: readonly TimelineLane[];
  engineClips: Pick<ReadonlyMap<string, EngineClip>, 'get'>;
  overlayTransforms: Readonly<Record<string, OverlayTransform>>;
  editMode: EditMode;
  canvas: CanvasSize;
  getMediaUrl(clipId: string): string | undefined;
  pipResolvedUrls: Readonly<Record<string, string>>;
  isTextReadingProtectedClip(clipId: string): boolean;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const positiveOr1 = (value: unknown): number => (finite(value) && value > 0 ? value : 1);

/** Addresses a media element can load without resolving: web, blob, data and file addresses, and root paths. */
export function isDirectlyDrawableUrl(address: string | undefined): address is string {
  return typeof address === 'string' && (/^(https?|blob|data|file):/i.test(address) || address.startsWith('/'));
}

export function isVideoFissionVariantClip(engineClip: EngineClip | undefined): boolean {
  const variant = engineClip?.sourceMetadata?.videoFission;
  return variant !== undefined && variant !== null;
}

function overlaySourceUrl(type: OverlayLaneType, laneClip: TimelineLaneClip, engineClip: EngineClip | undefined, input: OverlayListInput): string | undefined {
  if (type === 'text') return laneClip.sourceUrl || engineClip?.sourceUrl || undefined;
  if (!laneClip.sourceUrl && !engineClip?.sourceUrl) return undefined;
  const candidates = [input.getMediaUrl(laneClip.id), input.pipResolvedUrls[laneClip.id]];
  const resolved = candidates.find((address) => typeof address === 'string' && address !== '');
  if (resolved) return resolved;
  if (isDirectlyDrawableUrl(laneClip.sourceUrl)) return laneClip.sourceUrl;
  return isDirectlyDrawableUrl(engineClip?.sourceUrl) ? engineClip.sourceUrl : undefined;
}

function overlayMediaType(type: OverlayLaneType, laneClip: TimelineLaneClip, engineClip: EngineClip | undefined, sourceUrl: string | undefined): string {
  if (engineClip && ENGINE_MEDIA_TYPES.includes(engineClip.type)) return engineClip.type;
  const inferred = resolveTemplateOverlayMediaType({ mediaType: laneClip.mediaType, clipType: engineClip?.type, name: laneClip.label, sourceUrl });
  if (inferred !== 'unknown') return inferred;
  if (type === 'pip') {
    const template = resolveOriginalCutTemplateVisualMediaType(
      'pip',
      { media_type: laneClip.mediaType, source_url: laneClip.sourceUrl, origin_url: laneClip.originUrl, cached_local_path: laneClip.cachedLocalPath, name: laneClip.label },
      sourceUrl,
    );
    if (template) return template;
  }
  return laneClip.mediaType ?? 'unknown';
}

/** Where a lane clip stands in the overlay list: its lane and its stacking. */
export interface OverlayListEntry {
  lane: TimelineLane;
  clip: TimelineLaneClip;
  zIndex: number;
}

export function overlayRecord({ lane, clip: laneClip, zIndex }: OverlayListEntry, input: OverlayListInput): PreviewOverlayClip {
  const type = lane.category as OverlayLaneType;
  const engineClip = input.engineClips.get(laneClip.id);
  const transform = input.overlayTransforms[laneClip.id];
  const fixed = type === 'storyboard' && input.isTextReadingProtectedClip(laneClip.id);
  const wholeCanvas: OverlayRect = { x: 0, y: 0, w: input.canvas.width, h: input.canvas.height };
  const rect = fixed || isVideoFissionVariantClip(engineClip) ? wholeCanvas : transform ? { x: transform.x, y: transform.y, w: transform.w, h: transform.h } : (engineClip?.rect ?? wholeCanvas);
  const sourceUrl = overlaySourceUrl(type, laneClip, engineClip, input);
  return {
    id: laneClip.id,
    type,
    mediaType: overlayMediaType(type, laneClip, engineClip, sourceUrl),
    zIndex,
    startMs: laneClip.startMs,
    durationMs: laneClip.durationMs,
    label: laneClip.label ?? '',
    sourceUrl,
    sourceStartOffset: finite(laneClip.sourceStartOffset) ? laneClip.sourceStartOffset : 0,
    speed: positiveOr1(laneClip.speed ?? engineClip?.props.speed),
    mediaFit: fixed ? 'cover' : laneClip.mediaFit,
    rect: { x: rect.x, y: rect.y, w: rect.w, h: rect.h },
    opacity: fixed ? 100 : (transform?.opacity ?? engineClip?.opacity ?? 100),
    rotation: fixed ? 0 : (transform?.rotation ?? engineClip?.props.rotation ?? 0),
    textProps: laneClip.textProps as TextClipProps | undefined,
    editParamPatch: laneClip.editParamPatch,
    fixedReadingBackground: fixed,
    locked: lane.controls.locked,
  };
}

/** Every shown clip of the picture lanes, ascending in stacking; equal stacking keeps the lane walk's order. */
export function overlayListEntries(lanes: readonly TimelineLane[], editMode: EditMode): OverlayListEntry[] {
  const layerZ = resolveLayerLaneZIndexes(lanes);
  const entries: OverlayListEntry[] = [];
  for (const lane of lanes) {
    if (!OVERLAY_LANE_TYPES.includes(lane.category)) continue;
    if (lane.category === 'trim' && editMode === 'highlight-mark') continue;
    if (!lane.controls.visible) continue;
    const zIndex = lane.category === 'storyboard' || lane.category === 'trim' ? STORYBOARD_RENDER_Z_INDEX : (layerZ.get(lane.id) ?? STORYBOARD_RENDER_Z_INDEX);
    for (const clip of lane.clips) entries.push({ lane, clip, zIndex });
  }
  return entries.map((entry, index) => ({ entry, index })).sort((a, b) => a.entry.zIndex - b.entry.zIndex || a.index - b.index).map(({ entry }) => entry);
}

export function buildOverlayClips(input: OverlayListInput): PreviewOverlayClip[] {
  return overlayListEntries(input.lanes, input.editMode).map((entry) => overlayRecord(entry, input));
}

const sameRect = (a: OverlayRect, b: OverlayRect) => a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;

function sameFields<T extends object>(a: T, b: T, equal: (key: keyof T) => boolean = (key) => Object.is(a[key], b[key])): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every(equal);
}

/** Whether two records of one overlay draw the same. */
export function sameOverlayRecord(a: PreviewOverlayClip, b: PreviewOverlayClip): boolean {
  return sameFields(a, b, (key) => (key === 'rect' ? sameRect(a.rect, b.rect) : Object.is(a[key], b[key])));
}

/** The previous style object when every property is the same. */
export function keepUnchangedStyle(previous: CSSProperties | undefined, next: CSSProperties): CSSProperties {
  return previous && sameFields(previous, next) ? previous : next;
}

// ---- text measure and first transforms -----------------------------------------------------------------

export function measureTextOverlaySize2(textProps: TextClipProps = {}): { w: number; h: number } {
  return measureTextBoxSize(textProps, DEFAULT_PREVIEW_TEXT);
}

/** The transform a lane clip starts with; a sticker waits for its natural size at 180 × 180. */
export function firstOverlayTransform(lane: Pick<TimelineLane, 'category'>, laneClip: TimelineLaneClip, engineClip: EngineClip | undefined, canvas: CanvasSize): OverlayTransform {
  const base = { x: engineClip?.rect.x ?? 0, y: engineClip?.rect.y ?? 0, rotation: engineClip?.props.rotation ?? 0, opacity: engineClip?.opacity ?? 100 };
  if (lane.category === 'text') return { ...base, ...measureTextOverlaySize2(laneClip.textProps as TextClipProps | undefined) };
  if (lane.category === 'sticker') return { ...base, w: STICKER_FALLBACK_SIZE, h: STICKER_FALLBACK_SIZE };
  return { ...base, w: engineClip?.rect.w ?? canvas.width, h: engineClip?.rect.h ?? canvas.height };
}

// ---- auto-fit of a loaded main video -------------------------------------------------------------------

const within1 = (value: number, target: number) => Math.abs(value - target) <= 1;
type TransformLike = Partial<OverlayTransform> & Pick<OverlayTransform, 'x' | 'y' | 'w' | 'h'>;

function isCentredPlain(transform: TransformLike): boolean {
  const opacity = transform.opacity;
  return Math.abs(transform.x) <= 1 && Math.abs(transform.y) <= 1 && Math.abs(transform.rotation ?? 0) <= 1 && (opacity === undefined || opacity === null || within1(opacity, 100));
}

export function computeContainedRectSize(mediaW: number, mediaH: number, canvasW: number, canvasH: number): { w: number; h: number } | undefined {
  if (!(mediaW > 0 && mediaH > 0 && canvasW > 0 && canvasH > 0)) return undefined;
  const scale = Math.min(canvasW / mediaW, canvasH / mediaH);
  return { w: mediaW * scale, h: mediaH * scale };
}

export function isDefaultCanvasOverlayTransform(transform: TransformLike): boolean {
  return isCentredPlain(transform) && DEFAULT_CANVAS_SIZES.some((size) => within1(transform.w, size.w) && within1(transform.h, size.h));
}

/** A transform the preview's own fit produced, for either canvas: refitting it loses nothing the user did. */
export function isAutoFitCanvasOverlayTransform(transform: TransformLike, mediaW: number, mediaH: number): boolean {
  if (isDefaultCanvasOverlayTransform(transform)) return true;
  if (!(mediaW > 0 && mediaH > 0) || !isCentredPlain(transform)) return false;
  return DEFAULT_CANVAS_SIZES.some((size) => {
    const contained = computeContainedRectSize(mediaW, mediaH, size.w, size.h);
    return contained !== undefined && within1(transform.w, contained.w) && within1(transform.h, contained.h);
  });
}

export function isSameOverlayTransformSize(transform: TransformLike, size: { w: number; h: number }): boolean {
  return Math.abs(transform.x) <= 1 && Math.abs(transform.y) <= 1 && within1(transform.w, size.w) && within1(transform.h, size.h) && Math.abs(transform.rotation ?? 0) <= 1;
}

/** The fitted transform, or none when the clip keeps its own (placed by the user, or already fitted). */
export function resolveAutoFitTransform(existing: OverlayTransform | undefined, media: { w: number; h: number }, canvas: CanvasSize): OverlayTransform | undefined {
  if (existing && !isAutoFitCanvasOverlayTransform(existing, media.w, media.h)) return undefined;
  const target = computeContainedRectSize(media.w, media.h, canvas.width, canvas.height);
  if (!target || (existing && isSameOverlayTransformSize(existing, target))) return undefined;
  return { ...existing, x: 0, y: 0, w: target.w, h: target.h, rotation: 0, opacity: existing?.opacity ?? 100 };
}

// ---- box styles ----------------------------------------------------------------------------------------

export interface OverlayPointerState {
  /** The overlay held by a drag gesture, from its press on. */
  dragTargetId: string | null;
  dragStarted: boolean;
  selectedId: string | null;
}

const NO_POINTER: OverlayPointerState = { dragTargetId: null, dragStarted: false, selectedId: null };
const isEditable = (clip: PreviewOverlayClip) => clip.type !== 'storyboard' && clip.type !== 'trim';

function overlayCursor(clip: PreviewOverlayClip, pointer: OverlayPointerState): string {
  if (!isEditable(clip)) return 'default';
  const held = pointer.dragTargetId ?? pointer.selectedId;
  if (held !== clip.id) return 'pointer';
  return pointer.dragTargetId === clip.id && pointer.dragStarted ? 'grabbing' : 'grab';
}

/** Defined in `PreviewCanvas.vue`'s global styles. */
const MOVING_LAYER_ANIMATION = 'preview-moving-layer';

function boxPlacement(clip: PreviewOverlayClip, canvas: CanvasSize): CSSProperties {
  const { x, y, w, h } = clip.rect;
  return { position: 'absolute', left: `${canvas.width / 2 + x - w / 2}px`, top: `${canvas.height / 2 - y - h / 2}px`, width: `${w}px`, height: `${h}px` };
}

/**
 * The box placed by a translation instead of its left and top, on a layer of its own: a move then changes
 * only the layer's transform, with no layout and no repaint of what lies beneath. The layer also holds the
 * still animation of `PreviewCanvas.vue`'s global styles, which adds nothing to the transform: while a
 * transform animation is current, the compositor takes each move as a new value of the layer, where it would
 * otherwise sort the whole page into layers again, at a cost that grows with every drawing on the stage.
 */
function placedOnOwnLayer(style: CSSProperties): CSSProperties {
  if (style.display === 'none') return style;
  const turn = style.transform ? ` ${String(style.transform)}` : '';
  return {
    ...style,
    left: '0px',
    top: '0px',
    transform: `translate(${String(style.left)}, ${String(style.top)})${turn}`,
    willChange: 'transform',
    animation: `${MOVING_LAYER_ANIMATION} 1s paused`,
    animationComposition: 'add',
  };
}

export function getOverlayItemStyle(clip: PreviewOverlayClip, canvas: CanvasSize, pointer: OverlayPointerState = NO_POINTER): CSSProperties {
  if (!(canvas.width > 0 && canvas.height > 0)) return { display: 'none' };
  const style: CSSProperties = {
    ...boxPlacement(clip, canvas),
    opacity: clip.type === 'pip' ? 1 : clip.opacity / 100,
    zIndex: clip.zIndex,
    pointerEvents: clip.locked ? 'none' : 'auto',
    cursor: overlayCursor(clip, pointer),
    transform: clip.rotation !== 0 ? `rotate(${clip.rotation}deg)` : undefined,
    transformOrigin: 'center center',
  };
  return pointer.dragTargetId === clip.id ? placedOnOwnLayer(style) : style;
}

/** The main video's frame transform: shift, scale with mirroring and rotation, about the centre. */
export function buildPreviewTransformStyle(transform: PreviewTransform): CSSProperties {
  const scaleX = transform.scale * (transform.flipHorizontal ? -1 : 1);
  const scaleY = transform.scale * (transform.flipVertical ? -1 : 1);
  return {
    transform: `translate(${transform.offsetX}px, ${transform.offsetY}px) rotate(${transform.rotation}deg) scale(${scaleX}, ${scaleY})`,
    transformOrigin: 'center center',
    transition: 'transform 0.1s ease-out',
  };
}

export function getTimelineOverlayItemStyle(
  clip: PreviewOverlayClip,
  canvas: CanvasSize,
  activeMainClip: boolean,
  frameTransform: PreviewTransform,
  pointer: OverlayPointerState = NO_POINTER,
): CSSProperties {
  const style = getOverlayItemStyle(clip, canvas, pointer);
  if (clip.fixedReadingBackground || !activeMainClip || style.display === 'none') return style;
  return { ...style, ...buildPreviewTransformStyle(frameTransform) };
}

export function getOverlaySelectionShellStyle(clip: PreviewOverlayClip, canvas: CanvasSize, activeMainClip: boolean, frameTransform: PreviewTransform): CSSProperties {
  // It follows every move of the overlay.
  return placedOnOwnLayer({
    ...getTimelineOverlayItemStyle(clip, canvas, activeMainClip, frameTransform),
    opacity: 1,
    zIndex: SELECTION_SHELL_Z_INDEX,
    pointerEvents: 'none',
    cursor: 'default',
  });
}

export function getVideoFissionPreviewMediaStyle(clip: PreviewOverlayClip, engineClip: EngineClip | undefined): CSSProperties {
  if (clip.fixedReadingBackground) return { objectFit: 'cover', objectPosition: 'center' };
  return (buildSequentialVideoVariantStyle(engineClip?.sourceMetadata?.videoFission) as CSSProperties | undefined) ?? {};
}

// ---- text styles ---------------------------------------------------------------------------------------

const px = (value: number) => `${value}px`;
const flexPlacement = (place: string) => (place === 'start' ? 'flex-start' : place === 'end' ? 'flex-end' : 'center');

export function resolveTextFontSize(props: TextClipProps | undefined): number {
  return finite(props?.fontSize) ? props.fontSize : DEFAULT_FONT_SIZE;
}

/** "left" and "right" as set, anything else centred. */
export function resolveHorizontalTextAlign(props: TextClipProps | undefined): 'left' | 'center' | 'right' {
  return props?.textAlign === 'left' || props?.textAlign === 'right' ? props.textAlign : 'center';
}

/** Older records kept the vertical alignment in `textAlign`. */
export function resolveVerticalTextAlign(props: TextClipProps | undefined): string {
  if (props?.verticalAlign) return props.verticalAlign;
  return props?.textAlign === 'top' || props?.textAlign === 'bottom' ? props.textAlign : 'center';
}

export function textFontFamily(family: string | undefined): string {
  return family ? `"${family}", sans-serif` : 'sans-serif';
}

/** The box of a text, styled to match the cloud render's text (which spaces letters without kerning). */
export function getTextClipStyle(props: TextClipProps = {}): CSSProperties {
  const fontSize = resolveTextFontSize(props);
  const align = resolveHorizontalTextAlign(props);
  const vertical = resolveVerticalTextAlign(props);
  const artistic = Boolean(props.artisticTextStyleId);
  const style: CSSProperties = {
    display: 'flex',
    fontFamily: textFontFamily(props.fontFamily),
    fontSize: px(fontSize),
    fontWeight: props.fontWeight ?? 400,
    fontStyle: props.fontStyle ?? 'normal',
    fontKerning: 'none',
    color: props.color ?? '#FFFFFF',
    textAlign: align,
    writingMode: props.writingDirection === 'vertical' ? 'vertical-rl' : 'horizontal-tb',
    textOrientation: props.writingDirection === 'vertical' ? 'upright' : undefined,
    justifyContent: flexPlacement(align === 'left' ? 'start' : align === 'right' ? 'end' : 'center'),
    alignItems: flexPlacement(vertical === 'top' ? 'start' : vertical === 'bottom' ? 'end' : 'center'),
    textDecorationLine: props.textDecoration ?? 'none',
    textDecorationColor: 'currentColor',
    textDecorationThickness: 'from-font',
    backgroundColor: artistic ? 'transparent' : (props.backgroundColor ?? 'transparent'),
    borderRadius: !artistic && finite(props.backgroundRadius) ? px(props.backgroundRadius) : undefined,
    lineHeight: px(fontSize + (finite(props.lineHeight) ? props.lineHeight : 0)),
    textShadow: 'none',
  };
  if (finite(props.strokeWidth) && props.strokeWidth !== 0) {
    style.WebkitTextStroke = `${px(props.strokeWidth)} ${props.strokeColor ?? '#000000'}`;
    style.paintOrder = 'stroke fill';
  }
  if (finite(props.letterSpacing)) style.letterSpacing = px(props.letterSpacing);
  return style;
}

/** The drawn text: the box style without its ground, with the text's shadow as a filter in pixels. */
export function getTextClipContentStyle(props: TextClipProps = {}): CSSProperties {
  return {
    ...getTextClipStyle(props),
    backgroundColor: 'transparent',
    borderRadius: undefined,
    filter: resolveTextCompositeShadowFilter(props, px),
    overflow: 'visible',
  };
}

/** The values `RoundedStrokeText` takes for a text overlay. */
export function resolveTextDrawingProps(props: TextClipProps = {}) {
  const fontSize = resolveTextFontSize(props);
  const gap = finite(props.lineHeight) ? props.lineHeight : 0;
  return {
    strokeWidth: finite(props.strokeWidth) && props.strokeWidth !== 0 ? px(props.strokeWidth) : 0,
    strokeColor: props.strokeColor ?? '#000000',
    fontWeight: props.fontWeight ?? 400,
    textDecoration: props.textDecoration ?? 'none',
    textAlign: resolveHorizontalTextAlign(props),
    verticalAlign: resolveVerticalTextAlign(props),
    writingDirection: props.writingDirection ?? 'horizontal',
    lineHeightRatio: (fontSize + gap) / fontSize,
    artisticTextStyleId: props.artisticTextStyleId,
  };
}

/** Where a sticker's animation stands at the playhead: never before its first frame. */
export function stickerTimelineTimeMs(clip: Pick<PreviewOverlayClip, 'sourceStartOffset' | 'startMs' | 'speed'>, playheadMs: number): number {
  return Math.max(0, (clip.sourceStartOffset || 0) + (playheadMs - clip.startMs) * (clip.speed || 1));
}

/** The lane clip's text, else its label. */
export function overlayTextContent(clip: Pick<PreviewOverlayClip, 'textProps' | 'label'>): string {
  const content = clip.textProps?.textContent;
  return typeof content === 'string' && content !== '' ? content : clip.label;
}
