/*
 * Drives the update manager with a scripted driver in place of a network and an installer, and
 * compares the answer of each operation with the states the manager publishes. A test sets the
 * driver's offer or replaces one of its implementations first, then calls the manager, because the
 * script is read during the call. Most groups use mocked install hooks. The last group passes the
 * real hooks instead, with files in a temporary folder and a window that answers the renderer
 * handshakes by itself, so the order of the install steps and their undoing can be seen on disk.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, MAIN_FRAME } from '../../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import { UpdateActivityRegistry } from './update-activities';
import { ERR_UPDATER_INVALID_INSTALLER } from './feed-updater';
import { FakeSafeStorage } from '../../../platform/testing/fake-safe-storage';
import { FakeUpdateDriver } from './testing/fake-update-driver';
import { createUpdateInstallHooks } from './update-install-hooks';
import { createUpdateManager } from './update-manager';
import type { DesktopUpdateState, UpdateManager, UpdateManagerOptions } from './update-manager';
import { consumeUpdateRelaunchSession } from './update-relaunch-session';
import { UPDATE_INSTALL_ABORTED, UPDATE_PREPARE_INSTALL_COMPLETE, UPDATE_PREPARE_INSTALL_REQUEST } from '../../../common/channels/updates';
import { APP_BEFORE_CLOSE_COMPLETE, APP_BEFORE_CLOSE_REQUEST } from '../../../common/channels/window';

const OFFER = { version: 'desktop-1.4.0-win-1a2b3c4', packageVersion: '1.4.0' };
/**
 * Expires an hour after the module loads, so the tokens are still valid when the install test
 * reads them back.
 */
const TOKENS = { accessToken: 'a.b.c', refreshToken: 'r', expiresAt: Date.now() + 3_600_000 };

interface Harness {
  manager: UpdateManager;
  driver: FakeUpdateDriver;
  states: DesktopUpdateState[];
  /**
   * Kept as mocks so that a test can replace one implementation or count its calls.
   */
  hooks: { prepareInstall: ReturnType<typeof vi.fn>; beforeQuitAndInstall: ReturnType<typeof vi.fn>; quitAndInstallFailed: ReturnType<typeof vi.fn> };
  activities: UpdateActivityRegistry;
}

/**
 * Builds a manager with updates enabled and hooks that do nothing. The overrides are spread last
 * and win over the defaults, but the returned hooks and activities are still the ones made here,
 * so a caller that overrides them has to keep its own references.
 */
function harness(overrides: Partial<UpdateManagerOptions> = {}, driver = new FakeUpdateDriver()): Harness {
  const states: DesktopUpdateState[] = [];
  const activities = new UpdateActivityRegistry();
  const hooks = { prepareInstall: vi.fn(async () => {}), beforeQuitAndInstall: vi.fn(), quitAndInstallFailed: vi.fn() };
  const manager = createUpdateManager({
    enabled: true,
    currentVersion: 'desktop-1.3.0-win-0000000',
    currentPackageVersion: '1.3.0',
    driver,
    activities,
    ...hooks,
    // Keeps each published state in order, which lets a test compare the whole sequence and not
    // just the final status.
    onStateChanged: (state) => states.push(state),
    ...overrides,
  });
  return { manager, driver, states, hooks, activities };
}

/** A harness whose feed offered a release that is downloaded. */
async function downloaded(overrides: Partial<UpdateManagerOptions> = {}, driver = new FakeUpdateDriver()): Promise<Harness> {
  const h = harness(overrides, driver);
  // The fake driver downloads an offer during the check unless told otherwise, so this one check
  // is enough to reach "downloaded".
  driver.offer = OFFER;
  await h.manager.checkForUpdates();
  expect(h.manager.getState()).toMatchObject({ status: 'downloaded', updateDownloaded: true });
  return h;
}

describe('refusals', () => {
  it('with updates disabled publishes "disabled" once, never configures the driver and refuses every operation', async () => {
    const h = harness({ enabled: false });
    h.manager.initialize();
    expect(h.states.map((s) => s.status)).toEqual(['disabled']);
    expect(h.driver.configured).toBe(0);
    for (const answer of [await h.manager.checkForUpdates(), await h.manager.downloadUpdate(), await h.manager.installUpdate()]) {
      expect(answer).toEqual({ ok: false, error: '当前安装包不支持自动更新' });
    }
  });

  it('a second install while one runs answers "更新安装正在进行中"', async () => {
    const h = await downloaded();
    let release!: () => void;
    // Holds the install inside its preparation. The variable is assigned only when the manager
    // calls the hook, so the release further down relies on the install having got that far.
    h.hooks.prepareInstall.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const first = h.manager.installUpdate();
    expect(await h.manager.installUpdate()).toEqual({ ok: false, error: '更新安装正在进行中' });
    expect(await h.manager.checkForUpdates()).toEqual({ ok: false, error: '更新操作正在进行中' });
    release();
    expect(await first).toEqual({ ok: true });
    expect(h.driver.installs).toBe(1);
  });

  it('a check while an offer is "available" answers "更新操作正在进行中"', async () => {
    const h = harness();
    h.driver.offer = OFFER;
    // Without the automatic download the check ends at "available", which still counts as an
    // operation in progress.
    h.driver.downloadsOnOffer = false;
    expect(await h.manager.checkForUpdates()).toEqual({ ok: true });
    expect(h.manager.getState()).toMatchObject({ status: 'available', availableVersion: OFFER.version, availablePackageVersion: '1.4.0' });
    expect(await h.manager.checkForUpdates()).toEqual({ ok: false, error: '更新操作正在进行中' });
  });

  it('download without an offer, and install before the download completed, are refused', async () => {
    const h = harness();
    expect(await h.manager.downloadUpdate()).toEqual({ ok: false, error: '当前没有可下载的更新' });
    expect(await h.manager.installUpdate()).toEqual({ ok: false, error: '更新尚未下载完成' });
  });
});

describe('checks', () => {
  it.each([
    ['the argument', false, true],
    ['the state', true, false],
  ])('a required update (by %s) whose feed offers nothing fails with "对应更新包尚未发布"', async (_by, requiredUpdate, packageRequired) => {
    // Either source of the requirement is enough: the first row passes it as the argument with the
    // option off, the second sets the option and passes false.
    const h = harness({ requiredUpdate });
    expect(await h.manager.checkForUpdates(packageRequired)).toEqual({ ok: false, error: '对应更新包尚未发布' });
    expect(h.manager.getState()).toMatchObject({ status: 'failed', packageUnavailable: true, error: '对应更新包尚未发布' });
  });

  it('an ordinary check with nothing offered goes back to idle', async () => {
    const h = harness();
    expect(await h.manager.checkForUpdates()).toEqual({ ok: true });
    expect(h.states.map((s) => s.status)).toEqual(['idle', 'checking', 'checking', 'idle']);
  });

  it.each([
    ['Error: Cannot find channel "latest.yml" update info: HttpError: 404', true],
    ['Release NOT FOUND on the server', true],
    ['No published versions on GitHub', true],
    ['net::ERR_CONNECTION_RESET', false],
  ])('a failure "%s" sets packageUnavailable %s', async (message, expected) => {
    // The first three messages say in different words that the release is absent; the reset
    // connection says nothing about it, so the check fails without the flag.
    const h = harness();
    h.driver.checkImpl = async () => {
      throw new Error(message);
    };
    expect(await h.manager.checkForUpdates()).toEqual({ ok: false, error: message });
    expect(h.manager.getState()).toMatchObject({ status: 'failed', error: message, packageUnavailable: expected });
  });

  it.each([
    [Object.assign(new Error('坏了'), { code: ERR_UPDATER_INVALID_INSTALLER }), '坏了', false],
    [new Error('下载中断'), '下载中断', true],
    ['plain text', 'plain text', true],
    [{ nothing: true }, '更新操作失败', true],
  ])('a driver error keeps the download unless the installer is invalid', async (error, message, stillDownloaded) => {
    // The error arrives after the check has ended. Only the invalid-installer code discards the
    // download; a thrown string serves as its own message, and an object without a message gets
    // the general text. The offered version stays in all four rows.
    const h = await downloaded();
    h.driver.emitError(error);
    expect(h.manager.getState()).toMatchObject({ status: 'failed', error: message, updateDownloaded: stillDownloaded, availableVersion: OFFER.version });
  });

  it('a periodic check in "downloaded" passes through checking and available; an install in between is refused', async () => {
    const h = await downloaded();
    let finishDownload!: () => void;
    h.driver.checkImpl = async () => {
      h.driver.emitChecking();
      h.driver.emitAvailable(OFFER);
      // The download is left running on purpose, so the check answers while the state is still
      // "available" and the install below falls into that gap.
      void new Promise<void>((resolve) => (finishDownload = resolve)).then(() => h.driver.emitDownloaded(OFFER));
    };
    // Drops the states of the first check, leaving only those of the periodic one. Of its two
    // "checking" entries one comes from the driver's event and the other from the manager itself.
    h.states.length = 0;
    expect(await h.manager.checkForUpdates()).toEqual({ ok: true });
    expect(await h.manager.installUpdate()).toEqual({ ok: false, error: '更新尚未下载完成' });
    finishDownload();
    // Gives the pending continuation one microtask turn to emit the completed download.
    await Promise.resolve();
    expect(h.states.map((s) => s.status)).toEqual(['checking', 'checking', 'available', 'downloaded']);
  });

  it('download progress moves to "downloading" and a retried download answers when it completes', async () => {
    const h = harness();
    h.driver.offer = OFFER;
    h.driver.downloadsOnOffer = false;
    await h.manager.checkForUpdates();
    // Moves the manager from "available" to "failed" while the offer is kept, which is why the
    // retry is accepted and not refused for lack of an update.
    h.driver.emitError(new Error('连接中断'));
    h.driver.downloadImpl = async () => {
      h.driver.emitProgress({ percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 });
      expect(h.manager.getState()).toMatchObject({ status: 'downloading', progress: { percent: 50 } });
      h.driver.emitDownloaded(OFFER);
    };
    expect(await h.manager.downloadUpdate()).toEqual({ ok: true });
    expect(h.manager.getState()).toMatchObject({ status: 'downloaded', updateDownloaded: true });
    // Progress and the earlier error must both disappear on completion, or a finished download
    // would still look unfinished or failed.
    expect(h.manager.getState()).not.toHaveProperty('progress');
    expect(h.manager.getState()).not.toHaveProperty('error');
  });

  it('getState answers a copy', async () => {
    const h = harness();
    const state = h.manager.getState();
    // Changes a nested array as well as a plain field, because a shallow copy would let the pushed
    // reason through to the manager's own state.
    state.blockingReasons.push('x');
    state.status = 'failed';
    expect(h.manager.getState()).toMatchObject({ status: 'idle', blockingReasons: [] });
  });
});

describe('suspension', () => {
  it('a switch during a check wins: the late answer is the disabled one and driver events are dropped', async () => {
    const h = harness();
    let finish!: () => void;
    h.driver.checkImpl = () => new Promise<void>((resolve) => (finish = resolve));
    const check = h.manager.checkForUpdates();
    h.manager.suspend();
    // Arrives after the suspension; if it were applied, the state would become "available" again
    // and show the offered version.
    h.driver.emitAvailable(OFFER);
    // No await separates this from the start of the check, so the manager has to reach the driver
    // before it first yields; otherwise the function would still be undefined.
    finish();
    expect(await check).toEqual({ ok: false, error: '当前安装包不支持自动更新' });
    expect(h.manager.getState()).toMatchObject({ status: 'disabled', updateDownloaded: false, packageUnavailable: false });
    expect(h.manager.getState()).not.toHaveProperty('availableVersion');
    expect(h.driver.cancelled).toBe(1);
    await h.manager.resume();
    expect(h.driver.resumed).toBe(1);
    expect(h.manager.getState().status).toBe('idle');
  });

  it('a switch during the install preparation abandons the install and stays disabled', async () => {
    const h = await downloaded();
    // Suspends from inside the hook, so the manager has to look at its state again once the
    // preparation returns.
    h.hooks.prepareInstall.mockImplementation(async () => h.manager.suspend());
    expect(await h.manager.installUpdate()).toEqual({ ok: false, error: '当前安装包不支持自动更新' });
    // The abort hook runs even though the installer was never started, since the preparation may
    // already have changed the renderer's state.
    expect(h.hooks.quitAndInstallFailed).toHaveBeenCalledTimes(1);
    expect(h.driver.installs).toBe(0);
    expect(h.manager.getState().status).toBe('disabled');
  });
});

describe('install sequence with the real hooks', () => {
  let folder: string;
  let ipc: FakeIpcMain;
  let window: FakeBrowserWindow;
  // Each value passed to setAllowMainWindowClose, in order: true lets the window close, false
  // guards it again.
  let allowClose: boolean[];
  let safeStorage: FakeSafeStorage;
  let recordPath: string;
  let sessionPath: string;
  // Runs just before the reply to the close flush, that is after the idle wait and before the
  // backup.
  let onFlush: () => void;
  let backups: string[];

  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'talvera-update-'));
    ipc = new FakeIpcMain();
    window = new FakeBrowserWindow({ width: 800, height: 600 });
    allowClose = [];
    safeStorage = new FakeSafeStorage();
    // The parent folder is not created here, so writing the record has to create it.
    recordPath = path.join(folder, 'selection', 'update-environment-recovery-v1.json');
    sessionPath = path.join(folder, 'update-relaunch-session.enc');
    onFlush = () => {};
    backups = [];
    // The renderer answers both handshakes at once.
    const contents = window.webContents;
    // The original method is kept and still called, so sent messages remain recorded for sentOn.
    const send = contents.send.bind(contents);
    contents.send = (channel: string, ...args: unknown[]) => {
      send(channel, ...args);
      const { requestId } = (args[0] ?? {}) as { requestId?: string };
      // Maps a request channel to its completion channel. Other messages, such as the abort event,
      // find no entry and get no reply.
      const reply = { [UPDATE_PREPARE_INSTALL_REQUEST.name]: UPDATE_PREPARE_INSTALL_COMPLETE.name, [APP_BEFORE_CLOSE_REQUEST.name]: APP_BEFORE_CLOSE_COMPLETE.name }[channel];
      if (!reply) return;
      // Deferring the reply lets the sender finish its synchronous code first, so a listener
      // registered just after the send still receives it.
      queueMicrotask(() => {
        if (channel === APP_BEFORE_CLOSE_REQUEST.name) onFlush();
        ipc.emit(reply, contents, MAIN_FRAME, { requestId, ok: true });
      });
    };
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  async function installHarness(driver = new FakeUpdateDriver()): Promise<Harness> {
    // The hooks and the manager must share one registry: the hooks wait on it, and the manager
    // reads its blocking reasons afterwards.
    const activities = new UpdateActivityRegistry();
    const hooks = createUpdateInstallHooks({
      ipcMain: ipc,
      getMainWindow: () => window,
      activities,
      backupDatabase: async (reason) => {
        backups.push(reason);
        return path.join(folder, 'db_backups', 'x.db');
      },
      runtime: { environment: 'lab', profileId: 'stable-lab' },
      recoveryRecordPath: recordPath,
      relaunchSessionPath: sessionPath,
      executablePath: '/opt/talvera/talvera',
      safeStorage,
      loadDesktopAuthTokens: () => TOKENS,
      setAllowMainWindowClose: (allowed) => allowClose.push(allowed),
    });
    const h = await downloaded({ ...hooks, activities }, driver);
    // Replaces the registry the harness made, which this manager does not use. The returned hooks
    // are still the idle mocks, so assertions here look at files, window messages and close
    // permissions.
    return { ...h, activities };
  }

  it('records the environment and the sign-in, allows the close and hands over to the installer', async () => {
    const h = await installHarness();
    expect(await h.manager.installUpdate()).toEqual({ ok: true });
    expect(backups).toEqual(['pre-update']);
    expect(h.driver.installs).toBe(1);
    expect(allowClose).toEqual([true]);
    const record = JSON.parse(readFileSync(recordPath, 'utf8'));
    expect(record).toMatchObject({ environment: 'lab', profileId: 'stable-lab', targetBuild: OFFER.version, targetPackageVersion: '1.4.0' });
    // The session is tied to the operation of the recovery record, so the record has to be read
    // first to obtain the identifier.
    expect(consumeUpdateRelaunchSession(sessionPath, 'stable-lab', record.operationId, { safeStorage })).toEqual(TOKENS);
    expect(h.manager.getState().status).toBe('installing');
  });

  it('an activity that starts after the idle wait refuses the install and leaves no record behind', async () => {
    const h = await installHarness();
    // The idle wait is already over at this point, so only the manager's own later look at the
    // registry can catch the activity. The release function is dropped, which keeps the run open.
    onFlush = () => void h.activities.begin('upload:file', '正在上传文件');
    const answer = await h.manager.installUpdate();
    expect(answer).toEqual({ ok: false, error: '请结束以下操作后重试安装：正在上传文件', blockingReasons: ['正在上传文件'] });
    expect(h.manager.getState()).toMatchObject({ status: 'failed', blockingReasons: ['正在上传文件'], updateDownloaded: true });
    expect(h.driver.installs).toBe(0);
    expect(existsSync(recordPath) || existsSync(sessionPath)).toBe(false);
    // The abort hook has no operation to undo here because nothing was recorded, yet it still
    // tells the renderer to leave its prepared state.
    expect(window.webContents.sentOn(UPDATE_INSTALL_ABORTED.name)).toHaveLength(1);
  });

  it('a failed hand-over removes the record and the session, guards the window again and keeps the download', async () => {
    const driver = new FakeUpdateDriver();
    driver.installImpl = async () => {
      // Proves that both files exist at the hand-over; without this, their absence afterwards
      // could also mean that they were never written.
      expect(existsSync(recordPath) && existsSync(sessionPath)).toBe(true);
      throw new Error('安装程序无法启动');
    };
    const h = await installHarness(driver);
    expect(await h.manager.installUpdate()).toEqual({ ok: false, error: '安装程序无法启动' });
    expect(existsSync(recordPath) || existsSync(sessionPath)).toBe(false);
    // True comes from the hook before the hand-over, false from the one that undoes it.
    expect(allowClose).toEqual([true, false]);
    expect(window.webContents.sentOn(UPDATE_INSTALL_ABORTED.name)).toHaveLength(1);
    expect(h.manager.getState()).toMatchObject({ status: 'failed', updateDownloaded: true });
  });

  it('refuses the restart when secure storage is unavailable, and removes the recovery record', async () => {
    // The recovery record is written before the session, so the failure comes with the record
    // already on disk. The hook stores the operation identifier between the two writes, which is
    // what lets the undo find and remove it.
    safeStorage.available = false;
    const h = await installHarness();
    expect(await h.manager.installUpdate()).toEqual({ ok: false, error: '系统安全存储不可用，无法安全保留更新重启登录状态' });
    expect(existsSync(recordPath)).toBe(false);
    expect(h.driver.installs).toBe(0);
  });

  it('on macOS opens the image, answers ok, stays "downloaded" and tells the renderer the install was abandoned', async () => {
    const h = await installHarness(new FakeUpdateDriver('manual-dmg'));
    expect(await h.manager.installUpdate()).toEqual({ ok: true });
    expect(h.manager.getState()).toMatchObject({ status: 'downloaded', installationMode: 'manual-dmg', updateDownloaded: true });
    expect(window.webContents.sentOn(UPDATE_INSTALL_ABORTED.name)).toHaveLength(1);
    expect(existsSync(recordPath)).toBe(false);
    // No true comes first: the manual image never goes through the restart hook, so no record is
    // written and the window is only guarded again.
    expect(allowClose).toEqual([false]);
  });

  it('fails without a main window', async () => {
    const h = await installHarness();
    // Destroyed only after the download, so the refusal comes from the first step of the
    // preparation, before any handshake, wait or backup.
    window.destroy();
    expect(await h.manager.installUpdate()).toEqual({ ok: false, error: '主窗口不可用，无法确认工作区已安全保存' });
  });
});
