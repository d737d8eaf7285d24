// The update-blocking activity of the preview pages' composes. Both pages hold the one key, so the
// activity is counted here: set by the first compose that starts, cleared only when the last one ends.
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';

export const COMPOSE_UPDATE_BLOCKING_KEY = 'original-cut-compose';
export const COMPOSE_UPDATE_BLOCKING_LABEL = '正在上传并提交合成任务';

export type UpdateBlockingBridge = Partial<Pick<BridgeApi, 'setUpdateBlockingActivity'>> | null;

let holders = 0;

async function setActivity(bridge: UpdateBlockingBridge, active: boolean, log: Pick<Console, 'warn'>): Promise<void> {
  try {
    await bridge?.setUpdateBlockingActivity?.(COMPOSE_UPDATE_BLOCKING_KEY, COMPOSE_UPDATE_BLOCKING_LABEL, active);
  } catch (error) {
    log.warn('[OriginalCutPreviewPage]', 'update-blocking activity not changed', { active, error: error instanceof Error ? error.message : String(error) });
  }
}

/** Holds the activity for one compose; the answered release is idempotent. A failure is logged only. */
export async function holdComposeUpdateBlocking(bridge: UpdateBlockingBridge, log: Pick<Console, 'warn'> = console): Promise<() => Promise<void>> {
  holders += 1;
  if (holders === 1) await setActivity(bridge, true, log);
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) await setActivity(bridge, false, log);
  };
}
