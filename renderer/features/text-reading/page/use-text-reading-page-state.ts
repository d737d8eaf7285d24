/**
 * The narration editor page's state around the shared editor: its identity and editor state, the configuration,
 * preparation and lane state, the voices, and one workspace document saved through its serialised writer — the
 * restore at mount, every save and the one that creates the formal project, the final save at unmount, and
 * the discarding of a project that never got a body.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, provide, ref, shallowRef, watch, type Ref } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import type { BridgeApi } from '../../../core/bridge-client/desktop-bridge';
import type { OriginalCutEditorSnapshot } from '../../../core/vocabulary/original-cut/types';
import { isRecord } from '../../../../common/is-record';
import { clone } from '../../../core/vocabulary/text-reading/body';
import { whenIdle } from '../../../core/scheduling/when-idle';
import type { TextReadingBody, TextReadingPreparation } from '../../../core/vocabulary/text-reading/body-records';
import {
  countTextReadingCodePoints,
  createTextReadingConfig,
  TEXT_READING_MAX_CODE_POINTS,
  validateTextReadingConfig,
  type TextReadingConfig,
} from '../../../core/vocabulary/text-reading/config';
import { createTextReadingEditorState, type TextReadingEditorState } from '../../../core/vocabulary/text-reading/editor-state';
import { rekeyTextReadingWorkspace, type TextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import { openTextReadingWorkspace, type TextReadingWorkspaceSaveOptions, type TextReadingWorkspaceWriter } from '../../../core/vocabulary/text-reading/workspace-writer';
import { buildFeatureEditorTabLabel } from '../../../core/workspace/tab-labels';
import type { TabItem } from '../../../core/workspace/tabs';
import { useDialogEscapeClose } from '../../../core/widgets/use-dialog-escape-close';
import { acquireStore, releaseStore, setCurrentStoreKey, VideoEditStoreKey } from '../../../editor/engine/state/video-edit-store-registry';
import type { TextReadingWorkspaceKey, TextReadingWorkspaceRecord } from '../../../../common/records/text-reading-workspace';
import type { TextReadingCapabilities } from '../api/text-reading-api';
import { buildLegacyDraftDocument as buildDraftDocument, buildWorkspaceDocument as buildWorkspace, type TextReadingWorkspaceSource } from './draft-document';
import { isPageClosedError } from './page-closed-error';
import type { PendingPreparedTts } from './preparation-task';
import { mergeStoredConfig, mergeStoredEditorState } from './stored-draft';
import { chooseReadingVoiceGroup, FALLBACK_VOICES, groupReadingVoices, readingVoicesOf, type ReadingVoiceGroupName } from './reading-voices';
import { useTextReadingResources, type SelectedMusic, type TextReadingResourcesDeps } from './use-text-reading-resources';

/**
 * This key is used when the route carries no usable store key, so pages opened without one share a
 * single store and a single stored draft per account.
 */
export const TEXT_READING_DRAFT_STORE_KEY = 'text-reading:draft';
export const TEXT_READING_FEATURE_NAME = '小说配音';
/**
 * The anchors make the whole key match: 1 to 160 ASCII letters, digits, colons, underscores or
 * hyphens. The draft key above passes this test too.
 */
const STORE_KEY = /^[A-Za-z0-9:_-]{1,160}$/;
/**
 * The limit counts UTF-16 units, as `length` does, so a character outside the basic plane uses two
 * of the hundred.
 */
const MAX_PROJECT_NAME_UNITS = 100;
/** The longest wait for an idle moment before the hidden configuration layer is mounted anyway. */
const CONFIGURATION_LAYER_IDLE_WAIT_MS = 2000;
export const SAVE_REFUSED_MESSAGE = '当前账号或客户端不支持保存文本朗读工程，请重新登录后重试';

/**
 * The page receives this set as a `Partial`, so each use first checks that the method it needs is
 * there.
 */
type WorkspaceBridge = Pick<BridgeApi, 'loadTextReadingWorkspace' | 'saveTextReadingWorkspace' | 'deleteTextReadingDraft'>;

/** The speech flow's parts the mount calls (the synthesis flow supplies them). */
export interface TextReadingPageSpeech {
  /**
   * Runs in the same `Promise.all` as the catalogues and the stored draft, so a rejection here
   * ends the mount before anything stored is applied.
   */
  fetchCapabilities(): Promise<TextReadingCapabilities>;
  /**
   * Called at mount only for a stored preparation that is ready and names a storage file. A
   * rejection turns that preparation into a failed one.
   */
  restoreReadyResources(): Promise<void>;
  /** Waits for an interrupted preparation's task and applies it. */
  resumePreparation(requestId: string): Promise<void>;
  /** Cancels the poll timer and releases a pending poll wait. */
  stopPolling(): void;
}

export interface TextReadingPageTabs {
  tabs: TabItem[];
  activeTab: TabItem | undefined;
  addTab(tab: TabItem): void;
  removeTab(id: string): void;
}

export interface TextReadingPageDeps {
  route: RouteLocationNormalizedLoaded;
  router: Pick<Router, 'push'>;
  tabs: TextReadingPageTabs;
  /** The signed-in profile's ids. */
  profile(): { tenantId?: unknown; userId?: unknown } | null;
  /**
   * Asked again at each use instead of being kept, so a null or partial bridge is handled where it
   * matters: opening returns null and discarding skips the deletion.
   */
  bridge(): Partial<WorkspaceBridge> | null;
  notify(type: 'success' | 'warning' | 'error' | 'info', message: string): void;
  /**
   * While this is false, a request to close the configuration is ignored, Escape included. The
   * change to false also stops auditions and pauses the editor.
   */
  mediaActive: Ref<boolean>;
  speech: TextReadingPageSpeech;
  resources: TextReadingResourcesDeps;
  /** Pauses the effect preview (its host's `pausePlayback`). */
  pauseSetupPreview(): void;
  /** Pauses the embedded editor's engine and marks its playback stopped. */
  pauseEditorPlayback(): void;
  onShortcutKeydown?(event: KeyboardEvent): void;
  /**
   * Supplies the provisional project id at set-up, so a test can fix that id.
   */
  now?: () => number;
  randomUUID?: () => string;
}

/**
 * Accepts numbers and numeric strings: "42" gives 42, while "", "1.5", 0, -3 and values above 2^53
 * - 1 give null. The blank check matters because `Number(' ')` is 0, not NaN.
 */
const positiveSafeInteger = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
};
/**
 * An `Error` with an empty message also gets the fallback, so a notice never ends in nothing.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
/** A deep copy of a stored document, all its fields kept, also those this page does not know. */
const recordCopy = (value: object): Record<string, unknown> => Object.fromEntries(Object.entries(clone(value)));

/**
 * A repeated query parameter arrives as an array and therefore falls back to the draft key, as
 * does a string with a character outside the pattern.
 */
export function resolveTextReadingStoreKey(query: unknown): string {
  return typeof query === 'string' && STORE_KEY.test(query) ? query : TEXT_READING_DRAFT_STORE_KEY;
}

/**
 * An empty result means the name is valid. Blankness is judged on the trimmed input but length on
 * the raw input, so 99 letters followed by two spaces are refused.
 */
export function projectNameValidationMessage(input: string): string {
  if (input.trim() === '') return '请输入项目名称';
  if (input.length > MAX_PROJECT_NAME_UNITS) return '项目名称最多100字';
  return '';
}

/**
 * The key travels with its writer so that `restoreDraft` can record which account the workspace
 * was opened for.
 */
interface OpenedDraft {
  key: TextReadingWorkspaceKey;
  writer: TextReadingWorkspaceWriter;
}

/**
 * Must run synchronously in a component's setup, because it calls `provide` and registers the
 * lifecycle hooks and watchers. Stored data arrives only later, in `mount`; until then the refs
 * hold defaults.
 */
export function useTextReadingPageState(deps: TextReadingPageDeps) {
  const now = deps.now ?? Date.now;
  const randomUUID = deps.randomUUID ?? (() => crypto.randomUUID());

  // Identity -----------------------------------------------------------------------------------------------
  const storeKey = resolveTextReadingStoreKey(deps.route.query.storeKey);
  // Vue Router gives an array for a repeatable parameter, in which case the name starts empty. A
  // name in the stored draft later replaces this one.
  const routeName = deps.route.params.projectName;
  const projectNameInput = ref(typeof routeName === 'string' ? routeName.trim() : '');
  const effectiveProjectName = computed(() => projectNameInput.value.trim());
  const projectNameMessage = computed(() => projectNameValidationMessage(projectNameInput.value));
  // The clock value is a provisional id. A numeric id in the stored draft or the id of the formal
  // project replaces it.
  const localProjectId = ref(now());
  // Null means that no formal project exists yet. `saveDraft` relies on this to decide whether an
  // invalid name is skipped quietly or thrown.
  const formalLocalProjectId = ref<number | null>(null);

  // The profile is read at each call, so a changed sign-in shows up as a different key, which
  // `saveDraft` compares with the workspace's owner. Without two valid ids there is no key and no
  // storage.
  function draftKey(): TextReadingWorkspaceKey | null {
    const profile = deps.profile();
    const tenantId = positiveSafeInteger(profile?.tenantId);
    const userId = positiveSafeInteger(profile?.userId);
    return tenantId && userId ? { tenantId, userId, storeKey } : null;
  }

  // The shared editor state --------------------------------------------------------------------------------
  const sharedEditorStore = acquireStore(storeKey);
  provide(VideoEditStoreKey, sharedEditorStore);
  setCurrentStoreKey(storeKey);
  // A store acquired with a project already in it keeps that project. Only an empty one gets a new
  // project, whose storyboard is cleared before the track lanes are rebuilt from it.
  if (!sharedEditorStore.project) {
    sharedEditorStore.createProject(effectiveProjectName.value, 'free_creation');
    sharedEditorStore.storyboardGroups = [];
    sharedEditorStore.rebuildTrackLanesFromStoryboard();
  }
  sharedEditorStore.setEditMode('storyboard');
  // Does nothing when the store has no project, so callers need not check.
  const applyEditorProject = (patch: { id?: number; name?: string }) => {
    if (sharedEditorStore.project) Object.assign(sharedEditorStore.project, patch);
  };
  // Also applies to a project found in the store: it takes this page's provisional id and name
  // until the restore brings the stored ones.
  applyEditorProject({ id: localProjectId.value, name: effectiveProjectName.value });

  // Workspace and configuration-stage state ----------------------------------------------------------------
  const workspaceBody = shallowRef<TextReadingBody | null>(null);
  // Held shallowly, as the body is: a change inside the object triggers nothing, so a new snapshot
  // has to be assigned as a whole.
  const editorSnapshot = shallowRef<OriginalCutEditorSnapshot | null>(null);
  // Names the body revision the snapshot belongs to. It is stored beside the snapshot and has to
  // change together with it.
  const editorSnapshotBodyRevision = ref<string | null>(null);
  // Stays null until a stored workspace was opened and applied without an error. While it is null,
  // `saveDraft` refuses instead of writing.
  let workspaceWriter: TextReadingWorkspaceWriter | null = null;
  // The account the writer was opened for. Saving compares it with the present profile, so one
  // user's work is not written after a switch to another.
  let workspaceOwner: TextReadingWorkspaceKey | null = null;
  const legacyWorkspaceChanged = ref(false);
  // Holds the stored draft with its unknown fields and is handed to each document built, so that
  // fields this page does not understand are still available when it saves.
  let retainedDraftFields: Record<string, unknown> = {};

  const config = ref<TextReadingConfig>(createTextReadingConfig(''));
  const editorState = ref<TextReadingEditorState>(createTextReadingEditorState());
  const preparation = ref<TextReadingPreparation>({ version: 1, revision: randomUUID(), requestId: '', inputIdentity: '', status: 'draft', timingSpans: [], backgroundLanes: [] });
  // The `lastReady` values travel together through restore and save, beside the current
  // preparation, which may meanwhile be a draft or have failed.
  const lastReadyPreparation = ref<TextReadingPreparation | null>(null);
  const lastReadyConfig = ref<TextReadingConfig | null>(null);
  const lastReadyEditorState = ref<TextReadingEditorState | null>(null);
  const lastReadyMusic = ref<SelectedMusic[] | null>(null);
  const lastReadySelectedLaneId = ref('');
  const pendingPreparedTts = ref<PendingPreparedTts | null>(null);
  const selectedMusic = ref<SelectedMusic[]>([]);
  const selectedLaneId = ref('');
  const exportRequestId = ref('');
  const exportSnapshotIdentity = ref('');
  const capabilities = ref<TextReadingCapabilities | null>(null);

  // Flags --------------------------------------------------------------------------------------------------
  const loading = ref(true);
  const restoringReady = ref(false);
  const preparing = ref(false);
  // Remains false after a failed mount. Automatic saves and the final save both require it, so a
  // partly restored page does not overwrite the stored workspace by itself.
  const initializationSucceeded = ref(false);
  const pageUnmounted = ref(false);
  // Never reset once set: from then on `saveDraft` returns without writing, which keeps a draft
  // from being recreated while it is being deleted.
  const discardingUncreatedProject = ref(false);
  // Limits a run of failing automatic saves to one notice. A save that succeeds clears it, so a
  // later run warns again.
  let draftSaveWarningShown = false;
  const configurationVisible = ref(false);
  // The configuration layer exists once it may be seen: from the stored draft's reading on, unless that is a
  // ready project, which opens into the editor; there the hidden layer (its selects placed, every catalogue
  // video's first picture fetched) waits until it is shown, or until the page is idle after the editor's
  // first hand-over, so that it stands ready for the first "项目配置" all the same.
  const configurationLayerMounted = ref(false);
  let configurationLayerQueued = false;
  const mountConfigurationLayer = () => void (configurationLayerMounted.value = true);
  // May be called repeatedly: the queued flag stays set, so at most one idle request is made, and
  // none once the layer exists. If the dialog is shown first, the visibility watcher mounts the
  // layer at once and the queued call changes nothing.
  function mountConfigurationLayerWhenIdle(): void {
    if (configurationLayerMounted.value || configurationLayerQueued) return;
    configurationLayerQueued = true;
    whenIdle(mountConfigurationLayer, CONFIGURATION_LAYER_IDLE_WAIT_MS);
  }
  const progressText = ref('');
  // A ready status alone is not enough: the body must exist and no loading, restoring or preparing
  // may be running. `mount` opens the configuration whenever this is false at its end.
  const editorReady = computed(() => preparation.value.status === 'ready' && !loading.value && !restoringReady.value && !preparing.value && workspaceBody.value !== null);
  // Counts code points instead of UTF-16 units, so a character stored as a surrogate pair counts
  // once against the limit.
  const textCount = computed(() => countTextReadingCodePoints(config.value.text));
  const textOverLimit = computed(() => textCount.value > TEXT_READING_MAX_CODE_POINTS);
  const validationMessage = computed(() => validateTextReadingConfig(config.value) ?? '');

  // Voices -------------------------------------------------------------------------------------------------
  const readingVoices = computed(() => readingVoicesOf(capabilities.value?.voices, config.value.voiceId));
  const readingVoiceGroups = computed(() => groupReadingVoices(readingVoices.value));
  const readingVoiceGroup = ref<ReadingVoiceGroupName>('女声');
  // Gives an empty list while the selected group is not among the present groups.
  const filteredReadingVoices = computed(() => readingVoiceGroups.value.find((group) => group.name === readingVoiceGroup.value)?.voices ?? []);

  const resources = useTextReadingResources(
    {
      config,
      editorState,
      preparation,
      pendingPreparedTts,
      workspaceBody,
      selectedMusic,
      progressText,
      loading,
      preparing,
      restoringReady,
      initializationSucceeded,
      pageUnmounted,
      configurationVisible,
      mediaActive: deps.mediaActive,
      autoSaveDraft: () => autoSaveDraft(),
      pauseSetupPreview: deps.pauseSetupPreview,
    },
    deps.resources,
  );

  // Documents ----------------------------------------------------------------------------------------------
  function documentSource(): TextReadingWorkspaceSource {
    // The refs are read at the moment of the call, so each document describes the page as it is
    // then, not as it was when the page was set up.
    return {
      retainedDraftFields,
      projectName: effectiveProjectName.value,
      localProjectId: localProjectId.value,
      config: config.value,
      editorState: editorState.value,
      preparation: preparation.value,
      lastReadyPreparation: lastReadyPreparation.value,
      lastReadyConfig: lastReadyConfig.value,
      lastReadyEditorState: lastReadyEditorState.value,
      lastReadyMusic: lastReadyMusic.value,
      lastReadySelectedLaneId: lastReadySelectedLaneId.value,
      pendingPreparedTts: pendingPreparedTts.value,
      selectedLaneId: selectedLaneId.value,
      exportRequestId: exportRequestId.value,
      exportSnapshotIdentity: exportSnapshotIdentity.value,
      selectedMusic: selectedMusic.value,
      workspaceBody: workspaceBody.value,
      editorSnapshotBodyRevision: editorSnapshotBodyRevision.value,
    };
  }
  const buildLegacyDraftDocument = () => buildDraftDocument(documentSource());
  // The default applies only when the argument is left out. Passing null explicitly builds a
  // document without an editor snapshot, even if the page holds one.
  const buildWorkspaceDocument = (snapshot: OriginalCutEditorSnapshot | null = editorSnapshot.value) => buildWorkspace(documentSource(), snapshot);

  // Restore ------------------------------------------------------------------------------------------------
  function applyStoredDraft(document: TextReadingWorkspace): void {
    const draft = document.draft;
    // Kept before the version check, so the fields of a draft with another version are retained
    // although the page takes none of its values.
    retainedDraftFields = recordCopy(draft);
    // Leaving here keeps the defaults, and the body and snapshot are not taken either.
    if (draft.version !== 1 || !isRecord(draft.config)) return;
    // The stored name wins over the one in the route; a blank stored name leaves the route's in
    // place.
    if (typeof draft.projectName === 'string' && draft.projectName.trim()) projectNameInput.value = draft.projectName.trim();
    const storedId = positiveSafeInteger(draft.localProjectId);
    // `positiveSafeInteger` would also accept the text "17", but only a real number may replace
    // the provisional id, hence the second check.
    if (storedId && typeof draft.localProjectId === 'number') {
      localProjectId.value = storedId;
      applyEditorProject({ id: storedId });
    }
    // Runs after the stored id was applied, so the formal id is the one the editor project ends up
    // with. It depends on `restoreDraft` having set the writer and the formal id beforehand.
    if (formalLocalProjectId.value !== null && workspaceWriter?.updatedAt) {
      applyEditorProject({ id: formalLocalProjectId.value });
      sharedEditorStore.saveProject(workspaceWriter.updatedAt);
    }
    // Stored values are merged over the current ones, which already contain the default voice.
    config.value = mergeStoredConfig(config.value, draft.config);
    editorState.value = mergeStoredEditorState(editorState.value, draft.editorState);
    const storedPreparation = draft.preparation?.version === 1 ? draft.preparation : null;
    if (storedPreparation) preparation.value = storedPreparation;
    const storedLastReady = draft.lastReadyPreparation?.version === 1 ? draft.lastReadyPreparation : null;
    // An older draft may hold a ready preparation but no last-ready copy, and then that
    // preparation serves as one. The clone keeps the two from sharing an object.
    lastReadyPreparation.value = storedLastReady ?? (storedPreparation?.status === 'ready' ? clone(storedPreparation) : null);
    lastReadyConfig.value = (draft.lastReadyConfig as TextReadingConfig | null | undefined) ?? null;
    lastReadyEditorState.value = (draft.lastReadyEditorState as TextReadingEditorState | null | undefined) ?? null;
    lastReadyMusic.value = (draft.lastReadyMusic as SelectedMusic[] | null | undefined) ?? null;
    lastReadySelectedLaneId.value = typeof draft.lastReadySelectedLaneId === 'string' ? draft.lastReadySelectedLaneId : '';
    pendingPreparedTts.value = (draft.pendingPreparedTts as PendingPreparedTts | null | undefined) ?? null;
    // With no stored lane id, the first background lane of the preparation restored above is
    // chosen, or none if it has no lanes.
    selectedLaneId.value = typeof draft.selectedLaneId === 'string' && draft.selectedLaneId ? draft.selectedLaneId : (preparation.value.backgroundLanes[0]?.id ?? '');
    exportRequestId.value = typeof draft.exportRequestId === 'string' ? draft.exportRequestId : '';
    exportSnapshotIdentity.value = typeof draft.exportSnapshotIdentity === 'string' ? draft.exportSnapshotIdentity : '';
    selectedMusic.value = Array.isArray(draft.selectedMusic) ? (draft.selectedMusic as SelectedMusic[]) : [];
    workspaceBody.value = document.body;
    editorSnapshot.value = document.editorSnapshot;
    // A document that does not name the snapshot's revision is taken to have a snapshot made for
    // the body stored with it.
    editorSnapshotBodyRevision.value = document.editorBodyRevision ?? document.body?.revision ?? null;
  }

  /** The stored workspace's writer, none without an owner or a store. */
  async function openStoredDraft(): Promise<OpenedDraft | null> {
    // Loading and saving must both be possible. A bridge that can only load would open a workspace
    // whose edits could not be kept.
    const key = draftKey();
    const bridge = deps.bridge();
    if (!key || !bridge?.loadTextReadingWorkspace || !bridge.saveTextReadingWorkspace) return null;
    return { key, writer: await openTextReadingWorkspace(key, bridge as Pick<WorkspaceBridge, 'loadTextReadingWorkspace' | 'saveTextReadingWorkspace'>) };
  }

  function restoreDraft(opened: OpenedDraft | null): void {
    // Without an opened workspace the page still works on its defaults, but `workspaceWriter`
    // stays null and a save throws the refusal message.
    if (!opened) return;
    const { key, writer } = opened;
    workspaceWriter = writer;
    workspaceOwner = { ...key };
    // Has to precede `applyStoredDraft`, which reads the formal id and the writer's `updatedAt` to
    // mark the editor project as saved.
    formalLocalProjectId.value = writer.localProjectId;
    legacyWorkspaceChanged.value = writer.legacyChanged;
    // A writer without a document means nothing was stored yet. The writer is kept, so the first
    // save can proceed.
    if (!writer.document) return;
    try {
      applyStoredDraft(writer.document);
    } catch (error) {
      // A draft that failed halfway leaves mixed state in the refs. Dropping the writer makes
      // later saves refuse, so that state cannot replace the stored record, and the rethrown error
      // reaches `mount`.
      workspaceWriter = null;
      throw error;
    }
  }

  // Saving -------------------------------------------------------------------------------------------------
  function applyFormalProjectRecord(record: TextReadingWorkspaceRecord, saved: TextReadingWorkspace): void {
    const id = record.localProjectId;
    // A record without an id is still a plain draft, and nothing in the page's identity changes.
    if (id === null || id === undefined) return;
    // The document just saved is rekeyed to the new id, and its body, snapshot and retained fields
    // replace the page's own, so that later saves are built under the formal id.
    const rekeyed = rekeyTextReadingWorkspace(saved, id);
    formalLocalProjectId.value = id;
    localProjectId.value = id;
    retainedDraftFields = recordCopy(rekeyed.draft);
    workspaceBody.value = rekeyed.body;
    editorSnapshot.value = rekeyed.editorSnapshot;
    editorSnapshotBodyRevision.value = rekeyed.editorBodyRevision ?? null;
    applyEditorProject({ id, name: rekeyed.projectName });
    sharedEditorStore.saveProject(record.updatedAt);
    const tab = deps.tabs.tabs.find((candidate) => candidate.id === storeKey);
    if (tab) {
      const query = new URLSearchParams({ storeKey, localProjectId: String(id) }).toString();
      // The tab is added again with a route that names the project. For id 17 and the draft key
      // the query reads `storeKey=text-reading%3Adraft&localProjectId=17`, since `URLSearchParams`
      // encodes the colon.
      deps.tabs.addTab({ ...tab, routePath: `${tab.path}?${query}` });
    }
  }

  // Checks the discard flag, the name and the owner in that order, then hands a fresh document to
  // the writer. It resolves to undefined when nothing was written and rejects when the caller must
  // be told.
  async function saveDraft(options: TextReadingWorkspaceSaveOptions = {}): Promise<TextReadingWorkspaceRecord | undefined> {
    if (discardingUncreatedProject.value) return undefined;
    if (projectNameMessage.value) {
      // A draft with an invalid name is left unsaved without an error. Creating the project, or
      // saving one that exists, needs a valid name and throws instead.
      if (formalLocalProjectId.value === null && !options.promoteToProject) return undefined;
      throw new Error(projectNameMessage.value);
    }
    const key = draftKey();
    const writer = workspaceWriter;
    // Missing keys, a missing writer and a changed tenant or user are all refused with the same
    // message.
    if (!key || !writer || !workspaceOwner || key.tenantId !== workspaceOwner.tenantId || key.userId !== workspaceOwner.userId) throw new Error(SAVE_REFUSED_MESSAGE);
    // Built before the wait, and the same object is used afterwards, so a new formal project is
    // rekeyed from exactly what was written.
    const document = buildWorkspaceDocument();
    const record = await writer.save(document, options);
    // An id that differs from the known one means the project has just become formal and the page
    // must adopt it. With the same id only the save time is passed to the editor store.
    if (record.localProjectId !== null && record.localProjectId !== undefined && record.localProjectId !== formalLocalProjectId.value) applyFormalProjectRecord(record, document);
    else if (record.localProjectId !== null && record.localProjectId !== undefined) sharedEditorStore.saveProject(record.updatedAt);
    return record;
  }

  // Lets callers wait for a save without its record; refusals and write errors still reach them.
  async function flushDraft(): Promise<void> {
    await saveDraft();
  }

  function autoSaveDraft(): void {
    // These conditions keep restore, teardown, discarding and an invalid name from starting a
    // save. A skipped save is not queued; the next change that reaches here saves the whole state.
    if (loading.value || restoringReady.value || !initializationSucceeded.value || pageUnmounted.value || discardingUncreatedProject.value || projectNameMessage.value) return;
    saveDraft().then(
      () => {
        draftSaveWarningShown = false;
      },
      (error: unknown) => {
        console.warn('[TextReading] 草稿自动保存失败', error);
        // The failure is logged each time, but the notice is withheld once the page is closing or
        // the user has already been warned.
        if (pageUnmounted.value || discardingUncreatedProject.value || draftSaveWarningShown) return;
        deps.notify('warning', `工程自动保存失败：${messageOf(error, '未取得具体错误，请查看客户端日志')}。请保留当前页面。`);
        draftSaveWarningShown = true;
      },
    );
  }

  // Closing a project that never got a body ---------------------------------------------------------------
  async function discardUncreatedProject(): Promise<void> {
    if (discardingUncreatedProject.value) return;
    // Set before the first wait, so changes caused by closing the tab, and the unmount that
    // follows, cannot start another save.
    discardingUncreatedProject.value = true;
    configurationVisible.value = false;
    // The key and writer are taken now, because the steps below wait while the tab and the route
    // change.
    const key = draftKey();
    const writer = workspaceWriter;
    const fullPath = deps.route.fullPath;
    // The tab is normally found by its store key; the full route path is the second attempt for a
    // tab registered under another id.
    const tab = deps.tabs.tabs.find((candidate) => candidate.id === storeKey) ?? deps.tabs.tabs.find((candidate) => candidate.routePath === fullPath);
    if (tab) deps.tabs.removeTab(tab.id);
    await nextTick();
    const active = deps.tabs.activeTab;
    // Navigation is started but not awaited, so a refused or failed route change does not hold up
    // the clean-up. An active tab without either path counts like no tab and leads to the home
    // page.
    deps.router.push(active?.routePath || active?.path || '/main/home').catch((error: unknown) => console.warn('[TextReading] 关闭未创建工程后返回工作台失败', error));
    try {
      // Waits for writes already handed over. One that finished after the deletion could bring the
      // draft back. An error here is logged, and the deletion is still tried.
      await writer?.flush();
    } catch (error) {
      console.warn('[TextReading] 清理未创建工程前等待自动保存结束失败', error);
    }
    const bridge = deps.bridge();
    if (!key || !bridge?.deleteTextReadingDraft) return;
    try {
      await bridge.deleteTextReadingDraft(key);
    } catch (error) {
      console.error('[TextReading] 未创建工程的本地草稿清理失败', error);
      // The tab is already closed by now, so the user is told where to remove the remaining draft
      // by hand.
      deps.notify('warning', '工程已关闭，但未能清理未创建的本地草稿，请从近期工程中手动删除。');
    }
  }

  function handleConfigurationVisibleChange(): void {
    if (!deps.mediaActive.value) return;
    // With a body there is an editor to go back to, so the dialog is merely hidden. Without one
    // there is nothing behind it, and closing means giving up the project.
    if (workspaceBody.value) configurationVisible.value = false;
    else void discardUncreatedProject();
  }

  const configurationDialog = ref<HTMLElement | null>(null);
  useDialogEscapeClose({
    dialog: configurationDialog,
    // Escape is ignored on a page that is not active, which keeps a dialog in the background from
    // closing or discarding its project.
    isVisible: () => configurationVisible.value && deps.mediaActive.value,
    onClose: handleConfigurationVisibleChange,
  });

  // Watchers, in their order -------------------------------------------------------------------------------
  watch(
    readingVoiceGroups,
    (groups) => {
      // The present group is passed in along with the voice, so the choice can take both into
      // account. Running immediately settles the group before the first render.
      readingVoiceGroup.value = chooseReadingVoiceGroup(groups, config.value.voiceId, readingVoiceGroup.value);
    },
    { immediate: true },
  );
  resources.watchBackgroundList();
  resources.watchMusicCategories();
  watch(
    () => config.value.voiceId,
    () => resources.stopVoiceSample(),
  );
  watch(configurationVisible, (visible) => {
    // Showing the dialog cannot wait for an idle moment, so its layer is mounted at once. Hiding
    // it stops whatever was being auditioned.
    if (visible) return mountConfigurationLayer();
    resources.stopConfigurationAuditions();
    deps.pauseSetupPreview();
  });
  watch(deps.mediaActive, (active) => {
    if (active) return;
    resources.stopConfigurationAuditions();
    deps.pauseEditorPlayback();
  });
  watch(effectiveProjectName, (name) => {
    applyEditorProject({ name });
    const tab = deps.tabs.tabs.find((candidate) => candidate.id === storeKey);
    if (tab) {
      tab.projectName = name;
      tab.label = buildFeatureEditorTabLabel(TEXT_READING_FEATURE_NAME, name);
    }
    // The name shown in the editor and the tab follows even during loading, but the rest must not:
    // a restored name would otherwise clear the export ids restored with it.
    if (loading.value) return;
    // The export ids belong to the project under its former name, so a rename drops them before
    // saving.
    exportRequestId.value = '';
    exportSnapshotIdentity.value = '';
    autoSaveDraft();
  });
  resources.watchImageSelection();
  // While a preparation runs, edits to the configuration or the editor state do not start a save
  // from their watchers.
  const savesOnEdit = () => !loading.value && preparation.value.status !== 'preparing';
  watch(
    config,
    () => {
      if (savesOnEdit()) autoSaveDraft();
    },
    { deep: true },
  );
  watch(selectedLaneId, () => {
    // Unlike the two deep watchers, this one also saves during a preparation.
    if (!loading.value) autoSaveDraft();
  });
  watch(
    editorState,
    () => {
      if (savesOnEdit()) autoSaveDraft();
    },
    { deep: true },
  );

  // Mount and unmount --------------------------------------------------------------------------------------
  const keydown = (event: KeyboardEvent) => deps.onShortcutKeydown?.(event);

  // Fills only an empty voice, taking the service's default, then its first voice, then the
  // built-in one. The `||` matters, since an empty id must fall through as well.
  function applyDefaultVoice(): void {
    if (config.value.voiceId) return;
    const answer = capabilities.value;
    config.value.voiceId = answer?.defaultVoiceId || answer?.voices[0]?.id || FALLBACK_VOICES[0].id;
  }

  // Not awaited by `mount`, so the page finishes loading while `preparing` stays true and holds
  // back the editor until the task settles.
  function resumeInterruptedPreparation(requestId: string): void {
    preparing.value = true;
    deps.speech
      .resumePreparation(requestId)
      .catch((error: unknown) => {
        // Closing the page rejects the wait on purpose; that is no failed preparation and must not
        // be recorded as one.
        if (isPageClosedError(error)) return;
        // A status of `unknown` is kept as it stands and not overwritten with `failed`.
        if (preparation.value.status !== 'unknown') preparation.value = { ...preparation.value, status: 'failed', errorMessage: messageOf(error, '恢复准备失败') };
      })
      .finally(() => {
        preparing.value = false;
      });
  }

  async function mount(): Promise<void> {
    // Registered in the capture phase, so it runs before handlers on the elements. The removal has
    // to pass the same flag to find it.
    window.addEventListener('keydown', keydown, true);
    try {
      // The stored workspace is read meanwhile; it is applied over the default voice as before.
      const [answer, , stored] = await Promise.all([deps.speech.fetchCapabilities(), resources.loadCatalogs(), openStoredDraft()]);
      capabilities.value = answer;
      // Comes before the restore, so the stored configuration is merged over a complete one. The
      // second call below covers a draft whose own voice id is empty.
      applyDefaultVoice();
      restoreDraft(stored);
      if (!(preparation.value.status === 'ready' && workspaceBody.value)) mountConfigurationLayer();
      if (legacyWorkspaceChanged.value) deps.notify('warning', '检测到旧客户端修改了旧版副本，当前使用新版工作台记录；未自动合并或覆盖旧版修改');
      // Needs both the loaded catalogue and the restored selection, so it cannot move above
      // `restoreDraft`.
      resources.restoreSetupMusicSelection();
      applyDefaultVoice();
      // A body beside an unfinished preparation gets its background files refreshed here; a ready
      // one goes through the speech flow instead.
      if (workspaceBody.value && preparation.value.status !== 'ready') await resources.restoreWorkspaceBodyBackgroundResources();
      if (preparation.value.status === 'ready' && preparation.value.storageFileId) await deps.speech.restoreReadyResources();
      else if (preparation.value.status === 'preparing' && preparation.value.requestId) resumeInterruptedPreparation(preparation.value.requestId);
      // The watchers set off by the restore run in this tick while `loading` is still true.
      // Without the wait they could run after it falls, clear the export ids and save.
      await nextTick();
      if (!pageUnmounted.value) initializationSucceeded.value = true;
    } catch (error) {
      // A ready project whose resources could not be restored becomes failed, so `editorReady` is
      // false and the configuration opens instead of the editor.
      if (preparation.value.status === 'ready') preparation.value = { ...preparation.value, status: 'failed', errorMessage: messageOf(error, '工程资源恢复失败') };
      deps.notify('error', messageOf(error, '文本朗读配置加载失败'));
    } finally {
      loading.value = false;
      // Must follow the line above, because `editorReady` is false for as long as `loading` is
      // true.
      configurationVisible.value = !editorReady.value;
    }
  }

  async function unmount(): Promise<void> {
    window.removeEventListener('keydown', keydown, true);
    // Stops automatic saves from here on. The final save below calls `saveDraft` directly, which
    // does not look at this flag.
    pageUnmounted.value = true;
    resources.stopMusicPreview();
    resources.stopVoiceSample();
    deps.speech.stopPolling();
    // The final save needs a page that was completely restored; one closed during loading has
    // nothing trustworthy to write.
    if (!discardingUncreatedProject.value && !loading.value && !restoringReady.value && initializationSucceeded.value) {
      try {
        await saveDraft();
      } catch (error) {
        console.warn('[TextReading] 页面关闭前保存失败', error);
      }
    }
    // Released only after the save, because `saveDraft` may still call the shared store to record
    // the save time.
    await releaseStore(storeKey, sharedEditorStore);
  }

  // Resolves after a failed mount as well, since `mount` reports its errors itself; waiting for it
  // does not tell whether the restore succeeded.
  const mounted = new Promise<void>((resolve) => onMounted(() => void mount().finally(resolve)));
  // Already resolved at the start, so waiting for it before the page is unmounted returns at once.
  let unmounted: Promise<void> = Promise.resolve();
  onBeforeUnmount(() => {
    // Vue does not wait for a promise from this hook, so it is kept here for those who need the
    // final save to have ended.
    unmounted = unmount();
  });

  return {
    storeKey,
    sharedEditorStore,
    localProjectId,
    formalLocalProjectId,
    projectNameInput,
    effectiveProjectName,
    projectNameValidationMessage: projectNameMessage,
    draftKey,
    workspaceBody,
    editorSnapshot,
    editorSnapshotBodyRevision,
    legacyWorkspaceChanged,
    config,
    editorState,
    preparation,
    lastReadyPreparation,
    lastReadyConfig,
    lastReadyEditorState,
    lastReadyMusic,
    lastReadySelectedLaneId,
    pendingPreparedTts,
    selectedMusic,
    selectedLaneId,
    exportRequestId,
    exportSnapshotIdentity,
    capabilities,
    loading,
    restoringReady,
    preparing,
    initializationSucceeded,
    pageUnmounted,
    discardingUncreatedProject,
    configurationVisible,
    configurationLayerMounted,
    mountConfigurationLayerWhenIdle,
    configurationDialog,
    progressText,
    editorReady,
    textCount,
    textOverLimit,
    validationMessage,
    readingVoices,
    readingVoiceGroups,
    readingVoiceGroup,
    filteredReadingVoices,
    resources,
    buildLegacyDraftDocument,
    buildWorkspaceDocument,
    restoreDraft,
    saveDraft,
    flushDraft,
    autoSaveDraft,
    applyFormalProjectRecord,
    discardUncreatedProject,
    handleConfigurationVisibleChange,
    /** Settles when the mount has ended (tests and the screen wait for it). */
    whenMounted: () => mounted,
    /** Settles when the final save and the release after it have ended. */
    whenUnmounted: () => unmounted,
  };
}

export type TextReadingPageState = ReturnType<typeof useTextReadingPageState>;
