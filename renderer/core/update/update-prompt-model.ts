// The update prompt's rules as plain functions: when it shows and blocks, and every text and control it
// derives from the updater's state, the forced flag and the backend's release policy.
import type { DesktopUpdateState as UpdateStateRecord, DesktopUpdateStatus, UpdateOperationResult } from '../../../common/records/updates';
import type { HttpClient } from '../http/http-client';

export type { DesktopUpdateStatus } from '../../../common/records/updates';

/** The members of the main process's update state that the renderer reads. */
export type DesktopUpdateState = Pick<UpdateStateRecord, 'status'> &
  Partial<Pick<UpdateStateRecord, 'requiredUpdate' | 'updateDownloaded' | 'availableVersion' | 'installationMode' | 'progress' | 'packageUnavailable' | 'error'>>;

/**
 * Every field is optional because an answer without data is read as an empty policy, which forces
 * nothing.
 */
export interface ClientReleasePolicy {
  action?: string;
  accessMode?: string;
  message?: string;
  targetVersion?: string;
}

export const CLIENT_VERSION_POLICY_PATH = '/api/v1/client/version-policy';
export const CLIENT_RELEASE_POLICY_REFRESH_EVENT = 'talvera:client-release-policy-refresh';
export const FORCE_UPDATE_BODY_CLASS = 'talvera-force-update';
export const UPDATE_OPERATION_FAILED = '更新操作失败，请重试';

/** A refused answer fails with `ApiBusinessError`; no toast either way. */
export async function getClientReleasePolicy(httpClient: Pick<HttpClient, 'get'>): Promise<ClientReleasePolicy> {
  const envelope = await httpClient.get<ClientReleasePolicy>(CLIENT_VERSION_POLICY_PATH, { suppressGlobalError: true });
  return envelope.data ?? {};
}

/**
 * Either field is enough to force the update; a null policy, as before the first answer, does not.
 */
export function policyForcesUpdate(policy: ClientReleasePolicy | null): boolean {
  return policy?.action === 'REQUIRED' || policy?.accessMode === 'RECOVERY_ONLY';
}

/**
 * Blocking implies visible, so a postponed version cannot hide a blocking prompt. With 1.2.0
 * downloaded and 1.2.0 dismissed an optional prompt stays hidden; 1.2.1 shows it again, because
 * versions are compared for equality and not by order.
 */
export function updatePromptVisibility(
  state: DesktopUpdateState | null,
  forced: boolean,
  dismissedVersion: string,
): { visible: boolean; blocking: boolean } {
  // Checked before `forced`, so disabled updates win over a forced update and cannot lock the
  // window.
  if (!state || state.status === 'disabled') return { visible: false, blocking: false };
  const blocking = forced || !!state.requiredUpdate || state.status === 'waiting-for-idle' || state.status === 'installing';
  // An empty version never counts as ready, so an empty `dismissedVersion` can stand for "nothing
  // postponed".
  const ready = !!state.updateDownloaded && !!state.availableVersion;
  return { visible: blocking || (ready && state.availableVersion !== dismissedVersion), blocking };
}

const ENVIRONMENT_LABELS: Readonly<Record<string, string>> = { prod: '生产环境', lab: '实验环境', test: '测试环境', dev: '开发环境' };

/**
 * An unknown or non-string environment gives an empty label, and the prompt then leaves out its
 * environment notice.
 */
export const environmentLabelOf = (environment: unknown): string =>
  typeof environment === 'string' ? (ENVIRONMENT_LABELS[environment] ?? '') : '';

export interface PromptInputs {
  state: DesktopUpdateState | null;
  forced: boolean;
  forcedMessage: string;
  policy: ClientReleasePolicy | null;
  operationError: string;
  environmentLabel: string;
  confirming: boolean;
}

/**
 * While the updater is in one of these states the action button is busy and `confirm` does
 * nothing; statuses such as `idle`, `downloaded` and `failed` leave it usable.
 */
const BUSY_STATUSES: ReadonlySet<DesktopUpdateStatus> = new Set(['checking', 'available', 'downloading', 'waiting-for-idle', 'installing']);
const MANUAL_STEPS = '打开安装包后，请退出当前 APP，将新应用替换到原安装位置，再启动新版本。仅打开安装包不会完成升级。';

/**
 * Rounds first and then clamps to 0–100: 37.6 gives 38, 140 gives 100, -3 gives 0. Missing, NaN
 * and infinite values give 0, so the label never shows them.
 */
export function progressPercent(state: DesktopUpdateState | null): number {
  const percent = state?.progress?.percent;
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/**
 * The first matching case wins, so the order matters: running steps come before a missing package,
 * and that before the manual steps and the forced texts.
 */
function messageOf(input: PromptInputs, manual: boolean): string {
  const { state, forced } = input;
  if (state?.status === 'waiting-for-idle') return '正在保存工程并结束本地操作。';
  if (state?.status === 'installing') return manual ? '正在校验并打开安装包。' : '应用即将关闭并安装新版本。';
  if (state?.packageUnavailable) return '请稍后重新检查。发布安装包后会继续自动下载。';
  if (manual && state?.updateDownloaded) {
    const lead = forced ? '当前版本不兼容服务器，必须安装新版本后才能使用。' : '新版本已下载完成，可以现在安装或稍后处理。';
    return `${lead}${MANUAL_STEPS}`;
  }
  if (!forced) return '新版本已下载完成。可以现在安装，也可以稍后继续使用；下次启动仍会提醒。';
  // The message that came with an HTTP 426 goes before the policy's own; the fixed sentence is
  // used when both are empty.
  return input.forcedMessage || input.policy?.message || '当前版本不再兼容服务器，需要安装新版本后才能继续使用。';
}

/**
 * A missing package is tested before the status, so the button offers a new check whatever the
 * status is.
 */
function actionLabelOf(state: DesktopUpdateState | null, manual: boolean, percent: number): string {
  if (state?.packageUnavailable) return '重新检查';
  switch (state?.status) {
    case 'installing':
      return '正在安装';
    case 'waiting-for-idle':
      return '正在准备更新';
    case 'downloading':
    case 'available':
      return `正在下载 ${percent}%`;
    case 'checking':
      return '正在检查';
    case 'failed':
      // A failure with the package already downloaded can only concern a later step, so the button
      // offers the install again instead of the download.
      return state.updateDownloaded ? '重试安装' : '重新下载';
    default:
      if (!state?.updateDownloaded) return '检查更新';
      return manual ? '打开安装包' : '安装并重启';
  }
}

/** Everything the dialog shows. */
export function describeUpdatePrompt(input: PromptInputs) {
  const { state, forced, environmentLabel } = input;
  const manual = state?.installationMode === 'manual-dmg';
  const percent = progressPercent(state);
  // The updater's version comes first. The policy's target fills in only for a forced update, so
  // an optional prompt does not announce a version the updater has not reported.
  const version = state?.availableVersion || (forced ? input.policy?.targetVersion : '') || '新版本';
  const message = messageOf(input, manual);
  const environmentNotice = !environmentLabel
    ? ''
    : manual
      ? `当前连接${environmentLabel}。Mac 需手动替换应用，重新打开时请确认连接环境。`
      : `正在更新${environmentLabel}客户端，更新后仍连接${environmentLabel}。`;
  // The outcome of the user's own action takes precedence over the error in the updater's state.
  const errorText = input.operationError || state?.error || '';
  return {
    title: forced ? '需要更新' : '有新版本可安装',
    headline: state?.packageUnavailable ? '对应更新包尚未发布' : `更新到版本 ${version}`,
    message: environmentNotice ? `${message} ${environmentNotice}` : message,
    percent,
    showProgress: state?.status === 'downloading',
    errorText: state?.packageUnavailable ? '' : errorText,
    actionLabel: actionLabelOf(state, manual, percent),
    actionBusy: input.confirming || (!!state && BUSY_STATUSES.has(state.status)),
  };
}

/** The error box text of a main-process answer that is not `ok`. */
export function operationFailureText(result: UpdateOperationResult): string {
  // `||` skips an empty error string as well as a missing one. Without an error, the reasons ["A",
  // "B"] read "A、B"; an empty list falls through to the general text.
  return result.error || (result.blockingReasons?.length ? result.blockingReasons.join('、') : '') || UPDATE_OPERATION_FAILED;
}
