/*
 * Checks the pure helpers behind the account page: storage sizes and percentages, ledger rows and
 * their texts, sorting, merging, and time ranges. The helpers take plain values, and presetRange
 * is handed its "now", so no clock or backend needs to be mocked. Most groups are tables of input
 * and expected text. Dates are built from local parts, because the range helpers print local time.
 */
import { describe, expect, it } from 'vitest';
import type { GenerationCreditTransaction, LedgerRecord } from './account-api';
import { amountText, creditRecord, mergeTransactions, presetRange, sortNewestFirst, timeText, typeLabel, wholeDayRange } from './ledger-records';
import { formatStorageSize, storageRemaining, storageUsedPercent } from './use-account-info';

/**
 * A consumed transaction of 1,200 credits by default, with 8,800 available and 300 frozen
 * afterwards; the tests override just the fields they are about.
 */
const transaction = (id: number | string, fields: Partial<GenerationCreditTransaction> = {}): GenerationCreditTransaction => ({
  id,
  event: 'CAPTURE',
  amount: 1200,
  delta_available: -1200,
  delta_frozen: 0,
  available_after: 8800,
  frozen_after: 300,
  created_at: '2026-03-01T10:00:00',
  ...fields,
});

describe('storage figures', () => {
  // 1234567 divided twice by 1024 is about 1.177, shown as 1.18M. The last row would reach the
  // next unit, but T is the largest, so it stays at 2,048T.
  it.each([
    [undefined, '—'],
    [0, '0B'],
    [1023, '1,023B'],
    [1536, '1.5K'],
    [2 ** 30, '1G'],
    [1234567, '1.18M'],
    [1024 ** 5 * 2, '2,048T'],
  ])('formatStorageSize(%s) is %s', (bytes, text) => expect(formatStorageSize(bytes)).toBe(text));

  // A total of 0 gives a dash instead of a division by zero. A supplied percentage is rounded like
  // a computed one: 33.33 becomes 33.3%.
  it.each([
    [null, '—'],
    [{ usedBytes: 0, totalBytes: 0 }, '—'],
    [{ usedBytes: 1, totalBytes: 3, usedPercent: 33.33 }, '33.3%'],
    [{ usedBytes: 1, totalBytes: 3 }, '33.3%'],
    [{ usedBytes: 5, totalBytes: 10 }, '50%'],
  ])('the used percent of %j is %s', (summary, text) => expect(storageUsedPercent(summary)).toBe(text));

  // 12 used of 10 would leave -2, which is raised to 0; a supplied remainder of 5 wins over the
  // computed 8.
  it('remaining bytes fall back to the difference, never below 0', () => {
    expect(storageRemaining({ usedBytes: 12, totalBytes: 10 })).toBe(0);
    expect(storageRemaining({ usedBytes: 2, totalBytes: 10 })).toBe(8);
    expect(storageRemaining({ usedBytes: 2, totalBytes: 10, remainingBytes: 5 })).toBe(5);
  });
});

describe('ledger rows', () => {
  // The amount is -1200 + 0, and the balance is 8,800 available plus 300 frozen, 9,100.
  it('converts a credit transaction: balance with frozen credits, the order and a described event', () => {
    expect(creditRecord(transaction(7, { order_id: 'O-1' }))).toEqual({
      transactionNo: '7',
      transactionType: 'CAPTURE',
      amount: -1200,
      balanceAfter: 9100,
      businessType: 'GENERATION',
      businessNo: 'O-1',
      createTime: '2026-03-01T10:00:00',
      unit: '积分',
      description: '消耗 1,200 积分；可用 8,800，冻结 300；订单 O-1',
    });
    // Freezing moves credits between the two parts, so -50 + 50 makes the amount 0 while the
    // description still names the 50.
    const reserve = creditRecord(transaction(8, { event: 'RESERVE', amount: 50, delta_available: -50, delta_frozen: 50 }));
    expect([amountText(reserve), reserve.description.startsWith('冻结 50 积分')]).toEqual(['0（冻结变动）', true]);
    // An event without a label appears as its raw code.
    expect(creditRecord(transaction(9, { event: 'ODD' })).description.startsWith('ODD ')).toBe(true);
  });

  it.each([
    [{ transactionType: 'CREDIT', amount: 12000 }, '+12,000'],
    [{ transactionType: 'DEDUCT', amount: -3 }, '-3'],
    [{ transactionType: 'RELEASE', amount: 0 }, '0（冻结变动）'],
  ])('the amount of %j reads %s', (record, text) => expect(amountText(record)).toBe(text));

  it('labels types, shows unknown codes as themselves and a missing one as "-"', () => {
    expect([typeLabel('GRANT'), typeLabel('ADJUST_DEBIT'), typeLabel('NEW'), typeLabel('')]).toEqual(['发放', '管理扣减', 'NEW', '-']);
    // Text that cannot be parsed is shown unchanged, so a strange value stays visible in the
    // table.
    expect([timeText(''), timeText('not a time'), timeText('2026-03-01 08:05:09')]).toEqual(['-', 'not a time', '2026/3/1 08:05:09']);
  });

  it('sorts by the instant of either time form, newest first, equal times in order and unreadable ones last', () => {
    const row = (no: string, createTime: string) => ({ transactionNo: no, createTime }) as LedgerRecord;
    // Rows a and c name the same local time, once with a space and once with a "T", so their input
    // order decides between them.
    const rows = [row('bad', 'soon'), row('a', '2026-03-01 08:00:00'), row('b', '2026-03-01T09:00:00.000Z'), row('c', '2026-03-01T08:00:00'), row('d', '2026-03-02T00:00:00')];
    const order = sortNewestFirst(rows).map((r) => r.transactionNo);
    expect(order[0]).toBe('d');
    expect(order.indexOf('a')).toBe(order.indexOf('c') - 1);
    expect(order.at(-1)).toBe('bad');
  });

  it('keeps one row per transaction id, in its first place with the newer record', () => {
    // The ids 1 and '1' are one key because ids are compared as strings; the later record replaces
    // the earlier without moving it.
    const merged = mergeTransactions([transaction(1), transaction(2)], [transaction('1', { amount: 5 }), transaction(3)]);
    expect(merged.map((t) => [String(t.id), t.amount])).toEqual([['1', 5], ['2', 1200], ['3', 1200]]);
  });
});

describe('ledger time ranges', () => {
  // 31 March has no counterpart in February, so the start is clamped to the 28th, or the 29th in a
  // leap year. January steps back into December of the previous year.
  it.each([
    ['day', new Date(2026, 2, 31, 14, 30, 5), '2026-03-30T14:30:05'],
    ['week', new Date(2026, 2, 31, 14, 30, 5), '2026-03-24T14:30:05'],
    ['month', new Date(2026, 2, 31, 14, 30, 5), '2026-02-28T14:30:05'],
    ['month', new Date(2028, 2, 31, 9, 0, 0), '2028-02-29T09:00:00'],
    ['month', new Date(2026, 0, 15, 9, 0, 0), '2025-12-15T09:00:00'],
  ] as const)('"%s" on %s starts at %s', (preset, now, start) => {
    const [from, to] = presetRange(preset, now);
    expect(from).toBe(start);
    // From position 11 on, the text is the time of day, which the start and the end share.
    expect(to.slice(11)).toBe(start.slice(11));
  });

  it('turns picked days into whole days; a reversed or invalid pick gives nothing', () => {
    // The 13:00 is dropped: the range runs from midnight to 23:59:59 of the picked day.
    const day = new Date(2026, 4, 6, 13, 0, 0);
    expect(wholeDayRange(day, day)).toEqual(['2026-05-06T00:00:00', '2026-05-06T23:59:59']);
    expect(wholeDayRange(new Date(2026, 4, 7), day)).toBeNull();
    expect(wholeDayRange(day, null)).toBeNull();
    expect(wholeDayRange(new Date(NaN), day)).toBeNull();
  });
});
