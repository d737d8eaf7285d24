/*
 * Exercises useAccountLedger against two mocked account reads and checks the merged rows, paging,
 * filters and error texts it exposes. The composable runs in the setup of an empty component, and
 * the tests steer it through reactive props, the returned refs and direct loadRecords calls.
 * Changes to props or filters reach the mocks through a watcher, so a test has to settle before it
 * asserts. Direct loadRecords calls are awaited instead.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, reactive } from 'vue';
import type { GenerationCreditTransaction, LingdianAccountInfo } from './account-api';
import { useAccountLedger, type AccountLedgerDeps } from './use-account-ledger';

/**
 * The id becomes the second of created_at, so for ids below 60 a higher id is newer and
 * newest-first order means descending ids.
 */
const credit = (id: number): GenerationCreditTransaction => ({
  id,
  event: 'CREDIT',
  amount: 1,
  delta_available: 1,
  delta_frozen: 0,
  available_after: id,
  frozen_after: 0,
  created_at: `2026-03-01T10:${String(id % 60).padStart(2, '0')}:00`,
});
const zuInfo: LingdianAccountInfo = {
  unitName: 'zu',
  rechargeRecords: [{ transactionNo: 'R1', transactionType: 'GRANT', amount: 5, balanceAfter: 5, businessType: '', businessNo: '', createTime: '2026-03-02 10:00:00', description: '' }],
  usageRecords: [],
};

/**
 * Serves a list of the given total in pages of 20: a total of 45 yields 20, 20 and 5 records, and
 * the outer Math.max turns a page past the end into an empty list.
 */
function ledgerWith(total: number, props = reactive({ recharge: true, refreshKey: 0 })) {
  const api = {
    getMyLingdianAccountInfo: vi.fn(async () => zuInfo),
    getGenerationCreditTransactions: vi.fn(async ({ page }: { page: number }) => ({
      records: Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) => credit((page - 1) * 20 + i + 1)),
      total,
    })),
  } satisfies AccountLedgerDeps['api'];
  let ledger!: ReturnType<typeof useAccountLedger>;
  // The composable registers onBeforeUnmount, which needs a running component setup, hence the
  // mount around it.
  const wrapper = mount(
    defineComponent({
      setup() {
        ledger = useAccountLedger(props, { api });
        return () => null;
      },
    }),
  );
  return { ledger, api, props, wrapper };
}
/**
 * The ticks let the watcher run and start its load; the zero timeout then lets the remaining
 * promise callbacks finish before assertions.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('credit ledger', () => {
  it('loads nothing before the page raises the refresh key, then both sources of its direction', async () => {
    const { ledger, api, props } = ledgerWith(3);
    await settle();
    expect(api.getGenerationCreditTransactions).not.toHaveBeenCalled();
    props.refreshKey = 1;
    await settle();
    expect(api.getGenerationCreditTransactions).toHaveBeenCalledWith({ page: 1, recordType: 'recharge' });
    // R1 is dated 2 March and the credits 1 March, so it leads, followed by the credits at seconds
    // 3, 2 and 1.
    expect(ledger.rows.value.map((r) => r.transactionNo)).toEqual(['R1', '3', '2', '1']);
  });

  it('offers more credit pages until the total is loaded (45: twice), and drops repeated transactions', async () => {
    const { ledger, api, props } = ledgerWith(45);
    // Set in the same tick as the refresh key, so a single watcher run sees both and the zu read
    // is never made.
    ledger.units.value = ['credits'];
    props.refreshKey = 1;
    await settle();
    // With pages of 20 the offers follow 20 < 45, 40 < 45 and 60 < 45, which gives true, true,
    // false.
    const offers = [ledger.canLoadMore.value];
    for (let i = 0; i < 2; i++) {
      await ledger.loadRecords(true);
      offers.push(ledger.canLoadMore.value);
    }
    expect(offers).toEqual([true, true, false]);
    expect(ledger.transactions.value).toHaveLength(45);
    expect(api.getMyLingdianAccountInfo).not.toHaveBeenCalled();
    // loadRecords(true) does not consult canLoadMore, so a fourth page is really asked; its two
    // ids are already held and must not add rows.
    api.getGenerationCreditTransactions.mockResolvedValueOnce({ records: [credit(45), credit(44)], total: 45 });
    await ledger.loadRecords(true);
    expect(ledger.rows.value).toHaveLength(45);
  });

  it('sends the usage direction and the range to both reads; unticking both units sends nothing and empties the table', async () => {
    // A refresh key of 1 at mount makes the immediate watcher load without any prop change.
    const { ledger, api, props } = ledgerWith(1, reactive({ recharge: false, refreshKey: 1 }));
    await settle();
    ledger.selectPreset('day');
    await settle();
    const [start, end] = ledger.timeRange.value!;
    expect(api.getGenerationCreditTransactions).toHaveBeenLastCalledWith({ page: 1, startTime: start, endTime: end, recordType: 'usage' });
    expect(api.getMyLingdianAccountInfo).toHaveBeenLastCalledWith({ startTime: start, endTime: end });
    expect(ledger.rows.value.map((r) => r.unit)).toEqual(['积分']);
    // Counted before unticking, so the equality below proves that no further request went out.
    const calls = api.getGenerationCreditTransactions.mock.calls.length;
    ledger.units.value = [];
    await settle();
    expect([ledger.rows.value.length, ledger.loading.value, ledger.error.value, api.getGenerationCreditTransactions.mock.calls.length]).toEqual([0, false, '', calls]);
    expect(props.recharge).toBe(false);
  });

  it('shows each failure alone and keeps the other rows; a failed page is asked again; older answers are dropped', async () => {
    const { ledger, api, props } = ledgerWith(30);
    // An Error with an empty message has to fall back to the fixed zu text.
    api.getMyLingdianAccountInfo.mockRejectedValueOnce(new Error(''));
    props.refreshKey = 1;
    await settle();
    expect(ledger.error.value).toBe('zu记录加载失败');
    expect(ledger.rows.value).toHaveLength(20);
    api.getGenerationCreditTransactions.mockRejectedValueOnce(new Error('服务繁忙'));
    await ledger.loadRecords(true);
    // The page number stays at 1 after the failure, which is why the next call asks for page 2
    // again.
    expect([ledger.error.value, ledger.creditPage.value, ledger.transactions.value.length]).toEqual(['服务繁忙', 1, 20]);
    await ledger.loadRecords(true);
    expect(api.getGenerationCreditTransactions).toHaveBeenLastCalledWith({ page: 2, recordType: 'recharge' });

    let answerOld!: (value: { records: GenerationCreditTransaction[]; total: number }) => void;
    // Holds back the answer of the first of two overlapping loads. It is released after the newer
    // one has finished, and its id 99 and total 1 must leave no trace.
    api.getGenerationCreditTransactions.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    const old = ledger.loadRecords(false);
    const newer = ledger.loadRecords(false);
    await newer;
    answerOld({ records: [credit(99)], total: 1 });
    await old;
    expect([ledger.creditTotal.value, ledger.transactions.value.some((t) => t.id === 99)]).toEqual([30, false]);
  });
});
