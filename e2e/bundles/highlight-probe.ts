// Test bundle loaded into the main window in automated-driving mode: drives highlight marking and AI
// recognition runs of real editor states over the real bridge, HTTP client and development backend. The
// services are the marking probes' shared set.
import { createApp, defineComponent, h, watchEffect } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { installPersistentErrorMessages, showPersistentError } from '../../renderer/core/lifecycle/persistent-error-messages';
import { createBackendAccess } from '../../renderer/core/session/backend-access';
import { readHighlightRecognitionJobReference, saveHighlightRecognitionJobReference } from '../../renderer/core/workspace/highlight-marking-draft';
import { HighlightServicesKey } from '../../renderer/editor/engine/highlight/highlight-services';
import { useHighlightMarkers } from '../../renderer/editor/engine/highlight/use-highlight-markers';
import { useHistory } from '../../renderer/editor/engine/state/use-history';
import { acquireStore, releaseStore, VideoEditStoreKey } from '../../renderer/editor/engine/state/video-edit-store-registry';
import type { VideoEditState } from '../../renderer/editor/engine/state/video-edit-state';
import type { HighlightMarkingVideoEntry } from '../../renderer/editor/engine/state/types';
import { createProbeHighlightServices } from './highlight-services-support';

const bridge = getDesktopBridge();
// Throwing here stops the module before `window.__highlightProbe` is defined, so outside this mode
// the driver finds no probe at all.
if (!bridge?.desktopE2eEnabled) throw new Error('the highlight probe runs only in automated-driving mode');

installPersistentErrorMessages();
// The page apps below never install Pinia themselves, so a store looked up inside them falls back
// to this active instance, which all pages therefore share.
setActivePinia(createPinia());
const access = createBackendAccess({ bridge, showError: showPersistentError });
/**
 * This array is handed to the services by reference, so it must be emptied in place; assigning a
 * new one would cut the notices off from what the driver reads.
 */
const toasts: string[] = [];
const progress: string[] = [];

const services = createProbeHighlightServices(bridge, access, toasts);

type Markers = ReturnType<typeof useHighlightMarkers>;
interface Page {
  state: VideoEditState;
  markers: Markers;
  history: ReturnType<typeof useHistory>;
}
const pages = new Map<string, Page>();

/**
 * Resolves once the page is mounted and registered; until then the other calls throw for this key.
 * The default `counts` object is built anew on each call, so pages do not share it.
 */
async function openPage(storeKey: string, videos: HighlightMarkingVideoEntry[], counts = { highlights: 0, hooks: 0 }): Promise<void> {
  const state = acquireStore(storeKey);
  await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000', maxUndoSteps: 50 });
  state.setEditMode('highlight-mark');
  state.highlightVideos = videos;
  state.highlightDesiredCount = counts;
  let page!: Page;
  const host = document.createElement('div');
  document.body.appendChild(host);
  // Mounting runs `setup` synchronously, so `page` is assigned by the time the chain ends. Both
  // provides must come before `mount`, because an inject during `setup` sees only what is already
  // provided.
  createApp(
    defineComponent({
      setup() {
        page = { state, markers: useHighlightMarkers(), history: useHistory() };
        return () => h('div');
      },
    }),
  )
    .provide(VideoEditStoreKey, state)
    .provide(HighlightServicesKey, services)
    .mount(host);
  // Logs one entry at once, then one per change. The sync flush keeps steps that batching would
  // merge: if the percentage goes from 10 to 20 and then the text changes, there are two entries,
  // the first still with the old text. Entries carry no store key, so open pages mix in one log.
  watchEffect(() => progress.push(`${page.markers.aiRecognitionProgressPercent.value} ${page.markers.aiRecognitionProgressText.value}`), { flush: 'sync' });
  pages.set(storeKey, page);
}

const page = (storeKey: string) => {
  const found = pages.get(storeKey);
  if (!found) throw new Error(`no page ${storeKey}`);
  return found;
};
/**
 * Each marker is copied one level deep, so a list the driver keeps does not follow later changes
 * to a marker's own fields.
 */
const markersOf = (storeKey: string) => page(storeKey).state.highlightMarkers.map((marker) => ({ ...marker }));

Object.defineProperty(window, '__highlightProbe', {
  value: Object.freeze({
    login: (username: string, password: string) => access.auth.login({ username, password }).then(() => true),
    openPage,
    // The toggle takes no time argument, so the playhead is moved to `atMs` first.
    addManualHighlight: (storeKey: string, atMs: number) => {
      page(storeKey).state.playback.currentTimeMs = atMs;
      return page(storeKey).markers.toggleManualHighlight();
    },
    run: (storeKey: string, context: { sourceStoreKey?: string; localProjectId?: number; videoIds?: string[] }) => page(storeKey).markers.runAiRecognition(context),
    // Unlike `run`, this returns at once and drops the promise, so the driver can poll `running`
    // or act while the recognition is under way.
    startRun: (storeKey: string, context: { sourceStoreKey?: string; localProjectId?: number }) => void page(storeKey).markers.runAiRecognition(context),
    resume: (storeKey: string, sourceStoreKey: string, suppress = false) => page(storeKey).markers.resumeAiRecognition(sourceStoreKey, { suppressMissingTaskError: suppress }),
    running: (storeKey: string) => page(storeKey).markers.aiRecognitionRunning.value,
    undo: (storeKey: string) => page(storeKey).history.undo(),
    undoDescriptions: (storeKey: string) => [...page(storeKey).history.undoDescriptions.value],
    markers: markersOf,
    /** Closes the page's tab: its one owner lets the state go. */
    release: (storeKey: string) => releaseStore(storeKey, page(storeKey).state),
    reference: (sourceStoreKey: string) => readHighlightRecognitionJobReference(sourceStoreKey),
    saveReference: (sourceStoreKey: string, jobId: string) => saveHighlightRecognitionJobReference(sourceStoreKey, { jobId, idempotencyKey: 'e2e-key' }),
    toasts: () => [...toasts],
    progress: () => [...progress],
    // Truncates the shared arrays for all pages at once; copies already handed to the driver keep
    // their entries.
    clearLogs: () => {
      toasts.length = 0;
      progress.length = 0;
    },
  }),
});
