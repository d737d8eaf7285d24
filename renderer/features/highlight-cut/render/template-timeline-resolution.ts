/**
 * Makes a highlight-cut template playable on this machine: each non-text clip's medium is resolved, one clip
 * at a time, and its media fields replaced by the resolution's; a clip that cannot be shown becomes a message
 * and stays in the timeline as it was.
 */
import type { TemplateClipMedia } from '../../../core/vocabulary/template/template-media';
import { resolveOriginalCutTemplateMedia, type ResolvedTemplateMedia, type TemplateMediaOperations } from '../../../editor/workspace/template-media';
import type { HighlightCutTemplateTimeline } from './template-overlays';
import { isFields, readText } from './template-reading';

export interface HighlightCutTemplateResolution {
  timeline: HighlightCutTemplateTimeline;
  /** One text for each clip that cannot be previewed, in track and clip order. */
  errors: string[];
}

type Fields = Record<string, unknown>;

const UNNAMED_CLIP = '未命名模板素材';
export const NO_TRACK_LIST_MESSAGE = '模板时间线缺少轨道列表';

/** The stored media fields and the resolution's value for each. */
const MEDIA_FIELDS: ReadonlyArray<readonly [keyof TemplateClipMedia, keyof ResolvedTemplateMedia]> = [
  ['source_url', 'sourceUrl'],
  ['origin_url', 'originUrl'],
  ['cached_local_path', 'cachedLocalPath'],
  ['resource_id', 'resourceId'],
  ['resource_type', 'resourceType'],
  ['provider', 'provider'],
  ['provider_resource_id', 'providerResourceId'],
  ['edit_param_patch', 'editParamPatch'],
  ['source_duration_ms', 'sourceDurationMs'],
  ['source_kind', 'sourceKind'],
  ['object_key', 'objectKey'],
  ['storage_file_id', 'storageFileId'],
  ['storage_provider', 'storageProvider'],
  ['content_sha256', 'contentSha256'],
  ['file_size', 'fileSize'],
];

function withResolvedMedia(clip: Fields, media: ResolvedTemplateMedia): Fields {
  const copy: Fields = { ...clip };
  for (const [stored, resolved] of MEDIA_FIELDS) {
    const value = media[resolved];
    if (value === undefined || value === null) delete copy[stored];
    else copy[stored] = value;
  }
  return copy;
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message ? message : '恢复失败';
}

/**
 * Resolves every non-text clip of a template timeline answer; fails only when the answer has no track list.
 * `operations` replaces the outside calls of the media resolution (the catalogue, previews, the cache).
 */
export async function resolveHighlightCutTemplateTimeline(
  answer: HighlightCutTemplateTimeline,
  operations: Partial<TemplateMediaOperations> = {},
): Promise<HighlightCutTemplateResolution> {
  if (!isFields(answer) || !Array.isArray(answer.tracks)) throw new Error(NO_TRACK_LIST_MESSAGE);
  const errors: string[] = [];
  const tracks: unknown[] = [];
  for (const track of answer.tracks as unknown[]) {
    if (!isFields(track) || !Array.isArray(track.clips)) {
      tracks.push(track);
      continue;
    }
    const category = readText(track, 'track_type');
    const clips: Fields[] = [];
    for (const entry of track.clips as unknown[]) {
      if (!isFields(entry)) continue;
      const kind = readText(entry, 'clip_type') || category;
      if (kind === 'text') {
        clips.push({ ...entry });
        continue;
      }
      const name = readText(entry, 'name') || UNNAMED_CLIP;
      try {
        const media = await resolveOriginalCutTemplateMedia(category, entry as TemplateClipMedia, operations);
        if (!media.sourceUrl) errors.push(`${name}：没有可用于本地预览的素材`);
        clips.push(withResolvedMedia(entry, media));
      } catch (error) {
        errors.push(`${name}：${failureText(error)}`);
        clips.push({ ...entry });
      }
    }
    tracks.push({ ...track, clips });
  }
  return { timeline: { ...answer, tracks }, errors };
}
