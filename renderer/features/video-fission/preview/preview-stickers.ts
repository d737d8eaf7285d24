/**
 * The random sticker around a compose and a preview: the stickers a compose renders are cached locally first,
 * one after another (built-in ones the render service resolves itself), and the preview shows the candidate's
 * own sticker from the local cache, or from the catalogue when caching fails.
 */
import type { SequentialPreviewSticker } from '../../../core/features/preview-render-providers';
import { resolveEditorResourceUrl } from '../../../core/upload/editor-resource-url';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot } from '../../../core/vocabulary/original-cut/types';
import type { VideoFissionResourceSnapshot } from '../../../core/vocabulary/video-fission/video-fission';
import type { EnsureEditorResourceCached } from '../../../editor/panels/editor-resource-local-cache';
import { KESTRO_ASSET_PACK, KESTRO_PUBLIC_ASSETS } from '../../../render/compiler/cloud-render-materials';
import { findRandomStickerLane, resolveCandidateSticker, stickerPoolOfClip } from '../render/sticker-clip';
import { readConfig } from './preview-candidates';

const SELF_RESOLVED_PROVIDERS = new Set([KESTRO_ASSET_PACK, KESTRO_PUBLIC_ASSETS]);
const STICKER = 'STICKER';

const editorStateOf = (value: unknown) => (value !== null && typeof value === 'object' ? (value as OriginalCutEditorSnapshot) : null);

const cacheableOf = (sticker: VideoFissionResourceSnapshot, resourceType: string) => ({
  id: sticker.id,
  provider: sticker.provider ?? '',
  providerResourceId: sticker.providerResourceId ?? '',
  displayName: sticker.displayName ?? sticker.id,
  previewUrl: sticker.previewUrl,
  thumbnailUrl: sticker.thumbnailUrl,
  metadata: sticker.metadata ?? undefined,
  resourceType,
});

export function createVideoFissionPreviewStickers(ensureCached: EnsureEditorResourceCached) {
  /** Resource id → local file of every sticker a compose may render. */
  async function prepareLocalResources(_candidates: readonly OriginalCutCandidate[], editorState: unknown, featureConfig: unknown): Promise<Map<string, string>> {
    const paths = new Map<string, string>();
    const config = readConfig(featureConfig);
    const pool = stickerPoolOfClip(findRandomStickerLane(editorStateOf(editorState), 'any')?.clip) ?? config?.stickerPool ?? [];
    if (!config || !config.effects.randomSticker || pool.length === 0) return paths;
    const seen = new Set<string>();
    for (const sticker of pool) {
      if (seen.has(sticker.id)) continue;
      seen.add(sticker.id);
      if (sticker.provider !== undefined && SELF_RESOLVED_PROVIDERS.has(sticker.provider)) continue;
      const cached = await ensureCached(cacheableOf(sticker, STICKER));
      paths.set(sticker.id, cached.localPath);
    }
    return paths;
  }

  /** The candidate's own sticker in place of the editor's random-sticker clip; none without one. */
  async function resolvePreviewSticker(input: { candidate: OriginalCutCandidate; editorState: unknown; featureConfig: unknown }): Promise<SequentialPreviewSticker | null> {
    const clip = findRandomStickerLane(editorStateOf(input.editorState), 'any')?.clip;
    const config = readConfig(input.featureConfig);
    const pool = stickerPoolOfClip(clip) ?? config?.stickerPool ?? [];
    const sticker = resolveCandidateSticker(input.candidate, pool, config?.seed ?? '');
    if (!sticker) return null;
    const label = sticker.displayName ?? '';
    const clipId = clip?.id ?? '';
    try {
      const cached = await ensureCached(cacheableOf(sticker, sticker.resourceType || STICKER));
      return { clipId, sourceUrl: cached.localUrl, label };
    } catch (error) {
      const catalogue = resolveEditorResourceUrl(sticker.previewUrl) ?? resolveEditorResourceUrl(sticker.thumbnailUrl);
      if (!catalogue) throw error;
      return { clipId, sourceUrl: catalogue, label };
    }
  }

  return { prepareLocalResources, resolvePreviewSticker };
}
