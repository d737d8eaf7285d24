// The editor workspace page in narration mode in the real window, over a narration fixture workspace whose
// backgrounds are videos FFmpeg makes here: the locked body group with its three background lanes, the refusal
// of a trim inside it, the sticker audition, the estimate, and one checked snapshot handed back 500 ms after an edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotWindow, type RunningApp } from './harness';
import { openNarrationEditor, type NarrationEditorApp } from './narration-editor-app';

let opened: NarrationEditorApp;
let app: RunningApp;

beforeAll(async () => {
  opened = await openNarrationEditor('narration-editor');
  app = opened.app;
}, 120_000);
afterAll(async () => {
  // Closing stops the app and then deletes the fixture folder. If opening failed, `opened` is
  // unset and the helper has already cleaned up after itself.
  await opened?.close();
});

const probe = () => app.page.evaluate(() => window.__narrationEditorProbe.summary());

describe('the editor in narration mode', () => {
  it('shows the body group "朗读主体" with three locked background lanes and the voice lane', async () => {
    const summary = await probe();
    expect(summary.groups).toEqual(['朗读主体']);
    // Equal lists mean that each lane is locked and that no lock belongs to anything else.
    expect(summary.locked).toEqual(summary.lanes);
    expect(summary.lanes).toHaveLength(3);
    expect(summary.timelineLanes, summary.timelineLanes.join()).toContain('audio:text-reading-reading-voice');
    const handed = await app.page.evaluate(() => window.__narrationEditorProbe.handed());
    // Counted before any test edits the project, so the single entry is the editor's own hand-back
    // on opening.
    expect(handed).toHaveLength(1);
    expect(handed[0].valid).toBe(true);
    await screenshotWindow(app, 'narration-editor-body');
  });

  it('shows the estimate of the output plan', async () => {
    const estimate = app.page.locator('[data-testid="editor-estimate-button"]').first();
    // The label is polled because the estimate may arrive after the page is ready; once the text
    // is there, a single read is enough for the number.
    await expect.poll(() => estimate.innerText()).toContain('固定朗读主体与已启用叠加候选');
    expect(await estimate.innerText()).toContain('6');
    await screenshotWindow(app, 'narration-editor-estimate');
  });

  it('shows the body over its stage: the first phrase at the body start, the engine held while the voice loads', async () => {
    const caption = app.page.locator('[data-testid="narration-caption"]:visible');
    // Counting visible captions until there is exactly one also rules out a second overlay showing
    // the same phrase.
    await expect.poll(() => caption.count(), { timeout: 15_000 }).toBe(1);
    expect(await app.page.evaluate(() => window.__narrationEditorProbe.playhead())).toBe(0);
    expect(await caption.textContent()).toBe('今天天气很好，');
    // The fixture's body has no voice address: its voice never becomes ready, so a start is held at once.
    expect(await app.page.evaluate(() => window.__narrationEditorProbe.play())).toBe(false);
    expect(await app.page.locator('[data-testid="narration-status"]:visible').textContent()).toBe('已合成人声正在加载／缓冲，时间轴暂停');
    await screenshotWindow(app, 'narration-editor-overlay');
  });

  it('refuses a trim inside the body with its toast', async () => {
    const message = await app.page.evaluate(() => window.__narrationEditorProbe.trimInsideBody());
    expect(message).toBe('朗读主体内部不可裁剪；请返回工程配置修改');
    // The refusal is returned at once, but its toast is rendered later, so the list is polled.
    await expect.poll(() => app.page.evaluate(() => window.__narrationEditorProbe.toasts())).toContain(message);
    await screenshotWindow(app, 'narration-editor-refusal');
  });

  it('auditions the selected sticker alone', async () => {
    expect(await app.page.evaluate(() => window.__narrationEditorProbe.selectSticker('s2'))).toBe(true);
    // Both fixture stickers span the whole body, so s2 standing alone comes from the audition and
    // not from the playhead's position.
    await expect.poll(() => app.page.evaluate(() => window.__narrationEditorProbe.activeStickers())).toEqual(['s2']);
    await screenshotWindow(app, 'narration-editor-audition');
  });

  it('hands back one checked snapshot 500 ms after an edit', async () => {
    const before = (await app.page.evaluate(() => window.__narrationEditorProbe.handed())).length;
    // Longer than the 500 ms debounce: a hand-back still pending from an earlier test arrives now
    // and is not counted as this edit's.
    await new Promise((resolve) => setTimeout(resolve, 700));
    const settled = (await app.page.evaluate(() => window.__narrationEditorProbe.handed())).length;
    const editedAt = await app.page.evaluate(() => window.__narrationEditorProbe.addGroup('开场'));
    await expect.poll(async () => (await app.page.evaluate(() => window.__narrationEditorProbe.handed())).length, { timeout: 5000 }).toBe(settled + 1);
    // Reaching one more hand-back does not exclude a second; this wait gives it time to appear
    // before the list is read again.
    await new Promise((resolve) => setTimeout(resolve, 800));
    // Drops what was handed back before the edit: with 2 settled, only entries from index 2 on
    // remain.
    const handed = (await app.page.evaluate(() => window.__narrationEditorProbe.handed())).slice(settled);
    expect(before).toBeGreaterThanOrEqual(1);
    expect(handed).toHaveLength(1);
    // The two groups are the body and the one just added.
    expect(handed[0]).toMatchObject({ valid: true, groups: 2 });
    // Both times are taken in the page, so the test process's delays do not count. The 10 ms below
    // the debounce allow for timer rounding.
    expect(handed[0].at - editedAt).toBeGreaterThanOrEqual(490);
  });
});
