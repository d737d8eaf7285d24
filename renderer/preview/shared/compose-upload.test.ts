/*
 * Checks the helpers behind a compose upload against literal inputs, with no network or page:
 * names are parsed, sources collected and probed, episodes numbered, item states moved, dialog
 * figures derived and render bindings built. A fake bridge answers the media probes and records
 * how they overlap. Files, states, stored copies and link results are joined by local path, so the
 * small factories below derive paths from names and a test's map keys must match them. The mark
 * functions change a state list in place, which makes their call order matter, while the dialog
 * functions return a new model and so let many cases share one.
 */
import { describe, expect, it } from 'vitest';
import type { StorageUploadResult } from '../../core/upload/upload-pipeline';
import {
  applyOriginalCutComposeUploadItemStates,
  applySequentialComposeUploadItemStates,
  buildOriginalCutComposeDramaEpisodes,
  buildOriginalCutComposeUploadDialogModel,
  buildRenderInputBindings,
  collectOriginalCutComposeUploadItems,
  createOriginalCutComposeUploadItemStates,
  isComposeUploadCancelled,
  markOriginalCutComposeUploadItemFailed,
  markOriginalCutComposeUploadItemSuccess,
  markOriginalCutComposeUploadItemUploading,
  parseChangduStandardVideoFileName,
  probeComposeUploadMedia,
  resolveComposeUploadItemProgressText,
  resolveComposeUploadItemStatusText,
  resolveComposeUploadVisibleItemStates,
  syncComposeUploadDialogView,
  type ComposeDramaEpisode,
  type ComposeUploadBridge,
  type ComposeUploadCancellation,
  type ComposeUploadItem,
  type ComposeUploadItemState,
  type DramaEpisodeLinkResult,
} from './compose-upload';

/**
 * The id and the path both come from the name: `a.mp4` gives `v-a.mp4` and `/media/a.mp4`. Calling
 * it twice with one name therefore repeats the id too; a test that needs two sources of one file
 * overrides `videoId`.
 */
const item = (name: string, dir = '/media/'): ComposeUploadItem => ({ videoId: `v-${name}`, localPath: `${dir}${name}`, fileName: name });

/** A bridge whose probe answers a fixed size per call and records how many probes overlap. */
function probingBridge(existing: string[] = []) {
  const calls: string[] = [];
  let running = 0;
  let maxRunning = 0;
  const bridge: ComposeUploadBridge = {
    probeLocalMedia: async (localPath) => {
      calls.push(localPath);
      // The increment comes before the comparison, so the probe counts itself: a lone probe
      // records 1 and two overlapping ones record 2.
      maxRunning = Math.max(maxRunning, ++running);
      // The wait keeps a probe open across a timer turn. Without it the body would run through in
      // one go, and probes started together would still record a maximum of 1.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      // Every path gets the same facts, so a differing value in an episode must have come from
      // another source, such as the 777 ms of an imported video against 5000 here.
      return { name: localPath, size: 100, modifiedAtMs: 0, durationMs: 5000, width: 1280, height: 720, videoCodec: 'h264', videoBitrateKbps: 900, audioCodec: 'aac', audioBitrateKbps: 128 };
    },
    localFileExists: async (filePath) => existing.includes(filePath),
  };
  // `maxRunning` is handed out as a function because the number changes later; a plain property
  // would keep the 0 it had when the bridge was made.
  return { bridge, calls, maxRunning: () => maxRunning };
}

describe('standard file names', () => {
  // Names are read from the right: the last three underscore parts are book id, episode number and
  // item id, and whatever precedes them, underscores included, is the drama name.
  // `长_剧_名_1_2_3.MOV` thus gives `长_剧_名`, 1, 2 and 3. Outer blanks are dropped, while the
  // extension keeps its case in `renamedName`.
  it.each([
    ['剧名_1234567890_12_9876543210.mp4', { dramaName: '剧名', bookId: '1234567890', episodeNo: 12, itemId: '9876543210', renamedName: '剧名_1234567890_12_9876543210.mp4' }],
    ['  长_剧_名_1_2_3.MOV ', { dramaName: '长_剧_名', bookId: '1', episodeNo: 2, itemId: '3', renamedName: '长_剧_名_1_2_3.MOV' }],
    // A leading dot belongs to the base name: nothing is cut off.
    ['.剧名_1_2_3', { dramaName: '.剧名', bookId: '1', episodeNo: 2, itemId: '3', renamedName: '.剧名_1_2_3' }],
    ['剧名_1_2147483647_3', { dramaName: '剧名', bookId: '1', episodeNo: 2147483647, itemId: '3', renamedName: '剧名_1_2147483647_3' }],
  ])('parses %j', (name, expected) => {
    expect(parseChangduStandardVideoFileName(name)).toEqual(expected);
  });

  // Each part has its own way to fail: a letter in the book id, a drama name that is blank after
  // trimming, episode 0, or an episode one above the accepted maximum of 2147483647. Only the last
  // extension is cut, so `剧名_1_2_3.part.mp4` leaves `3.part`, which is no item id.
  it.each(['剧名_12a4_12_9876543210.mp4', '_1234567890_12_9876543210.mp4', '剧名_1234567890_0_9876543210.mp4', '剧名_1_2147483648_3.mp4', ' _1_2_3.mp4', '剧名_1_2.mp4', '剧名_1_2_3.part.mp4', '.hidden', '   '])(
    'does not parse %j',
    (name) => {
      expect(parseChangduStandardVideoFileName(name)).toBeNull();
    },
  );
});

describe('upload items of a selection', () => {
  // Source `a` is used by both c1 and c2, which tests that it is collected once. Source `e`
  // belongs to c3 alone and must stay out unless c3 is selected.
  const candidates = [
    { id: 'c1', segments: [{ videoId: 'b', startMs: 0, endMs: 1 }, { videoId: 'a', startMs: 0, endMs: 1 }] },
    { id: 'c2', segments: [{ videoId: 'a', startMs: 5, endMs: 9 }, { videoId: 'c', startMs: 0, endMs: 1 }, { videoId: 'd', startMs: 0, endMs: 1 }] },
    { id: 'c3', segments: [{ videoId: 'e', startMs: 0, endMs: 1 }] },
  ];
  // Each entry carries one irregularity: a padded name, a backslash path without a name, a blank
  // path, and a path ending in a slash without a name. The last entry is regular, so only the
  // selection can leave it out.
  const timeline = [
    { id: 'a', filePath: '/m/a.mp4', fileName: ' 第1集.mp4 ' },
    { id: 'b', filePath: 'C:\\m\\b.mp4', fileName: '' },
    { id: 'c', filePath: '  ', fileName: 'c.mp4' },
    { id: 'd', filePath: '/m/dir/', fileName: null },
    { id: 'e', filePath: '/m/e.mp4', fileName: 'e.mp4' },
  ];

  it('gives one item per used source video in timeline order, skipping blank paths and naming nameless files', () => {
    // The selection names c2 first and c1 uses `b` before `a`, yet the result follows the
    // timeline. The nameless `b` takes the part after its last backslash; `d` has nothing after
    // its last slash and gets the fallback name. The unknown id `missing` is ignored.
    expect(collectOriginalCutComposeUploadItems(candidates, ['c2', 'c1', 'missing'], timeline)).toEqual([
      { videoId: 'a', localPath: '/m/a.mp4', fileName: '第1集.mp4' },
      { videoId: 'b', localPath: 'C:\\m\\b.mp4', fileName: 'b.mp4' },
      { videoId: 'd', localPath: '/m/dir/', fileName: '未命名视频' },
    ]);
  });

  it('is empty without a selected candidate or without timeline segments', () => {
    expect(collectOriginalCutComposeUploadItems(candidates, ['zzz'], timeline)).toEqual([]);
    expect(collectOriginalCutComposeUploadItems(candidates, ['c1'], [])).toEqual([]);
  });
});

describe('media facts of a source', () => {
  // The size 42 differs from the probe's 7, so `fileSize` shows which of the two answered.
  const stat = async () => ({ name: 'x', size: 42, modifiedAtMs: 1 });
  it.each<[string, ComposeUploadBridge, object]>([
    ['the probe', { probeLocalMedia: async () => ({ name: 'x', size: 7, modifiedAtMs: 1, durationMs: 1500, width: 64, videoCodec: 'h264' }), statLocalFile: stat }, { fileSize: 7, durationMs: 1500, width: 64, videoCodec: 'h264' }],
    ['the file facts without a probe', { statLocalFile: stat }, { fileSize: 42 }],
    ['nothing without a bridge', null, { fileSize: 0 }],
    ['nothing without either member', {}, { fileSize: 0 }],
  ])('come from %s', async (_, bridge, expected) => {
    // The strict comparison also fails on keys that are present but undefined. The probe row has
    // no height, so the result must not carry a `height` key at all.
    expect(await probeComposeUploadMedia(bridge, '/m/x.mp4')).toStrictEqual(expected);
  });

  it('rejects with the bridge\'s message when the probe is refused', async () => {
    // `statLocalFile` is available here too, yet the call must reject: file facts replace a probe
    // that does not exist, not one that was refused.
    const refused: ComposeUploadBridge = { probeLocalMedia: async () => Promise.reject(new Error('内存保护已暂停新的素材探测，请恢复预览后重试')), statLocalFile: stat };
    await expect(probeComposeUploadMedia(refused, '/m/x.mp4')).rejects.toThrow('内存保护已暂停新的素材探测，请恢复预览后重试');
  });
});

describe('drama episodes', () => {
  // Reduces each episode to its number and book id. The project name is left blank because these
  // cases do not look at the drama name.
  const episodeNos = async (items: ComposeUploadItem[], imported = new Map()) =>
    (await buildOriginalCutComposeDramaEpisodes(items, imported, '', probingBridge().bridge)).episodes.map((episode) => [episode.episodeNo, episode.bookId]);

  // Numbers are unique within one book, and all files without a book id share one further group.
  // In the fourth row `片头.mp4` has index 1 and starts at 2, which `第2集.mp4` holds, so it becomes
  // 3; `花絮.mp4` starts at 3, finds it taken and becomes 4.
  it.each<[string, string[], Array<[number, string | undefined]>]>([
    ['two claims of 3 in one book', ['剧_100_3_1.mp4', '剧_100_3_2.mp4'], [[3, '100'], [4, '100']]],
    ['3 in two books', ['剧_100_3_1.mp4', '剧_200_3_2.mp4'], [[3, '100'], [3, '200']]],
    ['a book and the project group apart', ['剧_100_3_1.mp4', '第3集.mp4'], [[3, '100'], [3, undefined]]],
    ['no number anywhere: position + 1, raised past taken numbers', ['第2集.mp4', '片头.mp4', '花絮.mp4'], [[2, undefined], [3, undefined], [4, undefined]]],
    ['the largest number raised past it', ['剧_1_2147483647_1.mp4', '剧_1_2147483647_2.mp4'], [[2147483647, '1'], [2147483648, '1']]],
  ])('numbers %s', async (_, names, expected) => {
    expect(await episodeNos(names.map((name) => item(name)))).toEqual(expected);
  });

  it('takes the parsed number, then the imported video\'s valid one, then the file name\'s', async () => {
    const items = [item('剧_9_5_1.mp4'), item('a_7.mp4'), item('b_8.mp4')];
    // Each file offers two numbers, so the order of preference shows: the parsed 5 beats the
    // imported 40, the imported 20 beats the 7 in the name, and the imported 0 is not valid, which
    // leaves the 8 in the name.
    const imported = new Map([
      ['/media/剧_9_5_1.mp4', { episodeNo: 40 }],
      ['/media/a_7.mp4', { episodeNo: 20 }],
      ['/media/b_8.mp4', { episodeNo: 0 }],
    ]);
    expect(await episodeNos(items, imported)).toEqual([[5, '9'], [20, undefined], [8, undefined]]);
  });

  it('probes one source after another and fills the episode from the name, the imported video, the probe and the archive thumbnail', async () => {
    // The thumbnail is looked up beside the video, under the video's name with `_thumb.jpg` in
    // place of the extension. It exists for the first file only.
    const probe = probingBridge(['/media/剧名_1_2_3_thumb.jpg']);
    const items = [item('剧名_1_2_3.mp4'), item('plain.mp4'), item('other.mp4')];
    const { episodes, dramaName } = await buildOriginalCutComposeDramaEpisodes(items, new Map([['/media/plain.mp4', { durationMs: 777 }]]), '  ', probe.bridge);
    expect(dramaName).toBe('未命名作品');
    expect(probe.calls).toEqual(items.map((entry) => entry.localPath));
    // A maximum of 1 proves that each probe ended before the next began; the order of `calls`
    // alone would not show that.
    expect(probe.maxRunning()).toBe(1);
    expect(episodes[0]).toEqual({
      episodeNo: 2,
      renamedName: '剧名_1_2_3.mp4',
      localPath: '/media/剧名_1_2_3.mp4',
      videoPath: '/media/剧名_1_2_3.mp4',
      fileSize: 100,
      thumbnailPath: '/media/剧名_1_2_3_thumb.jpg',
      platformEpisodeId: '3',
      bookId: '1',
      dramaName: '剧名',
      itemId: '3',
      durationMs: 5000,
      width: 1280,
      height: 720,
      videoCodec: 'h264',
      videoBitrateKbps: 900,
      audioCodec: 'aac',
      audioBitrateKbps: 128,
    });
    // Position 1 gives number 2. The first episode is also 2, but it belongs to book 1, so the
    // numbers do not clash. The imported duration of 777 wins over the probed 5000.
    expect(episodes[1]).toMatchObject({ episodeNo: 2, renamedName: 'plain.mp4', durationMs: 777 });
    // The key itself must be missing, not merely hold undefined.
    expect(episodes[1]).not.toHaveProperty('thumbnailPath');
    expect(episodes[1]).not.toHaveProperty('bookId');
  });

  it('rejects when a probe is refused, without probing further', async () => {
    const calls: string[] = [];
    const bridge: ComposeUploadBridge = {
      probeLocalMedia: async (localPath) => {
        // The path is recorded before the throw, so the refused probe still shows in `calls`, and
        // a second entry would mean that the build went on after the refusal.
        calls.push(localPath);
        throw new Error('内存保护已暂停新的素材探测，请恢复预览后重试');
      },
    };
    await expect(buildOriginalCutComposeDramaEpisodes([item('a.mp4'), item('b.mp4')], new Map(), '剧', bridge)).rejects.toThrow('内存保护已暂停新的素材探测');
    expect(calls).toEqual(['/media/a.mp4']);
  });
});

describe('upload dialog model', () => {
  // The download path is filled in although downloading is off, so the model has to follow the
  // switch and not the text. The fractional export count checks rounding: 2.6 becomes 3.
  const input = {
    projectName: ' 春日 ',
    exportCount: 2.6,
    finishedProductPath: ' 成片库/春日 ',
    backupMaterialsEnabled: true,
    backupMaterialsPath: ' 备份/素材 ',
    downloadEnabled: false,
    downloadPath: '/home/u/下载',
    // Two sources use a.mp4: it is one file to upload.
    uploadItems: [item('a.mp4'), { ...item('a.mp4'), videoId: 'v-a-again' }, item('b.mp4')],
  };

  it('starts from the form and the files of the items', () => {
    // Texts are trimmed and files are counted by path: three items make an `uploadCount` of 2.
    expect(buildOriginalCutComposeUploadDialogModel(input)).toEqual({
      title: '上传合成所需素材',
      projectName: '春日',
      exportCount: 3,
      materialSavePath: '备份/素材',
      finishedProductPath: '成片库/春日',
      downloadPath: '--',
      uploadCount: 2,
      overallProgressPercent: 0,
      overallProgressText: '0.00% 上传素材 (0/2)',
      currentFileName: 'a.mp4',
      currentFileProgressPercent: 0,
      currentFileSpeedText: '--',
      skipFailedMaterials: false,
      cancelText: '取消',
      skipFailedHintText: '勾选后，最终合成数量可能会因为素材上传失败导致减少',
    });
  });

  it('shows dashes for blank or switched-off places and zero items', () => {
    const model = buildOriginalCutComposeUploadDialogModel({
      ...input,
      projectName: '',
      exportCount: -4,
      finishedProductPath: ' ',
      backupMaterialsPath: '',
      downloadEnabled: true,
      downloadPath: '  ',
      uploadItems: [],
    });
    // A negative export count is raised to 0, and a place that is switched on but blank still
    // reads as dashes.
    expect(model).toMatchObject({
      projectName: '未命名作品',
      exportCount: 0,
      materialSavePath: '--',
      finishedProductPath: '--',
      downloadPath: '--',
      uploadCount: 0,
      overallProgressText: '0.00% 上传素材 (0/0)',
      currentFileName: '--',
    });
    // The reverse case: the backup path is filled in, but its switch is off, so it is not shown.
    expect(buildOriginalCutComposeUploadDialogModel({ ...input, backupMaterialsEnabled: false }).materialSavePath).toBe('--');
  });
});

describe('item states', () => {
  const items = [item('a.mp4'), item('b.mp4')];

  it('start pending with their episode\'s number, also without episodes', () => {
    // The only episode stands at index 0 but carries the path of the second item. The number 7
    // must land on `b.mp4`, which shows that episodes are matched by path and not by position.
    const states = createOriginalCutComposeUploadItemStates(items, [{ localPath: '/media/b.mp4', episodeNo: 7 }]);
    expect(states.map((s) => [s.status, s.progressPercent, s.speedText, s.episodeNo])).toEqual([
      ['pending', 0, '--', undefined],
      ['pending', 0, '--', 7],
    ]);
    expect(createOriginalCutComposeUploadItemStates(items)).toHaveLength(2);
  });

  it('move through uploading, success and both failures, clearing the error on a new start', () => {
    const states = createOriginalCutComposeUploadItemStates(items);
    // Reads the first state anew on each call, because the marks below change the list in place; a
    // snapshot taken once would go stale.
    const a = () => {
      const { status, progressPercent, speedText, errorMessage, failureStage } = states[0];
      return { status, progressPercent, speedText, errorMessage, failureStage };
    };
    // Without a stage argument the failure counts as an upload failure and the progress goes back
    // to 0.
    markOriginalCutComposeUploadItemFailed(states, '/media/a.mp4', '网络中断');
    expect(a()).toEqual({ status: 'failed', progressPercent: 0, speedText: '--', errorMessage: '网络中断', failureStage: 'upload' });
    markOriginalCutComposeUploadItemUploading(states, '/media/a.mp4');
    expect(states[0]).not.toHaveProperty('errorMessage');
    expect(a()).toMatchObject({ status: 'uploading', progressPercent: 0, speedText: '--' });
    markOriginalCutComposeUploadItemSuccess(states, '/media/a.mp4');
    expect(a()).toMatchObject({ status: 'success', progressPercent: 100, speedText: '--' });
    markOriginalCutComposeUploadItemFailed(states, '/media/a.mp4', '素材不存在', 'association');
    // A failed association keeps 100 percent and says that the material is uploaded, since the
    // file itself was stored and only the linking failed.
    expect(a()).toEqual({ status: 'failed', progressPercent: 100, speedText: '素材已上传', errorMessage: '素材不存在', failureStage: 'association' });
    // Kept as text because the list is changed in place: comparing the list with itself would pass
    // whatever the call did. A path that is not in the list must change nothing.
    const before = JSON.stringify(states);
    markOriginalCutComposeUploadItemSuccess(states, '/media/none.mp4');
    expect(JSON.stringify(states)).toBe(before);
    expect(states[1].status).toBe('pending');
  });

  // The displayed percentage is held within 0 to 100 and NaN reads as 0. An unknown status falls
  // back to the waiting text, and a failure without a stage reads as an upload failure.
  it.each<[Partial<ComposeUploadItemState>, string, string]>([
    [{ status: 'uploading', progressPercent: 33.333 }, '上传中', '33.33%'],
    [{ status: 'success', progressPercent: 100 }, '已上传', '100.00%'],
    [{ status: 'failed', failureStage: 'association', progressPercent: 100 }, '关联失败', '100.00%'],
    [{ status: 'failed', failureStage: 'upload', progressPercent: 0 }, '上传失败', '0.00%'],
    [{ status: 'failed', progressPercent: 140 }, '上传失败', '100.00%'],
    [{ status: 'pending', progressPercent: Number.NaN }, '等待上传', '0.00%'],
    [{ status: 'other' as never, progressPercent: -3 }, '等待上传', '0.00%'],
  ])('%j reads %s at %s', (state, statusText, progressText) => {
    expect(resolveComposeUploadItemStatusText(state as ComposeUploadItemState)).toBe(statusText);
    expect(resolveComposeUploadItemProgressText(state as ComposeUploadItemState)).toBe(progressText);
  });
});

describe('dialog progress', () => {
  const model = buildOriginalCutComposeUploadDialogModel({
    projectName: 'p', exportCount: 1, finishedProductPath: '', backupMaterialsEnabled: false, backupMaterialsPath: '', downloadEnabled: false, downloadPath: '', uploadItems: [],
  });
  // Builds states from short tuples and names them `f0.mp4`, `f1.mp4` and so on by position, so an
  // expected file name tells which entry was picked.
  const states = (...entries: Array<[ComposeUploadItemState['status'], number, string?]>): ComposeUploadItemState[] =>
    entries.map(([status, progressPercent, speedText = '--'], index) => ({ ...item(`f${index}.mp4`), status, progressPercent, speedText }));

  // The overall figure is the mean of the items, with a failed one counted as 100. For 0, 33.4 and
  // NaN, which counts as 0, the mean is 11.13 and is shown as the whole 11.00. The sequential page
  // stays at 99 until every item has settled, even when the mean is already 100. The current file
  // is the first uploading one, else the first pending one, else the last.
  it.each<[string, ComposeUploadItemState[], { free: string; sequential: string; current: [string, number, string] }]>([
    ['no items', [], { free: '0.00% 上传素材 (0/0)', sequential: '0.00% 上传素材 (0/0)', current: ['--', 0, '--'] }],
    ['one settled, one at 100 % still uploading', states(['success', 100], ['uploading', 100, '服务端校验']), { free: '100.00% 上传素材 (1/2)', sequential: '99.00% 上传素材 (1/2)', current: ['f1.mp4', 100, '服务端校验'] }],
    ['three settled and one at 100 % uploading', states(['success', 100], ['failed', 0], ['success', 100], ['uploading', 100]), { free: '100.00% 上传素材 (3/4)', sequential: '99.00% 上传素材 (3/4)', current: ['f3.mp4', 100, '--'] }],
    ['a failure counts 100 beside a pending item', states(['failed', 0], ['pending', 0]), { free: '50.00% 上传素材 (1/2)', sequential: '50.00% 上传素材 (1/2)', current: ['f1.mp4', 0, '--'] }],
    ['pending before uploading items, odd percents', states(['pending', 0], ['uploading', 33.4], ['uploading', Number.NaN, '上传中']), { free: '11.00% 上传素材 (0/3)', sequential: '11.00% 上传素材 (0/3)', current: ['f1.mp4', 33.4, '--'] }],
    ['every item settled', states(['success', 100], ['failed', 100, '素材已上传']), { free: '100.00% 上传素材 (2/2)', sequential: '100.00% 上传素材 (2/2)', current: ['f1.mp4', 100, '素材已上传'] }],
  ])('%s', (_, itemStates, expected) => {
    const free = applyOriginalCutComposeUploadItemStates(model, itemStates);
    const sequential = applySequentialComposeUploadItemStates(model, itemStates);
    expect(free.overallProgressText).toBe(expected.free);
    expect(sequential.overallProgressText).toBe(expected.sequential);
    // `parseFloat` reads the leading number of the text and stops at the percent sign, so this
    // ties the numeric field to the displayed one.
    expect(sequential.overallProgressPercent).toBe(Number.parseFloat(expected.sequential));
    for (const applied of [free, sequential]) {
      expect([applied.currentFileName, applied.currentFileProgressPercent, applied.currentFileSpeedText]).toEqual(expected.current);
      expect(applied.uploadCount).toBe(itemStates.length);
    }
    // The base model is shared by all rows, so applying states must not change it, or later rows
    // would depend on earlier ones.
    expect(model.overallProgressText).toBe('0.00% 上传素材 (0/0)');
  });

  it('shows the first two uploading items, else the first two pending ones, else the last two', () => {
    // Compares by name only; the order of the names matters, as the picked items must keep their
    // order in the list.
    const names = (list: ComposeUploadItemState[]) => resolveComposeUploadVisibleItemStates(list).map((s) => s.fileName);
    expect(names(states(['uploading', 5], ['pending', 0], ['uploading', 6], ['uploading', 7]))).toEqual(['f0.mp4', 'f2.mp4']);
    expect(names(states(['success', 100], ['pending', 0], ['pending', 0], ['pending', 0]))).toEqual(['f1.mp4', 'f2.mp4']);
    expect(names(states(['success', 100], ['failed', 0], ['success', 100]))).toEqual(['f1.mp4', 'f2.mp4']);
  });

  it('syncs a page\'s open dialog and leaves a closed one closed', () => {
    const open = { composeUploadDialog: model, composeUploadItemStates: states(['success', 100], ['uploading', 80]) };
    syncComposeUploadDialogView(open, applySequentialComposeUploadItemStates);
    // One item at 100 and one at 80 average to 90, below the 99 at which the sequential page holds
    // back.
    expect(open.composeUploadDialog).toMatchObject({ overallProgressPercent: 90, uploadCount: 2, currentFileName: 'f1.mp4' });
    // The states are the same as for the open dialog, so progress alone must not bring back a
    // dialog that was closed.
    const closed = { composeUploadDialog: null, composeUploadItemStates: open.composeUploadItemStates };
    syncComposeUploadDialogView(closed, applySequentialComposeUploadItemStates);
    expect(closed.composeUploadDialog).toBeNull();
  });
});

describe('cancellation test', () => {
  // An aborted signal stays aborted, so one controller can be prepared outside the cases.
  const aborted = new AbortController();
  aborted.abort();
  // Either source is enough to cancel: in the last row a live signal does not hide the callback's
  // answer. With neither given, nothing is cancelled.
  it.each<[ComposeUploadCancellation, boolean]>([
    [{}, false],
    [{ signal: new AbortController().signal, shouldCancel: () => false }, false],
    [{ signal: aborted.signal }, true],
    [{ shouldCancel: () => true }, true],
    [{ signal: new AbortController().signal, shouldCancel: () => true }, true],
  ])('%#', (options, expected) => {
    expect(isComposeUploadCancelled(options)).toBe(expected);
  });
});

describe('render input bindings', () => {
  // The duration and size differ from those of the stored copies below, so a binding shows which
  // side each fact came from.
  const episode = (name: string, extra: Partial<ComposeDramaEpisode> = {}): ComposeDramaEpisode => ({
    episodeNo: 1, renamedName: `renamed-${name}`, localPath: `/media/${name}`, videoPath: `/media/${name}`, fileSize: 1, durationMs: 3000, width: 640, height: 360, ...extra,
  });
  const stored = (id: number, extra: Partial<StorageUploadResult> = {}): StorageUploadResult =>
    ({ id, fileKey: `t1/blob/${id}.mp4`, fileName: '', fileSize: 1, contentSha256: '', ...extra }) as StorageUploadResult;

  it('binds every item of a linked episode with an object key, the stored facts before the episode\'s', () => {
    // Five episodes meet four distinct files among the items: `e` is uploaded and linked, but no
    // item uses it, so it gets no binding.
    const episodes = ['a', 'b', 'c', 'd', 'e'].map((name) => episode(name));
    // The second source of file a uses the same stored copy.
    const items = [...['a', 'b', 'c', 'd'].map((name) => item(name)), { ...item('a'), videoId: 'v-a2' }];
    // `c` has a blank object key and is left out despite its successful link. `b` has null for
    // duration and width and no height, so all three fall back to the episode's 3000, 640 and 360.
    const uploaded = new Map([
      ['/media/a', stored(1, { fileName: 'a-stored.mp4', storageProvider: 'OBJECT_STORAGE', contentSha256: 'f'.repeat(64), durationMs: 1000, width: 100, height: 50 })],
      ['/media/b', stored(2, { durationMs: null, width: null })],
      ['/media/c', stored(3, { fileKey: '  ' })],
      ['/media/d', stored(4)],
      ['/media/e', stored(5)],
    ]);
    const linked = new Map<string, DramaEpisodeLinkResult>(['a', 'b', 'c', 'e'].map((name) => [`/media/${name}`, { episodeNo: 1, success: true }]));
    // `d` is stored with a usable key, but its link failed, and that alone keeps it out.
    linked.set('/media/d', { episodeNo: 1, success: false });
    // Bindings follow the order of the items, not of the episodes, so the second source of `a`
    // comes last. It repeats the first binding except for its `videoId`.
    expect(buildRenderInputBindings(episodes, items, uploaded, linked)).toStrictEqual([
      { videoId: 'v-a', objectKey: 't1/blob/1.mp4', storageFileId: 1, storageProvider: 'OBJECT_STORAGE', contentSha256: 'f'.repeat(64), fileName: 'a-stored.mp4', durationMs: 1000, width: 100, height: 50 },
      { videoId: 'v-b', objectKey: 't1/blob/2.mp4', storageFileId: 2, fileName: 'renamed-b', durationMs: 3000, width: 640, height: 360 },
      { videoId: 'v-a2', objectKey: 't1/blob/1.mp4', storageFileId: 1, storageProvider: 'OBJECT_STORAGE', contentSha256: 'f'.repeat(64), fileName: 'a-stored.mp4', durationMs: 1000, width: 100, height: 50 },
    ]);
  });
});
