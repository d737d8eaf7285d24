// A stored original-cut project opened from home's recent list, in the real window against the development
// backend, as a user finds it: its candidate boxes show filmstrips decoded from the episode (FFmpeg-made, solid
// colours: red to 20 s, green to 45 s, blue to 90 s) and kept in the page's object database; a ruler click that
// ends a material preview puts the playhead and the picture where it was clicked; and after a restart the
// reopened project's trim lane names its clips by the episode's file, not by the media server's copy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVideoEditState } from '../renderer/editor/engine/state/video-edit-state';
import { createOriginalCutEditorSnapshot, type EditorStateDocument } from '../renderer/editor/workspace/editor-state-document';
import { makeFixtureMedia } from './fixture-media';
import { killApplication, launchApp, screenshotWindow, type RunningApp } from './harness';
import { storeReadyProject } from './many-clip-project';
import { elementInWindow, matchingPixels, type ColourTest } from './screen-pixels';
import { signInAs } from './signed-in-session';

/**
 * Makes two solid-colour videos, builds an editor document around them with the renderer's own
 * state code, stores it as a ready project and opens it from home's recent list. The results are
 * judged from outside: colours counted in captures of the window, the footer's time code and the
 * text of the clips. The tests run in order on one project. The first opens the editor in which
 * the ruler tests click, and the last kills that application and starts another on the same user
 * data folder and backend.
 */
type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
type Page = RunningApp['page'];

const TENANT = 23;
const USER = { username: 'strip-viewer', password: 'strip-viewer-pass', tenantId: TENANT, nickname: '剪辑', permissions: ['business:write'] };
const NAME = '彩条';
/**
 * Three groups of 30 s cover exactly the episode's 90 s, so a place on the timeline is the same
 * place in the episode.
 */
const GROUP_MS = 30_000;
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-oc-timeline-'));
/**
 * Kept apart from the media folder and given to both starts, so the second application finds what
 * the first one stored.
 */
const userDataDir = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-oc-timeline-user-'));
/**
 * The file name is checked after the restart, as the label and the tooltip of the trim lane's
 * clip.
 */
const episode = path.join(folder, '第03集.mp4');
const material = path.join(folder, '花絮.mp4');
let app: RunningApp;
let restarted: RunningApp | undefined;

/**
 * The wide gap between 70 and 180 leaves room for the shifts of video encoding, and no pixel can
 * pass two of these four tests.
 */
const red: ColourTest = (r, g, b) => r > 180 && g < 70 && b < 70;
const green: ColourTest = (r, g, b) => g > 180 && r < 70 && b < 70;
const blue: ColourTest = (r, g, b) => b > 180 && r < 70 && g < 70;
const magenta: ColourTest = (r, g, b) => r > 180 && b > 180 && g < 70;

function makeMedia(): void {
  const colour = (c: string, seconds: number) => ['-f', 'lavfi', '-i', `color=c=${c}:size=360x640:rate=25:duration=${seconds}`];
  // A keyframe at least every 25 frames, one second at this rate, keeps the decoding needed to
  // reach any frame short.
  const h264 = ['-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p'];
  // 20 + 25 + 45 = 90 s, with the colour changes at 20 s and 45 s. Green is given as a number
  // because FFmpeg's own `green` is a half-bright one (0x008000), which the test for more than 180
  // would miss.
  makeFixtureMedia(episode, ['-v', 'error', ...colour('red', 20), ...colour('0x00ff00', 25), ...colour('blue', 45), '-filter_complex', 'concat=n=3:v=1:a=0', ...h264]);
  makeFixtureMedia(material, ['-v', 'error', ...colour('magenta', 10), ...h264]);
}

/**
 * Three groups of 30 s, one candidate lane playing the episode's 0–30, 30–60 and 60–90 s in them (timeline time
 * is episode time), and the material as an engine clip on no lane: a card of the material panel.
 */
async function projectDocument(page: Page): Promise<EditorStateDocument> {
  // The play address is asked for through the page, where the application's bridge is; the rest of
  // the document is built in the test's own process.
  const playUrl = (file: string) => page.evaluate((filePath) => (globalThis as unknown as { api: Api }).api.getLocalMediaPlayUrl(filePath), file) as Promise<string>;
  const [episodeUrl, materialUrl] = await Promise.all([playUrl(episode), playUrl(material)]);
  const state = createVideoEditState();
  await state.initEngine(null, { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' });
  state.createProject(NAME, 'free_creation');
  // Emptied so that the three groups added next are the only ones.
  state.storyboardGroups = [];
  for (let g = 0; g < 3; g += 1) state.addStoryboardGroup().durationMs = GROUP_MS;
  const engine = state.engine!;
  const size = { width: 360, height: 640 };
  for (let n = 0; n < 3; n += 1) {
    // Every clip takes in the whole episode and is then trimmed to its own 30 s: `shot-1` plays
    // 30,000 to 60,000 ms. The clip's name differs from the file's on purpose of the check after
    // the restart, which expects the file name from a clip called `shot-1`.
    await engine.addClip({ id: `shot-${n}`, type: 'video', url: episodeUrl, name: `shot-${n}`, metadata: { duration: 90_000, ...size, originalPath: episode } });
    engine.trimClip(`shot-${n}`, n * GROUP_MS, (n + 1) * GROUP_MS);
  }
  await engine.addClip({ id: 'material', type: 'video', url: materialUrl, name: 'material', metadata: { duration: 10_000, ...size, originalPath: material } });
  const groups = state.storyboardGroups.map((group) => group.id);
  // One lane for all three groups, holding in the group at position n the clip `shot-n`. The
  // material is named in no group and so stays off the lane.
  state.addExistingStoryboardDropLanes([{ groupClips: Object.fromEntries(groups.map((id, n) => [id, [`shot-${n}`]])) }]);
  // The snapshot is taken while the engine still holds the clips; it is destroyed right after.
  const document = createOriginalCutEditorSnapshot(state);
  await state.destroyEngine();
  return document;
}

const visibleEditor = (page: Page) => page.locator('[data-testid="editor-workspace-page"]:visible');
const candidateBox = (page: Page, clipId: string) => visibleEditor(page).locator(`[data-candidate-box="${clipId}"]`);

async function openFromRecentList(page: Page): Promise<void> {
  // Goes by way of another page first, because setting the hash to the value it already has causes
  // no navigation, and home would not be entered anew.
  await page.evaluate(() => (location.hash = '#/main/task-center'));
  await page.evaluate(() => (location.hash = '#/main/home'));
  const card = page.locator('.home-recent__grid .project-card', { hasText: NAME });
  await card.waitFor({ timeout: 20_000 });
  await card.click();
  // The first candidate box marks the editor as open; callers may look for the others from here
  // on.
  await candidateBox(page, 'shot-0').waitFor({ timeout: 60_000 });
}

const countIn = (image: PNG, test: ColourTest, box: { x: number; y: number; width: number; height: number }) => matchingPixels(image, test, box).count;

/** The picture on the stage, sampled from a capture of the window. */
async function stageShows(running: RunningApp, test: ColourTest, name: string): Promise<boolean> {
  const box = await elementInWindow(running.page, '[data-testid="editor-workspace-page"]:visible .preview-frame');
  const { image } = await screenshotWindow(running, name);
  // The middle 40% of the frame in each direction, away from its edges and anything drawn there.
  // In a frame of 200 by 300 that is 80 by 120, and more than 8,640 of its 9,600 pixels must have
  // the colour.
  const centre = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.3, width: box.width * 0.4, height: box.height * 0.4 };
  return countIn(image, test, centre) > centre.width * centre.height * 0.9;
}

/** The footer's current time code read as milliseconds. */
async function footerMs(page: Page): Promise<number> {
  const code = await visibleEditor(page).locator('[data-timecode="current"]').innerText();
  // Four parts, the last being milliseconds: "00:01:00:040" gives 60 * 1000 + 40 = 60,040.
  const [h, m, s, ms] = code.split(':').map(Number);
  return ((h * 60 + m) * 60 + s) * 1000 + ms;
}

beforeAll(async () => {
  makeMedia();
  app = await launchApp({ headful: true, userDataDir });
  await signInAs(app, USER);
  // The document is built in the signed-in page before the project is stored, and the project
  // carries the same tenant as the user, whose recent list it must appear in.
  await storeReadyProject(app.page, { name: NAME, sourceMode: 'original-cut', tenantId: TENANT, videoPath: episode, editorState: await projectDocument(app.page) });
}, 120_000);
afterAll(async () => {
  // The second application goes first, since it runs on the first one's backend. The folders are
  // removed once both have stopped.
  await restarted?.stop().catch(() => {});
  await app?.stop().catch(() => {});
  rmSync(folder, { recursive: true, force: true });
  rmSync(userDataDir, { recursive: true, force: true });
});

describe('an original-cut project opened from the recent list', () => {
  it('shows filmstrips decoded from its episode in the candidate boxes and keeps them in the object database', async () => {
    const page = app.page;
    await openFromRecentList(page);
    const filmstrips = visibleEditor(page).locator('[data-candidate-box] .clip-block__filmstrip');
    // A strip counts once its background holds an image address, so this waits until decoding has
    // filled all three boxes.
    await expect.poll(() => filmstrips.evaluateAll((strips) => strips.filter((strip) => (strip as HTMLElement).style.backgroundImage.includes('url(')).length), { timeout: 60_000 }).toBe(3);
    // Takes the pointer into the corner, so that no hover effect gets into the colours that are
    // counted.
    await page.mouse.move(5, 5);
    const { image } = await screenshotWindow(app, 'editor-filmstrip-real');
    const boxes = await Promise.all([0, 1, 2].map((n) => elementInWindow(page, `[data-testid="editor-workspace-page"]:visible [data-candidate-box="shot-${n}"] .clip-block__filmstrip`)));
    // Each box shows the colours of its 30 s of the episode (red, green, blue shown or not): red then green,
    // green then blue, blue.
    expect(boxes.map((box) => [red, green, blue].map((test) => countIn(image, test, box) > 20))).toEqual([
      [true, true, false],
      [false, true, true],
      [false, false, true],
    ]);
    // Asked inside the page, as the database belongs to the page's origin. The request's events
    // are wrapped in a promise, which `evaluate` waits for.
    const cached = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const request = indexedDB.open('talvera-thumbnail-cache');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const count = request.result.transaction('thumbnails').objectStore('thumbnails').count();
            count.onsuccess = () => resolve(count.result);
            count.onerror = () => reject(count.error);
          };
        }),
    );
    expect(cached).toBeGreaterThan(0);
  }, 120_000);

  it.each([
    [30_000, green, '00:30'],
    [60_000, blue, '01:00'],
  ])('a ruler click at %i ms out of a material preview puts the playhead and the picture there', async (targetMs, colour, label) => {
    const page = app.page;
    const editor = visibleEditor(page);
    await editor.locator('[data-testid="material-grid"] [data-material-id="material"]').click();
    // The magenta picture proves that the material preview is on stage. Without this wait the
    // click could come before there is a preview to leave.
    await expect.poll(() => stageShows(app, magenta, `editor-material-preview-${label.replace(':', '')}`), { timeout: 20_000 }).toBe(true);
    const ruler = (await editor.locator('[data-time-ruler]').boundingBox())!;
    // The ruler's width stands for all 90 s, so 30,000 ms is clicked at a third of it and 60,000
    // ms at two thirds.
    await page.mouse.click(ruler.x + (ruler.width * targetMs) / (3 * GROUP_MS), ruler.y + ruler.height / 2);
    await page.mouse.move(5, 5);
    // The poll waits for the playhead to arrive, and the next check bounds it on both sides: for
    // 30,000 ms it must read between 29,700 and 30,300.
    await expect.poll(() => footerMs(page), { timeout: 10_000 }).toBeGreaterThan(targetMs - 300);
    expect(Math.abs((await footerMs(page)) - targetMs)).toBeLessThan(300);
    await expect.poll(() => stageShows(app, colour, `editor-ruler-after-preview-${label.replace(':', '')}`), { timeout: 20_000 }).toBe(true);
    // Settled there: the reset on leaving the preview has not moved it back.
    expect(Math.abs((await footerMs(page)) - targetMs)).toBeLessThan(300);
  }, 60_000);
});

describe('the same project after a restart', () => {
  it("names the trim lane's clips and their tooltips by the episode's file", async () => {
    await killApplication(app);
    // The same folder and backend as before the kill, so the stored project and its user are still
    // there.
    restarted = await launchApp({ headful: true, userDataDir, backend: app.backend });
    const page = restarted.page;
    // A start after a kill asks for the password again.
    await page.getByPlaceholder('请输入账号').fill(USER.username);
    await page.getByPlaceholder('请输入密码').fill(USER.password);
    // The pattern allows for a space between the two characters of the button's text.
    await page.getByRole('button', { name: /登\s*录/ }).click();
    await page.locator('.home-tool-grid').waitFor({ timeout: 30_000 });
    await openFromRecentList(page);
    // Double-clicks near the box's left edge, which brings the clip into the trim lane; the single
    // block awaited below is that clip.
    await candidateBox(page, 'shot-1').dblclick({ position: { x: 6, y: 16 } });
    const trimBlocks = visibleEditor(page).locator('[data-trim-lane-body] .clip-block');
    await expect.poll(() => trimBlocks.count(), { timeout: 20_000 }).toBe(1);
    expect(await trimBlocks.evaluateAll((blocks) => blocks.map((block) => [block.getAttribute('title'), block.querySelector('.clip-block__label')?.textContent]))).toEqual([
      ['第03集.mp4', '第03集.mp4'],
    ]);
    await page.mouse.move(5, 5);
    await screenshotWindow(restarted, 'editor-trim-lane-after-restart');
  }, 120_000);
});
