// Finding and starting Debian's Chromium with the DevTools protocol on a pipe (fd 3: to Chromium, fd 4: from it).
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, readSync, realpathSync, statfsSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findExecutable, isExecutable } from '../system/executables';
import { CdpConnection } from './connection';
import { earlyStartKey, takeEarlyEngine } from '../app/early-start';
import { markStartup } from '../app/startup-trace';

export interface ChromiumLaunchOptions {
  userDataDir: string;
  /** The address the app window opens. */
  appUrl: string;
  /** Extra command-line switches (from `app.appendSwitch`), already formatted as `--name[=value]`. */
  extraArgs?: readonly string[];
  incognito?: boolean;
  windowSize?: { width: number; height: number };
  /** Where the first window opens on the screen (the engine's own choice without it). */
  windowPosition?: { left: number; top: number };
  env?: NodeJS.ProcessEnv;
}

export interface ChromiumProcess {
  readonly child: ChildProcess;
  readonly connection: CdpConnection;
  /** Resolves when the process has exited. */
  readonly exited: Promise<void>;
  /** Ends the process (SIGKILL after a short grace period). */
  kill(): Promise<void>;
}

/** Whether a Chromium can be found (tests that need the real engine skip without one). */
export function isChromiumAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  try {
    findChromium(env);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium binary: `TALVERA_CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) on the search path. Where that
 * is the distribution's launcher script, the engine binary it runs is started instead (see `engineBehindLauncher`).
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TALVERA_CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`[Chromium] TALVERA_CHROMIUM_PATH 不可执行: ${configured}`);
    return configured;
  }
  const found = findExecutable(['chromium', 'chromium-browser'], env);
  if (found) return engineBehindLauncher(found) ?? found;
  throw new Error('[Chromium] 未找到 Chromium，请安装 chromium 或设置 TALVERA_CHROMIUM_PATH');
}

/**
 * The engine binary that a launcher script on the search path (`<prefix>/bin/<name>`) runs, where the distribution
 * keeps it (`<prefix>/lib/<name>/<name>`), or null. Debian's launcher runs some ten helper programs (a processor
 * check, its settings files, a look at the shared-memory folder) before the engine on every start, about 20 ms. The
 * switches it adds that an app window needs are the shell's own (`chromiumArgs`); the rest are for a browser's own
 * windows (its extensions, its component pages, its GPU rasterising where the shell turns the GPU off).
 */
function engineBehindLauncher(launcher: string): string | null {
  let script: string;
  try {
    script = realpathSync(launcher);
  } catch {
    return null;
  }
  if (!isScript(script)) return null;
  const name = path.basename(script);
  const engine = path.join(path.dirname(path.dirname(script)), 'lib', name, name);
  return isExecutable(engine) && !isScript(engine) ? engine : null;
}

/** Whether a file is a script run through an interpreter (it opens with `#!`). */
function isScript(file: string): boolean {
  let fd: number | null = null;
  try {
    fd = openSync(file, 'r');
    const head = Buffer.alloc(2);
    return readSync(fd, head, 0, 2, 0) === 2 && head.toString('latin1') === '#!';
  } catch {
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** Below this much free shared memory the engine keeps its shared memory in the temporary folder instead. */
const SHARED_MEMORY_FLOOR = 4 * 1024 ** 3;

/**
 * The engine's shared-memory switch for a shared-memory folder with `freeBytes` free (null: no such folder): a small
 * one (a container's is often 64 MB) fills up and takes the page's process down, so the engine keeps its shared
 * memory in the temporary folder there.
 */
export function sharedMemorySwitches(freeBytes: number | null): string[] {
  return freeBytes !== null && freeBytes < SHARED_MEMORY_FLOOR ? ['--disable-dev-shm-usage'] : [];
}

/** The free bytes of the system's shared-memory folder, or null where it has none. */
function freeSharedMemory(): number | null {
  if (process.platform !== 'linux') return null;
  try {
    const stats = statfsSync('/dev/shm');
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

/** Without a display the engine runs headless: nothing is visible, window state is still kept. */
export function isHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return !env.DISPLAY;
}

/** The command line of one window's Chromium process. */
export function chromiumArgs(options: ChromiumLaunchOptions, env: NodeJS.ProcessEnv = process.env): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.userDataDir}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate',
    '--password-store=basic',
    '--disable-breakpad',
    // Kept off as Debian's launcher keeps them: casting to other screens, and the pings a link may ask to send.
    '--media-router=0',
    '--disable-pings',
    ...sharedMemorySwitches(freeSharedMemory()),
  ];
  if (isHeadless(env)) args.push('--headless=new');
  // As root the engine runs only without its sandbox; the test-type switch keeps it from putting a warning bar
  // about that switch over the application's page.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (options.incognito) args.push('--incognito');
  if (options.windowSize) args.push(`--window-size=${options.windowSize.width},${options.windowSize.height}`);
  if (options.windowPosition) args.push(`--window-position=${options.windowPosition.left},${options.windowPosition.top}`);
  args.push(...(options.extraArgs ?? []));
  args.push(`--app=${options.appUrl}`);
  return args;
}

/**
 * Opens one more app window in the Chromium that runs on `userDataDir`: a short-lived second start hands its
 * command line to the running process, which opens the address as an app window (windows the protocol creates
 * are tabbed browser windows). Only a process with a window system listens for such starts; settles once the
 * second start has handed over.
 */
export function openAppWindowInRunningChromium(options: { userDataDir: string; appUrl: string; incognito?: boolean; env?: NodeJS.ProcessEnv }): Promise<void> {
  const env = options.env ?? process.env;
  const args = [`--user-data-dir=${options.userDataDir}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (options.incognito) args.push('--incognito');
  args.push(`--app=${options.appUrl}`);
  return new Promise((resolve, reject) => {
    const child = spawn(findChromium(env), args, { stdio: 'ignore', env });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`[Chromium] 无法在运行中的 Chromium 打开窗口 (退出码 ${code})`))));
  });
}

/** Starts a Chromium process with this command line, its debugging pipe on descriptors 3 and 4. */
export function spawnChromium(executable: string, args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env });
  markStartup('engine spawned');
  return child;
}

/** Where the debugging endpoint of a Chromium is reached: its port and its browser target's path. */
export interface DebuggingEndpoint {
  port: number;
  browserPath: string;
}

/** The endpoint named in a Chromium's `DevToolsActivePort` file; null while there is none or it is half written. */
function readDebuggingEndpoint(userDataDir: string): DebuggingEndpoint | null {
  let text: string;
  try {
    text = readFileSync(path.join(userDataDir, 'DevToolsActivePort'), 'utf8');
  } catch {
    return null;
  }
  const match = /^(\d+)\n(\/devtools\/browser\/[0-9a-f-]{36})/.exec(text);
  return match ? { port: Number(match[1]), browserPath: match[2] } : null;
}

/**
 * Reads the endpoint that the next Chromium started on this folder with `--remote-debugging-port=0` chooses: it
 * names its port in a file of the folder once it listens. The file outlives the process, so the one an earlier
 * start left behind is passed over (every start names another browser path). Null until the new one is named.
 */
export function nextDebuggingEndpoint(userDataDir: string): () => DebuggingEndpoint | null {
  const leftBehind = readDebuggingEndpoint(userDataDir)?.browserPath;
  return () => {
    const endpoint = readDebuggingEndpoint(userDataDir);
    return endpoint && endpoint.browserPath !== leftBehind ? endpoint : null;
  };
}

export function launchChromium(options: ChromiumLaunchOptions): ChromiumProcess {
  const env = options.env ?? process.env;
  return driven(spawnChromium(findChromium(env), chromiumArgs(options, env), env));
}

/**
 * The engine the launcher started with these very options (see app/early-start.ts), driven like one launched here;
 * null when none waits or it was started otherwise.
 */
export function takeLaunchedChromium(options: ChromiumLaunchOptions): ChromiumProcess | null {
  if (earlyStartKey() === null) return null;
  const env = options.env ?? process.env;
  const child = takeEarlyEngine(findChromium(env), chromiumArgs(options, env));
  return child && driven(child);
}

/** A started engine process with its protocol connection over the debugging pipe. */
function driven(child: ChildProcess): ChromiumProcess {
  // Chromium's own diagnostics are noisy; keep the stream drained so it never blocks.
  child.stderr?.resume();
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  void exited.then(() => connection.close());
  const kill = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
    await exited;
    clearTimeout(timer);
  };
  return { child, connection, exited, kill };
}
