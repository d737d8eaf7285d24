// The clip generation page's wiring: the editor's inputs and events, the task cards' busy flag, the
// record column's states and the library dialog, all over the page state.
import { computed } from 'vue';
import type { AiGenerationTask } from '../../core/vocabulary/ai-generation/ai-task';
import type { ReferenceAssetKind, ReferenceAsset } from '../../core/vocabulary/ai-generation/clip-config';
import type { TaskFilter } from './clip-replicate-context';
import type { ClipReplicate } from './use-clip-replicate';
import { pageBusy, useClipLibraryPicker } from './use-clip-library-picker';

/**
 * The pager appears only above this number: 20 tasks need none, 21 do.
 */
export const TASKS_PER_PAGE = 20;

export const FILTER_TABS: ReadonlyArray<{ label: string; value: TaskFilter }> = [
  { label: '全部', value: 'all' },
  { label: '进行中', value: 'active' },
  { label: '已完成', value: 'completed' },
  { label: '失败', value: 'failed' },
];

export type RecordBody = 'placeholder' | 'empty' | 'alert-only' | 'cards';

/** What stands below the alert: the loading rows, the empty state, nothing (a failed load) or the cards. */
export function recordBody(loading: boolean, error: string, listed: number): RecordBody {
  // Listed cards stay visible through a reload or a failure, so the column does not flicker or
  // lose its content.
  if (listed > 0) return 'cards';
  // Must come before the error test: while a failed load is being tried again, the loading rows
  // show instead of nothing.
  if (loading) return 'placeholder';
  return error ? 'alert-only' : 'empty';
}

/**
 * Only the unfiltered view may invite a first clip; under a filter, tasks of another status may
 * well exist.
 */
export const emptyTitle = (filter: TaskFilter) => (filter === 'all' ? '开始你的第一个片段' : '当前页没有此状态的任务');

/**
 * Adds no request logic of its own: events are forwarded to `page` or the picker, and the computed
 * values derive from the page's refs.
 */
export function useClipReplicatePage(page: ClipReplicate) {
  const picker = useClipLibraryPicker(page);
  const busy = computed(() => pageBusy(page));

  // Unwraps the page's refs into plain props. The pending request is reduced to a flag, and a
  // balance not yet known becomes null rather than 0.
  const editorInputs = computed(() => ({
    modelValue: page.config.value,
    available: page.available.value,
    submitting: page.submitting.value,
    uploading: page.uploading.value,
    recovering: page.recovering.value,
    refreshingCredits: page.refreshingCredits.value,
    uploadMessage: page.uploadMessage.value,
    recoveryMessage: page.recoveryMessage.value,
    assetErrors: page.assetErrors.value,
    pending: page.pending.value !== null,
    creditEstimate: page.creditEstimate.value,
    creditBalance: page.balance.value?.available ?? null,
    creditFrozen: page.balance.value?.frozen ?? null,
  }));

  const editorEvents = {
    // `void` drops the promise, here and in the handlers below, so the editor gets no result back.
    upload: (kind: ReferenceAssetKind) => void page.upload(kind),
    library: (kind: ReferenceAssetKind) => picker.openLibrary(kind),
    remove: (asset: ReferenceAsset) => page.removeAsset(asset),
    replace: (asset: ReferenceAsset) => page.replaceAsset(asset),
    // Passes through the picker's busy check, so it does nothing during a submission or upload.
    replaceLibrary: (asset: ReferenceAsset) => picker.replaceFromLibrary(asset),
    checkAssets: () => void page.checkAssets(),
    submit: () => void page.send(),
    closePending: () => void page.closePending(),
    refreshCredits: () => void page.refreshCredits(),
  };

  const cardEvents = {
    edit: (task: AiGenerationTask) => void page.edit(task),
    // Uses the same `send` as the editor's submit, but hands it the task; without one, `send` is
    // called with no argument.
    retry: (task: AiGenerationTask) => void page.send(task),
    retryArchive: (task: AiGenerationTask) => void page.retryArchive(task),
    refresh: (task: AiGenerationTask) => void page.refresh(task, false),
    download: (task: AiGenerationTask) => void page.download(task),
  };

  const paged = computed(() => page.total.value > TASKS_PER_PAGE);
  // Counts the tasks left after filtering, so a filter that matches none shows the empty state
  // even though the page holds tasks.
  const body = computed(() => recordBody(page.loading.value, page.error.value, page.visibleTasks.value.length));
  // A message alone is not enough; it is held back while the service is available.
  const showNotice = computed(() => !!page.availabilityMessage.value && !page.available.value);

  // The picker's members are spread to the top level, so a later name equal to one of them would
  // replace it.
  return { ...picker, busy, editorInputs, editorEvents, cardEvents, paged, body, showNotice };
}
