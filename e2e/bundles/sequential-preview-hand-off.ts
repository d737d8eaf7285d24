// Test bundle loaded into the main window in automated-driving mode, beside the application: an original-cut
// editor whose set-up was confirmed with the given episodes runs its own hand-off to the preview ("预览与导出",
// `handleBatchPreviewExport`) with the real planner, editor state and autosave input, in a hidden host of its
// own. `window.__sequentialHandOffProbe.previewDraftInput` answers the preview draft that hand-off recorded, for
// the test to give to the application's draft registry and open on its real preview route.
import { createPinia } from 'pinia';
import { createApp, defineComponent, h, ref, type Ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { OriginalCutImportedVideo } from '../../common/records/original-cut';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { useUserStore } from '../../renderer/core/session/app-backend';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../renderer/core/vocabulary/original-cut/project-rules';
import type { OriginalCutProjectRules } from '../../renderer/core/vocabulary/original-cut/types';
import { clonePlainObject, readOriginalCutPreviewDraft, saveOriginalCutSetupDraft } from '../../renderer/core/workspace/original-cut-draft';
import { useTabsStore } from '../../renderer/core/workspace/tabs';
import { getOrCreateStore } from '../../renderer/editor/engine/state';
import type { EditorRestorePageContext } from '../../renderer/editor/workspace/editor-restore-context';
import type { OriginalCutWorkspaceState } from '../../renderer/editor/workspace/local-project-document';
import { useOriginalCutEditorAutosave } from '../../renderer/editor/workspace/use-original-cut-editor-autosave';
import { usePreviewHandOff } from '../../renderer/editor/workspace/use-preview-hand-off';

// Stops the module before it creates a store or router, so outside that mode no probe appears on
// the window.
if (!getDesktopBridge()?.desktopE2eEnabled) throw new Error('the hand-off probe runs only in automated-driving mode');

const CANVAS = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };
/**
 * A store container of this bundle's own. Calls made outside a component have nothing to inject it
 * from, so they pass it explicitly.
 */
const pinia = createPinia();
const ROUTES = ['/main/original-cut/editor/:name', '/main/original-cut/preview/:id'];
/**
 * Memory history keeps these navigations out of the window's address. The routes render nothing,
 * as only the resolved path, parameters and query are used.
 */
const router = createRouter({ history: createMemoryHistory(), routes: ROUTES.map((path) => ({ path, component: { render: () => null } })) });

/** The confirmed set-up of a new original-cut editor, its engine started and its hand-off run once. */
async function previewDraftInput(videos: OriginalCutImportedVideo[], rules: Partial<OriginalCutProjectRules>, tenantId: number) {
  useUserStore(pinia).userInfo = { userId: 1, tenantId, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' };
  // Ties together the tab, the set-up draft, the editor state and the context. It comes from the
  // clock, so two runs need different milliseconds to get separate stores.
  const storeKey = `editor-${Date.now()}`;
  // The name is encoded because a slash in it would otherwise add a path segment and miss the
  // `:name` route; `剧` becomes `%E5%89%A7`. The fallback covers an absent name, not an empty one.
  const path = `/main/original-cut/editor/${encodeURIComponent(rules.dramaName ?? '剧')}?storeKey=${storeKey}`;
  await router.push(path);
  // Keeps the editor's route as it was before the hand-off navigates, for the tab, the draft and
  // the later comparison.
  const route = router.currentRoute.value;
  useTabsStore(pinia).addTab({ id: storeKey, label: '原片顺剪-剪辑', path: route.fullPath, icon: 'VideoCameraFilled', closable: true });
  // The caller's rules are laid over a clone of the defaults, so the shared defaults stay
  // untouched. The merge is shallow: a nested object in `rules` replaces the default one whole.
  saveOriginalCutSetupDraft({
    sourceStoreKey: storeKey,
    sourceEditorPath: route.fullPath,
    sourceProjectName: rules.dramaName ?? '',
    rules: { ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES), ...rules } as OriginalCutProjectRules,
    importedVideos: videos,
  });
  const state = getOrCreateStore(storeKey);
  state.createProject(rules.dramaName ?? '剧', 'original_cut');
  // Describes an editor past its set-up: workspace ready, creation confirmed, restore finished and
  // no dialog open. The project id stays null because no local project has been saved.
  const context: EditorRestorePageContext = {
    storeKey,
    toolType: 'original_cut',
    isTemplateEditor: false,
    projectName: rules.dramaName ?? '剧',
    routePath: route.path,
    fullPath: route.fullPath,
    baseQuery: { ...route.query },
    state,
    originalCutLocalProjectId: ref(null),
    sequenceWorkspaceState: ref('ready') as Ref<OriginalCutWorkspaceState>,
    hasConfirmedSequenceProjectCreation: ref(true),
    originalCutEditorRestoreReady: ref(true),
    signedInTenantId: () => tenantId,
    showProjectSetupModal: ref(false),
    shouldRestoreProjectSetupModal: ref(false),
    hasOpenedOriginalCutSetupOnce: ref(true),
    routeRequiresRestore: false,
    // Compares the query too, so it turns false as soon as the hand-off moves the router to the
    // preview.
    isCurrentRouteOwn: () => router.currentRoute.value.fullPath === route.fullPath,
    currentQuery: () => router.currentRoute.value.query,
    templateEditorFeatureType: null,
    draftId: () => null,
    originalCutWorkspaceRestorePending: ref(false),
    hasGeneratedOriginalCutEditingContent: ref(true),
    hasHandledRecentProjectEntry: ref(true),
    hasConfirmedFreeCreationWorkspace: ref(false),
  };
  // Assigned in the setup below, which `mount` runs synchronously, so it is set before the call
  // that uses it.
  let handOff!: ReturnType<typeof usePreviewHandOff>;
  // Exists only to give the two composables a component instance to run in; it renders an empty
  // `div`.
  const Host = defineComponent({
    setup() {
      const autosave = useOriginalCutEditorAutosave(context);
      handOff = usePreviewHandOff(context, { router, buildAutosaveInput: autosave.buildOriginalCutEditorAutosaveInput });
      return () => h('div');
    },
  });
  const host = document.createElement('div');
  host.hidden = true;
  document.body.append(host);
  const app = createApp(Host);
  // Both plugins go in before `mount`, since the setup may inject them.
  app.use(pinia).use(router).mount(host);
  // Everything after mounting is inside the `try`, so a failed run also removes its host and
  // application.
  try {
    // Must finish before the clips are added, as `state.engine` is taken to be present from here
    // on. The canvas is passed as a copy, so changes to it cannot reach the constant.
    await state.initEngine(null, { ...CANVAS });
    // The candidate lanes the editor lays out for the confirmed plan: one lane per episode, in the first group.
    const clips = videos.map((video) => ({ id: `clip-${video.id}`, type: 'video' as const, url: video.filePath, name: video.fileName, metadata: { duration: video.durationMs, originalPath: video.filePath } }));
    await state.engine!.addClips(clips);
    const group = state.storyboardGroups[0]?.id;
    // Episodes `a` and `b` give two lanes, holding `clip-a` and `clip-b` in the same group. The
    // clips are added to the engine first, so the lanes refer to ids it has already been given.
    if (group) state.addExistingStoryboardDropLanes(clips.map((clip) => ({ groupClips: { [group]: [clip.id] } })));
    await handOff.handleBatchPreviewExport();
    // The active tab's id serves as the draft id, so this must be read after the hand-off has
    // finished.
    const draftId = useTabsStore(pinia).activeTabId;
    const draft = readOriginalCutPreviewDraft(draftId);
    if (!draft) {
      // Collects the messages on screen, so the error carries whatever the hand-off told the user.
      // The search spans the document and can include the application's own messages.
      const toasts = [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim()).join(' | ');
      throw new Error(`the hand-off recorded no preview draft (route ${router.currentRoute.value.fullPath}; ${toasts})`);
    }
    // Drops the draft's identity, labels and timestamps, leaving input from which another registry
    // can create a draft of its own.
    const { draftId: _id, displayName: _name, tabLabel: _label, createdAt: _created, updatedAt: _updated, ...input } = draft;
    // Cloned to plain data, so the answer holds no link to the stored draft once the application
    // is unmounted.
    return { input: clonePlainObject(input), route: router.currentRoute.value.fullPath };
  } finally {
    app.unmount();
    host.remove();
  }
}

const probe = { previewDraftInput };

declare global {
  interface Window {
    __sequentialHandOffProbe: typeof probe;
  }
}
window.__sequentialHandOffProbe = probe;
