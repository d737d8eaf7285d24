/** Readers behind the properties panel's clip and material file information. */
import type { EngineClip } from '../engine/core/types';
import { clipSourceName } from '../engine/state/clip-readers';
import { safeDecode } from './catalogue-readers';

const UNNAMED_MATERIAL = '未命名素材';
const lastSegment = (text: string): string | undefined => text.split(/[/\\]/).filter(Boolean).pop();

/**
 * NaN, the infinities and numbers written as text give undefined, so a ?? chain moves on to its
 * next source, while 0 and negative values pass.
 */
export function readFiniteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The name the clip's source is shown by everywhere; nothing decoded or cut. */
export function resolveMaterialName(clip: Pick<EngineClip, 'sourceUrl' | 'sourceMetadata'>): string {
  return clipSourceName(clip) || UNNAMED_MATERIAL;
}

/**
 * The clip's own offset wins over the source metadata, even when it is 0. A negative offset is
 * raised to 0 without a look at the metadata: -50 with a metadata start of 300 gives 0.
 */
export function resolveSourceStartMs(clip: Pick<EngineClip, 'props' | 'sourceMetadata'>): number {
  const start = readFiniteNumber(clip.props?.sourceStartOffset) ?? readFiniteNumber(clip.sourceMetadata?.sourceStartMs) ?? 0;
  return Math.max(0, start);
}

export function readNonEmptyString(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** A finite number above 0; text is not accepted. */
export function readPositiveNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The query and fragment go first, since they may hold slashes. Decoding comes after the split, so
 * an encoded slash stays inside the name: "clips/a%20b.mp4?v=2" gives "a b.mp4".
 */
export function resolveFileName(pathOrAddress: string): string {
  const segment = lastSegment(pathOrAddress.split(/[?#]/, 1)[0]);
  return segment === undefined ? UNNAMED_MATERIAL : safeDecode(segment);
}

/**
 * The last dot decides: "a.tar.gz" gives "GZ". A name without a dot, or ending in one, has no
 * format.
 */
export function resolveFileFormat(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && dot < fileName.length - 1 ? fileName.slice(dot + 1).toUpperCase() : '未知';
}

const MEDIA_TYPE_LABELS: Readonly<Record<string, string>> = { video: '视频', image: '图片', audio: '音频' };

export function resolveMediaTypeLabel(clipType: string): string {
  return MEDIA_TYPE_LABELS[clipType] ?? '媒体';
}
