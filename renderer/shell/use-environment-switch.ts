// The operator's environment switch: Ctrl/Cmd+Alt+Shift+E opens a dialog of the three environments whose
// "保存并重启" asks the main process to save, sign out and restart in the chosen one.
import { ref } from 'vue';
import type { BridgeApi } from '../core/bridge-client/desktop-bridge';
import type { SelectableEnvironment } from '../../common/desktop-runtime';

export const ENVIRONMENT_OPTIONS: ReadonlyArray<{ value: SelectableEnvironment; label: string }> = [
  { value: 'prod', label: '生产环境' },
  { value: 'lab', label: '实验环境' },
  { value: 'test', label: '测试环境' },
];

export type EnvironmentSwitchBridge = Pick<BridgeApi, 'getClientIdentity' | 'switchEnvironment'>;

export interface EnvironmentSwitchDeps {
  bridge: EnvironmentSwitchBridge | null;
  showError: (message: string) => void;
}

/**
 * An Error with an empty message also gets the fallback, as does any thrown value that is not an
 * Error.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message) || fallback;

/**
 * Matches the physical key through `code`, because Alt and Shift can change the character reported
 * in `key`.
 */
export const isEnvironmentShortcut = (event: KeyboardEvent) =>
  (event.ctrlKey || event.metaKey) && event.altKey && event.shiftKey && event.code === 'KeyE';

export function useEnvironmentSwitch(deps: EnvironmentSwitchDeps) {
  const environmentDialogVisible = ref(false);
  const switchingEnvironment = ref(false);
  const selectedEnvironment = ref<SelectableEnvironment>('prod');

  async function onKeydown(event: KeyboardEvent): Promise<void> {
    const { bridge } = deps;
    if (!bridge || !isEnvironmentShortcut(event)) return;
    // Runs before the repeat and open-dialog checks, so a held shortcut is still kept from its
    // default action.
    event.preventDefault();
    if (event.repeat || environmentDialogVisible.value || switchingEnvironment.value) return;
    try {
      const identity = (await bridge.getClientIdentity()) as { environment?: string } | null;
      const environment = identity?.environment;
      // In 'dev' the dialog stays closed, since that environment is not among the options.
      if (environment === 'dev') return;
      // An unrecognised or missing environment leaves the earlier selection, 'prod' at first, and
      // the dialog still opens.
      if (ENVIRONMENT_OPTIONS.some((option) => option.value === environment)) selectedEnvironment.value = environment as SelectableEnvironment;
      environmentDialogVisible.value = true;
    } catch (error) {
      deps.showError(messageOf(error, '无法读取当前环境'));
    }
  }

  // The switching flag is set before the call, so a second click during it does nothing. The
  // dialog closes only after the call succeeds; a failure shows the error and leaves it open with
  // the selection intact, and the flag is cleared either way, so the user can try again.
  async function saveAndRestart(): Promise<void> {
    const { bridge } = deps;
    if (!bridge || switchingEnvironment.value) return;
    switchingEnvironment.value = true;
    try {
      await bridge.switchEnvironment(selectedEnvironment.value);
      environmentDialogVisible.value = false;
    } catch (error) {
      deps.showError(messageOf(error, '切换环境失败'));
    } finally {
      switchingEnvironment.value = false;
    }
  }

  return { environmentDialogVisible, switchingEnvironment, selectedEnvironment, onKeydown, saveAndRestart };
}
