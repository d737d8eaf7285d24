/**
 * Opening a stored ready narration project of 300 outputs and 3,000 ordinary editor clips (100 groups before the
 * body of 30 background candidates, every clip cut from one FFmpeg-made video) from the home page's recent list, in
 * the real main window (headful; under Xvfb on these machines): from the click on its card to the editor's first
 * drawn frame, the first animation frame after the visible editor shows its restored timeline (its clip boxes, the
 * restore mask and the configuration layer gone); and, later, to the first frame at which its preview also holds a
 * decoded picture; also printed, when each part was first seen. Beside it, in the same window and run and
 * alternated: the same stored document read by `openTextReadingWorkspace` over the store's channel and restored by
 * `ensureTextReadingEditorWorkspace` into a bare editor state and engine, with no page drawn (the engine made and the
 * backgrounds' cached play addresses looked up off the clock). Goal ≤ 2× that. Also printed, not judged, in the same
 * window and run and alternated with both: the opened page's markup alone, its DOM kept at the warm-up opening's first
 * drawn frame and serialised once with its style sheets, shown in a window-sized frame without the framework or state
 * (`bench/support/static-page-copy.ts`), to the first animation frame after it is shown, and to the first one after its
 * preview holds a picture; the floor of any page that draws that editor, the bare open's reading and restoring and
 * then drawing that markup (the bare open's time plus the static copy's, against the bare open); and the processor time
 * the window's renderer processes spent on each opening and bare open (`bench/support/renderer-cpu.ts`). The project is made ready through the
 * page itself (voice synthesised by the development backend, backgrounds cached), then its editor document is
 * enlarged and stored; the warm-up opening stores it as the page writes it back (the editor completes the synthetic
 * document: every clip's transform, the lane choices), and that text is stored again before every later opening,
 * so that each one reads the same document, one the page saved; the closed page's final save settles first.
 * Needs `node scripts/build.mjs` and a display; run with `npx tsx bench/narration-page-open.ts [profile file]`: with
 * a file, one more opening after the timed rounds has its page script profile, click to first frame, written there.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import type { TextReadingWorkspaceKey, TextReadingWorkspaceLoad } from '../common/records/text-reading-workspace';
import { launchApp } from '../e2e/harness';
import { manyClipEditorDocument } from '../e2e/many-clip-project';
import { buildVuePageBundle } from '../e2e/vue-page-bundle';
import { rendererCpuReader } from './support/renderer-cpu';
import { installStaticPageCopy, KEEP_PAGE_COPY, serialisePageCopy, showStaticPageCopy, type StaticPageCopy } from './support/static-page-copy';
import { buildTextReadingEditorPlan } from '../renderer/core/vocabulary/text-reading/combinations';
import { serializeTextReadingWorkspace, type TextReadingWorkspace } from '../renderer/core/vocabulary/text-reading/workspace';
import type { EditorStateDocument } from '../renderer/editor/workspace/editor-state-document';

const CLIPS = 3000;
const LANES = 30;
const ROUNDS = 3;
const WARM_UP = 1;
const GOAL = 2;
const SETTLE_MS = 5000;
const PROJECT = '山中长篇';
const PROFILE_FILE = process.argv[2];
console.info = () => undefined; // the engine logs every resolved address

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-narration-open-'));
const video = path.join(folder, '素材.mp4');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=25:duration=10', '-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p', video]);

/**
 * Page side, as text: clicks the card and answers the times to the restored editor's first drawn frame and to the
 * first frame with its preview's picture too.
 */
const FIRST_FRAME_WAITER = `window.__openNarrationAndWait = (name, keepCopy) => new Promise((resolve, reject) => {
  const card = [...document.querySelectorAll('.home-recent__grid .project-card')].find((node) => node.textContent.includes(name));
  if (!card) return reject(new Error('no card of ' + name));
  const started = performance.now();
  const marks = {};
  const mark = (name, value) => { if (value && !(name in marks)) marks[name] = Math.round(performance.now() - started); };
  window.__openMarks = marks;
  const visible = (node) => node && node.offsetParent !== null;
  let drawn = null;
  let restoredSeen = false;
  const check = () => {
    const editor = [...document.querySelectorAll('[data-testid="editor-workspace-page"]')].find(visible);
    const dialog = [...document.querySelectorAll('[data-testid="text-reading-configuration"]')].find(visible);
    const preview = editor && [...editor.querySelectorAll('.preview-frame video')].find((media) => media.readyState >= 2);
    const masked = editor && editor.querySelector('[data-testid="editor-restore-mask"]');
    mark('editor', editor);
    mark('mask', masked);
    mark('boxes', editor && editor.querySelector('[data-candidate-box]'));
    mark('preview', preview);
    const restored = editor && !dialog && !masked && editor.querySelector('[data-candidate-box]');
    if (restored && !restoredSeen) {
      restoredSeen = true;
      requestAnimationFrame(() => {
        drawn = performance.now() - started;
        if (keepCopy) ${KEEP_PAGE_COPY};
      });
    }
    if (restored && preview && drawn !== null) requestAnimationFrame(() => resolve({ drawn, preview: performance.now() - started }));
    else if (performance.now() - started > 120000) reject(new Error('the narration editor did not show its first frame: ' + JSON.stringify({ editor: Boolean(editor), dialog: Boolean(dialog), boxes: Boolean(editor && editor.querySelector('[data-candidate-box]')), videos: editor ? [...editor.querySelectorAll('.preview-frame video')].map((media) => media.readyState + ' ' + (media.currentSrc || media.src).slice(0, 80)) : null })));
    else requestAnimationFrame(check);
  };
  card.click();
  requestAnimationFrame(check);
})`;

/**
 * The stored snapshot with 100 ordinary groups of 30 one-second clips before the body: the first group offers 10
 * lanes of 3 clips, every other one clip run on the first lane, so that 10 openings × 30 body candidates make 300
 * outputs. The clips and groups are the many-clip document's; its empty default group, if the page left one, goes.
 */
function enlarged(snapshot: EditorStateDocument, many: EditorStateDocument): EditorStateDocument {
  if (snapshot.storyboardDropLanes.length !== LANES) throw new Error(`expected ${LANES} body candidates`);
  const clipIds = many.engineSnapshot!.clips.map((clip) => clip.id as string);
  const lanes = snapshot.storyboardDropLanes.map((lane) => ({ ...lane, groupClips: { ...lane.groupClips } }));
  const opening = many.storyboardGroups[0].id;
  for (let lane = 0; lane < 10; lane += 1) lanes[lane].groupClips[opening] = clipIds.slice(lane * 3, lane * 3 + 3);
  many.storyboardGroups.slice(1).forEach((group, index) => (lanes[0].groupClips[group.id] = clipIds.slice(30 + index * 30, 60 + index * 30)));
  const filled = (groupId: string) => lanes.some((lane) => (lane.groupClips[groupId]?.length ?? 0) > 0);
  const ordinary = many.storyboardGroups.map((group, index) => ({ ...group, durationMs: index === 0 ? 3000 : 30_000 }));
  const groups = [...ordinary, ...snapshot.storyboardGroups].filter((group) => filled(group.id)).map((group, index) => ({ ...group, index }));
  const ordinaryClips = many.engineSnapshot!.clips.map((clip) => ({
    ...clip,
    time: { offset: 0, duration: 1000 },
    sourceMetadata: { ...clip.sourceMetadata, sourceStartMs: 0, sourceEndMs: 1000 },
    props: { ...clip.props, sourceStartOffset: 0 },
  }));
  const engineSnapshot = { ...snapshot.engineSnapshot!, clips: [...ordinaryClips, ...snapshot.engineSnapshot!.clips] };
  return { ...snapshot, storyboardGroups: groups, storyboardDropLanes: lanes, engineSnapshot };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`.padStart(10);

const app = await launchApp({ headful: true });
try {
  const { page } = app;
  const { userId, tenantId } = app.backend.addUser({ username: 'bench-narration', password: 'bench-pass', tenantId: 12, nickname: '测速', permissions: ['business:write'] });
  await page.evaluate((tokens) => (globalThis as unknown as { api: Api }).api.tokenSave(tokens), app.backend.mintTokens({ tenantId, userId }));
  await Promise.all([page.waitForEvent('load'), page.keyboard.press('F5')]);
  await page.locator('#app > *').first().waitFor();
  await page.evaluate(await buildVuePageBundle('bundles/narration-open-bench-probe.ts'));
  await page.evaluate(() => window.__narrationOpenBenchProbe.signIn('bench-narration', 'bench-pass'));

  // A ready project made through the page: 30 background candidates from the three catalogue videos.
  await page.evaluate("location.hash = '#/main/home'");
  await page.getByRole('tab', { name: '短剧' }).click();
  await page.locator('.home-tool-grid [data-tool="text_reading"]').click();
  const dialog = page.getByRole('dialog', { name: '项目配置' });
  await dialog.waitFor({ timeout: 30_000 });
  await dialog.getByRole('textbox', { name: '项目名称' }).fill(PROJECT);
  await dialog.locator('textarea').fill('从前有座山，山里有座庙。庙里有个老和尚，正在给小和尚讲故事。');
  await dialog.getByRole('button', { name: '全选' }).click();
  const count = dialog.locator('.count-field input');
  await count.fill(String(LANES));
  await count.press('Enter');
  await dialog.getByRole('button', { name: '创建轨道编辑预览' }).click();
  await dialog.waitFor({ state: 'hidden', timeout: 180_000 });
  const storeKey = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('storeKey')!;
  const key: TextReadingWorkspaceKey = { tenantId, userId, storeKey };
  await page.waitForTimeout(SETTLE_MS);
  await page.locator('.tab-bar__tab.is-active .tab-bar__close').click();
  await page.locator('.tab-bar__tab', { hasText: PROJECT }).waitFor({ state: 'detached' });
  await page.waitForTimeout(SETTLE_MS);

  const load = () => page.evaluate((k) => (globalThis as unknown as { api: Api }).api.loadTextReadingWorkspace(k), key) as Promise<TextReadingWorkspaceLoad>;
  const stored = (await load()).workspace!;
  const original = JSON.parse(stored.workspaceJson) as TextReadingWorkspace;
  const many = await manyClipEditorDocument(page, CLIPS, video);
  const document = { ...original, editorSnapshot: enlarged(original.editorSnapshot as EditorStateDocument, many) } as TextReadingWorkspace;
  const outputs = buildTextReadingEditorPlan(document, document.editorSnapshot!).generationPlan.selectedCandidates.length;
  const clips = (document.editorSnapshot as EditorStateDocument).engineSnapshot!.clips.length;
  // Stored as the page stores it, play addresses left out; after the warm-up opening, as the page wrote it back.
  let workspaceJson = serializeTextReadingWorkspace(document);
  /** Stores the enlarged document again over whatever the last page saved. */
  const seed = async () => {
    const current = (await load()).workspace!;
    await page.evaluate((input) => (globalThis as unknown as { api: Api }).api.saveTextReadingWorkspace(input), { ...key, workspaceJson, expectedRevision: current.revision, legacySourceSha256: current.legacySourceSha256 });
  };
  await page.evaluate(FIRST_FRAME_WAITER);
  await installStaticPageCopy(page);
  let staticCopy: StaticPageCopy | null = null;
  const rendererCpuMs = await rendererCpuReader(app.browser);

  const phases: Record<string, number[]> = {};
  interface Opening {
    drawn: number;
    preview: number;
    /** Renderer processor time from the click to the preview's first picture. */
    cpu: number;
  }
  async function openFromRecentList(profileFile?: string, keepCopy = false): Promise<Opening> {
    await seed();
    await page.evaluate("location.hash = '#/main/task-center'");
    await page.evaluate("location.hash = '#/main/home'");
    await page.locator('.home-recent__grid .project-card', { hasText: PROJECT }).waitFor({ timeout: 30_000 });
    const profiler = profileFile ? await page.context().newCDPSession(page) : null;
    await profiler?.send('Profiler.enable');
    await profiler?.send('Profiler.start');
    const cpuBefore = await rendererCpuMs();
    const elapsed = (await page.evaluate(`window.__openNarrationAndWait(${JSON.stringify(PROJECT)}, ${keepCopy})`)) as Omit<Opening, 'cpu'>;
    const cpu = (await rendererCpuMs()) - cpuBefore;
    if (profiler && profileFile) {
      writeFileSync(profileFile, JSON.stringify((await profiler.send('Profiler.stop')).profile));
      await profiler.detach();
    }
    for (const [name, ms] of Object.entries((await page.evaluate('window.__openMarks')) as Record<string, number>)) (phases[name] ??= []).push(ms);
    await page.locator('.tab-bar__tab.is-active .tab-bar__close').click();
    await page.locator('.tab-bar__tab', { hasText: PROJECT }).waitFor({ state: 'detached' });
    await page.waitForTimeout(SETTLE_MS);
    return { ...elapsed, cpu };
  }

  async function openBare(): Promise<{ elapsed: number; cpu: number }> {
    await seed();
    const cpuBefore = await rendererCpuMs();
    const elapsed = (await page.evaluate((k) => window.__narrationOpenBenchProbe.openBare(k), key)) as number;
    return { elapsed, cpu: (await rendererCpuMs()) - cpuBefore };
  }

  const drawn: number[] = [];
  const withPreview: number[] = [];
  const bare: number[] = [];
  const staticShown: number[] = [];
  const cpuPage: number[] = [];
  const cpuBare: number[] = [];
  const staticPicture: number[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const opened = await openFromRecentList(undefined, round === 0);
    staticCopy ??= await serialisePageCopy(page);
    if (round === 0) workspaceJson = (await load()).workspace!.workspaceJson;
    const restored = await openBare();
    const shown = await showStaticPageCopy(page, staticCopy);
    await page.waitForTimeout(SETTLE_MS / 5);
    if (round < WARM_UP) continue;
    drawn.push(opened.drawn);
    withPreview.push(opened.preview);
    bare.push(restored.elapsed);
    cpuPage.push(opened.cpu);
    cpuBare.push(restored.cpu);
    staticShown.push(shown.shown);
    staticPicture.push(shown.picture);
  }
  const each = (values: number[]) => `(each: ${values.map((ms) => ms.toFixed(0)).join(', ')} ms)`;
  const ratioLine = (values: number[]) => {
    const ratio = median(values) / median(bare);
    return `ratio ${ratio.toFixed(2)}x   goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'missed'}`;
  };
  console.log(`Opening a ready narration project of ${outputs} outputs and ${clips} editor clips from the recent list (median of ${ROUNDS}, alternated, after ${WARM_UP} warm-up)`);
  console.log(`  click to the editor's first drawn frame         ${fmt(median(drawn))}   ${each(drawn)}   ${ratioLine(drawn)}`);
  console.log(`  ... and its preview's first picture             ${fmt(median(withPreview))}   ${each(withPreview)}   ${ratioLine(withPreview)}`);
  console.log(`    first seen (medians over all openings): ${Object.entries(phases).map(([name, values]) => `${name} ${median(values)} ms`).join(', ')}`);
  console.log(`  openTextReadingWorkspace + ensure, no page       ${fmt(median(bare))}   ${each(bare)}`);
  // The page reads and restores as the bare open does and then draws that markup: its floor is the two together.
  const floor = (median(bare) + median(staticShown)) / median(bare);
  console.log(`  not judged: its markup as a static page          ${fmt(median(staticShown))}   ${each(staticShown)}   ${(median(staticShown) / median(bare)).toFixed(2)}x the bare open`);
  console.log(`    ... to its preview's picture                  ${fmt(median(staticPicture))}   ${each(staticPicture)}   ${(median(staticPicture) / median(bare)).toFixed(2)}x the bare open`);
  console.log(`  floor, not judged: the bare open and that markup ${fmt(median(bare) + median(staticShown))}   ratio ${floor.toFixed(2)}x`);
  if (floor > GOAL) console.log(`    the floor itself is above ${GOAL}×: no page that draws this markup meets the goal`);
  console.log(`  (not judged) renderer processor time: the page to its preview's picture ${fmt(median(cpuPage))} ${each(cpuPage)}, the bare open (its engine made too) ${fmt(median(cpuBare))} ${each(cpuBare)}`);
  console.log(`  (load average ${os.loadavg().map((load) => load.toFixed(1)).join(' ')} on ${os.cpus().length} cores)`);
  if (PROFILE_FILE) {
    const profiled = await openFromRecentList(PROFILE_FILE);
    console.log(`  profiled opening: first drawn frame ${profiled.drawn.toFixed(0)} ms, preview ${profiled.preview.toFixed(0)} ms, written to ${PROFILE_FILE}`);
  }
} finally {
  await app.stop();
  rmSync(folder, { recursive: true, force: true });
}
