/*
 * Pins down the rules of the task center's records without a backend: records are built from
 * fixtures, fed hand-written batch answers and compared with the expected result. The three
 * per-batch merges run through the same cases, while highlight cut's applyStatus is checked beside
 * them where it differs. The later groups cover compose times, average speed and the choice of a
 * download target. The record shared by the merge tests is built once, so a merge must return a
 * copy and leave its input alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyFreeCreationBatchStatuses, applyOriginalCutBatchStatuses, applyRenderBatchStatuses, applyStatus } from './batch-status-merge';
import {
  calculateAverageComposeSpeed,
  calculateBatchStatus,
  createTaskCenterRecord,
  isTaskCenterObjectStorageKey,
  MISSING_REMOTE_TASK_ERROR,
  normalizeTaskName,
  resolveTaskCenterComposeTiming,
  resolveTaskCenterDownloadTarget,
  resolveTaskCenterDownloadTargetForTask,
  resolveTaskCenterExportSource,
  resolveTaskCenterVideoLimitMessage,
  assertTaskCenterVideoLimit,
  type TaskCenterOwnedRegistration,
  type TaskCenterRecord,
  type TaskCenterVideo,
} from './task-center-records';

/**
 * Three candidates but two batch numbers, so the third output has no batch. The padded project
 * name and output path, and the empty paths, exercise trimming and the '--' placeholder.
 */
const registration = (over: Partial<TaskCenterOwnedRegistration> = {}): TaskCenterOwnedRegistration => ({
  tenantId: 7,
  userId: 12,
  providerKey: 'free-creation',
  projectName: '  剧A ',
  createdAt: '2025-02-03T01:05:07.000Z',
  materialSavePath: '',
  outputSavePath: ' /成片 ',
  downloadPath: '',
  candidates: [{ candidateId: 'c1' }, { candidateId: 'c2', materialName: '第二条' }, { candidateId: 'c3' }],
  batchNos: ['B1', 'B1'],
  ...over,
});

/**
 * Completed by default but without a task id, so a test that expects a download target has to add
 * one.
 */
const video = (over: Partial<TaskCenterVideo> = {}): TaskCenterVideo => ({
  id: 'v',
  candidateId: 'c',
  taskBatchNo: 'B1',
  materialName: 'm',
  status: 'completed',
  progressPercent: 100,
  outputFileKey: null,
  errorMessage: null,
  ...over,
});

/**
 * The merges that take a list of batch answers. applyStatus takes a single answer and matches
 * differently, so it is tested apart.
 */
const MERGES = [
  ['free creation', applyFreeCreationBatchStatuses],
  ['original cut', applyOriginalCutBatchStatuses],
  ['video fission', applyRenderBatchStatuses],
] as const;

describe('creating records', () => {
  it('pairs candidates with batch numbers by position, repeats a batch number once and names the task in local time', () => {
    const record = createTaskCenterRecord(registration());
    expect(record).toMatchObject({ id: 'B1', projectName: '剧A', batchNos: ['B1'], status: 'running', materialSavePath: '--', outputSavePath: '/成片', downloadPath: '--' });
    // The third id ends in its index, 2, because there is no batch number to build it from.
    expect(record.videos.map((v) => [v.id, v.taskBatchNo, v.materialName])).toEqual([
      ['c1-B1', 'B1', 'c1'],
      ['c2-B1', 'B1', '第二条'],
      ['c3-2', '', 'c3'],
    ]);
    // Built from local parts, turned into ISO text and read back in local time, so the expected
    // name holds in any time zone. Month 1 is February.
    const at = new Date(2025, 1, 3, 9, 5, 7);
    expect(normalizeTaskName('A', at.toISOString())).toBe('A-20250203-090507');
  });

  it('without batch numbers is a compose record that no refresh changes', () => {
    // The clock is pinned because a record without a batch number takes its id from the current
    // time.
    vi.setSystemTime(new Date('2025-05-05T00:00:00Z'));
    const record = createTaskCenterRecord(registration({ projectName: ' ', batchNos: [] }));
    vi.useRealTimers();
    expect(record.id).toBe(`compose-${Date.parse('2025-05-05T00:00:00Z')}`);
    expect(record.projectName).toBe('未命名工程');
    expect(record.batchNos).toEqual([]);
    // The answer names batch B1, but these outputs have an empty batch number. Even its lone task
    // must not be handed to them.
    for (const [, merge] of MERGES) expect(merge(record, [{ taskBatchNo: 'B1', tasks: [{ id: 1, status: 3 }] }]).videos).toEqual(record.videos);
  });

  it('refuses more than 300 outputs with the limit message', () => {
    // The limit is inclusive: 300 passes and 301 is the first count refused.
    expect(resolveTaskCenterVideoLimitMessage(300)).toBeUndefined();
    expect(() => assertTaskCenterVideoLimit(301)).toThrow('单个任务最多合成 300 个视频，当前为 301 个，请减少选择后重试');
  });
});

describe('merging batch statuses', () => {
  const base = createTaskCenterRecord(registration());

  it('leaves outputs without a batch unchanged in the per-batch merges, while highlight cut fails every output whose task id it lacks', () => {
    // Code 2 is running and code 3 is completed. Task 12 reports no progress, yet its output must
    // show 100. The third candidate belongs to no batch and stays pending, which keeps the record
    // running.
    const answer = { taskBatchNo: 'B1', tasks: [{ id: 11, status: 2, progress: 40, businessOutputKey: 'c1' }, { id: 12, status: 3, businessOutputKey: 'c2' }] };
    for (const [, merge] of MERGES) {
      const merged = merge(base, [answer]);
      expect(merged.videos.map((v) => [v.status, v.taskId, v.progressPercent])).toEqual([
        ['running', 11, 40],
        ['completed', 12, 100],
        ['pending', undefined, 0],
      ]);
      expect(merged.status).toBe('running');
    }
    // The first output is given task id 12, although that task's business key is c2. It still
    // completes, which shows that highlight cut goes by task id and not by key.
    const highlight = applyStatus({ ...base, videos: base.videos.map((v, i) => (i === 0 ? { ...v, taskId: 12 } : v)) }, answer);
    expect(highlight.videos.map((v) => [v.status, v.errorMessage])).toEqual([
      ['completed', null],
      ['failed', MISSING_REMOTE_TASK_ERROR],
      ['failed', MISSING_REMOTE_TASK_ERROR],
    ]);
    expect(highlight.status).toBe('partial');
  });

  it('takes the only task for an unmatched output in the per-batch merges, not in highlight cut', () => {
    const record: TaskCenterRecord = { ...base, videos: [video({ id: 'x', candidateId: 'nope', status: 'pending' })] };
    // The single task has no business key to match. The per-batch merges may take it because no
    // other task competes for the output; highlight cut has no such fallback.
    const answer = { taskBatchNo: 'B1', tasks: [{ id: 99, status: 3, outputFileName: 'server.mp4' }] };
    for (const [, merge] of MERGES) expect(merge(record, [answer]).videos[0]).toMatchObject({ taskId: 99, status: 'completed', outputFileName: 'server.mp4' });
    expect(applyStatus(record, answer).videos[0]).toMatchObject({ status: 'failed', errorMessage: MISSING_REMOTE_TASK_ERROR, progressPercent: 100 });
  });

  it('keeps a downloaded output downloaded while its task is completed, and fails it when the task fails', () => {
    // The user's own file name and the downloaded status must survive an answer that merely says
    // the task is completed.
    const record: TaskCenterRecord = { ...base, videos: [video({ status: 'downloaded', taskId: 5, outputFileName: 'mine.mp4' })] };
    const completed = applyFreeCreationBatchStatuses(record, [{ taskBatchNo: 'B1', tasks: [{ id: 5, status: 3, outputFileName: 'theirs.mp4' }] }]);
    expect(completed.videos[0]).toMatchObject({ status: 'downloaded', outputFileName: 'mine.mp4' });
    expect(completed.status).toBe('completed');
    // Code 6 is a failure, and a failure overrides even an output already marked downloaded.
    const failed = applyFreeCreationBatchStatuses(completed, [{ taskBatchNo: 'B1', tasks: [{ id: 5, status: 6, errorMessage: '渲染失败' }] }]);
    expect(failed.videos[0]).toMatchObject({ status: 'failed', errorMessage: '渲染失败' });
    // Highlight cut's merge takes the server's file name here, unlike the free-creation merge
    // above.
    expect(applyStatus(record, { taskBatchNo: 'B1', tasks: [{ id: 5, status: 3, outputFileName: 'theirs.mp4' }] }).videos[0].outputFileName).toBe('theirs.mp4');
  });

  // An unfinished output outweighs a failed one, so ['pending', 'failed'] is still running. An
  // empty list counts as completed because nothing is waiting and nothing has failed.
  it.each([
    [[], 'completed'],
    [['pending', 'failed'], 'running'],
    [['failed', 'downloaded'], 'partial'],
    [['failed', 'failed'], 'failed'],
    [['completed', 'downloaded'], 'completed'],
  ] as const)('record status of %j is %s', (statuses, expected) => {
    expect(calculateBatchStatus(statuses.map((status) => ({ status })))).toBe(expected);
  });
});

describe('compose timing and speed', () => {
  it('never changes a recorded time; a first completed sighting starts at the record creation', () => {
    // Single letters suffice as times because the function passes them through without parsing: C
    // is the creation time, T the time of observation and S a start recorded earlier.
    expect(resolveTaskCenterComposeTiming({}, 'completed', 'C', 'T')).toEqual({ composeStartedAt: 'C', composeCompletedAt: 'T' });
    expect(resolveTaskCenterComposeTiming({}, 'running', 'C', 'T')).toEqual({ composeStartedAt: 'T' });
    expect(resolveTaskCenterComposeTiming({ composeStartedAt: 'S' }, 'completed', 'C', 'T')).toEqual({ composeStartedAt: 'S', composeCompletedAt: 'T' });
    expect(resolveTaskCenterComposeTiming({}, 'failed', 'C', 'T')).toEqual({});
    expect(resolveTaskCenterComposeTiming({}, 'pending', 'C', 'T')).toEqual({});
  });

  it('averages the 20 latest completions between 0 ms and 2 hours', () => {
    // Makes an output that ended endMinute minutes after a fixed midnight and took the given
    // number of minutes.
    const sample = (minutes: number, endMinute: number, status: TaskCenterVideo['status'] = 'completed') => ({
      status,
      composeStartedAt: new Date(Date.UTC(2025, 0, 1, 0, endMinute) - minutes * 60_000).toISOString(),
      composeCompletedAt: new Date(Date.UTC(2025, 0, 1, 0, endMinute)).toISOString(),
    });
    // Three outputs in 2 + 3 + 5 = 10 minutes give 0.3 per minute. Averaging the three separate
    // rates would give about 0.34 instead.
    expect(calculateAverageComposeSpeed([sample(2, 10), sample(3, 20, 'downloaded'), sample(5, 30)])).toBeCloseTo(0.3);
    // The added samples must not count: one lasts 0 minutes, one 121 minutes, just over the limit,
    // and one belongs to a failed output.
    expect(calculateAverageComposeSpeed([sample(2, 10), sample(3, 20), sample(5, 30), sample(0, 40), sample(121, 300), sample(1, 50, 'failed')])).toBeCloseTo(0.3);
    const twenty = Array.from({ length: 20 }, (_, i) => sample(1, 100 + i));
    // The 100-minute sample ended first, so it is the 21st by recency and drops out. Were it
    // counted, the result would be 21 / 120, or 0.175.
    expect(calculateAverageComposeSpeed([sample(100, 1), ...twenty])).toBeCloseTo(1);
    expect(calculateAverageComposeSpeed([])).toBeUndefined();
  });
});

describe('download targets', () => {
  // A relative key passes, even with a space in it. Blank text, absolute paths, drive and share
  // paths, and URL schemes in either letter case do not.
  it.each([
    ['renders/out 1.mp4', true],
    ['  ', false],
    ['/abs/out.mp4', false],
    ['C:\\out.mp4', false],
    ['d:/out.mp4', false],
    ['\\\\server\\share', false],
    ['HTTPS://cdn/x.mp4', false],
    ['data:video/mp4;base64,AA', false],
    ['blob:x', false],
  ])('%j is an object-storage key: %s', (key, expected) => {
    expect(isTaskCenterObjectStorageKey(key)).toBe(expected);
  });

  // One letter or nine after the dot isn't taken as an extension, so .mp4 is added. The long name
  // is cut by bytes: 83 three-byte characters plus .mov make 253, and one more would make 256. The
  // last case drops a right-to-left override, which could disguise the real extension.
  it.each([
    ['成片', '成片.mp4'],
    ['clip.mov', 'clip.mov'],
    ['clip.m', 'clip.m.mp4'],
    ['clip.abcdefghi', 'clip.abcdefghi.mp4'],
    ['  a/b:c?.mp4 ', 'a_b_c_.mp4'],
    [`${'长'.repeat(250)}.mov`, `${'长'.repeat(83)}.mov`],
    ['.bashrc', 'bashrc.mp4'],
    ['剧\u202Evom.exe', '剧vom.exe'],
  ])('file name %j becomes %j', (name, expected) => {
    expect(resolveTaskCenterDownloadTarget(video({ taskId: 3, outputFileName: name, storageFileId: 4 }))?.fileName).toBe(expected);
  });

  it('falls back through material name, candidate id and the task id', () => {
    // Empty strings are skipped like missing names, so the task id is what remains to build a name
    // from.
    expect(resolveTaskCenterDownloadTarget(video({ taskId: 3, storageFileId: 4, materialName: '', candidateId: '' }))?.fileName).toBe('task-3.mp4');
  });

  it('needs an archive, a video-on-demand reference or an object key unless the render task suffices', () => {
    // A local path isn't an object key, so this output has nothing but its render task to be
    // fetched by.
    const bare = video({ taskId: 3, outputFileKey: '/local/x.mp4' });
    expect(resolveTaskCenterDownloadTarget(bare)).toBeUndefined();
    expect(resolveTaskCenterDownloadTarget(bare, true)).toEqual({ videoId: 'v', taskId: 3, outputFileKey: '/local/x.mp4', fileName: 'm.mp4' });
    expect(resolveTaskCenterDownloadTarget(video({ taskId: 3, outputFileKey: 'k/x.mp4' }))).toMatchObject({ outputProvider: 'OBJECT_STORAGE', outputFileKey: 'k/x.mp4' });
    const vod = video({ taskId: 3, outputProvider: 'VOLCENGINE_VOD', outputProviderSpace: 's', outputProviderResourceId: 'r' });
    expect(resolveTaskCenterDownloadTarget(vod)).toMatchObject({ outputProvider: 'VOLCENGINE_VOD' });
    // An archived file alone is not enough: a target needs a task id, and the output must be
    // finished.
    expect(resolveTaskCenterDownloadTarget(video({ storageFileId: 4 }))).toBeUndefined();
    expect(resolveTaskCenterDownloadTarget(video({ taskId: 3, storageFileId: 4, status: 'running' }))).toBeUndefined();

    const render = createTaskCenterRecord(registration());
    // The same record under a provider key that isn't in the render list, so its task id no longer
    // counts as a source.
    const ai = { ...render, providerKey: 'clip-generation' };
    expect(resolveTaskCenterDownloadTargetForTask(render, bare)).toBeDefined();
    expect(resolveTaskCenterDownloadTargetForTask(ai, bare)).toBeUndefined();
    const target = resolveTaskCenterDownloadTargetForTask(render, bare)!;
    expect(resolveTaskCenterExportSource(render, target)).toBe('render');
    expect(resolveTaskCenterExportSource(ai, target)).toBeUndefined();
    // Adding an archived file id makes the same target exportable from storage, whatever the
    // provider.
    expect(resolveTaskCenterExportSource(ai, { ...target, storageFileId: 4 })).toBe('storage');
  });
});
