// Cold start of the built application (spawn of the main process to the first render of the sign-in page in the
// main window) beside bare Chromium opening an app window of a trivial local page (spawn to its first render, and
// to its load event), both timed the same way over the debugging protocol (element timings of a marked title, read
// over a page connection that enables nothing, so that reading does not change how the page loads), in the same
// run, warmed up, the two sides alternating.
// Both start the engine binary itself, past a distribution's launcher script (see `findChromium`).
// Both run in real windows on an X display (the environment's, else an Xvfb of this run) where Xvfb is
// installed, headless otherwise. Each start gets a fresh user-data folder. The application runs in
// automated-driving mode against a development backend of its own, without NODE_EXTRA_CA_CERTS: a shell that
// sets it makes every Node start read the whole certificate bundle (about 100 ms here), which a desktop start
// does not carry. Builds the application first when dist/ is missing. Also prints what the built page's first
// load fetches: each script and style sheet its index names, with its size.
// With `--compare <folder>` (repeatable), a checkout built in that folder (an earlier build of the application) starts
// as one more side in the same rounds, so that a change is judged against the code before it under the same load;
// the benchmark then also prints the differences round by round, for the whole start and for each of its phases.
// With `BENCH_TRACE=<folder>`, one more start of each side runs under the engine's start-up tracing (its trace files
// are kept there) and the benchmark prints where each page's load went: the network service's waits, the first-load
// requests and when the renderer let their loaders start, the scripts' background compiling and their run, and the
// engine's other processes' work meanwhile.
// Run: npx tsx bench/cold-start.ts [rounds, default 10] [--compare <folder>]...
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startDevBackend } from '../dev-backend/server';
import { chromiumArgs, findChromium, nextDebuggingEndpoint, type DebuggingEndpoint } from '../platform/cdp/chromium';
import { findExecutable } from '../platform/system/executables';
import { resolveProfile } from '../platform/window/profile';
import { headfulDisplay } from '../e2e/display';
import { engineLauncherWith } from './support/engine-launcher';
import { PAGE_LOAD_TRACE_CATEGORIES, pageLoadBreakdown } from './support/page-load-trace';
import { openPageSocket } from './support/page-socket';

const COMPARED_ROOTS = process.argv.flatMap((arg, at) => (arg === '--compare' ? [path.resolve(process.argv[at + 1] ?? '')] : []));
const ROUNDS = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 10);
const WARM_UP = 2;
const GOAL = 1.5;
const TRACE_FOLDER = process.env.BENCH_TRACE ? path.resolve(process.env.BENCH_TRACE) : null;
const ROOT = path.resolve(import.meta.dirname, '..');
// The launch script; a build of an earlier checkout may have only the application's entry module.
const entryOf = (root: string) => [path.join(root, 'dist/main/start.cjs'), path.join(root, 'dist/main/entry.mjs')].find((file) => fs.existsSync(file)) ?? path.join(root, 'dist/main/start.cjs');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** In the page: epoch milliseconds of its navigation's moments and of the first render of the element marked `mark`
 * (an element timing), or null before its load event and that render. */
async function pageMoments(mark: string): Promise<Moments | null> {
  type ElementTiming = { identifier?: string; renderTime: number };
  type Navigation = Record<'redirectEnd' | 'fetchStart' | 'responseStart' | 'responseEnd' | 'domInteractive' | 'domContentLoadedEventEnd' | 'loadEventStart', number>;
  const [navigation] = performance.getEntriesByType('navigation' as never) as unknown as Navigation[];
  const entries = await new Promise<ElementTiming[]>((resolve) => {
    new PerformanceObserver((list) => resolve(list.getEntries() as unknown as ElementTiming[])).observe({ type: 'element', buffered: true } as never);
    setTimeout(() => resolve([]), 50);
  });
  const marked = entries.find((entry) => entry.identifier === mark);
  if (!navigation || navigation.loadEventStart <= 0 || !marked) return null;
  // Offsets from the time origin, made epoch times below (no named helper: page functions must not name any).
  const offsets: Record<string, number> = {
    'navigation started': 0,
    'start page redirected': navigation.redirectEnd > 0 ? navigation.redirectEnd : NaN,
    'document requested': navigation.fetchStart,
    'document received': navigation.responseEnd,
    'document parsed': navigation.domInteractive,
    'scripts run (DOMContentLoaded)': navigation.domContentLoadedEventEnd,
    'load event': navigation.loadEventStart,
    'first render': marked.renderTime,
  };
  const page: Record<string, number> = {};
  for (const [name, offset] of Object.entries(offsets)) page[name] = performance.timeOrigin + offset;
  return { load: page['load event'], render: page['first render'], page };
}

/** A start whose engine ended before its page was up; the message is the engine's line about the display, else its last. */
class EngineEndedEarly extends Error {}

interface Moments {
  load: number;
  render: number;
  /** The page's own moments, by name. */
  page: Record<string, number>;
}

/**
 * Epoch milliseconds of a moment read in the first page whose address matches, over the debugging port that the
 * engine chose and names (both sides start on port 0: a port found free beforehand could be taken meanwhile). The
 * page is read over a connection that enables nothing (see `openPageSocket`): the load it times is the one a user's
 * start makes.
 */
async function momentsAt(endpoint: () => DebuggingEndpoint | null, page: RegExp, child: ChildProcess, mark: string): Promise<Moments> {
  const deadline = Date.now() + 30_000;
  let target: { url: string; webSocketDebuggerUrl: string } | undefined;
  while (target === undefined) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`no page matching ${page} (exit code ${child.exitCode})`);
    const port = endpoint()?.port ?? 0;
    const targets = port ? ((await fetch(`http://127.0.0.1:${port}/json/list`).then((r) => r.json(), () => [])) as Array<{ type: string; url: string; webSocketDebuggerUrl: string }>) : [];
    target = targets.find((candidate) => candidate.type === 'page' && page.test(candidate.url));
    if (target === undefined) await sleep(20);
  }
  const socket = await openPageSocket(target.webSocketDebuggerUrl);
  const expression = `(${pageMoments.toString()})(${JSON.stringify(mark)})`;
  try {
    for (;;) {
      if (Date.now() > deadline) throw new Error(`no such moment in ${target.url}`);
      const answer = await socket
        .send<{ result: { value?: Moments | null } }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })
        .catch(() => null);
      const at = answer?.result.value;
      if (at) return at;
      await sleep(20);
    }
  } finally {
    socket.close();
  }
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    const exit = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exit;
  }
}

/** The moments the application's start-up traced (see `markStartup`), as epoch ms and name. */
function readTrace(file: string): Array<[number, string]> {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => {
      const space = line.indexOf(' ');
      return [Number(line.slice(0, space)), line.slice(space + 1)] as [number, string];
    });
  } catch {
    return [];
  } finally {
    fs.rmSync(file, { force: true });
  }
}

/** The scripts and style sheets the built page's index fetches before its scripts run, with their sizes in bytes. */
function firstLoadFiles(): Array<[string, number]> {
  const folder = path.join(ROOT, 'dist/renderer');
  const index = fs.readFileSync(path.join(folder, 'index.html'), 'utf8');
  return [...index.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(([, file]) => [file, fs.statSync(path.join(folder, file)).size]);
}

/**
 * A launcher of the engine that records its start-up trace into `file`: the trace is written once its duration has
 * passed, while the engine still runs.
 */
function tracingLauncher(folder: string, file: string): string {
  const switches = [`--trace-startup=${PAGE_LOAD_TRACE_CATEGORIES}`, `--trace-startup-file=${file}`, '--trace-startup-format=json', '--trace-startup-duration=3'];
  return engineLauncherWith(folder, `${path.basename(file, '.json')}-chromium`, switches);
}

/** Waits until the engine has written a whole trace file. */
async function traceWritten(file: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      JSON.parse(fs.readFileSync(file, 'utf8'));
      return;
    } catch {
      await sleep(200);
    }
  }
  throw new Error(`no start-up trace in ${file}`);
}

function removeLater(folder: string): void {
  // The engine ends a moment after its parent; its folder is removed then.
  setTimeout(() => fs.rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }), 1500).unref();
}

async function main(): Promise<void> {
  try {
    findChromium();
  } catch {
    console.log('cold start: Chromium not found, skipped (install Debian\'s "chromium" package)');
    return;
  }
  for (const root of [ROOT, ...COMPARED_ROOTS]) {
    if (!fs.existsSync(entryOf(root))) spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: root, stdio: 'inherit' });
  }
  const display = findExecutable(['Xvfb']) ? await headfulDisplay() : '';
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-start-'));
  const trivialPage = path.join(work, 'index.html');
  fs.writeFileSync(trivialPage, '<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body><h1 elementtiming="bench">bench</h1></body></html>');
  let instance = 0;
  for (let n = 2; n <= 33 && instance === 0; n++) if (await portIsFree(16666 + 1000 * (n - 1))) instance = n;
  if (instance === 0) throw new Error('no free development instance port');
  const backendPort = 16666 + 1000 * (instance - 1);
  const backend = await startDevBackend({ port: backendPort, dataDir: path.join(work, 'backend') });

  /** A start's moments in ms since its spawn, by name, in the order they happened. */
  type Start = { load: number; render: number; steps: Map<string, number> };
  const sinceSpawn = (started: number, moments: Moments, traced: Array<[number, string]> = []): Start => {
    const steps = [...traced.map(([at, name]) => [name, at] as const), ...Object.entries(moments.page)]
      .filter(([, at]) => Number.isFinite(at))
      .map(([name, at]) => [name, at - started] as const)
      .sort((x, y) => x[1] - y[1]);
    return { load: moments.load - started, render: moments.render - started, steps: new Map(steps) };
  };
  /** `trace`: the file the engine's start-up trace goes to, for a traced start. */
  const startApp = async (root: string, trace?: string): Promise<Start> => {
    const userData = fs.mkdtempSync(path.join(work, 'app-'));
    const traceFile = `${userData}.trace`;
    const endpoint = nextDebuggingEndpoint(resolveProfile(userData, undefined).dir);
    const started = Date.now();
    const child = spawn(process.execPath, [entryOf(root)], {
      cwd: root,
      env: {
        ...process.env,
        NODE_EXTRA_CA_CERTS: undefined,
        TALVERA_ENVIRONMENT: 'dev',
        TALVERA_DEV_INSTANCE: `dev${instance}`,
        TALVERA_DESKTOP_E2E: '1',
        TALVERA_DESKTOP_E2E_USER_DATA_DIR: userData,
        TALVERA_DESKTOP_E2E_READY_FILE: `${userData}.ready.json`,
        TALVERA_REMOTE_DEBUGGING_PORT: '0',
        TALVERA_STARTUP_TRACE: traceFile,
        ...(trace ? { TALVERA_CHROMIUM_PATH: tracingLauncher(work, trace) } : {}),
        DISPLAY: display,
      },
      stdio: 'ignore',
    });
    try {
      const moments = await momentsAt(endpoint, /\/index\.html/, child, 'sign-in');
      if (trace) await traceWritten(trace);
      return sinceSpawn(started, moments, readTrace(traceFile));
    } finally {
      await ended(child);
      removeLater(userData);
    }
  };
  /** One bare start; it fails as `EngineEndedEarly` when the engine ends before its page is up. */
  const startBareOnce = async (trace?: string): Promise<Start> => {
    const userData = fs.mkdtempSync(path.join(work, 'bare-'));
    const endpoint = nextDebuggingEndpoint(userData);
    const env = { ...process.env, DISPLAY: display };
    const args = chromiumArgs({ userDataDir: userData, appUrl: pathToFileURL(trivialPage).href, windowSize: { width: 1400, height: 900 } }, env);
    const started = Date.now();
    const chromium = trace ? tracingLauncher(work, trace) : findChromium();
    const child = spawn(chromium, [...args, '--remote-debugging-port=0'], { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    let diagnostics = '';
    child.stderr?.on('data', (chunk: Buffer) => (diagnostics = (diagnostics + chunk.toString('utf8')).slice(-2000)));
    try {
      const moments = await momentsAt(endpoint, /index\.html$/, child, 'bench');
      if (trace) await traceWritten(trace);
      return sinceSpawn(started, moments);
    } catch (error) {
      if (child.exitCode === null) throw error;
      const lines = diagnostics.trim().split('\n');
      throw new EngineEndedEarly(lines.find((line) => /X server|DISPLAY/.test(line)) ?? lines.at(-1) ?? '');
    } finally {
      await ended(child);
      removeLater(userData);
    }
  };
  // Under load a bare engine now and then ends at once, unable to reach the display ("Missing X server"); such a start
  // is made again (its time was never taken), up to twice.
  const startBare = async (trace?: string): Promise<Start> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await startBareOnce(trace);
      } catch (error) {
        if (!(error instanceof EngineEndedEarly) || attempt === 3) throw error;
        console.log(`  (a bare start ended before its page, started again: ${error.message})`);
      }
    }
  };

  // A page's own files: the application's come from its content server (any loopback port but the backend's).
  const isAppFile = (url: string) => url.startsWith('http://127.0.0.1:') && !url.startsWith(`http://127.0.0.1:${backendPort}/`);
  const isBareFile = (url: string) => url === pathToFileURL(trivialPage).href;
  const sides = [
    { name: 'application', start: (trace?: string) => startApp(ROOT, trace), isPageFile: isAppFile, times: [] as Start[] },
    { name: 'bare Chromium', start: startBare, isPageFile: isBareFile, times: [] as Start[] },
    ...COMPARED_ROOTS.map((root) => ({ name: `the application built in ${root}`, start: (trace?: string) => startApp(root, trace), isPageFile: isAppFile, times: [] as Start[] })),
  ];
  const startLoad = os.loadavg()[0];
  try {
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
        const time = await side.start();
        if (round >= WARM_UP) side.times.push(time);
      }
    }
    const [app, bare, ...compared] = sides.map((side) => ({
      load: median(side.times.map((start) => start.load)),
      render: median(side.times.map((start) => start.render)),
    }));
    const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
    const verdict = (ratio: number) => `ratio ${ratio.toFixed(2)}   goal <= ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'}`;
    console.log(
      `cold start, ${display ? `real windows on ${display}` : 'headless'}, median of ${ROUNDS} (load average ${startLoad.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end, on ${os.cpus().length} cores):`,
    );
    console.log(`  application, spawn to the sign-in page's load event   ${ms(app.load)}`);
    console.log(`  bare Chromium, spawn to a trivial page's load event  ${ms(bare.load)}   ${verdict(app.load / bare.load)}`);
    console.log(`  application, spawn to the sign-in page's first render ${ms(app.render)}`);
    console.log(`  bare Chromium, spawn to a trivial page's first render ${ms(bare.render)}   ratio ${(app.render / bare.render).toFixed(2)}`);
    for (const [index, build] of compared.entries()) {
      console.log(`  the build in ${COMPARED_ROOTS[index]}, spawn to the sign-in page's load event ${ms(build.load)}   ratio ${(build.load / bare.load).toFixed(2)}`);
      console.log(`  the build in ${COMPARED_ROOTS[index]}, spawn to the sign-in page's first render ${ms(build.render)}   ratio ${(build.render / bare.render).toFixed(2)}`);
    }
    // A change is judged from the same rounds: the starts' own spread (the engine's start above all) is far wider
    // than most changes, while a phase of one start against the same phase of the other in its round is not.
    const phases: Array<[string, string | null, string]> = [
      ['spawn to the load event', null, 'load event'],
      ['spawn to the engine spawned', null, 'engine spawned'],
      ['engine spawned to navigation started', 'engine spawned', 'navigation started'],
      // The page's own part, which no phase boundary inside it can shift.
      ['navigation started to the load event', 'navigation started', 'load event'],
      ['navigation started to document received', 'navigation started', 'document received'],
      ['document received to document parsed', 'document received', 'document parsed'],
      ['document parsed to the load event', 'document parsed', 'load event'],
    ];
    const phaseOf = (start: Start, from: string | null, to: string) => (start.steps.get(to) ?? NaN) - (from === null ? 0 : (start.steps.get(from) ?? NaN));
    for (const [index, side] of sides.slice(2).entries()) {
      console.log(`  application against the build in ${COMPARED_ROOTS[index]}, round by round (median and mean of the differences, the mean's standard error):`);
      for (const [name, from, to] of phases) {
        const differences = sides[0].times.map((start, round) => phaseOf(start, from, to) - phaseOf(side.times[round], from, to)).filter(Number.isFinite);
        if (differences.length < 2) continue;
        const mean = differences.reduce((sum, value) => sum + value, 0) / differences.length;
        const deviation = Math.sqrt(differences.reduce((sum, value) => sum + (value - mean) ** 2, 0) / (differences.length - 1));
        const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)}`.padStart(6);
        console.log(`    ${name.padEnd(42)} ${signed(median(differences))} ms   mean ${signed(mean)} ± ${(deviation / Math.sqrt(differences.length)).toFixed(1)} ms`);
      }
    }
    const files = firstLoadFiles();
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
    console.log(`  the sign-in page's first load, ${files.length} files, ${kb(files.reduce((sum, [, size]) => sum + size, 0)).trim()}:`);
    for (const [file, size] of files) console.log(`    ${file.padEnd(44)} ${kb(size)}`);
    for (const side of sides) {
      // The step before is taken within each start: a difference of two medians can mix starts and go negative.
      console.log(`  ${side.name}, by step (median ms since spawn, and median ms since the step before in the same start):`);
      let before: string | null = null;
      // A step some starts do not take (the held first page, when the window was set up before its start page was
      // asked for) is given over the starts that took it.
      const finite = (values: number[]) => values.filter(Number.isFinite);
      for (const name of side.times[0].steps.keys()) {
        const taken = finite(side.times.map((start) => start.steps.get(name) ?? NaN));
        const previous = before;
        const since = median(finite(side.times.map((start) => (start.steps.get(name) ?? NaN) - (previous === null ? 0 : (start.steps.get(previous) ?? NaN)))));
        const share = taken.length < side.times.length ? `   (in ${taken.length} of ${side.times.length} starts)` : '';
        console.log(`    ${name.padEnd(34)} ${ms(median(taken))}  +${(since ?? NaN).toFixed(0).padStart(4)}${share}`);
        before = name;
      }
    }
    if (TRACE_FOLDER) {
      fs.mkdirSync(TRACE_FOLDER, { recursive: true });
      for (const [index, side] of sides.entries()) {
        const trace = path.join(TRACE_FOLDER, `cold-start-${index}.json`);
        fs.rmSync(trace, { force: true });
        await side.start(trace);
        console.log(`  ${side.name}, one traced start (${trace}), ms since its page's navigation started:`);
        for (const [name, at] of pageLoadBreakdown(trace, side.isPageFile)) console.log(`    ${name.padEnd(48)} ${at.toFixed(1).padStart(7)}`);
      }
    }
  } finally {
    await backend.close();
    await sleep(1600);
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

await main();
