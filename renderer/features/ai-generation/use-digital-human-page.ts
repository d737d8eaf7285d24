// The batch digital-human screen's texts and enabling rules over the page state: the estimate line, the
// primary button, the image buttons, the record column's body, the pager and the library dialog's limits.
import { computed } from 'vue';
import { CUSTOM_VOICE, CUSTOM_VOICE_LABEL, formatCredits, MAX_IMAGES, PRESET_VOICES, TASKS_PER_PAGE, type TaskFilter } from './digital-human-rules';
import type { DigitalHuman } from './use-digital-human';

export const FILTER_TABS: ReadonlyArray<{ label: string; value: TaskFilter }> = [
  { label: '全部', value: 'all' },
  { label: '进行中', value: 'active' },
  { label: '已完成', value: 'completed' },
  { label: '失败', value: 'failed' },
];

export const VOICE_OPTIONS = [...PRESET_VOICES, { label: CUSTOM_VOICE_LABEL, value: CUSTOM_VOICE }];

const VOICE_CATALOGUE_PATH = '/api/v1/ai/digital-human/voices';
const DEVELOPMENT_BACKEND_ORIGIN = 'http://127.0.0.1:16666';

/** The voice catalogue page: the build's configured address, else the one the backend's stand-in serves. */
export function voiceCatalogueUrl(configured: string | undefined, apiBaseUrl: string | undefined): string {
  if (configured) return configured;
  let origin = DEVELOPMENT_BACKEND_ORIGIN;
  try {
    if (apiBaseUrl) origin = new URL(apiBaseUrl).origin;
  } catch {
    // An unreadable base URL leaves the development backend.
  }
  return `${origin}${VOICE_CATALOGUE_PATH}`;
}

export function useDigitalHumanPage(page: DigitalHuman) {
  const { pending, creditEstimate, balance, locked, images, audio, prompt, available, cost, busy, total, loading, tasks, visible } = page;

  const estimateLine = computed(() => {
    const parts = [pending.value ? '正在自动确认上次提交结果…' : creditEstimate.value === null ? '正在获取生成积分计价…' : `预计扣除 ${formatCredits(creditEstimate.value)} 生成积分`];
    const wallet = balance.value;
    if (wallet) parts.push(`可用 ${formatCredits(wallet.available)}`);
    if (wallet && wallet.frozen !== 0) parts.push(`冻结 ${formatCredits(wallet.frozen)}`);
    if (!pending.value && wallet && creditEstimate.value !== null && wallet.available < creditEstimate.value) parts.push('余额不足，请充值后刷新');
    return parts.join(' · ');
  });
  const perTaskLine = computed(() => (images.value.length > 0 && cost.value !== null ? `共 ${images.value.length} 条，每条预计 ${formatCredits(cost.value)} 生成积分` : ''));
  const submitLabel = computed(() => (pending.value ? '正在确认上次提交…' : busy.value ? '正在提交…' : '生成视频'));
  const submitDisabled = computed(
    () =>
      locked.value ||
      !available.value ||
      !audio.value ||
      images.value.length === 0 ||
      prompt.value.trim() === '' ||
      creditEstimate.value === null ||
      (!!balance.value && balance.value.available < creditEstimate.value),
  );
  const imagesFull = computed(() => images.value.length >= MAX_IMAGES);
  const paged = computed(() => total.value > TASKS_PER_PAGE);
  const body = computed<'placeholder' | 'empty' | 'cards'>(() => {
    if (loading.value && tasks.value.length === 0) return 'placeholder';
    return visible.value.length === 0 ? 'empty' : 'cards';
  });
  const libraryLimit = computed(() => (page.kind.value === 'image' ? MAX_IMAGES - images.value.length : 1));
  const libraryExcluded = computed(() => images.value.map((image) => image.storageFileId));
  // An empty script keeps the button off; a script of blanks or one over the limit reaches the rule and its message.
  const synthesizeDisabled = computed(() => locked.value || !page.ttsAvailable.value || page.script.value === '');
  const scriptLength = computed(() => [...page.script.value].length);

  return {
    scriptLength, estimateLine, perTaskLine, submitLabel, submitDisabled, imagesFull, paged, body, libraryLimit, libraryExcluded, synthesizeDisabled };
}
