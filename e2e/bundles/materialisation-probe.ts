// Test bundle loaded into the main window in automated-driving mode: one original-cut editor page as the
// workspace page will hold it — a real editor state and engine, the page's autosave, its lane operations and
// the candidate materialisation reached through the workspace registration — with its set-up dialog drawn by
// the session host and the timeline panel mounted beside it. The template overlays are a recording stand-in.
// `window.__materialisationProbe` opens the page, marks highlights, holds the candidate batches and reads back.
import { createPinia } from 'pinia';
import { createApp, defineComponent, h, ref, type Ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { tokenSession } from '../../renderer/core/session/app-backend';
import type { HighlightMarker } from '../../renderer/core/vocabulary/highlight-marking/marker-timeline';
import { saveHighlightMarkingResult } from '../../renderer/core/workspace/highlight-marking-draft';
import { readOriginalCutSetupDraft } from '../../renderer/core/workspace/original-cut-draft';
import { useTabsStore } from '../../renderer/core/workspace/tabs';
import type { EngineClipData } from '../../renderer/editor/engine/core/types';
import { acquireStore, VideoEditStoreKey, type VideoEditState } from '../../renderer/editor/engine/state';
import OriginalCutSetupSession from '../../renderer/editor/engine/state/OriginalCutSetupSession.vue';
import TimelinePanel from '../../renderer/editor/timeline/TimelinePanel.vue';
import { useTrackLanes } from '../../renderer/editor/timeline/use-track-lanes';
import type { EditorRestorePageContext } from '../../renderer/editor/workspace/editor-restore-context';
import { createOriginalCutEditorSnapshot } from '../../renderer/editor/workspace/editor-state-document';
import type { OriginalCutWorkspaceState } from '../../renderer/editor/workspace/local-project-document';
import { createOriginalCutPageMaterialisation } from '../../renderer/editor/workspace/original-cut-materialisation-registration';
import { registerOriginalCutTemplateOverlayApplier } from '../../renderer/editor/workspace/original-cut-template-overlay-registration';
import { createTemplate } from '../../renderer/editor/workspace/template-service';
import { useOriginalCutEditorAutosave } from '../../renderer/editor/workspace/use-original-cut-editor-autosave';
import OriginalCutSetupSessionHost from '../../renderer/features/original-cut/OriginalCutSetupSessionHost.vue';
import { installOriginalCutMaterialisation } from '../../renderer/features/original-cut/materialisation/install-materialisation';

/**
 * Checked before the router, the registrations and the global below are set up, so a refused load
 * leaves none of them behind.
 */
const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the materialisation probe runs only in automated-driving mode');

const EDITOR_PATH = '/main/original-cut/editor';
const CONFIG = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000', maxUndoSteps: 50 };
const pinia = createPinia();
const Blank = { render: () => null };
/**
 * Memory history keeps the probe's navigation out of the window's own address. The route needs a
 * component, but no router view is drawn here: `open` mounts the page directly and uses the router
 * only for its path and query.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: `${EDITOR_PATH}/:projectName?`, name: 'OriginalCutEditor', component: Blank }] });
/**
 * The pinia is passed explicitly because no app has installed it yet. `open` installs the same
 * instance, so the page's components see the tabs added here.
 */
const tabs = useTabsStore(pinia);

// Runs at load, so the materialisation is installed before any page can confirm its set-up.
installOriginalCutMaterialisation();
const overlayRequests: Array<{ templateId: string; dramaName: string; tracks: unknown[] }> = [];
// Records the request and resolves at once without touching the state. The track list is copied,
// so later changes to the caller's array do not alter the record.
registerOriginalCutTemplateOverlayApplier(async (_state, request) => void overlayRequests.push({ templateId: request.templateId, dramaName: request.dramaName, tracks: [...request.tracks] }));

/** The candidate batches wait while held, so that a person (or the driver) sees and cancels them mid-way. */
const batches = { held: false, waiting: [] as Array<() => void> };
/**
 * Wraps `addClips` on this one engine, so it must run after `initEngine` and before the page uses
 * the engine. `bind` keeps `this` for the original method, which does the real work once a batch
 * may pass.
 */
function holdCandidateBatches(state: VideoEditState): void {
  const engine = state.engine!;
  const addClips = engine.addClips.bind(engine);
  engine.addClips = async (list: readonly EngineClipData[]) => {
    // One matching clip holds the whole list: an id such as `oc-1` matches, while `oc-source-1`
    // and clips without an id pass. The flag is read only on entry, so clearing it does not by
    // itself free a batch already waiting; `holdBatches` does that.
    if (batches.held && list.some((clip) => clip.id?.startsWith('oc-') && !clip.id.startsWith('oc-source-'))) {
      await new Promise<void>((resolve) => batches.waiting.push(resolve));
    }
    return addClips(list);
  };
}

interface Page {
  context: EditorRestorePageContext;
}
/**
 * The page opened last. `open` sets it before mounting, because the page's setup reads it, and the
 * probe methods that need a page act on this one and require an earlier `open`.
 */
let current: Page | null = null;

function pageContext(storeKey: string, state: VideoEditState): EditorRestorePageContext {
  // The route is read once, here, so the navigation must be finished before this is called. The
  // paths and `baseQuery` keep these values, while `currentQuery` below follows later navigation.
  const route = router.currentRoute.value;
  return {
    storeKey,
    toolType: 'original_cut',
    isTemplateEditor: false,
    projectName: '',
    routePath: route.path,
    fullPath: route.fullPath,
    baseQuery: { ...route.query },
    state,
    originalCutLocalProjectId: ref<number | null>(null),
    sequenceWorkspaceState: ref('setup_draft') as Ref<OriginalCutWorkspaceState>,
    hasConfirmedSequenceProjectCreation: ref(false),
    // A fixed tenant, whatever account `signIn` used.
    signedInTenantId: () => 1,
    originalCutEditorRestoreReady: ref(true),
    showProjectSetupModal: ref(true),
    shouldRestoreProjectSetupModal: ref(false),
    hasOpenedOriginalCutSetupOnce: ref(false),
    routeRequiresRestore: false,
    isCurrentRouteOwn: () => true,
    currentQuery: () => router.currentRoute.value.query,
    templateEditorFeatureType: null,
    draftId: () => null,
    originalCutWorkspaceRestorePending: ref(false),
    hasGeneratedOriginalCutEditingContent: ref(false),
    hasHandledRecentProjectEntry: ref(false),
    hasConfirmedFreeCreationWorkspace: ref(false),
  };
}

const EditorPage = defineComponent({
  name: 'MaterialisationEditorPage',
  props: { storeKey: { type: String, required: true } },
  setup(props) {
    // Taken once in setup, so a mounted page keeps its own context even after a later `open`
    // replaces `current`.
    const { context } = current!;
    // Created before the materialisation, which receives it; both work on the same context and so
    // share its refs.
    const autosave = useOriginalCutEditorAutosave(context);
    const lanes = useTrackLanes(context.state);
    const materialisation = createOriginalCutPageMaterialisation({
      context,
      templateTracks: ref<unknown[]>([]),
      autosave,
      // A function, so the path is the one current when the materialisation asks for it.
      currentFullPath: () => router.currentRoute.value.fullPath,
      syncLayerClipZOrder: lanes.syncLayerClipZOrder,
    });
    // The refs are unwrapped inside the render function, so a change to the dialog flag, project
    // id or workspace state is passed on to the session component.
    return () =>
      h('div', { style: 'position:absolute;inset:0;display:flex;flex-direction:column;justify-content:flex-end' }, [
        h(OriginalCutSetupSession, {
          featureType: 'original_cut',
          visible: context.showProjectSetupModal.value,
          sourceStoreKey: props.storeKey,
          sourceEditorPath: context.routePath,
          templateReturnPath: context.fullPath,
          sourceProjectName: context.projectName,
          localProjectId: context.originalCutLocalProjectId.value,
          workspaceState: context.sequenceWorkspaceState.value,
          createStoryboardTracks: materialisation.handleOriginalCutSetupConfirm,
          // As the editor page reads it: nothing while a restore or a confirmation holds the state.
          getEditorStateSnapshot: () => (context.originalCutEditorRestoreReady.value ? createOriginalCutEditorSnapshot(context.state) : null),
          // Clears the same ref that `showDialog` sets, so a closed dialog can be shown again on
          // the same page.
          onClose: () => void (context.showProjectSetupModal.value = false),
          onLocalProjectSaved: (id: number) => autosave.handleOriginalCutLocalProjectSaved(id),
        }),
        h('div', { 'data-probe-timeline': '', style: 'height:360px;flex:none' }, [h(TimelinePanel, { height: 360, originalCutTimeline: true })]),
      ]);
  },
});

const probe = {
  signIn(accessToken: string): void {
    // The expiry is in milliseconds: 3,600,000 is one hour from now.
    tokenSession.applyTokensToCurrentProcess(accessToken, 'refresh', Date.now() + 3600_000);
  },
  /** A new original-cut editor page that shows its set-up dialog. */
  async open(storeKey: string): Promise<void> {
    const state = acquireStore(storeKey);
    await state.initEngine(null, CONFIG);
    // Follows `initEngine`, which provides the engine to wrap, and precedes mounting, so every
    // batch the page adds goes through the hold.
    holdCandidateBatches(state);
    tabs.addTab({ id: storeKey, label: '原片顺剪-剪辑', path: EDITOR_PATH, routePath: `${EDITOR_PATH}?storeKey=${storeKey}`, icon: 'VideoCameraFilled', closable: true });
    // Awaited because `pageContext` on the next line reads the current route; without the wait it
    // would take the path and query of the previous one.
    await router.push(`${EDITOR_PATH}/剧?storeKey=${encodeURIComponent(storeKey)}`);
    current = { context: pageContext(storeKey, state) };
    // The application's own page (its sign-in form) stays underneath; hidden, it shows nothing through.
    document.querySelector<HTMLElement>('.app-root')?.style.setProperty('visibility', 'hidden');
    // Each call adds a further full-window host and app at the end of the body, so the newest page
    // lies over earlier ones.
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;background:var(--el-bg-color-page,#101014)';
    document.body.append(host);
    // The editor state is provided to the whole app, so components such as the timeline, which
    // gets no state prop, can inject it. The session host sits beside the page because it draws
    // the dialog that the page's session component describes.
    createApp({ setup: () => () => h('div', { style: 'width:100%;height:100%' }, [h(EditorPage, { storeKey }), h(OriginalCutSetupSessionHost)]) })
      .use(pinia)
      .use(router)
      .provide(VideoEditStoreKey, state)
      .mount(host);
  },
  /** Highlights on the imported episodes (as marking leaves them), in seconds of each episode. */
  markHighlights(secondsByEpisode: number[][]): number {
    // Works from the saved set-up draft: without one there are no videos, the saved result is
    // empty and 0 is returned.
    const { storeKey } = current!.context;
    const videos = readOriginalCutSetupDraft(storeKey)?.importedVideos ?? [];
    const markers: HighlightMarker[] = [];
    videos.forEach((video, index) => {
      // Matched by position, so an episode without an entry in the list gets no markers.
      for (const seconds of secondsByEpisode[index] ?? []) {
        for (const type of ['highlight', 'hook'] as const) {
          // Each given second makes a pair, with the hook 20 seconds after the highlight: 5 gives
          // a highlight at 5000 ms and a hook at 25000 ms. Nothing checks these against the
          // episode's length, so the caller must choose times that fit.
          const at = (seconds + (type === 'hook' ? 20 : 0)) * 1000;
          markers.push({ id: `${type}-${video.id}-${at}`, type, source: 'manual', videoId: video.id, timeMs: at, videoLocalTimeMs: at });
        }
      }
    });
    // Every video gets an entry, with zero counts where it has no markers.
    const stats = Object.fromEntries(videos.map((video) => [video.id, { highlightCount: markers.filter((m) => m.videoId === video.id && m.type === 'highlight').length, hookCount: markers.filter((m) => m.videoId === video.id && m.type === 'hook').length }]));
    // An unknown duration is saved as 0. `restoreSetupModal: false` leaves showing the dialog to a
    // separate `showDialog` call.
    saveHighlightMarkingResult(storeKey, stats, markers, videos.map((video) => ({ id: video.id, durationMs: video.durationMs ?? 0 })), { restoreSetupModal: false });
    // Counts the imported videos, not the markers made.
    return videos.length;
  },
  showDialog(): void {
    current!.context.showProjectSetupModal.value = true;
  },
  holdBatches(held: boolean): void {
    // The flag changes before the waiting batches resume, so one that arrives after the release
    // passes straight through. `splice(0)` empties the list as it hands over the callbacks, so
    // none is resumed twice.
    batches.held = held;
    if (!held) for (const resume of batches.waiting.splice(0)) resume();
  },
  /** Lets the oldest held batch go on. */
  releaseOneBatch(): void {
    // Takes the first in arrival order and leaves the hold on, so the next candidate batch waits
    // again. With nothing waiting it does nothing.
    batches.waiting.shift()?.();
  },
  waitingBatches: () => batches.waiting.length,
  /** What the editor holds: group names and lengths, lanes, generated clips and the page flags. */
  editor() {
    const { state, hasConfirmedSequenceProjectCreation, sequenceWorkspaceState, showProjectSetupModal, originalCutLocalProjectId } = current!.context;
    // Plain copies of the fields, reused below to key each lane by group name instead of id. A
    // group with no clips in a lane shows an empty list; of two groups with the same name, only
    // the later one would appear.
    const groups = state.storyboardGroups.map((group) => ({ id: group.id, name: group.name, durationMs: group.durationMs }));
    return {
      project: state.project?.name ?? null,
      groups,
      lanes: state.storyboardDropLanes.map((lane) => Object.fromEntries(groups.map((group) => [group.name, lane.groupClips[group.id] ?? []]))),
      generatedClips: (state.engine?.getAllClips() ?? []).filter((clip) => clip.sourceMetadata?.originalCutGenerated === true).length,
      confirmed: hasConfirmedSequenceProjectCreation.value,
      workspaceState: sequenceWorkspaceState.value,
      dialogShown: showProjectSetupModal.value,
      localProjectId: originalCutLocalProjectId.value,
    };
  },
  // Answers copies, so the caller cannot replace fields in the recorded requests.
  overlayRequests: () => overlayRequests.map((request) => ({ ...request })),
  async createTemplate(name: string, tracks: unknown[]): Promise<number> {
    // Goes through the application's template service. The id it answers is what
    // `announceTemplate` takes to offer the new template to the page.
    const saved = await createTemplate({ templateName: name, templateType: 2, description: '', resolution: '1080x1920', fps: 30, durationMs: 5000, timelineData: { tracks } });
    return saved.id;
  },
  announceTemplate(templateId: number): void {
    // Carries the open page's store key, which tells listeners which editor it concerns, and the
    // numeric id as text: 12 is sent as '12'.
    window.dispatchEvent(new CustomEvent('original-cut-template-list-updated', { detail: { sourceStoreKey: current!.context.storeKey, templateId: String(templateId), selectTemplate: true } }));
  },
};

export type MaterialisationProbe = typeof probe;
(window as unknown as { __materialisationProbe: MaterialisationProbe }).__materialisationProbe = probe;
