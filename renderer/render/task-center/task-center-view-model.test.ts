/*
 * Checks the page's pure rules with plain objects and no mounted page: date text, progress shares,
 * the cloud drive query and the test for whether an output can be located. Two builders supply a
 * finished output without a file and a record with a save path, and each case overrides just the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { TaskCenterRecord, TaskCenterVideo } from '../../core/task-center/task-center-records';
import { canOpenCloudDirectory, cloudDirectoryQuery, formatDateTime, progressSegments, progressText } from './task-center-view-model';

const output = (over: Partial<TaskCenterVideo> = {}) =>
  ({ id: 'v', candidateId: 'v', taskBatchNo: 'B', materialName: ' 素材.mp4 ', status: 'completed', progressPercent: 100, outputFileKey: null, errorMessage: null, ...over }) as TaskCenterVideo;
const saved = (over: Partial<TaskCenterRecord> = {}) => ({ outputSavePath: '成片/第一季', videos: [] as TaskCenterVideo[], ...over }) as TaskCenterRecord;

describe('task center view rules', () => {
  it('writes local times with two-digit fields, keeps an unreadable one and shows "--" for none', () => {
    // The date is built from local fields and read back in local time, so the expected text holds
    // in whatever time zone the tests run.
    expect(formatDateTime(new Date(2026, 0, 5, 7, 3, 9).toISOString())).toBe('2026-01-05 07:03:09');
    expect(formatDateTime('昨天')).toBe('昨天');
    expect(formatDateTime('')).toBe('--');
  });

  it('describes the progress bar by its non-empty segments', () => {
    // The counts add up to 5, so 3 gives 0.6 and each 1 gives 0.2; the zero pending count leaves
    // no segment.
    const segments = progressSegments({ composed: 3, runningCount: 1, pendingCount: 0, failedCount: 1 });
    expect(segments.map((segment) => [segment.key, segment.share])).toEqual([['completed', 0.6], ['running', 0.2], ['failed', 0.2]]);
    expect(progressText(segments)).toBe('已生成 3，生成中 1，生成失败 1');
    expect(progressText(progressSegments({ composed: 0, runningCount: 0, pendingCount: 0, failedCount: 0 }))).toBe('暂无成片');
  });

  it('opens the cloud drive at a finished output with the keys it has, trimmed', () => {
    const video = output({ outputFileKey: ' k/1.mp4 ', outputProviderSpace: ' space ', outputProviderResourceId: ' r1 ', outputFileName: '' });
    expect(cloudDirectoryQuery(saved({ outputAlbumId: 12 }), video)).toEqual({
      albumId: '12',
      outputPath: '成片/第一季',
      fileKey: 'k/1.mp4',
      providerSpace: 'space',
      providerResourceId: 'r1',
      fileName: '素材.mp4',
    });
    expect(cloudDirectoryQuery(saved(), output({ outputFileName: 'a.mp4' }))).toEqual({ outputPath: '成片/第一季', fileName: 'a.mp4' });
  });

  // The placeholder "--" counts as no path, an album id is enough without one, and the last case
  // still has a material name, which does not count as a file.
  it.each([
    ['a saved, finished output', saved(), output({ outputFileName: 'a.mp4' }), true],
    ['a record saved nowhere', saved({ outputSavePath: '--' }), output({ outputFileName: 'a.mp4' }), false],
    ['an album without a path', saved({ outputSavePath: '', outputAlbumId: 3 }), output({ outputFileKey: 'k' }), true],
    ['an unfinished output', saved(), output({ status: 'running', outputFileName: 'a.mp4' }), false],
    ['an output without a file', saved(), output(), false],
  ])('%s can be located: %s', (_case, record, video, expected) => {
    expect(canOpenCloudDirectory(record, video)).toBe(expected);
  });
});
