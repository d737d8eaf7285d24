/*
 * Fixes the banner's complete sentences for four memory states. Cause, paused work and recovery
 * are built separately, so comparing the whole string also checks how they join, punctuation
 * included. Each row lays a few fields over a common paused state and passes it to
 * memoryBannerText.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_MEMORY_STATE, type DesktopMemoryState } from '../core/memory/desktop-memory';
import { memoryBannerText } from './memory-banner';

/**
 * change is spread last, so a row wins over both the initial state and backgroundPaused.
 */
const state = (change: Partial<DesktopMemoryState>): DesktopMemoryState => ({ ...INITIAL_MEMORY_STATE, backgroundPaused: true, ...change });
/**
 * State sizes are in megabytes, so 4.2 * GB is 4300.8 and prints as "4.2 GB".
 */
const GB = 1024;

describe('memory-protection banner', () => {
  it.each([
    [
      'a preview pause above the resume size',
      state({
        previewPaused: true,
        observedMB: 4.2 * GB,
        resumeMB: 3 * GB,
        recoveryDelayMs: 5000,
        protectionTrigger: { reason: 'app', level: 'preview', observedMB: 4.1 * GB, applicationThresholdMB: 4 * GB },
      }),
      '应用内存达到预览暂停阈值（触发时 4.1 GB / 4.0 GB；当前 4.2 GB）。已暂停预览和时间轴缩略图显示，工程内容保留，恢复后不会自动播放。应用需低于 3.0 GB并连续稳定 5 秒后自动恢复预览。',
    ],
    [
      'a cleanup-level pause on its way back',
      state({
        observedMB: 2 * GB,
        resumeMB: 3 * GB,
        recoverySince: 1,
        recoveryDelayMs: 10_000,
        protectionTrigger: { reason: 'app', level: 'cleanup', observedMB: 3.5 * GB, applicationThresholdMB: 3.4 * GB },
      }),
      '应用内存达到缩略图优化阈值（触发时 3.5 GB / 3.4 GB；当前 2.0 GB）。已暂停时间轴缩略图显示，当前预览可继续。内存条件已满足，需连续稳定 10 秒后自动恢复时间轴缩略图显示。',
    ],
    ['no trigger and no valid sample yet', state({ resumeMB: 3 * GB }), '内存保护已启动。已暂停时间轴缩略图显示，当前预览可继续。等待有效内存采样并连续稳定 5 秒后自动恢复时间轴缩略图显示。'],
    ['a resumable state', state({ previewPaused: true, canResume: true }), '内存保护已启动。已暂停预览和时间轴缩略图显示，工程内容保留，恢复后不会自动播放。内存已稳定，正在恢复预览。'],
  ])('%s', (_case, memory, text) => {
    expect(memoryBannerText(memory)).toBe(text);
  });
});
