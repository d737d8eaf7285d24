// What the user sees when the start-up cannot go on: the environment choice after a failed identity probe,
// the local-data failure box with its copyable diagnostic, and the generic start failure box.
import path from 'node:path';
import type { Clipboard, Dialog } from '../../platform/types';
import type { DesktopRuntime, SelectableEnvironment } from '../../common/desktop-runtime';
import { ENVIRONMENT_CHOICE_BUTTONS, ENVIRONMENT_CHOICE_ENVIRONMENTS, ENVIRONMENT_CHOICE_QUIT_INDEX } from './environment/environment-selection-entry';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The box after a failed backend probe: the user retries (the current environment) or picks another one.
 * Answers the chosen environment, or null for "退出".
 */
export async function askEnvironmentAfterProbeFailure(
  dialog: Dialog,
  runtime: Pick<DesktopRuntime, 'environment' | 'displayLabel'>,
  error: unknown,
): Promise<SelectableEnvironment | null> {
  const current = ENVIRONMENT_CHOICE_ENVIRONMENTS.indexOf(runtime.environment as SelectableEnvironment);
  const { response } = await dialog.showMessageBox(null, {
    type: 'error',
    title: '连接环境失败',
    message: `无法连接 ${runtime.displayLabel}，可以重试或选择其他环境。`,
    detail: messageOf(error),
    buttons: [...ENVIRONMENT_CHOICE_BUTTONS],
    defaultId: current >= 0 ? current : 0,
    cancelId: ENVIRONMENT_CHOICE_QUIT_INDEX,
    noLink: true,
  });
  return ENVIRONMENT_CHOICE_ENVIRONMENTS[response] ?? null;
}

/** The eight lines of the local-data failure diagnostic. */
export function buildDatabaseFailureDiagnostic(buildVersion: string, userDataPath: string, error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return [
    `Desktop 版本：${buildVersion}`,
    '数据库升级：失败',
    `错误摘要：${messageOf(error)}`,
    `错误类型：${typeof code === 'string' && code ? code : '未提供'}`,
    `恢复操作记录：${path.join(userDataPath, 'database-recovery-operation.json')}`,
    `隔离备份位置：${path.join(userDataPath, 'db_recovery')}`,
    `日志位置：${path.join(userDataPath, 'logs')}`,
    `备份位置：${path.join(userDataPath, 'db_backups')}`,
  ].join('\n');
}

/** The local-data failure box; "复制诊断信息" puts the diagnostic on the clipboard. */
export async function showDatabaseFailure(dialog: Dialog, clipboard: Clipboard, diagnostic: string, error: unknown): Promise<void> {
  const { response } = await dialog.showMessageBox(null, {
    type: 'error',
    title: '本地数据升级失败',
    message: '本地数据升级失败',
    detail: `${messageOf(error)}\n\n已停止进入主界面，原数据库未被替换。备份是否生成及诊断保存结果请以上述详情为准；请勿删除用户数据目录或手工修改数据库。`,
    buttons: ['复制诊断信息', '退出'],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  });
  if (response === 0) clipboard.writeText(diagnostic);
}

export function showStartupFailure(dialog: Dialog, error: unknown): void {
  dialog.showErrorBox('启动失败', `应用启动过程中发生未预期的错误：\n${messageOf(error)}`);
}
