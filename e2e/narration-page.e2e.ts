// The narration tool from the launcher in the real window (headful, 1400 × 900 at zoom 1.1) against the development
// backend: the configuration layer with its defaults, a name and a text composed through an input method, the
// audition, ticked backgrounds and music, the created project in the editor with its captions while it plays, an
// ordinary group before the body, a reuse of the stored voice, the question before a voice of another length, the
// preview, every output composed and rendered, a rename saved by the close at once and found after a restart, and
// the close button of a project never created removing its tab and its row.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREENSHOT_DIR } from './display';
import { frameDistance, probeOutput, saveFrame } from './downloaded-output';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { importInMaterialPanel } from './project-start';
import { callAsUser, signInAs, signInThroughForm, type SignedInUser } from './signed-in-session';
import { composeIntoSeasonAlbum, submittedOutputs } from './task-center-walk';

/**
 * Holds the source clip and the downloaded outputs. The user data directory below is separate
 * because the restart test launches a second application on it and must find the project there.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-narration-page-'));
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-narration-page-user-'));
const opening = path.join(folder, '片头.mp4');
/**
 * The rename test points `app` at a second start, while `firstStart` keeps the one that launched
 * the backend. The helpers below read `app` when they are called, so they follow the restart
 * without being rebuilt.
 */
let firstStart: RunningApp;
let app: RunningApp;
let owner: SignedInUser;
const USER = { username: 'narrator', password: 'narrator-pass', tenantId: 31, nickname: '配音', permissions: ['business:write'] };
const goTo = (hash: string) => app.page.evaluate((target) => (location.hash = target), hash);
const dialog = () => app.page.getByRole('dialog', { name: '项目配置' });
/**
 * Takes a snapshot without waiting: an empty array says only that no error toast stands at this
 * moment.
 */
const errorToasts = () => app.page.locator('.el-message--error').allTextContents();
/**
 * 37 code points in phrases, each composed from its pinyin and committed as an input method does. Every output renders
 * the voice of the whole text: a longer one only lengthens the renders.
 */
const PHRASES: Array<[string, string]> = [
  ['yesejianshen，', '夜色渐深，'],
  ['shanjiandefengchuiguozhulin，', '山间的风吹过竹林，'],
  ['fachushashadeshengxiang。', '发出沙沙的声响。'],
  ['laorenzuozaimenqian，', '老人坐在门前，'],
  ['wangzheyuanchudedenghuo，', '望着远处的灯火，'],
];
/**
 * Joined from the same phrases that are typed, 5 + 9 + 8 + 7 + 8 = 37 characters. The voice's text
 * offsets index into this string later, so the text field must end up holding exactly this.
 */
const TEXT = PHRASES.map(([, phrase]) => phrase).join('');
const NAME = '山间故事';
const RENAMED = '山门开场';

// The clip runs 3 seconds at 25 frames per second. Its brightness offset is -0.45 at 0 s, -0.15 at
// 1 s and 0.15 at 2 s; `eval=frame` makes ffmpeg work the expression out for each frame instead of
// once at the start.
beforeAll(async () => {
  // Striped, unlike the gradients of the narration backgrounds, and brightening steeply: its seconds are told apart.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "testsrc2=size=360x640:rate=25:duration=3,eq=brightness='0.3*t-0.45':eval=frame", '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', opening]);
  // Both variables name one application until the restart, which is how the teardown can tell
  // whether a second one has to be stopped. If the launch fails both stay undefined, hence the
  // optional calls there.
  firstStart = app = await launchApp({ headful: true, userDataDir, render: { engine: 'ffmpeg', workers: 2 } });
  owner = await signInAs(app, USER);
}, 120_000);
afterAll(async () => {
  if (app !== firstStart) await app?.stop();
  // The first start owns the backend; it goes last.
  await firstStart?.stop();
  // Removed only after the stops, since a running application still works in its user data
  // directory.
  rmSync(folder, { recursive: true, force: true });
  rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * Reads `app` and `owner` at call time, so it can be declared before `beforeAll` has filled them.
 */
const call = <T>(route: string) => callAsUser<T>(app, owner, route);

/** Types through an input-method composition: the pinyin grows letter by letter, then the phrase is committed. */
async function compose(cdp: CDPSession, pinyin: string, committed: string): Promise<void> {
  // Steps by a third of the length: the 13 letters of `shanjiangushi` give a step of 4 and
  // compositions of 1, 5, 9 and 13 letters. `Math.max` keeps the loop advancing for a pinyin under
  // three letters, where the division gives 0. The last composition may fall short of the whole
  // pinyin.
  for (let end = 1; end <= pinyin.length; end += Math.max(1, Math.floor(pinyin.length / 3))) {
    await cdp.send('Input.imeSetComposition', { text: pinyin.slice(0, end), selectionStart: end, selectionEnd: end });
  }
  // Replaces whatever composition stands in the focused field, so a pinyin shown only in part
  // leaves nothing behind. The function takes no locator: the caller has to focus the field first.
  await cdp.send('Input.insertText', { text: committed });
}

/**
 * The `:visible` filter passes over editor pages that are in the document but hidden. As a
 * function it also looks at the current `app`, which matters after the restart.
 */
const visibleEditor = () => app.page.locator('[data-testid="editor-workspace-page"]:visible');
const headers = () => visibleEditor().locator('[data-storyboard-header] [data-header-group]');
/**
 * Reads four fields split by colons, the last as milliseconds: `00:00:02:500` gives 2500. With no
 * text the missing fields turn the result into NaN, which fails every `>=` comparison, so a poll
 * on it goes on waiting.
 */
const timecode = async () => {
  const [hours, minutes, seconds, millis] = ((await visibleEditor().locator('[data-timecode="current"]').textContent()) ?? '').split(':').map(Number);
  return ((hours * 60 + minutes) * 60 + seconds) * 1000 + millis;
};

/**
 * Goes to the home page first because the last test calls this from the reopened editor. It
 * returns once the configuration dialog is up, so callers can use `dialog()` straight away.
 */
async function launchNarration(): Promise<void> {
  await goTo('#/main/home');
  await app.page.getByRole('tab', { name: '短剧' }).click();
  await app.page.locator('.home-tool-grid [data-tool="text_reading"]').click();
  await dialog().waitFor({ timeout: 30_000 });
}

// The tests are steps of one session and depend on their order: each starts from the window, the
// project and the recorded requests the previous one left. One of them run alone would not find
// its starting state.
describe('the narration page from the launcher', () => {
  it('opens its configuration over the editor with the defaults and the first female voice, and takes a name and a text', async () => {
    await launchNarration();
    // The editor route carries a `storeKey` before anything has been created; the last test uses
    // that key to look for a stored workspace.
    await expect.poll(() => app.page.evaluate(() => location.hash)).toMatch(/^#\/main\/text-reading\/editor\/\?storeKey=/);
    await expect.poll(() => dialog().locator('[data-testid="text-counter"]').textContent()).toBe('0 / 1000');
    expect(await dialog().getByRole('button', { name: '创建轨道编辑预览' }).isDisabled()).toBe(true);
    await dialog().getByText('试听', { exact: true }).waitFor();
    await screenshotWindow(app, 'narration-1-dialog');

    // Spreading counts code points, not UTF-16 units. This guards the literal 37 in the counter
    // checks below against a change of the phrases.
    expect([...TEXT]).toHaveLength(37);
    // The input-method commands belong to the DevTools protocol, so they go through a raw session
    // instead of the page's keyboard.
    const cdp = await app.page.context().newCDPSession(app.page);
    // The click gives the field the focus; `compose` sends its text to whatever holds it.
    await dialog().getByRole('textbox', { name: '项目名称' }).click();
    await compose(cdp, 'shanjiangushi', NAME);
    await dialog().locator('textarea').click();
    for (const [index, [pinyin, phrase]] of PHRASES.entries()) {
      if (index === 3) {
        // Mid-composition the pinyin stands in the field, but neither the counter nor the text takes it.
        await cdp.send('Input.imeSetComposition', { text: 'laor', selectionStart: 4, selectionEnd: 4 });
        await screenshotWindow(app, 'narration-2-composing');
        // The three phrases committed so far count 5 + 9 + 8, so the counter must read `22 / 1000`
        // while `laor` stands uncommitted in the field.
        const typed = [...PHRASES.slice(0, index).map(([, earlier]) => earlier).join('')].length;
        expect(await dialog().locator('[data-testid="text-counter"]').textContent()).toBe(`${typed} / 1000`);
      }
      // For the fourth phrase this starts the composition over, which replaces the `laor` left
      // standing above.
      await compose(cdp, pinyin, phrase);
    }
    await cdp.detach();
    await expect.poll(() => dialog().locator('textarea').inputValue()).toBe(TEXT);
    await expect.poll(() => dialog().locator('[data-testid="text-counter"]').textContent()).toBe('37 / 1000');
    expect(await dialog().getByRole('textbox', { name: '项目名称' }).inputValue()).toBe(NAME);
    expect(await dialog().locator('[data-testid="name-counter"]').textContent()).toBe('4/100');
    await screenshotWindow(app, 'narration-2-typed');

    // Space types in the text field, and on a card button toggles the effect preview once and frees the focus.
    await app.page.keyboard.press('Space');
    // The textarea still has the focus from the last phrase, so the space lands in the text and
    // makes 38.
    await expect.poll(() => dialog().locator('[data-testid="text-counter"]').textContent()).toBe('38 / 1000');
    const card = dialog().getByTestId('background-card').first().getByRole('button').first();
    // Focused without a click, because a click would activate the button by itself and blur what
    // the key does.
    await card.focus();
    await app.page.keyboard.press('Space');
    // The button offers to pause, so the preview is playing. Had the one key press toggled twice,
    // through the card and through the shortcut, it would offer to play again.
    await dialog().getByRole('button', { name: '暂停效果预览' }).waitFor();
    expect(await card.evaluate((element) => element === document.activeElement)).toBe(false);
    // No card has the focus now, so this press shows that the shortcut works without one.
    await app.page.keyboard.press('Space');
    await dialog().getByRole('button', { name: '播放效果预览' }).waitFor();
    // Takes back the space typed above, so that the project is created from exactly `TEXT` and the
    // voice's offsets fit it.
    await dialog().locator('textarea').press('Backspace');
    await expect.poll(() => dialog().locator('[data-testid="text-counter"]').textContent()).toBe('37 / 1000');
  }, 90_000);

  it('auditions the voice, ticks two backgrounds and two songs, and creates the project into the editor beneath', async () => {
    // Found by test id because its label changes between 试听 and 停止 as the audition starts and
    // stops.
    const audition = dialog().getByTestId('voice-audition');
    await audition.click();
    await expect.poll(() => audition.textContent(), { timeout: 60_000 }).toMatch(/停止/);
    await screenshotWindow(app, 'narration-2-audition');
    await audition.click();
    await expect.poll(() => audition.textContent()).toMatch(/试听/);

    // Clears the default selection first, so the ticked backgrounds are exactly the two chosen
    // next, whatever was ticked before.
    await dialog().getByRole('button', { name: '全不选' }).click();
    for (const card of [0, 1]) await dialog().getByTestId('background-card').nth(card).getByRole('checkbox').check();
    const count = dialog().locator('.count-field input');
    // Two is the count the editor must show later as 候选 01 and 候选 02.
    await count.fill('2');
    await count.press('Enter');
    for (const card of [0, 1]) await dialog().getByTestId('music-card').nth(card).getByRole('checkbox').check();
    await expect.poll(() => dialog().getByText(/^背景音乐 · 已勾选 2 \//).count()).toBe(1);
    await dialog().getByTestId('background-card').nth(1).getByRole('button').first().click();
    await screenshotWindow(app, 'narration-3-preview');

    // The synthesis line can stand for less than a poll of the page under load: every text it shows is recorded.
    await app.page.evaluate(() => {
      const seen: string[] = [];
      const observer = new MutationObserver(() => {
        for (const line of document.querySelectorAll('[data-testid="progress-line"]')) {
          const text = line.textContent?.trim() ?? '';
          // Skips a text equal to the last one recorded, since the observer fires for changes
          // anywhere in the body and would otherwise repeat it.
          if (text && seen.at(-1) !== text) seen.push(text);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      // The list has to live in the page between two `evaluate` calls, so a function on `window`
      // hands it over. Calling it also disconnects the observer. It is installed before the create
      // button is clicked, or early lines could be missed.
      (window as unknown as { progressTexts: () => string[] }).progressTexts = () => (observer.disconnect(), seen);
    });
    await dialog().getByRole('button', { name: '创建轨道编辑预览' }).click();
    await dialog().waitFor({ state: 'hidden', timeout: 120_000 });
    const progressTexts = await app.page.evaluate(() => (window as unknown as { progressTexts: () => string[] }).progressTexts());
    // The second argument prints all recorded texts if the check fails, as the line itself is gone
    // by then.
    expect(progressTexts.some((text) => /^正在合成朗读：\d+ \/ \d+$/.test(text)), progressTexts.join(' | ')).toBe(true);
    await app.page.getByText('语音和背景已准备完成').last().waitFor();
    const editor = visibleEditor();
    await editor.getByText('朗读主体').first().waitFor({ timeout: 30_000 });
    // Compared as an ordered list, so a third candidate or a swapped pair fails too.
    expect(await editor.getByText(/^候选 0\d$/).allTextContents()).toEqual(['候选 01', '候选 02']);
    expect(await editor.getByText('固定朗读人声').count()).toBeGreaterThan(0);
    for (const song of ['晨光', '跃动']) expect(await editor.getByText(song, { exact: true }).count()).toBeGreaterThan(0);

    // The captions follow the voice: paused anywhere, the caption holds the words the voice speaks there.
    const [submission] = app.backend.requestsTo('POST', '/api/v1/ai/text-reading/tasks');
    // The request id the application sent leads to the finished task, whose spans pair offsets in
    // the text with times in microseconds.
    const { requestId } = JSON.parse(submission.body) as { requestId: string };
    const task = await call<{ timingSpans: Array<{ textStart: number; textEnd: number; startUs: number; endUs: number }> }>(`/api/v1/ai/text-reading/tasks/${requestId}`);
    const caption = editor.locator('[data-testid="narration-caption"]');
    // Playback has not started, so the stage must show the first phrase. The checks below rely on
    // this to prove that the caption moves.
    await expect.poll(() => caption.textContent(), { timeout: 15_000 }).toBe('夜色渐深，');
    const play = editor.locator('.playback-controls__play');
    // The pointer leaves the button at once: its tooltip would stand over the stage in the picture.
    const seen = new Set<string>();
    // Playback goes on from the previous pause, so the second round continues to 5.5 s instead of
    // starting over. The polls can overshoot these marks, which is why the position is read again
    // after the pause.
    for (const until of [2500, 5500]) {
      await play.click();
      await expect.poll(async () => (await timecode()) >= until, { timeout: 20_000 }).toBe(true);
      await play.click();
      await app.page.mouse.move(5, 450);
      // Milliseconds become the microseconds of the spans: a pause at 2540 ms is looked up as
      // 2,540,000.
      const at = (await timecode()) * 1000;
      // A span includes its start and excludes its end, so two adjoining spans cannot both match.
      // In a silence between spans none does, and the last one already ended is taken, as the
      // caption is expected to stay on it.
      const spoken = task.timingSpans.find((span) => span.startUs <= at && at < span.endUs) ?? [...task.timingSpans].reverse().find((span) => span.endUs <= at)!;
      const shown = (await caption.textContent()) ?? '';
      // Containment, not equality: the caption may show a whole phrase while the span covers a
      // part of it. The text is sliced by code points, the unit the offsets are read in here.
      expect(shown, `at ${at / 1000} ms`).toContain([...TEXT].slice(spoken.textStart, spoken.textEnd).join(''));
      seen.add(shown);
    }
    // Two different captions, neither of them the opening one, rule out a caption that is stuck.
    expect(seen.size).toBe(2);
    expect(seen.has('夜色渐深，')).toBe(false);
    await screenshotWindow(app, 'narration-4-editor');
  }, 240_000);

  it('adds an ordinary group with a clip before the body, and keeps the body from being trimmed', async () => {
    const editor = visibleEditor();
    await headers().first().click();
    await headers().first().getByRole('button', { name: '在此分镜前添加' }).click();
    await expect.poll(() => headers().count()).toBe(2);
    // The header and the lane areas carry the same group id, which lets the drop below aim at the
    // new group's area by id instead of by position.
    const groupId = (await headers().first().getAttribute('data-header-group'))!;
    expect(await headers().nth(1).textContent()).toContain('朗读主体');

    await importInMaterialPanel(app, opening);
    const card = editor.locator('.material-card', { hasText: '片头.mp4' });
    const lanes = editor.locator('[data-candidate-lane-id]');
    const cell = lanes.first().locator(`[data-group-area="${groupId}"]`);
    await card.dragTo(cell, { targetPosition: { x: 20, y: 12 } });
    await expect.poll(() => cell.locator('[data-candidate-box]').count(), { timeout: 15_000 }).toBe(1);

    // A double click on a body clip opens no trim of it; the trim hint stays.
    const bodyBox = lanes.first().locator('[data-group-area]').nth(1).locator('[data-candidate-box]').first();
    await bodyBox.dblclick({ position: { x: 8, y: 12 } });
    await editor.locator('[data-trim-hint]').first().waitFor();
    // Counts clips in the trim lane, not the lane itself: the lane may be there as long as it
    // holds none of the body.
    expect(await editor.locator('[data-trim-lane-body] [data-clip-id]').count()).toBe(0);
    // Selects the body clip so that the Delete that follows has a target; the checks at the end
    // require the body and its clips to survive it.
    await bodyBox.click({ position: { x: 8, y: 12 } });
    await app.page.keyboard.press('Delete');
    await app.page.mouse.move(5, 450);
    await screenshotWindow(app, 'narration-5-refusal');
    expect(await headers().nth(1).textContent()).toContain('朗读主体');
    expect(await lanes.first().locator('[data-group-area]').nth(1).locator('[data-candidate-box]').count()).toBeGreaterThan(0);
  }, 90_000);

  it('reopens the configuration over the ready project and creates it again in scroll display without a new request', async () => {
    const posts = () => app.backend.requestsTo('POST', '/api/v1/ai/text-reading/tasks').length;
    // The baseline must be the single request of the first creation; the reuse check compares with
    // it after the dialog has closed.
    const before = posts();
    expect(before).toBe(1);
    await app.page.locator('[data-testid="editor-workspace-page"]:visible').getByRole('button', { name: '项目配置' }).click();
    await dialog().waitFor();
    await dialog().locator('.segmented button', { hasText: '电子书滚屏' }).click();
    await dialog().getByRole('button', { name: '创建轨道编辑预览' }).click();
    await dialog().waitFor({ state: 'hidden', timeout: 60_000 });
    // The stored voice is reused: its progress line passes too quickly to be read, the request count tells it.
    expect(posts()).toBe(before);
    await app.page.locator('[data-testid="editor-workspace-page"]:visible').getByText('朗读主体').first().waitFor();
    await app.page.getByText('语音和背景已准备完成').last().waitFor();
    // A failed creation could leave the old project on screen looking ready, so the absence of
    // error toasts is checked as well.
    expect(await errorToasts()).toEqual([]);
    await screenshotWindow(app, 'narration-6-reuse');
  }, 120_000);

  it('asks before applying a voice of another length after a speed change, and keeps the project on "保留原工程"', async () => {
    const posts = () => app.backend.requestsTo('POST', '/api/v1/ai/text-reading/tasks').length;
    const editor = app.page.locator('[data-testid="editor-workspace-page"]:visible');
    await editor.getByRole('button', { name: '项目配置' }).click();
    await dialog().waitFor();
    const speed = dialog().locator('.editor-numeric-control input').first();
    // Enter commits the value before the create button is pressed.
    await speed.fill('1.5');
    await speed.press('Enter');
    await dialog().getByRole('button', { name: '创建轨道编辑预览' }).click();
    const question = app.page.locator('.el-message-box', { hasText: '确认应用新朗读版本' });
    await question.waitFor({ timeout: 120_000 });
    // Unlike the change of display mode, a new speed needs a new voice, so a second request goes
    // out before the question appears.
    expect(posts()).toBe(2);
    await screenshotWindow(app, 'narration-7-duration');
    await question.getByRole('button', { name: '保留原工程' }).click();
    await question.waitFor({ state: 'hidden' });
    // Polled, so an error toast that is just fading out does not fail the test, but one that stays
    // does.
    await expect.poll(errorToasts).toEqual([]);
    await editor.getByText('朗读主体').first().waitFor();
  }, 180_000);

  it('opens the narration preview from "预览与导出"', async () => {
    await app.page.locator('[data-testid="editor-workspace-page"]:visible').getByRole('button', { name: '预览与导出' }).click();
    await expect.poll(() => app.page.evaluate(() => location.hash), { timeout: 30_000 }).toMatch(/^#\/main\/text-reading\/preview\//);
    // The tab names the tool; the feature title 文本朗读 names the preview's tasks (below).
    await app.page.locator('.tab-bar__tab.is-active', { hasText: '小说配音-预览-山间故事' }).waitFor({ timeout: 30_000 });
    // The same four outputs are expected as submissions in the next test.
    await app.page.getByText('已选择 4/4 个').waitFor({ timeout: 30_000 });
    await app.page.locator('[data-testid="sequential-preview"]:visible .seq-card img').first().waitFor({ timeout: 30_000 });
    await screenshotWindow(app, 'narration-8-preview');
  }, 90_000);

  it('composes every output, and the task center completes them with the composition\'s first frames and lengths', async () => {
    const preview = app.page.locator('[data-testid="sequential-preview"]:visible').first();
    await composeIntoSeasonAlbum(app, USER.tenantId, preview);
    const outputs = submittedOutputs(app);
    expect(outputs).toHaveLength(4);
    const [business] = app.backend.requestsTo('POST', '/api/v1/render/business-tasks');
    expect((JSON.parse(business.body) as { taskName: string }).taskName).toBe('文本朗读-山间故事');
    // Waits for the backend's renders to finish before the task center is read, which then only
    // has to catch up.
    await app.backend.render.idle();
    await expect.poll(() => app.page.getByRole('region', { name: '当前任务' }).textContent(), { timeout: 300_000 }).toContain('全部生成完成');
    await screenshotWindow(app, 'narration-9-task-center');
    for (const [index, output] of outputs.entries()) {
      // Relies on the backend numbering its tasks from 1 in the order of submission; otherwise an
      // output would be measured against another one's payload.
      const taskId = index + 1;
      const { downloadUrl } = await call<{ downloadUrl: string }>(`/api/v1/render/tasks/${taskId}/download-url`);
      const file = path.join(folder, `output-${taskId}.mp4`);
      writeFileSync(file, Buffer.from(await (await fetch(downloadUrl)).arrayBuffer()));
      const { durationUs, canvas } = output.renderPayload.editData;
      const facts = probeOutput(file);
      expect({ width: facts.width, height: facts.height }).toEqual({ width: canvas.width, height: canvas.height });
      // Allows two frames of difference, which is 0.08 s at 25 frames per second.
      expect(Math.abs(facts.durationSeconds - durationUs / 1e6)).toBeLessThanOrEqual(2 / output.renderPayload.outputConfig.fps);
      // The composition opens on the ordinary group's clip: the first frame is its first frame, not a second later.
      const first = output.renderPayload.editData.elements.find((element) => element.type === 'video' && element.timeline.startUs === 0)!;
      // The clip may have been placed with a trimmed start, so the comparison begins at that point
      // of the source, converted from microseconds to seconds.
      const from = first.source.trimStartUs / 1e6;
      saveFrame(file, 0.02, path.join(SCREENSHOT_DIR, `narration-9-output-${taskId}-first-frame.png`));
      const distanceTo = (seconds: number) => frameDistance({ file, atSeconds: 0.02 }, { file: opening, atSeconds: seconds });
      // The output's opening frame must be more than three times closer to the matching source
      // frame than to those one and two seconds later. With distances of 30 and 50 to the later
      // frames, the matching one has to stay under 10.
      expect(distanceTo(from + 0.02)).toBeLessThan(Math.min(distanceTo(from + 1), distanceTo(from + 2)) / 3);
    }
  }, 420_000);

  it('keeps a rename made just before the application closes, and reopens the ready project after a restart', async () => {
    await app.page.evaluate(() => history.back());
    await app.page.locator('.tab-bar__tab', { hasText: /^小说配音-剪辑-山间故事/ }).click();
    await headers().first().getByRole('button', { name: '编辑分镜名称' }).click();
    const rename = visibleEditor().locator('[data-group-rename]');
    await rename.fill(RENAMED);
    await rename.press('Enter');
    // `void` drops the promise, so `evaluate` returns without waiting for the close, which still
    // needs the confirmation clicked next. Nothing waits between the Enter above and this call, so
    // the rename is saved by the close or lost.
    await app.page.evaluate(() => void (window as unknown as { api: { closeWindow(): Promise<void> } }).api.closeWindow());
    await app.page.getByTestId('close-confirm').click();
    // Waiting for the exit also keeps two applications from running on the same user data
    // directory.
    expect(await app.exitCode).toBe(0);

    // Takes the same user data and the first start's backend, so both the local project and the
    // server's records are still there. Assigning `app` moves all helpers to the new window.
    app = await launchApp({ headful: true, userDataDir, backend: firstStart.backend });
    // The close signed out: the restart asks for the password.
    await signInThroughForm(app, USER);
    await goTo('#/main/home');
    const recent = app.page.locator('.home-recent__grid .project-card', { hasText: NAME });
    await recent.locator('img').first().waitFor({ timeout: 30_000 });
    await screenshotWindow(app, 'narration-10-home-cover');
    await recent.click();
    await visibleEditor().getByText('朗读主体').first().waitFor({ timeout: 60_000 });
    await expect.poll(() => headers().first().textContent()).toContain(RENAMED);
    // A project that is already created must open in the editor without its configuration over it.
    expect(await app.page.locator('[data-testid="text-reading-configuration"]:visible').count()).toBe(0);
    await app.page.mouse.move(5, 450);
    await screenshotWindow(app, 'narration-11-reopened');
  }, 180_000);

  it('removes the tab of a new project never created when its dialog is closed', async () => {
    await launchNarration();
    const tab = app.page.getByText(/^小说配音-剪辑-未命名工程/);
    expect(await tab.count()).toBe(1);
    // Read before the dialog closes, because closing it leads away from this address and the key
    // would be lost.
    const closed = await app.page.evaluate(() => location.hash);
    // The query stands inside the hash, where `location.search` does not see it, so it is split
    // off by hand.
    const storeKey = new URLSearchParams(closed.split('?')[1]).get('storeKey')!;
    await dialog().getByRole('button', { name: '关闭项目配置' }).click();
    await expect.poll(() => tab.count()).toBe(0);
    await expect.poll(() => app.page.evaluate(() => location.hash)).not.toBe(closed);
    const stored = await app.page.evaluate(
      (key) => (window as unknown as { api: { loadTextReadingWorkspace(key: unknown): Promise<{ workspace: unknown }> } }).api.loadTextReadingWorkspace(key),
      { tenantId: owner.tenantId, userId: owner.userId, storeKey },
    );
    // The missing tab alone would not show whether a stored row stayed behind; a null workspace
    // under the project's own key does.
    expect(stored.workspace).toBeNull();
  }, 60_000);
});
