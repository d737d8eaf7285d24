// The download-usage report sent once per downloaded video or drama archive; it never fails a download.
import { randomUUID } from 'node:crypto';
import { fetchWithRetry, type RetryEnvironment } from './fetch-with-retry';
import { createLogger } from '../../shared/logger';

const log = createLogger('DownloadUsage');

export type DownloadUsageKind = 'VIDEO' | 'DRAMA_ARCHIVE';

/**
 * Inclusive upper bound: exactly 1024 ** 4 bytes is still reported, one byte more is not.
 */
const MAX_REPORTED_BYTES = 1024 ** 4;
const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.mkv', '.webm', '.avi', '.m4v', '.ts'];

export interface DownloadUsage {
  received(bytes: number, mimeType?: string | null): void;
  completed(bytes: number): void;
}

export interface DownloadUsageDeps {
  getAccessToken(): string | null;
  getIdentityHeaders(): Record<string, string>;
  resolveApiBaseUrl(): string;
  retryEnvironment: RetryEnvironment;
  /** Told when a report has been sent or given up (tests wait on it). */
  onSettled?: (sent: boolean) => void;
}

/**
 * The match ignores case, so "drama.ZIP" counts as an archive when archives are allowed; a name
 * that fits neither case gives null, which suppresses the report.
 */
function kindOf(fileName: string, archiveAllowed: boolean): DownloadUsageKind | null {
  const lower = String(fileName ?? '').toLowerCase();
  if (VIDEO_EXTENSIONS.some((ext) => lower.endsWith(ext))) return 'VIDEO';
  if (archiveAllowed && lower.endsWith('.zip')) return 'DRAMA_ARCHIVE';
  return null;
}

export function beginDownloadUsage(fileName: string, archiveAllowed: boolean, deps: DownloadUsageDeps): DownloadUsage {
  // Read once at the start: signing in or out during the download does not change whose token the
  // report carries.
  const token = deps.getAccessToken();
  let kind = kindOf(fileName, archiveAllowed);
  const requestId = randomUUID();
  let endpoint: string | null = null;
  // A base address that cannot be resolved must not fail the download; the null endpoint makes
  // report return early.
  try {
    endpoint = `${deps.resolveApiBaseUrl().replace(/\/+$/, '')}/api/v1/media/download-usage`;
  } catch {
    endpoint = null;
  }
  let reported = false;

  const warn = (error?: unknown) => log.warn('下载统计上报未成功；不影响下载', error ?? '');
  const report = (bytes: number) => {
    if (reported || !token || !kind || !endpoint) return;
    // A refused count leaves reported false, so a later call with a valid count can still send the
    // report.
    if (!Number.isInteger(bytes) || bytes < 1 || bytes > MAX_REPORTED_BYTES) return;
    // Set before the request starts, so later calls cannot send a second report while the first is
    // in flight or after it has failed.
    reported = true;
    // Built once outside the retry loop, so repeated attempts carry the same requestId.
    const body = JSON.stringify({ requestId, fileBytes: bytes, kind });
    void (async () => {
      try {
        const response = await fetchWithRetry(
          endpoint,
          {
            method: 'POST',
            headers: { ...deps.getIdentityHeaders(), Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body,
          },
          { idempotent: true, maxAttempts: 3, timeoutMs: 5000 },
          deps.retryEnvironment,
        );
        // An answer that is not JSON throws here and settles as a failure in the catch below.
        const envelope = (await response.json()) as { code?: unknown };
        if (!response.ok || envelope?.code !== 200) {
          warn(`HTTP ${response.status}`);
          deps.onSettled?.(false);
          return;
        }
        deps.onSettled?.(true);
      } catch (error) {
        warn(error);
        deps.onSettled?.(false);
      }
    })();
  };

  return {
    received(bytes, mimeType) {
      const type = String(mimeType ?? '').split(';')[0].trim().toLowerCase();
      // A text or JSON answer clears the kind, which also silences a later completed call. A video
      // type sets VIDEO whatever the file name says; other types keep the kind taken from the
      // name.
      if (type.startsWith('text/') || type.includes('json')) kind = null;
      else if (type.startsWith('video/')) kind = 'VIDEO';
      report(bytes);
    },
    completed(bytes) {
      report(bytes);
    },
  };
}
