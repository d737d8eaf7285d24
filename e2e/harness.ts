// Starts the built application in automated-driving mode against a development backend of its own and
// drives its main window through the debugging port of unpackaged runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevBackend, type DevBackendHandle, type DevBackendOptions } from '../dev-backend/server';
import { nextDebuggingEndpoint, type DebuggingEndpoint } from '../platform/cdp/chromium';
import { resolveProfile } from '../platform/window/profile';
import { headfulDisplay, screenshots, type ScreenRect } from './display';
import { startUncompressedRelay, type Relay } from './uncompressed-relay';
import {
  developmentApiPort,
  developmentInstanceName,
  developmentSlotOfPort,
  DEVELOPMENT_INSTANCE_SLOTS,
} from '../main/host/environment/runtime-profile';

const ROOT = path.resolve(import.meta.dirname, '..');
const ENTRY = path.join(ROOT, 'dist/main/start.cjs');

export interface LaunchOptions {
  env?: Record<string, string>;
  /** Reuse a user-data folder (for restart tests); a fresh one otherwise. */
  userDataDir?: string;
  /** Real windows on an X display (the environment's, else an Xvfb of the test process); headless otherwise. */
  headful?: boolean;
}

export interface AppProcess {
  child: ChildProcess;
  userDataDir: string;
  readyFile: string;
  backend: DevBackendHandle;
  output: () => string;
  exitCode: Promise<number | null>;
  /** Where the main window's engine's debugging endpoint is reached, once the engine has named it. */
  debuggingEndpoint(): DebuggingEndpoint | null;
  /** The X display of a headful run; empty when headless. */
  display: string;
  openedInBrowser(): string[];
  stop(): Promise<void>;
}

export interface RunningApp extends AppProcess {
  browser: Browser;
  page: Page;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A development instance other than the main one whose backend port is free, tried from a random one on. */
async function freeDevelopmentInstance(): Promise<{ instance: string; port: number }> {
  const last = DEVELOPMENT_INSTANCE_SLOTS - 1;
  for (let slot = 1 + Math.floor(Math.random() * last), tries = 0; tries < last; tries++, slot = slot === last ? 1 : slot + 1) {
    const port = developmentApiPort(slot);
    if (await portIsFree(port)) return { instance: developmentInstanceName(slot), port };
  }
  throw new Error('no free development instance port');
}

/**
 * Starts a backend on a free development instance. Files run side by side, so a port found free can be taken
 * (by another file's backend or any passing socket) before the backend listens: then the next one is tried.
 */
async function startOwnBackend(dataDir: string, render?: DevBackendOptions['render']): Promise<{ instance: string; backend: DevBackendHandle }> {
  for (let attempt = 1; ; attempt++) {
    const { instance, port } = await freeDevelopmentInstance();
    try {
      // The partner drive's media listener takes any free port: the API port plus 2 may belong to another file's processes.
      return { instance, backend: await startDevBackend({ port, dataDir, render, pavonaMediaPort: 0 }) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 5) throw error;
    }
  }
}

/** The development instance whose backend listens on a given port. */
export function developmentInstanceOfPort(port: number): string {
  const slot = developmentSlotOfPort(port);
  if (slot === null) throw new Error(`no development instance listens on port ${port}`);
  return developmentInstanceName(slot);
}

/** Whether a process runs with this folder on its command line; false once it has ended. */
function runsOn(pid: number, folder: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
  } catch {
    return false;
  }
}

/** The processes that run with this folder on their command line (the browser of a start). */
function processesUsing(folder: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number)
    .filter((pid) => runsOn(pid, folder));
}

/** Whether any process (the application's engine among them) still runs on this folder. */
export function processUses(folder: string): boolean {
  return processesUsing(folder).length > 0;
}

/**
 * Waits (up to `timeoutMs`) for the processes that run on this folder now to end, once its main process has ended:
 * none starts on it after that, so only those are looked at again, not the whole process table every time.
 */
function processesEnded(folder: string, timeoutMs: number): Promise<void> {
  let left = processesUsing(folder);
  return waitFor('the browser to end', () => {
    left = left.filter((pid) => runsOn(pid, folder));
    return left.length === 0 ? true : null;
  }, timeoutMs).then(() => undefined);
}

async function waitFor<T>(what: string, probe: () => Promise<T | null> | T | null, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface ProcessOptions extends LaunchOptions {
  /** Another start against the same backend (a second instance). */
  backend?: DevBackendHandle;
  /** Set the backend's answers before the application starts. */
  prepareBackend?: (backend: DevBackendHandle) => void;
  /** How the application's own backend renders submitted tasks (left to the test by default). */
  render?: DevBackendOptions['render'];
}

/** Starts the application process against its own development backend, in automated-driving mode by default. */
export async function startAppProcess(options: ProcessOptions = {}): Promise<AppProcess> {
  if (!existsSync(ENTRY)) throw new Error('the application is not built: run `node scripts/build.mjs`');
  const ownBackend = !options.backend;
  const backendDataDir = options.backend ? null : mkdtempSync(path.join(tmpdir(), 'talvera-e2e-backend-'));
  const { instance, backend } = options.backend
    ? { instance: developmentInstanceOfPort(options.backend.port), backend: options.backend }
    : await startOwnBackend(backendDataDir!, options.render);
  options.prepareBackend?.(backend);
  const ownUserData = !options.userDataDir;
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(tmpdir(), 'talvera-e2e-user-'));
  const readyFile = path.join(userDataDir, '..', `${path.basename(userDataDir)}.ready.json`);
  rmSync(readyFile, { force: true });
  // The engine chooses its debugging port itself: a port found free here could be taken by a server of the files
  // side by side before the engine binds it, and the engine would then listen on the IPv6 loopback only.
  const debuggingEndpoint = nextDebuggingEndpoint(resolveProfile(userDataDir, undefined).dir);
  // The system opener reads BROWSER; a small script records what it was asked to open.
  const browserLog = path.join(userDataDir, '..', `${path.basename(userDataDir)}.opened.txt`);
  const browserScript = path.join(userDataDir, '..', `${path.basename(userDataDir)}.browser.sh`);
  writeFileSync(browserScript, `#!/bin/sh\necho "$1" >> '${browserLog}'\n`);
  chmodSync(browserScript, 0o755);
  const display = options.headful ? await headfulDisplay() : '';
  let output = '';
  const child = spawn(process.execPath, [ENTRY], {
    cwd: ROOT,
    env: {
      ...process.env,
      TALVERA_ENVIRONMENT: 'dev',
      TALVERA_DEV_INSTANCE: instance,
      TALVERA_DESKTOP_E2E: '1',
      TALVERA_DESKTOP_E2E_USER_DATA_DIR: userDataDir,
      TALVERA_DESKTOP_E2E_READY_FILE: readyFile,
      TALVERA_REMOTE_DEBUGGING_PORT: '0',
      TALVERA_PAVONA_MEDIA_CERT: backend.pavonaMediaCertFile ?? '',
      BROWSER: browserScript,
      DISPLAY: display,
      // No session bus: secrets of test runs stay out of the machine's keyring (the key file is used), and a
      // headful browser starts no bus of its own that would outlive the run.
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/talvera-e2e-no-bus',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exitCode = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const stop = async (): Promise<void> => {
    // A termination signal would ask the page to confirm; tests end the process outright.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exitCode;
    }
    if (ownBackend) await backend.close();
    // What this start made for itself goes with it; a shared user-data folder stays for its owner.
    const made = [browserLog, browserScript, ...(ownUserData ? [userDataDir, readyFile] : []), ...(backendDataDir ? [backendDataDir] : [])];
    // Its browser processes end shortly after the main process; a shared folder's next start or its owner's removal
    // waits for that too. Removal is best effort after that.
    await processesEnded(userDataDir, 5000).catch(() => undefined);
    for (const entry of made) {
      try {
        rmSync(entry, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch {
        // Left for the system's temporary-folder clean-up.
      }
    }
  };
  const openedInBrowser = () => (existsSync(browserLog) ? readFileSync(browserLog, 'utf8').split('\n').filter(Boolean) : []);
  return { child, userDataDir, readyFile, backend, output: () => output, exitCode, debuggingEndpoint, display, openedInBrowser, stop };
}

/** Starts the application and connects to its main window once the renderer has mounted. */
export async function launchApp(options: ProcessOptions = {}): Promise<RunningApp> {
  const started = await startAppProcess(options);
  const { child, readyFile } = started;
  const whileRunning = <T>(probe: () => T | null) => (child.exitCode !== null ? Promise.reject(new Error(`the application exited: ${started.output()}`)) : probe());
  let browser: Browser | undefined;
  let relay: Relay | undefined;
  try {
    await waitFor('the ready file', () => whileRunning(() => (existsSync(readyFile) ? true : null)));
    const endpoint = await waitFor('the debugging endpoint', () => whileRunning(started.debuggingEndpoint));
    relay = await startUncompressedRelay(endpoint.port);
    const address = `ws://127.0.0.1:${relay.port}${endpoint.browserPath}`;
    browser = await waitFor('the debugging connection', () => chromium.connectOverCDP(address).catch(() => null));
    const connected = browser;
    const page = await waitFor('the main window', () => connected.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1')) ?? null);
    // The window opens on a held start page that leads to the renderer.
    await page.waitForURL(/\/index\.html/, { timeout: 30_000 });
    await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
    const openRelay = relay;
    const stop = async () => {
      await connected.close().catch(() => {});
      openRelay.close();
      await started.stop();
    };
    return { ...started, browser: connected, page, stop };
  } catch (error) {
    // A start that stalls says where its main process waited (read before it is stopped) and what it wrote.
    const stalled = error instanceof Error && error.message.startsWith('timed out') ? processState(child.pid) : null;
    await browser?.close().catch(() => {});
    relay?.close();
    await started.stop();
    if (stalled === null) throw error;
    throw new Error(`${(error as Error).message} (main process ${stalled}; its output: ${started.output().trim() || 'none'})`, { cause: error });
  }
}

/** A process's scheduler state and the kernel function it waits in, as /proc tells them. */
function processState(pid: number | undefined): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0];
    return `state ${state}, waiting in ${readFileSync(`/proc/${pid}/wchan`, 'utf8') || 'nothing'}`;
  } catch {
    return 'gone';
  }
}

/** Ends the application as a crash would: its browser processes and the main process killed at once. */
export async function killApplication(app: AppProcess): Promise<void> {
  for (const pid of processesUsing(app.userDataDir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill('SIGKILL');
  await app.exitCode;
  await processesEnded(app.userDataDir, 5000);
}

export function readReadyFile(app: RunningApp): unknown {
  return JSON.parse(readFileSync(app.readyFile, 'utf8'));
}

/**
 * Fills a file input with local paths over the debugging protocol, as the ready file's "cdp-file-selection"
 * capability describes (Playwright would hand the page copies without paths).
 */
export async function chooseFiles(page: Page, selector: string, paths: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`no element matches ${selector}`);
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: paths });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Where the main window lies on the screen (its outer edges) in a headful run. */
export async function windowRect(app: RunningApp): Promise<ScreenRect> {
  // A page expression rather than a function: the benchmarks compile this file without the browser's types.
  return app.page.evaluate<ScreenRect>('({ x: screenX, y: screenY, width: outerWidth, height: outerHeight })');
}

/**
 * Saves what the screen shows of the main window as `e2e/screenshots/<name>.png` (and the whole screen as
 * `<name>-screen.png`), captured from the display, not from the page. Answers the window's image.
 */
export async function screenshotWindow(app: RunningApp, name: string): Promise<ReturnType<typeof screenshots>[number]> {
  if (!app.display) throw new Error('screenshots need a headful run');
  const [window] = screenshots(app.display, [{ name, rect: await windowRect(app) }, { name: `${name}-screen` }]);
  return window;
}
