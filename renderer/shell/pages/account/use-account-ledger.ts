// One credit ledger: the zu records and the generation-credit transactions of one direction, merged into
// one table, with unit and time filters and further pages of credit transactions.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { AccountApi, GenerationCreditTransaction, LedgerFilters, LedgerRecord } from './account-api';
import { CREDIT_PAGE_SIZE, creditRecord, mergeTransactions, presetRange, sortNewestFirst, wholeDayRange, type LedgerPreset, type LedgerUnit } from './ledger-records';

export interface AccountLedgerDeps {
  api: Pick<AccountApi, 'getMyLingdianAccountInfo' | 'getGenerationCreditTransactions'>;
  /**
   * Clock for the presets; the system time is used when it is left out.
   */
  now?: () => Date;
}

/**
 * Anything that is not an Error, or an Error with an empty message, yields the fallback, so a
 * failure never produces a blank text.
 */
const messageOf = (reason: unknown, fallback: string) => (reason instanceof Error && reason.message ? reason.message : fallback);

export function useAccountLedger(props: { recharge: boolean; refreshKey: number }, deps: AccountLedgerDeps) {
  const now = deps.now ?? (() => new Date());
  const units = ref<LedgerUnit[]>(['lingdian', 'credits']);
  const timeRange = ref<[string, string] | null>(null);
  const preset = ref<LedgerPreset>('');
  const loading = ref(false);
  const error = ref('');
  const zuRecords = ref<LedgerRecord[]>([]);
  const transactions = ref<GenerationCreditTransaction[]>([]) as Ref<GenerationCreditTransaction[]>;
  const creditTotal = ref(0);
  const creditPage = ref(0);
  // Number of the newest load. Each load that starts takes the next number and compares it after
  // its await, so an overtaken answer can be recognised.
  let sequence = 0;

  const showsZu = computed(() => units.value.includes('lingdian'));
  const showsCredits = computed(() => units.value.includes('credits'));
  const rows = computed(() =>
    sortNewestFirst([...(showsZu.value ? zuRecords.value : []), ...(showsCredits.value ? transactions.value.map(creditRecord) : [])]),
  );
  // Before the first answer both sides are 0, so nothing is offered.
  const canLoadMore = computed(() => showsCredits.value && creditPage.value * CREDIT_PAGE_SIZE < creditTotal.value);

  // Without more it starts over from page 1 with both ticked sources; with more it appends the
  // next credit page and leaves the zu records alone.
  async function loadRecords(more = false): Promise<void> {
    // Two quick requests for more would both compute the same next page. A fresh load is not held
    // back here, as it replaces the running one.
    if (more && loading.value) return;
    const current = ++sequence;
    const ticked = [...units.value];
    const filters: LedgerFilters = timeRange.value ? { startTime: timeRange.value[0], endTime: timeRange.value[1] } : {};
    const page = more ? creditPage.value + 1 : 1;
    // Cleared before asking, so rows of the former filters don't linger; a failed further page, by
    // contrast, keeps what is loaded.
    if (!more) {
      zuRecords.value = [];
      transactions.value = [];
      creditPage.value = 0;
      creditTotal.value = 0;
    }
    error.value = '';
    // Comes after the sequence step, so a load still running is outdated as well. That load will
    // return without touching loading, so it has to be reset here.
    if (ticked.length === 0) {
      loading.value = false;
      return;
    }
    loading.value = true;
    // allSettled lets one source fail without losing the other. A source that is not asked settles
    // as fulfilled with null and passes through both branches below untouched.
    const [zu, credits] = await Promise.allSettled([
      ticked.includes('lingdian') && !more ? deps.api.getMyLingdianAccountInfo(filters) : null,
      ticked.includes('credits')
        ? deps.api.getGenerationCreditTransactions({ page, ...filters, recordType: props.recharge ? 'recharge' : 'usage' })
        : null,
    ]);
    // An overtaken load writes nothing, not even loading, which now belongs to the newer one.
    if (current !== sequence) return;
    const failures: string[] = [];
    if (zu.status === 'fulfilled' && zu.value) {
      const list = props.recharge ? zu.value.rechargeRecords : zu.value.usageRecords;
      zuRecords.value = (list ?? []).map((record) => ({ ...record, unit: zu.value!.unitName }));
    } else if (zu.status === 'rejected') {
      failures.push(messageOf(zu.reason, 'zu记录加载失败'));
    }
    if (credits.status === 'fulfilled' && credits.value) {
      transactions.value = mergeTransactions(transactions.value, credits.value.records ?? []);
      // A missing or non-numeric total becomes 0, which ends the offer of further pages.
      creditTotal.value = Number(credits.value.total) || 0;
      // Advanced on success alone, so a failed page is asked again by the next call.
      creditPage.value = page;
    } else if (credits.status === 'rejected') {
      failures.push(messageOf(credits.reason, '积分记录加载失败'));
    }
    error.value = failures.join('；');
    loading.value = false;
  }

  // Assigning the range is what triggers the reload through the watcher; the preset itself is not
  // watched.
  function selectPreset(value: Exclude<LedgerPreset, ''>): void {
    preset.value = value;
    timeRange.value = presetRange(value, now());
  }

  /** While days are picked in the calendar; answers true when the picked range was taken. */
  function completeCalendarRange(start: Date | null | undefined, end: Date | null | undefined): boolean {
    const range = wholeDayRange(start, end);
    if (!range) return false;
    timeRange.value = range;
    preset.value = '';
    return true;
  }

  /** A committed change of the picker (typed or cleared). */
  function changeRange(value: [string, string] | null | undefined): void {
    // Clearing the picker gives null, which loadRecords turns into empty filters, so no time limit
    // is sent.
    timeRange.value = value && value.length === 2 ? [value[0], value[1]] : null;
    preset.value = '';
  }

  // Joining reads each unit, so an in-place change of the array triggers a load too. Several
  // changes within one tick lead to one load.
  watch(
    () => [units.value.join(','), timeRange.value?.join(',') ?? '', props.refreshKey] as const,
    () => {
      // Filter changes while the key is still 0 send nothing; the first load picks them up from
      // the refs.
      if (props.refreshKey > 0) void loadRecords(false);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    // Outdates a load still running, so its answer is not written after the component is gone.
    sequence += 1;
  });

  return {
    units,
    timeRange,
    preset,
    loading,
    error,
    rows,
    transactions,
    creditTotal,
    creditPage,
    showsZu,
    showsCredits,
    canLoadMore,
    loadRecords,
    selectPreset,
    completeCalendarRange,
    changeRange,
  };
}
