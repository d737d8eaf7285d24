/**
 * Opening a 3,000-clip free-creation project (30 candidate lanes over 100 groups, every clip cut from one
 * FFmpeg-made video) from the home page's recent list, in the real main window (headful; under Xvfb on these
 * machines): from the click on its card to the first animation frame after the restored preview holds a
 * decoded picture at its clip's start, the restore mask is gone and the timeline draws its clips. Beside it, in the
 * same window and run and alternated, the cost of that markup alone: the page's DOM as it stood in the first
 * opening's last timed frame (kept there, after its time was taken), serialised once with its style sheets, written
 * into a window-sized frame of the same page without the framework or state, timed to the first animation frame
 * after its preview video holds a decoded picture. Goal ≤ 1.3× that static page. Also
 * printed, not judged: the same editor document restored into a bare state and engine without any page (the
 * engine's snapshot restore plus one lane rebuild, in this process); the processor time the window's renderer
 * processes spent on each side (Chromium's own count per process), which a loaded machine inflates far less than
 * the wall-clock figures; and the processor time of the window's main thread's tasks on each side (the page's own
 * count in thread time, fine enough to tell a change of a few milliseconds). Each round stores the seeded document again,
 * so that every opening reads the same one, lets the closed editor's final save settle before the next, and collects
 * the window's garbage before each side is timed, with the script engine's ordinary full collection (the window's engine
 * is started with `gc` exposed for that). The debugger's collection is not used: it is the one for low memory, and
 * after it both sides ran slower than a user's window ever does (the static copy's layout 25 ms instead of 15, the
 * editor's script 109 ms instead of 88 and a major collection of 10 ms in its opening).
 * Needs `node scripts/build.mjs` and a display; run with `npx tsx bench/editor-page.ts`. With `BENCH_PROFILE=<folder>`,
 * one more opening after the timed ones runs under the page's script profiler and its profile is written there
 * (`editor-page-open.cpuprofile`, for the browser's performance panel), untimed. With `BENCH_TRACE=<folder>`, two
 * more untimed openings run under the browser's tracing and their traces are written there: `editor-page-open.trace.json`
 * (the timeline, frames and script samples; its durations close to an untraced opening's), `editor-page-static.trace.json` (one showing of the
 * static copy under the same tracing: the two main threads' busy times by kind of work are printed side by side) and
 * `editor-page-open.invalidations.trace.json` (also why each element was restyled or laid out again and the script
 * that forced each layout; its style, layout and paint run several times longer). `bench/support/trace-frames.ts`
 * lists either one task by task.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import path from 'node:path';
import { launchApp } from '../e2e/harness';
import { engineLauncherWith } from './support/engine-launcher';
import { rendererCpuReader } from './support/renderer-cpu';
import { installStaticPageCopy, KEEP_PAGE_COPY, serialisePageCopy, showStaticPageCopy, type StaticPageCopy } from './support/static-page-copy';
import { mainThreadWork, printTimesSideBySide } from './support/trace-events';
import { manyClipEditorDocument, storeReadyProject } from '../e2e/many-clip-project';
import { createVideoEditState } from '../renderer/editor/engine/state/video-edit-state';
import type { EditorStateDocument } from '../renderer/editor/workspace/editor-state-document';

const CLIPS = 3000;
const ROUNDS = 9;
const WARM_UP = 3;
const GOAL = 1.3;
const SETTLE_MS = 5000;
const PROFILE_FOLDER = process.env.BENCH_PROFILE;
const TRACE_FOLDER = process.env.BENCH_TRACE;
/** The browser's timeline of the page: its tasks, style, layout, paint and frames, with script samples. */
const TIMELINE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing'];
/** The same with why each element was invalidated and the stacks that forced each layout (much slower to record). */
const INVALIDATION_CATEGORIES = [
  ...TIMELINE_CATEGORIES,
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'disabled-by-default-devtools.timeline.invalidationTracking',
];
const TENANT = 11;
const PROJECT = '三千片段';
const CONFIG = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000' };
console.info = () => undefined; // the engine logs every resolved address

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-editor-page-'));
const video = path.join(folder, '素材.mp4');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=25:duration=10', '-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p', video]);

/**
 * Page side, as text (the bench's compiler would name its functions with a helper the page lacks): clicks the
 * card and answers the time to the first animation frame after the visible editor shows its restored content.
 */
const FIRST_FRAME_WAITER = `window.__openAndWaitForFirstFrame = (name, keepCopy) => new Promise((resolve, reject) => {
  const card = [...document.querySelectorAll('.home-recent__grid .project-card')].find((node) => node.textContent.includes(name));
  if (!card) return reject(new Error('no card of ' + name));
  const started = performance.now();
  const marks = {};
  const mark = (name, value) => { if (value && !(name in marks)) marks[name] = Math.round(performance.now() - started); };
  window.__firstFrameMarks = marks;
  // The preview video's own steps, as their events reach the page (a busy main thread delays them too).
  const mediaStep = (event) => {
    if (event.target instanceof HTMLVideoElement && event.target.closest('[data-testid="editor-workspace-page"] .preview-frame')) mark('video ' + event.type, true);
  };
  const MEDIA_STEPS = ['loadstart', 'loadedmetadata', 'seeked', 'loadeddata'];
  for (const type of MEDIA_STEPS) document.addEventListener(type, mediaStep, { capture: true });
  const check = () => {
    const editor = [...document.querySelectorAll('[data-testid="editor-workspace-page"]')].find((node) => node.offsetParent !== null);
    // A picture at the element's position: one decoded before its seek to the clip's start is not shown.
    const preview = editor && [...editor.querySelectorAll('.preview-frame video')].find((media) => media.readyState >= 2 && !media.seeking);
    mark('editor', editor);
    mark('clips', editor && editor.querySelector('.clip-block'));
    const unmasked = editor && !editor.querySelector('[data-testid="editor-restore-mask"]');
    mark('unmasked', unmasked);
    mark('preview', preview);
    const ready = unmasked && editor.querySelector('.clip-block') && preview;
    if (ready) {
      // Heard until the end: the element's ready state changes before its events, queued behind it, reach the page.
      requestAnimationFrame(() => {
        for (const type of MEDIA_STEPS) document.removeEventListener(type, mediaStep, { capture: true });
        performance.mark('bench:end');
        const elapsed = performance.now() - started;
        if (keepCopy) ${KEEP_PAGE_COPY};
        resolve(elapsed);
      });
    }
    else if (performance.now() - started > 60000) reject(new Error('the editor did not show its first frame: ' + JSON.stringify({ editor: Boolean(editor), mask: Boolean(editor && editor.querySelector('[data-testid="editor-restore-mask"]')), clips: Boolean(editor && editor.querySelector('.clip-block')), videos: editor ? [...editor.querySelectorAll('.preview-frame video')].map((media) => media.readyState + ' ' + media.className) : null, frame: editor ? editor.querySelector('.preview-frame')?.innerHTML.slice(0, 400) : null })));
    else requestAnimationFrame(check);
  };
  performance.mark('bench:start');
  card.click();
  requestAnimationFrame(check);
})`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`.padStart(10);

const app = await launchApp({ headful: true, env: { TALVERA_CHROMIUM_PATH: engineLauncherWith(folder, 'chromium', ['--js-flags=--expose-gc']) } });
try {
  const { page } = app;
  const { userId, tenantId } = app.backend.addUser({ username: 'bench-editor', password: 'bench-pass', tenantId: TENANT, nickname: '测速', permissions: ['business:write'] });
  await page.evaluate((tokens) => (globalThis as unknown as { api: Api }).api.tokenSave(tokens), app.backend.mintTokens({ tenantId, userId }));
  await Promise.all([page.waitForEvent('load'), page.keyboard.press('F5')]);
  await page.locator('#app > *').first().waitFor();

  // The document: every clip plays the fixture through the application's own media server.
  const document = await manyClipEditorDocument(page, CLIPS, video);
  let localProjectId: number | null = null;
  /** Stores the document under the project (again), so that every round opens the same one. */
  const seed = () => storeReadyProject(page, { name: PROJECT, sourceMode: 'free-creation', tenantId: TENANT, videoPath: video, editorState: document, localProjectId });
  localProjectId = await seed();

  await page.evaluate(FIRST_FRAME_WAITER);
  await installStaticPageCopy(page);
  let staticCopy: StaticPageCopy | null = null;
  let staticCopyElements = 0;

  /**
   * Collects the window's garbage before a timed side, so that neither side pays for a full collection of the
   * rounds before it (the closed editors are released: the heap after a collection stays the same between rounds).
   */
  const collectGarbage = () => page.evaluate('globalThis.gc()');

  /** Processor milliseconds the renderer processes have spent so far, by Chromium's own count. */
  const rendererCpuMs = await rendererCpuReader(app.browser);
  /**
   * Processor milliseconds of the window's main thread's tasks so far, by the page's own count in thread time, which
   * tells a few milliseconds apart where the processes' count moves in steps of ten.
   */
  const threadMetrics = await page.context().newCDPSession(page);
  await threadMetrics.send('Performance.enable', { timeDomain: 'threadTicks' });
  const mainThreadMs = async (): Promise<number> => {
    const { metrics } = await threadMetrics.send('Performance.getMetrics');
    return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
  };

  /**
   * Click to first frame of the restored editor, then its tab closed again (the page and its state go). With a
   * profile file, the page's script profile from the click to that frame is written to it; with a trace, the
   * browser's trace of those categories.
   */
  async function openFromRecentList(
    profileFile?: string,
    trace?: { file: string; categories: string[] },
  ): Promise<{ elapsed: number; cpu: number; thread: number; marks: Record<string, number> }> {
    await seed();
    await page.evaluate("location.hash = '#/main/task-center'");
    await page.evaluate("location.hash = '#/main/home'");
    const card = page.locator('.home-recent__grid .project-card', { hasText: PROJECT });
    await card.waitFor({ timeout: 30_000 });
    await collectGarbage();
    const profiler = profileFile ? await page.context().newCDPSession(page) : null;
    await profiler?.send('Profiler.enable');
    await profiler?.send('Profiler.start');
    if (trace) await app.browser.startTracing(page, { categories: trace.categories });
    const cpuBefore = await rendererCpuMs();
    const threadBefore = await mainThreadMs();
    const elapsed = (await page.evaluate(`window.__openAndWaitForFirstFrame(${JSON.stringify(PROJECT)}, ${staticCopy === null})`)) as number;
    const thread = (await mainThreadMs()) - threadBefore;
    const cpu = (await rendererCpuMs()) - cpuBefore;
    if (trace) writeFileSync(trace.file, await app.browser.stopTracing());
    if (profiler && profileFile) {
      const { profile } = await profiler.send('Profiler.stop');
      await profiler.detach();
      writeFileSync(profileFile, JSON.stringify(profile));
    }
    const marks = (await page.evaluate('window.__firstFrameMarks')) as Record<string, number>;
    if (!staticCopy) {
      staticCopy = await serialisePageCopy(page);
      staticCopyElements = staticCopy.body.match(/<[a-z]/gi)?.length ?? 0;
    }
    const tab = page.locator('.tab-bar__tab.is-active');
    await tab.locator('.tab-bar__close').click();
    await page.locator('.tab-bar__tab', { hasText: PROJECT }).waitFor({ state: 'detached' });
    // The closed editor's final save and engine release settle before the next opening is timed.
    await page.waitForTimeout(SETTLE_MS);
    return { elapsed, cpu, thread, marks };
  }

  /** The floor: the same document into a bare state and engine, nothing drawn. */
  async function restoreBare(editorState: EditorStateDocument): Promise<number> {
    const state = createVideoEditState();
    await state.initEngine(null, { ...CONFIG });
    const started = performance.now();
    await state.engine!.restoreSnapshot(editorState.engineSnapshot!);
    state.storyboardGroups = editorState.storyboardGroups;
    state.storyboardDropLanes = editorState.storyboardDropLanes;
    state.rebuildTrackLanesFromStoryboard();
    void state.trackLanes.length;
    const elapsed = performance.now() - started;
    await state.destroyEngine();
    return elapsed;
  }

  /** The same markup in a frame over the home page, with nothing but the browser's own work; traced into a file when given. */
  const showStaticCopy = async (traceFile?: string): Promise<{ elapsed: number; cpu: number; thread: number }> => {
    await collectGarbage();
    if (traceFile) await app.browser.startTracing(page, { categories: TIMELINE_CATEGORIES });
    const cpuBefore = await rendererCpuMs();
    const threadBefore = await mainThreadMs();
    const { picture: elapsed } = await showStaticPageCopy(page, staticCopy!);
    const thread = (await mainThreadMs()) - threadBefore;
    const cpu = (await rendererCpuMs()) - cpuBefore;
    if (traceFile) writeFileSync(traceFile, await app.browser.stopTracing());
    await page.waitForTimeout(SETTLE_MS / 5);
    return { elapsed, cpu, thread };
  };

  const withPage: number[] = [];
  const staticPage: number[] = [];
  const bare: number[] = [];
  const cpuWithPage: number[] = [];
  const cpuStatic: number[] = [];
  const threadWithPage: number[] = [];
  const threadStatic: number[] = [];
  const phases: Record<string, number[]> = {};
  for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
    const { elapsed: opened, cpu: openedCpu, thread: openedThread, marks } = await openFromRecentList();
    const { elapsed: shown, cpu: shownCpu, thread: shownThread } = await showStaticCopy();
    const restored = await restoreBare(structuredClone(document));
    if (round < WARM_UP) continue;
    for (const [name, ms] of Object.entries(marks)) (phases[name] ??= []).push(ms);
    withPage.push(opened);
    staticPage.push(shown);
    cpuWithPage.push(openedCpu);
    cpuStatic.push(shownCpu);
    threadWithPage.push(openedThread);
    threadStatic.push(shownThread);
    bare.push(restored);
  }
  if (PROFILE_FOLDER) {
    mkdirSync(PROFILE_FOLDER, { recursive: true });
    await openFromRecentList(path.join(PROFILE_FOLDER, 'editor-page-open.cpuprofile'));
  }
  if (TRACE_FOLDER) {
    mkdirSync(TRACE_FOLDER, { recursive: true });
    await openFromRecentList(undefined, { file: path.join(TRACE_FOLDER, 'editor-page-open.trace.json'), categories: TIMELINE_CATEGORIES });
    await showStaticCopy(path.join(TRACE_FOLDER, 'editor-page-static.trace.json'));
    await openFromRecentList(undefined, { file: path.join(TRACE_FOLDER, 'editor-page-open.invalidations.trace.json'), categories: INVALIDATION_CATEGORIES });
  }
  const ratio = median(withPage) / median(staticPage);
  /** A step's median over the rounds that reached it, with their count where some did not (no seek, an event after the end). */
  const step = (name: string) => {
    const times = phases[name] ?? [];
    if (times.length === 0) return '       none';
    return times.length === ROUNDS ? fmt(median(times)) : `${fmt(median(times))} (${times.length} of ${ROUNDS})`;
  };
  console.log(`Opening a ${CLIPS}-clip project from the recent list (median of ${ROUNDS}, alternated, after ${WARM_UP} warm-up)`);
  console.log(`  click to first frame of the restored editor ${fmt(median(withPage))}   (each: ${withPage.map((ms) => ms.toFixed(0)).join(', ')} ms)`);
  console.log(
    `    of which: editor page shown ${fmt(median(phases.editor))}, timeline clips drawn ${fmt(median(phases.clips))}, restore mask gone ${fmt(median(phases.unmasked))}, preview picture decoded ${fmt(median(phases.preview))}`,
  );
  console.log(
    `    the preview video's steps: load started ${step('video loadstart')}, metadata ${step('video loadedmetadata')}, seek done ${step('video seeked')}, first picture ${step('video loadeddata')}`,
  );
  console.log(`  the same markup as a static page       ${fmt(median(staticPage))}   (each: ${staticPage.map((ms) => ms.toFixed(0)).join(', ')} ms; ${staticCopyElements} elements)`);
  console.log(`  ratio ${ratio.toFixed(2)}x   goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'missed'}`);
  console.log(
    `  (not judged) renderer processor time: the editor ${fmt(median(cpuWithPage))}, the static page ${fmt(median(cpuStatic))}, ratio ${(median(cpuWithPage) / median(cpuStatic)).toFixed(2)}x   (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores)`,
  );
  console.log(
    `  (not judged) the window's main thread's tasks in thread time: the editor ${fmt(median(threadWithPage))}, the static page ${fmt(median(threadStatic))}   (each: ${threadWithPage.map((ms) => ms.toFixed(0)).join(', ')} and ${threadStatic.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
  );
  console.log(`  (not judged) bare state and engine: restore + lane rebuild ${fmt(median(bare))}   (each: ${bare.map((ms) => ms.toFixed(0)).join(', ')} ms)`);
  if (TRACE_FOLDER) {
    // Where the traced opening's main thread went beside the static copy's showing (each between its page's marks of
    // start and end): its busy time by kind of work.
    const work = (name: string) => mainThreadWork(path.join(TRACE_FOLDER, name));
    printTimesSideBySide('main thread of one traced opening, by kind of work', [['editor', work('editor-page-open.trace.json')], ['static', work('editor-page-static.trace.json')]], 10);
  }
} finally {
  await app.stop();
  rmSync(folder, { recursive: true, force: true });
}
