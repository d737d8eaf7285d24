/*
 * Drives `channelHandle` through a fake IpcMain, so each call passes the sender check, the handler
 * and the shaping of the answer. `setUp` installs two guarded channels over one fake window, and
 * the tests vary the calling page and frame. Plain channels are seen to reject, while the success
 * channel resolves to a record even on failure.
 */
import { describe, expect, it } from 'vitest';
import { invoke } from '../../common/channels/contract';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME, SUB_FRAME } from '../../platform/testing/fake-ipc';
import { FakeBrowserWindow } from '../../platform/testing/fake-window';
import { ChannelRefusal, channelHandle } from './channel-handle';

const PLAIN_ANY = invoke<[value: number], number>()('test:plain-any');
const PLAIN_PAGE = invoke<[], string>()('test:plain-page', { sender: 'main-window', refusal: '无权访问页面' });
const PLAIN_FRAME = invoke<[], string>()('test:plain-frame', { sender: 'main-frame', refusal: '无权访问主框架' });
const SUCCESS_FRAME = invoke<[], { success: true } | { success: false; error: string }>()('test:success-frame', {
  family: 'success',
  sender: 'main-frame',
  refusal: '无权访问记录',
});

/**
 * With `withWindow` false only the getter answers null. The fake window's page is still returned
 * as the caller, so a refusal comes from the missing window alone.
 */
function setUp(withWindow = true) {
  const ipc = new FakeIpcMain();
  const window = new FakeBrowserWindow({ width: 800, height: 600 });
  const handle = channelHandle(ipc, () => (withWindow ? window : null));
  handle(PLAIN_PAGE, () => 'page');
  handle(PLAIN_FRAME, () => 'frame');
  return { ipc, window, handle, page: window.webContents };
}

describe('channel handle', () => {
  it.each([
    ['the main frame', 'main', MAIN_FRAME, 'page', 'frame'],
    ['a sub-frame of the main page', 'main', SUB_FRAME, 'page', '无权访问主框架'],
    ['another page', 'other', MAIN_FRAME, '无权访问页面', '无权访问主框架'],
  ] as const)('applies the sender rules to %s', async (_label, who, frame, pageAnswer, frameAnswer) => {
    const { ipc, page } = setUp();
    const sender = who === 'main' ? page : new FakeWebContents();
    // Folds answer and rejection into one string, so one table can hold both outcomes.
    const settle = (channel: string) => ipc.invoke(channel, sender, frame).catch((error: Error) => error.message);
    // A refused call fails with an error whose message contains the refusal.
    expect(await settle(PLAIN_PAGE.name)).toContain(pageAnswer);
    expect(await settle(PLAIN_FRAME.name)).toContain(frameAnswer);
  });

  it('refuses every caller once the main window is gone', async () => {
    const { ipc, page } = setUp(false);
    await expect(ipc.invoke(PLAIN_FRAME.name, page, MAIN_FRAME)).rejects.toThrow('无权访问主框架');
  });

  it('hands the arguments through and fails plain calls with the handler’s message', async () => {
    const { ipc, handle, page } = setUp();
    handle(PLAIN_ANY, (_event, value) => {
      if (typeof value !== 'number') throw new Error('数值无效');
      return value * 2;
    });
    // No sender rule applies here, so even a foreign page's sub-frame is served: 21 * 2 = 42.
    expect(await ipc.invoke(PLAIN_ANY.name, new FakeWebContents(), SUB_FRAME, 21)).toBe(42);
    await expect(ipc.invoke(PLAIN_ANY.name, page, MAIN_FRAME, 'x')).rejects.toThrow('数值无效');
  });

  // The class decides the text: a `ChannelRefusal` gives its bare message, a `TypeError` keeps its
  // kind in front.
  it.each([
    ['a refusal of the handler', new ChannelRefusal('格式不合法'), '格式不合法'],
    ['an unexpected failure', new TypeError('坏了'), 'TypeError: 坏了'],
  ])('answers %s of a success channel as a record, never failing the call', async (_label, failure, error) => {
    const { ipc, handle, page } = setUp();
    handle(SUCCESS_FRAME, () => {
      throw failure;
    });
    expect(await ipc.invoke(SUCCESS_FRAME.name, page, MAIN_FRAME)).toEqual({ success: false, error });
    // The sender is checked before the handler runs, so the contract's refusal is answered, not
    // `failure`.
    expect(await ipc.invoke(SUCCESS_FRAME.name, page, SUB_FRAME)).toEqual({ success: false, error: '无权访问记录' });
  });

  it('will not install a guarded channel without the main window', () => {
    // Without a getter the throw comes at registration, before any call, and names the channel.
    expect(() => channelHandle(new FakeIpcMain())(PLAIN_FRAME, () => 'x')).toThrow(PLAIN_FRAME.name);
  });
});
