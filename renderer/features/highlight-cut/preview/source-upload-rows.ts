/**
 * The rows of the required-material dialog: one per distinct source content to prepare, their percent on the
 * dialog's own scale (hashing 0..10, uploading 10..90, verifying 95), their state lines, and the dialog's
 * overall percent and footer.
 */
import type { UploadStage } from '../../../core/upload/upload-pipeline';
import { clampProgressPercent } from '../../../preview/shared/preview-module-helpers';

export type SourceUploadStatus = 'pending' | 'uploading' | 'success' | 'failed' | 'cancelled';

export interface RequiredMaterialUploadItem {
  /** The source video's id. */
  id: string;
  fileName: string;
  localPath: string;
  status: SourceUploadStatus;
  progressPercent: number;
  stageText: string;
  errorMessage?: string;
}

export const SOURCE_UPLOAD_TEXTS = {
  idleOverall: '正在准备合成素材…',
  waitingRow: '等待准备',
  readyRow: '云端素材已就绪',
  failedRow: '素材准备失败',
  stoppingRow: '正在停止',
  stoppedRow: '已停止',
  cancelledRow: '已取消',
  cancellingOverall: '正在取消素材上传…',
  failedOverall: '素材准备失败，已停止提交合成任务',
  preparationFailedOverall: '合成任务准备失败，请关闭后重试',
  cancelledOverall: '已取消本次素材上传，未提交合成任务',
  sourcesReadyOverall: '源素材准备完成，正在准备模板及合成参数…',
  submittingOverall: '素材准备完成，正在提交云端合成任务…',
} as const;

export const planOverallText = (count: number) => `准备 ${count} 个合成源素材，云端已有内容将自动复用`;
export const progressOverallText = (index: number, total: number, fileName: string) => `正在准备 ${index + 1}/${total}：${fileName}`;

export function sourceUploadDisplayProgress(stage: UploadStage | string, progressPercent: number): number {
  const percent = clampProgressPercent(progressPercent);
  if (stage === 'hashing') return Math.round(percent * 0.1);
  if (stage === 'waiting') return 10;
  if (stage === 'uploading') return Math.round(10 + percent * 0.8);
  return 95;
}

export function sourceUploadStageText(stage: UploadStage | string): string {
  if (stage === 'hashing') return '正在校验本地原文件';
  if (stage === 'waiting') return '正在等待或复用云端素材';
  if (stage === 'verifying') return '正在等待云端校验';
  return '正在上传';
}

/** The mean of the rows' clamped percents, whole; 0 without rows. */
export function sourceUploadOverallProgress(items: readonly Pick<RequiredMaterialUploadItem, 'progressPercent'>[]): number {
  if (items.length === 0) return 0;
  return Math.round(items.reduce((sum, item) => sum + clampProgressPercent(item.progressPercent), 0) / items.length);
}

/** Pending and uploading rows, stopped by a failure or a cancellation. */
export function stopOpenSourceUploadItems(items: RequiredMaterialUploadItem[], stageText: string): void {
  for (const item of items) {
    if (item.status !== 'pending' && item.status !== 'uploading') continue;
    item.status = 'cancelled';
    item.stageText = stageText;
    delete item.errorMessage;
  }
}

export interface RequiredMaterialFooter {
  text: string;
  button: string;
  /** What the button raises; none while the submission can no longer be stopped. */
  action: 'cancel' | 'close' | null;
}

export function requiredMaterialFooter(running: boolean, cancellable: boolean): RequiredMaterialFooter {
  if (!running) return { text: '上传流程已停止，请关闭后根据错误提示处理。', button: '关闭', action: 'close' };
  if (cancellable) return { text: '素材准备完成前不会提交合成任务；可取消本次上传。', button: '取消上传', action: 'cancel' };
  return { text: '素材已准备完成，正在提交合成任务，请稍候。', button: '提交中', action: null };
}

/** A row's percent with two decimals, as "37.00%". */
export const rowPercentText = (percent: number) => `${clampProgressPercent(percent).toFixed(2)}%`;
