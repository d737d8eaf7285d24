import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { INITIAL_MEMORY_STATE, type DesktopMemoryState } from '../../core/memory/desktop-memory';
import { useHeaderBar, type HeaderBarInputs } from './use-header-bar';

function mountHeader(over: Partial<HeaderBarInputs> = {}) {
  const memoryState = ref<DesktopMemoryState>({ ...INITIAL_MEMORY_STATE });
  const toast = vi.fn();
  const inputs: HeaderBarInputs = {
    bridge: null,
    getClientIdentity: () => Promise.resolve(null),
    refreshClientIdentity: () => Promise.resolve(null),
    memoryState,
    refreshMemoryState: () => Promise.resolve(memoryState.value),
    toast,
    // Never settles, so a sign-out that waited for the backend would never reach its later steps.
    logout: () => new Promise(() => undefined),
    clearTabs: vi.fn(),
    router: { push: vi.fn(() => Promise.resolve()) } as unknown as HeaderBarInputs['router'],
    ...over,
  };
  let header!: ReturnType<typeof useHeaderBar>;
  const wrapper = mount(defineComponent({ setup: () => ((header = useHeaderBar(inputs)), () => h('div')) }));
  return { header, wrapper, memoryState, toast, inputs };
}

describe('header bar', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads memory "未获取" until a sample at most 3 s old arrives, sampling every second only while the menu is open', async () => {
    vi.useFakeTimers({ now: 100_000 });
    const memoryState = ref<DesktopMemoryState>({ ...INITIAL_MEMORY_STATE });
    // The first sample is 3,001 ms old when the menu opens at 100,000 and is refused by one
    // millisecond. The second is read at 101,000, is 2,500 ms old and is shown.
    const samples = [{ sampledAt: 96_999 }, { sampledAt: 98_500 }];
    const refreshMemoryState = vi.fn(async () => {
      // Once both samples are used up, the fallback time of 0 is far too old to be shown.
      memoryState.value = { ...INITIAL_MEMORY_STATE, observedMB: 2427, pauseMB: 4096, ...(samples.shift() ?? { sampledAt: 0 }) };
      return memoryState.value;
    });
    const { header } = mountHeader({ memoryState, refreshMemoryState });
    header.handleVersionMenuVisibleChange(true);
    await flushPromises();
    expect([header.memoryUsageLabel.value, header.memoryThresholdLabel.value]).toEqual(['未获取', '未获取']);
    await vi.advanceTimersByTimeAsync(1000);
    // Megabytes are divided by 1024: 2427 gives 2.37 and 4096 gives 4.00.
    expect([header.memoryUsageLabel.value, header.memoryThresholdLabel.value]).toEqual(['2.37 GB', '4.00 GB']);
    header.handleVersionMenuVisibleChange(false);
    await vi.advanceTimersByTimeAsync(5000);
    // One call on opening and one after the first second; the five seconds with the menu closed
    // add none.
    expect(refreshMemoryState).toHaveBeenCalledTimes(2);
    header.handleVersionMenuVisibleChange(true);
    // The clock now stands at 106,000, so even the sample shown before is 7,500 ms old and must
    // not reappear.
    expect(header.memoryUsageLabel.value).toBe('未获取');
  });

  it('outside the desktop client: no versions, no update entry, and the refresh warns twice over', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { header, toast } = mountHeader();
    await flushPromises();
    expect([header.versionLabel.value, header.backendVersionLabel.value, header.updateMenuLabel.value]).toEqual(['版本信息：未获取', '后端版本：未获取', '']);
    await header.handleRefreshVersion();
    // With no bridge and no identity both halves of the refresh fail, and they are joined into a
    // single toast rather than shown as two.
    expect(toast).toHaveBeenCalledWith({ kind: 'warning', message: 'Desktop：无法获取更新状态；后端版本获取失败', durationMs: 6000, closable: true });
  });

  it('with updates disabled leaves the updater alone and names the backend version; a rejected check reports itself', async () => {
    const identity = { buildVersion: 'b-7', version: '1.0.0', backendVersion: '9.9.9' };
    const checkForUpdates = vi.fn(() => Promise.reject(new Error('通道关闭')));
    const bridge = {
      getUpdateState: vi.fn(() => Promise.resolve({ status: 'disabled' })),
      onUpdateStateChanged: vi.fn(() => () => undefined),
      checkForUpdates,
      downloadUpdate: vi.fn(),
      installUpdate: vi.fn(),
    };
    // `getClientIdentity` still answers null, so the versions checked below can only come from the
    // refresh.
    const { header, toast } = mountHeader({
      bridge: bridge as unknown as HeaderBarInputs['bridge'],
      refreshClientIdentity: () => Promise.resolve(identity as never),
    });
    await flushPromises();
    expect(header.refreshLabel.value).toBe('刷新后端版本');
    await header.handleRefreshVersion();
    expect(checkForUpdates).not.toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ kind: 'warning', message: '当前安装包不支持自动更新；后端运行版本：9.9.9' }));
    // The build version `b-7` is shown in preference to the version `1.0.0`.
    expect(header.versionLabel.value).toBe('版本信息：b-7');

    bridge.getUpdateState.mockResolvedValue({ status: 'idle' });
    header.updateState.value = { status: 'idle' };
    await header.handleRefreshVersion();
    // A failed update check does not hide the backend version, which is still reported in the same
    // toast.
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ kind: 'error', message: 'Desktop 更新检查失败：通道关闭；后端运行版本：9.9.9' }));
    // The busy flag is released after a rejected check as well.
    expect(header.versionRefreshing.value).toBe(false);
  });

  it('signs out without waiting for the backend: tabs cleared, login page opened', () => {
    const { header, inputs } = mountHeader();
    header.handleLogout();
    // Checked without any await, so both steps must happen within the handler's own call while the
    // logout is still pending.
    expect(inputs.clearTabs).toHaveBeenCalled();
    expect(inputs.router.push).toHaveBeenCalledWith('/login');
  });
});
