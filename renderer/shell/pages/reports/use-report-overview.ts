// The home page's report overview card: four delivery figures of a partner-platform account over a preset
// period, one request at a time, refreshed when the signed-in account changes.
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import type { HttpClient } from '../../../core/http/http-client';
import { formatLocalDateTime } from '../../../core/widgets/local-time';

/**
 * The cost is text, so its decimals reach the card exactly as received and no number conversion
 * can round them. A dataComplete of false adds a note to the footer and leaves the figures as they
 * are.
 */
export interface PavonaOverview {
  cost: string;
  talveraMaterialCount: number;
  usedMaterialCount: number;
  costMaterialCount: number;
  dataComplete: boolean;
}

export type OverviewPreset = 'YESTERDAY' | 'LAST_7_DAYS' | 'LAST_30_DAYS';

export const OVERVIEW_PRESETS: ReadonlyArray<{ value: OverviewPreset; label: string }> = [
  { value: 'YESTERDAY', label: '昨天' },
  { value: 'LAST_7_DAYS', label: '近7天' },
  { value: 'LAST_30_DAYS', label: '近30天' },
];

/**
 * The signal lets the caller abandon a request it no longer wants. A failure rejects to the
 * caller, which has to show it.
 */
export async function getPavonaOverview(http: Pick<HttpClient, 'get'>, preset: OverviewPreset, signal: AbortSignal): Promise<PavonaOverview> {
  const envelope = await http.get<PavonaOverview>('/api/v1/render/pavona/overview', { params: { preset }, signal, suppressGlobalError: true });
  return envelope.data;
}

/** "¥" and the grouped integer part, then the fraction exactly as received (none when the text has none). */
export function formatOverviewCost(cost: string): string {
  const [integer, fraction] = String(cost).split('.');
  const sign = integer.startsWith('-') ? '-' : '';
  const digits = sign ? integer.slice(1) : integer;
  // A comma goes wherever the digits that follow form whole groups of three, and \B keeps one from
  // landing in front of the first digit. "-1234567.50" is split into "-", "1234567" and "50" and
  // comes out as "¥-1,234,567.50".
  const groupedDigits = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `¥${sign}${groupedDigits}${fraction === undefined ? '' : `.${fraction}`}`;
}

/**
 * Null is handled besides the declared undefined, and both give the dash. A count of 0 is a real
 * figure and is shown as "0".
 */
const countText = (value: number | undefined) => (value === undefined || value === null ? '—' : Number(value).toLocaleString('zh-CN'));

export interface OverviewAccount {
  readonly userInfo: { tenantId: number; userId: number; identitySource: string } | null;
  readonly sessionVerified: boolean;
}

export interface ReportOverviewDeps {
  account: OverviewAccount;
  fetchOverview: (preset: OverviewPreset, signal: AbortSignal) => Promise<PavonaOverview>;
  now?: () => Date;
}

export function useReportOverview(deps: ReportOverviewDeps) {
  const preset = ref<OverviewPreset>('YESTERDAY');
  const data = ref<PavonaOverview | null>(null);
  const loading = ref(false);
  const error = ref('');
  const updatedAt = ref('');
  // The controller of the newest refresh. Its identity tells a running request whether it is still
  // the one whose answer counts.
  let current: AbortController | null = null;

  // The key is one string, so a new userInfo object with the same values triggers no reload, while
  // a change in any of the four parts does.
  const accountKey = computed(() => {
    const user = deps.account.userInfo;
    return [user?.tenantId, user?.userId, user?.identitySource, deps.account.sessionVerified].join(':');
  });
  const unavailableText = computed(() => {
    if (!deps.account.sessionVerified) return '正在确认登录状态…';
    return deps.account.userInfo?.identitySource === 'PAVONA' ? '' : '请使用沐帆账号登录后查看数据报表概览';
  });
  // While this holds, the two consumption figures show a dash, but the material counts keep their
  // last received values.
  const stale = computed(() => !data.value || loading.value || !!error.value);
  const figures = computed(() => [
    { label: '沐帆素材数', value: countText(data.value?.talveraMaterialCount) },
    { label: '已使用素材数', value: countText(data.value?.usedMaterialCount) },
    { label: '有消耗素材数', value: stale.value ? '—' : countText(data.value?.costMaterialCount) },
    { label: '消耗', value: stale.value ? '—' : formatOverviewCost(data.value!.cost) },
  ]);
  const footer = computed(() => {
    if (unavailableText.value || error.value || loading.value) return unavailableText.value || error.value || '正在更新…';
    if (!data.value) return '';
    return `${updatedAt.value}，已更新${data.value.dataComplete === false ? '（上游数据仍在更新中）' : ''}`;
  });

  async function refresh(): Promise<void> {
    // This runs before the availability check, so losing the session or switching to an
    // unsupported account also stops a request under way.
    current?.abort();
    const controller = new AbortController();
    current = controller;
    if (unavailableText.value) {
      // The replaced request no longer matches current, so its finally block leaves loading alone
      // and it has to be reset here.
      loading.value = false;
      return;
    }
    loading.value = true;
    error.value = '';
    // Checked after the await, since an aborted request may still settle. The first half fails
    // once a newer refresh has started, the second after unmounting.
    const live = () => current === controller && !controller.signal.aborted;
    try {
      const overview = await deps.fetchOverview(preset.value, controller.signal);
      if (live()) {
        data.value = overview;
        updatedAt.value = formatLocalDateTime((deps.now?.() ?? new Date()).toISOString());
      }
    } catch (failure) {
      if (live()) error.value = failure instanceof Error && failure.message ? `更新失败：${failure.message}` : '更新失败';
    } finally {
      // Without this comparison an older request that settles late would end the loading state of
      // the newer one.
      if (current === controller) loading.value = false;
    }
  }

  // The old figures are cleared before the request, so one account's numbers are not shown under
  // another. The immediate run does the first load.
  watch(
    accountKey,
    () => {
      data.value = null;
      updatedAt.value = '';
      error.value = '';
      void refresh();
    },
    { immediate: true },
  );
  watch(preset, () => void refresh());
  onBeforeUnmount(() => current?.abort());

  return { preset, data, loading, error, updatedAt, unavailableText, figures, footer, refresh };
}
