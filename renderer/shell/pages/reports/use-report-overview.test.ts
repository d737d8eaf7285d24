import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, reactive } from 'vue';
import { formatOverviewCost, useReportOverview, type PavonaOverview, type ReportOverviewDeps } from './use-report-overview';

const overview = (fields: Partial<PavonaOverview> = {}): PavonaOverview => ({
  cost: '1234567.80',
  talveraMaterialCount: 12345,
  usedMaterialCount: 678,
  costMaterialCount: 90,
  dataComplete: true,
  ...fields,
});

function card(identitySource = 'PAVONA', fetchOverview: ReportOverviewDeps['fetchOverview'] = vi.fn(async () => overview())) {
  const account = reactive({ userInfo: { tenantId: 1, userId: 2, identitySource }, sessionVerified: true });
  let state!: ReturnType<typeof useReportOverview>;
  const wrapper = mount(
    defineComponent({
      setup() {
        state = useReportOverview({ account, fetchOverview, now: () => new Date(2026, 2, 1, 8, 0, 0) });
        return () => null;
      },
    }),
  );
  return { state, account, fetchOverview: vi.mocked(fetchOverview), wrapper };
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const values = (state: ReturnType<typeof useReportOverview>) => state.figures.value.map((f) => f.value);

describe('report overview card', () => {
  it.each([
    ['1234567.80', '¥1,234,567.80'],
    ['0.5', '¥0.5'],
    ['999', '¥999'],
    ['1234', '¥1,234'],
    ['-12345.000', '¥-12,345.000'],
  ])('shows the cost %s as %s', (cost, text) => expect(formatOverviewCost(cost)).toBe(text));

  it('shows the figures and the update time; an incomplete period says so', async () => {
    const { state, fetchOverview } = card('PAVONA', vi.fn(async () => overview({ dataComplete: false })));
    await settle();
    expect(fetchOverview).toHaveBeenCalledWith('YESTERDAY', expect.any(AbortSignal));
    expect(values(state)).toEqual(['12,345', '678', '90', '¥1,234,567.80']);
    expect(state.footer.value).toBe('2026-03-01 08:00:00，已更新（上游数据仍在更新中）');
  });

  it('asks nothing for an own account or an unverified session', async () => {
    const local = card('LOCAL');
    await settle();
    expect([local.fetchOverview.mock.calls.length, local.state.footer.value, values(local.state)]).toEqual([0, '请使用沐帆账号登录后查看数据报表概览', ['—', '—', '—', '—']]);
    local.account.sessionVerified = false;
    await nextTick();
    expect(local.state.footer.value).toBe('正在确认登录状态…');
  });

  it('aborts the first of two quick preset changes and shows only the last answer', async () => {
    const answers: Array<(value: PavonaOverview) => void> = [];
    const signals: AbortSignal[] = [];
    const { state } = card('PAVONA', (_preset, signal) => new Promise((resolve) => (signals.push(signal), answers.push(resolve))));
    answers[0](overview());
    await settle();
    state.preset.value = 'LAST_7_DAYS';
    await nextTick();
    state.preset.value = 'LAST_30_DAYS';
    await nextTick();
    expect([signals[1].aborted, signals[2].aborted]).toEqual([true, false]);
    answers[2](overview({ talveraMaterialCount: 3 }));
    answers[1](overview({ talveraMaterialCount: 2 }));
    await settle();
    expect([values(state)[0], state.loading.value]).toEqual(['3', false]);
  });

  it('keeps the first two figures after a failure and reports it in the footer; a change of account clears them', async () => {
    const fetchOverview = vi.fn(async () => overview());
    const { state, account } = card('PAVONA', fetchOverview);
    await settle();
    fetchOverview.mockRejectedValueOnce(new Error('上游超时'));
    await state.refresh();
    expect(values(state)).toEqual(['12,345', '678', '—', '—']);
    expect(state.footer.value).toBe('更新失败：上游超时');
    fetchOverview.mockImplementationOnce(() => new Promise(() => undefined));
    account.userInfo = { tenantId: 9, userId: 2, identitySource: 'PAVONA' };
    await nextTick();
    expect([values(state), state.footer.value]).toEqual([['—', '—', '—', '—'], '正在更新…']);
  });
});
