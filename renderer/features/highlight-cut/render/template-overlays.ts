/**
 * The template elements of one highlight-cut output: every kept template clip laid over the whole output, in
 * output pixels, each non-text one with its material. Pure; the first clip without a usable medium throws.
 */
import { isTemporaryLocalMediaUrl } from '../../../core/vocabulary/template/template-media';
import type { PixelSize } from '../../../core/vocabulary/render/render-spec';
import { resolveTemplateOverlayMediaType } from '../../../editor/workspace/template-media';
import type { OriginalCutTemplateTrack } from '../../../editor/workspace/template-timeline';
import { withoutAbsentFields, type CloudRenderMaterial, type CloudRenderSourceKind } from '../../../render/compiler/cloud-render-materials';
import { scaleCloudRenderRect } from '../../../render/compiler/placement-geometry';
import type { CloudRenderClip } from '../../../render/compiler/render-timeline-types';
import { scaleCloudRenderTextProps } from '../../../render/compiler/text-metrics';
import type { EngineClipType } from '../../../editor/engine/core/types';
import {
  readFields,
  readNumeric,
  readStorageFileId,
  readText,
  replaceGroupNamePlaceholder,
  resolveSourceKind,
  scaleTemplateOverlayPositionProps,
} from './template-reading';

/** A template timeline as the template service answers it (and the preview resolved it). */
export interface HighlightCutTemplateTimeline {
  templateId?: string | number;
  tracks?: readonly (OriginalCutTemplateTrack | unknown)[];
  [key: string]: unknown;
}

type Fields = Readonly<Record<string, unknown>>;

const KEPT_KINDS = new Set<string>(['video', 'audio', 'image', 'sticker', 'text', 'pip', 'effect']);
const DEFAULT_TEXT_SIZE = { w: 800, h: 100 };
const OVERLAY_BASE_Z_INDEX = 1000;
const TRACK_Z_STEP = 100;
/** What element ids hold in place of the template id when the answer carries none. */
const UNKNOWN_TEMPLATE_ID = 'none';

const isFields = (value: unknown): value is Fields => value !== null && typeof value === 'object' && !Array.isArray(value);

function templateIdOf(timeline: HighlightCutTemplateTimeline): string {
  const id = timeline.templateId;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : UNKNOWN_TEMPLATE_ID;
}

const missingReference = (name: string) => new Error(`云端模板素材「${name}」缺少云端引用，请重新编辑并保存模板`);
const incompleteStorage = (name: string) => new Error(`云端模板素材「${name}」缺少完整的云端存储引用，请重新编辑并保存模板`);

function elementType(kind: string, clip: Fields): EngineClipType {
  if (kind !== 'pip') return kind as EngineClipType;
  const mediaType = readText(clip, 'media_type') || readText(clip, 'mediaType');
  const resolved = resolveTemplateOverlayMediaType({
    mediaType,
    resourceType: readText(clip, 'resource_type'),
    clipType: readText(clip, 'clip_type'),
    name: readText(clip, 'name'),
    sourceUrl: readText(clip, 'source_url'),
  });
  return resolved === 'image' ? 'image' : 'pip';
}

function templateSize(kind: string, rect: Fields | undefined, props: Fields, canvas: PixelSize): { w: number; h: number } {
  const text = kind === 'text';
  const fallbackW = text ? (readNumeric(props, 'backgroundWidth') ?? DEFAULT_TEXT_SIZE.w) : canvas.width;
  const fallbackH = text ? (readNumeric(props, 'backgroundHeight') ?? DEFAULT_TEXT_SIZE.h) : canvas.height;
  return { w: readNumeric(rect, 'w') ?? fallbackW, h: readNumeric(rect, 'h') ?? fallbackH };
}

interface MaterialContext {
  id: string;
  type: EngineClipType;
  sourceId: string;
  durationMs: number;
  outputDurationMs: number;
  stableSourceUrl: string;
}

function materialOf(clip: Fields, sourceKind: CloudRenderSourceKind, context: MaterialContext): CloudRenderMaterial {
  const { type } = context;
  const sourceDuration = readNumeric(clip, 'source_duration_ms');
  const audio = type === 'audio';
  return withoutAbsentFields<CloudRenderMaterial>({
    clipId: context.id,
    type,
    sourceKind,
    localPath: sourceKind === 'user-file' ? readText(clip, 'cached_local_path') : undefined,
    objectKey: readText(clip, 'object_key') || undefined,
    storageFileId: readStorageFileId(clip, 'storage_file_id'),
    storageProvider: readText(clip, 'storage_provider') || undefined,
    contentSha256: readText(clip, 'content_sha256') || undefined,
    remoteUrl: sourceKind === 'remote-url' ? context.stableSourceUrl : undefined,
    fileName: readText(clip, 'name') || `${context.sourceId}${audio ? '.mp3' : '.png'}`,
    fileSize: readNumeric(clip, 'file_size'),
    durationMs: audio ? (sourceDuration ? sourceDuration : context.durationMs) : context.outputDurationMs,
    resourceId: readText(clip, 'resource_id') || undefined,
    resourceType: readText(clip, 'resource_type') || undefined,
    provider: readText(clip, 'provider') || undefined,
    providerResourceId: readText(clip, 'provider_resource_id') || undefined,
    editParamPatch: readFields(clip, 'edit_param_patch'),
    renderable: true,
  });
}

/**
 * The template elements of one output (key: the highlight clip's id; duration: the clip's length in ms), in
 * output pixels; appends each non-text element's material to `materials`. No timeline gives no elements.
 */
export function buildTemplateOverlays(
  timeline: HighlightCutTemplateTimeline | null | undefined,
  outputKey: string,
  groupName: string,
  durationMs: number,
  templateCanvas: PixelSize,
  outputCanvas: PixelSize,
  materials: CloudRenderMaterial[],
): CloudRenderClip[] {
  if (!timeline || !Array.isArray(timeline.tracks)) return [];
  const templateId = templateIdOf(timeline);
  const elements: CloudRenderClip[] = [];
  timeline.tracks.forEach((track: unknown, trackIndex) => {
    if (!isFields(track) || !Array.isArray(track.clips)) return;
    (track.clips as unknown[]).forEach((entry, clipIndex) => {
      if (!isFields(entry)) return;
      const kind = readText(entry, 'clip_type') || readText(track, 'track_type');
      if (!KEPT_KINDS.has(kind)) return;
      const type = elementType(kind, entry);
      const sourceId = readText(entry, 'clip_id') || `${trackIndex}-${clipIndex}`;
      const id = `${outputKey}-template-${templateId}-${sourceId}`.replace(/[^A-Za-z0-9_-]/g, '-');
      const name = readText(entry, 'name') || sourceId;
      const props = replaceGroupNamePlaceholder(readFields(entry, 'props') ?? {}, groupName);

      const rect = readFields(entry, 'rect');
      const size = templateSize(kind, rect, props, templateCanvas);
      const position = {
        x: readNumeric(entry, 'overlay_x') ?? readNumeric(rect, 'x') ?? 0,
        y: readNumeric(entry, 'overlay_y') ?? readNumeric(rect, 'y') ?? 0,
      };
      const scaledRect = scaleCloudRenderRect({ ...position, ...size }, templateCanvas, outputCanvas);
      const text = kind === 'text';
      const scaledProps: Record<string, unknown> = text
        ? scaleCloudRenderTextProps(props, templateCanvas, outputCanvas)
        : scaleTemplateOverlayPositionProps(props, templateCanvas, outputCanvas);

      const rawSource = readText(entry, 'source_url');
      const stableSourceUrl = isTemporaryLocalMediaUrl(rawSource) ? '' : rawSource;
      const identity = { provider: readText(entry, 'provider'), providerResourceId: readText(entry, 'provider_resource_id') };
      if (!text && !stableSourceUrl && !identity.providerResourceId && !readText(entry, 'object_key') && !readText(entry, 'cached_local_path')) {
        throw missingReference(name);
      }

      const sourceDuration = readNumeric(entry, 'source_duration_ms');
      const elementDuration = type === 'audio' && sourceDuration ? Math.min(durationMs, sourceDuration) : durationMs;
      const zIndex = readNumeric(entry, 'render_z_index') ?? readNumeric(track, 'render_z_index') ?? OVERLAY_BASE_Z_INDEX + TRACK_Z_STEP * trackIndex + clipIndex;
      elements.push({
        id,
        type,
        rect: scaledRect,
        time: { offset: 0, duration: elementDuration },
        zIndex,
        opacity: readNumeric(scaledProps, 'opacity') ?? 100,
        props: { ...scaledProps, sourceStartOffset: 0 },
      });
      if (text) return;

      const sourceKind = resolveSourceKind(entry, identity, stableSourceUrl);
      if (sourceKind === 'user-file' && !readText(entry, 'cached_local_path')) throw missingReference(name);
      if (sourceKind === 'object-storage' && (!readText(entry, 'object_key') || readStorageFileId(entry, 'storage_file_id') === undefined)) {
        throw incompleteStorage(name);
      }
      materials.push(materialOf(entry, sourceKind, { id, type, sourceId, durationMs: elementDuration, outputDurationMs: durationMs, stableSourceUrl }));
    });
  });
  return elements;
}
