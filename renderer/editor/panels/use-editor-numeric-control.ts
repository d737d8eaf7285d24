// The shared number field and slider: every accepted report is clamped to the hard bounds, and the slider's
// range stays as it was when a drag began until the drag ends, so it never jumps under the pointer.
import { computed, onBeforeUnmount, shallowRef } from 'vue';

export interface SliderRange {
  min: number;
  max: number;
}

/** The value to report, or nothing for a list (a range slider), a cleared field or a non-finite number. */
export function acceptNumericValue(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.max(min, Math.min(max, value));
}

export interface NumericControlInputs {
  modelValue: number;
  min: number;
  max: number;
  sliderMin?: number;
  sliderMax?: number;
  disabled?: boolean;
}

export function useEditorNumericControl(props: NumericControlInputs, emitValue: (value: number) => void) {
  const frozenRange = shallowRef<SliderRange | null>(null);
  const resolvedRange = computed<SliderRange>(() => ({ min: props.sliderMin ?? props.min, max: props.sliderMax ?? props.max }));
  const displayedRange = computed<SliderRange>(() => frozenRange.value ?? resolvedRange.value);
  /** A new key whenever the displayed bounds change: the slider is built afresh rather than re-ranged in place. */
  const sliderKey = computed(() => `${displayedRange.value.min}:${displayedRange.value.max}`);
  /** Held inside the slider's own range, so that the slider never reports a clamp of its own. */
  const sliderValue = computed(() => Math.max(displayedRange.value.min, Math.min(displayedRange.value.max, props.modelValue)));

  function accept(value: unknown): void {
    const accepted = acceptNumericValue(value, props.min, props.max);
    if (accepted !== undefined) emitValue(accepted);
  }

  function endDrag(): void {
    window.removeEventListener('pointerup', endDrag);
    window.removeEventListener('pointercancel', endDrag);
    frozenRange.value = null;
  }

  function beginDrag(): void {
    if (props.disabled || frozenRange.value) return;
    frozenRange.value = { ...resolvedRange.value };
    window.addEventListener('pointerup', endDrag, { once: true });
    window.addEventListener('pointercancel', endDrag, { once: true });
  }

  onBeforeUnmount(endDrag);

  return { displayedRange, sliderKey, sliderValue, dragging: computed(() => frozenRange.value !== null), accept, beginDrag, endDrag };
}
