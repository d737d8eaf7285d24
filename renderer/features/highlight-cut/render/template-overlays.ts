/**
 * The template elements of one highlight-cut output: every kept template clip laid over the whole output, in
 * output pixels, each non-text one with its material. Pure; the first clip without a usable medium throws.
 */
import { isTemporaryLocalMediaUrl } from '../../../core/vocabulary/template/template-media';
import type { PixelSize } from '../../../core/vocabulary/render/render-spec';
import { resolveTemplateOverlayMediaType } from '../../../editor/workspace/template-media';
import type { OriginalCutTemplateTrack } from '../../../editor/workspace/template-timeline';
import type { CloudRenderMaterial, CloudRenderSourceKind } from '../../../render/compiler/cloud-render-materials';
import { scaleCloudRenderRect, type CloudRenderRect } from '../../../render/compiler/placement-geometry';
import type { CloudRenderClip } from '../../../render/compiler/render-timeline-types';
import { scaleCloudRenderTextProps } from '../../../render/compiler/text-metrics';
import type { EngineClipType } from '../../../editor/engine/core/types';
import {
  definedFields,
  isFields,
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

/** A template element's material without what each output decides: its element id and duration. */
type MaterialTemplate = Omit<CloudRenderMaterial, 'clipId' | 'durationMs'>;

function materialTemplateOf(clip: Fields, type: EngineClipType, sourceKind: CloudRenderSourceKind, sourceId: string, stableSourceUrl: string): MaterialTemplate {
  return definedFields<MaterialTemplate>({
    type,
    sourceKind,
    localPath: sourceKind === 'user-file' ? readText(clip, 'cached_local_path') : undefined,
    objectKey: readText(clip, 'object_key') || undefined,
    storageFileId: readStorageFileId(clip, 'storage_file_id'),
    storageProvider: readText(clip, 'storage_provider') || undefined,
    contentSha256: readText(clip, 'content_sha256') || undefined,
    remoteUrl: sourceKind === 'remote-url' ? stableSourceUrl : undefined,
    fileName: readText(clip, 'name') || `${sourceId}${type === 'audio' ? '.mp3' : '.png'}`,
    fileSize: readNumeric(clip, 'file_size'),
    resourceId: readText(clip, 'resource_id') || undefined,
    resourceType: readText(clip, 'resource_type') || undefined,
    provider: readText(clip, 'provider') || undefined,
    providerResourceId: readText(clip, 'provider_resource_id') || undefined,
    editParamPatch: readFields(clip, 'edit_param_patch'),
    renderable: true,
  });
}

interface ScaledProps {
  props: Record<string, unknown>;
  opacity: number;
}

/** One template element on one output canvas: everything but what the output's clip, group and length decide. */
interface PreparedElement {
  /** "-template-<template id>-<source id>" with the element id's character replacement applied. */
  idSuffix: string;
  type: EngineClipType;
  rect: CloudRenderRect;
  zIndex: number;
  /** The source duration of an audio when it is a number other than 0. */
  audioSourceMs?: number;
  material?: MaterialTemplate;
  /** Props filled in and scaled, by group name: a group's texts are measured once per template. */
  scaledByGroup: (groupName: string) => ScaledProps;
}

interface PreparedTemplate {
  elements: PreparedElement[];
  /** The first template clip without a usable medium: every output of the template fails with it. */
  failure?: Error;
}

const ELEMENT_ID_REPLACED = /[^A-Za-z0-9_-]/g;

function scaledPropsMemo(props: Fields, text: boolean, templateCanvas: PixelSize, outputCanvas: PixelSize): (groupName: string) => ScaledProps {
  const byGroup = new Map<string, ScaledProps>();
  return (groupName) => {
    let scaled = byGroup.get(groupName);
    if (!scaled) {
      const filled = replaceGroupNamePlaceholder(props, groupName);
      const output: Record<string, unknown> = text
        ? scaleCloudRenderTextProps(filled, templateCanvas, outputCanvas)
        : scaleTemplateOverlayPositionProps(filled, templateCanvas, outputCanvas);
      scaled = { props: { ...output, sourceStartOffset: 0 }, opacity: readNumeric(output, 'opacity') ?? 100 };
      byGroup.set(groupName, scaled);
    }
    return scaled;
  };
}

function prepareTemplate(timeline: HighlightCutTemplateTimeline, templateCanvas: PixelSize, outputCanvas: PixelSize): PreparedTemplate {
  const templateId = templateIdOf(timeline);
  const elements: PreparedElement[] = [];
  const tracks = Array.isArray(timeline.tracks) ? (timeline.tracks as unknown[]) : [];
  for (const [trackIndex, track] of tracks.entries()) {
    if (!isFields(track) || !Array.isArray(track.clips)) continue;
    for (const [clipIndex, entry] of (track.clips as unknown[]).entries()) {
      if (!isFields(entry)) continue;
      const kind = readText(entry, 'clip_type') || readText(track, 'track_type');
      if (!KEPT_KINDS.has(kind)) continue;
      const type = elementType(kind, entry);
      const sourceId = readText(entry, 'clip_id') || `${trackIndex}-${clipIndex}`;
      const name = readText(entry, 'name') || sourceId;
      const text = kind === 'text';
      const props = readFields(entry, 'props') ?? {};

      const rect = readFields(entry, 'rect');
      // Sizes fall back on the props' background size, which the placeholder never changes.
      const size = templateSize(kind, rect, props, templateCanvas);
      const position = {
        x: readNumeric(entry, 'overlay_x') ?? readNumeric(rect, 'x') ?? 0,
        y: readNumeric(entry, 'overlay_y') ?? readNumeric(rect, 'y') ?? 0,
      };

      const rawSource = readText(entry, 'source_url');
      const stableSourceUrl = isTemporaryLocalMediaUrl(rawSource) ? '' : rawSource;
      const identity = { provider: readText(entry, 'provider'), providerResourceId: readText(entry, 'provider_resource_id') };
      if (!text && !stableSourceUrl && !identity.providerResourceId && !readText(entry, 'object_key') && !readText(entry, 'cached_local_path')) {
        return { elements, failure: missingReference(name) };
      }
      const sourceDuration = readNumeric(entry, 'source_duration_ms');
      const element: PreparedElement = {
        idSuffix: `-template-${templateId}-${sourceId}`.replace(ELEMENT_ID_REPLACED, '-'),
        type,
        rect: scaleCloudRenderRect({ ...position, ...size }, templateCanvas, outputCanvas),
        zIndex: readNumeric(entry, 'render_z_index') ?? readNumeric(track, 'render_z_index') ?? OVERLAY_BASE_Z_INDEX + TRACK_Z_STEP * trackIndex + clipIndex,
        ...(type === 'audio' && sourceDuration ? { audioSourceMs: sourceDuration } : {}),
        scaledByGroup: scaledPropsMemo(props, text, templateCanvas, outputCanvas),
      };
      elements.push(element);
      if (text) continue;

      const sourceKind = resolveSourceKind(entry, identity, stableSourceUrl);
      if (sourceKind === 'user-file' && !readText(entry, 'cached_local_path')) return { elements, failure: missingReference(name) };
      if (sourceKind === 'object-storage' && (!readText(entry, 'object_key') || readStorageFileId(entry, 'storage_file_id') === undefined)) {
        return { elements, failure: incompleteStorage(name) };
      }
      element.material = materialTemplateOf(entry, type, sourceKind, sourceId, stableSourceUrl);
    }
  }
  return { elements };
}

// A compose builds every payload of a batch over one resolved timeline, which it only reads: the template is
// read, placed and measured once per timeline and canvas pair, not once per output.
const preparedTemplates = new WeakMap<object, Map<string, PreparedTemplate>>();

function preparedTemplateOf(timeline: HighlightCutTemplateTimeline, templateCanvas: PixelSize, outputCanvas: PixelSize): PreparedTemplate {
  let byCanvas = preparedTemplates.get(timeline);
  if (!byCanvas) {
    byCanvas = new Map();
    preparedTemplates.set(timeline, byCanvas);
  }
  const key = `${templateCanvas.width}x${templateCanvas.height}>${outputCanvas.width}x${outputCanvas.height}`;
  let prepared = byCanvas.get(key);
  if (!prepared) {
    prepared = prepareTemplate(timeline, templateCanvas, outputCanvas);
    byCanvas.set(key, prepared);
  }
  return prepared;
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
  const prepared = preparedTemplateOf(timeline, templateCanvas, outputCanvas);
  if (prepared.failure) throw prepared.failure;
  const idPrefix = outputKey.replace(ELEMENT_ID_REPLACED, '-');
  return prepared.elements.map((element) => {
    const id = idPrefix + element.idSuffix;
    const duration = element.audioSourceMs !== undefined ? Math.min(durationMs, element.audioSourceMs) : durationMs;
    const { props, opacity } = element.scaledByGroup(groupName);
    if (element.material) {
      const materialDuration = element.type === 'audio' ? (element.audioSourceMs ?? duration) : durationMs;
      // A fresh record per output: staging rewrites materials in place.
      materials.push({ clipId: id, ...element.material, durationMs: materialDuration });
    }
    return { id, type: element.type, rect: element.rect, time: { offset: 0, duration }, zIndex: element.zIndex, opacity, props };
  });
}
