/*
 * Pins the three results of sendToWindowIfAlive: delivered, refused in silence because the window
 * or its page is gone, and refused with one warning because the send itself threw. Each case
 * builds its own fake window, closed, destroyed or given throwing members as needed. Where logging
 * matters, console.warn is replaced by a spy, and the afterEach hook restores it so that call
 * counts don't carry over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowserWindow } from '../../../platform/testing/fake-window';
import type { BrowserWindow } from '../../../platform/types';
import { sendToWindowIfAlive } from './window-events';
import { UPDATE_STATE_CHANGED } from '../../../common/channels/updates';
import { APP_CLOSE_ABORTED } from '../../../common/channels/window';

const open = () => new FakeBrowserWindow({ width: 800, height: 600 });
/**
 * Used both as a method and as a property getter, so a test can make either kind of access throw.
 */
const failing = () => {
  throw new Error('gone');
};

afterEach(() => vi.restoreAllMocks());

describe('sendToWindowIfAlive', () => {
  it('delivers the payload values to a living window and answers true', () => {
    const window = open();
    expect(sendToWindowIfAlive(window, UPDATE_STATE_CHANGED.name, { status: 'idle' }, 2)).toBe(true);
    expect(window.webContents.sentOn(UPDATE_STATE_CHANGED.name)).toEqual([[{ status: 'idle' }, 2]]);
  });

  it.each<[string, () => BrowserWindow | null]>([
    ['no window', () => null],
    ['a closed window', () => {
      const window = open();
      window.close();
      return window;
    }],
    ['a window whose destroyed test fails', () => Object.assign(open(), { isDestroyed: failing })],
    ['a window whose page is destroyed', () => {
      const window = open();
      window.webContents.destroy();
      return window;
    }],
    ['a window whose page cannot be reached', () => Object.defineProperty(open(), 'webContents', { get: failing })],
    ['a page whose destroyed test fails', () => {
      const window = open();
      Object.assign(window.webContents, { isDestroyed: failing });
      return window;
    }],
  ])('answers false without a log line for %s', (_case, make) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A throwing liveness test has to count as gone: the error must neither escape nor be logged.
    expect(sendToWindowIfAlive(make(), APP_CLOSE_ABORTED.name)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs a failed send with the channel and the failure, bounded, and answers false', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const window = open();
    Object.assign(window.webContents, {
      send: () => {
        // The message is 12 + 100,000 = 100,012 characters long, which is the number expected in
        // the shortened text below.
        throw new Error(`cannot send ${'x'.repeat(100_000)}`);
      },
    });
    expect(sendToWindowIfAlive(window, APP_CLOSE_ABORTED.name)).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    const [marker, channel, message] = warn.mock.calls[0] as string[];
    expect([marker, channel]).toEqual(['[safeWindowSend] 跳过已销毁窗口消息发送', APP_CLOSE_ABORTED.name]);
    expect(message.startsWith('cannot send xxx')).toBe(true);
    expect(message.length).toBeLessThan(1100);
    expect(message).toContain('100012');
  });
});
