/**
 * The handlers of the rules panel: every edit goes out as a one-member patch; the only state kept is the
 * text of the two custom-minute fields while typing and whether a typed count was cut to the cap.
 */
import { computed, ref, watch } from 'vue';
import type { OriginalCutStrategyId } from '../../../core/vocabulary/original-cut/types';
import type { OriginalCutSetupFormPatch, OriginalCutSetupFormState, OriginalCutStrategyOption } from './setup-form';
import {
  canManageSelectedOriginalCutTemplate,
  GENERATE_COUNT_CAP_NOTICE,
  generateCountHint,
  laneLimitNotice,
  normalizeCustomDurationInput,
  normalizeVideoSpeedRateInput,
  resolveGenerateCountInput,
  resolveMaxGenerateCount,
  rulesPanelHeading,
} from './rules-panel-inputs';
import type { OriginalCutTemplateOption } from './template-options';

export type RulesPanelMode = 'original-cut' | 'free-creation';
export type RulesPanelSection = 'picture' | 'generation';

/**
 * The form's own strategySelections is left out and declared again below as read-only, so the
 * panel cannot change the selections in place and has to emit an event.
 */
export interface RulesPanelProps extends Omit<OriginalCutSetupFormState, 'strategySelections'> {
  mode: RulesPanelMode;
  section: RulesPanelSection;
  dramaNameCount: number;
  templateOptions: readonly OriginalCutTemplateOption[];
  strategyOptions: readonly OriginalCutStrategyOption[];
  strategySelections: Readonly<Record<string, boolean>>;
  strategyDistribution: Readonly<Record<string, number>>;
  strategyAssignedCount: number;
  strategyTargetCount: number;
}

export interface RulesPanelEmit {
  (event: 'patch', patch: OriginalCutSetupFormPatch): void;
  /**
   * Carries the wanted state and not just the id, so handling the same event twice gives the same
   * selection.
   */
  (event: 'toggle-strategy', id: OriginalCutStrategyId, selected: boolean): void;
}

type PatchField = keyof OriginalCutSetupFormPatch;

export function useOriginalCutRulesPanel(props: RulesPanelProps, emit: RulesPanelEmit) {
  // Kept as text, so a half-typed number stays in the field until the change handler turns it into
  // a value.
  const customStartText = ref(String(props.customDurationStart));
  const customEndText = ref(String(props.customDurationEnd));
  // Holds the result of the last count that could be read; text that gives no count leaves it
  // unchanged.
  const generateCountCapped = ref(false);
  // Follows changes that come from the form. It does not run when a commit leaves the prop at its
  // old value, which is why the change handlers also write the text themselves.
  watch(() => props.customDurationStart, (value) => (customStartText.value = String(value)));
  watch(() => props.customDurationEnd, (value) => (customEndText.value = String(value)));

  const heading = computed(() => rulesPanelHeading(props.section, props.mode));
  const originalCut = computed(() => props.mode === 'original-cut');
  const canManageTemplate = computed(() => canManageSelectedOriginalCutTemplate(props.templateOptions, props.templateId));
  const maxGenerateCount = computed(() => resolveMaxGenerateCount(props.strategyAssignedCount));
  const countHint = computed(() => generateCountHint(props.strategyAssignedCount));
  const laneNotice = computed(() => laneLimitNotice(props.generateCount));

  function emitPatch<K extends PatchField>(field: K, value: OriginalCutSetupFormPatch[K]): void {
    // A computed key loses its exact name in the type, hence the cast; the generic parameter still
    // ties the value to the field at each call.
    emit('patch', { [field]: value } as OriginalCutSetupFormPatch);
  }

  /** A bound never goes past the other one; the field shows what was committed. */
  function handleCustomDurationStartChange(): void {
    // With an end of 10, a typed start that normalises to 15 is committed as 10.
    const value = Math.min(normalizeCustomDurationInput(customStartText.value, props.customDurationStart), props.customDurationEnd);
    customStartText.value = String(value);
    emitPatch('customDurationStart', value);
  }

  function handleCustomDurationEndChange(): void {
    // The mirror case takes the larger value: with a start of 5, a typed end that normalises to 3
    // is committed as 5.
    const value = Math.max(normalizeCustomDurationInput(customEndText.value, props.customDurationEnd), props.customDurationStart);
    customEndText.value = String(value);
    emitPatch('customDurationEnd', value);
  }

  function handleVideoSpeedModeChange(mode: OriginalCutSetupFormState['videoSpeed']): void {
    emitPatch('videoSpeed', mode);
    // Each patch carries one member, so the mode goes out first and the rate follows in a patch of
    // its own. Other modes leave the rate in the form untouched.
    if (mode === 'speedup') emitPatch('videoSpeedRate', normalizeVideoSpeedRateInput(String(props.videoSpeedRate)));
  }

  const handleVideoSpeedRateChange = (text: string) => emitPatch('videoSpeedRate', normalizeVideoSpeedRateInput(text));

  function handlePreRollModeChange(mode: OriginalCutSetupFormState['preRoll']): void {
    emitPatch('preRoll', mode);
    // A file belongs to the custom mode alone, so leaving that mode clears it with a second patch.
    if (mode !== 'custom') emitPatch('preRollFile', null);
  }

  /** Answers the text the field is to show. */
  function handleGenerateCountInput(text: string): string {
    const input = resolveGenerateCountInput(text, props.strategyAssignedCount);
    // Without a usable count the text goes back as typed and no patch is sent, so the user can
    // empty the field and type anew; leaving it empty is settled by the blur handler.
    if (!input) return text;
    generateCountCapped.value = input.capped;
    emitPatch('generateCount', input.value);
    // The field gets the committed number, so a count above the cap is replaced by the cap while
    // the flag set above accounts for the change.
    return String(input.value);
  }

  /** An emptied field shows the count again without a patch. */
  const handleGenerateCountBlur = (text: string): string => (text.trim() ? text : String(props.generateCount));

  const handleStrategyToggle = (id: OriginalCutStrategyId, selected: boolean) => emit('toggle-strategy', id, selected);

  return {
    customStartText,
    customEndText,
    generateCountCapped,
    capNotice: GENERATE_COUNT_CAP_NOTICE,
    heading,
    originalCut,
    canManageTemplate,
    maxGenerateCount,
    countHint,
    laneNotice,
    emitPatch,
    handleCustomDurationStartChange,
    handleCustomDurationEndChange,
    handleVideoSpeedModeChange,
    handleVideoSpeedRateChange,
    handlePreRollModeChange,
    handleGenerateCountInput,
    handleGenerateCountBlur,
    handleStrategyToggle,
  };
}
