/*
 * Checks the counted hold on the update-blocking activity by handing it a fake bridge that records
 * its calls. Holds are taken and released in overlapping orders, and the recorded list shows which
 * of them reached the bridge. The counts live in the module and outlast a test, so each test
 * releases what it holds; a hold left open would swallow the next test's first call.
 */
import { describe, expect, it } from 'vitest';
import { holdComposeUpdateBlocking } from './compose-update-blocking';

describe('the update-blocking activity of the composes', () => {
  it('stays set from the first compose that starts until the last one ends, whatever the order', async () => {
    const calls: Array<[string, string, boolean]> = [];
    const bridge = { setUpdateBlockingActivity: async (key: string, label: string, active: boolean) => void calls.push([key, label, active]) };
    const freeCreation = await holdComposeUpdateBlocking(bridge);
    const sequential = await holdComposeUpdateBlocking(bridge);
    await freeCreation();
    // The second call of the same release must not count: two holds minus one leaves one, so
    // nothing is cleared until the other is released.
    await freeCreation();
    expect(calls).toEqual([['original-cut-compose', '正在上传并提交合成任务', true]]);
    await sequential();
    expect(calls.map(([, , active]) => active)).toEqual([true, false]);
  });

  it('counts each key on its own: a compose of another key neither sets nor clears the first one', async () => {
    const calls: Array<[string, boolean]> = [];
    const bridge = { setUpdateBlockingActivity: async (key: string, _label: string, active: boolean) => void calls.push([key, active]) };
    const highlight = { key: 'highlight-cut-compose', logTag: '[HighlightCutPreviewPage]' };
    const original = await holdComposeUpdateBlocking(bridge);
    const first = await holdComposeUpdateBlocking(bridge, console, highlight);
    await original();
    // Raises this key from one holder to two, so the bridge hears nothing; releasing the first
    // leaves one and only the second release clears it.
    const second = await holdComposeUpdateBlocking(bridge, console, highlight);
    await first();
    await second();
    expect(calls).toEqual([
      ['original-cut-compose', true],
      ['highlight-cut-compose', true],
      ['original-cut-compose', false],
      ['highlight-cut-compose', false],
    ]);
  });

  it('logs a refused change and goes on; a bridge without the operation holds nothing', async () => {
    const warnings: unknown[] = [];
    const release = await holdComposeUpdateBlocking({ setUpdateBlockingActivity: async () => Promise.reject(new Error('busy')) }, { warn: (...args: unknown[]) => void warnings.push(args) });
    await release();
    // One warning comes from the refused set and one from the refused clear: the hold is counted
    // although the bridge rejected it.
    expect(warnings).toHaveLength(2);
    await (await holdComposeUpdateBlocking(null))();
  });
});
