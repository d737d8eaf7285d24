// The free-creation compose end to end: the page's export-dialog operations and compose over the real upload
// pipeline, upload run, payload builder and render business-task client against the development backend,
// with episodes and a still image made by FFmpeg.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import { readOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import { TASK_CENTER_PATH } from '../shared/compose-flow-texts';
import { composeCandidate, GENERATE_PATH, UPLOAD_INITIATE_PATH, ffmpeg } from '../shared/testing/compose-fixture';
import { composeBackendAround } from '../shared/testing/compose-backend';
import { openFreeCreationComposePage, type FreeCreationComposePageOptions } from './testing/free-creation-compose-page';
import { useFreeCreationCompose } from './use-free-creation-compose';

/**
 * One backend and one media folder serve the whole file; the tests stay apart because page() takes
 * a fresh environment from nextPageEnv() for each page it opens.
 */
const around = composeBackendAround('talvera-free-compose-', 8100);
/**
 * Assigned in beforeAll, so it is still undefined while vitest collects the tests. It may be read
 * inside a test body but not in an it.each table.
 */
let stillImage: string;

beforeAll(() => {
  const { media } = around;
  stillImage = path.join(media.folder, 'still.png');
  // The testsrc filter produces frames without end, so the limit of one frame is what makes FFmpeg
  // stop and write a single picture.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x36', '-frames:v', '1', stillImage);
  // The main process's still-image conversion, made here by FFmpeg.
  (globalThis as { api?: unknown }).api = {
    // Must be in place before a test composes a candidate with an image segment, as that path
    // needs the main process to turn the picture into a video.
    prepareStaticImageVideo: async ({ sourcePath, durationMs }: { sourcePath: string; durationMs: number }) => {
      const localPath = path.join(media.folder, `static-${media.key()}.mp4`);
      // Looping one picture gives an endless input, so -t has to cut it. FFmpeg takes seconds
      // there: a segment of 800 ms becomes "0.8". The yuv420p format needs even sides, which 64 by
      // 36 satisfies.
      ffmpeg('-loop', '1', '-i', sourcePath, '-t', String(durationMs / 1000), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-vf', 'scale=64:36', localPath);
      return { localPath, fileName: path.basename(localPath) };
    },
  };
});
afterAll(() => {
  delete (globalThis as { api?: unknown }).api;
});

const episode = (no: number) => around.media.episode(no);

const candidate = composeCandidate;
/**
 * Covers the first 800 ms of an episode. The segment carries just the video's id, so the video
 * must also be among the page's imported videos for its file to be found.
 */
const videoSegment = (video: OriginalCutImportedVideo) => ({ videoId: video.id, startMs: 0, endMs: 800 });
/**
 * An image segment brings its own file path and name, so 'image-1' needs no entry among the
 * imported videos. It is a function because stillImage is not yet set when the file loads.
 */
const imageSegment = () => ({ videoId: 'image-1', startMs: 0, endMs: 800, mediaType: 'image' as const, sourceFilePath: stillImage, sourceFileName: '静帧.png' });

const page = (options: FreeCreationComposePageOptions) => openFreeCreationComposePage(around.nextPageEnv(), options);
type Page = Awaited<ReturnType<typeof page>>;
/**
 * A toast is recorded as kind, text and the route at that moment; this keeps the texts of the
 * warnings, in the order they were shown.
 */
const warnings = (p: Page) => p.toasts.filter(([kind]) => kind === 'warning').map(([, text]) => text);

describe('checks before anything is uploaded', () => {
  // Each row gives a title, the form fields to spoil, changes to the page setup and the one
  // warning expected. Everything a row does not mention stays valid, so the message can be traced
  // to that single cause.
  it.each([
    ['no work name', { workName: '  ' }, {}, '请输入作品名称'],
    ['download without a folder', { downloadEnabled: true, downloadPath: ' ' }, {}, '请选择下载文件夹'],
    ['no confirmed save path', { savePathSelectionConfirmed: false }, {}, '请点击保存路径右侧的文件夹按钮选择一个可添加的成片库目录'],
    ['a partner account without its destination', {}, { partner: true }, '请从保存路径选择沐帆专辑下的文件夹'],
    ['a selection that no shown candidate has', {}, { unshown: true }, '当前没有可提交渲染的候选视频'],
    ['candidates without a local file', {}, { noFiles: true }, '当前勾选的视频没有可上传的本地素材'],
  ])('%s warns and leaves the export dialog open', async (_, formPatch, setup: { partner?: boolean; unshown?: boolean; noFiles?: boolean }, message) => {
    const video = episode(1);
    // No imported video has the id 'elsewhere', so the candidate is shown and selected but leads
    // to no local file.
    const chosen = candidate('c-1', [setup.noFiles ? { videoId: 'elsewhere', startMs: 0, endMs: 800 } : videoSegment(video)]);
    const p = await page({ partner: setup.partner, videos: [video], candidates: [chosen] });
    await p.openAndFill(formPatch);
    // Set after the fill and marked as confirmed, so that the missing confirmation cannot be what
    // stops this case; what remains wrong is the folder itself.
    if (setup.partner) Object.assign(p.dialog.composeExportForm.value, { savePath: '沐帆/剧', savePathSelectionConfirmed: true });
    // Renames the very object the page was opened with, after the dialog was filled. The selection
    // still holds 'c-1', which no shown candidate carries any more.
    if (setup.unshown) chosen.id = 'renamed';
    // Starts from a tab other than 'basic', as otherwise a switch back to it by the check could
    // not be told from no switch at all.
    p.dialog.composeExportActiveTab.value = 'collaboration' as never;
    await p.compose.handleConfirmComposeExport();
    expect(warnings(p)).toEqual([message]);
    expect(p.dialog.showComposeExportDialog.value).toBe(true);
    expect(p.compose.showComposeUploadDialog.value).toBe(false);
    expect(p.own('POST', UPLOAD_INITIATE_PATH)).toHaveLength(0);
    // The work name and the download folder are fields of the basic tab, so their warnings bring
    // that tab forward. The other four messages leave the user on the current tab.
    expect(p.dialog.composeExportActiveTab.value).toBe(message.startsWith('请输入') || message.startsWith('请选择下载') ? 'basic' : 'collaboration');
  }, 30_000);
});

describe('a compose to the task center', () => {
  it('uploads the episodes and the static video, binds the draft once and registers one output per candidate in order', async () => {
    const [first, second] = [episode(1), episode(2)];
    const candidates = [candidate('c-1', [videoSegment(first)], '第1集.mp4'), candidate('c-2', [videoSegment(second)]), candidate('c-still', [imageSegment()])];
    const p = await page({ videos: [first, second], candidates });
    await p.openAndFill({ workName: '春日成片', selectedNamingRuleValues: [] });
    await p.compose.handleConfirmComposeExport();

    expect(p.toasts.filter(([kind]) => kind === 'error' || kind === 'warning')).toEqual([]);
    // The still image itself is not sent without a backup album: only its generated video.
    expect(p.initiatedNames().filter((name) => name.endsWith('.png'))).toEqual([]);
    // Two episodes plus the video generated from the still image make three uploads.
    expect(p.initiatedNames()).toHaveLength(3);
    const [request] = p.businessRequests();
    // Three candidates, yet a single request: the outputs are not split into groups.
    expect(p.businessRequests()).toHaveLength(1);
    const outputs = request.outputs as Array<{ outputKey: string; outputFileName: string; renderPayload: { projectType: string; projectId: number } }>;
    expect(outputs.map((output) => output.outputKey)).toEqual(['c-1', 'c-2', 'c-still']);
    // No naming rule selected: the serial number tells the outputs apart.
    expect(outputs.map((output) => output.outputFileName)).toEqual(['春日成片001.mp4', '春日成片002.mp4', '春日成片003.mp4']);
    expect(request).toMatchObject({ featureKey: 'free-creation', projectName: '春日', taskName: '自由创作-春日', localProjectId: expect.any(Number) });
    // The id comes from the backend's generated project, so the key and the saved draft are
    // compared with it further down and not with a fixed number.
    const projectId = outputs[0].renderPayload.projectId;
    // The key is the feature key, the cloud project id and a nonce of 36 characters, joined by
    // hyphens.
    expect(request.idempotencyKey).toMatch(new RegExp(`^free-creation-${projectId}-[0-9a-f-]{36}$`));
    expect(outputs.every((output) => output.renderPayload.projectType === 'free-creation')).toBe(true);

    const [registration] = p.registrations;
    expect(registration.providerKey).toBe('free-creation');
    // The first candidate was built with a name of its own. The other two have none and are named
    // by their position in the selection, hence the 2 and the 3.
    expect(registration.candidates.map((entry) => [entry.candidateId, entry.materialName, entry.outputFileName])).toEqual([
      ['c-1', '第1集.mp4', '春日成片001.mp4'],
      ['c-2', '合成视频-2', '春日成片002.mp4'],
      ['c-still', '合成视频-3', '春日成片003.mp4'],
    ]);
    // There is one batch number per candidate, but all three are equal because one request carried
    // all the outputs.
    expect(registration.batchNos).toHaveLength(3);
    expect(new Set(registration.batchNos).size).toBe(1);
    expect(registration).toMatchObject({ materialSavePath: '--', downloadPath: '--', outputSavePath: '成片库', sourceEditorPath: '/editor/free' });
    // The success toast only once the task center is shown; the upload dialog is gone.
    expect(p.toasts.at(-1)).toEqual(['success', '合成任务已提交，正在任务中心跟踪进度', TASK_CENTER_PATH]);
    expect(p.compose.showComposeUploadDialog.value).toBe(false);
    // An empty nonce shows that the submission was settled; the second compose below therefore
    // gets a different key.
    expect(p.dialog.composeSubmissionNonce.value).toBe('');
    // The cloud project id is written back to the stored setup draft. That binding is what lets
    // the next compose skip the generation.
    expect(readOriginalCutSetupDraft(p.sourceStoreKey)).toMatchObject({ cloudProjectId: projectId });
    expect(p.previewDraft()?.setupDraft.cloudSnapshotId).toEqual(expect.any(String));

    // A second compose of the now bound draft sends no generation; colliding names get a counter.
    await p.openAndFill({ workName: '合集', selectedNamingRuleValues: ['project-file'], autoResolveDuplicateNames: true });
    await p.compose.handleConfirmComposeExport();
    // Counts both composes: the one generation is that of the first.
    expect(p.own('POST', GENERATE_PATH)).toHaveLength(1);
    const names = (p.businessRequests()[1].outputs as Array<{ outputFileName: string }>).map((output) => output.outputFileName);
    // All three outputs would be called 合集春日, the work name followed by the project name. The
    // first keeps the plain name and the later ones get -001 and -002.
    expect(names).toEqual(['合集春日.mp4', '合集春日-001.mp4', '合集春日-002.mp4']);
    expect(p.businessRequests()[1].idempotencyKey).not.toBe(request.idempotencyKey);
  }, 60_000);

  it('a bound draft without a cloud project id stops with the projectId message and sends no generation', async () => {
    const video = episode(1);
    // The draft counts as bound through its other two ids, so no generation would fill the gap
    // left by the null project id.
    const p = await page({ videos: [video], candidates: [candidate('c-1', [videoSegment(video)])], bound: { cloudProjectId: null, cloudOriginalCutProjectId: 5, cloudSnapshotId: 'snap-5' } });
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    expect(p.toasts.at(-1)).toEqual(['error', '云端合成任务缺少 projectId，无法提交', '/main/preview']);
    expect(p.own('POST', GENERATE_PATH)).toHaveLength(0);
    expect(p.registrations).toHaveLength(0);
    // A failure leaves the upload dialog open, unlike a success, which closes it.
    expect(p.compose.showComposeUploadDialog.value).toBe(true);
  }, 30_000);
});

it('holds the update-blocking activity until the second of two pages\' composes ends', async () => {
  const changes: boolean[] = [];
  // Keeps just the on and off values, so the test sees how often the state was reported and in
  // which order.
  const bridge = () => ({ setUpdateBlockingActivity: async (_key: string, _label: string, active: boolean) => void changes.push(active) });
  // Both pages live in the same module instance, which is what lets their composes share one
  // blocking activity.
  const pages = await Promise.all([1, 2].map(async (no) => {
    const video = episode(no);
    return page({ videos: [video], candidates: [candidate(`c-${no}`, [videoSegment(video)])], bridge });
  }));
  for (const p of pages) await p.openAndFill();
  // Both uploads wait at their start until both composes run: a short upload could otherwise end before the other
  // compose begins, or between two looks of the poll.
  const startUploads = around.server.backend.faults.hold({ path: UPLOAD_INITIATE_PATH });
  const running = pages.map((p) => p.compose.handleConfirmComposeExport());
  // Both composes must have begun before the uploads are released, or the activity could rightly
  // be switched off between them.
  await expect.poll(() => pages.every((p) => p.compose.composeUploadRunning.value)).toBe(true);
  startUploads();
  await Promise.race(running);
  // One compose is over and the other still holds the activity. The single entry also shows that
  // the second start was not reported again.
  expect(changes).toEqual([true]);
  await Promise.all(running);
  // The off value arrives once, after the last compose has ended.
  expect(changes).toEqual([true, false]);
  expect(pages.map((p) => p.registrations.length)).toEqual([1, 1]);
}, 60_000);

it('a registration refused after the submission shows its message and still settles the key', async () => {
  const video = episode(1);
  // The render request itself succeeds here; what is refused is the recording in the task center
  // that follows it.
  const p = await page({ videos: [video], candidates: [candidate('c-1', [videoSegment(video)])], refuseRegistration: true });
  await p.openAndFill();
  await p.compose.handleConfirmComposeExport();
  expect(p.toasts.at(-1)).toEqual(['error', '当前账号信息无效，无法记录合成任务', '/main/preview']);
  expect(p.compose.showComposeUploadDialog.value).toBe(true);
  // The tasks exist: a new compose is a new submission under a key of its own.
  await p.openAndFill();
  await p.compose.handleConfirmComposeExport();
  // Two different keys show that the first nonce was settled although its registration failed. Had
  // it been kept, the second compose could have repeated the key of tasks that already exist.
  const keys = p.businessRequests().map((request) => request.idempotencyKey);
  expect(keys).toHaveLength(2);
  expect(new Set(keys).size).toBe(2);
  expect(p.registrations).toHaveLength(1);
}, 60_000);

describe('failed uploads', () => {

  it('without skipping warns after every item failed, keeps the dialog, and a later tick starts nothing', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', [videoSegment(video)])] });
    await p.openAndFill();
    // Added after the form is filled and before the confirmation, so the failure hits the start of
    // the upload.
    around.server.backend.faults.add({ path: UPLOAD_INITIATE_PATH, businessCode: 40010, msg: '素材校验未通过' });
    await p.compose.handleConfirmComposeExport();
    expect(warnings(p)).toEqual(['素材上传失败，请检查后重试']);
    expect(p.compose.showComposeUploadDialog.value).toBe(true);
    // The failed item stays listed, so the user can see in the open dialog what went wrong.
    expect(p.compose.composeUploadItemStates.value.map((state) => state.status)).toEqual(['failed']);
    expect(p.compose.composeUploadRunning.value).toBe(false);
    // Ticking the skip option now must have no effect: the compose has returned and nothing is
    // left waiting for that choice.
    p.compose.composeUploadSkipFailedMaterials.value = true;
    // A tick that resumed the compose would ask for the cloud project first.
    await p.calls.answered();
    expect(p.own('POST', GENERATE_PATH)).toHaveLength(0);
    // Not running any more: the cancel button closes the dialog.
    p.compose.handleCloseComposeUploadDialog();
    expect(p.compose.showComposeUploadDialog.value).toBe(false);
  }, 30_000);
});

describe('cancelling', () => {
  it('while the uploads run ends with "已取消上传" once the running uploads finished', async () => {
    // Twelve uploads are more than the ten that may start together, so some are still waiting when
    // the cancellation comes.
    const videos = Array.from({ length: 12 }, (_, index) => episode(index + 1));
    const p = await page({ videos, candidates: videos.map((video, index) => candidate(`c-${index}`, [videoSegment(video)])) });
    await p.openAndFill();
    // The uploads' first steps are answered only once the dialog was closed.
    const answer = around.server.backend.faults.hold({ path: UPLOAD_INITIATE_PATH });
    const confirmed = p.compose.handleConfirmComposeExport();
    // Waits for an upload that is really under way; closing the dialog earlier would test a
    // different moment.
    await expect.poll(() => p.compose.composeUploadItemStates.value.some((state) => state.status === 'uploading'), { timeout: 20_000 }).toBe(true);
    p.compose.handleCloseComposeUploadDialog();
    // While the compose runs, closing merely marks it as cancelled. The dialog goes away when the
    // compose itself ends.
    expect(p.compose.showComposeUploadDialog.value).toBe(true);
    answer();
    await confirmed;
    expect(p.toasts.at(-1)).toEqual(['info', '已取消上传', '/main/preview']);
    // At most the first ten had started; the rest were never begun.
    expect(p.own('POST', UPLOAD_INITIATE_PATH).length).toBeLessThanOrEqual(10);
    // The ending compose closes the dialog by force, so no second click is needed.
    expect(p.compose.showComposeUploadDialog.value).toBe(false);
    expect(p.registrations).toHaveLength(0);
  }, 60_000);

  it('a mark left while no compose ran (an update installed meanwhile) does not stop the next compose', async () => {
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', [videoSegment(video)])] });
    // Sets the mark by hand with no compose running, so nothing would clear it except the start of
    // the next one.
    p.compose.composeUploadCancelled.value = true;
    await p.openAndFill();
    await p.compose.handleConfirmComposeExport();
    // The cancellation would have shown an info toast; none appears, so the old mark was dropped.
    expect(p.toasts.filter(([kind]) => kind === 'info')).toEqual([]);
    expect(p.registrations).toHaveLength(1);
    expect(p.route()).toBe(TASK_CENTER_PATH);
  }, 30_000);

  it('after every upload started lets the compose finish and register', async () => {
    // With one episode the only upload has already begun when the dialog is closed, so the
    // cancellation finds nothing left to hold back.
    const video = episode(1);
    const p = await page({ videos: [video], candidates: [candidate('c-1', [videoSegment(video)])] });
    await p.openAndFill();
    const answer = around.server.backend.faults.hold({ path: UPLOAD_INITIATE_PATH });
    const confirmed = p.compose.handleConfirmComposeExport();
    await expect.poll(() => p.compose.composeUploadItemStates.value.some((state) => state.status === 'uploading'), { timeout: 20_000 }).toBe(true);
    p.compose.handleCloseComposeUploadDialog();
    answer();
    await confirmed;
    // The mark alone does not discard finished uploads: with all of them done, the compose goes on
    // to submit and register.
    expect(p.registrations).toHaveLength(1);
    expect(p.route()).toBe(TASK_CENTER_PATH);
  }, 30_000);
});

describe('the naming tokens of a candidate', () => {
  const controls = { visible: true, locked: false, muted: false };
  // Clips last 300 ms unless their source says nothing else; the image URL follows from the id,
  // and the audio clips pass their own.
  const clip = (id: string, startMs: number, label: string, sourceUrl = `/media/${id}.png`) => ({ id, startMs, durationMs: 300, label, sourceUrl });
  // The clips are deliberately out of order and some labels are padded with spaces, so a result
  // that merely took the first entry or skipped the trimming would fail.
  const editorState = {
    storyboardGroups: [],
    trackLanes: [
      { id: 'sticker-a', category: 'sticker', order: 0, controls, clips: [clip('s-late', 900, '片尾'), clip('s-a', 100, ' 角标A ')] },
      { id: 'sticker-b', category: 'sticker', order: 1, controls, clips: [clip('s-b', 50, '角标B')] },
      { id: 'text', category: 'text', order: 0, controls, clips: [clip('t', 0, '标题')] },
      { id: 'audio-a', category: 'audio', order: 0, controls, clips: [clip('a-2', 200, '配乐二', '/media/2.mp3'), clip('a-1', 200, ' 配乐一 ', '/media/1.mp3')] },
    ],
    overlayTransforms: {},
    pinnedItems: {},
  };
  const videos = [{ id: 'v-1', fileName: ' 第1集.mp4 ', filePath: '/x/1.mp4' }, { id: 'v-2', fileName: '', filePath: '/x/2.mp4' }] as OriginalCutImportedVideo[];
  // The naming functions need just these three readers. The cast works because the composable
  // touches dialog and the other absent dependencies inside callbacks that are not run here.
  const compose = useFreeCreationCompose({
    previewDraft: () => ({ editorState }) as unknown as ReturnType<Page['previewDraft']>,
    previewSourceVideos: () => videos,
    previewCanvasSize: () => ({ width: 1920, height: 1080 }),
  } as unknown as Parameters<typeof useFreeCreationCompose>[0]);
  // A candidate without segments, whose remaining fields come from the fixture; the patch wins
  // over them.
  const of = (patch: Partial<OriginalCutCandidate>) => ({ ...candidate('c', []), ...patch });

  // Among all sticker lanes s-b starts first, at 50 ms. Limited to sticker-a, s-a at 100 ms beats
  // s-late at 900 ms although it is listed second. With a length of 40 ms even the start at 50 ms
  // lies outside.
  it.each([
    ['a sticker within the span, by start', of({}), '角标B'],
    ['the variant\'s own sticker lane only', of({ freeCreationMashup: { sticker: 'sticker-a' } }), '角标A'],
    ['nothing that starts at or after the end', of({ durationMs: 40 }), undefined],
  ])('sticker name: %s', (_, entry, expected) => {
    expect(compose.resolveFirstComposeCandidateStickerName(entry)).toBe(expected);
  });

  it('audio name: the earliest clip, ties by id, trimmed', () => {
    // Both audio clips start at 200 ms, so the id decides: a-1 comes before a-2 despite being
    // listed after it.
    expect(compose.resolveFirstComposeCandidateAudioName(of({}))).toBe('配乐一');
    // The end is exclusive: a clip starting at 200 ms does not belong to a candidate that is 200
    // ms long.
    expect(compose.resolveFirstComposeCandidateAudioName(of({ durationMs: 200 }))).toBeUndefined();
  });

  // The segment from 5 to 5 has no length and is passed over. The id 'v-9' matches no imported
  // video and the blank cover name trims to nothing, so the last row ends with undefined.
  it.each([
    ['an empty segment is skipped; an image gives its name', [{ videoId: 'v-1', startMs: 5, endMs: 5 }, { videoId: 'i', startMs: 0, endMs: 9, mediaType: 'image' as const, sourceFileName: ' 图.png ' }], '', '图.png'],
    ['a video gives its file name', [{ videoId: 'v-1', startMs: 0, endMs: 9 }], '封面.mp4', '第1集.mp4'],
    ['a nameless video falls back to the cover name', [{ videoId: 'v-2', startMs: 0, endMs: 9 }], ' 封面.mp4 ', '封面.mp4'],
    ['nothing at all', [{ videoId: 'v-9', startMs: 0, endMs: 9 }], ' ', undefined],
  ])('first video file name: %s', (_, segments, coverFileName, expected) => {
    expect(compose.resolveComposeCandidateFirstVideoFileName(of({ segments, coverFileName }))).toBe(expected);
  });
});
