/*
 * Checks the pure functions that turn one AI task into what its card shows. Nearly every case
 * starts from the same small completed task, overrides a few fields and compares the exact Chinese
 * text, so a changed wording in the rules fails here too. Several tables check two functions on
 * the same task, because the card shows both results together and they have to agree. No case
 * depends on another, and nothing is mocked: the status, archive and model tables come in through
 * the rules themselves.
 */
import { describe, expect, it } from 'vitest';
import type { AiGenerationTask } from '../../vocabulary/ai-generation/ai-task';
import {
  archiveProblem,
  badgeLabel,
  bodyCase,
  clipPreviewPlaceholder,
  creditLine,
  errorReport,
  errorReportCopyable,
  failureTitle,
  queueLine,
  stageTrack,
  taskTags,
} from './task-card-rules';

/**
 * The base task is completed and has no archive status, billing or config, so each case names just
 * the fields it is about.
 */
const task = (extra: Partial<AiGenerationTask> = {}): AiGenerationTask => ({ id: 7, requestId: 'r', status: 'completed', ...extra });
/**
 * Flattens a step into one string, such as "✓ 排队*", where the star stands for reached.
 */
const track = (status: string) => stageTrack(status).map((step) => `${step.mark} ${step.label}${step.reached ? '*' : ''}`);

describe('task card rules', () => {
  // The current step keeps its number but already counts as reached; the tick appears only once a
  // later stage has begun.
  it.each([
    ['queued', ['1 排队*', '2 生成', '3 转存', '4 完成']],
    ['processing', ['✓ 排队*', '2 生成*', '3 转存', '4 完成']],
    ['downloading', ['✓ 排队*', '✓ 生成*', '3 转存*', '4 完成']],
  ])('the stage track of a %s task', (status, expected) => {
    expect(track(status)).toEqual(expected);
  });

  // The two NOT_STARTED rows differ only in the error code: the RESULT_ one blocks the card, the
  // other leaves the preview open. The failed row pins that a failure outranks a deleted archive,
  // and the last row that a status without a label gives an empty badge.
  it.each([
    ['RETRY on a completed task', task({ archiveStatus: 'RETRY' }), 'archive', '保存失败'],
    ['DELETED', task({ archiveStatus: 'DELETED' }), 'archive', '成片已删除'],
    ['NOT_STARTED with a RESULT_ code', task({ archiveStatus: 'NOT_STARTED', archiveErrorCode: 'RESULT_MISSING' }), 'archive', '保存受阻'],
    ['NOT_STARTED with another code', task({ archiveStatus: 'NOT_STARTED', archiveErrorCode: 'NETWORK' }), 'preview', '已完成'],
    ['a failed task whatever its archive', task({ status: 'failed', archiveStatus: 'DELETED' }), 'failure', '生成失败'],
    ['an active task', task({ status: 'processing' }), 'active', '生成中'],
    ['an unknown status counts as active', task({ status: 'paused' }), 'active', ''],
  ])('%s: body and badge', (_name, value, body, badge) => {
    expect([bodyCase(value), badgeLabel(value)]).toEqual([body, badge]);
  });

  // The cancelled code counts for digital_human alone, so clip_generation falls back to the
  // general failure texts. The interrupted and timeout codes carry no such condition.
  it.each([
    ['digital_human', 'RUNNINGHUB-GENERATION-CANCELLED', '已取消', '任务已在后台取消'],
    ['clip_generation', 'RUNNINGHUB-GENERATION-CANCELLED', '生成失败', '这次生成未成功'],
    ['clip_generation', 'RUNNINGHUB-GENERATION-INTERRUPTED', '已取消/中断', '任务已在后台取消或中断'],
    ['digital_human', 'RUNNINGHUB-GENERATION-INTERRUPTED', '已取消/中断', '任务已在后台取消或中断'],
    ['clip_remix', 'RUNNINGHUB-STATUS-CONFIRMATION-TIMEOUT', '状态确认超时', '状态确认超时'],
  ])('a failed %s task with %s', (sourceFeature, errorCode, badge, title) => {
    const value = task({ status: 'failed', sourceFeature, errorCode });
    expect([badgeLabel(value), failureTitle(value)]).toEqual([badge, title]);
  });

  it('a submission of unknown outcome is settled and titled as such', () => {
    const value = task({ status: 'submission_unknown' });
    expect([bodyCase(value), failureTitle(value)]).toEqual(['failure', '提交结果待确认']);
  });

  // Position 0 is treated like an absent one, so the card does not show a place in the queue for
  // it.
  it.each([
    [3, '当前排在第 3 位'],
    [0, '可以继续编辑其他内容，完成后在这里查看。'],
    [undefined, '可以继续编辑其他内容，完成后在这里查看。'],
  ])('queue position %s', (queuePosition, line) => {
    expect(queueLine(task({ status: 'queued', queuePosition }))).toBe(line);
  });

  // A task without billing gets the old-task line, and the note about manual checking is added
  // only to a reserved amount.
  it.each([
    [undefined, '旧任务 · 未使用生成积分'],
    [{ status: 'CHARGED', chargedCredits: 12 } as const, '实扣 12 生成积分'],
    [{ status: 'RESERVED', quotedCredits: 30, needsReview: true } as const, '冻结 30 生成积分 · 待人工核对'],
    [{ status: 'RESERVED', quotedCredits: 30 } as const, '冻结 30 生成积分'],
    [{ status: 'RELEASED', releasedCredits: 5 } as const, '已释放 5 生成积分'],
  ])('credit line of %o', (billing, line) => {
    expect(creditLine(task({ billing }))).toBe(line);
  });

  it('tags: the model label, an empty tag for an unknown model, the ratio and the sound', () => {
    // The ratio "adaptive" is replaced by a phrase, while "9:16" in the second check passes
    // through as it is.
    const config = { prompt: 'p', refMode: 'reference', model: 'fast', resolution: '720p', ratio: 'adaptive', duration: 5, audio: true, assets: [] };
    expect(taskTags(task({ config }))).toEqual(['Seedance 2.0 Fast', '720p', '跟随素材', '5 秒', '有声']);
    expect(taskTags(task({ config: { ...config, model: 'ultra', ratio: '9:16', audio: false } }))).toEqual(['', '720p', '9:16', '5 秒', '无声']);
    // The digital human label wins even though the config names a known model.
    expect(taskTags(task({ sourceFeature: 'digital_human', config }))[0]).toBe('数字人');
  });

  it('the error report of a remix task leaves out absent and blank lines', () => {
    // The time has no zone offset, so it is read as local time and the expected text holds in
    // whatever zone the test runs.
    const value = task({ status: 'failed', sourceFeature: 'clip_remix', errorMessage: '  超时了 ', archiveError: '   ', providerErrorCode: ' E1 ', providerErrorMessage: '', createdAt: '2026-05-03T08:04:05' });
    expect(errorReport(value).split('\n')).toEqual(['片段复刻任务 #7', '本地提示：超时了', '生成服务返回：E1', '提交时间：2026/5/3 08:04:05']);
    expect(errorReportCopyable(value)).toBe(true);
  });

  // A blank message alone is not worth copying, and a leftover message on a completed or active
  // task does not count.
  it.each([
    ['a failed task with only a blank message', task({ status: 'failed', errorMessage: ' ' }), false],
    ['a failed task with a provider text', task({ status: 'failed', providerErrorMessage: 'bad' }), true],
    ['an archive problem', task({ archiveStatus: 'RETRY' }), true],
    ['a completed task with an old message', task({ errorMessage: 'old' }), false],
    ['an active task with a message', task({ status: 'queued', errorMessage: 'x' }), false],
  ])('the report is copyable for %s: %s', (_name, value, copyable) => {
    expect(errorReportCopyable(value)).toBe(copyable);
    expect(archiveProblem(value)).toBe(value.archiveStatus === 'RETRY');
  });

  // The third row sets loading and failed together, which pins that a failure is reported ahead of
  // loading. The first two rows have no stored file, so the state is not looked at.
  it.each([
    [{}, { visible: true, loading: false, failed: false, retrying: false }, '成片尚未保存完成，暂不可预览'],
    [{ archiveRetryable: true }, { visible: true, loading: false, failed: false, retrying: false }, '成片尚未保存，请点击“重试保存”'],
    [{ resultStorageFileId: 3 }, { visible: true, loading: true, failed: true, retrying: true }, '视频预览准备中，正在自动重试…'],
    [{ resultStorageFileId: 3 }, { visible: true, loading: false, failed: true, retrying: false }, '预览地址过期或视频暂不可播放'],
    [{ resultStorageFileId: 3 }, { visible: true, loading: true, failed: false, retrying: false }, '正在加载成片预览…'],
    [{ resultStorageFileId: 3 }, { visible: true, loading: false, failed: false, retrying: false }, '鼠标移入后加载预览'],
    [{ resultStorageFileId: 3 }, { visible: false, loading: false, failed: false, retrying: false }, '视频已生成，进入可见区域后预览'],
  ])('placeholder of %o in %o', (value, state, text) => {
    expect(clipPreviewPlaceholder(value, state)).toBe(text);
  });
});
