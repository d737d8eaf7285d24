// A new user's highlight-cut preview and compose in the real window against the development backend: from a
// set-up page with two recognised groups to the preview, its filter, ticks, range and playback under the
// template, the export dialog with its pickers and bad input, the required-material dialog running, failed and
// cancelled, and the task center where the render stand-in renders every output. Each screen in both themes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeOutput } from './downloaded-output';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { recogniseToTheEnd } from './highlight-cut-walk-steps';
import { signInAs, type SignedInUser } from './signed-in-session';
import { answerFolder, setTheme as setThemeOf, shootBothThemes } from './theme-shots';

/**
 * Every file the walk generates or downloads goes under this one unique temporary folder, so a
 * single recursive delete at the end clears it all, and two runs at once do not share files.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-hc-preview-'));
/**
 * The directory name is part of the test data: choosing this folder creates a group called 第一集,
 * and later steps look for that name in the group list, the filter and the text on the stage.
 */
const series = path.join(folder, '第一集');
const extras = path.join(folder, '番外');
const downloads = path.join(folder, '下载');
/**
 * One endpoint drives three upload states below: its first request is held to show progress, a
 * later one is answered with a business error, and another is left hanging for the cancel.
 */
const UPLOAD_INITIATE = '/api/v1/storage/files/upload/initiate';
/**
 * POST requests to this path are counted to prove whether a compose was submitted, and the first
 * body supplies the expected values for the rendered files.
 */
const BUSINESS_TASKS = '/api/v1/render/business-tasks';
const RECOGNITION_JOB = '/api/v1/highlight-cut/recognition-jobs/*';
const TEMPLATE_TIMELINE = /^\/api\/v1\/templates\/[^/]+\/timeline$/;
let app: RunningApp;
let owner: SignedInUser;
/** The number of clips the walk composes. */
let composed = 0;
/** Lets the recognition-job reads held once the preview's first load has read its jobs go. */
let releaseLaterJobReads = () => {};

/**
 * Builds a source from ffmpeg's own generators, a moving or still test pattern plus a 440 Hz tone,
 * so no media has to be stored with the tests. At 25 frames per second a 12-second source has 300
 * frames. A non-zero exit from ffmpeg throws and so fails the set-up.
 */
function video(file: string, seconds: number, pattern: string): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${pattern}=size=320x180:rate=25:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
  return file;
}

beforeAll(async () => {
  // ffmpeg does not create missing directories, so these must exist before the first source is
  // written.
  for (const dir of [series, extras, downloads]) mkdirSync(dir, { recursive: true });
  video(path.join(series, 'ep01.mp4'), 12, 'testsrc');
  video(path.join(series, 'ep02.mp4'), 12, 'smptebars');
  video(path.join(extras, 'sp01.mp4'), 10, 'rgbtestsrc');
  app = await launchApp({ headful: true, render: { engine: 'ffmpeg', workers: 2 } });
  owner = await signInAs(app, { username: 'hc-previewer', password: 'hc-previewer-pass', tenantId: 29, nickname: '预览', permissions: ['business:write'] });
  // The template's media belong to the signed-in user, so this has to follow the sign-in that
  // yields the tenant and user ids.
  await app.backend.seedSystemTemplates([{ templateName: '系统-竖屏', resolution: '1080x1920', mediaTenantId: owner.tenantId, mediaUserId: owner.userId }]);
}, 180_000);
afterAll(async () => {
  // A failure in the first two tests can leave job reads held, so they are let go before the app
  // stops. Until the first test replaces it, this function does nothing.
  releaseLaterJobReads();
  // The optional call covers a launch that failed and left app unassigned; the folder is still
  // deleted afterwards in that case.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The locators are functions because app is assigned in beforeAll, after this module body has run.
 * Reading app.page here directly would throw while the tests are being collected.
 */
const page = () => app.page;
const setup = () => page().locator('.hc-setup:visible');
const preview = () => page().locator('.hc-preview:visible');
const exportDialog = () => page().locator('.compose-export');
const uploadDialog = () => page().getByRole('dialog', { name: '上传合成所需素材' });
/**
 * Taking the last match picks the newest message when an earlier one with the same text is still
 * on screen.
 */
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
const cards = () => preview().locator('.hc-card:visible');

const setTheme = (theme: 'dark' | 'light') => setThemeOf(app, theme);
const shoot = (name: string) => shootBothThemes(app, name);


/** Downloads one output row of the task center into its own folder; answers the file once it is whole. */
async function downloadInto(outputFileName: string, into: string): Promise<string> {
  // The wait demands a listing of exactly one entry with the expected name, so a partial file
  // under another name keeps it waiting. The target folder must therefore be empty at the start,
  // and two outputs cannot share one.
  const row = page().getByRole('region', { name: '成片列表' }).locator('.output-row').filter({ hasText: outputFileName });
  await row.getByRole('button', { name: '下载', exact: true }).click();
  await answerFolder(app, into);
  await expect.poll(() => readdirSync(into), { timeout: 60_000 }).toEqual([outputFileName]);
  return path.join(into, outputFileName);
}

/**
 * This yields the bare number as text, while selectedCount yields the whole sentence, such as "已选择
 * 3/4 个". Callers convert the first with Number and compare the second as a string.
 */
const displayedCount = () => preview().getByTestId('displayed-count').innerText();
const selectedCount = () => preview().getByTestId('selected-count').innerText();

// The tests form one sequence over a single window: each starts from the page, filter, ticks and
// project left by the one before, so they cannot be reordered or run singly.
describe('a highlight-cut preview from its set-up page', () => {
  it('sets up two recognised groups and opens the preview, loading first', async () => {
    await page().evaluate(() => (location.hash = '#/main/home'));
    await page().locator('.home-tool-grid [data-tool="highlight_cut"]').click();
    await setup().waitFor({ timeout: 20_000 });
    await setup().getByRole('button', { name: '文件夹建组' }).click();
    await answerFolder(app, series);
    await setup().locator('.hc-group[data-group="第一集"]').waitFor({ timeout: 30_000 });
    await setup().getByRole('button', { name: '视频建组' }).click();
    const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [path.join(extras, 'sp01.mp4')]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    await expect.poll(() => setup().locator('.hc-group').count(), { timeout: 30_000 }).toBe(2);
    // Recognition starts after the page reports the groups as saved, so the batch does not race
    // the autosave.
    await expect.poll(() => setup().getByTestId('save-info').innerText(), { timeout: 10_000 }).toMatch(/^已自动保存/);
    await setup().getByTestId('batch-recognition').click();
    await recogniseToTheEnd(app);
    await setup().getByRole('button', { name: '下一步' }).click();
    const form = setup().locator('.hc-form');
    await form.waitFor();
    await form.getByPlaceholder('请输入项目名称').fill('春日高光');
    // The range of 0 to 20 seconds is wider than any source, the longest being 12 seconds, so
    // source length alone puts no clip outside it. Pressing Tab leaves the field, which makes it
    // commit the typed value.
    for (const [label, value] of [['最短片段时长', '0'], ['最长片段时长', '20']]) {
      await form.getByLabel(label).fill(value);
      await form.getByLabel(label).press('Tab');
    }
    await setup().locator('.hc-form .el-select__wrapper').click();
    await page().locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '系统-竖屏' }).click();

    // The template answer is held so that the loading page can be seen; its stored media fail once to load.
    const answerTemplate = app.backend.faults.hold({ path: '/api/v1/templates/*/timeline', method: 'GET', times: 1 });
    // These two failures produce the incomplete-template note that a later test reads. They must
    // be registered before the preview opens, and once both are used up the retry in that test can
    // succeed.
    app.backend.faults.add({ path: '/api/v1/storage/files/*/preview', method: 'GET', businessCode: 50001, msg: '素材服务繁忙', times: 2 });
    // The count is taken before the click, so the later wait for one more read refers to this
    // preview and not to a timeline read made by the set-up page.
    const templateReads = app.backend.requestsTo('GET', TEMPLATE_TIMELINE).length;
    await setup().getByRole('button', { name: '预览切片' }).click();
    await preview().getByTestId('preview-loading').waitFor({ timeout: 20_000 });
    expect(await preview().getByTestId('compose-button').isDisabled()).toBe(true);
    await shoot('highlight-preview-loading');
    // The first load reads the recognition jobs before the template. Any later read is held through the list's
    // checks: a preview that took the project over again would show an empty list meanwhile.
    await expect.poll(() => app.backend.requestsTo('GET', TEMPLATE_TIMELINE).length, { timeout: 20_000 }).toBe(templateReads + 1);
    // The Promise constructor runs its callback at once, so answerJobReads is set by the end of
    // the next statement; the exclamation mark tells TypeScript what it cannot work out itself.
    let answerJobReads!: () => void;
    const held = app.backend.faults.add({ path: RECOGNITION_JOB, method: 'GET', holdUntil: new Promise<void>((resolve) => (answerJobReads = resolve)) });
    // Both steps are needed: resolving answers the reads already waiting, and removing the fault
    // lets new ones through. The second test calls this and afterAll calls it again; resolving a
    // settled promise a second time has no effect.
    releaseLaterJobReads = () => {
      answerJobReads();
      app.backend.faults.remove(held);
    };
    // The template is answered after the hold on job reads is in place. In the opposite order a
    // repeated project load could slip through before the hold and go unnoticed.
    answerTemplate();
    await cards().first().waitFor({ timeout: 30_000 });
  }, 240_000);

  it('lists the clips of both groups, filters a group and unticks clips', async () => {
    // Later steps need enough clips for this: one group must keep at least two cards, and the
    // other must still hold some when the filter hides it.
    await expect.poll(async () => Number(await displayedCount())).toBeGreaterThanOrEqual(4);
    const total = Number(await displayedCount());
    expect(await selectedCount()).toBe(`已选择 ${total}/${total} 个`);
    await expect.poll(() => preview().locator('.hc-card img').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await shoot('highlight-preview-list');
    // The same count is checked again after the screenshots, while job reads are still held, so a
    // list emptied by a reload in the meantime would show up here.
    expect(await selectedCount()).toBe(`已选择 ${total}/${total} 个`);
    releaseLaterJobReads();

    await preview().getByTestId('group-filter').click();
    const options = page().locator('.el-select-dropdown:visible .el-select-dropdown__item');
    // The number in the option counts groups, not clips: it is 2 although at least four clips are
    // listed.
    expect(await options.first().innerText()).toBe('全部（2）');
    await options.filter({ hasText: '第一集' }).click();
    const firstGroup = Number(await displayedCount());
    expect(firstGroup).toBeLessThan(total);
    // Unticking under the filter must lower both totals. With six clips, four of them in 第一集, the
    // text reads 3/4 here and 5/6 once all groups are shown again, which proves the tick state
    // outlives a filter change.
    await cards().nth(1).getByRole('checkbox').click();
    expect(await selectedCount()).toBe(`已选择 ${firstGroup - 1}/${firstGroup} 个`);
    // Clicking a checkbox also moves the focus to that clip, so the preview's focused id has to
    // equal the id of the card just unticked.
    expect(await preview().getAttribute('data-focused-candidate-id')).toBe(await cards().nth(1).getAttribute('data-candidate-id'));
    await preview().getByTestId('group-filter').click();
    await options.first().click();
    expect(await selectedCount()).toBe(`已选择 ${total - 1}/${total} 个`);
  }, 60_000);

  it('shows an incomplete template in the notes, asks before the export, and retries', async () => {
    const notes = preview().getByTestId('template-error');
    await notes.waitFor();
    expect(await notes.innerText()).toContain('模板预览不完整：');
    const box = page().locator('.el-message-box', { hasText: '部分模板素材未能完成本地预览' });
    // The confirmation is modal, so each theme is chosen before it opens.
    for (const theme of ['light', 'dark'] as const) {
      // Light comes first and dark second, so the loop leaves the window in the dark theme.
      await setTheme(theme);
      await preview().getByTestId('compose-button').click();
      await box.waitFor();
      await screenshotWindow(app, theme === 'light' ? 'highlight-preview-incomplete-template-light' : 'highlight-preview-incomplete-template');
      await box.getByRole('button', { name: '返回检查' }).click();
      await box.waitFor({ state: 'hidden' });
    }
    // Going back from the confirmation must not open the export dialog behind it.
    expect(await exportDialog().count()).toBe(0);
    await notes.getByRole('button', { name: '重试' }).click();
    await notes.waitFor({ state: 'hidden', timeout: 20_000 });
  }, 60_000);

  it('plays the focused clip under the template text', async () => {
    await cards().first().click();
    const text = preview().getByTestId('stage-text').first();
    await text.waitFor();
    // The group's name appears inside the template's text, which shows that the text is filled in
    // for the focused clip's group and is not a fixed caption.
    expect(await text.innerText()).toContain('《第一集》');
    await preview().getByTestId('stage-video').waitFor({ timeout: 20_000 });
    const time = preview().getByTestId('play-time');
    const before = await time.innerText();
    // Playback has to start from zero; otherwise a preview already running would satisfy the check
    // for a changed time below.
    expect(before.startsWith('0:00.0 / ')).toBe(true);
    await preview().getByRole('button', { name: '播放片段预览' }).click();
    await expect.poll(() => time.innerText(), { timeout: 10_000 }).not.toBe(before);
    // The time label could advance without any picture, so the video element's own clock is read
    // as well and must move on by more than 0.3 seconds.
    const at = () => page().evaluate(() => (document.querySelector('[data-testid="stage-video"]') as HTMLVideoElement).currentTime);
    const first = await at();
    await expect.poll(at, { timeout: 5000 }).toBeGreaterThan(first + 0.3);
    // Pausing first keeps the picture still while both themes are photographed.
    await preview().getByRole('button', { name: '暂停片段预览' }).click();
    await shoot('highlight-preview-stage-template');
  }, 60_000);

  it('keeps only the texts on the stage while the memory guard pauses previews', async () => {
    // Feeds the page a made-up memory state, so the guard can be shown without using up real
    // memory. The flag is passed as an argument because the function runs inside the page and
    // cannot see variables of this process.
    const showMemory = (paused: boolean) =>
      page().evaluate((previewPaused) => {
        const hooks = (window as unknown as { __talveraE2e: { showMemoryState(state: unknown): void } }).__talveraE2e;
        // The observed 4300 MB stays above the 4096 MB pause limit in both calls. What differs is
        // the trigger and the two paused flags, so the video's return in the second call follows
        // from those.
        hooks.showMemoryState({
          sampledAt: Date.now(), observedMB: 4300, pauseMB: 4096, resumeMB: 3072, recoveryDelayMs: 5000, recoverySince: null,
          protectionTrigger: previewPaused ? { reason: 'app', level: 'preview', observedMB: 4200, applicationThresholdMB: 4096 } : null,
          backgroundPaused: previewPaused, previewPaused, canResume: false,
        });
      }, paused);
    await showMemory(true);
    // Waiting for "detached" requires the video element to leave the document; one that was merely
    // hidden would not pass.
    await preview().getByTestId('stage-video').waitFor({ state: 'detached' });
    expect([await preview().getByTestId('play-time').count(), await preview().locator('.hc-stage audio, .hc-stage img').count()]).toEqual([0, 0]);
    expect(await preview().getByTestId('stage-text').first().innerText()).toContain('《第一集》');
    await shoot('highlight-preview-paused-media');
    // The pause is lifted before the test ends because the following tests use the same preview.
    await showMemory(false);
    await preview().getByTestId('stage-video').waitFor({ timeout: 20_000 });
  }, 60_000);

  it('shows the empty range and disables the compose', async () => {
    const min = preview().getByTestId('range-min').locator('input');
    // No clip here reaches 19.5 seconds, so the list becomes empty while the value still lies
    // below the maximum of 20 set earlier.
    await min.fill('19.5');
    await min.press('Tab');
    await preview().getByTestId('empty-range').waitFor();
    expect([await displayedCount(), await selectedCount()]).toEqual(['0', '已选择 0/0 个']);
    expect(await preview().getByTestId('compose-button').isDisabled()).toBe(true);
    await shoot('highlight-preview-empty-range');
    // Putting the minimum back restores the clips that the export test needs.
    await min.fill('0');
    await min.press('Tab');
    await cards().first().waitFor();
  }, 60_000);

  it('opens the export dialog, refuses bad input where it was typed and keeps the other fields', async () => {
    // The compose takes the chosen group's ticked clips only.
    await preview().getByTestId('group-filter').click();
    await page().locator('.el-select-dropdown:visible .el-select-dropdown__item').last().click();
    // The displayed count equals the ticked count here because the clip unticked earlier belongs
    // to 第一集 and this is the other group. Choosing 第一集 instead would make the number one too high.
    composed = Number(await displayedCount());
    await preview().getByTestId('compose-button').click();
    await exportDialog().waitFor();
    const name = exportDialog().getByPlaceholder('请输入作品名称');
    expect(await name.inputValue()).toBe('春日高光');
    // The cost is 50 for each composed clip, so three clips must show "150".
    expect(await exportDialog().getByTestId('compose-export-cost').innerText()).toBe(String(50 * composed));
    await shoot('highlight-preview-export');

    // No save path has been chosen yet, so confirming must show a message and leave the dialog
    // open with the name intact.
    await exportDialog().getByRole('button', { name: '确定合成' }).click();
    await toast('请点击保存路径右侧的文件夹按钮选择一个成片库目录').waitFor();
    expect([await exportDialog().isVisible(), await name.inputValue()]).toEqual([true, '春日高光']);

    await exportDialog().getByText('自定义', { exact: true }).click();
    const bitrate = exportDialog().locator('.el-input-number input').first();
    expect(await bitrate.inputValue()).toBe('2000');
    // The number field takes no letters: what was there stays.
    await bitrate.fill('');
    await bitrate.pressSequentially('abc');
    await bitrate.press('Tab');
    await expect.poll(() => bitrate.inputValue()).toMatch(/^\d+$/);
    expect(await exportDialog().getByText('自定义码率与帧率 | 合成模式暂不可选').count()).toBe(1);
    await shoot('highlight-preview-export-custom');
    // The render test later submits this same dialog, so the preset is put back before moving on.
    await exportDialog().getByText('通用', { exact: true }).click();
  }, 60_000);

  it('creates an album and a folder in the save picker, refusing a folder name with "/"', async () => {
    await exportDialog().getByLabel('选择保存路径').click();
    const albums = exportDialog().locator('section[aria-label="专辑"]');
    await albums.getByRole('button', { name: '全部可添加专辑' }).waitFor();
    await albums.getByRole('button', { name: '新建专辑' }).click();
    const albumModal = page().getByRole('dialog', { name: '新建专辑' });
    await albumModal.getByRole('textbox').fill('剧集成片');
    await albumModal.getByRole('button', { name: '确定' }).click();
    await toast('专辑「剧集成片」创建成功').waitFor();
    // A new album becomes the active one without a click, and the folder created next goes into
    // it.
    await expect.poll(() => albums.locator('.path-picker__item.is-active').innerText()).toBe('剧集成片');

    await exportDialog().locator('section[aria-label="文件夹"]').getByRole('button', { name: '新建文件夹' }).click();
    const folderModal = page().getByRole('dialog', { name: '新建文件夹' });
    // The save path joins album and folder with a slash, as the value 剧集成片/第一季 below shows, so a
    // slash within a folder name is refused. The rejected text stays in the box for correction.
    await folderModal.getByRole('textbox').fill('第一季/上');
    await folderModal.getByRole('button', { name: '确认' }).click();
    await folderModal.getByRole('alert').waitFor();
    expect(await folderModal.getByRole('textbox').inputValue()).toBe('第一季/上');
    await shoot('highlight-preview-create-folder');
    await folderModal.getByRole('textbox').fill('第一季');
    await folderModal.getByRole('button', { name: '确认' }).click();
    await toast('文件夹「第一季」创建成功').waitFor();
    const folders = exportDialog().locator('section[aria-label="文件夹"]');
    await folders.getByRole('button', { name: '第一季', exact: true }).waitFor();
    await shoot('highlight-preview-save-picker');
    // Unlike the album, the new folder is chosen by an explicit click before the path field is
    // read.
    await folders.getByRole('button', { name: '第一季', exact: true }).click();
    expect(await exportDialog().locator('input[readonly]').first().inputValue()).toBe('剧集成片/第一季');
    expect(await exportDialog().getByPlaceholder('请输入作品名称').inputValue()).toBe('春日高光');
  }, 60_000);

  it('uploads the sources under the required-material dialog and renders every output in the task center', async () => {
    // Holding the first upload request freezes the dialog in its running state long enough to
    // check and photograph it; without this, small local files could finish first.
    const answerUpload = app.backend.faults.hold({ path: UPLOAD_INITIATE, method: 'POST', times: 1 });
    await exportDialog().getByRole('button', { name: '确定合成' }).click();
    await uploadDialog().waitFor({ timeout: 20_000 });
    expect(await exportDialog().count()).toBe(0);
    const rows = uploadDialog().getByTestId('required-upload-row');
    // Rows stand for source files, not clips: several clips cut from one video need a single
    // upload.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await uploadDialog().getByRole('button', { name: '取消上传' }).isEnabled()).toBe(true);
    // Progress is shown with two decimals, so both "0.00%" and "100.00%" match, while "5%" does
    // not.
    for (const percent of await uploadDialog().locator('.required-upload__percent').allInnerTexts()) expect(percent).toMatch(/^\d{1,3}\.\d\d%$/);
    await shoot('highlight-preview-upload-running');
    answerUpload();

    await expect.poll(() => page().url(), { timeout: 120_000 }).toMatch(/#\/main\/task-center/);
    await toast('合成任务已提交，正在任务中心并行处理').waitFor();
    // Nothing has been submitted before this point in the walk, so the first recorded request is
    // this compose.
    const [submission] = app.backend.requestsTo('POST', BUSINESS_TASKS);
    const { outputs } = JSON.parse(submission.body) as { outputs: Array<{ outputFileName: string; renderPayload: { editData: { durationUs: number; canvas: { width: number; height: number } }; outputConfig: { fps: number } } }> };
    // One submission carries all the outputs, one for each ticked clip of the chosen group.
    expect(outputs).toHaveLength(composed);
    const summary = page().getByRole('region', { name: '当前任务' });
    await expect.poll(() => summary.textContent(), { timeout: 400_000, interval: 1000 }).toContain('全部生成完成');
    await screenshotWindow(app, 'highlight-preview-task-center');
    // Each output gets a numbered folder of its own because downloadInto expects to find exactly
    // one file there.
    for (const [index, output] of outputs.entries()) {
      const into = path.join(downloads, String(index));
      mkdirSync(into, { recursive: true });
      const file = await downloadInto(output.outputFileName, into);
      const facts = probeOutput(file);
      const frame = 1 / output.renderPayload.outputConfig.fps;
      expect([facts.width, facts.height]).toEqual([720, 1280]);
      // Length may differ from the requested one by a single frame, since a video ends on a frame
      // boundary. At 25 frames per second that is 0.04 seconds, so a request of 5,000,000
      // microseconds accepts 4.96 to 5.04 seconds.
      expect(Math.abs(facts.durationSeconds - output.renderPayload.editData.durationUs / 1e6)).toBeLessThanOrEqual(frame);
    }
  }, 540_000);

  it('stops at a failed source with its row and message, then cancels a second compose before anything is submitted', async () => {
    await page().locator('.tab-bar__tab', { hasText: '高光切片-预览-春日高光' }).first().click();
    await preview().waitFor();
    const submissions = () => app.backend.requestsTo('POST', BUSINESS_TASKS).length;
    // The earlier render test has already submitted a task, so the final check compares with this
    // count and not with zero. It is taken before both composes, so it covers the failed one as
    // well as the cancelled one.
    const before = submissions();

    // The error applies to one request, so it is used up by this compose and does not touch the
    // next.
    app.backend.faults.add({ path: UPLOAD_INITIATE, method: 'POST', businessCode: 40010, msg: '素材校验未通过', times: 1 });
    await preview().getByTestId('compose-button').click();
    await exportDialog().waitFor();
    await exportDialog().getByRole('button', { name: '确定合成' }).click();
    const failedRow = uploadDialog().locator('[data-status="failed"]');
    await failedRow.waitFor({ timeout: 30_000 });
    expect(await uploadDialog().getByTestId('required-upload-overall').innerText()).toBe('素材准备失败，已停止提交合成任务');
    expect(await failedRow.getByRole('alert').innerText()).toContain('素材校验未通过');
    expect(await uploadDialog().getByRole('button', { name: '关闭' }).isEnabled()).toBe(true);
    await shoot('highlight-preview-upload-failed');
    await uploadDialog().getByRole('button', { name: '关闭' }).click();
    await uploadDialog().waitFor({ state: 'hidden' });

    // This request is never answered, so the upload cannot finish by itself and the cancel button
    // is sure to find it in progress.
    app.backend.faults.add({ path: UPLOAD_INITIATE, method: 'POST', hang: true, times: 1 });
    await preview().getByTestId('compose-button').click();
    await exportDialog().waitFor();
    await exportDialog().getByRole('button', { name: '确定合成' }).click();
    await uploadDialog().getByRole('button', { name: '取消上传' }).click();
    await toast('已取消合成').waitFor({ timeout: 30_000 });
    expect(await uploadDialog().getByTestId('required-upload-overall').innerText()).toBe('已取消本次素材上传，未提交合成任务');
    expect(await uploadDialog().locator('[data-status="cancelled"]').count()).toBe(1);
    await shoot('highlight-preview-upload-cancelled');
    await uploadDialog().getByRole('button', { name: '关闭' }).click();
    expect(submissions()).toBe(before);
  }, 120_000);

  it('shows a partner account the partner folder picker in place of the cloud space', async () => {
    // The project id is read from the address before the second sign-in, because the preview is
    // reopened by that id afterwards. An address ending in preview/12 gives "12".
    const localProjectId = /preview\/(\d+)/.exec(page().url())?.[1];
    expect(localProjectId).toBeDefined();
    // The partner signs in under the same tenant as the owner, and the test then opens the owner's
    // project; identitySource is what sets this account apart and brings up the other picker.
    await signInAs(app, { username: 'hc-partner', password: 'hc-partner-pass', tenantId: owner.tenantId, nickname: '沐帆', permissions: ['business:write'], identitySource: 'PAVONA' });
    await page().evaluate((id) => (location.hash = `#/main/highlight-cut/preview/${id}`), localProjectId);
    await cards().first().waitFor({ timeout: 30_000 });
    await preview().getByTestId('compose-button').click();
    await exportDialog().waitFor();
    expect(await exportDialog().getByPlaceholder('请选择沐帆专辑和文件夹').count()).toBe(1);
    await exportDialog().getByText('成片将保存到沐帆云空间').waitFor();
    await exportDialog().getByLabel('选择保存路径').click();
    await exportDialog().getByTestId('pavona-folder-picker').waitFor({ timeout: 20_000 });
    await shoot('highlight-preview-partner-picker');
  }, 90_000);
});
