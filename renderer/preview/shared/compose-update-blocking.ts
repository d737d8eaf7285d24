// The update-blocking activity of the preview pages' composes. Pages that hold one key share its activity, so
// it is counted per key: set by the first compose that starts, cleared only when the last one of that key ends.
import type { BridgeApi } from '../../core/bridge-client/desktop-bridge';

export const COMPOSE_UPDATE_BLOCKING_KEY = 'original-cut-compose';
export const COMPOSE_UPDATE_BLOCKING_LABEL = '正在上传并提交合成任务';

export type UpdateBlockingBridge = Partial<Pick<BridgeApi, 'setUpdateBlockingActivity'>> | null;

export interface ComposeUpdateBlockingActivity {
  key: string;
  /** The tag of the page's diagnostics. */
  logTag: string;
}

const ORIGINAL_CUT_ACTIVITY: ComposeUpdateBlockingActivity = { key: COMPOSE_UPDATE_BLOCKING_KEY, logTag: '[OriginalCutPreviewPage]' };

const holdersByKey = new Map<string, number>();

async function setActivity(bridge: UpdateBlockingBridge, activity: ComposeUpdateBlockingActivity, active: boolean, log: Pick<Console, 'warn'>): Promise<void> {
  try {
    await bridge?.setUpdateBlockingActivity?.(activity.key, COMPOSE_UPDATE_BLOCKING_LABEL, active);
  } catch (error) {
    log.warn(activity.logTag, active ? '登记更新阻断活动失败' : '清理更新阻断活动失败', { error: error instanceof Error ? error.message : String(error) });
  }
}

/** Holds the activity for one compose; the answered release is idempotent. A failure is logged only. */
export async function holdComposeUpdateBlocking(
  bridge: UpdateBlockingBridge,
  log: Pick<Console, 'warn'> = console,
  activity: ComposeUpdateBlockingActivity = ORIGINAL_CUT_ACTIVITY,
): Promise<() => Promise<void>> {
  const holders = (holdersByKey.get(activity.key) ?? 0) + 1;
  holdersByKey.set(activity.key, holders);
  if (holders === 1) await setActivity(bridge, activity, true, log);
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    const left = (holdersByKey.get(activity.key) ?? 1) - 1;
    holdersByKey.set(activity.key, left);
    if (left === 0) await setActivity(bridge, activity, false, log);
  };
}
