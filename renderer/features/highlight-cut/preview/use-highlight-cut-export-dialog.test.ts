/*
 * Opens a real compose page against a test backend and checks how the export dialog opens, fills
 * its form and closes. All tests share one backend, while storage and the Pinia store are renewed
 * before each, so no remembered setting carries over. Each test opens its own page, sets page
 * flags or a backend fault, and then reads the form and the recorded notices.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../core/testing/backend-fixture';
import { buildComposeExportDialogModel, readComposeExportDialogSettings, saveComposeExportDialogSettings } from '../../../render/export/compose-export-form';
import { testVideo } from '../model/highlight-cut-testing';
import type { TestBackend } from '../testing/signed-in-uploads';
import { openComposePage, recognisedGroup } from './testing/compose-page';

/**
 * The path whose request is made to fail once in the cloud space test.
 */
const OVERVIEW = '/api/v1/media/albums/cloud-space';
let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.stop());
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

/**
 * Every clip lasts 6000 ms and starts 1000 ms after the one before, so c1 runs from 1000 to 7000.
 * All come from the same video v1.
 */
const clips = (count: number) => Array.from({ length: count }, (_, index) => ({ clipId: `c${index}`, videoId: 'v1', videoSha256: 'a'.repeat(64), actualStartMs: index * 1000, actualEndMs: index * 1000 + 6000 }));

function open(options: { templateId?: string; template?: unknown; count?: number } = {}) {
  return openComposePage(server, {
    groups: [recognisedGroup('g1', '第一集', [testVideo('g1', 'v1')])],
    clips: { g1: clips(options.count ?? 2) },
    ...(options.templateId ? { templateId: options.templateId, template: options.template as never } : {}),
  });
}

describe('opening the highlight-cut export dialog', () => {
  it('refuses without a ticked clip, while the template loads, and asks when the template preview is incomplete', async () => {
    const empty = await open({ count: 0 });
    await empty.dialog.openExport();
    expect(empty.notify.warning).toHaveBeenCalledWith('请至少勾选一个高光片段');

    const p = await open();
    p.page.templatePreviewLoading.value = true;
    await p.dialog.openExport();
    expect(p.notify.info).toHaveBeenCalledWith('模板效果正在加载，请稍候');
    p.page.templatePreviewLoading.value = false;
    p.page.templatePreviewError.value = '贴纸 星星 无法读取';
    // Refuses once only. The second openExport below gets the helper's usual answer, and the
    // dialog then opens.
    p.confirm.mockResolvedValueOnce(false);
    await p.dialog.openExport();
    expect(p.confirm).toHaveBeenCalledWith({
      title: '模板预览不完整',
      message: '部分模板素材未能完成本地预览：贴纸 星星 无法读取。仍然继续合成吗？',
      confirmText: '继续合成',
      cancelText: '返回检查',
    });
    expect(p.dialog.showComposeExportDialog.value).toBe(false);
    await p.dialog.openExport();
    const form = p.dialog.composeExportForm.value;
    // The two default clips give a compose count of 2 and an estimated cost of 100.
    expect([p.dialog.showComposeExportDialog.value, form.workName, form.totalComposeCount, p.dialog.estimatedExportLingdianCost.value]).toEqual([true, '春日高光', 2, 100]);
  });

  it('empties both remembered paths when the cloud space fails at opening, and stores them empty on close', async () => {
    const p = await open();
    // Saved before openExport, so the dialog has remembered paths to lose when loading fails.
    saveComposeExportDialogSettings({ ...buildComposeExportDialogModel('旧', 1, null), savePath: '剧集/第一季', savePathSelectionConfirmed: true, backupMaterialsEnabled: true, backupMaterialsPath: '剧集/素材' });
    server.backend.faults.add({ path: OVERVIEW, status: 500, times: 1 });
    await p.dialog.openExport();
    expect(p.notify.warning).toHaveBeenCalledWith('云空间目录加载失败，请稍后重试');
    const form = p.dialog.composeExportForm.value;
    // The confirmed flag falls together with the save path; an empty path must not count as
    // confirmed.
    expect([form.savePath, form.savePathSelectionConfirmed, form.backupMaterialsPath]).toEqual(['', false, '']);
    p.dialog.closeExport();
    // Only the paths are emptied: the backup switch was saved as on and stays on.
    expect(readComposeExportDialogSettings()).toMatchObject({ savePath: '', backupMaterialsPath: '', backupMaterialsEnabled: true });
  });

  it('copies the recommended output into the custom preset and forces speed first', async () => {
    const p = await open();
    await p.dialog.openExport();
    const form = p.dialog.composeExportForm.value;
    const cases = [
      { resolution: '720x1280', mode: 'speed-first', bitrate: '2000' },
      { resolution: '1080x1920', mode: 'quality-first', bitrate: '6000' },
    ];
    for (const { resolution, mode, bitrate } of cases) {
      // Goes back to the general preset in each round, so that the change to custom below really
      // is a change and copies afresh.
      Object.assign(form, { selectedFormatPreset: 'general', selectedResolution: resolution, selectedComposeMode: mode });
      p.dialog.updateComposeExportSelection('selectedFormatPreset', 'custom');
      // The bitrate follows the mode chosen before the switch: 1080x1920 with quality first gives
      // 6000, although the mode itself then turns to speed first.
      expect([form.bitrateText, form.frameRateText, form.selectedComposeMode]).toEqual([bitrate, '30', 'speed-first']);
      p.dialog.updateComposeExportSelection('selectedComposeMode', 'quality-first');
      expect(form.selectedComposeMode).toBe('speed-first');
    }
  });

  it('stays open on close while a submission runs', async () => {
    const p = await open();
    await p.dialog.openExport();
    // Set directly on the page's shared flag, so no real submission is needed.
    p.page.submitting.value = true;
    p.dialog.closeExport();
    expect(p.dialog.showComposeExportDialog.value).toBe(true);
    p.page.submitting.value = false;
    p.dialog.closeExport();
    expect(p.dialog.showComposeExportDialog.value).toBe(false);
  });
});
