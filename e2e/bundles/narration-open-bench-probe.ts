// Bundle of the narration opening benchmark, loaded into the main window: a stored narration workspace read through
// the store's channel by its writer and restored into a bare editor state and engine, with no page drawn; exposed
// as `window.__narrationOpenBenchProbe`.
import type { TextReadingWorkspaceKey } from '../../common/records/text-reading-workspace';
import { authApi } from '../../renderer/core/session/app-backend';
import { installUploads, storageFilesApi } from '../../renderer/core/upload/app-uploads';
import type { TextReadingWorkspace } from '../../renderer/core/vocabulary/text-reading/workspace';
import { openTextReadingWorkspace, type TextReadingWorkspaceStore } from '../../renderer/core/vocabulary/text-reading/workspace-writer';
import { createVideoEditState } from '../../renderer/editor/engine/state/video-edit-state';
import { ensureEditorResourceCached, installEditorResourceCache } from '../../renderer/editor/panels/editor-resources';
import { loadCatalogItems } from '../../renderer/features/text-reading/page/catalog-paging';
import { ensureTextReadingEditorWorkspace } from '../../renderer/editor/workspace/text-reading/ensure-workspace';

const PORTRAIT = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };
// What the page's entry installs: the restore resolves the stored voice's and music's play addresses through them.
installUploads();
installEditorResourceCache();

declare global {
  interface Window {
    __narrationOpenBenchProbe: { signIn(username: string, password: string): Promise<void>; openBare(key: TextReadingWorkspaceKey): Promise<number> };
  }
}

/** Every background piece of the body gets the cached file of its catalogue item. */
async function withPlayAddresses(workspace: TextReadingWorkspace): Promise<void> {
  const fetchEditorResources = storageFilesApi.fetchEditorResources;
  const catalogue = new Map((await loadCatalogItems('TEXT_READING_BACKGROUND_VIDEO', { fetchEditorResources, isClosed: () => false })).map((item) => [item.id, item]));
  const cached = new Map<string, { localUrl: string; localPath: string }>();
  for (const lane of workspace.body!.preparation.backgroundLanes) {
    for (const segment of lane.segments) {
      const id = segment.resource.id;
      if (!cached.has(id)) cached.set(id, await ensureEditorResourceCached(catalogue.get(id)!));
      Object.assign(segment.resource, { localUrl: cached.get(id)!.localUrl, localPath: cached.get(id)!.localPath });
    }
  }
}

window.__narrationOpenBenchProbe = {
  /** This bundle's own backend client signs in once, as the page's did. */
  async signIn(username, password) {
    await authApi.login({ username, password });
  },
  /**
   * Milliseconds of the read and of the restore into the state. Left off the clock: making the engine, and giving
   * the backgrounds their play addresses from the local cache (the page does that work too, by its own catalogue).
   */
  async openBare(key) {
    const state = createVideoEditState();
    await state.initEngine(null, { ...PORTRAIT });
    const store = (window as unknown as { api: TextReadingWorkspaceStore }).api;
    let started = performance.now();
    const writer = await openTextReadingWorkspace(key, store);
    let elapsed = performance.now() - started;
    if (!writer.document) throw new Error('no stored narration workspace');
    await withPlayAddresses(writer.document);
    started = performance.now();
    await ensureTextReadingEditorWorkspace(state, writer.document);
    elapsed += performance.now() - started;
    await state.destroyEngine();
    return elapsed;
  },
};
