// Watchdog of a request's transfer activity: fails a transfer that makes no progress for too long, and a
// request whose answer does not start within its limit after the whole body was sent.
import { systemClock, type Clock, type TimerHandle } from './clock';

export type NetworkActivityPhase = 'transfer' | 'response';

export class NetworkActivityTimeoutError extends Error {
  readonly phase: NetworkActivityPhase;
  readonly timeoutMs: number;

  constructor(phase: NetworkActivityPhase, timeoutMs: number) {
    const seconds = Math.round((timeoutMs / 1000) * 1000) / 1000;
    super(
      phase === 'response'
        ? `[NETWORK_TIMEOUT] 请求数据已发送，但服务器 ${seconds} 秒未返回响应，操作结果尚未确认，请先查看任务状态，避免重复提交`
        : `[NETWORK_TIMEOUT] 网络连续 ${seconds} 秒没有传输进展`,
    );
    this.name = 'TimeoutError';
    this.phase = phase;
    this.timeoutMs = timeoutMs;
  }
}

export interface NetworkActivityLimits {
  inactivityTimeoutMs: number;
  responseTimeoutMs: number;
}

export interface NetworkActivityWatchdog {
  uploadProgress(bytes: number, total?: number): void;
  finishUpload(): void;
  startResponse(): void;
  downloadProgress(bytes: number): void;
  dispose(): void;
}

/**
 * Raises a limit to at least 1 ms. A non-finite limit also becomes 1, so passing Infinity gives
 * the shortest wait instead of switching the timeout off.
 */
function limitOf(value: number): number {
  return Number.isFinite(value) ? Math.max(1, value) : 1;
}

export function watchNetworkActivity(
  limits: NetworkActivityLimits,
  onTimeout: (error: NetworkActivityTimeoutError) => void,
  clock: Clock = systemClock,
): NetworkActivityWatchdog {
  const inactivity = limitOf(limits.inactivityTimeoutMs);
  const response = limitOf(limits.responseTimeoutMs);
  let timer: TimerHandle | null = null;
  let phase: NetworkActivityPhase = 'transfer';
  let disposed = false;
  let uploadFinished = false;
  let responseStarted = false;
  // Below any finite count, so that a first report of 0 bytes still counts as progress and
  // restarts the timer.
  let lastUpload = -Infinity;
  let lastDownload = -Infinity;

  const dispose = () => {
    disposed = true;
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  // Replaces the running timer, so at most one is pending and each call grants the full limit
  // again. After dispose it does nothing, which makes disposal final.
  const arm = (next: NetworkActivityPhase) => {
    if (disposed) return;
    phase = next;
    if (timer !== null) clock.clearTimeout(timer);
    const limit = next === 'response' ? response : inactivity;
    timer = clock.setTimeout(() => {
      if (disposed) return;
      // Disposing before the callback means that onTimeout runs at most once and that calls it
      // makes back into the watchdog cannot start another timer.
      dispose();
      onTimeout(new NetworkActivityTimeoutError(phase, limit));
    }, limit);
  };
  const finishUpload = () => {
    // A late or repeated call must not restart the response wait, nor bring it back once the
    // answer has begun.
    if (uploadFinished || responseStarted) return;
    uploadFinished = true;
    arm('response');
  };
  const startResponse = () => {
    if (responseStarted) return;
    responseStarted = true;
    arm('transfer');
  };

  arm('transfer');
  return {
    uploadProgress(bytes, total) {
      if (disposed || uploadFinished || responseStarted) return;
      // Only a growing count is progress: after 500, another 500 or a 300 leaves the timer running
      // down.
      if (!Number.isFinite(bytes) || bytes <= lastUpload) return;
      lastUpload = bytes;
      arm('transfer');
      // With 1000 of 1000 bytes sent, the response limit takes over at once. Without a positive
      // total, the caller has to call finishUpload itself.
      if (typeof total === 'number' && total > 0 && bytes >= total) finishUpload();
    },
    finishUpload,
    startResponse,
    downloadProgress(bytes) {
      if (disposed || !Number.isFinite(bytes) || bytes <= lastDownload) return;
      lastDownload = bytes;
      // Received bytes prove that the answer has begun, even if startResponse was not called.
      // Later upload reports and finishUpload calls are then ignored.
      responseStarted = true;
      arm('transfer');
    },
    dispose,
  };
}
