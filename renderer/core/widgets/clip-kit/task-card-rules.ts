// What a task card derives from one AI task: its stage, archive problem, cancellation and timeout tests,
// badge, body case, tags, credit line, error report and the preview's placeholder text.
import { activeTask, archiveBlocked, STATUS_LABELS, type AiGenerationTask, type AiTaskStatus } from '../../vocabulary/ai-generation/ai-task';
import { MODELS } from '../../vocabulary/ai-generation/clip-config';

export const creditUnit = '生成积分';

const CANCELLED = 'RUNNINGHUB-GENERATION-CANCELLED';
const INTERRUPTED = 'RUNNINGHUB-GENERATION-INTERRUPTED';
const STATUS_TIMEOUT = 'RUNNINGHUB-STATUS-CONFIRMATION-TIMEOUT';
/**
 * Archive states that count as a problem by themselves, without asking archiveBlocked.
 */
const ARCHIVE_FAILURES: ReadonlySet<string> = new Set(['RETRY', 'UNRECOVERABLE', 'DELETED']);

/**
 * The order matters: taskStage returns an index into this list.
 */
export const STAGE_LABELS = ['排队', '生成', '转存', '完成'] as const;

export function taskStage(status: string): number {
  if (status === 'submitting' || status === 'queued') return 0;
  if (status === 'dispatched' || status === 'processing') return 1;
  // Any status not named above lands on the last stage, which includes failed as well as
  // completed.
  return status === 'downloading' ? 2 : 3;
}

export interface StageStep {
  label: string;
  /** "✓" before the stage, else the step's number. */
  mark: string;
  reached: boolean;
}

export function stageTrack(status: string): StageStep[] {
  const stage = taskStage(status);
  // For "downloading" the stage is 2, so the marks are ✓, ✓, 3, 4 and the first three steps are
  // reached. At stage 3 the last step is reached but still shows "4".
  return STAGE_LABELS.map((label, index) => ({ label, mark: index < stage ? '✓' : String(index + 1), reached: index <= stage }));
}

export const resultBlocked = (task: AiGenerationTask) => task.status !== 'failed' && archiveBlocked(task);
/**
 * A failed task has no archive problem whatever its archive fields say, so its card explains the
 * failure instead. An absent archive status becomes '', which is not in the set.
 */
export const archiveProblem = (task: AiGenerationTask) => task.status !== 'failed' && (resultBlocked(task) || ARCHIVE_FAILURES.has(task.archiveStatus ?? ''));
/**
 * Also true for the interrupted code, so callers that word the two differently have to test
 * providerInterrupted first, as badgeLabel and failureTitle do.
 */
export const providerCancelled = (task: AiGenerationTask) => task.sourceFeature === 'digital_human' && (task.errorCode === CANCELLED || task.errorCode === INTERRUPTED);
export const providerInterrupted = (task: AiGenerationTask) => task.errorCode === INTERRUPTED;
export const statusTimeout = (task: AiGenerationTask) => task.errorCode === STATUS_TIMEOUT;

export function providerErrorText(task: AiGenerationTask): string {
  // Both parts are trimmed and blank ones dropped before joining: " E1 " with "bad" gives "E1 ·
  // bad", and " E1 " with '' gives "E1" without a separator.
  return [task.providerErrorCode, task.providerErrorMessage]
    .map((part) => part?.trim() ?? '')
    .filter(Boolean)
    .join(' · ');
}

export const promptText = (task: AiGenerationTask) => task.config?.prompt || '根据参考素材生成';

export function badgeLabel(task: AiGenerationTask): string {
  // Deletion is tested before blocking, so a deleted result is named as such even if it also
  // counts as blocked.
  if (archiveProblem(task)) return task.archiveStatus === 'DELETED' ? '成片已删除' : resultBlocked(task) ? '保存受阻' : '保存失败';
  if (statusTimeout(task)) return '状态确认超时';
  if (providerInterrupted(task)) return '已取消/中断';
  if (providerCancelled(task)) return '已取消';
  // A status outside the label table gives '' rather than undefined.
  return STATUS_LABELS[task.status as AiTaskStatus] ?? '';
}

export type TaskCardBody = 'archive' | 'active' | 'preview' | 'failure';

export function bodyCase(task: AiGenerationTask): TaskCardBody {
  // Has to come before the completed test, since a completed task with an unsaved result would
  // otherwise get a preview.
  if (archiveProblem(task)) return 'archive';
  if (activeTask(task)) return 'active';
  // Whatever is neither active nor completed ends as a failure, including submission_unknown.
  return task.status === 'completed' ? 'preview' : 'failure';
}

/**
 * Meant for tasks that pass archiveProblem: it does not test that itself, and any other task would
 * get the save-failed title.
 */
export function archiveTitle(task: AiGenerationTask): string {
  return task.archiveStatus === 'DELETED' ? '成片已删除或不可用' : resultBlocked(task) ? '成片保存受阻' : '成片保存失败';
}

export function failureTitle(task: AiGenerationTask): string {
  // Same order as in badgeLabel, so badge and title speak of the same cause.
  if (statusTimeout(task)) return '状态确认超时';
  if (providerInterrupted(task)) return '任务已在后台取消或中断';
  if (providerCancelled(task)) return '任务已在后台取消';
  return task.status === 'submission_unknown' ? '提交结果待确认' : '这次生成未成功';
}

export function queueLine(task: AiGenerationTask): string {
  // Places count from 1; 0 and an absent position both give the general line.
  return task.queuePosition ? `当前排在第 ${task.queuePosition} 位` : '可以继续编辑其他内容，完成后在这里查看。';
}

/** Model, resolution, ratio, duration and sound, in that order. */
export function taskTags(task: AiGenerationTask): string[] {
  const config = task.config;
  const model = task.sourceFeature === 'digital_human' ? '数字人' : (MODELS.find((entry) => entry.value === config?.model)?.label ?? '');
  const ratio = config?.ratio === 'adaptive' ? '跟随素材' : (config?.ratio ?? '');
  // The list has five entries whatever is missing, so a tag's position tells its meaning. Unknown
  // values stay as empty strings, and without a config the duration is just the unit.
  return [model, config?.resolution ?? '', ratio, `${config?.duration ?? ''} 秒`, config?.audio ? '有声' : '无声'];
}

export function creditLine(task: AiGenerationTask): string {
  const billing = task.billing;
  switch (billing?.status) {
    case 'CHARGED':
      return `实扣 ${billing.chargedCredits} ${creditUnit}`;
    case 'RESERVED':
      return `冻结 ${billing.quotedCredits} ${creditUnit}${billing.needsReview ? ' · 待人工核对' : ''}`;
    case 'RELEASED':
      return `已释放 ${billing.releasedCredits} ${creditUnit}`;
    // Reached by tasks without billing and by any status not listed above.
    default:
      return `旧任务 · 未使用${creditUnit}`;
  }
}

/**
 * The h23 cycle writes midnight as 00, never as 24.
 */
const ZH_DATE_TIME = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });

/** Local time as "2026/5/3 08:04:05"; an absent or unreadable time gives an empty text. */
export function formatTaskTime(value: string | undefined): string {
  if (!value) return '';
  const time = new Date(value);
  // The test has to come first, because formatting an invalid date throws a RangeError.
  return Number.isNaN(time.getTime()) ? '' : ZH_DATE_TIME.format(time);
}

const toolName = (task: AiGenerationTask) => (task.sourceFeature === 'digital_human' ? '数字人' : task.sourceFeature === 'clip_remix' ? '片段复刻' : '片段生成');

export function errorReportCopyable(task: AiGenerationTask): boolean {
  if (archiveProblem(task)) return true;
  // Other than archive problems, only a settled, uncompleted task with some non-blank error text
  // has a report worth copying.
  return !activeTask(task) && task.status !== 'completed' && (!!task.errorMessage?.trim() || providerErrorText(task) !== '');
}

/** The copyable report: one line per present value, the tool and task number always first. */
export function errorReport(task: AiGenerationTask): string {
  // An absent or empty value yields '', which the filter below removes together with its label.
  const line = (label: string, value: string | undefined) => (value ? `${label}${value}` : '');
  return [
    `${toolName(task)}任务 #${task.id}`,
    line('服务商任务号：', task.upstreamTaskId),
    line('本地提示：', task.errorMessage?.trim()),
    line('保存错误码：', task.archiveErrorCode),
    line('保存提示：', task.archiveError?.trim()),
    line('生成服务返回：', providerErrorText(task)),
    line('提交时间：', formatTaskTime(task.createdAt)),
    line('结束时间：', formatTaskTime(task.finishedAt)),
  ]
    .filter(Boolean)
    .join('\n');
}

export interface PreviewPlaceholderState {
  visible: boolean;
  loading: boolean;
  failed: boolean;
  /** A retry is pending. */
  retrying: boolean;
}

export function clipPreviewPlaceholder(task: Pick<AiGenerationTask, 'resultStorageFileId' | 'archiveRetryable'>, state: PreviewPlaceholderState): string {
  // Without a stored file there is nothing to load, so the visible, loading and failed flags are
  // ignored.
  if (!task.resultStorageFileId) return task.archiveRetryable ? '成片尚未保存，请点击“重试保存”' : '成片尚未保存完成，暂不可预览';
  // Tested before loading because both can be true while a retry runs, and the retry text should
  // then stay.
  if (state.failed) return state.retrying ? '视频预览准备中，正在自动重试…' : '预览地址过期或视频暂不可播放';
  if (state.loading) return '正在加载成片预览…';
  return state.visible ? '鼠标移入后加载预览' : '视频已生成，进入可见区域后预览';
}
