// The editor workspace page in narration mode in the real window, over a narration fixture workspace whose
// backgrounds are videos FFmpeg makes here: the locked body group with its three background lanes, the refusal
// of a trim inside it, the sticker audition, the estimate, and one checked snapshot handed back 500 ms after an edit.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-narration-editor-'));
const videos = ['sea', 'city', 'forest'].map((name) => path.join(folder, `${name}.mp4`));
const sticker = path.join(folder, 'sticker.png');
const voice = path.join(folder, 'voice.m4a');
let app: RunningApp;

beforeAll(async () => {
  for (const [index, video] of videos.entries()) {
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=360x640:rate=25:duration=10,hue=h=${index * 120}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', video]);
  }
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=orange:size=200x200', '-frames:v', '1', sticker]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=3', '-c:a', 'aac', voice]);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/narration-editor-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  await app.page.evaluate((input) => window.__narrationEditorProbe.mount(input.videos, input.sticker, input.voice), { videos, sticker, voice });
  const deadline = Date.now() + 30_000;
  while (!(await app.page.evaluate(() => window.__narrationEditorProbe.ready()))) {
    if (Date.now() > deadline) throw new Error('the narration body was not installed');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const probe = () => app.page.evaluate(() => window.__narrationEditorProbe.summary());

describe('the editor in narration mode', () => {
  it('shows the body group "朗读主体" with three locked background lanes and the voice lane', async () => {
    const summary = await probe();
    expect(summary.groups).toEqual(['朗读主体']);
    expect(summary.locked).toEqual(summary.lanes);
    expect(summary.lanes).toHaveLength(3);
    expect(summary.timelineLanes, summary.timelineLanes.join()).toContain('audio:text-reading-reading-voice');
    const handed = await app.page.evaluate(() => window.__narrationEditorProbe.handed());
    expect(handed).toHaveLength(1);
    expect(handed[0].valid).toBe(true);
    await screenshotWindow(app, 'narration-editor-body');
  });

  it('shows the estimate of the output plan', async () => {
    const estimate = app.page.locator('[data-testid="editor-estimate-button"]').first();
    await expect.poll(() => estimate.innerText()).toContain('固定朗读主体与已启用叠加候选');
    expect(await estimate.innerText()).toContain('6');
    await screenshotWindow(app, 'narration-editor-estimate');
  });

  it('shows the body over its stage: the first phrase at the body start, the engine held while the voice loads', async () => {
    const caption = app.page.locator('[data-testid="narration-caption"]:visible');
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
    await expect.poll(() => app.page.evaluate(() => window.__narrationEditorProbe.toasts())).toContain(message);
    await screenshotWindow(app, 'narration-editor-refusal');
  });

  it('auditions the selected sticker alone', async () => {
    expect(await app.page.evaluate(() => window.__narrationEditorProbe.selectSticker('s2'))).toBe(true);
    await expect.poll(() => app.page.evaluate(() => window.__narrationEditorProbe.activeStickers())).toEqual(['s2']);
    await screenshotWindow(app, 'narration-editor-audition');
  });

  it('hands back one checked snapshot 500 ms after an edit', async () => {
    const before = (await app.page.evaluate(() => window.__narrationEditorProbe.handed())).length;
    await new Promise((resolve) => setTimeout(resolve, 700));
    const settled = (await app.page.evaluate(() => window.__narrationEditorProbe.handed())).length;
    const editedAt = await app.page.evaluate(() => window.__narrationEditorProbe.addGroup('开场'));
    await expect.poll(async () => (await app.page.evaluate(() => window.__narrationEditorProbe.handed())).length, { timeout: 5000 }).toBe(settled + 1);
    await new Promise((resolve) => setTimeout(resolve, 800));
    const handed = (await app.page.evaluate(() => window.__narrationEditorProbe.handed())).slice(settled);
    expect(before).toBeGreaterThanOrEqual(1);
    expect(handed).toHaveLength(1);
    expect(handed[0]).toMatchObject({ valid: true, groups: 2 });
    expect(handed[0].at - editedAt).toBeGreaterThanOrEqual(490);
  });
});
