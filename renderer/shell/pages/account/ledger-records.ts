// Rows of the credit ledgers: credit transactions as ledger records, the table's texts, the merged and
// sorted rows, and the time ranges of the presets and of the calendar.
import type { GenerationCreditTransaction, LedgerRecord } from './account-api';

export type LedgerUnit = 'lingdian' | 'credits';
export type LedgerPreset = 'day' | 'week' | 'month' | '';

export const CREDIT_PAGE_SIZE = 20;

export const creditLabels: Readonly<Record<string, string>> = {
  CREDIT: '充值',
  ADJUST_DEBIT: '管理扣减',
  RESERVE: '冻结',
  CAPTURE: '消耗',
  RELEASE: '解冻',
};

const typeLabels: Readonly<Record<string, string>> = { GRANT: '发放', REFUND: '退回', DEDUCT: '消耗', ...creditLabels };

const FROZEN_ONLY = new Set(['RESERVE', 'RELEASE']);

export const grouped = (value: number | null | undefined) => Number(value ?? 0).toLocaleString('zh-CN');

export function typeLabel(code: string | null | undefined): string {
  if (!code) return '-';
  return typeLabels[code] ?? code;
}

export function creditRecord(transaction: GenerationCreditTransaction): LedgerRecord {
  const amount = Number(transaction.delta_available ?? 0) + Number(transaction.delta_frozen ?? 0);
  const order = transaction.order_id === undefined || transaction.order_id === null || transaction.order_id === '' ? '' : String(transaction.order_id);
  const description = [
    `${creditLabels[transaction.event] ?? transaction.event} ${grouped(transaction.amount)} 积分`,
    `可用 ${grouped(transaction.available_after)}，冻结 ${grouped(transaction.frozen_after)}`,
    order ? `订单 ${order}` : '',
  ]
    .filter(Boolean)
    .join('；');
  return {
    transactionNo: String(transaction.id),
    transactionType: transaction.event,
    amount,
    balanceAfter: Number(transaction.available_after ?? 0) + Number(transaction.frozen_after ?? 0),
    businessType: 'GENERATION',
    businessNo: order,
    createTime: transaction.created_at,
    unit: '积分',
    description,
  };
}

/** The instant a stored time denotes: ISO texts as written, "YYYY-MM-DD HH:mm:ss" as local time. */
export function ledgerTime(text: string | null | undefined): number | null {
  if (!text) return null;
  const normalized = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(text) ? text.replace(' ', 'T') : text;
  const time = Date.parse(normalized);
  return Number.isNaN(time) ? null : time;
}

export function timeText(text: string | null | undefined): string {
  if (!text) return '-';
  const time = ledgerTime(text);
  return time === null ? text : new Date(time).toLocaleString('zh-CN', { hour12: false });
}

export function amountText(record: Pick<LedgerRecord, 'transactionType' | 'amount'>): string {
  if (FROZEN_ONLY.has(record.transactionType)) return '0（冻结变动）';
  return `${record.amount > 0 ? '+' : ''}${grouped(record.amount)}`;
}

/** Newest first by the instant each time denotes; equal times keep their order, unreadable times go last. */
export function sortNewestFirst(rows: LedgerRecord[]): LedgerRecord[] {
  return rows
    .map((row, index) => ({ row, index, time: ledgerTime(row.createTime) }))
    .sort((a, b) => {
      if (a.time === null || b.time === null) return a.time === b.time ? a.index - b.index : a.time === null ? 1 : -1;
      return b.time - a.time || a.index - b.index;
    })
    .map(({ row }) => row);
}

/** Loaded transactions followed by a new page; an id seen again keeps its place and takes the newer record. */
export function mergeTransactions(loaded: GenerationCreditTransaction[], page: GenerationCreditTransaction[]): GenerationCreditTransaction[] {
  const byId = new Map<string, GenerationCreditTransaction>();
  for (const transaction of [...loaded, ...page]) byId.set(String(transaction.id), transaction);
  return [...byId.values()];
}

const two = (n: number) => String(n).padStart(2, '0');

export function localRangeText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The preset's start and end (now), as local times. */
export function presetRange(preset: Exclude<LedgerPreset, ''>, now: Date): [string, string] {
  const start = new Date(now);
  if (preset === 'day') start.setDate(start.getDate() - 1);
  else if (preset === 'week') start.setDate(start.getDate() - 7);
  else {
    const lastDayOfPreviousMonth = new Date(now.getFullYear(), now.getMonth(), 0).getDate();
    start.setDate(1);
    start.setMonth(now.getMonth() - 1);
    start.setDate(Math.min(now.getDate(), lastDayOfPreviousMonth));
  }
  return [localRangeText(start), localRangeText(now)];
}

/** Two picked calendar days as whole days, or nothing when either is invalid or they are reversed. */
export function wholeDayRange(start: Date | null | undefined, end: Date | null | undefined): [string, string] | null {
  if (!(start instanceof Date) || !(end instanceof Date) || Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return null;
  const from = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 0, 0, 0);
  const to = new Date(end.getFullYear(), end.getMonth(), end.getDate(), 23, 59, 59);
  return from > to ? null : [localRangeText(from), localRangeText(to)];
}
