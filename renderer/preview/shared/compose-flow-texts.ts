/** What both preview pages' compose flows say and use alike: their messages, paths and naming rules. */

export const COMPOSE_CANCELLED_INFO = '已取消合成';
export const SUBMISSION_WAIT_STOPPED_INFO = '已停止等待提交结果，服务端任务可能已创建，请先到任务中心确认';
export const COMPOSE_FAILED_MESSAGE = '素材上传失败，请稍后重试';
export const COMPOSE_SUBMITTED_MESSAGE = '合成任务已提交，正在任务中心跟踪进度';
export const TASK_CENTER_PATH = '/main/task-center';
/** The identity source of a partner account, whose outputs carry the partner's naming. */
export const PARTNER_IDENTITY_SOURCE = 'PAVONA';
export const SERIAL_NUMBER_RULE = 'serial-number';
/** A save path that is not set. */
export const NO_PATH = '--';
export const COMPOSE_LOG_TAG = '[OriginalCutPreviewPage]';

export interface ComposeNotify {
  info(text: string): void;
  warning(text: string): void;
  success(text: string): void;
  error(text: string): void;
}
