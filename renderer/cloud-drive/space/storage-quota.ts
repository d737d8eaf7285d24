// The figures of the storage-quota bar, from the overview's quota (or its absence).
import type { CloudStorageQuotaView, CloudStorageStatus } from './cloud-types';
import { formatStorageSize } from './size-labels';

/** The tenant's quota as the overview answers it; only whole used and total byte counts are kept. */
export interface CloudStorageQuota {
  usedBytes: number;
  totalBytes: number;
  remainingBytes?: number;
  overageBytes?: number;
  usedPercent?: number;
  remainingPercent?: number;
  status?: CloudStorageStatus;
}

export const STORAGE_UNAVAILABLE_MESSAGE = '容量暂不可用，请重试';
const GIVEN_STATUSES: ReadonlySet<string> = new Set(['NORMAL', 'WARNING', 'FULL', 'OVER', 'UNAVAILABLE']);

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The quota when its used bytes are a safe whole number of at least 0 and its total one above 0; else null. */
export function readStorageQuota(storage: unknown): CloudStorageQuota | null {
  if (!storage || typeof storage !== 'object') return null;
  const record = storage as Record<string, unknown>;
  const { usedBytes, totalBytes } = record;
  if (!Number.isSafeInteger(usedBytes) || (usedBytes as number) < 0 || !Number.isSafeInteger(totalBytes) || (totalBytes as number) <= 0) return null;
  const quota: CloudStorageQuota = { usedBytes: usedBytes as number, totalBytes: totalBytes as number };
  for (const key of ['remainingBytes', 'overageBytes', 'usedPercent', 'remainingPercent'] as const) {
    const value = record[key];
    if (isNumber(value)) quota[key] = value;
  }
  if (typeof record.status === 'string' && GIVEN_STATUSES.has(record.status)) quota.status = record.status as CloudStorageStatus;
  return quota;
}

function derivedStatus(used: number, total: number): CloudStorageStatus {
  if (used > total) return 'OVER';
  if (used === total) return 'FULL';
  if (total - used <= total / 10) return 'WARNING';
  return 'NORMAL';
}

export function buildStorageQuotaView(quota: CloudStorageQuota | null, error: string): CloudStorageQuotaView {
  if (!quota) return { usedLabel: '—', totalLabel: '—', remainingLabel: '—', overageLabel: '—', percent: 0, remainingPercent: 0, status: 'UNAVAILABLE', error };
  const { usedBytes: used, totalBytes: total } = quota;
  const percent = quota.usedPercent ?? (used / total) * 100;
  return {
    usedLabel: formatStorageSize(used),
    totalLabel: formatStorageSize(total),
    remainingLabel: formatStorageSize(Math.max(0, quota.remainingBytes ?? total - used)),
    overageLabel: formatStorageSize(Math.max(0, quota.overageBytes ?? used - total)),
    percent,
    remainingPercent: Math.max(0, quota.remainingPercent ?? 100 - percent),
    status: quota.status ?? derivedStatus(used, total),
    error,
  };
}
