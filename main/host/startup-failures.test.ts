/*
 * Runs the start-up failure boxes against a dialog whose answer is fixed in advance, so no real
 * window opens. A button index goes in, and the tests look at what comes out: the chosen
 * environment, the options handed to the box, or the text that reached the clipboard. The
 * diagnostic is built first as plain text and then passed on to the failure box, which has to copy
 * it unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Clipboard, Dialog } from '../../platform/types';
import { askEnvironmentAfterProbeFailure, buildDatabaseFailureDiagnostic, showDatabaseFailure } from './startup-failures';

/**
 * The spy is handed back beside the dialog because the cast to Dialog hides its recorded calls.
 */
function scriptedDialog(response: number) {
  const showMessageBox = vi.fn(async (..._args: unknown[]) => ({ response }));
  return { dialog: { showMessageBox } as unknown as Dialog, showMessageBox };
}

describe('start-up failure boxes', () => {
  it.each([
    [0, 'prod'],
    [1, 'lab'],
    [2, 'test'],
    [3, null],
  ])('the environment box answered with button %i chooses %s, preselecting the current environment', async (response, chosen) => {
    const { dialog, showMessageBox } = scriptedDialog(response);
    await expect(askEnvironmentAfterProbeFailure(dialog, { environment: 'lab', displayLabel: 'LAB' }, new Error('connect ECONNREFUSED'))).resolves.toBe(chosen);
    // Argument 0 is the parent window, argument 1 the options. The current environment 'lab' sits
    // at index 1, so defaultId stays 1 whichever button is answered.
    expect(showMessageBox.mock.calls[0][1]).toMatchObject({
      title: '连接环境失败',
      message: '无法连接 LAB，可以重试或选择其他环境。',
      detail: 'connect ECONNREFUSED',
      buttons: ['生产环境', '实验环境', '测试环境', '退出'],
      defaultId: 1,
      cancelId: 3,
    });
  });

  it('copies the eight diagnostic lines, "未提供" standing for a missing code', async () => {
    const diagnostic = buildDatabaseFailureDiagnostic('dev-v0.1.0-202612211200-abcdef1', '/u', new Error('磁盘 I/O 错误'));
    expect(diagnostic.split('\n')).toEqual([
      'Desktop 版本：dev-v0.1.0-202612211200-abcdef1',
      '数据库升级：失败',
      '错误摘要：磁盘 I/O 错误',
      '错误类型：未提供',
      '恢复操作记录：/u/database-recovery-operation.json',
      '隔离备份位置：/u/db_recovery',
      '日志位置：/u/logs',
      '备份位置：/u/db_backups',
    ]);
    const coded = Object.assign(new Error('无法确认'), { code: 'TALVERA_DATABASE_OWNERSHIP_CONFLICT' });
    expect(buildDatabaseFailureDiagnostic('v', '/u', coded)).toContain('错误类型：TALVERA_DATABASE_OWNERSHIP_CONFLICT');

    const clipboard = { writeText: vi.fn(), readText: () => '' } satisfies Clipboard;
    await showDatabaseFailure(scriptedDialog(0).dialog, clipboard, diagnostic, new Error('x'));
    expect(clipboard.writeText).toHaveBeenCalledWith(diagnostic);
    // Without this, the call recorded for button 0 would fail the check for button 1.
    clipboard.writeText.mockClear();
    await showDatabaseFailure(scriptedDialog(1).dialog, clipboard, diagnostic, new Error('x'));
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });
});
