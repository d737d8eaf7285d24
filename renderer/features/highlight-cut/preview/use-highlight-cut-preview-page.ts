/**
 * The highlight-cut preview page: its own session of the project, the first load, the take-over of the
 * set-up page's saves, the template preview, the selection, the clip frames, the focused clip's playback,
 * the debounced save (350 ms after the last change) and the return to the set-up page. Each of those is a
 * module beside it; this one wires them to the page's life cycle and to the memory guard's pauses.
 */
import { computed, onActivated, onBeforeUnmount, onDeactivated, onMounted, ref, toRaw, watch } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { useMediaActivity } from '../../../core/media/media-activity';
import type { TabItem } from '../../../core/workspace/tabs';
import { highlightCutPreviewSourceRevision } from '../model/highlight-cut-preview-source';
import { useHighlightCutSessionStore } from '../model/highlight-cut-session-store';
import type { HighlightCutGroup, HighlightCutProject } from '../model/highlight-cut-types';
import { createPreviewSourceSync, signedInTenant, takeOverPreviewProject, PREVIEW_LOG_PREFIX, type PreviewProjectServices } from './preview-project-sync';
import { buildReturnSetupTab, resolveSourceSetupTab, setupRouteAtReturnStep } from './preview-setup-return';
import { durationText, formatPreviewTime, groupFilterLabel } from './preview-texts';
import { useHighlightCutClipThumbnails } from './use-highlight-cut-clip-thumbnails';
import { useHighlightCutPreviewPlayback } from './use-highlight-cut-preview-playback';
import { useHighlightCutPreviewSelection } from './use-highlight-cut-preview-selection';
import { useHighlightCutTemplatePreview, type HighlightCutTemplatePreviewServices } from './use-highlight-cut-template-preview';

export const PREVIEW_SAVE_DELAY_MS = 350;
export const NO_TENANT_MESSAGE = '无法确认当前租户，请重新登录后再试';
export const PROJECT_MISSING_MESSAGE = '高光切片工程不存在或本地素材已全部失效';
export const PREVIEW_LOAD_FAILED_MESSAGE = '预览页加载失败';
export const INVALID_PROJECT_ID_MESSAGE = '无法返回项目配置：项目标识无效';
export const RETURN_FAILED_MESSAGE = '保存预览状态失败，请重试';
export const PREVIEW_ROUTE_NAME = 'HighlightCutPreview';

export interface PreviewTabs {
  tabs: TabItem[];
  addTab(tab: TabItem): void;
  setActiveTab(id: string): void;
}

export interface HighlightCutPreviewServices extends PreviewProjectServices, HighlightCutTemplatePreviewServices {
  /** The current route, read when it matters (the router's reactive route in the application). */
  route: Pick<RouteLocationNormalizedLoaded, 'name' | 'params' | 'query'>;
  router: { push(location: string): unknown };
  tabs: PreviewTabs;
  saveHighlightCutLocalProject(project: HighlightCutProject): Promise<unknown>;
  getLocalMediaPlayUrl(filePath: string): Promise<string>;
  notifyError(message: string): void;
  notifyWarning(message: string): void;
}

/**
 * A route value may be text, a list or null. A list gives its first entry and anything that is not
 * text gives '', so callers can compare and trim without checks.
 */
const firstText = (value: unknown): string => {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
};
const queryText = (route: HighlightCutPreviewServices['route'], key: string): string => firstText(route.query[key]);

/**
 * The project as the automated-driving mode compares it with the last save: without its local id and time.
 * Clip records are rebuilt from the recognition jobs, never edited in place (and never saved): the list is
 * watched as a whole and each record read as it is, which spares a reactive read of every field of thousands.
 */
function serializePreviewProject(project: HighlightCutProject): string {
  // `JSON.stringify` drops keys whose value is undefined, so a change of the local id or the time
  // alone yields the same text and triggers no save.
  return JSON.stringify({ ...project, clips: project.clips.map((clip) => toRaw(clip)), localProjectId: undefined, updatedAt: undefined });
}
/**
 * Gives '' for a thrown value that is no Error or has no message, so the callers' `||` falls
 * through to their fixed text.
 */
const messageOf = (error: unknown): string => (error instanceof Error && error.message) || '';

/**
 * Must be called during a component's setup, as it registers life cycle hooks and watchers. The
 * numeric id and the session key are taken once, so an instance stays with the project it was
 * opened for. The id may be NaN here; this function checks it only before it builds a new set-up
 * tab.
 */
export function useHighlightCutPreviewPage(props: { localProjectId: string }, services: HighlightCutPreviewServices) {
  const localProjectId = Number(props.localProjectId);
  const session = useHighlightCutSessionStore(`preview:${props.localProjectId}`);
  const selection = useHighlightCutPreviewSelection(session);
  const template = useHighlightCutTemplatePreview(
    {
      // Getters, because the session's project can be replaced by a reload; a value read here
      // would stay that of the first project.
      templateId: () => session.project.templateId,
      aspectRatio: () => session.project.aspectRatio,
      focusedGroupName: () => (selection.focusedClip.value ? (selection.focusedGroup.value?.name ?? '') : ''),
      focusedClipDurationMs: () => selection.focusedClipDurationMs.value,
    },
    services,
  );

  // Starts true so that the watchers for saving and for the template stay quiet until the first
  // load has finished.
  const loading = ref(true);
  const returningToSetup = ref(false);
  const pageActive = ref(false);
  const mediaActive = useMediaActivity('preview');
  const thumbnailActivity = useMediaActivity('background');
  const thumbnails = useHighlightCutClipThumbnails({
    pageActive,
    loading,
    thumbnailActivity,
    displayedClips: selection.displayedClips,
    projectClips: () => session.project.clips,
    clipVideo: selection.clipVideo,
    getLocalMediaPlayUrl: services.getLocalMediaPlayUrl,
  });
  const playback = useHighlightCutPreviewPlayback({
    pageActive,
    mediaActive,
    focusedClip: selection.focusedClip,
    focusedVideo: selection.focusedVideo,
    focusedClipDurationMs: selection.focusedClipDurationMs,
    previewTemplateAudioClips: template.previewTemplateAudioClips,
    // The id is compared as well as the name, since previews of different projects share one route
    // name.
    isCurrentRoute: () => services.route.name === PREVIEW_ROUTE_NAME && firstText(services.route.params.localProjectId) === props.localProjectId,
    getLocalMediaPlayUrl: services.getLocalMediaPlayUrl,
    notifyWarning: services.notifyWarning,
  });
  const thumbnailUrls = ref<Record<string, string>>({});
  const submitting = ref(false);
  /** The serialised project as it stood when the last completed save started. */
  const lastSavedProjectJson = ref('');
  let initializePromise: Promise<void> | undefined;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  let thumbnailLoadGeneration = 0;

  async function initialize(): Promise<void> {
    try {
      const tenantId = signedInTenant(services);
      if (tenantId === undefined) throw new Error(NO_TENANT_MESSAGE);
      // Read before the load is awaited, so a set-up save that lands during the load is not noted
      // as already loaded.
      const revision = highlightCutPreviewSourceRevision.value;
      const loaded = await services.loadHighlightCutLocalProject(localProjectId, tenantId);
      if (!loaded) throw new Error(PROJECT_MISSING_MESSAGE);
      // At the first load the choices to keep are the stored project's own.
      const kept = () => ({ deselectedClipIds: loaded.deselectedClipIds, activeGroupId: loaded.activeGroupId });
      await takeOverPreviewProject(session, loaded, tenantId, kept, services, `${PREVIEW_LOG_PREFIX} 识别任务恢复失败:`);
      // `sync` is declared further down; that works because this line is reached only after an
      // await, when the setup has run through.
      sync.recordLoadedRevision(revision);
      await template.loadTemplatePreview();
      selection.focusFirstDisplayedClip();
      await loadThumbnailUrls();
      await playback.loadFocusedVideo();
    } catch (error) {
      // The error ends here, so the promise resolves for a failed load too and waiting callers
      // carry on, with whatever the session then holds.
      services.notifyError(messageOf(error) || PREVIEW_LOAD_FAILED_MESSAGE);
    } finally {
      // Cleared last, so the changes the load makes to the session count as loading and not as
      // edits to save.
      loading.value = false;
    }
  }

  // Mounting, activation and the synchronisation can all ask for the first load; they share one
  // promise. It is kept after a failure as well, so another call does not try again.
  function ensureInitialized(): Promise<void> {
    initializePromise ??= initialize();
    return initializePromise;
  }

  const sync = createPreviewSourceSync({ localProjectId, session, services, ensureInitialized, notifyError: services.notifyError });

  /** Each video's inline thumbnail, else the loopback address of its thumbnail file; a failed address is left out. */
  async function loadThumbnailUrls(): Promise<void> {
    // Each call takes the next number and publishes only if no newer call has started. If call 2
    // starts while call 1 awaits an address, call 1 finds 1 against 2 and drops its result.
    const generation = ++thumbnailLoadGeneration;
    const urls: Record<string, string> = {};
    for (const video of session.project.groups.flatMap((group) => group.videos)) {
      if (video.thumbnailDataUrl) urls[video.id] = video.thumbnailDataUrl;
      else if (video.thumbnailPath) {
        try {
          urls[video.id] = await services.getLocalMediaPlayUrl(video.thumbnailPath);
        } catch {
          // The card keeps its placeholder.
        }
      }
    }
    if (generation === thumbnailLoadGeneration) thumbnailUrls.value = urls;
  }

  /**
   * The serialised project, the one walk of the whole project a change costs: the page root shows it, the
   * saved flag compares it and the debounced save watches it.
   */
  const projectJson = computed(() => serializePreviewProject(session.project));
  // False until the first save of this page completes, as the saved text starts empty, even when
  // the loaded project is unchanged.
  const projectStateSaved = computed(() => projectJson.value === lastSavedProjectJson.value);

  // Does nothing for a project without a local id. The text is taken before the await, so an edit
  // made while the save runs leaves the project marked unsaved, and a rejected save leaves the
  // last saved text as it was.
  async function persistProject(): Promise<void> {
    if (session.project.localProjectId === undefined) return;
    const saving = projectJson.value;
    await services.saveHighlightCutLocalProject(session.project);
    lastSavedProjectJson.value = saving;
  }

  // Tells whether a save was waiting, which the unmount uses to write only when a change is still
  // unsaved by the timer.
  function cancelPendingSave(): boolean {
    if (saveTimer === undefined) return false;
    clearTimeout(saveTimer);
    saveTimer = undefined;
    return true;
  }

  // Each change of the text restarts the delay: changes at 0 ms and 300 ms give one save at 650
  // ms.
  watch(projectJson, () => {
    if (loading.value) return;
    cancelPendingSave();
    saveTimer = setTimeout(() => {
      // Forgotten before the save starts, so `cancelPendingSave` reports only saves that have not
      // begun and the unmount does not repeat a running one.
      saveTimer = undefined;
      void persistProject();
    }, PREVIEW_SAVE_DELAY_MS);
  });

  watch(
    () => session.project.templateId,
    (next, previous) => {
      // During the first load `initialize` loads the template itself, so reacting here too would
      // load it twice.
      if (next !== previous && !loading.value) void template.loadTemplatePreview();
    },
  );

  // Covers set-up saves made while this page is showing; those made while it is hidden are taken
  // over by the activation hook.
  watch(highlightCutPreviewSourceRevision, () => {
    if (pageActive.value) void sync.synchronizePreviewSourceProject();
  });

  // The getter reads just the id and the thumbnail fields, so edits of other video fields, such as
  // `storageFileId`, do not resolve the addresses again.
  watch(
    () => session.project.groups.flatMap((group) => group.videos.map((video) => [video.id, video.thumbnailPath, video.thumbnailDataUrl?.length ?? 0])),
    () => void loadThumbnailUrls(),
    { deep: true },
  );

  watch(selection.focusedClip, () => void playback.loadFocusedVideo());

  // The sync flush runs this inside the assignment that flips the flag, so the release has been
  // called for before the code that asked for the pause goes on.
  watch(
    mediaActive,
    (active) => {
      if (active) {
        playback.restorePreviewMedia();
        return;
      }
      // Thumbnail work is paused before its cache is cleared further down, so that work under way
      // is told to stop before the cache goes.
      thumbnails.pauseClipThumbnails();
      playback.releasePreviewMedia();
      thumbnails.clearClipThumbnailCache();
    },
    { flush: 'sync' },
  );

  function resolveSourceSetupTabOfPage(): TabItem | null {
    return resolveSourceSetupTab(services.tabs.tabs, localProjectId, queryText(services.route, 'sourceSetupTabId'));
  }

  // Ignored while a return, the first load or a submission runs. An open set-up tab is reused
  // before a new one is built, and a failed save stops the return before any tab changes.
  async function backToSetup(): Promise<void> {
    if (returningToSetup.value || loading.value || submitting.value) return;
    returningToSetup.value = true;
    try {
      // Comes before the save: a set-up save not yet taken over would otherwise be overwritten
      // with this page's older copy.
      await sync.synchronizePreviewSourceProject();
      // The save that follows writes the current state at once, so the waiting one would only
      // repeat it.
      cancelPendingSave();
      await persistProject();
      playback.previewVideo.value?.pause();
      const tab = resolveSourceSetupTabOfPage();
      if (tab) {
        tab.routePath = setupRouteAtReturnStep(tab);
        services.tabs.setActiveTab(tab.id);
        await services.router.push(tab.routePath);
        return;
      }
      // Checked only here, because an existing tab brings its own route. NaN, 0, -3 and 1.5 are
      // all refused.
      if (!Number.isSafeInteger(localProjectId) || localProjectId <= 0) {
        services.notifyError(INVALID_PROJECT_ID_MESSAGE);
        return;
      }
      // The session's name counts only if it holds this very project. After a failed load it may
      // not, and the name in the route's query is used instead.
      const storedName = session.project.localProjectId === localProjectId ? session.project.projectName.trim() : '';
      const projectName = storedName || queryText(services.route, 'projectName').trim();
      const newTab = buildReturnSetupTab(localProjectId, projectName);
      services.tabs.addTab(newTab);
      await services.router.push(newTab.routePath as string);
    } catch (error) {
      services.notifyError(messageOf(error) || RETURN_FAILED_MESSAGE);
    } finally {
      returningToSetup.value = false;
    }
  }

  onMounted(() => {
    pageActive.value = true;
    playback.activatePreviewPlaybackShortcut();
    void ensureInitialized();
  });
  // Under KeepAlive the first showing runs both this hook and the mounted one; outside it only the
  // mounted one runs, which is why both set the page active.
  onActivated(() => {
    pageActive.value = true;
    playback.activatePreviewPlaybackShortcut();
    void sync.synchronizePreviewSourceProject();
  });
  // A waiting save is left to its timer, which still fires while the page is hidden.
  onDeactivated(() => {
    pageActive.value = false;
    thumbnails.pauseClipThumbnails();
    playback.deactivatePreviewPlaybackShortcut();
  });
  onBeforeUnmount(() => {
    pageActive.value = false;
    thumbnails.disposeClipThumbnails();
    playback.invalidateFocusedVideoLoad();
    playback.deactivatePreviewPlaybackShortcut();
    // Must stand before the session is reset: `persistProject` reads the text and calls the
    // service synchronously, up to its first await. A project still loading is not written.
    if (!loading.value && cancelPendingSave()) void persistProject();
    session.initialize('');
    session.dispose();
  });

  return {
    session,
    loading,
    returningToSetup,
    pageActive,
    thumbnailUrls,
    submitting,
    mediaActive,
    thumbnailActivity,
    projectJson,
    projectStateSaved,
    ...selection,
    ...template,
    ...thumbnails,
    ...playback,
    initialize,
    ensureInitialized,
    synchronizePreviewSourceProject: sync.synchronizePreviewSourceProject,
    loadThumbnailUrls,
    persistProject,
    resolveSourceSetupTab: resolveSourceSetupTabOfPage,
    backToSetup,
    groupFilterLabel: (group: Pick<HighlightCutGroup, 'id' | 'name'>) => groupFilterLabel(session.project.groups, group),
    durationText,
    formatPreviewTime,
  };
}
