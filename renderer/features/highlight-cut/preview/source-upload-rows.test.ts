/*
 * Pins the row helpers as pure functions: the stage and percent mapping first, then the averaging,
 * the two-decimal text and the footer variants.
 */
import { describe, expect, it } from 'vitest';
import { requiredMaterialFooter, rowPercentText, sourceUploadDisplayProgress, sourceUploadOverallProgress, sourceUploadStageText } from './source-upload-rows';

describe('the required-material rows', () => {
  it('maps each upload stage onto the dialog scale and its state line', () => {
    // Inputs are clamped before scaling: hashing at 55 gives 5.5 and rounds to 6, while 250 counts
    // as 100 and gives 10. An unknown stage falls through to 95 but keeps the uploading line.
    const cases: Array<[string, number, number, string]> = [
      ['hashing', 55, 6, '正在校验本地原文件'],
      ['hashing', 250, 10, '正在校验本地原文件'],
      ['waiting', 80, 10, '正在等待或复用云端素材'],
      ['uploading', 0, 10, '正在上传'],
      ['uploading', 50, 50, '正在上传'],
      ['uploading', Number.NaN, 10, '正在上传'],
      ['verifying', 100, 95, '正在等待云端校验'],
      ['other', 3, 95, '正在上传'],
    ];
    for (const [stage, percent, shown, line] of cases) expect([sourceUploadDisplayProgress(stage, percent), sourceUploadStageText(stage)]).toEqual([shown, line]);
  });

  it('averages clamped row percents, shows two decimals, and words the footer by state', () => {
    expect(sourceUploadOverallProgress([])).toBe(0);
    // The clamped rows are 100, 10, 0 and 100, so the mean is 210 / 4 = 52.5, which rounds to 53.
    expect(sourceUploadOverallProgress([{ progressPercent: 100 }, { progressPercent: 10 }, { progressPercent: -5 }, { progressPercent: 150 }])).toBe(53);
    expect([rowPercentText(37), rowPercentText(12.345), rowPercentText(140)]).toEqual(['37.00%', '12.35%', '100.00%']);
    expect([requiredMaterialFooter(true, true), requiredMaterialFooter(true, false), requiredMaterialFooter(false, false)]).toEqual([
      { text: '素材准备完成前不会提交合成任务；可取消本次上传。', button: '取消上传', action: 'cancel' },
      { text: '素材已准备完成，正在提交合成任务，请稍候。', button: '提交中', action: null },
      { text: '上传流程已停止，请关闭后根据错误提示处理。', button: '关闭', action: 'close' },
    ]);
  });
});
