// A task card's own behaviour besides its preview: the three-line prompt clamp, measured on show, on
// resize (while the page's media is active) and after every prompt change, and copying the error report.
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import type { AiGenerationTask } from '../../vocabulary/ai-generation/ai-task';
import type { ClipKitServices } from './clip-kit-services';
import { errorReport, promptText } from './task-card-rules';

const CLAMP_LINES = 3;

/** The paragraph's content is taller than three lines (plus one pixel of rounding). */
export function promptOverflows(element: HTMLElement): boolean {
  const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
  if (Number.isNaN(lineHeight)) return false;
  return element.scrollHeight > CLAMP_LINES * lineHeight + 1;
}

export function useClipTaskCard(task: () => AiGenerationTask, prompt: Ref<HTMLElement | null>, enabled: Ref<boolean>, services: Pick<ClipKitServices, 'notify' | 'copyText'>) {
  const expanded = ref(false);
  const overflowing = ref(false);
  let sizeObserver: ResizeObserver | null = null;

  function measure(): void {
    const element = prompt.value;
    if (!element) return;
    overflowing.value = promptOverflows(element);
    if (!overflowing.value) expanded.value = false;
  }

  function observeSize(): void {
    sizeObserver?.disconnect();
    sizeObserver = null;
    if (!enabled.value || !prompt.value || typeof ResizeObserver === 'undefined') return;
    sizeObserver = new ResizeObserver(measure);
    sizeObserver.observe(prompt.value);
  }

  watch(
    () => promptText(task()),
    async () => {
      expanded.value = false;
      await nextTick();
      measure();
    },
  );
  watch(enabled, observeSize);
  onMounted(() => {
    measure();
    observeSize();
  });
  onBeforeUnmount(() => sizeObserver?.disconnect());

  async function copyErrorReport(): Promise<void> {
    try {
      await services.copyText(errorReport(task()));
      services.notify('success', '错误信息已复制');
    } catch {
      services.notify('error', '复制失败，请手动选择文本复制');
    }
  }

  return { expanded, overflowing, copyErrorReport };
}
