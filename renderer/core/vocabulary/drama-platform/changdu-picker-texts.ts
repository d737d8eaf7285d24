// Pure rules of the Changdu picker's screen: the pager, the texts of the download overlay, its progress
// percent and whether a download runs.
import { CHANGDU_DOWNLOAD_PROGRESS_STEPS } from './changdu-catalogs';

export type ChangduDownloadStage = 'selection' | 'creating' | 'waiting' | 'processing' | 'done' | 'error';
export type ChangduPollingState = 'idle' | 'polling' | 'downloading' | 'processing' | 'done' | 'error';

/** A gap between page buttons. */
export const CHANGDU_PAGE_GAP = -1;

/** The pager's buttons for the current page of `pageCount` pages; -1 stands for a gap. */
export function getChangduDisplayPages(currentPage: number, pageCount: number): number[] {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);
  if (pageCount <= 7) return range(1, pageCount);
  if (currentPage <= 4) return [...range(1, 5), CHANGDU_PAGE_GAP, pageCount];
  if (currentPage >= pageCount - 3) return [1, CHANGDU_PAGE_GAP, ...range(pageCount - 4, pageCount)];
  return [1, CHANGDU_PAGE_GAP, currentPage - 1, currentPage, currentPage + 1, CHANGDU_PAGE_GAP, pageCount];
}

const RUNNING_STAGES: ReadonlySet<ChangduDownloadStage> = new Set(['creating', 'waiting', 'processing']);

export const isChangduStageRunning = (stage: ChangduDownloadStage): boolean => RUNNING_STAGES.has(stage);

export function getChangduDownloadConfirmText(stage: ChangduDownloadStage, resumable: boolean, scanLimitReached: boolean): string {
  if (stage === 'error' && resumable) return scanLimitReached ? '再次查找' : '继续等待';
  if (isChangduStageRunning(stage)) return '下载中...';
  if (stage === 'done') return '完成';
  if (stage === 'error') return '重新下载';
  return '确认下载';
}

/** The status text without its leading characters that are neither Chinese ideographs, Latin letters nor digits. */
export function normalizeChangduStatusText(text: string): string {
  return text.replace(/^[^\p{Script=Han}A-Za-z0-9]+/u, '').trim();
}

export function getChangduDownloadDialogDisplayText(dialogStatusText: string, statusText: string, stage: ChangduDownloadStage): string {
  const own = dialogStatusText.trim();
  if (own && !(stage === 'error' && own.startsWith('已连接'))) return own;
  const status = normalizeChangduStatusText(statusText);
  if (stage === 'error' && status.startsWith('已连接')) return '常读下载失败，请重新下载';
  return status;
}

/** 0 while hidden, 100 when completed, else the step (0 to 3) over one step more, as a whole per cent. */
export function getChangduDownloadProgressPercent(show: boolean, step: number, completed: boolean, stepTotal = CHANGDU_DOWNLOAD_PROGRESS_STEPS): number {
  if (!show) return 0;
  if (completed) return 100;
  const bounded = Math.min(stepTotal, Math.max(0, Number.isFinite(step) ? step : 0));
  return Math.round((bounded / (stepTotal + 1)) * 100);
}

const RUNNING_POLLING_STATES: ReadonlySet<ChangduPollingState> = new Set(['polling', 'downloading', 'processing']);

export function isChangduDownloadRunning(input: { submitting: boolean; pollingState: ChangduPollingState }): boolean {
  return input.submitting || RUNNING_POLLING_STATES.has(input.pollingState);
}
