// Keeps one engine process per profile and opens each window in it.
import type { CdpSession } from '../cdp/connection';
import { BrowserProcess, type EngineOptions, type WindowOpenOptions } from './browser-process';
import type { Profile } from './profile';

const processes = new Map<string, Promise<BrowserProcess>>();
const live = new Set<BrowserProcess>();

export interface WindowTarget {
  process: BrowserProcess;
  targetId: string;
  session: CdpSession;
}

export async function openWindowTarget(profile: Profile, options: WindowOpenOptions): Promise<WindowTarget> {
  const running = await processes.get(profile.key)?.catch(() => null);
  if (running && !running.chromium.connection.isClosed()) {
    const targetId = await running.openWindow(options);
    return { process: running, targetId, session: await running.attach(targetId) };
  }
  const launching = BrowserProcess.launch(profile, options);
  track(profile, launching.then((result) => result.process));
  return launching;
}

/** A window opened with its engine ahead of need, on a start page held until a window takes it. */
export interface SpareWindow {
  startKey: string;
  startUrl: string;
  /** Answers the held start page (see `ContentServer.startPage`). */
  answerStartPage(address: string | null): void;
  /** Names the page the held start page will be answered with, ahead of the answer. */
  intendStartPage(address: string): void;
}

const spares = new Map<string, Promise<{ spare: SpareWindow; target: WindowTarget }>>();

/**
 * Starts the profile's engine with a spare window when no engine runs for it, so that the profile's next window
 * takes that window instead of waiting for the engine. A failed start is forgotten: the window then launches the
 * engine itself. Settles once the engine's process has been started (or could not be).
 */
export function openSpareWindow(profile: Profile, spare: Promise<SpareWindow>, options: EngineOptions): Promise<void> {
  if (processes.has(profile.key)) return Promise.resolve();
  let engineStarted = (): void => undefined;
  const started = new Promise<void>((resolve) => (engineStarted = resolve));
  const opened = spare.then((held) => {
    // The launch starts the engine's process before its first wait.
    const launched = BrowserProcess.launch(profile, { ...options, startUrl: held.startUrl });
    engineStarted();
    return launched.then((target) => ({ spare: held, target }));
  });
  opened.catch((error: unknown) => {
    engineStarted();
    console.warn('[Window] 预先启动 Chromium 失败，将在打开窗口时启动', error);
  });
  spares.set(profile.key, opened);
  track(profile, opened.then(({ target }) => target.process));
  return started;
}

/** Takes the profile's spare window once, when one was opened and its engine still runs. */
export async function takeSpareWindow(profile: Profile): Promise<{ spare: SpareWindow; target: WindowTarget } | null> {
  const opened = spares.get(profile.key);
  if (!opened) return null;
  spares.delete(profile.key);
  const taken = await opened.catch(() => null);
  return taken && !taken.target.session.isClosed() ? taken : null;
}

function track(profile: Profile, entry: Promise<BrowserProcess>): void {
  processes.set(profile.key, entry);
  const forget = (): void => {
    if (processes.get(profile.key) === entry) processes.delete(profile.key);
  };
  entry.then((process) => {
    live.add(process);
    void process.chromium.exited.then(() => {
      live.delete(process);
      forget();
    });
  }, forget);
}

/** Every running engine process (for memory metrics and exit). */
export function runningProcesses(): BrowserProcess[] {
  return [...live];
}

/** Kills every engine process at once, without waiting (application exit). */
export function killAllProcesses(): void {
  for (const process of live) process.killNow();
}
