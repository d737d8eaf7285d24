// The narration editor's save through the real save queue: the page in narration mode over a stored fixture
// workspace, whose owner saves each handed-back snapshot through the workspace writer over the real store
// channel into the main process's store, and flushes that writer when the application closes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFixtureMedia } from './fixture-media';
import { launchApp, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-narration-editor-save-'));
const videos = ['sea', 'city', 'forest'].map((name) => path.join(folder, `${name}.mp4`));
const sticker = path.join(folder, 'sticker.png');
const voice = path.join(folder, 'voice.m4a');
let app: RunningApp;
/**
 * Numbers the store keys, so each mount starts from its own stored workspace and no test sees
 * another's revisions.
 */
let keys = 0;

beforeAll(async () => {
  for (const video of videos) makeFixtureMedia(video, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=25:duration=10', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=orange:size=200x200', '-frames:v', '1', sticker]);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=3', '-c:a', 'aac', voice]);
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/narration-editor-save-probe.ts'), launchApp()]);
  app = running;
  await app.page.evaluate(bundle);
}, 120_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const revision = () => app.page.evaluate(() => window.__narrationEditorSaveProbe.storedRevision());

/**
 * Mounts the page over a newly stored fixture and waits until the editor has stopped handing back on its own:
 * the engine-ready hand-back, then the frame sizes that decoding filmstrips find (a change of the snapshot, stored 500 ms later).
 */
async function mountRestored(template = false): Promise<number | null> {
  // The counter is raised before it is read, so the first key ends in 1.
  const storeKey = `text-reading:editor-save-${(keys += 1)}`;
  await app.page.evaluate((input) => window.__narrationEditorSaveProbe.mount(input), { storeKey, videos, sticker, voice, template });
  // A template editor is not waited for by its saves, since it should make none; a fixed pause
  // gives an unwanted one time to show before the revision is taken.
  if (template) {
    await sleep(1500);
    return revision();
  }
  await expect.poll(() => app.page.evaluate(() => window.__narrationEditorSaveProbe.ready()), { timeout: 30_000 }).toBe(true);
  // The engine-ready hand-back has to be stored first, or the loop below could take the quiet
  // before it for the end.
  await expect.poll(revision, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect.poll(() => app.page.evaluate(() => window.__narrationEditorSaveProbe.filmstripsDrawn()), { timeout: 30_000 }).toBe(true);
  let stored = await revision();
  // Ends after two equal readings in a row, about a second without a save, which is longer than
  // the 500 ms debounce. Any change starts the count again: with 2 stored, the readings 3, 3, 3
  // give steady 0, 1, 2.
  for (let steady = 0; steady < 2; ) {
    await sleep(500);
    const now = await revision();
    steady = now === stored ? steady + 1 : 0;
    stored = now;
  }
  return stored;
}

describe('the narration editor saving through the workspace writer', () => {
  it('stores one new revision 500 ms after the second of two edits 300 ms apart', async () => {
    const start = await mountRestored();
    // The revision is read about 650 ms after the first edit but only 350 ms after the second. A
    // debounce that the second edit did not restart would already have stored by then.
    const soon = await app.page.evaluate(() => window.__narrationEditorSaveProbe.addGroupsApart('开场', '引子', 300, 350));
    // A precondition of the test: with a gap of 500 ms or more the first edit would rightly be
    // stored by itself.
    expect(soon.gap).toBeLessThan(500);
    expect(soon.revision).toBe(start);
    await expect.poll(revision, { timeout: 5000 }).toBe(start! + 1);
    // Longer than one debounce, so a separate save for the other edit would show as a further
    // revision.
    await sleep(800);
    expect(await revision()).toBe(start! + 1);
    expect(await app.page.evaluate(() => window.__narrationEditorSaveProbe.storedGroups())).toEqual(['引子', '开场', '朗读主体']);
  });

  it('stores at once when the page is deactivated with a hand-back pending', async () => {
    const start = await mountRestored();
    // Both calls share one evaluate, so no round trip to the page can use up the debounce between
    // them.
    await app.page.evaluate(() => {
      window.__narrationEditorSaveProbe.addGroup('开场');
      window.__narrationEditorSaveProbe.deactivate();
    });
    // The limit lies below the 500 ms debounce, so a save that merely waited for its timer would
    // come too late to pass.
    await expect.poll(revision, { timeout: 400 }).toBe(start! + 1);
  });

  it('stores the snapshot of a close during the debounce before the flush answers', async () => {
    const start = await mountRestored();
    // The close follows the edit without a pause, while its snapshot is still waiting in the
    // debounce.
    const failure = await app.page.evaluate(async () => {
      window.__narrationEditorSaveProbe.addGroup('收尾');
      return window.__narrationEditorSaveProbe.close();
    });
    expect(failure).toBeNull();
    // Read once and not polled: the save must have landed by the time the close answered.
    expect(await revision()).toBe(start! + 1);
    expect(await app.page.evaluate(() => window.__narrationEditorSaveProbe.storedGroups())).toEqual(['收尾', '朗读主体']);
  });

  it('fails the close flush of a writer blocked by an earlier failure, and keeps the stored project', async () => {
    await mountRestored();
    await app.page.evaluate(() => window.__narrationEditorSaveProbe.blockWriter());
    // Taken after the block, so that anything blocking the writer stored belongs to the baseline.
    const blockedAt = await revision();
    await app.page.evaluate(() => window.__narrationEditorSaveProbe.addGroup('被拒'));
    // Lets the debounce of the refused edit run out, so the close meets a writer that has already
    // been handed it.
    await sleep(800);
    const failure = await app.page.evaluate(() => window.__narrationEditorSaveProbe.close());
    expect(failure).toContain('editor-local-project:');
    expect(await revision()).toBe(blockedAt);
    expect(await app.page.evaluate(() => window.__narrationEditorSaveProbe.storedName())).toBe('另一页');
  });

  it('stores nothing from a template editor, which registers no close flush', async () => {
    const start = await mountRestored(true);
    await app.page.evaluate(() => window.__narrationEditorSaveProbe.addGroup('模板组'));
    await sleep(800);
    // Null means the close reported no failure; the unchanged revision below shows that it stored
    // nothing either.
    expect(await app.page.evaluate(() => window.__narrationEditorSaveProbe.close())).toBeNull();
    expect(await revision()).toBe(start);
  });
});
