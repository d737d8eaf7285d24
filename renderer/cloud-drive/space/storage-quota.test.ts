/*
 * Checks how a raw quota record becomes the texts, percentages and status of the quota bar. Most
 * cases run both steps, readStorageQuota and then buildStorageQuotaView, so a rejected record
 * would surface as UNAVAILABLE.
 */
import { describe, expect, it } from 'vitest';
import { buildStorageQuotaView, readStorageQuota } from './storage-quota';

const GIB = 1024 ** 3;

// WARNING includes its border: 9 of 10 GiB used leaves exactly a tenth, while one byte less used
// leaves more than a tenth and stays NORMAL.
describe('storage quota figures', () => {
  it.each([
    ['a given status wins', { usedBytes: 1, totalBytes: 100 * GIB, status: 'FULL' }, 'FULL'],
    ['used over total', { usedBytes: 11 * GIB, totalBytes: 10 * GIB }, 'OVER'],
    ['used equal to total', { usedBytes: 10 * GIB, totalBytes: 10 * GIB }, 'FULL'],
    ['a tenth free', { usedBytes: 9 * GIB, totalBytes: 10 * GIB }, 'WARNING'],
    ['more than a tenth free', { usedBytes: 9 * GIB - 1, totalBytes: 10 * GIB }, 'NORMAL'],
  ])('%s', (_, storage, status) => expect(buildStorageQuotaView(readStorageQuota(storage), '').status).toBe(status));

  // 2 ** 53 is one above the largest safe integer, so it is refused although it is whole and
  // positive.
  it('keeps only safe whole used bytes of at least 0 and a total above 0', () => {
    for (const storage of [null, { usedBytes: -1, totalBytes: 10 }, { usedBytes: 1.5, totalBytes: 10 }, { usedBytes: 1, totalBytes: 0 }, { usedBytes: 1, totalBytes: '10' }, { usedBytes: 2 ** 53, totalBytes: 10 }]) {
      expect(readStorageQuota(storage)).toBeNull();
    }
  });

  it('labels an over-full quota with its overage and no remaining space, and an absent quota as unavailable', () => {
    expect(buildStorageQuotaView(readStorageQuota({ usedBytes: 12 * GIB, totalBytes: 10 * GIB }), '')).toEqual({
      usedLabel: '12.00G', totalLabel: '10.00G', remainingLabel: '0.00G', overageLabel: '2.00G', percent: 120, remainingPercent: 0, status: 'OVER', error: '',
    });
    // The given 2 GiB beats the computed remainder of 4 - 1 = 3 bytes, which would read 0.00G.
    expect(buildStorageQuotaView(readStorageQuota({ usedBytes: 1, totalBytes: 4, usedPercent: 30, remainingBytes: 2 * GIB })!, '').remainingLabel).toBe('2.00G');
    expect(buildStorageQuotaView(null, '容量暂不可用，请重试')).toEqual({
      usedLabel: '—', totalLabel: '—', remainingLabel: '—', overageLabel: '—', percent: 0, remainingPercent: 0, status: 'UNAVAILABLE', error: '容量暂不可用，请重试',
    });
  });
});
