// Opens the user manual through the main process, one request at a time.
import { ref } from 'vue';
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';

export const HELP_OUTSIDE_DESKTOP_MESSAGE = '请在桌面客户端中打开使用说明';
export const HELP_OPEN_FAILED_MESSAGE = '无法打开使用说明，请确认客户端安装完整并已设置默认 PDF 阅读器';

export function useHelpCenter(bridge: Pick<BridgeApi, 'openHelpManual'> | null, showError: (message: string) => void) {
  const opening = ref(false);

  async function openManual(): Promise<void> {
    // No await lies between this test and setting the flag, so two clicks in a row cannot both
    // pass.
    if (opening.value) return;
    // Catches a null bridge as well as one lacking the method. It returns before the flag is set,
    // so there is nothing to reset.
    if (typeof bridge?.openHelpManual !== 'function') {
      showError(HELP_OUTSIDE_DESKTOP_MESSAGE);
      return;
    }
    opening.value = true;
    try {
      await bridge.openHelpManual();
    } catch (error) {
      console.error('[HelpManual] 打开使用说明失败:', error);
      showError(HELP_OPEN_FAILED_MESSAGE);
    } finally {
      opening.value = false;
    }
  }

  return { opening, openManual };
}
