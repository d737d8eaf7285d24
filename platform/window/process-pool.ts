// Keeps one engine process per profile and opens each window in it.
import type { CdpSession } from '../cdp/connection';
import { BrowserProcess, type WindowOpenOptions } from './browser-process';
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
  const entry = launching.then((result) => result.process);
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
  const { process, targetId } = await launching;
  return { process, targetId, session: await process.attach(targetId) };
}

/** Every running engine process (for memory metrics and exit). */
export function runningProcesses(): BrowserProcess[] {
  return [...live];
}

/** Kills every engine process at once, without waiting (application exit). */
export function killAllProcesses(): void {
  for (const process of live) process.killNow();
}
