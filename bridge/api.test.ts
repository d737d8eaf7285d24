/*
 * Checks the object that createBridgeApi returns from both sides: what page code gets back, and
 * what reaches the IPC channels. Every test builds its own API over a fresh fake, so listeners and
 * recorded calls never carry over. Outgoing traffic is read from the spies on the fake, while
 * incoming messages are simulated with push, which runs the registered listeners synchronously.
 * Where a handler answers through promises, the test has to await flush before it looks at the
 * spies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IpcRenderer, PageListener } from '../platform/page/types';
import { BRIDGE_MEMBERS } from '../common/bridge-members';
import { createBridgeApi } from './api';
import { LIST_RECENT_PROJECTS } from '../common/channels/stores/original-cut';
import {
  UPDATE_CANCEL_LOCAL_OPERATIONS,
  UPDATE_CHECK,
  UPDATE_PREPARE_INSTALL_COMPLETE,
  UPDATE_PREPARE_INSTALL_REQUEST,
  UPDATE_SET_ACTIVITY,
  UPDATE_STATE_CHANGED,
} from '../common/channels/updates';
import {
  APP_BEFORE_CLOSE_COMPLETE,
  APP_BEFORE_CLOSE_REQUEST,
  APP_CLOSE_ABORTED,
  APP_CLOSE_CONFIRM_COMPLETE,
  APP_LOGOUT_REQUEST,
} from '../common/channels/window';

function fakeIpc() {
  const listeners = new Map<string, Set<PageListener>>();
  const ipc = {
    invoke: vi.fn(async (..._args: unknown[]) => 'answer' as unknown),
    send: vi.fn(),
    sendSync: vi.fn(() => 'http://127.0.0.1:16666'),
    // Listeners sit in a Set, so one function registered twice on a channel counts once. A count
    // of two therefore means that two distinct listeners were registered.
    on: (channel: string, listener: PageListener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    },
    removeListener: (channel: string, listener: PageListener) => listeners.get(channel)?.delete(listener),
    receivedJsonText: () => null,
  } satisfies IpcRenderer;
  const push = (channel: string, ...payload: unknown[]) => {
    // Iterates over a copy, so a listener that unsubscribes during delivery does not disturb the
    // loop. A channel without listeners delivers nothing.
    for (const l of [...(listeners.get(channel) ?? [])]) l(...payload);
  };
  return { ipc, push, count: (channel: string) => listeners.get(channel)?.size ?? 0 };
}

function makeApi(env: Record<string, string> = {}) {
  const f = fakeIpc();
  const api = createBridgeApi({ ipc: f.ipc, webUtils: { getPathForFile: () => '/x.mp4', getPathForFileAsync: async () => '/x.mp4' }, pageProcess: { env, platform: 'linux' } });
  // The cast drops the members' own signatures, which lets a test pass arguments the types would
  // refuse, such as missing options.
  return { ...f, api: api as unknown as Record<string, (...args: unknown[]) => unknown> & Record<string, unknown> };
}
/**
 * A zero timer fires after the pending promise callbacks have run, so handler chains that wait on
 * no timer or I/O have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('bridge object', () => {
  it('holds every member in order, the asynchronous file path beside the synchronous one, and is frozen', () => {
    const { api } = makeApi();
    expect(Object.keys(api)).toEqual(BRIDGE_MEMBERS.map(([name]) => name));
    // The comparison above follows BRIDGE_MEMBERS on both sides; the fixed number also catches a
    // member added to or dropped from that list.
    expect(Object.keys(api)).toHaveLength(155);
    const keys = Object.keys(api);
    expect(keys.indexOf('getPathForFileAsync')).toBe(keys.indexOf('getPathForFile') + 1);
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('passes arguments through unchanged, and shapes the few that need a record', async () => {
    const { api, ipc } = makeApi();
    await api.listRecentProjects(10, 7, 0);
    expect(ipc.invoke).toHaveBeenLastCalledWith(LIST_RECENT_PROJECTS.name, 10, 7, 0);
    await api.checkForUpdates();
    expect(ipc.invoke).toHaveBeenLastCalledWith(UPDATE_CHECK.name, { packageRequired: false });
    await api.setUpdateBlockingActivity('compose', '正在合成', true);
    expect(ipc.invoke).toHaveBeenLastCalledWith(UPDATE_SET_ACTIVITY.name, { key: 'compose', label: '正在合成', active: true });
    // Compared without await: the value must come back directly, and in the fake it is sendSync
    // that supplies it.
    expect(api.getApiBaseUrl()).toBe('http://127.0.0.1:16666');
  });

  it('refuses externalBrowserOpen without options before anything is sent', async () => {
    const { api, ipc } = makeApi();
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape before
    // expect could examine it.
    await expect(api.externalBrowserOpen('https://x.test', undefined, 'cd')).rejects.toThrow();
    expect(ipc.invoke).not.toHaveBeenCalled();
  });

  it('delivers payloads to each subscription; unsubscribe removes only its own listener, once', () => {
    const { api, push, count } = makeApi();
    const seen: unknown[] = [];
    const cb = (state: unknown) => seen.push(state);
    const off1 = api.onUpdateStateChanged(cb) as () => void;
    // The same callback is subscribed twice on purpose: one push must reach it twice, and each
    // unsubscribe must find its own registration.
    const off2 = api.onUpdateStateChanged(cb) as () => void;
    push(UPDATE_STATE_CHANGED.name, { status: 'idle' });
    expect(seen).toEqual([{ status: 'idle' }, { status: 'idle' }]);
    off1();
    // Repeating the first unsubscribe must leave the second subscription in place, hence the count
    // of 1 below.
    off1();
    expect(count(UPDATE_STATE_CHANGED.name)).toBe(1);
    off2();
    const aborted = vi.fn();
    api.onAppCloseAborted(aborted);
    push(APP_CLOSE_ABORTED.name, 'ignored');
    // An empty argument list is required here, so the pushed payload must not reach the callback.
    expect(aborted).toHaveBeenCalledWith();
  });

  it('respondToAppCloseConfirmation sends one record and never fails', () => {
    const { api, ipc } = makeApi();
    // Only the first send throws; the 'r2' call below reaches the plain spy again.
    ipc.send.mockImplementationOnce(() => {
      throw new Error('gone');
    });
    expect(api.respondToAppCloseConfirmation('r1', true)).toBeUndefined();
    api.respondToAppCloseConfirmation('r2', false);
    expect(ipc.send).toHaveBeenLastCalledWith(APP_CLOSE_CONFIRM_COMPLETE.name, { requestId: 'r2', confirmed: false });
  });

  it('answers the before-close flush with the callback outcome, defaulting the reason', async () => {
    const { api, ipc, push } = makeApi();
    const reasons: unknown[] = [];
    api.onAppBeforeClose(async (reason: unknown) => {
      reasons.push(reason);
      if (reason === 'update-install') throw new Error('关闭前保存失败：editor: 磁盘已满');
    });
    // A reason of 42 is not a string, so the callback receives 'app-before-close' instead.
    push(APP_BEFORE_CLOSE_REQUEST.name, { requestId: 'a', reason: 42 });
    push(APP_BEFORE_CLOSE_REQUEST.name, { requestId: 'b', reason: 'update-install' });
    push(APP_BEFORE_CLOSE_REQUEST.name, { requestId: '' });
    await flush();
    expect(reasons).toEqual(['app-before-close', 'update-install']);
    // Comparing the whole call list also proves that the request with an empty id got no answer.
    expect(ipc.send.mock.calls).toEqual([
      [APP_BEFORE_CLOSE_COMPLETE.name, { requestId: 'a', ok: true }],
      [APP_BEFORE_CLOSE_COMPLETE.name, { requestId: 'b', ok: false, error: '关闭前保存失败：editor: 磁盘已满' }],
    ]);
  });

  it.each([undefined, 0, -1, Number.POSITIVE_INFINITY, '5000'])('never answers a logout request with timeoutMs %s', async (timeoutMs) => {
    const { api, ipc, push } = makeApi();
    const cb = vi.fn();
    api.onAppLogoutRequested(cb);
    push(APP_LOGOUT_REQUEST.name, { requestId: 'x', timeoutMs });
    await flush();
    expect(cb).not.toHaveBeenCalled();
    expect(ipc.send).not.toHaveBeenCalled();
  });

  it('update preparation cancels local operations after the callback, and reports that failure', async () => {
    const { api, ipc, push } = makeApi();
    // The callback itself succeeds, so the ok: false below can come only from the rejected cancel
    // call.
    ipc.invoke.mockRejectedValueOnce(new Error('取消失败'));
    api.onPrepareUpdateInstall(async () => {});
    push(UPDATE_PREPARE_INSTALL_REQUEST.name, { requestId: 'u1' });
    await flush();
    expect(ipc.invoke).toHaveBeenCalledWith(UPDATE_CANCEL_LOCAL_OPERATIONS.name);
    expect(ipc.send).toHaveBeenLastCalledWith(UPDATE_PREPARE_INSTALL_COMPLETE.name, { requestId: 'u1', ok: false, error: '取消失败' });
  });

  it('reads the automated-driving flag from the page process environment', () => {
    expect(makeApi().api.desktopE2eEnabled).toBe(false);
    // Only the exact text '1' turns the flag on; 'true' leaves it off.
    expect(makeApi({ TALVERA_DESKTOP_E2E: 'true' }).api.desktopE2eEnabled).toBe(false);
    expect(makeApi({ TALVERA_DESKTOP_E2E: '1' }).api.desktopE2eEnabled).toBe(true);
  });
});
