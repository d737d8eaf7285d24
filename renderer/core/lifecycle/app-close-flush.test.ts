/*
 * Takes the shared registry of close callbacks through two flushes, the first with two failing
 * callbacks, the second after one was replaced and two were removed. The callbacks write to one
 * `order` array, so the run order is checked apart from the error text.
 */
import { describe, expect, it } from 'vitest';
import { flushRegisteredAppCloseHandlers, registerAppCloseFlush } from './app-close-flush';

describe('app-close flush', () => {
  it('runs callbacks by priority then id, collects every failure, and unregisters only its own callback', async () => {
    const order: string[] = [];
    const offs = [
      registerAppCloseFlush('zeta', () => void order.push('zeta')),
      registerAppCloseFlush('editor-local-project:editor-1', () => {
        order.push('editor');
        throw new Error('磁盘已满');
      }, { priority: 20 }),
      registerAppCloseFlush('original-cut-setup:editor-1', () => void order.push('setup'), { priority: 10 }),
      registerAppCloseFlush('alpha', () => Promise.reject('  ')),
    ];
    await expect(flushRegisteredAppCloseHandlers('update-install')).rejects.toThrow(
      '关闭前保存失败：editor-local-project:editor-1: 磁盘已满; alpha: 未知错误',
    );
    // `alpha` ran before `zeta`, but it rejects without a push, so only the error text shows it.
    expect(order).toEqual(['setup', 'editor', 'zeta']);

    const stale = offs[2];
    registerAppCloseFlush('original-cut-setup:editor-1', () => void order.push('setup-2'), { priority: 10 });
    // The id now belongs to the newer entry, so this removes nothing.
    stale();
    offs[1]();
    offs[3]();
    order.length = 0;
    await flushRegisteredAppCloseHandlers();
    expect(order).toEqual(['setup-2', 'zeta']);
  });
});
