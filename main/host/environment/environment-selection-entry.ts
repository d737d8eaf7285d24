// The entry routine's environment settlement: before the main module loads, an update relaunch on Windows
// takes its environment from the recovery record, or asks the user for one and relaunches.
import type { Dialog } from '../../../platform/types';
import type { SelectableEnvironment } from '../../../common/desktop-runtime';
import type { EnvironmentSelectionContext, EnvironmentSelectionStore } from './environment-selection';
import { configureEnvironmentSelection, restoreStartupEnvironment } from './environment-selection';
import { consumeUpdateEnvironmentRecovery } from './environment-selection-recovery';
import { createLogger } from '../../shared/logger';

const log = createLogger('Entry');

export const UPDATED_ARGUMENT = '--updated';

/** The environment-choice buttons, in their fixed order, with the environment each one selects. */
export const ENVIRONMENT_CHOICE_BUTTONS = ['生产环境', '实验环境', '测试环境', '退出'] as const;
export const ENVIRONMENT_CHOICE_ENVIRONMENTS: readonly SelectableEnvironment[] = ['prod', 'lab', 'test'];
export const ENVIRONMENT_CHOICE_QUIT_INDEX = 3;

export const STARTUP_FAILURE_TITLE = '启动失败';
export const STARTUP_ENVIRONMENT_FAILURE_TEXT = '无法安全确认启动环境，请重新启动客户端。';

/** Every relaunch carries the current arguments less every `--updated`. */
export function argumentsWithoutUpdated(args: readonly string[]): string[] {
  return args.filter((arg) => arg !== UPDATED_ARGUMENT);
}

export interface DesktopEntryContext {
  platform: string;
  isPackaged: boolean;
  /** The command-line arguments of this launch, as a relaunch would be given them. */
  args: readonly string[];
  /** The build version compiled into this build (desktop-<package version>-<win|mac>-<7 hex digits>). */
  compiledBuildVersion: string;
  packageVersion: string;
  /** Path of the running executable. */
  executablePath: string;
  /** Where the process's selection files lie; the routine configures them for the whole process. */
  selection: EnvironmentSelectionContext;
  whenReady(): Promise<void>;
  dialog: Pick<Dialog, 'showMessageBox' | 'showErrorBox'>;
  relaunch(args: string[]): void;
  exit(code: number): void;
  now?: () => number;
}

/**
 * Settles the launch's environment, then loads the main module. Any failure here or in the main module's
 * top level shows the start failure box and exits with code 1.
 */
export async function startDesktopEntry(context: DesktopEntryContext, loadMainModule: () => Promise<unknown>): Promise<void> {
  try {
    const selection = configureEnvironmentSelection(context.selection);
    const updateRelaunch = context.platform === 'win32' && context.isPackaged && context.args.includes(UPDATED_ARGUMENT);
    if (updateRelaunch) {
      const now = context.now ?? Date.now;
      const record = consumeUpdateEnvironmentRecovery(
        selection.updateEnvironmentRecoveryPath(),
        {
          updated: true,
          targetBuild: context.compiledBuildVersion,
          packageVersion: context.packageVersion,
          executablePath: context.executablePath,
        },
        now(),
      );
      if (!record) {
        await askForUpdatedEnvironment(context, selection);
        return;
      }
      restoreStartupEnvironment(record.environment, record.operationId);
    }
    await loadMainModule();
  } catch (error) {
    log.error('启动环境确认失败:', error);
    context.dialog.showErrorBox(STARTUP_FAILURE_TITLE, STARTUP_ENVIRONMENT_FAILURE_TEXT);
    context.exit(1);
  }
}

async function askForUpdatedEnvironment(context: DesktopEntryContext, selection: EnvironmentSelectionStore): Promise<void> {
  await context.whenReady();
  const { response } = await context.dialog.showMessageBox(null, {
    type: 'warning',
    title: '确认更新后的连接环境',
    message: '无法确认更新前的环境，请选择本次启动要连接的环境。',
    detail: '可能是首次升级、恢复记录过期或目标不匹配。各环境的账号、项目和登录状态独立保存。',
    buttons: [...ENVIRONMENT_CHOICE_BUTTONS],
    defaultId: ENVIRONMENT_CHOICE_QUIT_INDEX,
    cancelId: ENVIRONMENT_CHOICE_QUIT_INDEX,
    noLink: true,
  });
  const environment = ENVIRONMENT_CHOICE_ENVIRONMENTS[response];
  if (environment) {
    selection.writeSelectedEnvironment(environment);
    context.relaunch(argumentsWithoutUpdated(context.args));
  }
  context.exit(0);
}
