// The one line of the memory-protection banner: the cause, what is paused, and when it recovers.
import type { DesktopMemoryState } from '../core/memory/desktop-memory';

/** The first recovery delay of the memory guard's budget. */
const DEFAULT_RECOVERY_DELAY_MS = 5000;

/**
 * Takes megabytes and keeps one decimal: 3584 gives "3.5 GB".
 */
export const gigabytes = (mb: number) => `${(mb / 1024).toFixed(1)} GB`;

export function memoryBannerText(state: DesktopMemoryState): string {
  const trigger = state.protectionTrigger;
  const cause =
    trigger?.reason === 'app'
      ? `应用内存达到${trigger.level === 'cleanup' ? '缩略图优化' : '预览暂停'}阈值（触发时 ${gigabytes(trigger.observedMB)} / ${gigabytes(trigger.applicationThresholdMB)}；当前 ${gigabytes(state.observedMB)}）`
      : '内存保护已启动';
  const action = state.previewPaused
    ? '已暂停预览和时间轴缩略图显示，工程内容保留，恢复后不会自动播放'
    : '已暂停时间轴缩略图显示，当前预览可继续';
  const target = state.previewPaused ? '预览' : '时间轴缩略图显示';
  // A delay of 0 also falls back to the default, giving 5 seconds; 10,000 ms gives 10.
  const seconds = (state.recoveryDelayMs || DEFAULT_RECOVERY_DELAY_MS) / 1000;
  let recovery: string;
  if (state.canResume) recovery = `内存已稳定，正在恢复${target}`;
  else {
    // The size is tested first, and a reading equal to resumeMB still counts as too high. Below
    // it, a set recoverySince means the stable period is running; without one the text asks for a
    // valid sample, which is also what a state with no reading above the limit shows.
    const waiting =
      state.observedMB >= state.resumeMB
        ? `应用需低于 ${gigabytes(state.resumeMB)}并连续稳定 ${seconds} 秒`
        : state.recoverySince !== null && state.recoverySince !== undefined
          ? `内存条件已满足，需连续稳定 ${seconds} 秒`
          : `等待有效内存采样并连续稳定 ${seconds} 秒`;
    recovery = `${waiting}后自动恢复${target}`;
  }
  return `${cause}。${action}。${recovery}。`;
}

export const MEMORY_BANNER_TOOLTIP = '时间轴缩略图是时间轴上的视频画面小图，用于定位片段；内存保护期间可能暂不显示或更新。';
