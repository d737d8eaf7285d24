/**
 * Frame times of the timeline panel at 3,000 clips with filmstrips on an original-cut timeline, in the real
 * main window (headful; under Xvfb on these machines), on two fixtures cut from three FFmpeg-made sources:
 * 30 candidate lanes over 100 groups, and 30 picture-in-picture lanes × 100. Gestures: wheel across and down,
 * Ctrl+wheel 0 → 100 → 0, a slider drag, and a drag of a clip (a candidate clip, a layer clip across lanes) and
 * of a group edge. Each is timed by animation-frame deltas and long-animation-frame entries beside the same
 * gesture on a static page of the same 3,000 boxes and images (plain elements, no framework), the two sides
 * alternated after a warm-up. Goal: p95 within 16.7 ms, printed with the ratio to the static page; when the
 * static page itself is above 16.7 ms the goal is not measurable on this machine. Beside it the mean interval
 * and the missed vsyncs (intervals over 20 ms) of both sides.
 * Then single edits from input to the first frame that shows them (a drag release, a delete button, a lane
 * mute, a trim-lane split of a picture-in-picture clip) beside the state's own operation with one lane rebuild, timed in the same page without the panel; goal
 * within 50 ms. An undo is judged against the editor history's undo alone: within its time plus 50 ms.
 * Needs `node scripts/build.mjs` and a display; run with `npx tsx bench/timeline-frames.ts`.
 * `BENCH_EDITS_ONLY=1` skips the gestures; `BENCH_GESTURES=<text>[,<text>…]` runs only the gestures whose name holds one
 * of the texts, and no edits; `BENCH_PROFILE=1` prints, for one more round of each gesture and each single edit, the functions that took
 * the most of the page's CPU over the gesture or from input to its first frame (and those with the most time of their
 * own), and for one more round of each gesture, on the panel and then on the static page, the time spent laying out and
 * recalculating styles with the objects and elements they covered, how much of it script forced and where, and the page
 * thread's painting and hit testing (the hit tests split by kind and the element they found, beside the timeline's
 * element count), and the longest frame entries of the timed rounds with the scripts that ran in them. `BENCH_TRACE=<folder>` runs
 * one more round of each single edit but the lane mute under the browser's tracing and writes its trace there
 * (`<edit>.trace.json`: tasks, style, layout, paint, hit tests and frames, with script samples), and with
 * `BENCH_PROFILE` also writes the traced rounds of each gesture (`<gesture>-<n>.trace.json` and
 * `<gesture>-on-the-static-page-<n>.trace.json`, numbered in the order traced); `bench/support/trace-frames.ts` lists either task by task (a gesture's from its first `wheel` or `mousedown`,
 * given as the event type); `BENCH_INVALIDATIONS=1` adds to those gesture traces why each style pass restyled what it
 * did (the browser's invalidation tracking, which lengthens every traced style pass). `BENCH_PROFILE_FIRST_UNDO=1` profiles
 * the first timed undo itself, which runs code no restore ran before (its figure then carries the profiler's cost).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchApp } from '../e2e/harness';
import type { TraceEvent as BrowserTraceEvent } from './support/trace-events';

const FRAME_MS = 1000 / 60;
const EDIT_GOAL_MS = 50;
const ROUNDS = 3;
const EDIT_ROUNDS = 5;
const GROUPS = 100;
const LANES = 30;
const GROUP_MS = 2000;
const EDITS_ONLY = Boolean(process.env.BENCH_EDITS_ONLY);
const PROFILE = Boolean(process.env.BENCH_PROFILE);
const PROFILE_FIRST_UNDO = Boolean(process.env.BENCH_PROFILE_FIRST_UNDO);
const GESTURES = process.env.BENCH_GESTURES ?? '';
const TRACE_FOLDER = process.env.BENCH_TRACE;
const INVALIDATIONS = Boolean(process.env.BENCH_INVALIDATIONS);
/** The browser's timeline of the page: its tasks, style, layout, paint, hit tests and frames, with script samples. */
const EDIT_TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'];
const chosen = (name: string) => GESTURES.split(',').some((text) => name.includes(text));

const folder = mkdtempSync(path.join(tmpdir(), 'talvera-bench-frames-'));
const media = { video: path.join(folder, 'a.mp4'), image: path.join(folder, 'frame.png'), sticker: path.join(folder, 'sticker.png') };
const sources = [path.join(folder, 'b.mp4'), path.join(folder, 'c.mp4')];

function makeMedia(): void {
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
  for (const [file, pattern] of [[media.video, 'testsrc'], [sources[0], 'testsrc2'], [sources[1], 'smptebars']] as const) {
    ffmpeg(['-f', 'lavfi', '-i', `${pattern}=size=320x180:rate=25:duration=12`, '-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p', file]);
  }
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=96x96', '-frames:v', '1', media.image]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=orange:size=64x64', '-frames:v', '1', media.sticker]);
}

/** Page side: a frame recorder, and the static page of plain boxes and images. */
const PAGE_TOOLS = `(() => {
  const tools = {};
  let deltas = [], loafs = [], running = false, last = 0, startedAt = 0;
  // A frame's entry is reported some time after the frame: entries are taken by when their frame started, so that
  // the long frame of showing the panel again just before a recording, reported inside it, is not counted there.
  // Each kept with the scripts that ran in its frame: what made it long.
  const keep = (entries) => { for (const e of entries) if (e.startTime >= startedAt) loafs.push({ ms: e.duration, scripts: e.scripts.map((x) => x.invoker + ' ' + Math.round(x.duration) + ' ms').join(', ') }); };
  const observer = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')
    ? new PerformanceObserver((list) => { if (running) keep(list.getEntries()); }) : null;
  observer?.observe({ type: 'long-animation-frame', buffered: false });
  const tick = (now) => { if (!running) return; if (last) deltas.push(now - last); last = now; requestAnimationFrame(tick); };
  tools.start = () => { observer?.takeRecords(); deltas = []; loafs = []; last = 0; startedAt = performance.now(); running = true; requestAnimationFrame(tick); };
  tools.stop = () => new Promise((resolve) => requestAnimationFrame(() => { running = false; keep(observer?.takeRecords() ?? []); resolve({ deltas, loafs }); }));
  tools.frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  // The first frame after the next change below a root, measured from an input event of the given type. Armed in
  // one call and read in the next, so that the input is sent only once the page listens for it.
  let edit = Promise.resolve(NaN);
  tools.editShown = () => edit;
  tools.armEdit = (selector, eventType) => { edit = new Promise((resolve) => {
    let input = 0;
    setTimeout(() => { mutations.disconnect(); resolve(NaN); }, 3000);
    const root = document.querySelector(selector) ?? document.body;
    const onInput = (event) => { input = event.timeStamp; };
    window.addEventListener(eventType, onInput, { capture: true, once: true });
    const mutations = new MutationObserver(() => {
      if (!input) return; // changes still landing from an earlier edit
      mutations.disconnect();
      // The clock, not the frame's own time: a frame due while the edit still ran carries the vsync it was due at,
      // which can stand before the input, so the time would read short or even below zero.
      requestAnimationFrame(() => resolve(performance.now() - input));
    });
    mutations.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  }); };
  // Each side starts with no document selection: a drag on the static page selects, and a selection left standing
  // is laid out again in every later frame that lays out, which would count against the panel's frames.
  const dropSelection = () => getSelection()?.removeAllRanges();
  tools.showStatic = (images, count, laneCount) => {
    dropSelection();
    document.querySelector('#timeline-probe-host').style.display = 'none';
    let page = document.querySelector('#static-timeline');
    if (!page) {
      page = document.createElement('div');
      page.id = 'static-timeline';
      page.style.cssText = 'position:fixed;left:140px;top:76px;width:calc(100% - 140px);height:284px;overflow:auto;z-index:1001;background:#15161c';
      const content = document.createElement('div');
      content.style.cssText = 'position:relative;width:20000px;height:' + (laneCount * 35 + 200) + 'px';
      const perLane = count / laneCount;
      for (let i = 0; i < count; i += 1) {
        const box = document.createElement('div');
        const lane = Math.floor(i / perLane), slot = i % perLane;
        box.style.cssText = 'position:absolute;top:' + (lane * 35 + 150) + 'px;left:' + (slot / perLane * 100) + '%;width:' + (0.9 / perLane * 100) + '%;height:31px;background:#3a3663;border:1px solid #7b6fe0;border-radius:4px;overflow:hidden;display:flex';
        for (let f = 0; f < 2; f += 1) { const img = document.createElement('img'); img.src = images[(i + f) % images.length]; img.style.cssText = 'width:32px;height:31px;object-fit:cover'; box.append(img); }
        content.append(box);
      }
      page.append(content);
      document.body.append(page);
    }
    page.style.display = '';
  };
  tools.hideStatic = () => {
    dropSelection();
    const page = document.querySelector('#static-timeline');
    if (page) page.style.display = 'none';
    document.querySelector('#timeline-probe-host').style.display = '';
  };
  tools.staticZoom = (level) => { document.querySelector('#static-timeline > div').style.width = Math.round(200 * 0.5 * 300 ** (level / 100)) + 'px'; };
  window.__benchTools = tools;
})()`;

const p95 = (values: number[]) => (values.length ? [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))] : 0);
const median = (values: number[]) => {
  const seen = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  return seen.length ? seen[Math.floor(seen.length / 2)] : Number.NaN;
};
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const mean = (values: number[]) => (values.length ? values.reduce((sum, value) => sum + value, 0) / values.length : 0);
/** Intervals over 20 ms, of all recorded. */
const missed = (deltas: number[]) => `${deltas.filter((delta) => delta > 20).length}/${deltas.length}`;

interface Recording {
  deltas: number[];
  loafs: { ms: number; scripts: string }[];
}

class Driver {
  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  tools<T>(expression: string): Promise<T> {
    return this.page.evaluate(`window.__benchTools.${expression}`) as Promise<T>;
  }

  /** Rests the pointer where the wheel is to turn, as a real pointer does: a dispatched wheel alone leaves the hover
   *  (and the browser's hit test of it after each scroll) where the pointer last moved. */
  async pointAt({ x, y }: { x: number; y: number }): Promise<void> {
    await this.page.mouse.move(x, y);
  }

  async wheel(x: number, y: number, deltaX: number, deltaY: number, modifiers = 0): Promise<void> {
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX, deltaY, modifiers });
    await this.tools('frame()');
  }

  async record(gesture: () => Promise<void>): Promise<Recording> {
    await this.tools('start()');
    await gesture();
    return this.tools<Recording>('stop()');
  }

  async box(selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await this.page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`${selector} is not drawn`);
    return box;
  }

  /** Scrolls the lanes, if need be, until a clip's lane is in view (lanes below the panel's height are not), and lets
   *  the rows it brings in settle before anything is timed. */
  async showLaneOf(clipId: string): Promise<void> {
    const clip = this.page.locator(`[data-clip-id="${clipId}"]`).first();
    const [shown, area] = await Promise.all([clip.boundingBox(), this.page.locator('[data-track-area]').boundingBox()]);
    if (shown && area && shown.y >= area.y && shown.y + shown.height <= area.y + area.height) return;
    await clip.scrollIntoViewIfNeeded();
    await this.page.waitForTimeout(300);
  }

  /** A plain click at an element's middle: a locator's click checks its hit target inside the page at every
   *  pointer event, a hit test of the whole timeline each, which would count inside the timed input. */
  async clickMiddle(selector: string): Promise<void> {
    const box = await this.box(selector);
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  async drag(from: { x: number; y: number }, dx: number, dy: number, steps = 30, release = true): Promise<void> {
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    for (let step = 1; step <= steps; step += 1) {
      await this.page.mouse.move(from.x + (dx * step) / steps, from.y + (dy * step) / steps);
      await this.tools('frame()');
    }
    if (release) await this.page.mouse.up();
  }
}

interface Gesture {
  name: string;
  panel(driver: Driver): Promise<void>;
  /** The same movement on the static page. */
  still(driver: Driver): Promise<void>;
}

const AREA = { x: 700, y: 220 };
/** Where a clip block is pressed: by its right end, since at this zoom its delete button covers its middle. */
const grip = (box: { x: number; y: number; width: number; height: number }) => ({ x: box.x + box.width - 5, y: box.y + box.height / 2 });

function commonGestures(): Gesture[] {
  const wheels = (dx: number, dy: number, count = 30) => async (driver: Driver) => {
    await driver.pointAt(AREA);
    for (let i = 0; i < count; i += 1) await driver.wheel(AREA.x, AREA.y, dx, dy);
    for (let i = 0; i < count; i += 1) await driver.wheel(AREA.x, AREA.y, -dx, -dy);
  };
  return [
    { name: 'wheel across', panel: wheels(120, 0), still: wheels(120, 0) },
    { name: 'wheel down', panel: wheels(0, 60, 12), still: wheels(0, 60, 12) },
    {
      name: 'Ctrl+wheel 0 → 100 → 0',
      panel: async (driver) => {
        await driver.pointAt(AREA);
        await driver.page.keyboard.down('Control');
        for (let i = 0; i < 22; i += 1) await driver.wheel(AREA.x, AREA.y, 0, -120, 2);
        for (let i = 0; i < 22; i += 1) await driver.wheel(AREA.x, AREA.y, 0, 120, 2);
        await driver.page.keyboard.up('Control');
      },
      still: async (driver) => {
        for (let i = 0; i <= 44; i += 1) {
          await driver.tools(`staticZoom(${i <= 22 ? i * 4.55 : (44 - i) * 4.55})`);
          await driver.tools('frame()');
        }
      },
    },
    {
      name: 'slider drag',
      panel: async (driver) => {
        const thumb = await driver.box('[data-zoom-thumb]');
        await driver.drag({ x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 }, 60, 0);
        const again = await driver.box('[data-zoom-thumb]');
        await driver.drag({ x: again.x + again.width / 2, y: again.y + again.height / 2 }, -60, 0);
      },
      still: async (driver) => {
        for (let i = 0; i <= 60; i += 1) {
          await driver.tools(`staticZoom(${50 + Math.sin(i / 10) * 30})`);
          await driver.tools('frame()');
        }
      },
    },
  ];
}

const stillDrag = async (driver: Driver) => {
  await driver.drag({ x: AREA.x, y: AREA.y }, 200, 35, 30);
};

async function compareGestures(driver: Driver, gestures: Gesture[], images: string[], laneCount: number): Promise<void> {
  const showPanel = () => driver.tools('hideStatic()');
  const showStill = () => driver.tools(`showStatic(${JSON.stringify(images)}, 3000, ${laneCount})`);
  for (const gesture of gestures.filter(({ name }) => chosen(name))) {
    const panel: Recording[] = [];
    const still: Recording[] = [];
    for (let round = -1; round < ROUNDS; round += 1) {
      await showPanel();
      await driver.page.waitForTimeout(300);
      const a = await driver.record(() => gesture.panel(driver));
      await showStill();
      await driver.page.waitForTimeout(300);
      const b = await driver.record(() => gesture.still(driver));
      if (round >= 0) {
        panel.push(a);
        still.push(b);
      }
    }
    await showPanel();
    if (PROFILE) {
      await driver.page.waitForTimeout(300);
      await startProfile(driver);
      const started = Date.now();
      await gesture.panel(driver);
      await printProfile(driver, gesture.name, Date.now() - started);
      await driver.page.waitForTimeout(300);
      console.log(`  elements in the timeline before the traced round: ${await timelineElements(driver)}`);
      await startLayoutTrace(driver);
      await gesture.panel(driver);
      await printLayoutTrace(driver, gesture.name);
      // The same breakdown of the static page: what the panel's frames cost beyond the floor of the same boxes.
      await showStill();
      await driver.page.waitForTimeout(300);
      await startLayoutTrace(driver);
      await gesture.still(driver);
      await printLayoutTrace(driver, `${gesture.name} on the static page`);
      await showPanel();
    }
    const panelDeltas = panel.flatMap((r) => r.deltas);
    const stillDeltas = still.flatMap((r) => r.deltas);
    const panelP95 = p95(panelDeltas);
    const stillP95 = p95(stillDeltas);
    const loafs = panel.flatMap((r) => r.loafs).sort((a, b) => b.ms - a.ms);
    const loaf = loafs[0]?.ms ?? 0;
    const verdict = stillP95 > FRAME_MS + 0.5 ? 'not measurable here (the static page itself misses 16.7 ms)' : panelP95 <= FRAME_MS + 0.5 ? 'met' : 'MISSED';
    console.log(
      `  ${gesture.name.padEnd(26)} p95 ${fmt(panelP95)}  static ${fmt(stillP95)}  ratio ${(panelP95 / Math.max(stillP95, 0.01)).toFixed(2)}  longest frame entry ${fmt(loaf)}  → ${verdict}`,
    );
    console.log(`  ${''.padEnd(26)} mean ${fmt(mean(panelDeltas))}  static ${fmt(mean(stillDeltas))}  missed vsyncs (over 20 ms) ${missed(panelDeltas)}  static ${missed(stillDeltas)}`);
    if (PROFILE) for (const { ms, scripts } of loafs.slice(0, 5)) console.log(`  ${''.padEnd(26)} frame entry ${fmt(ms)}: ${scripts || 'no script'}`);
  }
}

/** Set for one edit: its input-to-frame span runs under the CPU profiler, and the summary is printed. */
let profiledEdit: string | null = null;
/** Set for one edit: it runs under the browser's tracing, and the trace is written to the trace folder. */
let tracedEdit: string | null = null;
/** The probe bundle's lines, to name where a profiled function of it sits. */
let bundleLines: string[] = [];

async function timeEdit(driver: Driver, root: string, eventType: string, act: () => Promise<void>): Promise<number> {
  const name = profiledEdit;
  const traceName = tracedEdit;
  profiledEdit = tracedEdit = null;
  const browser = driver.page.context().browser()!;
  if (name) await startProfile(driver);
  if (traceName) await browser.startTracing(driver.page, { categories: EDIT_TRACE_CATEGORIES });
  await driver.tools(`armEdit(${JSON.stringify(root)}, ${JSON.stringify(eventType)})`);
  await act();
  const ms = await driver.tools<number>('editShown()');
  if (name) await printProfile(driver, name, ms);
  if (traceName) {
    const file = path.join(TRACE_FOLDER!, `${traceName.replaceAll(' ', '-')}.trace.json`);
    writeFileSync(file, await browser.stopTracing());
    console.log(`  trace of one ${traceName} (${fmt(ms)}) written to ${file}`);
  }
  return ms;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

async function startProfile(driver: Driver): Promise<void> {
  await driver.cdp.send('Profiler.enable');
  await driver.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await driver.cdp.send('Profiler.start');
}

/** The functions with the most inclusive time in the profile being taken, then those with the most time of their own. */
async function printProfile(driver: Driver, name: string, ms: number): Promise<void> {
  const { profile } = (await driver.cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<number, number>();
  profile.samples.forEach((id, i) => selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const inclusive = new Map<string, number>();
  const own = new Map<string, number>();
  const walk = (node: ProfileNode, onStack: Set<string>): number => {
    let total = selfMs.get(node.id) ?? 0;
    const frame = node.callFrame;
    const where = frame.url ? `${path.basename(frame.url)}:${frame.lineNumber + 1}` : `bundle:${frame.lineNumber + 1} ${(bundleLines[frame.lineNumber] ?? '').trim().slice(0, 70)}`;
    const key = `${frame.functionName || '(anonymous)'} ${where}`;
    own.set(key, (own.get(key) ?? 0) + total);
    const nested = new Set(onStack).add(key);
    for (const child of node.children ?? []) total += walk(byId.get(child)!, nested);
    // A recursive function counts once per stack.
    if (!onStack.has(key)) inclusive.set(key, (inclusive.get(key) ?? 0) + total);
    return total;
  };
  walk(profile.nodes[0], new Set());
  const skip = /^\((root|program|idle|garbage collector)\)/;
  const top = [...inclusive].filter(([key]) => !skip.test(key)).sort((a, b) => b[1] - a[1]).slice(0, 60);
  const busy = [...selfMs].filter(([id]) => !skip.test(byId.get(id)!.callFrame.functionName)).reduce((sum, [, ms]) => sum + ms, 0);
  console.log(`  profile of one ${name} (${fmt(ms)}; script busy ${fmt(busy)}):`);
  for (const [key, total] of top) console.log(`    ${fmt(total).padStart(9)}  ${key}`);
  console.log('  of their own:');
  const topOwn = [...own].filter(([key]) => !skip.test(key)).sort((a, b) => b[1] - a[1]).slice(0, 25);
  for (const [key, total] of topOwn) console.log(`    ${fmt(total).padStart(9)}  ${key}`);
}

type TraceEvent = BrowserTraceEvent<{
  beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[]; dirtyObjects?: number };
  elementCount?: number;
  endData?: { move?: boolean; nodeName?: string };
}>;

let traced: TraceEvent[] = [];
/** Traces of gestures written so far, numbering their files (each gesture is traced once per fixture). */
let gestureTraces = 0;
const collect = ({ value }: { value: unknown[] }) => traced.push(...(value as TraceEvent[]));

/** Traces the page's layouts and style passes, with the script stack of those script forced. */
async function startLayoutTrace(driver: Driver): Promise<void> {
  traced = [];
  driver.cdp.off('Tracing.dataCollected', collect);
  driver.cdp.on('Tracing.dataCollected', collect);
  await driver.cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    // The tasks themselves (RunTask) come with the timeline's detailed category, as the browser's own profiler records it.
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.stack',
        ...(INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : []),
      ],
    },
  });
}

/** Layout and style time over the gesture, the objects laid out and elements restyled, how much of it script forced, and
 *  where (by the innermost named frame). */
async function printLayoutTrace(driver: Driver, name: string): Promise<void> {
  const complete = new Promise<void>((resolve) => driver.cdp.once('Tracing.tracingComplete', () => resolve()));
  await driver.cdp.send('Tracing.end');
  await complete;
  if (TRACE_FOLDER) {
    mkdirSync(TRACE_FOLDER, { recursive: true });
    const file = path.join(TRACE_FOLDER, `${name.replaceAll(' ', '-')}-${++gestureTraces}.trace.json`);
    writeFileSync(file, JSON.stringify(traced));
    console.log(`  trace of one ${name} written to ${file}`);
  }
  const open = new Map<string, TraceEvent[]>();
  const spans: { event: TraceEvent; ms: number; objects: number }[] = [];
  // Elements a style pass restyled (given at its end), or objects a layout found dirty (given at its start).
  const objectsOf = (...events: TraceEvent[]) => events.reduce((sum, event) => sum + (event.args?.elementCount ?? event.args?.beginData?.dirtyObjects ?? 0), 0);
  for (const event of traced) {
    if (event.name !== 'Layout' && event.name !== 'UpdateLayoutTree') continue;
    const key = `${event.pid}:${event.tid}:${event.name}`;
    if (event.ph === 'X') spans.push({ event, ms: (event.dur ?? 0) / 1000, objects: objectsOf(event) });
    else if (event.ph === 'B') open.set(key, [...(open.get(key) ?? []), event]);
    else if (event.ph === 'E') {
      const begun = open.get(key)?.pop();
      if (begun) spans.push({ event: begun, ms: (event.ts - begun.ts) / 1000, objects: objectsOf(begun, event) });
    }
  }
  const where = new Map<string, { ms: number; count: number }>();
  for (const kind of ['Layout', 'UpdateLayoutTree']) {
    const all = spans.filter(({ event }) => event.name === kind);
    const forced = all.filter(({ event }) => event.args?.beginData?.stackTrace?.length);
    const sum = (list: typeof all) => list.reduce((total, { ms }) => total + ms, 0);
    const objects = all.reduce((total, span) => total + span.objects, 0);
    const what = kind === 'Layout' ? 'objects laid out' : 'elements restyled';
    console.log(`  ${kind} in one ${name}: ${fmt(sum(all))} in ${all.length} (${objects} ${what}), forced by script ${fmt(sum(forced))} in ${forced.length}`);
    for (const { event, ms } of forced) {
      const frame = event.args!.beginData!.stackTrace!.find((at) => at.functionName) ?? event.args!.beginData!.stackTrace![0];
      const line = frame.url ? `${path.basename(frame.url)}:${frame.lineNumber + 1}` : `bundle:${frame.lineNumber + 1} ${(bundleLines[frame.lineNumber] ?? '').trim().slice(0, 60)}`;
      const key = `${kind} ← ${frame.functionName || '(anonymous)'} ${line}`;
      const seen = where.get(key) ?? { ms: 0, count: 0 };
      where.set(key, { ms: seen.ms + ms, count: seen.count + 1 });
    }
  }
  for (const [key, { ms, count }] of [...where].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15)) console.log(`    ${fmt(ms).padStart(9)} ×${String(count).padEnd(4)} ${key}`);
  // The page's own thread is the one that dispatched its input events (the static page's scroll may run no style pass).
  const page = traced.find((event) => event.name === 'EventDispatch');
  const drawing = ['PrePaint', 'Paint', 'Layerize', 'HitTest'].map((kind) => {
    const ms = traced.filter((event) => event.name === kind && event.ph === 'X' && event.pid === page?.pid && event.tid === page?.tid).reduce((total, event) => total + (event.dur ?? 0) / 1000, 0);
    return `${kind} ${fmt(ms)}`;
  });
  console.log(`  and on the page's thread: ${drawing.join(', ')}`);
  const hits = traced.filter((event) => event.name === 'HitTest' && event.ph === 'X' && event.pid === page?.pid && event.tid === page?.tid);
  // A wheel step hit-tests twice: once to find the wheel's target, once more for the hover update after the scroll.
  const byKind = new Map<string, { ms: number; count: number }>();
  for (const event of hits) {
    const key = `${event.args?.endData?.move ? 'hover' : 'target'} → ${event.args?.endData?.nodeName ?? '?'}`;
    const seen = byKind.get(key) ?? { ms: 0, count: 0 };
    byKind.set(key, { ms: seen.ms + (event.dur ?? 0) / 1000, count: seen.count + 1 });
  }
  for (const [key, { ms, count }] of byKind) console.log(`    HitTest ${key}: ${fmt(ms)} in ${count}`);
  if (page) printLongestTasks(traced.filter((event) => event.ph === 'X' && event.pid === page.pid && event.tid === page.tid));
}

/** What a page-thread trace event's own time counts as (an event of no phase counts as the one it runs inside); the
 *  rest of a task is script and the browser's own work. */
const PHASE_OF: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'prepaint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'layerize',
  HitTest: 'hit test',
};
const LONGEST_TASKS = 5;

/** The longest tasks of the page's thread, each split by where its time went: the frames that miss, and why. */
function printLongestTasks(events: TraceEvent[]): void {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: { ms: number; phases: Map<string, number> }[] = [];
  // Each event's own time (its length less its children's) goes to its phase, in the task it runs in.
  const open: { end: number; phase: string; ownMs: number }[] = [];
  let task: (typeof tasks)[number] | null = null;
  const close = (until: number) => {
    while (open.length && open[open.length - 1].end <= until) {
      const done = open.pop()!;
      task?.phases.set(done.phase, (task.phases.get(done.phase) ?? 0) + done.ownMs);
    }
  };
  for (const event of sorted) {
    close(event.ts);
    const ms = (event.dur ?? 0) / 1000;
    const parent = open[open.length - 1];
    if (parent) parent.ownMs -= ms;
    else if (event.name === 'RunTask') tasks.push((task = { ms, phases: new Map() }));
    else continue;
    open.push({ end: event.ts + (event.dur ?? 0), phase: PHASE_OF[event.name] ?? parent?.phase ?? 'script and other', ownMs: ms });
  }
  close(Infinity);
  console.log(`  the ${LONGEST_TASKS} longest tasks of the page's thread, by their own time in each phase:`);
  for (const { ms, phases } of tasks.sort((a, b) => b.ms - a.ms).slice(0, LONGEST_TASKS)) {
    const parts = [...phases].filter(([, partMs]) => partMs >= 0.1).sort((a, b) => b[1] - a[1]);
    console.log(`    ${fmt(ms).padStart(9)}: ${parts.map(([phase, partMs]) => `${phase} ${fmt(partMs)}`).join(', ')}`);
  }
}

/** Elements in the timeline, pseudo-elements aside: the page thread's hit tests, paint and layerization followed their
 *  number in a wheel round, not the number of paint layers or stacking contexts. */
const timelineElements = (driver: Driver) =>
  driver.page.evaluate(`document.querySelectorAll('[data-timeline-panel] *').length`) as Promise<number>;

type StateEdit = 'move' | 'remove' | 'mute' | 'undo' | 'split';
const stateEdit = (driver: Driver, kind: StateEdit, clipId = '', group = 0) =>
  driver.page.evaluate(`window.__timelineProbe.timeStateEdit(${JSON.stringify(kind)}, ${JSON.stringify(clipId)}, ${group})`) as Promise<number>;

async function baseline(driver: Driver, runs: (() => Promise<number>)[]): Promise<number[]> {
  await driver.page.evaluate('window.__timelineProbe.detach()');
  const times: number[] = [];
  for (const run of runs) times.push(await run());
  await driver.page.evaluate('window.__timelineProbe.attach()');
  await driver.page.locator('[data-timeline-panel]').waitFor();
  await driver.page.waitForTimeout(500);
  return times;
}

function printEdit(name: string, panel: number[], state: number[], goal = EDIT_GOAL_MS): void {
  const first = median(panel);
  const base = median(state);
  console.log(`  ${name.padEnd(26)} first frame ${fmt(first)}  state alone ${fmt(base)}  ratio ${(first / Math.max(base, 0.01)).toFixed(2)}  goal ${fmt(goal)} → ${first <= goal ? 'met' : 'MISSED'}`);
  // A round whose change never showed is left out of the median: its rounds say so.
  console.log(`  ${''.padEnd(26)} rounds ${panel.map((ms) => (Number.isNaN(ms) ? 'none seen' : fmt(ms))).join(', ')}`);
}

/** The diagnostic rounds of an edit, after its timed ones: one under the script profiler (`BENCH_PROFILE`), one under
 *  the browser's tracing (`BENCH_TRACE`); `round(n)` runs the n-th of them. */
async function diagnose(name: string, round: (n: number) => Promise<unknown>): Promise<void> {
  if (PROFILE) {
    profiledEdit = name;
    await round(0);
  }
  if (TRACE_FOLDER) {
    mkdirSync(TRACE_FOLDER, { recursive: true });
    tracedEdit = name;
    await round(1);
  }
}

async function edits(driver: Driver): Promise<void> {
  const page = driver.page;
  // A lane mute: the rail's speaker of the first candidate lane.
  const mute: number[] = [];
  for (let round = 0; round < EDIT_ROUNDS; round += 1) {
    mute.push(await timeEdit(driver, '[data-track-rail]', 'click', () => driver.clickMiddle('[data-rail-mute]')));
  }
  const muteBase = await baseline(driver, Array.from({ length: EDIT_ROUNDS }, () => () => stateEdit(driver, 'mute')));
  printEdit('lane mute', mute, muteBase);

  // A drag release: a candidate clip of group 2 dropped into group 4 of its lane.
  const releaseInto = async (clipId: string, targetId: string) => {
    await driver.showLaneOf(clipId);
    const from = await driver.box(`[data-clip-id="${clipId}"]`);
    const to = await driver.box(`[data-clip-id="${targetId}"]`);
    await driver.drag(grip(from), to.x + to.width - 4 - grip(from).x, 0, 12, false);
    const ms = await timeEdit(driver, '[data-lane-stack]', 'mouseup', () => page.mouse.up());
    await page.waitForTimeout(200);
    return ms;
  };
  const release: number[] = [];
  for (let round = 0; round < EDIT_ROUNDS; round += 1) release.push(await releaseInto(`c${round}-2-0`, `c${round}-4-0`));
  const releaseBase = await baseline(driver, Array.from({ length: EDIT_ROUNDS }, (_, round) => () => stateEdit(driver, 'move', `c${round + EDIT_ROUNDS}-2-0`, 4)));
  printEdit('drag release', release, releaseBase);
  await diagnose('drag release', (n) => releaseInto(`c${n}-3-0`, `c${n}-4-0`));

  // An undo of the last move, against the history's undo alone, as many rounds as each edit has (the ten moves above
  // are one step each). The last moves are the drag release baseline's, made through the state while the panel was
  // taken down: the first undo is the panel's first update since it came back, and the page's first restore, running
  // code no restore ran before, while the history's own undos after it run warm; the median, as for every edit, is
  // of the warm rounds, and the first is printed among them.
  const undo: number[] = [];
  for (let round = 0; round < EDIT_ROUNDS; round += 1) {
    if (round === 0 && PROFILE_FIRST_UNDO) profiledEdit = 'first undo (timed under the profiler)';
    undo.push(await timeEdit(driver, '[data-lane-stack]', 'click', () => driver.clickMiddle('[data-toolbar="undo"]')));
    await page.waitForTimeout(300);
  }
  const undoBase = await baseline(driver, Array.from({ length: EDIT_ROUNDS }, () => () => stateEdit(driver, 'undo')));
  printEdit('undo', undo, undoBase, median(undoBase) + EDIT_GOAL_MS);
  await diagnose('undo', async () => {
    await timeEdit(driver, '[data-lane-stack]', 'click', () => driver.clickMiddle('[data-toolbar="undo"]'));
    await page.waitForTimeout(300);
  });

  // A delete button: the clip block's own, on a candidate clip in view.
  const removeByButton = async (clipId: string) => {
    await driver.showLaneOf(clipId);
    const at = grip(await driver.box(`[data-clip-id="${clipId}"]`));
    await page.mouse.click(at.x, at.y);
    const ms = await timeEdit(driver, '[data-lane-stack]', 'click', () => driver.clickMiddle(`[data-clip-id="${clipId}"] .clip-block__delete`));
    await page.waitForTimeout(200);
    return ms;
  };
  const remove: number[] = [];
  for (let round = 0; round < EDIT_ROUNDS; round += 1) remove.push(await removeByButton(`c${round}-1-0`));
  const removeBase = await baseline(driver, Array.from({ length: EDIT_ROUNDS }, (_, round) => () => stateEdit(driver, 'remove', `c${round + EDIT_ROUNDS}-1-0`)));
  printEdit('delete button', remove, removeBase);
  await diagnose('delete button', (n) => removeByButton(`c${n + 1}-3-0`));
}

/** A trim-lane split: a picture-in-picture clip opened in the trim lane, split at its middle by the lane's button. */
async function trimLaneSplit(driver: Driver): Promise<void> {
  const page = driver.page;
  const splitInTrimLane = async (clipId: string, group: number) => {
    const at = grip(await driver.box(`[data-clip-id="${clipId}"]`));
    await page.mouse.dblclick(at.x, at.y);
    const button = '[data-trim-lane] [title="在播放头位置分割"]';
    // The trim lane lies below the 30 lanes: it is scrolled into view before the timed click.
    await page.locator(button).scrollIntoViewIfNeeded();
    await page.evaluate(`window.__timelineProbe.seek(${group * GROUP_MS + (GROUP_MS - 200) / 2})`);
    await page.waitForTimeout(300);
    const ms = await timeEdit(driver, '[data-lane-stack]', 'click', () => driver.clickMiddle(button));
    await page.waitForTimeout(200);
    await page.evaluate("document.querySelector('[data-track-area]').scrollTo(0, 0)");
    await page.waitForTimeout(300);
    return ms;
  };
  const split: number[] = [];
  for (let round = 0; round < EDIT_ROUNDS; round += 1) split.push(await splitInTrimLane(`p${round}-2`, 2));
  const splitBase = await baseline(driver, Array.from({ length: EDIT_ROUNDS }, (_, round) => () => stateEdit(driver, 'split', `p${round + EDIT_ROUNDS}-2`)));
  printEdit('trim-lane split', split, splitBase);
  await diagnose('trim-lane split', (n) => splitInTrimLane(`p${n}-4`, 4));
}

async function fill(page: Page, fixture: Record<string, unknown>): Promise<void> {
  const base = { media, sources, groupDurationsMs: Array.from({ length: GROUPS }, () => GROUP_MS), candidateLanes: 0, lanes: [], totalMs: GROUPS * GROUP_MS, widthPx: 0, panel: { originalCut: true } };
  await page.evaluate("localStorage.setItem('talvera.editor.timeline.zoomLevel', '60')");
  await page.evaluate(`window.__timelineProbe.fill(${JSON.stringify({ ...base, ...fixture })})`);
  await page.locator('[data-timeline-panel]').waitFor();
}

/** Waits until the filmstrips on screen have arrived, printing how long that took. */
async function waitForFilmstrips(page: Page, clipId: string): Promise<void> {
  const start = Date.now();
  for (let i = 0; i < 200; i += 1) {
    const shown = (await page.evaluate(`window.__timelineProbe.filmstrip(${JSON.stringify(clipId)}).shown`)) as number;
    if (shown > 0) break;
    await page.waitForTimeout(100);
  }
  console.log(`  filmstrips on screen after ${Date.now() - start} ms`);
}

async function main(): Promise<void> {
  makeMedia();
  const { buildVuePageBundle } = (await import('../e2e/vue-page-bundle')) as { buildVuePageBundle(entry: string): Promise<string> };
  const [bundle, app] = await Promise.all([buildVuePageBundle('bundles/timeline-probe.ts'), launchApp({ headful: true })]);
  try {
    const page = app.page;
    await page.evaluate(bundle);
    bundleLines = bundle.split('\n');
    await page.evaluate(PAGE_TOOLS);
    const driver = new Driver(page, await page.context().newCDPSession(page));

    console.log('30 candidate lanes × 100 groups (3,000 clips), original-cut timeline, filmstrips on');
    await fill(page, { candidateLayout: Array.from({ length: LANES }, () => Array.from({ length: GROUPS }, () => [GROUP_MS - 200])) });
    await waitForFilmstrips(page, 'c0-0-0');
    const images = (await page.evaluate('window.__timelineProbe.frameUrls()')) as string[];
    const candidateGestures: Gesture[] = [
      ...commonGestures(),
      {
        name: 'candidate clip drag',
        panel: async (d) => {
          await d.drag(grip(await d.box('[data-clip-id="c1-1-0"]')), 150, 0, 30, false);
          await d.page.keyboard.press('Escape');
          await d.page.mouse.up();
        },
        still: stillDrag,
      },
      {
        name: 'group edge drag',
        panel: async (d) => {
          await d.page.evaluate('window.__timelineProbe.selectGroup(1)');
          await d.tools('frame()');
          const edge = await d.box('[data-group-resize]');
          await d.drag({ x: edge.x + edge.width / 2, y: edge.y + edge.height / 2 }, 80, 0, 20);
          const again = await d.box('[data-group-resize]');
          await d.drag({ x: again.x + again.width / 2, y: again.y + again.height / 2 }, -80, 0, 20);
        },
        still: stillDrag,
      },
    ];
    if (!EDITS_ONLY) await compareGestures(driver, candidateGestures, images, LANES);
    if (!GESTURES) await edits(driver);

    console.log('30 picture-in-picture lanes × 100 (3,000 clips), original-cut timeline, filmstrips on');
    const pipLanes = Array.from({ length: LANES }, (_, lane) => ({
      id: `lane-pip-${lane}`,
      category: 'pip',
      layerOrder: lane,
      clips: Array.from({ length: 100 }, (_, n) => ({ id: `p${lane}-${n}`, startMs: n * GROUP_MS, durationMs: GROUP_MS - 200, label: `p${lane}-${n}` })),
    }));
    await fill(page, { lanes: pipLanes });
    await waitForFilmstrips(page, 'p0-0');
    const layerGesture: Gesture = {
      name: 'layer clip across lanes',
      panel: async (d) => {
        // Pressed at the middle, away from the trim handles at both ends: the clip is moved, not resized.
        const clip = await d.box('[data-clip-id="p0-1"]');
        await d.drag({ x: clip.x + clip.width / 2, y: clip.y + clip.height / 2 }, 40, 70, 30, false);
        await d.page.keyboard.press('Escape');
        await d.page.mouse.up();
      },
      still: stillDrag,
    };
    if (!EDITS_ONLY) await compareGestures(driver, [...commonGestures(), layerGesture], images, LANES);
    if (!GESTURES) await trimLaneSplit(driver);
  } finally {
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
