/*
 * Runs useMashupStrategy against a hand-built page of plain refs and mocks, without mounting a
 * component. Each test calls setUp for its own page, then either sets the strategy directly to
 * look at the derived candidates, or goes through the dialog: open, edit the pending strategy,
 * apply. The first way checks order, ids and the cap of the shown list. The second checks what is
 * saved, what the page's refs hold afterwards and what happens when saving or rebuilding the draft
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutTrackLane } from '../../core/vocabulary/original-cut/types';
import type { OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import { previewDraftOf } from '../sequential/testing/preview-drafts';
import type { OriginalCutPreviewToolbarFilters } from '../shared/candidate-pool';
import { MASHUP_SAVE_FAILED_MESSAGE, MASHUP_SAVED_MESSAGE, MASHUP_SYNC_FAILED_MESSAGE, useMashupStrategy } from './use-mashup-strategy';

/**
 * A visible, unmuted lane with a single one-second clip. The extra fields come last, so a test can
 * override any default.
 */
const lane = (id: string, category: string, extra: Partial<OriginalCutTrackLane> = {}): OriginalCutTrackLane => ({
  id,
  category,
  name: '',
  controls: { visible: true, muted: false },
  clips: [{ id: `${id}-clip`, durationMs: 1000 }],
  ...extra,
});

/**
 * Ids count from 1, so lanesOf('audio', 3) gives audio-1 to audio-3, the names expected in the
 * enumeration tests.
 */
const lanesOf = (category: string, count: number) => Array.from({ length: count }, (_, i) => lane(`${category}-${i + 1}`, category));

function setUp(options: { bases: number; lanes?: OriginalCutTrackLane[]; previewCount?: number; save?: () => Promise<void>; refresh?: () => OriginalCutPreviewDraft | null }) {
  // The position is stored in startMs, which lets a variant be traced back to its base after its
  // id has been replaced.
  const bases = Array.from({ length: options.bases }, (_, i) => candidateOf({ id: `base-${i + 1}`, startMs: i }));
  const editorState = { trackLanes: options.lanes ?? [], pinnedItems: {} } as unknown as OriginalCutEditorSnapshot;
  const draft = previewDraftOf({ rules: { sourceMode: 'free-creation' }, selectedCandidates: bases, editorState });
  // The default count of 300 equals the upper bound seen in the expectations, so the toolbar does
  // not narrow the result unless a test asks for less.
  const filters: OriginalCutPreviewToolbarFilters = { rangeStartSeconds: 0, rangeEndSeconds: 60, previewCount: options.previewCount ?? 300, strategyMode: 'all', openingEpisode: null };
  // The refs start with base-1 active and selected, so a test can tell a restarted selection from
  // an untouched one. The real page passes no saveSettings, refreshDraft or afterRender; they are
  // given here to keep the editor and the rendering out of the test.
  const page = {
    draft: shallowRef<OriginalCutPreviewDraft | null>(draft),
    editorState: shallowRef(editorState),
    committedToolbarFilters: ref(filters),
    toolbarPreviewCount: ref(String(filters.previewCount)),
    activeCandidateId: ref<string | null>('base-1'),
    selectedCandidateIds: ref(['base-1']),
    hasSeededSelectedCandidates: ref(true),
    notify: { success: vi.fn(), error: vi.fn() },
    saveSettings: vi.fn(options.save ?? (async () => {})),
    refreshDraft: vi.fn(options.refresh ?? (() => draft)),
    // Nothing is rendered here, so the wait can end at once.
    afterRender: async () => {},
  };
  return { page, mashup: useMashupStrategy(page) };
}

/** "<base position>:<sticker lane>/<text lane>/<audio lane>" for each shown candidate. */
const describeShown = (candidates: readonly OriginalCutCandidate[]) =>
  candidates.map((candidate) => {
    // A base candidate without mashup picks gives dashes for the three categories. The second base
    // with the first sticker and second audio lane reads "2:sticker-1/-/audio-2".
    const picks: Record<string, string> = candidate.freeCreationMashup ?? {};
    return `${candidate.startMs + 1}:${['sticker', 'text', 'audio'].map((category) => picks[category] ?? '-').join('/')}`;
  });

describe('mashup strategy', () => {
  // The estimate is the plain product and previewCount the same product capped at 300: 12 × 2 × 3
  // = 72 stays as it is, while 150 × 3 = 450 is saved as 300. A category that is off, or on
  // without lanes, is missing from the formula and multiplies by 1.
  it.each([
    {
      name: '12 bases, 2 sticker and 3 audio lanes',
      bases: 12,
      lanes: [...lanesOf('sticker', 2), ...lanesOf('audio', 3)],
      strategy: { sticker: true, text: false, audio: true },
      estimate: 72,
      previewCount: 72,
      formula: '分镜组合 12 × 贴纸轨道 2 × 音频轨道 3',
    },
    { name: '150 bases, 3 text lanes', bases: 150, lanes: lanesOf('text', 3), strategy: { sticker: false, text: true, audio: false }, estimate: 450, previewCount: 300, formula: '分镜组合 150 × 文字轨道 3' },
    { name: '4 bases, 2 sticker lanes', bases: 4, lanes: lanesOf('sticker', 2), strategy: { sticker: true, text: false, audio: false }, estimate: 8, previewCount: 8, formula: '分镜组合 4 × 贴纸轨道 2' },
    { name: 'nothing enabled', bases: 5, lanes: lanesOf('sticker', 2), strategy: { sticker: false, text: false, audio: false }, estimate: 5, previewCount: 5, formula: '分镜组合 5' },
    { name: 'enabled without lanes counts 1', bases: 5, lanes: lanesOf('sticker', 2), strategy: { sticker: false, text: true, audio: false }, estimate: 5, previewCount: 5, formula: '分镜组合 5' },
  ])('$name: estimate, formula and the saved preview count', async ({ bases, lanes, strategy, estimate, previewCount, formula }) => {
    const { page, mashup } = setUp({ bases, lanes });
    // Has to come before the pending strategy is set, because opening copies the strategy in force
    // over it.
    mashup.openMashupStrategyDialog();
    mashup.pendingMashupStrategy.value = strategy;
    expect(mashup.pendingMashupCount.value).toBe(estimate);
    expect(mashup.pendingMashupFormula.value).toBe(formula);
    await mashup.applyMashupStrategy();
    expect(page.saveSettings).toHaveBeenCalledWith(page.draft.value!.sourceStoreKey, expect.objectContaining({ previewCount }));
    // The total keeps the uncapped product, and only the displayed number is limited to 300.
    expect(mashup.mashupComboStats.value).toEqual({ total: estimate, filtered: 0, display: Math.min(estimate, 300) });
    expect(page.toolbarPreviewCount.value).toBe(String(previewCount));
    expect(page.committedToolbarFilters.value.previewCount).toBe(previewCount);
  });

  it('enumerates depth first: all variants of a base before the next, sticker slowest', () => {
    // Each base has 2 × 3 = 6 variants, so a count of 8 shows the whole of the first base and two
    // variants of the second.
    const { page, mashup } = setUp({ bases: 12, lanes: [...lanesOf('sticker', 2), ...lanesOf('audio', 3)], previewCount: 8 });
    mashup.mashupStrategy.value = { sticker: true, text: false, audio: true };
    const shown = mashup.selectedCandidates.value;
    expect(describeShown(shown)).toEqual([
      '1:sticker-1/-/audio-1',
      '1:sticker-1/-/audio-2',
      '1:sticker-1/-/audio-3',
      '1:sticker-2/-/audio-1',
      '1:sticker-2/-/audio-2',
      '1:sticker-2/-/audio-3',
      '2:sticker-1/-/audio-1',
      '2:sticker-1/-/audio-2',
    ]);
    // The mashup changes the lane picks only; the video segments of every variant are still those
    // of its base.
    expect(shown.map((candidate) => candidate.segments)).toEqual(Array(8).fill(candidateOf().segments));
    // Variants need ids of their own, since several share one base and selection goes by id.
    expect(shown.every((candidate) => /^free-mashup-[0-9a-f]{32}$/.test(candidate.id))).toBe(true);
    expect(new Set(shown.map((candidate) => candidate.id)).size).toBe(shown.length);
    // With the limit lifted the full 12 × 2 × 3 = 72 appear, which shows that the cut to 8 came
    // from the committed filters.
    page.committedToolbarFilters.value = { ...page.committedToolbarFilters.value, previewCount: 300 };
    expect(mashup.selectedCandidates.value).toHaveLength(72);
  });

  it('holds the first 100 bases, three variants each, when 150 × 3 text lanes meet the cap', () => {
    const { mashup } = setUp({ bases: 150, lanes: lanesOf('text', 3) });
    mashup.mashupStrategy.value = { sticker: false, text: true, audio: false };
    const shown = describeShown(mashup.selectedCandidates.value);
    expect(shown).toHaveLength(300);
    expect(shown.slice(0, 4)).toEqual(['1:-/text-1/-', '1:-/text-2/-', '1:-/text-3/-', '2:-/text-1/-']);
    // 300 shown at three variants per base end with the last variant of base 100. The base list
    // itself keeps its 150 entries.
    expect(shown.at(-1)).toBe('100:-/text-3/-');
    expect(mashup.baseMashupCandidates.value).toHaveLength(150);
  });

  it('shows the base candidates themselves, with their own ids, without a category', () => {
    const { mashup } = setUp({ bases: 5, lanes: lanesOf('sticker', 2), previewCount: 3 });
    // No category is enabled, so the first three of five bases pass through without generated ids.
    expect(mashup.selectedCandidates.value.map((candidate) => candidate.id)).toEqual(['base-1', 'base-2', 'base-3']);
    expect(mashup.mashupStrategyOptions.value).toEqual([
      { category: 'sticker', label: '贴纸轨道', count: 2 },
      { category: 'text', label: '文字轨道', count: 0 },
      { category: 'audio', label: '音频轨道', count: 0 },
    ]);
  });

  it('switches an enabled category without lanes off on save and restarts the selection', async () => {
    const { page, mashup } = setUp({ bases: 3, lanes: lanesOf('sticker', 2) });
    mashup.openMashupStrategyDialog();
    mashup.pendingMashupStrategy.value = { sticker: true, text: true, audio: true };
    await mashup.applyMashupStrategy();
    // Text and audio have no lanes and are saved as off, which leaves 3 bases × 2 sticker lanes =
    // 6.
    expect(page.saveSettings).toHaveBeenCalledWith(page.draft.value!.sourceStoreKey, { sticker: true, text: false, audio: false, previewCount: 6 });
    expect(mashup.mashupStrategy.value).toEqual({ sticker: true, text: false, audio: false });
    // This is the state in which the preview page seeds its selection afresh from the next list of
    // candidates.
    expect([page.activeCandidateId.value, page.selectedCandidateIds.value, page.hasSeededSelectedCandidates.value]).toEqual([null, [], false]);
    expect(mashup.showMashupStrategyDialog.value).toBe(false);
    expect(page.notify.success).toHaveBeenCalledWith(MASHUP_SAVED_MESSAGE);
  });

  // An undefined save or refresh falls back to the succeeding default in setUp, so each case
  // breaks exactly one step. The error's own message is shown when it has one, and the general
  // text replaces an empty one.
  it.each([
    { name: 'the source tab is closed', save: async () => Promise.reject(new Error('来源编辑器未就绪，请返回编辑页后重新打开预览再保存混剪策略')), refresh: undefined, message: '来源编辑器未就绪，请返回编辑页后重新打开预览再保存混剪策略' },
    { name: 'the failure has no message', save: async () => Promise.reject(new Error('')), refresh: undefined, message: MASHUP_SAVE_FAILED_MESSAGE },
    { name: 'the preview cannot be rebuilt', save: undefined, refresh: () => null, message: MASHUP_SYNC_FAILED_MESSAGE },
  ])('keeps the dialog open and the strategy in force when $name', async ({ save, refresh, message }) => {
    const { page, mashup } = setUp({ bases: 3, lanes: lanesOf('sticker', 2), save, refresh });
    mashup.openMashupStrategyDialog();
    mashup.pendingMashupStrategy.value = { sticker: true, text: false, audio: false };
    await mashup.applyMashupStrategy();
    expect(page.notify.error).toHaveBeenCalledWith(message);
    expect(mashup.showMashupStrategyDialog.value).toBe(true);
    // The new strategy takes effect only after both saving and rebuilding, so a failure in either
    // leaves the old one in force and the selection untouched.
    expect(mashup.mashupStrategy.value).toEqual({ sticker: false, text: false, audio: false });
    expect(mashup.mashupStrategySaving.value).toBe(false);
    expect(page.selectedCandidateIds.value).toEqual(['base-1']);
  });

  it('ignores a second confirm while saving and cannot be closed meanwhile', async () => {
    // Replaced by the promise's resolver once saveSettings is called, which lets the test hold the
    // save open for as long as it needs.
    let finish = () => {};
    const { page, mashup } = setUp({ bases: 3, lanes: lanesOf('sticker', 2), save: () => new Promise<void>((resolve) => (finish = resolve)) });
    mashup.openMashupStrategyDialog();
    const first = mashup.applyMashupStrategy();
    // Can be awaited while the first save is still pending, because the second call returns
    // without waiting for it. If it started a save of its own, the test would hang here.
    await mashup.applyMashupStrategy();
    mashup.closeMashupStrategyDialog();
    expect(mashup.showMashupStrategyDialog.value).toBe(true);
    finish();
    await first;
    expect(page.saveSettings).toHaveBeenCalledTimes(1);
  });

  it('opens with a copy of the strategy in force, so a cancelled edit is dropped', () => {
    const { mashup } = setUp({ bases: 3, lanes: lanesOf('sticker', 2) });
    mashup.mashupStrategy.value = { sticker: true, text: false, audio: false };
    mashup.openMashupStrategyDialog();
    // Changes the pending object in place on purpose: if the dialog shared it with the strategy in
    // force, the last expectation would find sticker switched off.
    mashup.pendingMashupStrategy.value.sticker = false;
    mashup.closeMashupStrategyDialog();
    mashup.openMashupStrategyDialog();
    expect(mashup.pendingMashupStrategy.value).toEqual({ sticker: true, text: false, audio: false });
    expect(mashup.mashupStrategy.value.sticker).toBe(true);
  });

  it('shows a product beyond the safe integers as that bound', () => {
    // 2000 × 20,000 × 20,000 × 20,000 is 1.6 × 10^16, above the largest safe integer of about 9 ×
    // 10^15, so the count has to stop at that bound.
    const { mashup } = setUp({ bases: 2000, lanes: [...lanesOf('sticker', 20_000), ...lanesOf('text', 20_000), ...lanesOf('audio', 20_000)] });
    mashup.pendingMashupStrategy.value = { sticker: true, text: true, audio: true };
    expect(mashup.pendingMashupCount.value).toBe(Number.MAX_SAFE_INTEGER);
  });
});
