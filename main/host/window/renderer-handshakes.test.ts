/*
 * Runs each request to the page against a fake message channel and fake windows, and answers it by
 * hand with the id taken from the request just sent. The cases cover who may answer, what counts
 * as a yes, and how a request ends when the page stays silent or goes away. A strict flush and the
 * update preparation fail in those cases, while a logout simply completes. Time limits run on fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeIpcMain, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import {
  requestRendererBeforeCloseFlush,
  requestRendererCloseConfirmation,
  requestRendererLogout,
  requestRendererUpdatePreparation,
} from './renderer-handshakes';
import { UPDATE_PREPARE_INSTALL_COMPLETE, UPDATE_PREPARE_INSTALL_REQUEST } from '../../../common/channels/updates';
import {
  APP_BEFORE_CLOSE_COMPLETE,
  APP_BEFORE_CLOSE_REQUEST,
  APP_CLOSE_CONFIRM_COMPLETE,
  APP_CLOSE_CONFIRM_REQUEST,
  APP_LOGOUT_COMPLETE,
  APP_LOGOUT_REQUEST,
} from '../../../common/channels/window';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  // The second window exists to send replies that carry a valid id but come from the wrong page.
  const ipcMain = new FakeIpcMain();
  const window = new FakeBrowserWindow({ width: 1400, height: 900 });
  const other = new FakeBrowserWindow({ width: 800, height: 600 });
  // Reads the newest request on the channel; the request must have been sent before this is
  // called.
  const requestId = (channel: string) => (window.webContents.sentOn(channel).at(-1)![0] as { requestId: string }).requestId;
  return { ipcMain, window, other, requestId };
}

describe('renderer handshakes', () => {
  it('ignores a reply from another window; the flush then ends by its time limit, and a late reply changes nothing', async () => {
    const { ipcMain, window, other, requestId } = setup();
    const flush = requestRendererBeforeCloseFlush(ipcMain, window, { strict: true });
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler during the timer step and be reported as an unhandled rejection.
    const outcome = expect(flush).rejects.toThrow('等待工作区保存超时，本次关闭或更新已取消，请等待保存完成后重试');
    // Right id, wrong sender: the flush stays open until its 8 seconds are over.
    ipcMain.emit(APP_BEFORE_CLOSE_COMPLETE.name, other.webContents, MAIN_FRAME, { requestId: requestId(APP_BEFORE_CLOSE_REQUEST.name), ok: true });
    await vi.advanceTimersByTimeAsync(8000);
    await outcome;
    ipcMain.emit(APP_BEFORE_CLOSE_COMPLETE.name, window.webContents, MAIN_FRAME, { requestId: requestId(APP_BEFORE_CLOSE_REQUEST.name), ok: true });
    // The listener has to go once the request has ended, or one would be left behind by each close
    // attempt.
    expect(ipcMain.listenerCount(APP_BEFORE_CLOSE_COMPLETE.name)).toBe(0);
  });

  it('a non-strict flush completes on failure; a strict flush on a destroyed window fails at once', async () => {
    const { ipcMain, window, requestId } = setup();
    // Without strict a failed save is tolerated, so the promise resolves even for ok: false.
    const loose = requestRendererBeforeCloseFlush(ipcMain, window);
    ipcMain.emit(APP_BEFORE_CLOSE_COMPLETE.name, window.webContents, MAIN_FRAME, { requestId: requestId(APP_BEFORE_CLOSE_REQUEST.name), ok: false });
    await expect(loose).resolves.toBeUndefined();
    window.destroy();
    // No timer is advanced here, so the rejection has to come without waiting for the time limit.
    await expect(requestRendererBeforeCloseFlush(ipcMain, window, { strict: true })).rejects.toThrow('应用窗口已关闭，无法确认工作区保存状态');
  });

  it.each([
    [{ ok: true }, null],
    [{ ok: false, error: '上传未能停止' }, '上传未能停止'],
    [{ ok: 'true' }, '本地操作停止失败'],
  ])('update preparation answered %j fails with %s', async (reply, message) => {
    // The string 'true' is not the boolean true and therefore fails. As that reply brings no error
    // text, the default message is expected; a reply with its own text passes it on.
    const { ipcMain, window, requestId } = setup();
    const preparation = requestRendererUpdatePreparation(ipcMain, window);
    ipcMain.emit(UPDATE_PREPARE_INSTALL_COMPLETE.name, window.webContents, MAIN_FRAME, { requestId: requestId(UPDATE_PREPARE_INSTALL_REQUEST.name), ...reply });
    if (message) await expect(preparation).rejects.toThrow(message);
    else await expect(preparation).resolves.toBeUndefined();
  });

  it('update preparation times out after 15 seconds and refuses a closed window', async () => {
    const { ipcMain, window } = setup();
    const preparation = requestRendererUpdatePreparation(ipcMain, window);
    // Attached early for the same reason as in the flush test.
    const outcome = expect(preparation).rejects.toThrow('等待本地操作停止超时，已取消安装更新');
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
    window.destroy();
    await expect(requestRendererUpdatePreparation(ipcMain, window)).rejects.toThrow('应用窗口已关闭，无法准备安装更新');
  });

  it('counts a logout reply only from the main frame and ends when the page is destroyed', async () => {
    const { ipcMain, window, requestId } = setup();
    const logout = requestRendererLogout(ipcMain, window);
    // The page is told the limit, so it can know how long the host will wait.
    expect(window.webContents.sentOn(APP_LOGOUT_REQUEST.name)[0][0]).toMatchObject({ timeoutMs: 5000 });
    ipcMain.emit(APP_LOGOUT_COMPLETE.name, window.webContents, SUB_FRAME, { requestId: requestId(APP_LOGOUT_REQUEST.name), ok: true });
    // Still one listener: the sub-frame's reply was ignored and the request is open.
    expect(ipcMain.listenerCount(APP_LOGOUT_COMPLETE.name)).toBe(1);
    // A destroyed page can no longer answer, so this ends the wait at once, without the 5 seconds
    // passing, and removes the listener.
    window.webContents.destroy();
    await expect(logout).resolves.toBeUndefined();
    expect(ipcMain.listenerCount(APP_LOGOUT_COMPLETE.name)).toBe(0);
  });

  it('a close confirmation counts only confirmed === true', async () => {
    const { ipcMain, window, requestId } = setup();
    const first = requestRendererCloseConfirmation(ipcMain, window);
    // A truthy 1 is still an answer: it settles the question as false instead of leaving it open.
    ipcMain.emit(APP_CLOSE_CONFIRM_COMPLETE.name, window.webContents, MAIN_FRAME, { requestId: requestId(APP_CLOSE_CONFIRM_REQUEST.name), confirmed: 1 });
    await expect(first).resolves.toBe(false);
    const second = requestRendererCloseConfirmation(ipcMain, window);
    // Carries an id that belongs to no request sent here; the reply after it has the matching one.
    ipcMain.emit(APP_CLOSE_CONFIRM_COMPLETE.name, window.webContents, MAIN_FRAME, { requestId: 'another', confirmed: true });
    ipcMain.emit(APP_CLOSE_CONFIRM_COMPLETE.name, window.webContents, MAIN_FRAME, { requestId: requestId(APP_CLOSE_CONFIRM_REQUEST.name), confirmed: true });
    await expect(second).resolves.toBe(true);
  });
});
