// What the storage quota bar reads for a status: its headline, usage line, fill and warning.
import type { CloudStorageStatus } from '../space/cloud-types';

export interface StorageQuotaInput {
  usedLabel: string;
  totalLabel: string;
  remainingLabel: string;
  percent: number;
  remainingPercent: number;
  status?: CloudStorageStatus;
  overageLabel: string;
  error: string;
}

/**
 * Turns NaN and the infinities into 0, so the usage line prints "0.00%" instead of "NaN%".
 */
const finite = (value: number) => (Number.isFinite(value) ? value : 0);

export function storageQuotaView(input: StorageQuotaInput) {
  const unavailable = input.status === 'UNAVAILABLE';
  // Both states share the full tone and the closing warning; only OVER puts the overage amount in
  // front of it.
  const full = input.status === 'FULL' || input.status === 'OVER';
  const fullWarning = '存储容量已满，暂不能上传素材或提交新任务，请清理空间或联系管理员扩容。';
  // The bar is clamped but the text is not: a percent of 120.5 fills it to 100 while the line
  // reads 120.50%. Without a status the tone is normal and the warning empty.
  return {
    unavailable,
    headline: unavailable ? '容量暂不可用' : `租户存储容量 ${input.usedLabel} / ${input.totalLabel}`,
    fillPercent: Math.min(100, Math.max(0, finite(input.percent))),
    usage: `已使用 ${finite(input.percent).toFixed(2)}% · 剩余 ${finite(input.remainingPercent).toFixed(2)}% · ${input.remainingLabel}`,
    warning: input.status === 'WARNING' ? '容量即将用满，请清理文件或联系管理员扩容。' : full ? `${input.status === 'OVER' ? `已超额 ${input.overageLabel}。` : ''}${fullWarning}` : '',
    errorText: input.error || '请重试',
    tone: unavailable ? 'unavailable' : full ? 'full' : input.status === 'WARNING' ? 'warning' : 'normal',
  };
}
