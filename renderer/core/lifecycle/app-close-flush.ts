// Save-before-close callbacks: run in priority order when the main process is about to close the window,
// install an update or switch the environment; any failure cancels that step.
import { getDesktopBridge } from '../bridge-client/desktop-bridge';

export type AppCloseFlushReason = 'app-before-close' | 'update-install';
type FlushCallback = (reason: string) => Promise<void> | void;

interface FlushEntry {
  id: string;
  priority: number;
  callback: FlushCallback;
}

const entries = new Map<string, FlushEntry>();
let handlerInstalled = false;

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string' && error.trim()) return error;
  return '未知错误';
}

/** Registers or replaces the callback under `id`; the returned function removes only this very callback. */
export function registerAppCloseFlush(id: string, callback: FlushCallback, options: { priority?: number } = {}): () => void {
  const entry: FlushEntry = { id, priority: options.priority ?? 100, callback };
  entries.set(id, entry);
  installAppCloseFlushHandler();
  return () => {
    if (entries.get(id) === entry) entries.delete(id);
  };
}

export async function flushRegisteredAppCloseHandlers(reason: string = 'app-before-close'): Promise<void> {
  const snapshot = [...entries.values()].sort((a, b) => a.priority - b.priority || a.id.localeCompare(b.id));
  const failures: string[] = [];
  for (const entry of snapshot) {
    console.info('[appCloseFlush] 开始关闭前保存', reason, entry.id);
    const started = performance.now();
    try {
      await entry.callback(reason);
      console.info('[appCloseFlush] 关闭前保存完成', reason, entry.id, Math.round(performance.now() - started));
    } catch (error) {
      failures.push(`${entry.id}: ${failureText(error)}`);
      console.error('[appCloseFlush] 关闭前保存失败', reason, entry.id, error);
    }
  }
  if (failures.length) throw new Error(`关闭前保存失败：${failures.join('; ')}`);
}

/** Answers the main process's before-close requests with the flush, once per page load. */
export function installAppCloseFlushHandler(): void {
  if (handlerInstalled) return;
  // Without the bridge nothing can ask for a flush; the flag still stops later tries.
  handlerInstalled = true;
  const bridge = getDesktopBridge();
  if (!bridge) return;
  bridge.onAppBeforeClose((reason) => flushRegisteredAppCloseHandlers(reason));
}
