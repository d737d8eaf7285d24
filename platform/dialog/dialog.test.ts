/*
 * Drives `ZenityDialog` with a fake runner and a fixed availability, so no window opens and no
 * zenity is needed. The cases follow a request through the order the class keeps: the scripted
 * provider, then the runner, or the cancelled answer when nothing can be shown. The last case
 * feeds raw exit codes and output and checks the buttons and paths they become.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZenityDialog, type ZenityRunner } from './dialog';


describe('dialog', () => {
  it('asks the scripted provider first, and falls through when it answers nothing', async () => {
    const run = vi.fn<ZenityRunner>(async () => ({ code: 0, stdout: '/picked/a.mp4\n' }));
    const dialog = new ZenityDialog({ available: () => true, run });
    // Answers message boxes only; the undefined for other kinds sends the open dialog on to the
    // runner, hence exactly one call below.
    dialog.setDialogAnswerProvider((kind) => (kind === 'messageBox' ? ({ response: 1 } as never) : undefined));
    expect(await dialog.showMessageBox(null, { message: '覆盖?', buttons: ['覆盖', '取消'] })).toEqual({ response: 1 });
    expect(run).not.toHaveBeenCalled();
    expect(await dialog.showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ['/picked/a.mp4'] });
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('answers as cancelled without a display', async () => {
    const dialog = new ZenityDialog({ available: () => false, run: vi.fn() });
    expect(await dialog.showMessageBox(null, { message: 'm', buttons: ['是', '否'], cancelId: 1 })).toEqual({ response: 1 });
    expect(await dialog.showSaveDialog(null, { defaultPath: '/tmp/x.mp4' })).toEqual({ canceled: true });
  });

  it('maps zenity answers back to buttons and paths', async () => {
      // Used up in call order: OK, an extra button naming its label, a plain cancel, then two
      // chosen files.
      const answers = [
        { code: 0, stdout: '' },
        { code: 1, stdout: '稍后\n' },
        { code: 1, stdout: '' },
        { code: 0, stdout: '/a/1.mp4\n/a/2.mp4\n' },
      ];
      const run = vi.fn<ZenityRunner>(async () => answers.shift()!);
      const dialog = new ZenityDialog({ available: () => true, run });
      const box = { message: '更新', buttons: ['安装', '稍后', '取消'], defaultId: 0, cancelId: 2 };
      expect((await dialog.showMessageBox(null, box)).response).toBe(0);
      expect((await dialog.showMessageBox(null, box)).response).toBe(1);
      expect((await dialog.showMessageBox(null, box)).response).toBe(2);
      const open = await dialog.showOpenDialog(null, { properties: ['openFile', 'multiSelections'], filters: [{ name: '视频', extensions: ['mp4', '.mov'] }] });
      expect(open).toEqual({ canceled: false, filePaths: ['/a/1.mp4', '/a/2.mp4'] });
      expect(run.mock.calls[3][0]).toEqual(expect.arrayContaining(['--multiple', '--file-filter=视频 | *.mp4 *.mov']));
  });
});
