// The copies view's state: the listing with its kept capabilities, opening a row for preview or download,
// the selection download, the marquee and the two-step deletion. Counters, not locks, guard the steps: a
// load sequence drops superseded listings and deletion results, a preview sequence keeps only the latest
// preview or single download; the active flag ends work the page no longer shows.
import { computed, reactive, ref, shallowRef } from 'vue';
import type { CloudCapabilities, CloudSpaceApi } from '../../core/upload/cloud-space-api';
import { messageOf, type CloudPageBridge, type CloudPageNotice } from '../space/cloud-page-bridge';
import {
  isRenderedOutputVideo,
  LOOPBACK_PREFIX,
  deletionResultToast,
  marqueeBox,
  marqueeSelection,
  SEARCH_MAX_LENGTH,
  type Box,
  type CloudCopy,
  type CloudCopyPage,
  type CopyDeletionJob,
  type CopyDeletionResult,
  type CopyPreview,
  type RowBox,
} from './copy-rules';

export const UNIFIED_DRIVE_MISSING = '当前后端尚不支持统一云盘，请先升级并重启后端';
export const LOAD_FAILED = '云盘加载失败';
export const OPEN_FAILED = '文件打开失败';
export const DOWNLOAD_NEEDS_DESKTOP = '请在 Desktop 中下载文件';
export const FOLDER_NEEDS_DESKTOP = '请在 Desktop 中选择下载目录';
export const DOWNLOAD_FAILED = '下载失败';
export const OTHER_OWNER_WARNING = '只能删除本人上传或生成的副本';
export const DELETION_PREVIEW_FAILED = '删除预览失败';
export const DELETION_FAILED = '删除失败，可重试当前确认';
/**
 * Sent as ownerUserId with every listing, so the records may include rows of other users; that is
 * why prepare checks each chosen row with ownsRow.
 */
const ALL_OWNERS = 0;

/**
 * The two calls declared here answer unknown, and their callers cast the answer without checking
 * its shape at run time.
 */
export type CopiesApi = Pick<CloudSpaceApi, 'cloudCapabilities' | 'previewCopyDeletion' | 'confirmCopyDeletion'> & {
  listCloudCopies(query: { ownerUserId?: number; page?: number; search?: string }, signal?: AbortSignal): Promise<unknown>;
  previewCloudCopy(id: number | string, download?: boolean): Promise<unknown>;
};

export interface CloudCopiesDeps {
  api: CopiesApi;
  bridge: () => CloudPageBridge;
  notify: CloudPageNotice;
  /**
   * Runs on a linked copy's address before the preview or the bridge gets it, and its return value
   * is what gets used. A throw surfaces as the toast of open or downloadSelected.
   */
  checkUrl: (value: string | null | undefined) => string;
  randomUUID: () => string;
  /** The own source is the one shown. */
  isOwnSource: () => boolean;
}

export interface OpenPreview {
  answer: CopyPreview;
  title: string;
}

/**
 * A prepared deletion waiting for its confirmation. The names are copied when it is prepared, so
 * they do not depend on the listing afterwards; remove sends only the job's id.
 */
export interface OpenDeletion {
  job: CopyDeletionJob;
  names: string[];
  acknowledged: boolean;
}

/**
 * The press that began a marquee. Every move computes from the selection held here, not from the
 * previous move's result, so what an earlier, larger box added does not pile up.
 */
interface MarqueeStart {
  x: number;
  y: number;
  selection: string[];
  additive: boolean;
}

/**
 * Ends a selection download quietly: downloadRow throws it, and downloadSelected catches it apart
 * from real failures, so no error toast follows.
 */
class Cancelled extends Error {}

export function createCloudCopies(deps: CloudCopiesDeps) {
  // Null until a load has fetched them, then kept for later loads; forget clears them. While null,
  // selecting, downloading and deleting are all refused.
  const capabilities = shallowRef<CloudCapabilities & { canPreview?: boolean } | null>(null);
  const page = shallowRef<CloudCopyPage | null>(null);
  const searchText = ref('');
  const pageNumber = ref(1);
  // The selected ids as a list, with a set by id beside it that the rows' checkboxes read: each checkbox
  // depends on its own id only, so a marquee move redraws the rows whose selection changed and no others. The
  // same list again (a move that touches no new row) changes nothing, so the count and header redraw neither.
  const selectedList = shallowRef<string[]>([]);
  const selectedSet = reactive(new Set<string>());
  const selectedIds = computed<string[]>({
    get: () => selectedList.value,
    set(ids) {
      const current = selectedList.value;
      // The comparison includes order: the same ids in another order count as a new list.
      if (ids.length === current.length && ids.every((id, index) => id === current[index])) return;
      // The reactive set is edited in place instead of replaced, which keeps the redraws small.
      // Going from [a, b] to [b, c] deletes a and adds c; adding b again triggers nothing, so b's
      // checkbox stays untouched.
      const next = new Set(ids);
      for (const id of [...selectedSet]) if (!next.has(id)) selectedSet.delete(id);
      for (const id of next) selectedSet.add(id);
      selectedList.value = ids;
    },
  });
  const loading = ref(false);
  const busy = ref(false);
  const downloading = ref(false);
  const error = ref('');
  const preview = shallowRef<OpenPreview | null>(null);
  const deletion = shallowRef<OpenDeletion | null>(null);
  const marqueeBoxShown = shallowRef<Box | null>(null);
  let marqueeStart: MarqueeStart | null = null;
  let active = true;
  // Moved on by load and stop. prepare and remove only read it, to learn whether the listing they
  // started from is still the current one.
  let loadSequence = 0;
  let previewSequence = 0;
  let abort: AbortController | null = null;

  const canSelect = computed(() => Boolean(capabilities.value?.canDelete || capabilities.value?.canDownload));
  const rows = computed(() => page.value?.records ?? []);
  const selectedRows = computed(() => rows.value.filter((row) => selectedSet.has(row.id)));
  const isSelected = (id: string): boolean => selectedSet.has(id);
  // The length check is needed because every() is true for an empty list, which would show an
  // empty page as wholly selected.
  const pageSelected = computed(() => rows.value.length > 0 && rows.value.every((row) => selectedSet.has(row.id)));

  /** A row's checkbox. */
  function selectRow(id: string, selected: boolean): void {
    if (selected === isSelected(id)) return;
    selectedIds.value = selected ? [...selectedIds.value, id] : selectedIds.value.filter((entry) => entry !== id);
  }

  /** The header's checkbox: a page not wholly selected becomes wholly selected, a wholly selected one empty. */
  function togglePage(): void {
    selectedIds.value = pageSelected.value ? [] : rows.value.map((row) => row.id);
  }

  function setSearch(value: string): void {
    searchText.value = value.slice(0, SEARCH_MAX_LENGTH);
  }

  // Clears the old listing and selection at once, then fetches the capabilities if none are kept,
  // then the page. With reset the page number returns to 1, as a new search needs; without it the
  // number stays. When another source is shown it returns before changing anything.
  async function load(reset: boolean): Promise<void> {
    if (!deps.isOwnSource()) return;
    stopSelection();
    const sequence = ++loadSequence;
    // The aborted request rejects into its own load's catch, where current() is already false, so
    // the abort never shows up as an error.
    abort?.abort();
    const controller = new AbortController();
    abort = controller;
    if (reset) pageNumber.value = 1;
    selectedIds.value = [];
    loading.value = true;
    error.value = '';
    page.value = null;
    const current = () => active && sequence === loadSequence;
    try {
      let kept = capabilities.value;
      if (!kept) {
        const fetched = await deps.api.cloudCapabilities();
        // The capabilities call takes no abort signal, so a superseded load has to be stopped
        // here, before it stores anything or requests a page.
        if (!current()) return;
        // Thrown before the capabilities are kept, so the next load asks the backend again, for
        // instance after an upgrade.
        if (!fetched.unifiedCloudDrive) throw new Error(UNIFIED_DRIVE_MISSING);
        capabilities.value = kept = fetched;
      }
      const answer = (await deps.api.listCloudCopies({ ownerUserId: ALL_OWNERS, page: pageNumber.value, search: searchText.value.trim() }, controller.signal)) as CloudCopyPage;
      if (current()) page.value = answer;
    } catch (failure) {
      if (current()) error.value = messageOf(failure) || LOAD_FAILED;
    } finally {
      // A superseded load leaves the flag alone, because by then it belongs to the newer load.
      if (current()) loading.value = false;
    }
  }

  function goToPage(value: number): Promise<void> {
    pageNumber.value = value;
    return load(false);
  }

  // Also used by open and stop. Moving the sequence on makes a preview that is still being fetched
  // stale, so it cannot appear after the close. The loopback address must be read before the
  // preview is cleared, or it could no longer be released.
  function closePreview(): void {
    const url = preview.value?.answer.previewUrl;
    if (url?.startsWith(LOOPBACK_PREFIX)) void deps.bridge().cloudMediaRelease?.(url);
    preview.value = null;
    previewSequence++;
  }

  async function exportOutput(row: CloudCopy, folder: string): Promise<void> {
    const bridge = deps.bridge();
    if (!bridge.cloudMediaExport) throw new Error(FOLDER_NEEDS_DESKTOP);
    await bridge.cloudMediaExport(Number(row.id), folder, row.fileName, deps.randomUUID());
  }

  // Handles rendered output videos through the desktop bridge, by numeric id. For a download, an
  // empty answer from the folder choice ends the step without a toast.
  async function openOutput(row: CloudCopy, download: boolean, latest: () => boolean): Promise<void> {
    const bridge = deps.bridge();
    if (download) {
      if (!bridge.openDirectory) throw new Error(FOLDER_NEEDS_DESKTOP);
      const folder = await bridge.openDirectory();
      if (folder) await exportOutput(row, folder);
      return;
    }
    if (!bridge.cloudMediaPlay) throw new Error(OPEN_FAILED);
    const url = await bridge.cloudMediaPlay(Number(row.id));
    // An address that arrives too late was never put in the preview, so closePreview cannot
    // release it; it has to be released here.
    if (!latest()) {
      void bridge.cloudMediaRelease?.(url);
      return;
    }
    preview.value = { answer: { previewUrl: url, downloadUrl: null, mimeType: row.mimeType ?? null }, title: row.fileName };
  }

  // Handles the other copies through links from the API. The answer is dropped if a newer open or
  // a close came in between; a canceled download ends silently, while a failed one throws for open
  // to report.
  async function openLinked(row: CloudCopy, download: boolean, latest: () => boolean): Promise<void> {
    const answer = (await deps.api.previewCloudCopy(row.id, download)) as CopyPreview;
    if (!latest()) return;
    const url = deps.checkUrl(download ? answer.downloadUrl : answer.previewUrl);
    if (!download) {
      preview.value = { answer: { ...answer, previewUrl: url }, title: row.fileName };
      return;
    }
    const bridge = deps.bridge();
    if (!bridge.externalBrowserDownloadFile) throw new Error(DOWNLOAD_NEEDS_DESKTOP);
    const result = await bridge.externalBrowserDownloadFile(url, row.fileName);
    if (!result.success && !result.canceled) throw new Error(result.error || DOWNLOAD_FAILED);
  }

  /** Preview or single download of one row; only the latest of them counts. */
  async function open(row: CloudCopy, download: boolean): Promise<void> {
    // A preview first closes the one shown; a download leaves it open. Both move the sequence on:
    // from 4, a preview goes to 5 in closePreview and 6 here, a download straight to 5, and either
    // makes an earlier pending preview stale.
    if (!download) closePreview();
    const sequence = ++previewSequence;
    const latest = () => active && sequence === previewSequence;
    try {
      if (isRenderedOutputVideo(row)) await openOutput(row, download, latest);
      else await openLinked(row, download, latest);
    } catch (failure) {
      if (latest()) deps.notify('error', messageOf(failure) || OPEN_FAILED);
    }
  }

  function onPreviewPlay(): void {
    const url = preview.value?.answer.previewUrl;
    if (url?.startsWith(LOOPBACK_PREFIX)) void deps.bridge().cloudMediaActivate?.(url);
  }

  function onPreviewPause(): void {
    const url = preview.value?.answer.previewUrl;
    if (url?.startsWith(LOOPBACK_PREFIX)) void deps.bridge().cloudMediaDeactivate?.(url);
  }

  // Returning normally means the file counts as completed; every other outcome throws, either
  // Cancelled or an error that ends the batch.
  async function downloadRow(row: CloudCopy, folder: string): Promise<void> {
    if (isRenderedOutputVideo(row)) return exportOutput(row, folder);
    const answer = (await deps.api.previewCloudCopy(row.id, true)) as CopyPreview;
    if (!active) throw new Cancelled();
    const url = deps.checkUrl(answer.downloadUrl);
    // The non-null assertion relies on downloadSelected having checked this bridge method before
    // its loop; another caller would have to check it too.
    const result = await deps.bridge().externalBrowserDownloadFileAuto!(url, folder, row.fileName, deps.randomUUID());
    if (result.success) return;
    if (result.canceled) throw new Cancelled();
    throw new Error(`${row.fileName}：${result.error || DOWNLOAD_FAILED}`);
  }

  // Saves the selected rows one after another into a folder asked for once. The first failure ends
  // the batch: with 5 rows and the third failing, the error toast reports 2 files; if the third is
  // canceled, the success toast says 2/5. A cancel on the first row shows nothing.
  async function downloadSelected(): Promise<void> {
    if (downloading.value || !capabilities.value?.canDownload) return;
    // Taken once at the start, so later changes to the selection do not alter the running batch.
    const chosen = selectedRows.value;
    if (chosen.length === 0) return;
    downloading.value = true;
    let completed = 0;
    try {
      const bridge = deps.bridge();
      if (!bridge.openDirectory || !bridge.externalBrowserDownloadFileAuto) throw new Error(FOLDER_NEEDS_DESKTOP);
      const folder = await bridge.openDirectory();
      if (!folder) return;
      try {
        for (const row of chosen) {
          if (!active) break;
          await downloadRow(row, folder);
          completed++;
        }
      } catch (failure) {
        if (!(failure instanceof Cancelled)) throw failure;
      }
      if (completed > 0) deps.notify('success', `已下载 ${completed}/${chosen.length} 个文件到所选文件夹`);
    } catch (failure) {
      deps.notify('error', `已下载 ${completed} 个文件；${messageOf(failure) || DOWNLOAD_FAILED}`);
    } finally {
      downloading.value = false;
    }
  }

  function ownsRow(row: CloudCopy): boolean {
    // Ids are compared as text, so 42 and "42" match. An unknown user id owns nothing; without
    // that check a row lacking an owner would match it as "undefined".
    return capabilities.value?.userId !== undefined && String(row.ownerUserId) === String(capabilities.value.userId);
  }

  // Asks the backend for a deletion job and opens it for confirmation; nothing is deleted yet. A
  // single row of another owner refuses the whole selection.
  async function prepare(chosen: CloudCopy[]): Promise<void> {
    const caps = capabilities.value;
    if (chosen.length === 0 || busy.value || !caps?.canDelete) return;
    if (!chosen.every(ownsRow)) {
      deps.notify('warning', OTHER_OWNER_WARNING);
      return;
    }
    busy.value = true;
    const sequence = loadSequence;
    try {
      const job = (await deps.api.previewCopyDeletion(Number(caps.userId), chosen.map((row) => row.id))) as CopyDeletionJob;
      // If the listing was reloaded meanwhile, the job is dropped, since its rows may no longer be
      // the ones on screen.
      if (active && sequence === loadSequence) deletion.value = { job, names: chosen.map((row) => row.fileName), acknowledged: false };
    } catch (failure) {
      if (active) deps.notify('error', messageOf(failure) || DELETION_PREVIEW_FAILED);
    } finally {
      busy.value = false;
    }
  }

  function acknowledge(value: boolean): void {
    // The ref is shallow, so only a new object makes the dialog and removeBlocked update; setting
    // the field in place would go unnoticed.
    if (deletion.value) deletion.value = { ...deletion.value, acknowledged: value };
  }

  const removeBlocked = computed(() => Boolean(deletion.value && deletion.value.job.protectedCount > 0 && !deletion.value.acknowledged));

  // Confirms the prepared job. After a failure the deletion stays open, so the same job id can be
  // confirmed again.
  async function remove(): Promise<void> {
    const open = deletion.value;
    if (!open || busy.value || removeBlocked.value) return;
    busy.value = true;
    const sequence = loadSequence;
    let reload = false;
    try {
      const result = (await deps.api.confirmCopyDeletion(open.job.id)) as CopyDeletionResult;
      if (active && sequence === loadSequence) {
        deletion.value = null;
        const toast = deletionResultToast(result);
        deps.notify(toast.kind, toast.message);
        reload = true;
      }
    } catch (failure) {
      if (active) deps.notify('error', messageOf(failure) || DELETION_FAILED);
    } finally {
      busy.value = false;
    }
    // Runs after busy is cleared, and keeps the page number.
    if (reload) await load(false);
  }

  function closeDeletion(): void {
    if (!busy.value) deletion.value = null;
  }

  /** A press that may start a marquee; the caller has already ruled out controls, the header and scroll bars. */
  function startSelection(x: number, y: number, additive: boolean): boolean {
    // True tells the marquee code to take over the press and listen for moves; false leaves the
    // press to the browser.
    if (loading.value || busy.value || downloading.value || !canSelect.value) return false;
    marqueeStart = { x, y, selection: [...selectedIds.value], additive };
    return true;
  }

  /** A pointer move during a marquee; answers the new selection, or null while nothing is drawn. */
  function moveSelection(x: number, y: number, rowBoxes: RowBox[], visible: RowBox['rect']): string[] | null {
    if (!marqueeStart) return null;
    const box = marqueeBox(marqueeStart.x, marqueeStart.y, x, y);
    marqueeBoxShown.value = box;
    // Without a box the selection stays as it was.
    if (!box) return null;
    const next = marqueeSelection(box, rowBoxes, visible, marqueeStart.selection, marqueeStart.additive);
    selectedIds.value = next;
    return next;
  }

  // Ends the drag but keeps the selection it reached. load calls it too, so later moves of a drag
  // under way answer null.
  function stopSelection(): void {
    marqueeStart = null;
    marqueeBoxShown.value = null;
  }

  /** Deactivation and unmount: every running step sees the inactive page and ends without a trace. */
  function stop(): void {
    stopSelection();
    active = false;
    loadSequence++;
    abort?.abort();
    abort = null;
    closePreview();
    deletion.value = null;
  }

  function resume(): Promise<void> {
    // Without a preceding stop there is nothing to fetch again; otherwise the same page and search
    // are reloaded.
    if (active) return Promise.resolve();
    active = true;
    return load(false);
  }

  /** A new identity: nothing of the former one's drive stays. */
  function forget(): void {
    // With none kept, the next load has to fetch the capabilities anew.
    capabilities.value = null;
    page.value = null;
    selectedIds.value = [];
  }

  return {
    capabilities,
    page,
    rows,
    searchText,
    pageNumber,
    selectedIds,
    selectedRows,
    isSelected,
    pageSelected,
    selectRow,
    togglePage,
    loading,
    busy,
    downloading,
    error,
    preview,
    deletion,
    marqueeBox: marqueeBoxShown,
    canSelect,
    removeBlocked,
    // A function, because the flag is a plain variable and its value would be frozen here.
    isActive: () => active,
    setSearch,
    load,
    goToPage,
    open,
    closePreview,
    onPreviewPlay,
    onPreviewPause,
    downloadSelected,
    ownsRow,
    prepare,
    acknowledge,
    remove,
    closeDeletion,
    startSelection,
    moveSelection,
    stopSelection,
    stop,
    resume,
    /** Stop while keeping the active flag as it was. */
    halt(): void {
      // The flag is restored before any waiting step can see it false. Old loads and previews end
      // through the moved counters; a selection download, which checks only the flag, goes on. No
      // reload follows, and resume does nothing while the flag is true.
      const was = active;
      stop();
      active = was;
    },
    forget,
  };
}

export type CloudCopies = ReturnType<typeof createCloudCopies>;
