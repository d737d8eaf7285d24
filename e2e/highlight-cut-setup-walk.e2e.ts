// A new user's highlight-cut set-up in the real window against the development backend: a group from a
// folder and one from chosen files through the dialog overlay, bad input on the way, batch recognition
// through the stand-in with one group failed by fault and retried, step 2 with its settings and templates,
// a narrow window, and the project closed and reopened from the recent list. Each screen in both themes.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devTemplatesOf } from '../dev-backend/templates';
import { chooseFiles, launchApp, screenshotWindow, type RunningApp } from './harness';
import { recogniseToTheEnd } from './highlight-cut-walk-steps';
import { signInAs, type SignedInUser } from './signed-in-session';
import { answerFolder as answerFolderOf, setTheme as setThemeOf, shootBothThemes } from './theme-shots';
import { resizeWindow } from './window-bounds';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-hc-setup-'));
/**
 * The name of this directory becomes the name of the group built from it, which group('逆袭') looks
 * for later.
 */
const series = path.join(folder, '逆袭');
const loose = path.join(folder, '散片');
const other = path.join(folder, '花絮');
const nested = path.join(folder, '只有子目录');
let app: RunningApp;
let owner: SignedInUser;

/**
 * Length and pattern decide the content: calls with the same values may give equal files, so
 * videos that must count as different get different ones.
 */
function video(file: string, seconds = 3, pattern = 'testsrc'): string {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${pattern}=size=320x180:rate=25:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
  return file;
}

beforeAll(async () => {
  for (const dir of [series, loose, other, nested, path.join(nested, '子目录')]) mkdirSync(dir, { recursive: true });
  // Episodes 10 and 2 are there for the order in the list: compared as plain text, 第10集 would come
  // before 第2集.
  video(path.join(series, '第10集.mp4'), 4, 'smptebars');
  video(path.join(series, '第2集.mp4'), 3, 'testsrc');
  // A byte-for-byte copy under another name, so the import has one duplicate to skip.
  copyFileSync(path.join(series, '第2集.mp4'), path.join(series, '第3集.mp4'));
  // An existing thumbnail beside an episode is shown instead of one written by the import.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=orange:size=320x180', '-frames:v', '1', path.join(series, '第10集_thumb.jpg')]);
  video(path.join(loose, 'A.mp4'), 3, 'rgbtestsrc');
  video(path.join(other, 'B.mp4'), 3, 'testsrc2');
  // An MP4 file with a sound track alone. Its extension gets it as far as the import, which then
  // has to refuse it.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=300:duration=2', '-c:a', 'aac', path.join(loose, '只有声音.mp4')]);
  // The one video of this tree lies a level below the chosen folder, where the folder import does
  // not look.
  video(path.join(nested, '子目录', '1.mp4'));
  // A video padded to 1.5 GB takes the fingerprint long enough for the busy import to be seen.
  const large = video(path.join(other, '长片.mp4'), 3, 'smptehdbars');
  // 1.5 × 1024³ is 1,610,612,736 bytes. Growing a file this way fills it with zeros after the
  // existing data, so the video at its front stays readable.
  truncateSync(large, 1.5 * 1024 ** 3);
  app = await launchApp({ headful: true });
  // The answer carries the tenant and user ids that the templates below are created under.
  owner = await signInAs(app, { username: 'hc-walker', password: 'hc-walker-pass', tenantId: 23, nickname: '切片', permissions: ['business:write'] });
  // One template for each ratio and one that the tests expect under both, so switching the ratio
  // visibly changes the list.
  await app.backend.seedSystemTemplates([
    { templateName: '系统-竖屏', resolution: '1080x1920', mediaTenantId: owner.tenantId, mediaUserId: owner.userId },
    { templateName: '系统-横屏', resolution: '1920x1080', mediaTenantId: owner.tenantId, mediaUserId: owner.userId },
    { templateName: '系统-通用', resolution: '', mediaTenantId: owner.tenantId, mediaUserId: owner.userId },
  ]);
  const templates = devTemplatesOf(app.backend.store);
  // The user's own template, in the vertical size. The template test finds it in the list and
  // deletes it.
  const mine = templates.create(owner.tenantId, owner.userId, {
    templateName: '我的竖屏模板',
    templateType: 2,
    description: '',
    sourceProjectId: null,
    resolution: '1080x1920',
    fps: 30,
    durationMs: 5000,
    timelineData: { tracks: [] },
  });
  templates.setStatus(mine.id, 1);
}, 180_000);
afterAll(async () => {
  // The app is undefined if the set-up failed before the launch; the folder is removed in that
  // case too.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `app` is assigned in beforeAll, after this line has run.
 */
const page = () => app.page;
/**
 * Limited to the visible page, so a set-up page kept hidden in the document does not match.
 */
const setup = () => page().locator('.hc-setup:visible');
/**
 * The same message may be on screen more than once; the last match is the newest in the document.
 */
const toast = (text: string) => page().locator('.el-message', { hasText: text }).last();
/**
 * Finds a group by its shown name. Groups are created as 逆袭, from the folder, and 素材组2, from
 * chosen files.
 */
const group = (name: string) => setup().locator(`.hc-group[data-group="${name}"]`);

const setTheme = (theme: 'dark' | 'light') => setThemeOf(app, theme);
const shoot = (name: string) => shootBothThemes(app, name);
const answerFolder = (dir: string) => answerFolderOf(app, dir);

/**
 * Waits for the overlay first, so it can be called straight after the click that opens the dialog.
 */
async function answerFiles(files: string[]): Promise<void> {
  const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
  await overlay.waitFor();
  await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', files);
  await overlay.locator('[data-desktop-e2e-confirm]').click();
}

/** The page's reads of a recognition job. */
const JOB_READ = /^\/api\/v1\/highlight-cut\/recognition-jobs\/[^/]+$/;

/**
 * The stage labels a group shows, each once in order, until the batch ends. The stand-in's clock is held, and each
 * read of the job by the page (its poll, the only reader) is held too while the clock moves on a second: the reads,
 * a second apart on that clock however slowly the page polls, each see one second-long count of the subtitle
 * extraction. Every label the page shows is recorded there.
 */
async function stagesUntilTheEnd(name: string): Promise<string[]> {
  // The callback runs in the page and cannot see this function's variables, so the group name is
  // passed in as its argument.
  await page().evaluate((groupName) => {
    const seen: string[] = [];
    const record = () => {
      // Several nodes may carry the stage label; the one actually displayed is read.
      const stage = [...document.querySelectorAll(`.hc-group[data-group="${groupName}"] [data-testid="group-stage"]`)].find((node) => node.checkVisibility());
      const label = stage?.textContent?.trim() ?? '';
      // Only repeats in a row are dropped: 1/2, 1/2, 2/2 is kept as 1/2, 2/2, while a fall back to
      // 1/2 would be recorded as a third entry.
      if (label && seen.at(-1) !== label) seen.push(label);
    };
    const observer = new MutationObserver(record);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    // The observer reports changes alone, so the label already on screen is recorded by hand.
    record();
    // The comma expression stops the observer, records once more and returns the list. The last
    // record catches a change whose notification had not been delivered yet.
    (window as unknown as { stagesSeen: () => string[] }).stagesSeen = () => (observer.disconnect(), record(), seen);
  }, name);
  const running = async () => (await setup().getByTestId('batch-recognition').innerText()) === '正在识别';
  // Held before the first step, so that time passes for the job only through the advances in the
  // loop.
  app.backend.holdHighlightCutRecognitionClock(true);
  try {
    // Ends as soon as the batch button no longer reads 正在识别. The limit of 60 steps, a minute on
    // the held clock, keeps a stuck job from looping forever.
    for (let step = 0; step < 60 && (await running()); step += 1) {
      // The Promise constructor runs its callback at once, so `answer` is set before it is called
      // below, which the compiler cannot see.
      let answer!: () => void;
      const held = app.backend.faults.add({ path: JOB_READ, method: 'GET', holdUntil: new Promise<void>((resolve) => (answer = resolve)) });
      // The batch may have ended with the read before: then no read comes.
      await expect.poll(async () => app.backend.faults.hits(held) > 0 || !(await running()), { timeout: 30_000, interval: 100 }).toBe(true);
      // The order matters: the hold is removed so that it catches no later read, then the clock
      // moves on, and only then is the held read let go. If the batch ended without a read, this
      // also withdraws a hold nobody met.
      app.backend.faults.remove(held);
      app.backend.advanceHighlightCutRecognition(1000);
      answer();
    }
  } finally {
    // Runs after a failure too; otherwise the recognitions of later tests would stand still.
    app.backend.holdHighlightCutRecognitionClock(false);
  }
  return page().evaluate(() => (window as unknown as { stagesSeen: () => string[] }).stagesSeen());
}

describe('a highlight-cut set-up from the launcher', () => {
  it('opens an empty set-up page that saves nothing', async () => {
    // Changing the hash moves the router without reloading the page.
    await page().evaluate(() => (location.hash = '#/main/home'));
    await page().locator('.home-tool-grid [data-tool="highlight_cut"]').click();
    await setup().waitFor({ timeout: 20_000 });
    await expect.poll(() => setup().getByTestId('save-info').innerText()).toBe('添加视频后自动保存');
    expect(await setup().getByTestId('material-count').innerText()).toBe('0 组 · 0 个视频');
    // Without a video there is nothing to recognise and no way on to step 2.
    expect(await setup().getByTestId('batch-recognition').isDisabled()).toBe(true);
    expect(await setup().getByRole('button', { name: '下一步' }).isDisabled()).toBe(true);
    await shoot('highlight-setup-empty');
  }, 60_000);

  it('warns for a folder without first-level videos and builds groups from a folder and from chosen files', async () => {
    await setup().getByRole('button', { name: '文件夹建组' }).click();
    await answerFolder(nested);
    await toast('所选文件夹第一层没有支持的视频').waitFor();
    await shoot('highlight-setup-no-video-folder');

    await setup().getByRole('button', { name: '文件夹建组' }).click();
    await answerFolder(series);
    // The skipped one is 第3集.mp4, the copy of 第2集.mp4.
    await toast('已跳过1个内容重复的视频').waitFor({ timeout: 30_000 });
    const names = group('逆袭').locator('.hc-video__name');
    // Sorted by episode number: 2 stands before 10, although the text order is the reverse.
    await expect.poll(() => names.allInnerTexts(), { timeout: 30_000 }).toEqual(['第2集.mp4', '第10集.mp4']);
    // Episode 10 came with a 第10集_thumb.jpg, so no thumbnail was written for it; episode 2 had
    // none and got one with the _talvera suffix.
    expect(existsSync(path.join(series, '第10集_talvera_thumb.jpg'))).toBe(false);
    expect(existsSync(path.join(series, '第2集_talvera_thumb.jpg'))).toBe(true);

    await setup().getByRole('button', { name: '视频建组' }).click();
    // Two usable videos from different folders and the file without a picture. The bad file is
    // reported by name and does not stop the other two.
    const files = [path.join(loose, 'A.mp4'), path.join(other, 'B.mp4'), path.join(loose, '只有声音.mp4')];
    const chosen = answerFiles(files);
    await chosen;
    await toast('只有声音.mp4：文件没有可用视频轨道').waitFor({ timeout: 30_000 });
    // Chosen files bring no folder name, so the group gets a numbered one; it is the second group
    // on the page.
    await group('素材组2').waitFor();
    await expect.poll(() => group('素材组2').locator('.hc-video__name').allInnerTexts(), { timeout: 30_000 }).toEqual(['A.mp4', 'B.mp4']);
    await expect.poll(() => setup().getByTestId('save-info').innerText(), { timeout: 10_000 }).toMatch(/^已自动保存 \d\d:\d\d:\d\d$/);
    // Two videos are left in the folder group after the duplicate was skipped, and two in the
    // group of chosen files.
    expect(await setup().getByTestId('material-count').innerText()).toBe('2 组 · 4 个视频');
    await shoot('highlight-setup-groups');
  }, 90_000);

  it('shows the import busy while it runs', async () => {
    await group('素材组2').getByRole('button', { name: '添加视频' }).click();
    const overlay = page().locator('[data-desktop-e2e-dialog="file"]');
    await overlay.waitFor();
    await chooseFiles(page(), '[data-desktop-e2e-dialog="file"] [data-desktop-e2e-selection]', [path.join(other, '长片.mp4')]);
    await overlay.locator('[data-desktop-e2e-confirm]').click();
    // The loading mark appears on the folder button although the files came through a group's own
    // button, and the other import button is locked too.
    await setup().locator('.el-button.is-loading', { hasText: '文件夹建组' }).waitFor({ timeout: 10_000 });
    expect(await setup().getByRole('button', { name: '视频建组' }).isDisabled()).toBe(true);
    // One shot in the current theme, since the busy state lasts only as long as the import.
    await screenshotWindow(app, 'highlight-setup-importing');
    // A third name means that the import has ended, and only then is there a row to remove.
    await expect.poll(() => group('素材组2').locator('.hc-video__name').count(), { timeout: 60_000 }).toBe(3);
    // The padded video is there for its slow fingerprint only: removed, its 1.5 GB are not uploaded for the recognition.
    await group('素材组2').locator('.hc-video', { hasText: '长片.mp4' }).getByRole('button', { name: '移除视频' }).click();
    await expect.poll(() => group('素材组2').locator('.hc-video__name').allInnerTexts()).toEqual(['A.mp4', 'B.mp4']);
  }, 60_000);

  it('recognises both groups, one failed by fault and retried', async () => {
    // Faults are set by group id. The page made this id, so it is read from the group's element.
    const failedId = (await group('素材组2').getAttribute('data-group-id'))!;
    // Set before the recognition starts, so that the first run of this group meets it.
    app.backend.failHighlightCutGroup(failedId, { errorCode: 'MODEL_BUSY', errorMessage: '模型繁忙，请稍后重试' });
    await setup().getByTestId('batch-recognition').click();
    await expect.poll(() => setup().getByTestId('batch-recognition').innerText(), { timeout: 60_000 }).toBe('正在识别');
    const stage = group('逆袭').getByTestId('group-stage');
    // Waits for a stage that shows a count, such as 提取字幕 1/2, so the picture is taken in the
    // middle of the work.
    await expect.poll(() => stage.innerText(), { timeout: 60_000 }).toMatch(/^(准备云端素材 \d\/2|提取字幕 \d\/2)$/);
    await shoot('highlight-setup-recognizing');
    const seen = await stagesUntilTheEnd('逆袭');
    // Keeps the counts of the extraction labels: 准备云端素材 2/2, 提取字幕 1/2, 提取字幕 2/2 gives [1, 2], as
    // labels that do not match become empty arrays and vanish in flatMap.
    const transcribed = seen.flatMap((label) => /^提取字幕 (\d)\/2$/.exec(label)?.[1] ?? []).map(Number);
    // Rising through at least two counts.
    expect(new Set(transcribed).size, seen.join(' → ')).toBeGreaterThanOrEqual(2);
    // Equal to its own sorted copy, the list never falls. The copy is needed because sort changes
    // the array it is called on. The labels seen are passed as the message of a failure.
    expect(transcribed, seen.join(' → ')).toEqual([...transcribed].sort((a, b) => a - b));
    await expect.poll(() => stage.innerText()).toMatch(/^已识别 · \d+ 个高光$/);
    await expect.poll(() => group('素材组2').getByTestId('group-stage').innerText()).toBe('失败可重试');
    // With one group done and one failed, the batch button offers a retry of the failed one.
    expect(await setup().getByTestId('batch-recognition').innerText()).toBe('重试失败组');
    await shoot('highlight-setup-failed-group');

    // The retry runs through this one group's button, not through the batch button.
    await group('素材组2').getByRole('button', { name: '重试' }).click();
    await recogniseToTheEnd(app);
    await expect.poll(() => group('素材组2').getByTestId('group-stage').innerText(), { timeout: 30_000 }).toMatch(/^已识别 · \d+ 个高光$/);
  }, 180_000);

  it('goes to step 2 and corrects bad settings', async () => {
    await setup().getByRole('button', { name: '下一步' }).click();
    const form = setup().locator('.hc-form');
    await form.waitFor();
    const name = form.getByPlaceholder('请输入项目名称');
    // One character over the limit: of 101 typed, 100 are kept, and the counter agrees.
    await name.fill('长'.repeat(101));
    expect((await name.inputValue()).length).toBe(100);
    expect(await form.locator('.hc-field__counter').innerText()).toBe('100/100');
    await name.fill('春日高光');

    // Leaving the field with Tab applies the value. A minimum of 12 pulls the maximum up to 12.
    const min = form.getByLabel('最短片段时长');
    await min.fill('12');
    await min.press('Tab');
    await expect.poll(() => form.getByLabel('最长片段时长').inputValue(), { timeout: 10_000 }).toBe('12');
    // Lowering the minimum to 2 and then the maximum to 8 gives the range 2–8 that the summary
    // shows below.
    await min.fill('2');
    await min.press('Tab');
    const max = form.getByLabel('最长片段时长');
    await max.fill('8');
    await max.press('Tab');

    const limit = form.getByLabel('每组片段上限');
    // A number field takes no letters: typed letters leave it empty, and leaving it shows the stored limit again.
    await limit.fill('');
    await limit.pressSequentially('abc');
    await limit.press('Tab');
    await expect.poll(() => limit.inputValue()).toBe('10');
    await limit.fill('3');
    await limit.press('Tab');
    // The summary line gathers the name, the limit of 3 and the range. The number of clips depends
    // on the recognition, so any digits will do.
    expect(await setup().locator('.hc-setup__summary').innerText()).toMatch(/^春日高光 预计可预览 \d+ 个片段 · 每组最多 3 个 · 2–8 秒$/);
    // Step 2 hides the material groups of step 1.
    expect(await group('逆袭').isVisible()).toBe(false);
    await shoot('highlight-setup-step2');
  }, 60_000);

  it('lists the templates of the ratio, and asks before deleting one of the user', async () => {
    const select = setup().locator('.hc-form .el-select__wrapper');
    await select.click();
    const options = page().locator('.el-select-dropdown:visible .el-select-dropdown__item');
    // Both sides are sorted, so the test checks which templates are listed and not their order.
    // 系统-横屏 is missing because the vertical ratio is chosen; 系统模板-竖屏标题 is not among those seeded
    // in beforeAll.
    await expect.poll(async () => (await options.allInnerTexts()).sort()).toEqual(['我的竖屏模板', '系统-竖屏', '系统-通用', '系统模板-竖屏标题'].sort());
    await options.filter({ hasText: '我的竖屏模板' }).click();
    // The confirmation is modal, so each theme is chosen before it opens; the light one is cancelled.
    const confirmation = page().locator('.el-message-box', { hasText: '确定删除模板「我的竖屏模板」吗？' });
    // The round in the light theme ends with a cancel, which also shows that the template survives
    // it. The dark round leaves the dialog open for the deletion after the loop.
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await setup().getByRole('button', { name: '删除模板' }).click();
      await confirmation.waitFor();
      await screenshotWindow(app, theme === 'light' ? 'highlight-setup-template-delete-light' : 'highlight-setup-template-delete');
      if (theme === 'light') {
        await confirmation.getByRole('button', { name: '取消' }).click();
        await confirmation.waitFor({ state: 'hidden' });
      }
    }
    await confirmation.getByRole('button', { name: '删除' }).click();
    await toast('模板已删除').waitFor();

    await setup().getByText('横屏 16:9').click();
    await select.click();
    await expect.poll(async () => (await options.allInnerTexts()).sort()).toEqual(['系统-横屏', '系统-通用'].sort());
    // Closes the list without choosing a template.
    await page().keyboard.press('Escape');
    // Back to the vertical ratio for the tests that follow.
    await setup().getByText('竖屏 9:16').click();
  }, 60_000);

  it('opens the template editor from step 2 and comes back with the new template selected', async () => {
    await setup().getByRole('button', { name: '新建模板' }).click();
    // The new template starts from the selected one.
    const editor = page().locator('[data-testid="editor-workspace-page"]:visible');
    const toolbar = editor.locator('[data-testid="editor-toolbar"]');
    const name = toolbar.getByRole('textbox', { name: '模板名称' });
    await name.waitFor({ timeout: 30_000 });
    await screenshotWindow(app, 'highlight-setup-template-editor');
    await name.fill('高光片头');
    await toolbar.getByText('保存模板').click();
    const dialog = page().locator('[data-testid="save-template-dialog"]');
    await dialog.waitFor();
    await dialog.locator('[data-save-template-confirm]').click();
    await toast('模板「高光片头」已保存到服务器').waitFor({ timeout: 30_000 });
    // Saving leads back to the set-up page by itself; the test presses no button to return.
    await setup().locator('.hc-form').waitFor({ timeout: 20_000 });
    await expect.poll(() => setup().locator('.hc-form .el-select__wrapper').innerText(), { timeout: 10_000 }).toBe('高光片头');
  }, 90_000);

  it('lays step 2 out in one column in a narrow window', async () => {
    await resizeWindow(page(), 1000, 900);
    // The computed value lists the real column widths, so 900px counts as one column and 600px
    // 300px as two.
    await expect.poll(() => setup().locator('.hc-settings').evaluate((node) => getComputedStyle(node).gridTemplateColumns.split(' ').length)).toBe(1);
    await shoot('highlight-setup-narrow');
    // The wide window is restored for the screenshots of the remaining tests.
    await resizeWindow(page(), 1400, 900);
  }, 60_000);

  it('shows the template error with a retry', async () => {
    // Stays in force until it is cleared, so the error remains on screen while the picture is
    // taken in both themes.
    app.backend.faults.add({ path: '/api/v1/templates/type', method: 'GET', businessCode: 50001, msg: '模板服务繁忙' });
    // The page reloads its templates on this event, which brings it to the failing request without
    // leaving step 2.
    await page().evaluate(() => window.dispatchEvent(new CustomEvent('original-cut-template-list-updated', { detail: {} })));
    await setup().getByText('模板列表加载失败').first().waitFor();
    expect(await setup().getByRole('button', { name: '新建模板' }).isDisabled()).toBe(true);
    await shoot('highlight-setup-template-error');
    // Cleared before the retry is pressed, so the same request now succeeds and the usual hint
    // comes back.
    app.backend.faults.clear();
    await setup().locator('.hc-field__hint').getByRole('button', { name: '重试' }).click();
    await setup().getByText('使用已有模板，或新建适合本次创作的样式。').waitFor();
  }, 60_000);

  it('closes the project and reopens it from the recent list', async () => {
    // Looked up inside the footer, as other parts of the page may have a button with the same
    // name.
    await setup().locator('.hc-setup__footer').getByRole('button', { name: '关闭' }).click();
    await page().waitForFunction(() => location.hash.startsWith('#/main/home'));
    // The project is listed under the name typed in step 2, so finding it shows that the rename
    // was saved.
    await page().locator('.home-recent__grid [data-project]', { hasText: '春日高光' }).first().click({ timeout: 20_000 });
    await setup().waitFor({ timeout: 20_000 });
    await group('逆袭').waitFor({ timeout: 20_000 });
    await shoot('highlight-setup-reopened');
  }, 60_000);
});
