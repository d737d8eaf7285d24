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
    const targetId = running.awaitsFirstWindow ? await running.openFirstWindow(options) : await running.openWindow(options);
    return { process: running, targetId, session: await running.attach(targetId) };
  }
  const launching = BrowserProcess.launch(profile, options);
  track(profile, launching.then((result) => result.process));
  const { process, targetId } = await launching;
  return { process, targetId, session: await process.attach(targetId) };
}

/**
 * Starts the profile's engine process with no window when none runs, so that its first window opens without
 * waiting for the engine. A failed start is forgotten: that window then launches the engine itself.
 */
export function warmUpProcess(profile: Profile, options: EngineOptions): void {
  if (processes.has(profile.key)) return;
  const { process, ready } = BrowserProcess.launchWindowless(profile, options);
  // Counted from its spawn, so that an exit during its start still ends it.
  live.add(process);
  void process.chromium.exited.then(() => live.delete(process));
  ready.catch((error: unknown) => console.warn('[Window] 预先启动 Chromium 失败，将在打开窗口时启动', error));
  track(profile, ready);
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
