// Main-process side of the handshakes that need the renderer's answer: close confirmation, update
// preparation, before-close flush and logout. Each owns its listener, timer and request id.
import type { BeforeCloseReason, RendererHandshakeReply, RendererHandshakeRequest } from '../../../common/records/handshakes';
import { randomUUID } from 'node:crypto';
import type { BrowserWindow, IpcMain, IpcMainEvent, IpcListener } from '../../../platform/types';
import { isWindowAlive, sendToWindowIfAlive } from './window-events';
import { createLogger } from '../../shared/logger';
import type { HandshakeContract } from '../../../common/channels/contract';
import { APP_BEFORE_CLOSE_REQUEST, APP_CLOSE_CONFIRM_REQUEST, APP_LOGOUT_REQUEST } from '../../../common/channels/window';
import { UPDATE_PREPARE_INSTALL_REQUEST } from '../../../common/channels/updates';

const log = createLogger('App');

export const RENDERER_BEFORE_CLOSE_TIMEOUT_MS = 8000;
export const RENDERER_LOGOUT_TIMEOUT_MS = 5000;
export const RENDERER_UPDATE_PREPARE_TIMEOUT_MS = 15000;

export type { BeforeCloseReason, RendererHandshakeReply, RendererHandshakeRequest };

type Settle<T> = (outcome: T) => void;

interface HandshakeSpec<T> {
  handshake: HandshakeContract;
  request: RendererHandshakeRequest;
  timeoutMs: number | null;
  mainFrameOnly?: boolean;
  /** Page events that settle the handshake early, each with its own outcome. */
  pageEvents?: Array<{ event: 'destroyed' | 'dom-ready' | 'render-process-gone'; outcome: () => T }>;
  onReply(reply: RendererHandshakeReply): T;
  onTimeout(): T;
  onSendFailed(): T;
}

/** Runs one handshake: listens before sending, and the first counting event settles it exactly once. */
function runHandshake<T>(ipcMain: IpcMain, window: BrowserWindow, spec: HandshakeSpec<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const contents = window.webContents;
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    const pageWatches = (spec.pageEvents ?? []).map(({ event, outcome }) => ({
      event,
      handler: () => settle(outcome()),
    }));
    const listener: IpcListener = (event: IpcMainEvent, raw: unknown) => {
      if (event.sender !== contents) return;
      if (spec.mainFrameOnly && !event.senderFrame?.isMainFrame) return;
      const reply = raw as RendererHandshakeReply | null;
      if (!reply || typeof reply !== 'object' || reply.requestId !== spec.request.requestId) return;
      settle(spec.onReply(reply));
    };
    const settle: Settle<T> = (outcome) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      ipcMain.removeListener(spec.handshake.reply.name, listener);
      for (const watch of pageWatches) contents.off(watch.event, watch.handler);
      resolve(outcome);
    };

    ipcMain.on(spec.handshake.reply.name, listener);
    if (spec.timeoutMs !== null) timer = setTimeout(() => settle(spec.onTimeout()), spec.timeoutMs);
    for (const watch of pageWatches) contents.on(watch.event as 'destroyed', watch.handler);
    if (!sendToWindowIfAlive(window, spec.handshake.name, spec.request)) settle(spec.onSendFailed());
  });
}

function errorText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Asks the user, through the renderer, to confirm the close. Settles false when the window is gone, and also
 * when its page goes away or reloads while the question is open, so the application can always be closed.
 */
export function requestRendererCloseConfirmation(ipcMain: IpcMain, window: BrowserWindow): Promise<boolean> {
  if (!isWindowAlive(window)) return Promise.resolve(false);
  const declined = (): boolean => false;
  return runHandshake<boolean>(ipcMain, window, {
    handshake: APP_CLOSE_CONFIRM_REQUEST,
    request: { requestId: randomUUID() },
    timeoutMs: null,
    pageEvents: [
      { event: 'dom-ready', outcome: declined },
      { event: 'destroyed', outcome: declined },
      { event: 'render-process-gone', outcome: declined },
    ],
    onReply: (reply) => reply.confirmed === true,
    onTimeout: declined,
    onSendFailed: declined,
  });
}

type Failure = { failed: true; message: string } | { failed: false };

/** Asks the renderer to keep its workspace and stop its update-sensitive work before an update installs. */
export async function requestRendererUpdatePreparation(ipcMain: IpcMain, window: BrowserWindow): Promise<void> {
  if (!isWindowAlive(window)) throw new Error('应用窗口已关闭，无法准备安装更新');
  const outcome = await runHandshake<Failure>(ipcMain, window, {
    handshake: UPDATE_PREPARE_INSTALL_REQUEST,
    request: { requestId: randomUUID() },
    timeoutMs: RENDERER_UPDATE_PREPARE_TIMEOUT_MS,
    onReply: (reply) =>
      reply.ok === true ? { failed: false } : { failed: true, message: errorText(reply.error) ?? '本地操作停止失败' },
    onTimeout: () => ({ failed: true, message: '等待本地操作停止超时，已取消安装更新' }),
    onSendFailed: () => ({ failed: true, message: '应用窗口不可用，无法准备安装更新' }),
  });
  if (outcome.failed) throw new Error(outcome.message);
}

const FLUSH_WINDOW_GONE = '应用窗口已关闭，无法确认工作区保存状态';

/** Asks the renderer to save its registered work; in strict mode a flush that is not confirmed fails. */
export async function requestRendererBeforeCloseFlush(
  ipcMain: IpcMain,
  window: BrowserWindow,
  options: { strict?: boolean; reason?: BeforeCloseReason } = {},
): Promise<void> {
  const strict = options.strict ?? false;
  if (!isWindowAlive(window)) {
    if (strict) throw new Error(FLUSH_WINDOW_GONE);
    return;
  }
  const requestId = randomUUID();
  const outcome = await runHandshake<{ outcome: string; message?: string }>(ipcMain, window, {
    handshake: APP_BEFORE_CLOSE_REQUEST,
    request: { requestId, reason: options.reason ?? 'app-before-close' },
    timeoutMs: RENDERER_BEFORE_CLOSE_TIMEOUT_MS,
    onReply: (reply) => {
      if (reply.ok === true) return { outcome: 'ack' };
      log.warn('渲染进程关闭前保存报告失败', requestId, reply.error);
      return { outcome: 'ack-with-error', message: errorText(reply.error) ?? '工作区保存失败，本次关闭或更新已取消' };
    },
    onTimeout: () => {
      log.warn('等待渲染进程关闭前保存超时', requestId, strict);
      return { outcome: 'timeout', message: '等待工作区保存超时，本次关闭或更新已取消，请等待保存完成后重试' };
    },
    onSendFailed: () => ({ outcome: 'window-destroyed-before-send', message: FLUSH_WINDOW_GONE }),
  });
  log.info(`渲染进程关闭前保存完成: ${outcome.outcome}`);
  if (strict && outcome.message) throw new Error(outcome.message);
}

/** Asks the renderer to sign out on the server; completes in every case. */
export async function requestRendererLogout(ipcMain: IpcMain, window: BrowserWindow): Promise<void> {
  if (!isWindowAlive(window)) return;
  const requestId = randomUUID();
  const outcome = await runHandshake<string>(ipcMain, window, {
    handshake: APP_LOGOUT_REQUEST,
    request: { requestId, timeoutMs: RENDERER_LOGOUT_TIMEOUT_MS },
    timeoutMs: RENDERER_LOGOUT_TIMEOUT_MS,
    mainFrameOnly: true,
    pageEvents: [{ event: 'destroyed', outcome: () => 'window-destroyed' }],
    onReply: (reply) => {
      if (reply.ok === true) return 'ack';
      log.warn('关闭前登出失败，继续关闭', requestId, reply.error);
      return 'ack-with-error';
    },
    onTimeout: () => 'timeout',
    onSendFailed: () => 'window-unavailable',
  });
  log.info(`关闭前登出结束: ${outcome}`);
}
