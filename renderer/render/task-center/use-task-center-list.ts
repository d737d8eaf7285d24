/**
 * The task list and summary of the task center page: the filters, the active record kept visible, its
 * counts, and the labels the cards and the summary read.
 */
import { computed, reactive, watch } from 'vue';
import { summarizeTaskCenterRecord, type TaskCenterRecord } from '../../core/task-center/task-center-records';
import {
  composedCount,
  filterTasks,
  progressSegments,
  progressText,
  resolveBatchStatusLabel,
  taskStatusTone,
  type TaskStatusFilter,
} from './task-center-view-model';

export interface TaskCenterListDeps {
  store: { readonly tasks: readonly TaskCenterRecord[]; readonly activeTaskId: string; setActiveTask(id: string): void };
  refreshErrors(): ReadonlyMap<string, string>;
  hideVideoPreview(): void;
  canCreate(): boolean;
  openEditorPath(path: string): void;
}

export function createTaskCenterList(deps: TaskCenterListDeps) {
  const state = reactive({
    searchKeyword: '',
    taskFeatureFilter: 'all',
    taskStatusFilter: 'all' as TaskStatusFilter,
    dateStart: '',
    dateEnd: '',
    showDateFilter: false,
    showTaskInfo: false,
  });

  // The whole reactive state is handed over, so a change to a filter field that filterTasks reads
  // computes the list again.
  const filteredTasks = computed(() => filterTasks(deps.store.tasks, state));
  // Looked up among the filtered tasks, not all of them: a record hidden by the filters gives
  // undefined here even while the store still names it as active.
  const activeTask = computed(() => filteredTasks.value.find((record) => record.id === deps.store.activeTaskId));
  const activeTaskOverview = computed(() =>
    activeTask.value
      ? summarizeTaskCenterRecord(activeTask.value)
      : { videoCount: 0, pendingCount: 0, runningCount: 0, completedCount: 0, downloadedCount: 0, failedCount: 0 },
  );
  // Downloaded outputs are counted apart from completed ones, yet both are composed: 3 completed
  // and 2 downloaded give 5.
  const activeTaskComposedCount = computed(() => activeTaskOverview.value.completedCount + activeTaskOverview.value.downloadedCount);
  const activeProgressSegments = computed(() => progressSegments({ composed: activeTaskComposedCount.value, ...activeTaskOverview.value }));
  const activeProgressText = computed(() => progressText(activeProgressSegments.value));

  // The active record stays among the visible ones; an empty result leaves it for the detail's empty state.
  watch(
    filteredTasks,
    (records) => {
      // With b active and a filter that leaves a and c, a becomes active, and it stays so when the
      // filter is cleared. Running immediately also replaces a stored id that no longer matches a
      // visible task.
      if (records.length > 0 && !records.some((record) => record.id === deps.store.activeTaskId)) deps.store.setActiveTask(records[0].id);
    },
    { immediate: true },
  );

  // Asks for the error map on each call, so the label and tone functions below follow the current
  // errors and not those at creation.
  const hasRefreshError = (record: TaskCenterRecord) => deps.refreshErrors().has(record.id);

  // The preview is hidden here even when the same task is chosen again, a case in which the active
  // id does not change.
  function selectTask(id: string): void {
    deps.store.setActiveTask(id);
    deps.hideVideoPreview();
  }

  // Does nothing without the create right, without a visible active task or when the task has no
  // editor path.
  function openSourceProject(): void {
    const path = activeTask.value?.sourceEditorPath;
    if (deps.canCreate() && path) deps.openEditorPath(path);
  }

  function clearDates(): void {
    state.dateStart = '';
    state.dateEnd = '';
  }

  return {
    state,
    filteredTasks,
    activeTask,
    activeTaskOverview,
    activeTaskComposedCount,
    activeProgressSegments,
    activeProgressText,
    composedCount,
    selectTask,
    openSourceProject,
    clearDates,
    // A refresh error is passed along with the record, so a card can show it although the record
    // still holds its last known state.
    statusLabel: (record: TaskCenterRecord) => resolveBatchStatusLabel(record, hasRefreshError(record)),
    statusTone: (record: TaskCenterRecord) => taskStatusTone(record, hasRefreshError(record)),
    hasRefreshError,
  };
}

export type TaskCenterList = ReturnType<typeof createTaskCenterList>;
