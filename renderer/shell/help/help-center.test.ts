/*
 * Drives the help composable with a fake bridge and a recording error callback, with no component
 * mounted. The first test holds the open request pending to look at the busy flag in between; the
 * second goes through both failure routes and checks that each leaves the composable ready for
 * another try.
 */
import { describe, expect, it, vi } from 'vitest';
import { HELP_OPEN_FAILED_MESSAGE, HELP_OUTSIDE_DESKTOP_MESSAGE, useHelpCenter } from './use-help-center';

describe('help center', () => {
  it('opens the manual once for two quick clicks and is busy meanwhile', async () => {
    // Resolving by hand keeps the first request open while the second click arrives.
    let finish!: () => void;
    const openHelpManual = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const showError = vi.fn();
    const { opening, openManual } = useHelpCenter({ openHelpManual }, showError);
    const first = openManual();
    const second = openManual();
    // Already true before any await, which is why the second call sees it.
    expect(opening.value).toBe(true);
    finish();
    await Promise.all([first, second]);
    expect(openHelpManual).toHaveBeenCalledTimes(1);
    expect(opening.value).toBe(false);
    expect(showError).not.toHaveBeenCalled();
  });

  it('shows the install hint when the manual cannot be opened, and the desktop hint outside the client', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const showError = vi.fn();
    const failing = useHelpCenter({ openHelpManual: () => Promise.reject(new Error('ENOENT')) }, showError);
    await failing.openManual();
    expect(failing.opening.value).toBe(false);
    const outside = useHelpCenter(null, showError);
    await outside.openManual();
    expect(outside.opening.value).toBe(false);
    // One recorder serves both cases, so this also fixes that each shows exactly one message.
    expect(showError.mock.calls).toEqual([[HELP_OPEN_FAILED_MESSAGE], [HELP_OUTSIDE_DESKTOP_MESSAGE]]);
    expect(console.error).toHaveBeenCalledWith('[HelpManual] 打开使用说明失败:', expect.any(Error));
  });
});
