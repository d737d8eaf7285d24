// The mashup strategy of the free-creation preview: which lane categories vary the shown candidates, the
// counts and formula the dialog shows (always products, never enumerations), the shown list itself and the
// save of a chosen strategy into the source project.
import { computed, nextTick, ref, type Ref } from 'vue';
import { MAX_TASK_CENTER_VIDEOS_PER_TASK } from '../../core/task-center/task-center-records';
import {
  countFreeCreationMashupVariants,
  createFreeCreationMashupStrategy,
  expandFreeCreationMashupCandidates,
  FREE_CREATION_MASHUP_OPTIONS,
  getFreeCreationMashupLanes,
  type FreeCreationMashupCategory,
  type MashupEditorState,
} from '../../core/vocabulary/original-cut/free-creation-mashup';
import type { OriginalCutCandidate } from '../../core/vocabulary/original-cut/types';
import { saveFreeCreationMashupSettings } from '../../core/workspace/free-creation-mashup-savers';
import { refreshOriginalCutPreviewDraftFromSource, type OriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import { filterCurrentOriginalCutPreviewCandidates, type OriginalCutPreviewToolbarFilters } from '../shared/candidate-pool';

export const MASHUP_SAVED_MESSAGE = '混剪策略已保存到工程';
export const MASHUP_SAVE_FAILED_MESSAGE = '混剪策略保存失败，请重试';
/**
 * Thrown as an Error once the save itself has gone through, so the catch in applyMashupStrategy
 * shows this text rather than the general save failure.
 */
export const MASHUP_SYNC_FAILED_MESSAGE = '混剪策略已保存，但预览同步失败，请返回编辑页重新打开预览';

export type MashupStrategyFlags = Record<FreeCreationMashupCategory, boolean>;

export interface MashupStrategyOption {
  category: FreeCreationMashupCategory;
  label: string;
  /** The lanes of the category that can vary. */
  count: number;
}

export interface MashupComboStats {
  total: number;
  filtered: number;
  display: number;
}

/**
 * What the host page lends to useMashupStrategy. The draft and editor state are only read here;
 * the writable refs are overwritten when a strategy is applied. The three optional functions fall
 * back to the real save, the real refresh and Vue's nextTick.
 */
export interface MashupStrategyPage {
  draft: Readonly<Ref<OriginalCutPreviewDraft | null>>;
  editorState: Readonly<Ref<MashupEditorState | null>>;
  committedToolbarFilters: Ref<OriginalCutPreviewToolbarFilters>;
  toolbarPreviewCount: Ref<string>;
  activeCandidateId: Ref<string | null>;
  selectedCandidateIds: Ref<string[]>;
  hasSeededSelectedCandidates: Ref<boolean>;
  notify: { success(message: string): void; error(message: string): void };
  saveSettings?: typeof saveFreeCreationMashupSettings;
  refreshDraft?: typeof refreshOriginalCutPreviewDraftFromSource;
  afterRender?: () => Promise<void>;
}

/** No candidate is cut by the count before the mashup expansion. */
const UNLIMITED_PREVIEW_COUNT = Number.MAX_SAFE_INTEGER;

/**
 * Builds a new object holding just the three flags. The applied and the pending strategy each get
 * their own copy, so ticking an option in the dialog cannot write through to the applied one.
 */
const flagsOf = (strategy: MashupStrategyFlags): MashupStrategyFlags => ({ sticker: strategy.sticker, text: strategy.text, audio: strategy.audio });

/** A product that no longer fits a safe integer is shown as that bound. */
const boundedProduct = (a: number, b: number): number => Math.min(Number.MAX_SAFE_INTEGER, a * b);

/**
 * Keeps the order of FREE_CREATION_MASHUP_OPTIONS and returns an entry even for a category without
 * lanes, with count 0.
 */
export function buildMashupStrategyOptions(state: MashupEditorState | null | undefined): MashupStrategyOption[] {
  return FREE_CREATION_MASHUP_OPTIONS.map(({ category, label }) => ({ category, label, count: getFreeCreationMashupLanes(state, category).length }));
}

/** "分镜组合 <n>", then " × <label> <count>" for every enabled option that has lanes. */
export function buildMashupFormula(baseCount: number, options: readonly MashupStrategyOption[], strategy: MashupStrategyFlags): string {
  // An enabled option with count 0 is left out instead of showing a factor of zero. With a base of
  // 4, stickers on with 2 lanes and text on with 0, the result is "分镜组合 4 × <sticker label> 2".
  const factors = options.filter((option) => strategy[option.category] && option.count > 0).map((option) => `${option.label} ${option.count}`);
  return [`分镜组合 ${baseCount}`, ...factors].join(' × ');
}

/** The preview count a saved strategy asks for: the estimate held within 1 to the task limit. */
export const mashupPreviewCountOf = (estimate: number): number => Math.min(MAX_TASK_CENTER_VIDEOS_PER_TASK, Math.max(1, estimate));

/**
 * Gives an empty string for a thrown non-Error or an Error without text, which lets the caller
 * fall back with ||.
 */
const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '');

/**
 * Holds two strategies: mashupStrategy drives the shown list, while pendingMashupStrategy is what
 * the dialog edits and counts. The pending one becomes the applied one only at the end of a
 * successful applyMashupStrategy.
 */
export function useMashupStrategy(page: MashupStrategyPage) {
  const saveSettings = page.saveSettings ?? saveFreeCreationMashupSettings;
  const refreshDraft = page.refreshDraft ?? refreshOriginalCutPreviewDraftFromSource;
  const afterRender = page.afterRender ?? nextTick;

  const showMashupStrategyDialog = ref(false);
  const mashupStrategySaving = ref(false);
  const mashupStrategy = ref<MashupStrategyFlags>(flagsOf(createFreeCreationMashupStrategy()));
  const pendingMashupStrategy = ref<MashupStrategyFlags>(flagsOf(createFreeCreationMashupStrategy()));

  // The toolbar filters still apply, but their count is replaced, because the product must be
  // built from every matching base candidate and not from a list already cut to the preview count.
  const baseCandidatesFor = (filters: OriginalCutPreviewToolbarFilters): OriginalCutCandidate[] =>
    filterCurrentOriginalCutPreviewCandidates(page.draft.value, { ...filters, previewCount: UNLIMITED_PREVIEW_COUNT });

  function resolveMashupPreviewCandidates(filters: OriginalCutPreviewToolbarFilters): OriginalCutCandidate[] {
    // Holds the requested count between 1 and the task limit, so a count of 0 still asks for one
    // candidate.
    const limit = Math.min(MAX_TASK_CENTER_VIDEOS_PER_TASK, Math.max(1, filters.previewCount));
    // Uses the applied strategy, so edits in an open dialog leave the shown list alone until they
    // are saved.
    return expandFreeCreationMashupCandidates(baseCandidatesFor(filters), page.editorState.value, mashupStrategy.value, limit);
  }

  // Follows the committed filters, the draft, the editor state and the applied strategy; a change
  // to one of these refs rebuilds the list.
  const selectedCandidates = computed(() => resolveMashupPreviewCandidates(page.committedToolbarFilters.value));
  const baseMashupCandidates = computed(() => baseCandidatesFor(page.committedToolbarFilters.value));
  const mashupStrategyOptions = computed(() => buildMashupStrategyOptions(page.editorState.value));
  const variantCountOf = (strategy: MashupStrategyFlags) => countFreeCreationMashupVariants(page.editorState.value, strategy);
  // Multiplies the base candidates by the variants of the pending strategy without expanding them:
  // 4 base candidates with 6 variants give 24. The dialog can therefore show large totals cheaply.
  const pendingMashupCount = computed(() => boundedProduct(baseMashupCandidates.value.length, variantCountOf(pendingMashupStrategy.value)));
  const pendingMashupFormula = computed(() => buildMashupFormula(baseMashupCandidates.value.length, mashupStrategyOptions.value, pendingMashupStrategy.value));
  // The total is the full product for the applied strategy, while display is the length of the
  // list after the limit, so the total can be far larger than what is shown.
  const mashupComboStats = computed<MashupComboStats>(() => ({
    total: boundedProduct(baseMashupCandidates.value.length, variantCountOf(mashupStrategy.value)),
    filtered: 0,
    display: selectedCandidates.value.length,
  }));

  // Restarts the pending flags from the applied ones, which drops edits left over from a dialog
  // that was closed without saving.
  function openMashupStrategyDialog(): void {
    pendingMashupStrategy.value = flagsOf(mashupStrategy.value);
    showMashupStrategyDialog.value = true;
  }

  function closeMashupStrategyDialog(): void {
    // Ignored while a save runs; applyMashupStrategy closes the dialog itself by setting the ref
    // directly.
    if (!mashupStrategySaving.value) showMashupStrategyDialog.value = false;
  }

  // Saves the pending strategy, refreshes the draft from its source, and only then moves the page
  // to the new strategy. A failure in the save or the refresh leaves the applied strategy, the
  // toolbar and the selection as they were and keeps the dialog open.
  async function applyMashupStrategy(): Promise<void> {
    const draft = page.draft.value;
    // Without a draft there is no source project to save into, and the second test stops a
    // repeated click from starting a parallel save.
    if (!draft || mashupStrategySaving.value) return;
    const counts = new Map(mashupStrategyOptions.value.map((option) => [option.category, option.count]));
    const next = flagsOf(pendingMashupStrategy.value);
    // A flag whose category has no lanes is switched off before saving, so the stored strategy
    // matches the formula, which leaves such options out.
    for (const category of Object.keys(next) as FreeCreationMashupCategory[]) if (!counts.get(category)) next[category] = false;
    // Must come before the next line: pendingMashupCount is computed from this ref, so the saved
    // count reflects the corrected flags.
    pendingMashupStrategy.value = next;
    const previewCount = mashupPreviewCountOf(pendingMashupCount.value);
    mashupStrategySaving.value = true;
    try {
      // The sourceStoreKey names the project to write to. The estimate has already been held
      // within the limit, so an estimate of 0 is stored as 1.
      await saveSettings(draft.sourceStoreKey, { ...next, previewCount });
      // A falsy result means the draft could not be refreshed. The settings stay saved, which is
      // why the thrown message differs from a failed save.
      if (!refreshDraft(draft.draftId)) throw new Error(MASHUP_SYNC_FAILED_MESSAGE);
      // Copied again because next is also the object behind pendingMashupStrategy; sharing it
      // would make later dialog edits change the shown list at once.
      mashupStrategy.value = flagsOf(next);
      // The text box and the committed filter are set together, so the box shows the count the
      // list is really limited to.
      page.toolbarPreviewCount.value = String(previewCount);
      page.committedToolbarFilters.value = { ...page.committedToolbarFilters.value, previewCount };
      // The old active candidate and ticks belong to the previous list, so they are dropped along
      // with the seeded flag.
      page.activeCandidateId.value = null;
      page.selectedCandidateIds.value = [];
      page.hasSeededSelectedCandidates.value = false;
      // Lets the page render the new list before the dialog disappears.
      await afterRender();
      showMashupStrategyDialog.value = false;
      page.notify.success(MASHUP_SAVED_MESSAGE);
    } catch (error) {
      page.notify.error(messageOf(error) || MASHUP_SAVE_FAILED_MESSAGE);
    } finally {
      // Runs on success and failure alike; otherwise the dialog could neither be closed nor
      // applied again.
      mashupStrategySaving.value = false;
    }
  }

  return {
    showMashupStrategyDialog,
    mashupStrategySaving,
    mashupStrategy,
    pendingMashupStrategy,
    selectedCandidates,
    baseMashupCandidates,
    mashupStrategyOptions,
    pendingMashupCount,
    pendingMashupFormula,
    mashupComboStats,
    resolveMashupPreviewCandidates,
    openMashupStrategyDialog,
    closeMashupStrategyDialog,
    applyMashupStrategy,
  };
}

export type MashupStrategy = ReturnType<typeof useMashupStrategy>;
