/**
 * The checks a stored ready narration passes before it is used again: every selected music piece and sticker
 * candidate must still be the same catalogue item (id, provider and provider resource id), and every sticker
 * clip must still name one; each is cached anew and takes its local file and play address.
 */
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';
import type { EditorResource } from '../../../core/upload/storage-files-api';
import type { TextReadingEditorState, TextReadingLaneClip } from '../../../core/vocabulary/text-reading/editor-state';
import type { CachedEditorResourceFile, CacheableEditorResource } from '../../../editor/panels/editor-resource-local-cache';
import { validateCachedEditorMedia } from './cached-media-validation';
import type { CachedEditorResource, SelectedMusic } from './use-text-reading-resources';

export interface ReadyMediaDeps {
  ensureEditorResourceCached(resource: CacheableEditorResource): Promise<CachedEditorResourceFile>;
  bridge(): Pick<BridgeApi, 'probeLocalMedia'> | null;
}

const sameSource = (item: EditorResource, entry: object & { provider?: unknown; providerResourceId?: unknown }) =>
  item.provider === entry.provider && item.providerResourceId === entry.providerResourceId;
const nameOf = (entry: { displayName?: unknown; id: string }) => (typeof entry.displayName === 'string' && entry.displayName ? entry.displayName : entry.id);

/** The selected music as the catalogue items they still are, cached one after another. */
export async function restoreReadyMusic(selected: readonly SelectedMusic[], catalogue: readonly EditorResource[], deps: ReadyMediaDeps): Promise<CachedEditorResource[]> {
  const byId = new Map(catalogue.map((item) => [item.id, item]));
  const restored: CachedEditorResource[] = [];
  for (const entry of selected) {
    const item = byId.get(entry.id);
    if (!item) throw new Error(`配乐资源已停用：${nameOf(entry)}`);
    if (!sameSource(item, entry)) throw new Error(`配乐资源已更新，请重新选择：${nameOf(entry)}`);
    const cached = await deps.ensureEditorResourceCached(item);
    restored.push({ ...item, localPath: cached.localPath, localUrl: cached.localUrl });
  }
  return restored;
}

/**
 * The editor state with its sticker candidates and the clips of its sticker lanes cached again; refuses a
 * sticker that left the catalogue or changed there.
 */
export async function restoreReadyStickers(state: TextReadingEditorState, catalogue: readonly EditorResource[], deps: ReadyMediaDeps): Promise<Pick<TextReadingEditorState, 'stickerCandidates' | 'trackLanes'>> {
  const byId = new Map(catalogue.map((item) => [item.id, item]));
  const stickerCandidates = [];
  for (const candidate of state.stickerCandidates) {
    const item = byId.get(candidate.id);
    if (!item || !sameSource(item, candidate as { provider?: unknown; providerResourceId?: unknown })) throw new Error(`贴纸资源已停用或更新：${nameOf(candidate)}`);
    const cached = await deps.ensureEditorResourceCached(item);
    stickerCandidates.push({ ...candidate, localPath: cached.localPath, localUrl: cached.localUrl });
  }
  const trackLanes = [];
  for (const lane of state.trackLanes) {
    if (state.roleByLaneId[lane.id] !== 'sticker-candidate') {
      trackLanes.push(lane);
      continue;
    }
    const clips: TextReadingLaneClip[] = [];
    for (const clip of lane.clips) {
      const fields = clip as TextReadingLaneClip & { provider?: unknown; providerResourceId?: unknown };
      const item = (clip.resourceId ? byId.get(clip.resourceId) : undefined) ?? catalogue.find((candidate) => sameSource(candidate, fields));
      if (!item) throw new Error(`贴纸轨道资源已停用或更新：${clip.label}`);
      const cached = await deps.ensureEditorResourceCached(item);
      await validateCachedEditorMedia(item, cached.localPath, 'sticker', deps.bridge());
      clips.push({
        ...clip,
        source: cached.localUrl,
        localPath: cached.localPath,
        resourceId: item.id,
        resourceType: item.resourceType,
        provider: item.provider,
        providerResourceId: item.providerResourceId,
      } as TextReadingLaneClip);
    }
    trackLanes.push({ ...lane, clips });
  }
  return { stickerCandidates, trackLanes };
}
