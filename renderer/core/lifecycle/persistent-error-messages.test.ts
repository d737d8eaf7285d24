/*
 * Checks error toasts at three levels: the options made from a raw value, the content made from a
 * text and a count, and the grouping of repeats. The grouping test passes its options to a fake
 * kit that mounts each message and records it in `open`, so the length of `open` is the number of
 * toasts opened, not of calls made.
 */
import type { MessageHandler, MessageParams } from 'element-plus';
import { describe, expect, it } from 'vitest';
import { createApp, h, type VNode } from 'vue';
import { createGroupedErrorMessage, normalizeErrorMessageOptions, renderErrorMessage } from './persistent-error-messages';

/** The kit's error operation as a stand-in that renders the toast's message into a host of its own. */
function fakeKit() {
  const open: Array<{ options: Record<string, unknown>; host: HTMLElement; closed: boolean }> = [];
  const kit = (params?: MessageParams) => {
    const options = params as Record<string, unknown>;
    const host = document.createElement('div');
    const message = options.message;
    // A grouped message arrives as a function. Calling it inside `render` ties this app to the
    // entry's reactive count and text, so a repeat redraws the host without another kit call.
    createApp({ render: () => (typeof message === 'function' ? (message as () => VNode)() : h('span', String(message))) }).mount(host);
    const toast = { options, host, closed: false };
    open.push(toast);
    const handler: MessageHandler = {
      close: () => {
        toast.closed = true;
        // The grouped operation drops its entry in `onClose`, so the fake has to call it on
        // closing.
        (options.onClose as (() => void) | undefined)?.();
      },
    };
    return handler;
  };
  return { kit, open };
}

/**
 * Vue redraws in microtasks, which have run by the time a zero timeout fires.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('persistent error messages', () => {
  it.each([
    ['保存失败', { message: '保存失败', duration: 0, showClose: true, offset: 56 }],
    [{ message: '已复制', duration: 3000 }, { message: '已复制', duration: 3000, showClose: true, offset: 56 }],
    [{ message: '<b>x</b>', dangerouslyUseHTMLString: true, offset: 10 }, { message: '<b>x</b>', duration: 0, showClose: true, offset: 10 }],
    ['fetch failed', { message: '网络连接异常，请待网络环境改善后重试。fetch failed', duration: 0 }],
  ])('normalises %j', (value, expected) => {
    const options = normalizeErrorMessageOptions(value);
    expect(options).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so the removal of this one needs a check of its own.
    expect('dangerouslyUseHTMLString' in options).toBe(false);
  });

  it('renders a network text as guidance and detail, plain texts with their count, never as markup', () => {
    const host = document.createElement('div');
    createApp({ render: () => renderErrorMessage('[NETWORK_TIMEOUT] 网络连续 60 秒没有传输进展（PUT /x）', 2) }).mount(host);
    // The formatted text is cut after its first '。': the part up to there gets the count, the rest
    // becomes the detail.
    expect(host.querySelector('strong')?.textContent).toBe('网络超时，请待网络环境改善后重试。（2）');
    expect(host.textContent).toContain('诊断详情（供客服排查，可忽略）：网络连续 60 秒没有传输进展（PUT /x）');
    const plain = document.createElement('div');
    createApp({ render: () => renderErrorMessage('<img src=x>', 3) }).mount(plain);
    expect(plain.textContent).toBe('<img src=x>（3）');
    expect(plain.querySelector('img')).toBeNull();
  });

  it('counts repeats on the visible toast, opens a fresh one after it closed, and closes an origin’s toast on recovery', async () => {
    const { kit, open } = fakeKit();
    const grouped = createGroupedErrorMessage(kit);
    // The first call opens the toast with count 1; the other two only raise it to 3.
    for (let i = 0; i < 3; i++) grouped(normalizeErrorMessageOptions('保存失败'));
    await tick();
    expect(open).toHaveLength(1);
    expect(open[0].host.textContent).toBe('保存失败（3）');
    expect(open[0].options.grouping).toBe(false);
    // Ends the group as a closed toast would, so the next call starts again at count 1, which
    // shows no suffix.
    (open[0].options.onClose as () => void)();
    grouped(normalizeErrorMessageOptions('保存失败'));
    expect(open).toHaveLength(2);
    expect(open[1].host.textContent).toBe('保存失败');

    // With a scope the origin is the key, not the text: two different messages share one toast
    // that shows the later text and no count. The other origin gets its own, which makes four with
    // the two above.
    grouped({ message: '第一次', networkScope: 'http://api.test' });
    grouped({ message: '第二次', networkScope: 'http://api.test' });
    grouped({ message: '别处', networkScope: 'http://other.test' });
    await tick();
    expect(open).toHaveLength(4);
    expect(open[2].host.textContent).toBe('网络连接异常，请等待网络恢复。诊断详情（供客服排查，可忽略）：第二次');
    grouped.closeRecoveredNetworkErrors('http://api.test');
    expect([open[2].closed, open[3].closed]).toEqual([true, false]);
  });
});
