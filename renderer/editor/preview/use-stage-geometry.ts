/** The stage's measured size, the frame's one scale in it, and the frame's size and aspect on screen. */
import { computed, onBeforeUnmount, onMounted, reactive, type ComputedRef, type Ref } from 'vue';
import { resolveAspectRatioLabel, resolveFrameScale, resolveScreenFrameScale, type Size } from './preview-stage';

export function useStageGeometry(canvas: ComputedRef<Size>, stage: Ref<HTMLElement | null>, frame: Ref<HTMLElement | null>) {
  const stageSize = reactive<Size>({ width: 0, height: 0 });
  let observer: ResizeObserver | null = null;

  const frameScale = computed(() => resolveFrameScale(stageSize, canvas.value));
  const frameDisplayWidth = computed(() => canvas.value.width * frameScale.value);
  const frameDisplayHeight = computed(() => canvas.value.height * frameScale.value);
  const aspectRatioLabel = computed(() => resolveAspectRatioLabel(canvas.value.width, canvas.value.height));

  function measure(element: HTMLElement): void {
    const box = element.getBoundingClientRect();
    stageSize.width = box.width;
    stageSize.height = box.height;
  }

  function getScreenFrameScale(): number {
    const measured = frame.value?.getBoundingClientRect().width ?? 0;
    return resolveScreenFrameScale(measured, canvas.value.width, frameScale.value);
  }

  // The observer's first answer comes after the page's layout and before its first paint; measuring at mount
  // as well would force a layout of the whole page in the middle of its first drawing (tens of milliseconds on
  // an editor of thousands of clips) for a size the observer replaces before anything is shown.
  function startObserving(): void {
    const element = stage.value;
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      measure(element);
      return;
    }
    observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      stageSize.width = box.width;
      stageSize.height = box.height;
    });
    observer.observe(element);
  }

  function stopObserving(): void {
    observer?.disconnect();
    observer = null;
  }

  onMounted(startObserving);
  onBeforeUnmount(stopObserving);

  return { stageSize, frameScale, frameDisplayWidth, frameDisplayHeight, aspectRatioLabel, getScreenFrameScale, stopObserving };
}
