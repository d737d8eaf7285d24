// The automatic update checks: on the next turn of the event loop, every five minutes and on resume from
// sleep. A failed check is only logged; the timers never keep the process alive.
import type { PowerMonitor } from '../../../platform/types';
import type { UpdateOperationResult } from './update-manager-port';
import { createLogger } from '../../shared/logger';

const log = createLogger('Update');

export const UPDATE_CHECK_INTERVAL_MS = 5 * 60 * 1000;

export interface UpdateScheduleDeps {
  manager: { checkForUpdates(packageRequired?: boolean): Promise<UpdateOperationResult> };
  powerMonitor: PowerMonitor;
}

/** Starts the checks; answers a function that stops them. */
export function scheduleUpdateChecks(deps: UpdateScheduleDeps): () => void {
  const check = (): void => {
    deps.manager.checkForUpdates().then(
      (result) => {
        if (!result.ok) log.warn('自动检查更新失败:', result.error);
      },
      (error: unknown) => log.warn('自动检查更新失败:', error),
    );
  };
  const first = setTimeout(check, 0);
  first.unref?.();
  const interval = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  interval.unref?.();
  deps.powerMonitor.on('resume', check);
  return () => {
    clearTimeout(first);
    clearInterval(interval);
    deps.powerMonitor.off('resume', check);
  };
}
