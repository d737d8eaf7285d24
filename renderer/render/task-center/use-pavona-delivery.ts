/**
 * The two delivery actions of the active task: re-deliver what failed or stayed unconfirmed, and resume what
 * waits for the partner account to be authorised again. Each walks the record's batches one at a time, a
 * refused batch counted and the others still asked, then waits for a fresh refresh and says how it went.
 */
import { ElMessage } from 'element-plus';
import { computed, reactive } from 'vue';
import { resumePavonaDeliveryByNo, retryPavonaDeliveryByNo } from '../../core/task-center/app-task-center';
import { useUserStore } from '../../core/session/app-backend';
import type { TaskCenterRecord } from '../../core/task-center/task-center-records';
import { errorText } from './output-export';
import { REDELIVERABLE_STATES } from './pavona-delivery-labels';
import type { TaskCenterRefresher } from './task-center-refresh';

export interface PavonaDeliveryDeps {
  activeTask(): TaskCenterRecord | undefined;
  canCreate(): boolean;
  signedInUserId(): number | null;
  retryByNo(batchNo: string): Promise<unknown>;
  resumeByNo(batchNo: string): Promise<unknown>;
  refreshTask(record: TaskCenterRecord, fresh?: boolean): Promise<void>;
  notify: { warning(text: string): void; success(text: string): void; error(text: string): void };
}

/** Asks every batch in the record's order, one at a time; answers the summed count and the refused batches. */
async function eachBatch(record: TaskCenterRecord, call: (batchNo: string) => Promise<unknown>): Promise<{ count: number; failedBatches: number }> {
  let count = 0;
  let failedBatches = 0;
  for (const batchNo of record.batchNos) {
    try {
      const answer = Number(await call(batchNo));
      if (Number.isFinite(answer)) count += answer;
    } catch {
      failedBatches += 1;
    }
  }
  return { count, failedBatches };
}

/** Whether the fresh refresh after an action failed; the record keeps its last state until the next poll. */
async function refreshFailed(deps: PavonaDeliveryDeps, record: TaskCenterRecord): Promise<boolean> {
  try {
    await deps.refreshTask(record, true);
    return false;
  } catch (error) {
    console.warn('[TaskCenter] 刷新沐帆交付状态失败', error);
    return true;
  }
}

export function createPavonaDelivery(deps: PavonaDeliveryDeps) {
  const state = reactive({ redeliveryInProgress: false, resumeInProgress: false });
  const busy = () => state.redeliveryInProgress || state.resumeInProgress;

  const canResumePavonaDelivery = computed(() => {
    const record = deps.activeTask();
    return deps.canCreate() && !!record?.deliveryRequired && record.videos.some((video) => video.deliveryStatus === 'AUTH_BLOCKED');
  });
  const canRetryPavonaDelivery = computed(() => (deps.activeTask()?.videos ?? []).some((video) => REDELIVERABLE_STATES.has(video.deliveryStatus ?? '')));
  /** Only the record's own creator re-delivers it; tenant records of others stay read-only here. */
  const showsRedeliveryButton = computed(() => {
    const record = deps.activeTask();
    const userId = deps.signedInUserId();
    return deps.canCreate() && !!record && userId !== null && Number(record.userId) === Number(userId);
  });

  async function retryPavonaDelivery(): Promise<void> {
    const record = deps.activeTask();
    if (!deps.canCreate() || !record?.deliveryRequired || busy() || !canRetryPavonaDelivery.value) return;
    state.redeliveryInProgress = true;
    try {
      const { count, failedBatches } = await eachBatch(record, deps.retryByNo);
      const refreshFailedToo = await refreshFailed(deps, record);
      if (failedBatches > 0) deps.notify.warning(`${count} 项已重新交付，${failedBatches} 个批次请求未成功，请刷新状态后重试`);
      else if (refreshFailedToo) deps.notify.warning(`${count} 项已重新交付；状态刷新失败，请稍后查看`);
      else deps.notify.success(count > 0 ? `已重新交付 ${count} 项沐帆任务` : '当前没有需要重新交付的沐帆任务');
    } finally {
      state.redeliveryInProgress = false;
    }
  }

  async function resumePavonaDelivery(): Promise<void> {
    const record = deps.activeTask();
    if (!deps.canCreate() || !record?.deliveryRequired || busy()) return;
    state.resumeInProgress = true;
    try {
      const { count, failedBatches } = await eachBatch(record, deps.resumeByNo);
      const refreshFailedToo = await refreshFailed(deps, record);
      const refreshNote = refreshFailedToo ? '；状态刷新失败，请稍后查看' : '';
      if (failedBatches > 0) deps.notify.warning(`${failedBatches} 个批次恢复失败，${count} 项已恢复，请稍后重试${refreshNote}`);
      else if (refreshFailedToo) deps.notify.warning(`${count} 项交付已恢复${refreshNote}`);
      else deps.notify.success(count > 0 ? '沐帆交付已恢复' : '当前没有需要恢复的交付项');
    } catch (error) {
      deps.notify.error(errorText(error) || '沐帆交付恢复失败');
    } finally {
      state.resumeInProgress = false;
    }
  }

  return { state, canResumePavonaDelivery, canRetryPavonaDelivery, showsRedeliveryButton, retryPavonaDelivery, resumePavonaDelivery };
}

export type PavonaDelivery = ReturnType<typeof createPavonaDelivery>;

/** The actions wired to the application's session, backend calls and messages, over the page's refresher. */
export function usePavonaDelivery(refresher: Pick<TaskCenterRefresher, 'refreshTask'>, activeTask: () => TaskCenterRecord | undefined): PavonaDelivery {
  const user = useUserStore();
  return createPavonaDelivery({
    activeTask,
    canCreate: () => user.canCreate,
    signedInUserId: () => {
      const userId = Number(user.userInfo?.userId);
      return Number.isFinite(userId) && userId > 0 ? userId : null;
    },
    retryByNo: retryPavonaDeliveryByNo,
    resumeByNo: resumePavonaDeliveryByNo,
    refreshTask: refresher.refreshTask,
    notify: {
      warning: (text) => void ElMessage.warning(text),
      success: (text) => void ElMessage.success(text),
      error: (text) => void ElMessage.error(text),
    },
  });
}
