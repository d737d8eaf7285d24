/**
 * The material tab of the material panel: the card list over the editor state and the set-up draft,
 * search, filter, sort, selection with preview, first frames of imported videos, card drags, imports
 * through the dialog or an operating-system drop, and removal.
 */
import { ElMessage } from 'element-plus';
import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue';
import { getDesktopBridge, type BridgeApi } from '../../core/bridge-client/desktop-bridge';
import { originalCutSetupDraftRevision, readOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { buildOriginalCutSourceMaterialClipData } from '../engine/state/original-cut-source-clips';
import type { VideoEditState } from '../engine/state';
import { useVideoEditStore } from '../engine/state/video-edit-store-registry';
import { afterClipLookupSettles } from '../timeline/shared-clip-lookup';
import { useTrackLanes } from '../timeline/use-track-lanes';
import { useMaterialImport } from '../workspace/material-import';
import {
  buildRawMaterialCards,
  collectReferencedMaterials,
  isMaterialAdded,
  normalizeMaterialSourceKey,
  resolveMaterialCardClipId,
  selectVisibleMaterialCards,
  SORT_ORDER_OPTIONS,
  sortMaterialCards,
  VIRTUAL_MATERIAL_ID_PREFIX,
  type MaterialCard,
  type MaterialFilter,
  type MaterialSortKey,
  type MaterialSortOrder,
  type MaterialSources,
} from './material-cards';
import { TimelineDragDataType } from '../timeline/timeline-drag-data';
import { buildPipClipDragPayload, buildStoryboardDragIds, classifyDroppedFiles } from './material-drag';
import { createMaterialRemoval } from './material-removal';
import { nextMaterialSelection, pruneMaterialSelection, type MaterialSelection } from './material-selection';

export const ENGINE_NOT_READY_WARNING = '引擎正在初始化，请稍候…';
export const UNSUPPORTED_DROP_WARNING = '已跳过不支持的文件，素材列表仅支持视频和图片，音频请从“音频”页导入';
export const UNRESOLVED_DROP_WARNING = '部分文件无法获取本地路径，请使用“导入素材”选择文件';

/**
 * The bridge may be null and each of its members may be absent, so calls here either use optional
 * chaining or rely on an earlier check that the function exists.
 */
export type MaterialTabBridge = Partial<Pick<BridgeApi, 'probeLocalMedia' | 'getPathForFile' | 'getPathForFileAsync' | 'platform' | 'openFile' | 'getLocalMediaPlayUrl'>> | null;

export interface MaterialTabOptions {
  /**
   * A getter rather than a string, so the key is read afresh at each use and a change of project
   * is picked up.
   */
  sourceStoreKey: () => string;
  /** True once the panel is gone: queued first-frame work stops. */
  isDisposed: () => boolean;
  state?: VideoEditState;
  bridge?: MaterialTabBridge;
}

const hasFiles = (event: DragEvent): boolean => Array.from(event.dataTransfer?.types ?? []).includes('Files');

/**
 * Data flows one way: editor state, draft and first frames make up sources, sources make the raw
 * cards, and the toolbar settings narrow and order those into materialCards. Selection is kept
 * apart as card uuids, so it outlives a rebuild of the card objects.
 */
export function useMaterialTab(options: MaterialTabOptions) {
  const state = options.state ?? useVideoEditStore();
  // Undefined and null differ here: leaving the option out fetches the desktop bridge, while
  // passing null means running without one.
  const bridge = options.bridge === undefined ? getDesktopBridge() : options.bridge;
  // The card sources and the removal share this one function, so both match file paths by the same
  // rule. A missing platform is passed as an empty string.
  const keyOf = (path: string | null | undefined) => normalizeMaterialSourceKey(path, bridge?.platform ?? '');
  const importer = useMaterialImport(bridge);
  const lanes = useTrackLanes(state);
  const removal = createMaterialRemoval({ state, sourceStoreKey: options.sourceStoreKey, keyOf, removeLayerClip: lanes.removeLayerClip });

  const searchText = ref('');
  const searchFocused = ref(false);
  const filter = ref<MaterialFilter>('全部');
  const sortKey = ref<MaterialSortKey>('创建时间');
  const sortOrder = ref<MaterialSortOrder>('近-远');
  const filterPanelOpen = ref(false);
  const sortPanelOpen = ref(false);
  const selection = ref<MaterialSelection>({ keys: [], anchor: null });
  const firstFrames = reactive<Record<string, string>>({});
  // A path is added when its probe is queued and is not taken out afterwards, so a failed probe is
  // not repeated while this tab lives.
  const requestedPaths = new Set<string>();
  let firstFrameChain: Promise<void> = Promise.resolve();
  const fileDragHint = ref(false);
  // Drag events also fire for child elements, so a depth is counted: entering the panel gives 1,
  // entering a child 2, leaving the panel for that child 1 again, and the hint stays until 0.
  let dragDepth = 0;

  const importedVideos = computed(() => {
    void originalCutSetupDraftRevision.value;
    const key = options.sourceStoreKey();
    return (key ? readOriginalCutSetupDraft(key)?.importedVideos : null) ?? [];
  });

  const sources = computed<MaterialSources>(() => ({
    clips: state.clips,
    cloneParentMap: state.cloneParentMap,
    thumbnailMap: state.thumbnailMap,
    importedVideos: importedVideos.value,
    firstFrames,
    mediaUrlOf: (clipId) => state.engine?.getMediaUrl(clipId),
    keyOf,
  }));
  const rawMaterialCards = computed(() => buildRawMaterialCards(sources.value));
  const references = computed(() => collectReferencedMaterials(sources.value, state.storyboardDropLanes, state.trackLanes));
  const isAdded = (card: MaterialCard) => isMaterialAdded(card, references.value, sources.value);
  const materialCards = computed(() =>
    selectVisibleMaterialCards(rawMaterialCards.value, { searchText: searchText.value, filter: filter.value, sortKey: sortKey.value, sortOrder: sortOrder.value }, isAdded),
  );
  const selectedMaterialCardKeys = computed(() => selection.value.keys);
  const isSelected = (card: MaterialCard) => selection.value.keys.includes(card.uuid);

  // The joined uuids are watched because the card array is new on every rebuild; the same keys in
  // the same order leave the selection alone. Pruning goes by the raw cards, so a card hidden by
  // search or filter stays selected.
  watch(
    () => rawMaterialCards.value.map((card) => card.uuid).join('\n'),
    () => (selection.value = pruneMaterialSelection(selection.value, new Set(rawMaterialCards.value.map((card) => card.uuid)))),
  );

  // ---- first frames of imported videos: one probe at a time, each path once ----

  async function runFirstFrameJob(path: string): Promise<void> {
    if (options.isDisposed()) return;
    // The card is looked up again because the job may have waited behind others: by now it may be
    // gone or have a thumbnail, and then no probe is needed.
    const card = rawMaterialCards.value.find((entry) => entry.originalCutSourceVideo?.filePath === path);
    if (!card || card.thumbnailUrl) return;
    try {
      // The assertions hold because requestFirstFrames queues jobs only after checking that the
      // probe function exists.
      const probed = await bridge!.probeLocalMedia!(path);
      // Disposal is checked a second time because the panel may have gone away while the probe was
      // running.
      if (probed?.thumbnailDataUrl && !options.isDisposed()) firstFrames[path] = probed.thumbnailDataUrl;
    } catch (error) {
      // The error must end here: a rejected job would leave the chain rejected, and the jobs
      // queued after it would be skipped.
      console.warn('[MaterialPanel] 补充素材首帧失败:', card.id, error);
    }
  }

  function requestFirstFrames(): void {
    if (typeof bridge?.probeLocalMedia !== 'function') return;
    // Just the visible cards are asked for; one hidden by search or filter gets its turn when the
    // watcher below sees it appear.
    for (const card of materialCards.value) {
      const path = card.originalCutSourceVideo?.filePath;
      if (!path || card.thumbnailUrl || requestedPaths.has(path)) continue;
      requestedPaths.add(path);
      firstFrameChain = firstFrameChain.then(() => runFirstFrameJob(path));
    }
  }
  // The first are asked once a restore has drawn its clips and the page is idle: their answers rebuild the cards,
  // and arriving while a project opens they ran ahead of the preview's video starting to load.
  let firstFramesOpen = false;
  const cancelFirstFrames = afterClipLookupSettles(state, () => {
    firstFramesOpen = true;
    requestFirstFrames();
  });
  onBeforeUnmount(cancelFirstFrames);
  watch(
    () => materialCards.value.map((card) => card.id).join('\n'),
    () => {
      // Changes before the opening can be ignored, since the opening call goes through the whole
      // current list itself.
      if (firstFramesOpen) requestFirstFrames();
    },
  );

  // ---- toolbar ----

  function toggleFilterPanel(): void {
    filterPanelOpen.value = !filterPanelOpen.value;
    // The other popup is closed on every toggle, so the filter and sort panels are not open
    // together.
    sortPanelOpen.value = false;
  }
  function toggleSortPanel(): void {
    sortPanelOpen.value = !sortPanelOpen.value;
    filterPanelOpen.value = false;
  }
  function chooseFilter(option: MaterialFilter): void {
    filter.value = option;
    filterPanelOpen.value = false;
  }
  function chooseSortKey(key: MaterialSortKey): void {
    sortKey.value = key;
    // Each sort key has its own list of orders, so changing the key resets the order to that
    // list's first entry; the old one may not belong to the new key.
    sortOrder.value = SORT_ORDER_OPTIONS[key][0];
    sortPanelOpen.value = false;
  }
  function chooseSortOrder(order: MaterialSortOrder): void {
    sortOrder.value = order;
    sortPanelOpen.value = false;
  }
  function closePopups(): void {
    filterPanelOpen.value = false;
    sortPanelOpen.value = false;
  }

  // ---- selection and preview ----

  async function resolveMaterialPreviewClipId(card: MaterialCard): Promise<string | null> {
    const video = card.originalCutSourceVideo;
    if (!video) return card.id;
    const engine = state.engine;
    if (!engine) return null;
    const found = resolveMaterialCardClipId(card, engine.getAllClips());
    // An id with the virtual prefix stands for an imported video that has no clip in the engine
    // yet; any other id is a real clip and is used as it is.
    if (!found.startsWith(VIRTUAL_MATERIAL_ID_PREFIX)) return found;
    const data = buildOriginalCutSourceMaterialClipData(video);
    // The id the builder proposes may already belong to another clip in the engine. In that case
    // the data is built again with avoidClipId, so the existing clip is not collided with.
    const taken = data.id !== undefined && engine.getClip(data.id) !== undefined;
    const created = await engine.addClip(taken ? buildOriginalCutSourceMaterialClipData(video, { avoidClipId: true }) : data);
    return created.id;
  }

  async function toggleMaterialCheck(event: MouseEvent, card: MaterialCard): Promise<void> {
    const additive = event.ctrlKey || event.metaKey;
    const range = event.shiftKey;
    // Range selection needs the keys in the order shown on screen, after search, filter and sort.
    const visibleKeys = materialCards.value.map((entry) => entry.uuid);
    selection.value = nextMaterialSelection(selection.value, { key: card.uuid, additive, range }, visibleKeys);
    // Ctrl, Meta and Shift clicks end with the selection. A plain click goes on to preview, which
    // may add a clip to the engine for a video that has none.
    if (additive || range || !state.engine) return;
    const clipId = await resolveMaterialPreviewClipId(card);
    if (clipId) state.selectMaterialForPreview(clipId);
  }

  function clearMaterialSelection(): void {
    selection.value = { keys: [], anchor: null };
  }

  // ---- drags to the timeline ----

  function onCardDragStart(event: DragEvent, card: MaterialCard): void {
    const data = event.dataTransfer;
    if (!data) return;
    // Dragging an unselected card first makes it the whole selection; dragging a selected one
    // carries all the selected cards along.
    if (!isSelected(card)) selection.value = { keys: [card.uuid], anchor: card.uuid };
    // The cards come from the raw list, so selected ones hidden by the filter are dragged too, and
    // they are put in the toolbar's sort order rather than the order of clicking.
    const dragged = sortMaterialCards(
      rawMaterialCards.value.filter((entry) => selection.value.keys.includes(entry.uuid)),
      sortKey.value,
      sortOrder.value,
    );
    const ids = buildStoryboardDragIds(dragged.map((entry) => resolveMaterialCardClipId(entry, state.clips)));
    if (ids.length === 0) return;
    data.effectAllowed = 'copy';
    data.setData(TimelineDragDataType.StoryboardClips, JSON.stringify(ids));
    const clipId = resolveMaterialCardClipId(card, state.clips);
    // The second payload describes just the card under the pointer and needs a real clip. A
    // virtual card leaves with the storyboard ids alone.
    if (clipId.startsWith(VIRTUAL_MATERIAL_ID_PREFIX)) return;
    const payload = buildPipClipDragPayload(card, clipId, {
      clip: state.engine?.getClip(clipId) ?? state.clips.find((clip) => clip.id === clipId),
      thumbnailFrames: state.thumbnailMap[clipId],
      mediaUrl: state.engine?.getMediaUrl(clipId),
    });
    data.setData(TimelineDragDataType.PipClip, JSON.stringify(payload));
  }

  // ---- imports ----

  const importing = importer.importing;

  async function handleImportMaterial(): Promise<void> {
    if (importing.value) return;
    if (!state.engine || !state.engineReady) {
      ElMessage.warning(ENGINE_NOT_READY_WARNING);
      return;
    }
    await importer.importFiles();
  }

  function onMaterialFileDragEnter(event: DragEvent): void {
    if (!hasFiles(event)) return;
    event.preventDefault();
    event.stopPropagation();
    // Drags during an import are refused and not counted, and the depth is reset so that an
    // earlier count cannot leave the hint showing.
    if (importing.value) {
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
      dragDepth = 0;
      fileDragHint.value = false;
      return;
    }
    dragDepth += 1;
    fileDragHint.value = true;
  }

  function onMaterialFileDragOver(event: DragEvent): void {
    if (!hasFiles(event)) return;
    // The browser allows a drop only if the default of dragover is prevented, so this is needed
    // even while the effect is 'none'.
    event.preventDefault();
    event.stopPropagation();
    if (event.dataTransfer) event.dataTransfer.dropEffect = importing.value ? 'none' : 'copy';
  }

  function onMaterialFileDragLeave(event: DragEvent): void {
    // With the hint hidden there is nothing to count down, which also covers drags that entered
    // during an import and were not counted.
    if (!hasFiles(event) || !fileDragHint.value) return;
    event.stopPropagation();
    dragDepth = Math.max(0, dragDepth - 1);
    if (dragDepth === 0) fileDragHint.value = false;
  }

  /** The desktop shell learns a dropped file's path in a round trip, so the quick answer may still be empty. */
  async function localPathOf(file: File): Promise<string> {
    const known = bridge?.getPathForFile?.(file);
    if (known) return known;
    return (await bridge?.getPathForFileAsync?.(file)) ?? '';
  }

  async function onMaterialFileDrop(event: DragEvent): Promise<void> {
    if (!hasFiles(event)) return;
    event.preventDefault();
    event.stopPropagation();
    // A drop ends the drag without a matching dragleave, so the depth and the hint are cleared by
    // hand, before any early return.
    dragDepth = 0;
    fileDragHint.value = false;
    if (importing.value) return;
    if (!state.engine || !state.engineReady) {
      ElMessage.warning(ENGINE_NOT_READY_WARNING);
      return;
    }
    // The files are copied out before the first await, because the browser empties the drag data
    // once the event has been dispatched.
    const files = Array.from(event.dataTransfer?.files ?? []);
    // A failed lookup is stored as the file's value instead of rejecting, so one bad file does not
    // lose the paths of the others.
    const localPaths = new Map(await Promise.all(files.map(async (file) => [file, await localPathOf(file).catch((error: unknown) => error)] as const)));
    const dropped = classifyDroppedFiles(files, (file) => {
      const path = localPaths.get(file);
      // The classifier takes a synchronous lookup, so the paths were gathered beforehand; a stored
      // failure is thrown here, for its own file alone.
      if (typeof path !== 'string') throw path;
      return path;
    });
    // The outcomes are independent: a mixed drop can show both warnings and still import the paths
    // that were resolved.
    if (dropped.unsupported > 0) ElMessage.warning(UNSUPPORTED_DROP_WARNING);
    if (dropped.unresolved > 0) ElMessage.warning(UNRESOLVED_DROP_WARNING);
    if (dropped.paths.length > 0) await importer.importFiles(dropped.paths);
  }

  return {
    state,
    searchText,
    searchFocused,
    filter,
    sortKey,
    sortOrder,
    filterPanelOpen,
    sortPanelOpen,
    rawMaterialCards,
    materialCards,
    selectedMaterialCardKeys,
    fileDragHint,
    importing,
    isSelected,
    isAdded,
    toggleFilterPanel,
    toggleSortPanel,
    chooseFilter,
    chooseSortKey,
    chooseSortOrder,
    closePopups,
    toggleMaterialCheck,
    clearMaterialSelection,
    resolveMaterialPreviewClipId,
    onCardDragStart,
    handleImportMaterial,
    onMaterialFileDragEnter,
    onMaterialFileDragOver,
    onMaterialFileDragLeave,
    onMaterialFileDrop,
    removeMaterialCard: removal.removeMaterialCard,
    /** Settles when every queued first-frame probe has run. */
    firstFramesSettled: () => firstFrameChain,
  };
}

export type MaterialTab = ReturnType<typeof useMaterialTab>;
