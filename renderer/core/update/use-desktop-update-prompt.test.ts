/*
 * Tests the prompt on two levels: the plain functions with hand-made states, and the composable
 * mounted in an empty component with a fake bridge. In the mounted tests a state reaches the
 * prompt through the bridge's first answer or a later `push`, while HTTP 426 and policy refreshes
 * arrive as window events. Results are read from the returned refs, from the recorded gate reports
 * and from the bridge's mocks. Since window and body are shared, the mounted wrappers are
 * unmounted at the end of their tests.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { CLIENT_UPDATE_REQUIRED_EVENT } from '../http/http-client';
import { describeUpdatePrompt, updatePromptVisibility, type ClientReleasePolicy, type DesktopUpdateState } from './update-prompt-model';
import { useDesktopUpdatePrompt, type UpdatePromptDeps } from './use-desktop-update-prompt';

/**
 * Neutral inputs for `describeUpdatePrompt`; each case overrides just the fields it is about.
 */
const base = { forced: false, forcedMessage: '', policy: null, operationError: '', environmentLabel: '', confirming: false };
const downloaded = (version: string): DesktopUpdateState => ({ status: 'downloaded', updateDownloaded: true, availableVersion: version });

/** A bridge whose update state the test pushes, and whose checks answer what the test says. */
function fakeBridge(initial: DesktopUpdateState | null, checkAnswer: unknown = { ok: true }) {
  // Set when the composable subscribes; a `push` before that does nothing.
  let push: ((state: DesktopUpdateState) => void) | undefined;
  const bridge = {
    getUpdateState: vi.fn(async () => initial),
    onUpdateStateChanged: vi.fn((callback: (state: DesktopUpdateState) => void) => ((push = callback), () => undefined)),
    checkForUpdates: vi.fn(async () => checkAnswer),
    installUpdate: vi.fn(async () => ({ ok: false, blockingReasons: ['上传素材', '下载成片'] })),
  };
  return { bridge, push: (state: DesktopUpdateState) => push?.(state) };
}

/**
 * The default policy is empty and so forces nothing. The returned `gates` lists every report in
 * order, which lets a test check both the values and that none was sent twice.
 */
async function mountPrompt(bridge: UpdatePromptDeps['bridge'], policy: () => Promise<ClientReleasePolicy> = async () => ({})) {
  const gates: boolean[] = [];
  let prompt!: ReturnType<typeof useDesktopUpdatePrompt>;
  const wrapper = mount(
    defineComponent({
      // The composable registers mount and unmount hooks, so it has to run inside a component's
      // `setup`; the component itself renders nothing.
      setup() {
        prompt = useDesktopUpdatePrompt({
          bridge,
          // Gives the label 测试环境, which is why messages in the mounted tests end with an
          // environment notice.
          getClientIdentity: async () => ({ environment: 'test' }) as never,
          fetchPolicy: policy,
          onGateChanged: (blocking) => gates.push(blocking),
        });
        return () => null;
      },
    }),
  );
  // Lets the whole start sequence finish: identity, updater state, policy and the first gate
  // report.
  await flushPromises();
  return { wrapper, prompt, gates };
}

// The class sits on the shared body, so a test that fails before unmounting would otherwise pass
// it on to the next.
afterEach(() => document.body.classList.remove('talvera-force-update'));

describe('update prompt texts', () => {
  it.each([
    ['downloading at 37.6 %', { status: 'downloading', progress: { percent: 37.6 } }, false, { actionLabel: '正在下载 38%', percent: 38, showProgress: true, actionBusy: true }],
    ['a forced check without a package', { status: 'idle', packageUnavailable: true, error: '对应更新包尚未发布' }, true, {
      headline: '对应更新包尚未发布', message: '请稍后重新检查。发布安装包后会继续自动下载。', actionLabel: '重新检查', errorText: '', title: '需要更新',
    }],
    ['a downloaded update', downloaded('1.2.0'), false, { headline: '更新到版本 1.2.0', actionLabel: '安装并重启', title: '有新版本可安装' }],
    ['a failed download', { status: 'failed', error: '网络中断' }, false, { actionLabel: '重新下载', errorText: '网络中断' }],
    ['a manual install', { ...downloaded('1.3.0'), installationMode: 'manual-dmg' }, false, {
      actionLabel: '打开安装包',
      message: '新版本已下载完成，可以现在安装或稍后处理。打开安装包后，请退出当前 APP，将新应用替换到原安装位置，再启动新版本。仅打开安装包不会完成升级。',
    }],
  ] as const)('%s', (_case, state, forced, expected) => {
    // `toMatchObject` compares only the fields a row lists. In the row without a package the
    // updater's error is expected to be blank, because the headline already says the same.
    expect(describeUpdatePrompt({ ...base, state: state as DesktopUpdateState, forced })).toMatchObject(expected);
  });

  it('names the policy’s target version for a forced update without a download, and the environment it stays in', () => {
    // An idle state has no available version, so the headline takes 1.4.0 from the policy. The
    // policy has no message either, so the fixed forced text is used, followed by a space and the
    // notice.
    const view = describeUpdatePrompt({ ...base, state: { status: 'idle' }, forced: true, policy: { accessMode: 'RECOVERY_ONLY', targetVersion: '1.4.0' }, environmentLabel: '测试环境' });
    expect(view.headline).toBe('更新到版本 1.4.0');
    expect(view.message).toBe('当前版本不再兼容服务器，需要安装新版本后才能继续使用。 正在更新测试环境客户端，更新后仍连接测试环境。');
  });

  it('never shows or blocks while updates are disabled, even when forced', () => {
    expect(updatePromptVisibility({ status: 'disabled' }, true, '')).toEqual({ visible: false, blocking: false });
    // Installing blocks by its status alone, without the forced flag.
    expect(updatePromptVisibility({ status: 'installing' }, false, '')).toEqual({ visible: true, blocking: true });
  });
});

describe('update prompt', () => {
  it('shows a postponed version again only when a newer one is downloaded', async () => {
    const { bridge, push } = fakeBridge(downloaded('1.2.0'));
    const { prompt, gates, wrapper } = await mountPrompt(bridge);
    // A downloaded optional update is visible but leaves the window open, hence one report of
    // false.
    expect([prompt.dialogVisible.value, gates]).toEqual([true, [false]]);
    prompt.postpone();
    expect(prompt.dialogVisible.value).toBe(false);
    // The same version pushed again must stay hidden, since postponing remembers the version and
    // not just a closed dialog.
    push(downloaded('1.2.0'));
    expect(prompt.dialogVisible.value).toBe(false);
    push(downloaded('1.2.1'));
    expect(prompt.dialogVisible.value).toBe(true);
    wrapper.unmount();
  });

  it('keeps a 426 message as the forced text until the next policy, blocks the window and checks for the package once', async () => {
    const { bridge } = fakeBridge({ status: 'idle' });
    let policy: ClientReleasePolicy = {};
    const { prompt, gates, wrapper } = await mountPrompt(bridge, async () => policy);
    window.dispatchEvent(new CustomEvent(CLIENT_UPDATE_REQUIRED_EVENT, { detail: { message: '客户端版本过低' } }));
    // The second event replaces the message, but the update is already forced by then, so no
    // second check is started.
    window.dispatchEvent(new CustomEvent(CLIENT_UPDATE_REQUIRED_EVENT, { detail: { message: '请立即升级' } }));
    await flushPromises();
    expect(prompt.view.value.message).toBe('请立即升级 正在更新测试环境客户端，更新后仍连接测试环境。');
    // False comes from the start and true from the first 426; the second event changes nothing
    // about blocking and adds no report.
    expect([prompt.blocking.value, prompt.canDismiss.value, gates]).toEqual([true, false, [false, true]]);
    expect(document.body.classList.contains('talvera-force-update')).toBe(true);
    expect(bridge.checkForUpdates.mock.calls).toEqual([[true]]);
    // This policy has neither an action nor an access mode that forces. The prompt must stay
    // forced all the same, because a later answer changes the text but does not lift the flag.
    policy = { message: '服务器要求升级' };
    window.dispatchEvent(new Event('talvera:client-release-policy-refresh'));
    await flushPromises();
    expect(prompt.view.value.message.startsWith('服务器要求升级')).toBe(true);
    wrapper.unmount();
    expect(document.body.classList.contains('talvera-force-update')).toBe(false);
  });

  it('forces the update for a recovery-only policy and asks for the required package at start', async () => {
    const { bridge } = fakeBridge({ status: 'idle' });
    const { prompt, gates, wrapper } = await mountPrompt(bridge, async () => ({ accessMode: 'RECOVERY_ONLY', targetVersion: '2.0.0' }));
    // The gate is first reported after the policy is known, so the list is [true] and not [false,
    // true].
    expect([prompt.forced.value, gates, prompt.view.value.headline]).toEqual([true, [true], '更新到版本 2.0.0']);
    expect(bridge.checkForUpdates).toHaveBeenCalledWith(true);
    wrapper.unmount();
  });

  it('shows the blocking reasons of a refused install joined with "、"', async () => {
    const { bridge } = fakeBridge(downloaded('1.2.0'));
    const { prompt, wrapper } = await mountPrompt(bridge);
    // The fake refuses with reasons and no `error`, so the text has to come from the joined
    // reasons.
    await prompt.confirm();
    expect(prompt.view.value.errorText).toBe('上传素材、下载成片');
    wrapper.unmount();
  });

  it('with updates disabled never shows, never blocks and asks no policy, even after HTTP 426', async () => {
    const { bridge } = fakeBridge({ status: 'disabled' });
    // This policy would force an update if it were read; zero calls prove that it is not
    // requested.
    const policy = vi.fn(async () => ({ action: 'REQUIRED' }));
    const { prompt, gates, wrapper } = await mountPrompt(bridge, policy);
    window.dispatchEvent(new CustomEvent(CLIENT_UPDATE_REQUIRED_EVENT, { detail: {} }));
    await flushPromises();
    expect([prompt.dialogVisible.value, prompt.blocking.value, gates, policy.mock.calls.length]).toEqual([false, false, [false], 0]);
    wrapper.unmount();
  });

  it('reports the gate also when the policy cannot be read, and does nothing without the bridge', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { bridge } = fakeBridge({ status: 'idle' });
    const failing = await mountPrompt(bridge, async () => Promise.reject(new Error('offline')));
    // A failed policy request must still produce the first report, or whoever waits for the gate
    // would wait forever.
    expect(failing.gates).toEqual([false]);
    expect(warn).toHaveBeenCalledWith('[Update] 获取客户端版本策略失败:', expect.any(Error));
    failing.wrapper.unmount();
    const plain = await mountPrompt(null);
    // Without a bridge the mount hook ends at once, so not even a first gate report is made.
    expect([plain.gates, plain.prompt.dialogVisible.value]).toEqual([[], false]);
    plain.wrapper.unmount();
    warn.mockRestore();
  });
});
