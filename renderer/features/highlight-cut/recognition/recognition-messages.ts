/** The recognition workflow's texts: stage labels, group names in messages and the message of a failed step. */
import { isAxiosError } from 'axios';
import { isRecord } from '../../../../common/is-record';
import type { HighlightCutGroup } from '../model/highlight-cut-types';

/** Step names of each operation, in the order the operation reaches them. */
export const RECOGNITION_STEPS = {
  start: ['启动高光识别', '准备云端素材', '创建高光识别任务', '读取高光识别进度'],
  retry: ['准备重试素材', '提交高光识别重试', '读取高光识别进度'],
  retryGroup: ['准备素材组重试', '提交素材组识别重试', '读取高光识别进度'],
  resumeSave: '保存已失效的识别状态',
} as const;

export function recognitionLabel(group: Pick<HighlightCutGroup, 'recognition' | 'videos'>): string {
  const state = group.recognition;
  const total = state.totalVideos ?? group.videos.length;
  switch (state.stage) {
    case 'idle':
    case 'waiting':
      return '待识别';
    case 'checking-cache':
      return '检查缓存';
    case 'preparing-media':
      return `准备云端素材 ${state.preparedVideos ?? 0}/${total}`;
    case 'extracting-transcript':
      return `提取字幕 ${state.transcribedVideos ?? 0}/${total}`;
    case 'analyzing-highlights':
      return '分析整组高光';
    case 'completed':
      return `已识别 · ${state.clipCount ?? 0} 个高光`;
    default:
      return '失败可重试';
  }
}

/** A name ending in "组" (digits after it allowed) stays as it is; any other gets "组" appended. */
export function recognitionGroupDisplayName(group: Pick<HighlightCutGroup, 'name'>): string {
  const name = group.name.trim();
  if (!name) return '未命名组';
  return /组\d*$/.test(name) ? name : `${name}组`;
}

export function recognitionRequestErrorMessage(error: unknown, step: string): string {
  if (isAxiosError(error)) {
    const response = error.response;
    if (!response) return `${step}失败：网络连接异常，请检查网络后重试`;
    const msg = isRecord(response.data) && typeof response.data.msg === 'string' ? response.data.msg.trim() : '';
    if (msg) return `${step}失败：${msg}${response.status ? `（${response.status}）` : ''}`;
    if (response.status) return `${step}失败：服务器返回 ${response.status}`;
    return `${step}失败：网络连接异常，请检查网络后重试`;
  }
  const message = error instanceof Error ? error.message.trim() : '';
  return `${step}失败：${message || '未知错误'}`;
}

/** The value, or a failure with the message when it is absent or empty. */
export function requireValue<T>(value: T | null | undefined, message: string): T {
  if (value === null || value === undefined || value === '') throw new Error(message);
  return value;
}
