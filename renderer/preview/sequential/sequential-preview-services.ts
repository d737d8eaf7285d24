// The services the sequential preview page takes once, at creation, and keeps for its life.
import type { Ref } from 'vue';
import { useRouter } from 'vue-router';
import { useMediaActivity } from '../../core/media/media-activity';
import { useUserStore } from '../../core/session/app-backend';
import { useTaskCenterStore } from '../../core/task-center/app-task-center';
import { useElementSize } from '../../core/widgets/use-element-size';
import { useTabsStore } from '../../core/workspace/tabs';
import { useFontLoader } from '../../editor/panels/font-loader';

/**
 * Call it synchronously in a component's setup, because useRouter relies on injection. The element
 * ref may still be null then, as the template fills it on mount. The stores are handed on whole,
 * since destructuring a Pinia store would cut its state off from reactivity.
 */
export function useSequentialPreviewServices(detailStageViewportRef: Ref<Element | null | undefined>) {
  const router = useRouter();
  const tabsStore = useTabsStore();
  const taskCenterStore = useTaskCenterStore();
  const userStore = useUserStore();
  const fontLoader = useFontLoader();
  // The preview flag first, then the background one.
  const mediaActive = useMediaActivity('preview');
  // Both flags drop to false while a kept-alive page is deactivated and return to true with it.
  const coverMediaActive = useMediaActivity('background');
  const { width: detailStageViewportWidth, height: detailStageViewportHeight } = useElementSize(detailStageViewportRef);
  return { router, tabsStore, taskCenterStore, userStore, fontLoader, mediaActive, coverMediaActive, detailStageViewportWidth, detailStageViewportHeight };
}

/**
 * Derived from the returned object, so a service added there reaches the type by itself.
 */
export type SequentialPreviewServices = ReturnType<typeof useSequentialPreviewServices>;
