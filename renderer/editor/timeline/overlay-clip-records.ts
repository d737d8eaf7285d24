/**
 * The payloads the text, sticker and picture-in-picture operations take, and the lane clips and engine clip
 * data they make of them.
 */
import type { EngineClipData } from '../engine/core/types';
import type { TimelineLaneClip } from '../engine/state';
import { resourceIdentityOf, withoutAbsent, type ResourceIdentity } from './layer-lane-records';
import type { TextClipProps } from './text-overlay-size';

/**
 * `label` is the one field a text must have: it names the clip and also stands in as its text when
 * `textContent` is absent.
 */
export interface TextClipPayload extends ResourceIdentity {
  label: string;
  textContent?: string;
  familyName?: string;
  fontUrl?: string;
  fontId?: string;
  fontType?: string;
  color?: string;
  fontSize?: number;
}

export interface StickerClipRecord extends ResourceIdentity {
  label: string;
  stickerUrl?: string;
  originUrl?: string;
  cachedLocalPath?: string;
  sourceDurationMs?: number;
}

/** A plain text is the label of a sticker whose address is passed beside it. */
export type StickerClipPayload = string | StickerClipRecord;

/**
 * Unlike the text and sticker payloads it carries no resource identity, so `pipLaneClip` and
 * `pipEngineData` have none to pass on.
 */
export interface PipClipSource {
  label: string;
  thumbnailUrl?: string;
  thumbnailFrames?: string[];
  sourceDurationMs?: number;
  sourceUrl?: string;
  cachedLocalPath?: string;
  mediaType?: string;
}

export const STICKER_RESOURCE_TYPE = 'STICKER';

/**
 * Copies a record before filling it in, so the caller's object is not written to. The record's own
 * address and type win over the passed ones: `{ label: '云', stickerUrl: '/own.png' }` with
 * '/other.png' keeps '/own.png', while the plain text '星星' takes the passed address and the type
 * 'STICKER'.
 */
export function normalizeStickerPayload(sticker: StickerClipPayload, stickerUrl?: string): StickerClipRecord {
  const record: StickerClipRecord = typeof sticker === 'string' ? { label: sticker } : { ...sticker };
  record.stickerUrl ??= stickerUrl;
  record.resourceType ??= STICKER_RESOURCE_TYPE;
  return record;
}

/**
 * Only null and undefined fall back to the defaults; an empty `textContent` or a `fontSize` of 0
 * is kept as given. The font fields default one by one, so a payload with just a `familyName` is
 * still paired with the default address, id and type.
 */
export function textPropsAtCreation(payload: TextClipPayload): TextClipProps {
  return {
    textContent: payload.textContent ?? payload.label,
    fontFamily: payload.familyName ?? 'Noto Sans SC',
    fontUrl: payload.fontUrl ?? '/fonts/NotoSansSC-Regular.woff2',
    fontId: payload.fontId ?? 'volcengine-SY_Black',
    fontType: payload.fontType ?? 'SY_Black',
    color: payload.color ?? '#FFFFFF',
    fontSize: payload.fontSize ?? 90,
    fontWeight: 400,
    fontStyle: 'normal',
    writingDirection: 'horizontal',
    textAlign: 'center',
    verticalAlign: 'center',
    textDecoration: 'none',
    animation: 'none',
  };
}

type Span = Pick<TimelineLaneClip, 'id' | 'startMs' | 'durationMs'>;

export function textLaneClip(span: Span, payload: TextClipPayload): TimelineLaneClip {
  return { ...span, label: payload.label, textProps: textPropsAtCreation(payload), ...resourceIdentityOf(payload) };
}

/**
 * The record's `stickerUrl` becomes the lane clip's `sourceUrl`, which is where
 * `stickerEngineData` later reads the engine's address.
 */
export function stickerLaneClip(span: Span, sticker: StickerClipRecord): TimelineLaneClip {
  return withoutAbsent({
    ...span,
    label: sticker.label,
    sourceUrl: sticker.stickerUrl,
    originUrl: sticker.originUrl,
    cachedLocalPath: sticker.cachedLocalPath,
    ...resourceIdentityOf(sticker),
    sourceDurationMs: sticker.sourceDurationMs,
  });
}

/**
 * `mediaType` is taken over as given and stays absent when the source has none; guessing it from
 * the address is left to callers of `pipMediaTypeOf`.
 */
export function pipLaneClip(span: Span, source: PipClipSource): TimelineLaneClip {
  return withoutAbsent({
    ...span,
    label: source.label,
    thumbnailUrl: source.thumbnailUrl,
    thumbnailFrames: source.thumbnailFrames,
    sourceDurationMs: source.sourceDurationMs,
    sourceUrl: source.sourceUrl,
    cachedLocalPath: source.cachedLocalPath,
    mediaType: source.mediaType,
    mediaFit: 'contain' as const,
  });
}

export type LaneClipEngineData = EngineClipData & { id: string };

/**
 * Built from the lane clip, not from the payload, so it carries the duration the clip has on its
 * lane. The text and its style are not in this data, and the url is empty because a text has no
 * source.
 */
export const textEngineData = (clip: TimelineLaneClip): LaneClipEngineData => ({
  id: clip.id,
  type: 'text',
  url: '',
  name: clip.label,
  metadata: withoutAbsent({ duration: clip.durationMs, ...resourceIdentityOf(clip) }),
});

/**
 * The default type is applied again here because a lane clip may lack one even though
 * `normalizeStickerPayload` fills it in for new stickers.
 */
export const stickerEngineData = (clip: TimelineLaneClip): LaneClipEngineData => ({
  id: clip.id,
  type: 'sticker',
  url: clip.sourceUrl ?? '',
  name: clip.label,
  metadata: withoutAbsent({ duration: clip.durationMs, ...resourceIdentityOf(clip, STICKER_RESOURCE_TYPE), cachedLocalPath: clip.cachedLocalPath }),
});

export const pipEngineData = (clip: TimelineLaneClip): LaneClipEngineData => ({
  id: clip.id,
  type: 'pip',
  url: clip.sourceUrl ?? '',
  name: clip.label,
  metadata: withoutAbsent({ duration: clip.durationMs, cachedLocalPath: clip.cachedLocalPath }),
});

/**
 * The extension must end the address or stand right before its query: '/media/poster.PNG?x=1'
 * matches, '/media/png.mp4' does not.
 */
const IMAGE_ADDRESS = /\.(png|jpe?g|gif|webp|bmp|svg)(\?.*)?$/i;

/**
 * A given 'image' settles it, but a given 'video' does not: with '/a.png' beside it the answer is
 * still 'image'. With neither a type nor an address it is 'video'.
 */
export function pipMediaTypeOf(mediaType: string | undefined, sourceUrl: string | undefined): 'image' | 'video' {
  return mediaType === 'image' || (!!sourceUrl && IMAGE_ADDRESS.test(sourceUrl)) ? 'image' : 'video';
}

/** A source length of 0, below 0 or not finite says nothing: such a clip could be neither seen nor placed. */
export const usableSourceDurationMs = (value: number | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
