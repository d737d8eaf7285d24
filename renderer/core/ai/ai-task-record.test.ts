/*
 * Checks how an AI task's fields turn into a task-center record, without a backend. The cases
 * start from one base task and override single fields, so a row shows just what matters to it. The
 * first table follows status, label, progress and error through the combinations of task status,
 * result file and archive state. The next test pins the whole record and the choice of tool, and
 * the last table covers the error text by itself.
 */
import { describe, expect, it } from 'vitest';
import type { AiGenerationTask } from '../vocabulary/ai-generation/ai-task';
import { aiTaskErrorMessage, aiTaskRecord } from './ai-task-record';

/**
 * The base is a running remix task without a result file, so a case that names no status is tested
 * as `processing`.
 */
const task = (fields: Partial<AiGenerationTask>): AiGenerationTask => ({ id: 42, requestId: 'r', sourceFeature: 'clip_remix', status: 'processing', createdAt: '2026-01-02T03:04:05Z', ...fields });
/**
 * Reduces a record to the five values the table compares. Fields the record leaves out become
 * `undefined`, which is how the rows express that no label or message is set.
 */
const outputOf = (fields: Partial<AiGenerationTask>) => {
  const record = aiTaskRecord(task(fields), 7, 70);
  const [video] = record.videos;
  return { status: record.status, label: video.statusLabel, progress: video.progressPercent, message: video.progressMessage, error: video.errorMessage };
};

// Progress depends on the task being completed with a file, not on the final status. That is why a
// completed task with file 9 and a `DELETED` or `RETRY` archive is expected as failed with
// progress 100.
describe('aiTaskRecord', () => {
  it.each<[string, Partial<AiGenerationTask>, ReturnType<typeof outputOf>]>([
    ['completed without a file', { status: 'completed' }, { status: 'running', label: '保存中', progress: 0, message: '保存中', error: null }],
    ['completed without a file, from before archiving', { status: 'completed', archiveStatus: 'LEGACY' }, { status: 'running', label: '待保存', progress: 0, message: '待保存', error: null }],
    ['completed with a deleted file', { status: 'completed', resultStorageFileId: 9, archiveStatus: 'DELETED' }, { status: 'failed', label: undefined, progress: 100, message: undefined, error: null }],
    [
      'processing with a blocked archive',
      { status: 'processing', archiveStatus: 'NOT_STARTED', archiveErrorCode: 'RESULT_EXPIRED', progressMessage: '渲染中' },
      { status: 'failed', label: '保存受阻', progress: 0, message: undefined, error: null },
    ],
    ['failed with a blocked archive', { status: 'failed', archiveStatus: 'NOT_STARTED', archiveErrorCode: 'RESULT_EXPIRED' }, { status: 'failed', label: undefined, progress: 0, message: undefined, error: null }],
    ['submission unknown', { status: 'submission_unknown' }, { status: 'running', label: '提交待确认', progress: 0, message: '提交待确认', error: '提交结果待确认，请勿重复生成' }],
    ['a status that could not be confirmed', { status: 'queued', statusQueryError: true, progressMessage: '排队第 2 位' }, { status: 'running', label: '状态待确认', progress: 0, message: '排队第 2 位', error: null }],
    ['completed with a file', { status: 'completed', resultStorageFileId: 9 }, { status: 'completed', label: undefined, progress: 100, message: undefined, error: null }],
    ['a failed archive', { status: 'completed', resultStorageFileId: 9, archiveStatus: 'RETRY', archiveError: '保存失败：超时' }, { status: 'failed', label: undefined, progress: 100, message: undefined, error: '保存失败：超时' }],
  ])('%s', (_name, fields, expected) => expect(outputOf(fields)).toEqual(expected));

  it('names the tool, the output and its file after the task', () => {
    // The 100-character prompt must come out cut to 80. The base status `processing` still decides
    // the outcome: even with a file and an `ARCHIVED` state the video stays running at 0 percent.
    const record = aiTaskRecord(task({ resultStorageFileId: 9, archiveStatus: 'ARCHIVED', archiveRetryable: false, config: { prompt: '字'.repeat(100), model: '2.0', resolution: '720p', ratio: '16:9', duration: 5, audio: true } }), 7, 70);
    expect(record).toMatchObject({
      id: 'clip-remix:42', tenantId: 7, userId: 70, providerKey: 'clip-remix', name: '片段复刻 #42', projectName: '片段复刻', createdAt: '2026-01-02T03:04:05Z',
      materialSavePath: '', outputSavePath: '', downloadPath: '', batchNos: ['clip-remix:42'],
    });
    // An exact comparison, so an additional field on the video fails the test too.
    expect(record.videos).toEqual([
      {
        id: 'clip-remix:42:0', candidateId: 'clip-remix:42:0', taskBatchNo: 'clip-remix:42', taskId: 42, storageFileId: 9, archiveStatus: 'ARCHIVED', archiveRetryable: false,
        materialName: '字'.repeat(80), outputFileName: '片段复刻-42.mp4', status: 'running', progressPercent: 0, progressMessage: '生成中', statusLabel: '生成中',
        outputFileKey: null, errorMessage: null,
      },
    ]);
    // `toString` exists on every plain object by inheritance. It stands for a source that a
    // careless table lookup would find, and must fall back to clip generation like an absent one.
    const tools = [undefined, 'clip_generation', 'digital_human', 'toString'].map((sourceFeature) => {
      const made = aiTaskRecord(task({ sourceFeature }), 1, 1);
      return [made.providerKey, made.name, made.videos[0].materialName, made.videos[0].outputFileName];
    });
    expect(tools).toEqual([
      ['clip-generation', '片段生成 #42', '片段生成成片', '片段生成-42.mp4'],
      ['clip-generation', '片段生成 #42', '片段生成成片', '片段生成-42.mp4'],
      ['digital-human', '数字人 #42', '数字人成片', '数字人-42.mp4'],
      ['clip-generation', '片段生成 #42', '片段生成成片', '片段生成-42.mp4'],
    ]);
  });
});

describe('aiTaskErrorMessage', () => {
  // The rows fix the order of the two texts: a failed task shows its own error first, other
  // statuses the archive's. Provider parts are trimmed, so ` E1 ` and ` 忙 ` join as `E1 · 忙` and a
  // blank part leaves no separator.
  it.each<[string, Partial<AiGenerationTask>, string | undefined]>([
    ['a provider code with a blank message', { status: 'failed', providerErrorCode: 'E42', providerErrorMessage: '  ' }, '生成服务返回：E42'],
    ['a failure with both texts and the provider', { status: 'failed', errorMessage: '生成超时', archiveError: '未保存', providerErrorCode: ' E1 ', providerErrorMessage: ' 忙 ' }, '生成超时\n生成服务返回：E1 · 忙'],
    ['a running task prefers the archive text', { status: 'processing', errorMessage: '生成超时', archiveError: '未保存' }, '未保存'],
    ['empty texts count as missing', { status: 'failed', errorMessage: '', archiveError: '未保存' }, '未保存'],
    ['an unknown submission with its own text', { status: 'submission_unknown', errorMessage: '网络中断' }, '网络中断'],
    ['nothing known', { status: 'processing' }, undefined],
  ])('%s', (_name, fields, expected) => expect(aiTaskErrorMessage(task(fields))).toBe(expected));
});
