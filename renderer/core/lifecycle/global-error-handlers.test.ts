/*
 * Provokes one component error, one script error and two rejections, and collects the resulting
 * records in one array. The component error comes first because Vue calls its error handler while
 * `mount` runs; the dispatched events follow synchronously, so nothing has to be awaited.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import type { ProblemRecordInput } from '../problems/problem-center';
import { COMPONENT_ERROR_CODE, installGlobalErrorHandlers } from './global-error-handlers';

describe('global error handlers', () => {
  it('records component errors, script errors and unhandled rejections, and lets the page go on', () => {
    const recorded: ProblemRecordInput[] = [];
    // A bare event target in place of the window keeps these events away from the test runner's
    // own listeners.
    const target = new EventTarget() as unknown as Window;
    const app = createApp({
      render: () => h('div'),
      mounted() {
        throw new Error('渲染失败');
      },
    });
    installGlobalErrorHandlers(app, (input) => recorded.push(input), target);
    app.mount(document.createElement('div'));

    target.dispatchEvent(Object.assign(new Event('error'), { message: '', filename: 'a.js', lineno: 3, colno: 9, error: undefined }));
    for (const reason of ['普通文本', null]) target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));

    // The last column is true where no stack was found: only the first case carries a real Error.
    // The empty message and the null reason show the fallback texts.
    expect(recorded.map((r) => [r.code, r.title, r.message, r.stage, r.source, r.stack === undefined])).toEqual([
      [COMPONENT_ERROR_CODE, '界面运行异常', '渲染失败', 'component-error', '客户端', false],
      ['WINDOW_SCRIPT_ERROR', '页面脚本错误', '未知脚本错误', 'window-error', '客户端', true],
      ['UNHANDLED_PROMISE_REJECTION', '异步任务异常', '普通文本', 'unhandled-rejection', '客户端', true],
      ['UNHANDLED_PROMISE_REJECTION', '异步任务异常', '未知错误', 'unhandled-rejection', '客户端', true],
    ]);
    expect(recorded[0].context).toEqual({ info: expect.any(String) });
    expect(recorded[1].context).toEqual({ filename: 'a.js', lineno: 3, colno: 9 });
  });
});
