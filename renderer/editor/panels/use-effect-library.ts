/**
 * The transition and filter section of the material panel: a built-in cross fade applied to two adjacent
 * selected storyboard clips through the engine, and the filter catalogue listed as cards that cannot be applied.
 */
import { ElMessage } from 'element-plus';
import { computed, ref } from 'vue';
import type { VideoEditState } from '../engine/state';
import { useVideoEditStore } from '../engine/state/video-edit-store-registry';
import type { EditorResourcesHandle } from './editor-resource-catalogue';
import { useEditorResources } from './editor-resources';
import { builtInTransitionCards, canRenderTransitionBetween, getSelectedTransitionPair as findSelectedPair, mapEffectResourceCards, type TransitionCard } from './transition-library-model';

const FILTER_PAGE_SIZE = 100;
const TRANSITION_EASING = 'easeInOut';
export const NO_TRANSITION_PAIR_WARNING = '请先在时间线上选择前后两个视频片段';

export interface EffectLibraryOptions {
  state?: VideoEditState;
  catalogue?: EditorResourcesHandle;
}

export function useEffectLibrary(options: EffectLibraryOptions = {}) {
  const state = options.state ?? useVideoEditStore();
  const filterResourceCatalog = options.catalogue ?? useEditorResources({ type: 'FILTER', pageSize: FILTER_PAGE_SIZE, fallback: [] });
  const filterEffectCards = computed(() => mapEffectResourceCards(filterResourceCatalog.items.value));
  // The engine's transitions are not reactive: the highlight rereads them after every change made here.
  const transitionRevision = ref(0);

  /** Called whenever the section becomes active; a failed load counts as loaded and is not retried. */
  function onEffectTabOpened(): void {
    if (!filterResourceCatalog.loaded.value && !filterResourceCatalog.loading.value) void filterResourceCatalog.load();
  }

  const getSelectedTransitionPair = () => findSelectedPair(state.selectedClipIds, state.trackLanes);

  function isTransitionSelected(type: string): boolean {
    void transitionRevision.value;
    const pair = getSelectedTransitionPair();
    return !!pair && !!state.engine && state.engine.getTransition(pair.fromClipId, pair.toClipId)?.type === type;
  }

  function onSelectBuiltInTransition(card: TransitionCard): void {
    if (!card.supported) return;
    const pair = getSelectedTransitionPair();
    const engine = state.engine;
    if (!pair || !engine) {
      ElMessage.warning(NO_TRANSITION_PAIR_WARNING);
      return;
    }
    if (state.isTextReadingProtectedClip(pair.fromClipId) || state.isTextReadingProtectedClip(pair.toClipId)) {
      ElMessage.warning('朗读主体边界固定为硬切，不能添加交叠转场');
      return;
    }
    // The render draws a cross fade only between two video clips that are each at least as long as it.
    if (!canRenderTransitionBetween([engine.getClip(pair.fromClipId), engine.getClip(pair.toClipId)], card.durationMs)) {
      ElMessage.warning(NO_TRANSITION_PAIR_WARNING);
      return;
    }
    const existing = engine.getTransition(pair.fromClipId, pair.toClipId);
    if (existing) engine.updateTransition(existing.id, { type: card.type, durationMs: card.durationMs, easing: TRANSITION_EASING, params: {} });
    else engine.addTransition({ type: card.type, fromClipId: pair.fromClipId, toClipId: pair.toClipId, durationMs: card.durationMs, easing: TRANSITION_EASING, params: {} });
    transitionRevision.value += 1;
    ElMessage.success(`已应用转场「${card.title}」`);
  }

  return {
    filterResourceCatalog,
    filterEffectCards,
    builtInTransitionCards,
    onEffectTabOpened,
    getSelectedTransitionPair,
    isTransitionSelected,
    onSelectBuiltInTransition,
  };
}

export type EffectLibrary = ReturnType<typeof useEffectLibrary>;
