// The tabs store's refusals (a busy editor kept open) shown as the shell's info toasts.
import { ElMessage } from 'element-plus';
import type { TabNoticeListener } from '../core/workspace/tabs';

export function showTabNoticesAsToasts(tabs: { onNotice(listener: TabNoticeListener): { dispose(): void } }): { dispose(): void } {
  return tabs.onNotice((message) => ElMessage({ type: 'info', message }));
}
