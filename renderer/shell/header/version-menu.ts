// The version menu's texts: the update entry's label and the manual refresh's feedback, from the updater's
// state and an operation's answer.
import type { UpdateOperationResult } from '../../../common/records/updates';
import { progressPercent, type DesktopUpdateState } from '../../core/update/update-prompt-model';

export type HeaderUpdateState = DesktopUpdateState & {
  currentVersion?: string;
  currentPackageVersion?: string;
  availablePackageVersion?: string;
};

export type FeedbackKind = 'info' | 'success' | 'warning' | 'error';
export interface UpdateFeedback {
  kind: FeedbackKind;
  message: string;
}

/**
 * States in which the updater is already at work, so a click must not start another operation.
 * 'downloaded' and 'failed' are left out on purpose of the click: installing and retrying need an
 * enabled entry.
 */
const BUSY_STATUSES: ReadonlySet<string> = new Set(['checking', 'available', 'downloading', 'waiting-for-idle', 'installing']);

/**
 * A missing state counts as enabled here; the click handler turns it away itself.
 */
export const isUpdateMenuDisabled = (state: HeaderUpdateState | null): boolean => !!state && BUSY_STATUSES.has(state.status);

export function updateMenuLabel(state: HeaderUpdateState | null): string {
  // Beyond this point a version to name is certain. Unlike the refresh feedback, the label uses
  // availableVersion alone and does not fall back to the package version.
  if (!state || state.status === 'disabled' || state.packageUnavailable || !state.availableVersion) return '';
  const version = state.availableVersion;
  switch (state.status) {
    case 'downloading':
    case 'available':
      return `正在下载版本 ${version}（${progressPercent(state)}%）`;
    case 'downloaded':
    // Same text for both, but 'waiting-for-idle' is a busy status, so its entry is disabled while
    // 'downloaded' can be clicked.
    case 'waiting-for-idle':
      return `更新到版本 ${version}`;
    case 'failed':
      // The same flag decides in the header's click handler between installing and downloading, so
      // text and action have to change together.
      return state.updateDownloaded ? `重试安装版本 ${version}` : `重新下载版本 ${version}`;
    case 'installing':
      return `正在安装版本 ${version}`;
    default:
      return '';
  }
}

/**
 * The order of the checks is the rule: the first match wins. The state speaks before the
 * operation's answer, so a refused check during a running download still reports the download's
 * percent, and an unavailable package hides a failed status.
 */
export function manualUpdateFeedback(state: HeaderUpdateState | null, result?: UpdateOperationResult | null): UpdateFeedback {
  if (!state) return { kind: 'warning', message: 'Desktop：无法获取更新状态' };
  const current = state.currentPackageVersion ?? state.currentVersion;
  const available = state.availablePackageVersion ?? state.availableVersion ?? '新版本';
  const say = (kind: FeedbackKind, text: string): UpdateFeedback => ({ kind, message: `Desktop 当前 ${current}：${text}` });
  if (state.status === 'disabled') return say('info', '直接运行版不启用安装包自动更新');
  if (state.packageUnavailable) return say('warning', '更新包暂不可用，请稍后重试');
  // `||` skips empty error texts too, ending at the general message.
  if (state.status === 'failed') return say('error', state.error || result?.error || '更新失败，请重试');
  if (state.status === 'checking') return say('info', '正在检查更新');
  if (state.status === 'available' || state.status === 'downloading') return say('info', `发现新版本 ${available}，正在下载（${progressPercent(state)}%）`);
  if (state.status === 'waiting-for-idle' || state.status === 'installing') return say('info', `正在准备或安装 ${available}`);
  // Reached only when no earlier status matched, for example idle or downloaded. A missing answer
  // is not taken as a refusal.
  if (result && !result.ok) return say('error', result.error || '更新检查失败，请重试');
  // Must precede the general downloaded case, which would otherwise promise an install with
  // restart to someone who has to replace the app by hand.
  if (state.updateDownloaded && state.installationMode === 'manual-dmg') return say('success', `新版本 ${available} 已下载，请打开安装包、退出 APP 后替换安装`);
  if (state.updateDownloaded) return say('success', `新版本 ${available} 已下载，可安装并重启`);
  return say('success', '未发现更新的公开安装包');
}

/** The manual refresh's one toast: the desktop feedback and the backend's running version. */
export function manualRefreshToast(feedback: UpdateFeedback, backendVersion: string | null): UpdateFeedback {
  const backend = backendVersion ? `后端运行版本：${backendVersion}` : '后端版本获取失败';
  // Success with no backend version becomes a warning, because half of the refresh failed; the
  // other kinds pass unchanged.
  const kind = feedback.kind === 'success' && !backendVersion ? 'warning' : feedback.kind;
  return { kind, message: `${feedback.message}；${backend}` };
}
