/*
 * Runs the channel registry and the host channel registrations against in-memory fakes of the IPC
 * main and the window. The registry tests compare the installed names with the bridge's channel
 * list and hand over registrations that must be refused. The other suites take a fresh set of
 * dependencies from hostDeps, register one family of channels on it and call them as a page would,
 * with a chosen page and frame. The environment switch tests also play the renderer: they wait for
 * a request sent to the page, take its requestId and emit the matching completion, without which
 * the pending call would not settle.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import { BRIDGE_MEMBERS, OTHER_REGISTERED_CHANNELS, type LOCAL } from '../../../common/bridge-members';
import { START_UP, type ChannelPlacement } from '../../../common/channel-steps';
import type { ChannelContract } from '../../../common/channels/contract';
import {
  registerDatabaseRecoveryChannels,
  registerRuntimeChannels,
  registerScenicAssetChannel,
  registerUpdateChannels,
  registerWindowControlChannels,
  type HostChannelDeps,
} from './host-channels';
import { REGISTRY_STEPS, registerIpcHandlers } from './ipc-registry';
import type { UpdateManagerControl } from '../updates/update-manager-port';
import type { DesktopClientIdentity } from '../../../common/desktop-runtime';
import { EXTERNAL_BROWSER_CANCEL_DOWNLOAD_FILE_AUTO, EXTERNAL_BROWSER_OPEN } from '../../../common/channels/external-browser';
import {
  API_BASE_URL,
  DATABASE_RECOVERY_AVAILABLE,
  ENVIRONMENT_SWITCH,
  HELP_OPEN_MANUAL,
  SCENIC_ASSETS,
} from '../../../common/channels/host';
import { ORIGINAL_CUT_GENERATE_PROJECT } from '../../../common/channels/original-cut';
import { UPDATE_SET_ACTIVITY } from '../../../common/channels/updates';
import {
  APP_BEFORE_CLOSE_COMPLETE,
  APP_BEFORE_CLOSE_REQUEST,
  APP_LOGOUT_COMPLETE,
  APP_LOGOUT_REQUEST,
  WINDOW_MAXIMIZE,
  WINDOW_MINIMIZE,
} from '../../../common/channels/window';

const IDENTITY = { client: 'desktop', deviceId: 'd' } as DesktopClientIdentity;

/**
 * Overrides replace whole top-level entries, because the spread is shallow: an environmentSwitch
 * override would have to bring all of its functions along. A test that changes just
 * currentEnvironment therefore sets it on the returned deps. The window, page and activities
 * handed back are the defaults, even where an override puts something else into deps.
 */
function hostDeps(overrides: Partial<HostChannelDeps> = {}) {
  const window = new FakeBrowserWindow({ width: 1400, height: 900 });
  const ipcMain = new FakeIpcMain();
  const activities = { set: vi.fn(), waitForIdle: vi.fn(async () => {}) };
  const deps: HostChannelDeps = {
    ipcMain,
    // The same window whose webContents is returned as page, so calls made with page pass the
    // sender check and a test can vary the frame alone.
    getMainWindow: () => window,
    apiBaseUrl: 'http://127.0.0.1:16666',
    recovery: { isReportAvailable: () => true, showDetails: vi.fn(async () => {}) },
    manualPath: '/nowhere/岚刻功能说明.pdf',
    openPath: vi.fn(async () => ''),
    scenicFolder: '/nowhere',
    clientIdentity: { get: () => IDENTITY, refresh: async () => IDENTITY },
    // Without a manager there are no updates to hold back during an environment switch; tests that
    // watch suspend and resume pass their own.
    getUpdateManager: () => null,
    updateActivities: activities,
    environmentSwitch: {
      currentEnvironment: 'prod',
      writeSelectedEnvironment: vi.fn(),
      clearDesktopAuthTokens: vi.fn(),
      allowMainWindowClose: vi.fn(),
      relaunchAndQuit: vi.fn(),
    },
    downloadsPath: '/home/u/Downloads',
    userDataPath: '/home/u/.config/Talvera',
    ...overrides,
  };
  return { deps, ipcMain, window, page: window.webContents, activities };
}

describe('channel registry', () => {
  it('installs the channel list: every request member of the bridge in its place, nothing the list does not hold', async () => {
    // The wider row type makes the placement an optional third place, so rows with and without one
    // can be destructured alike.
    const rows: ReadonlyArray<readonly [string, ChannelContract | typeof LOCAL, ChannelPlacement?]> = BRIDGE_MEMBERS;
    const isRequest = (contract: ChannelContract | typeof LOCAL) => contract.kind === 'invoke' || contract.kind === 'sync';
    // A request member without a place would reach no handler; an event or local member has none.
    expect(rows.filter(([, contract, placement]) => isRequest(contract) !== (placement !== undefined)).map(([member]) => member)).toEqual([]);
    const ipcMain = new FakeIpcMain();
    // With no registrations at all, each step falls back to the missing-capability handler for its
    // whole list, so the installed names must equal the listed ones.
    registerIpcHandlers(ipcMain, {});
    // Members placed at START_UP are left out because no registry step installs them. The test for
    // 'name' narrows away the LOCAL marker, which is no channel contract.
    const fromRegistry = [
      ...rows.flatMap(([, contract, placement]) => (placement && placement !== START_UP && 'name' in contract ? [contract.name] : [])),
      ...OTHER_REGISTERED_CHANNELS.map(([contract]) => contract.name),
    ];
    // Sorted arrays are compared rather than sets, so a name listed twice leaves one entry too
    // many on the list's side and fails the test.
    expect(ipcMain.channels().sort()).toEqual(fromRegistry.sort());
    // Installed outside the registry, at start-up: the memory guard's, the upload queue's and the cloud media's.
    const atStartUp = rows.flatMap(([, contract, placement]) => (placement === START_UP && 'name' in contract ? [contract.name] : []));
    expect(atStartUp.filter((name) => !/^(memory|upload-queue|cloud-media):/.test(name))).toEqual([]);
    // Keeps the check above from passing merely because no member is placed at start-up.
    expect(atStartUp.length).toBeGreaterThan(0);
    // An empty object can stand for the calling page here, since the fallback handler never looks
    // at its event.
    await expect(ipcMain.invoke(ORIGINAL_CUT_GENERATE_PROJECT.name, {} as never, MAIN_FRAME)).rejects.toThrow('当前客户端缺少原片顺剪生成能力，请重启客户端');
    // Channels of the success-record family answer the refusal instead of failing the call.
    await expect(ipcMain.invoke(EXTERNAL_BROWSER_OPEN.name, {} as never, MAIN_FRAME)).resolves.toEqual({
      success: false,
      error: '当前客户端缺少短剧平台浏览器能力，请重启客户端',
    });
    // Rejects although it shares the browser family's capability text: the form of the answer
    // follows each channel's own contract, not its name or its step.
    await expect(ipcMain.invoke(EXTERNAL_BROWSER_CANCEL_DOWNLOAD_FILE_AUTO.name, {} as never, MAIN_FRAME)).rejects.toThrow('短剧平台浏览器');
  });

  it('fails when a channel is registered twice, or by a step the channel list does not give it to', () => {
    // WINDOW_MINIMIZE belongs to the window-controls step, so the first run of this registration
    // is accepted and the second is what throws, before it reaches the underlying IPC main.
    const twice = (ipc: { handle(c: string, h: () => void): void }) => ipc.handle(WINDOW_MINIMIZE.name, () => {});
    expect(() => registerIpcHandlers(new FakeIpcMain(), { 'window-controls': [twice, twice] })).toThrow(/window:minimize/);
    // A single registration is enough to fail here: the name is new to the registry, but after the
    // tokens step has run it is found outside that step's list.
    expect(() => registerIpcHandlers(new FakeIpcMain(), { tokens: [twice] })).toThrow('[IPC] 通道未列入通道表的 tokens 步骤: window:minimize');
    const unlisted = (ipc: { handle(c: string, h: () => void): void }) => ipc.handle('window:shake', () => {});
    expect(() => registerIpcHandlers(new FakeIpcMain(), { 'window-controls': [unlisted] })).toThrow('window:shake');
  });

  it('runs the steps in their order', () => {
    const order: string[] = [];
    // Each registration just records its step's id and installs no channel. That is allowed,
    // because the registry then fills the step with fallback handlers.
    const registrations = Object.fromEntries(REGISTRY_STEPS.map((step) => [step.id, [() => order.push(step.id)]]));
    registerIpcHandlers(new FakeIpcMain(), registrations);
    expect(order).toEqual(REGISTRY_STEPS.map((step) => step.id));
  });
});

describe('host channels', () => {
  it('guards the recovery and help channels to the main window main frame', async () => {
    const { deps, ipcMain, page } = hostDeps();
    registerDatabaseRecoveryChannels(deps);
    registerRuntimeChannels(deps);
    await expect(ipcMain.invoke(DATABASE_RECOVERY_AVAILABLE.name, page, MAIN_FRAME)).resolves.toBe(true);
    // The page is the right one and the frame alone is wrong, so this fails on the main-frame half
    // of the guard.
    await expect(ipcMain.invoke(DATABASE_RECOVERY_AVAILABLE.name, page, SUB_FRAME)).rejects.toThrow('无权访问本地数据恢复记录');
    await expect(ipcMain.invoke(HELP_OPEN_MANUAL.name, page, SUB_FRAME)).rejects.toThrow('无权打开使用说明');
    // openPath reports a failure by resolving with a text instead of rejecting. The channel has to
    // turn that text into a rejection, or the page would take the failure for success.
    (deps.openPath as ReturnType<typeof vi.fn>).mockResolvedValueOnce('没有可打开此文件的程序');
    await expect(ipcMain.invoke(HELP_OPEN_MANUAL.name, page, MAIN_FRAME)).rejects.toThrow('没有可打开此文件的程序');
    expect(ipcMain.syncValueOf(API_BASE_URL.name)).toBe('http://127.0.0.1:16666');
  });

  it('names the first missing scenic image', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'scenic-'));
    writeFileSync(path.join(folder, 'scenic-1.jpg'), '');
    const { deps, ipcMain, page } = hostDeps({ scenicFolder: folder });
    registerScenicAssetChannel(deps);
    // Images 2 and 3 are both missing at this point; the message names 2 alone, so the check goes
    // in order and stops at the first gap.
    await expect(ipcMain.invoke(SCENIC_ASSETS.name, page, MAIN_FRAME)).rejects.toThrow('视频裂变内置风景素材不存在: scenic-2.jpg');
    writeFileSync(path.join(folder, 'scenic-2.jpg'), '');
    writeFileSync(path.join(folder, 'scenic-3.jpg'), '');
    const assets = (await ipcMain.invoke(SCENIC_ASSETS.name, page, MAIN_FRAME)) as { id: string; displayName: string }[];
    expect(assets.map((a) => [a.id, a.displayName])).toEqual([
      ['video-fission-scenic-1', '风景蒙层 1'],
      ['video-fission-scenic-2', '风景蒙层 2'],
      ['video-fission-scenic-3', '风景蒙层 3'],
    ]);
  });

  // Null as the expectation means refusal. A key of 81 characters is too long, and one made of
  // blanks has nothing left after trimming. The third row shows the key trimmed and prefixed with
  // "renderer:", which tells renderer activities apart from others; the fourth shows that an
  // active value other than true, here 'yes', counts as false.
  it.each([
    [{ key: 'x'.repeat(81), label: '正在合成', active: true }, null],
    [{ key: '  ', label: '正在合成', active: true }, null],
    [{ key: ' original-cut-compose ', label: '正在上传并提交合成任务', active: true }, ['renderer:original-cut-compose', '正在上传并提交合成任务', true]],
    [{ key: 'original-cut-compose', label: '正在上传并提交合成任务', active: 'yes' }, ['renderer:original-cut-compose', '正在上传并提交合成任务', false]],
  ])('update:set-activity %j', async (input, expected) => {
    const { deps, ipcMain, page, activities } = hostDeps();
    registerUpdateChannels(deps, () => ({ uploadCount: 0, downloadCount: 0 }));
    const call = ipcMain.invoke(UPDATE_SET_ACTIVITY.name, page, MAIN_FRAME, input);
    if (expected) {
      await call;
      expect(activities.set).toHaveBeenCalledWith(...expected);
    } else {
      await expect(call).rejects.toThrow('更新阻断活动的 key/label 不合法');
    }
  });

  it('window controls toggle the maximised state', async () => {
    const { deps, ipcMain, page, window } = hostDeps();
    registerWindowControlChannels(deps);
    // The answer is the state after the call: the first call maximises and gives true, the second
    // restores and gives false.
    await expect(ipcMain.invoke(WINDOW_MAXIMIZE.name, page, MAIN_FRAME)).resolves.toBe(true);
    await expect(ipcMain.invoke(WINDOW_MAXIMIZE.name, page, MAIN_FRAME)).resolves.toBe(false);
    await ipcMain.invoke(WINDOW_MINIMIZE.name, page, MAIN_FRAME);
    expect(window.isMinimized()).toBe(true);
  });
});

describe('environment switch', () => {
  // Builds an update manager of spies whose state stays at the given status. The cast lets this
  // partial object serve both as the port and as a record of spies.
  function manager(status = 'idle'): UpdateManagerControl & Record<string, ReturnType<typeof vi.fn>> {
    return {
      getState: vi.fn(() => ({ status })),
      check: vi.fn(async () => ({ ok: true })),
      download: vi.fn(),
      install: vi.fn(),
      requireUpdate: vi.fn(),
      suspend: vi.fn(),
      resume: vi.fn(async () => {}),
    } as never;
  }

  // The first row fails because of the running environment, the second because of the target. In
  // the third, lab is a target that prod may ask for, so the sub-frame alone causes the refusal.
  it.each([
    ['dev', 'prod', MAIN_FRAME],
    ['prod', 'dev', MAIN_FRAME],
    ['prod', 'lab', SUB_FRAME],
  ])('refuses in %s to %s from %j', async (current, target, frame) => {
    const { deps, ipcMain, page } = hostDeps();
    deps.environmentSwitch.currentEnvironment = current;
    registerRuntimeChannels(deps);
    await expect(ipcMain.invoke(ENVIRONMENT_SWITCH.name, page, frame, target)).rejects.toThrow('无权切换目标环境');
  });

  it('answers at once for the running environment, even while an update waits for idle', async () => {
    const m = manager('waiting-for-idle');
    const { deps, ipcMain, page } = hostDeps({ getUpdateManager: () => m });
    registerRuntimeChannels(deps);
    // hostDeps runs as prod, so this asks for the environment already in use and must resolve
    // before the manager's status matters. The lab call that follows does reach the status check.
    await ipcMain.invoke(ENVIRONMENT_SWITCH.name, page, MAIN_FRAME, 'prod');
    await expect(ipcMain.invoke(ENVIRONMENT_SWITCH.name, page, MAIN_FRAME, 'lab')).rejects.toThrow('安装包正在更新，请稍后切换');
    // Neither call may suspend updates: the first has nothing to switch, and the second is turned
    // away while the installer is busy.
    expect(m.suspend).not.toHaveBeenCalled();
  });

  it('a flush that fails resumes updates, records nothing and keeps the sign-in', async () => {
    const m = manager();
    const { deps, ipcMain, page } = hostDeps({ getUpdateManager: () => m });
    registerRuntimeChannels(deps);
    // Not awaited yet: the handler waits for the page to finish its flush, and the test itself
    // gives that answer below. Awaiting here would hang.
    const call = ipcMain.invoke(ENVIRONMENT_SWITCH.name, page, MAIN_FRAME, 'lab');
    await expect.poll(() => page.sentOn(APP_BEFORE_CLOSE_REQUEST.name)).toHaveLength(1);
    // The first argument of the first message sent on the channel. The completion must carry this
    // requestId to be matched with the waiting request.
    const { requestId } = page.sentOn(APP_BEFORE_CLOSE_REQUEST.name)[0][0] as { requestId: string };
    ipcMain.emit(APP_BEFORE_CLOSE_COMPLETE.name, page, MAIN_FRAME, { requestId, ok: false, error: '保存失败' });
    await expect(call).rejects.toThrow('保存失败');
    // Updates are suspended for the switch, so a failed flush has to resume them and check again;
    // otherwise the client would stay without updates until its next start.
    expect(m.suspend).toHaveBeenCalled();
    expect(m.resume).toHaveBeenCalled();
    expect(m.check).toHaveBeenCalled();
    // Both steps belong after a successful flush. Had either run, the user would be signed out, or
    // start in another environment, although the switch was reported as failed.
    expect(deps.environmentSwitch.writeSelectedEnvironment).not.toHaveBeenCalled();
    expect(deps.environmentSwitch.clearDesktopAuthTokens).not.toHaveBeenCalled();
  });

  it('records the target, signs out and relaunches', async () => {
    const { deps, ipcMain, page } = hostDeps();
    registerRuntimeChannels(deps);
    const call = ipcMain.invoke(ENVIRONMENT_SWITCH.name, page, MAIN_FRAME, 'test');
    await expect.poll(() => page.sentOn(APP_BEFORE_CLOSE_REQUEST.name)).toHaveLength(1);
    ipcMain.emit(APP_BEFORE_CLOSE_COMPLETE.name, page, MAIN_FRAME, { requestId: (page.sentOn(APP_BEFORE_CLOSE_REQUEST.name)[0][0] as { requestId: string }).requestId, ok: true });
    // The logout request follows only once the flush is answered, which is why the test answers
    // two round trips in turn, each with the requestId of its own message.
    await expect.poll(() => page.sentOn(APP_LOGOUT_REQUEST.name)).toHaveLength(1);
    ipcMain.emit(APP_LOGOUT_COMPLETE.name, page, MAIN_FRAME, { requestId: (page.sentOn(APP_LOGOUT_REQUEST.name)[0][0] as { requestId: string }).requestId, ok: true });
    await call;
    expect(deps.environmentSwitch.writeSelectedEnvironment).toHaveBeenCalledWith('test');
    expect(deps.environmentSwitch.clearDesktopAuthTokens).toHaveBeenCalled();
    expect(deps.environmentSwitch.allowMainWindowClose).toHaveBeenCalled();
    expect(deps.environmentSwitch.relaunchAndQuit).toHaveBeenCalled();
  });
});

