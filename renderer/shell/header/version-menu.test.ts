/*
 * Pins the exact Chinese texts of the version menu, table by table, with no updater or component
 * involved. A small builder turns each row's differences into a full updater state, which goes to
 * the label or feedback function, sometimes with an operation's answer. The last tests pass a
 * feedback on to the toast function, as the header does on a manual refresh.
 */
import { describe, expect, it } from 'vitest';
import { manualRefreshToast, manualUpdateFeedback, updateMenuLabel, type HeaderUpdateState } from './version-menu';

/**
 * Unless a row says otherwise, 1.2.0 is running, 1.3.0 is on offer and the updater is idle. The
 * spread comes last, so an explicit `undefined` in a row really removes the default.
 */
const state = (over: Partial<HeaderUpdateState>): HeaderUpdateState => ({ status: 'idle', currentVersion: '1.2.0', availableVersion: '1.3.0', ...over });

describe('updateMenuLabel', () => {
  // The empty labels come from a missing state, a disabled updater, an unavailable package, a
  // missing version or a status with nothing to offer. The percent is shown whole: 100.4 reads
  // 100, 41.6 reads 42, and no progress at all reads 0.
  it.each([
    { over: null, label: '' },
    { over: { status: 'disabled' }, label: '' },
    { over: { status: 'downloaded', packageUnavailable: true }, label: '' },
    { over: { status: 'downloaded', availableVersion: undefined }, label: '' },
    { over: { status: 'downloading', progress: { percent: 100.4 } }, label: '正在下载版本 1.3.0（100%）' },
    { over: { status: 'available' }, label: '正在下载版本 1.3.0（0%）' },
    { over: { status: 'downloading', progress: { percent: 41.6 } }, label: '正在下载版本 1.3.0（42%）' },
    { over: { status: 'downloaded' }, label: '更新到版本 1.3.0' },
    { over: { status: 'waiting-for-idle' }, label: '更新到版本 1.3.0' },
    { over: { status: 'failed', updateDownloaded: true }, label: '重试安装版本 1.3.0' },
    { over: { status: 'failed' }, label: '重新下载版本 1.3.0' },
    { over: { status: 'installing' }, label: '正在安装版本 1.3.0' },
    { over: { status: 'idle' }, label: '' },
    { over: { status: 'checking' }, label: '' },
  ] as Array<{ over: Partial<HeaderUpdateState> | null; label: string }>)('$over → "$label"', ({ over, label }) => {
    // A null row tests the missing state itself, not a state filled with defaults.
    expect(updateMenuLabel(over ? state(over) : null)).toBe(label);
  });
});

describe('manualUpdateFeedback', () => {
  // Each row's text is appended to this, so the rows also prove that the running version is named
  // in every one of these messages.
  const prefix = 'Desktop 当前 1.2.0：';
  // Several rows set two causes at once to fix which one wins: an unavailable package beats the
  // failed status, the state's own error beats the answer's, and the package version beats the
  // plain one. An idle state with a refused check is an error, while idle with an accepted check
  // means nothing newer was found.
  it.each([
    { over: { status: 'disabled' }, kind: 'info', text: '直接运行版不启用安装包自动更新' },
    { over: { status: 'failed', packageUnavailable: true }, kind: 'warning', text: '更新包暂不可用，请稍后重试' },
    { over: { status: 'failed', error: '校验失败' }, result: { ok: false, error: '别的' }, kind: 'error', text: '校验失败' },
    { over: { status: 'failed' }, result: { ok: false, error: '网络断开' }, kind: 'error', text: '网络断开' },
    { over: { status: 'failed' }, kind: 'error', text: '更新失败，请重试' },
    { over: { status: 'checking' }, kind: 'info', text: '正在检查更新' },
    { over: { status: 'downloading', availablePackageVersion: '1.3.0-pkg', progress: { percent: 7.5 } }, kind: 'info', text: '发现新版本 1.3.0-pkg，正在下载（8%）' },
    { over: { status: 'available', availableVersion: undefined }, kind: 'info', text: '发现新版本 新版本，正在下载（0%）' },
    { over: { status: 'installing' }, kind: 'info', text: '正在准备或安装 1.3.0' },
    { over: { status: 'idle' }, result: { ok: false }, kind: 'error', text: '更新检查失败，请重试' },
    { over: { status: 'downloaded', updateDownloaded: true, installationMode: 'manual-dmg' }, kind: 'success', text: '新版本 1.3.0 已下载，请打开安装包、退出 APP 后替换安装' },
    { over: { status: 'downloaded', updateDownloaded: true }, result: { ok: true }, kind: 'success', text: '新版本 1.3.0 已下载，可安装并重启' },
    { over: { status: 'idle' }, result: { ok: true }, kind: 'success', text: '未发现更新的公开安装包' },
  ] as Array<{ over: Partial<HeaderUpdateState>; result?: { ok: boolean; error?: string }; kind: string; text: string }>)(
    '$over $result → $kind $text',
    ({ over, result, kind, text }) => {
      expect(manualUpdateFeedback(state(over), result)).toEqual({ kind, message: prefix + text });
    },
  );

  it('prefers the package version as current, and warns without a state', () => {
    // Both version fields are set here, 1.2.0 by default and 1.2.0-pkg on top, and the package one
    // is shown.
    expect(manualUpdateFeedback(state({ currentPackageVersion: '1.2.0-pkg' })).message).toBe('Desktop 当前 1.2.0-pkg：未发现更新的公开安装包');
    expect(manualUpdateFeedback(null)).toEqual({ kind: 'warning', message: 'Desktop：无法获取更新状态' });
  });

  it('joins the backend version to the toast, and a success without it becomes a warning', () => {
    const success = manualUpdateFeedback(state({}), { ok: true });
    expect(manualRefreshToast(success, '2.0.1')).toEqual({ kind: 'success', message: `${success.message}；后端运行版本：2.0.1` });
    expect(manualRefreshToast(success, null)).toEqual({ kind: 'warning', message: 'Desktop 当前 1.2.0：未发现更新的公开安装包；后端版本获取失败' });
    // Only a success is lowered to a warning; an error must not be softened by the missing backend
    // version.
    expect(manualRefreshToast({ kind: 'error', message: 'x' }, null).kind).toBe('error');
  });
});
