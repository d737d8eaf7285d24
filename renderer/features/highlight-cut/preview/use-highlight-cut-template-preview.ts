/**
 * The preview's template: the timeline of the project's template resolved for local playback, its problems,
 * and the overlay and audio records laid over the focused clip. Each load carries a generation: a result is
 * dropped when a newer load started or the project's template changed meanwhile, and only the newest load
 * clears the loading flag.
 */
import { computed, shallowRef, ref } from 'vue';
import type { HighlightCutAspectRatio } from '../model/highlight-cut-types';
import type { HighlightCutTemplateTimeline } from '../render/template-overlays';
import type { HighlightCutTemplateResolution } from '../render/template-timeline-resolution';
import { buildPreviewMediaOverlays, buildPreviewTemplateAudioClips, buildPreviewTextOverlays } from './preview-template-records';

export const TEMPLATE_PREVIEW_FAILED_MESSAGE = '模板预览加载失败';
/** Joins the problems of single template materials. */
const PROBLEM_SEPARATOR = '；';

export interface HighlightCutTemplatePreviewServices {
  fetchTemplateTimeline(templateId: number): Promise<HighlightCutTemplateTimeline>;
  resolveHighlightCutTemplateTimeline(answer: HighlightCutTemplateTimeline): Promise<HighlightCutTemplateResolution>;
}

/** What the records read of the page: the template id, the canvas and the focused clip. */
export interface TemplatePreviewContext {
  templateId(): string;
  aspectRatio(): HighlightCutAspectRatio;
  /** The focused clip's group name, empty without a focused clip. */
  focusedGroupName(): string;
  focusedClipDurationMs(): number;
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message) || '';

export function useHighlightCutTemplatePreview(context: TemplatePreviewContext, services: HighlightCutTemplatePreviewServices) {
  const templateTimeline = shallowRef<HighlightCutTemplateTimeline | null>(null);
  const templatePreviewError = ref('');
  const templatePreviewLoading = ref(false);
  let loadGeneration = 0;

  async function loadTemplatePreview(): Promise<void> {
    const generation = ++loadGeneration;
    const templateId = context.templateId().trim();
    const isCurrent = () => generation === loadGeneration && context.templateId().trim() === templateId;
    templatePreviewError.value = '';
    templateTimeline.value = null;
    templatePreviewLoading.value = templateId !== '';
    if (!templateId) return;
    try {
      const answer = await services.fetchTemplateTimeline(Number(templateId));
      const resolution = await services.resolveHighlightCutTemplateTimeline(answer);
      if (!isCurrent()) return;
      templateTimeline.value = resolution.timeline;
      templatePreviewError.value = resolution.errors.join(PROBLEM_SEPARATOR);
    } catch (error) {
      if (isCurrent()) templatePreviewError.value = messageOf(error) || TEMPLATE_PREVIEW_FAILED_MESSAGE;
    } finally {
      if (generation === loadGeneration) templatePreviewLoading.value = false;
    }
  }

  const previewTextOverlays = computed(() => buildPreviewTextOverlays(templateTimeline.value, context.focusedGroupName()));
  const previewMediaOverlays = computed(() => buildPreviewMediaOverlays(templateTimeline.value, context.aspectRatio()));
  const previewTemplateAudioClips = computed(() => buildPreviewTemplateAudioClips(templateTimeline.value, context.focusedClipDurationMs()));

  return {
    templateTimeline,
    templatePreviewError,
    templatePreviewLoading,
    loadTemplatePreview,
    previewTextOverlays,
    previewMediaOverlays,
    previewTemplateAudioClips,
  };
}
