// The refresh prompt's shake at a press beside it: started again at every press, ended after the animation,
// never while a refresh runs. The pending end is dropped with the page.
import { getCurrentScope, nextTick, onScopeDispose } from 'vue';
import type { PreviewRefreshPromptState } from './preview-page-state';

/** The shake lasts 0.42 s; the mark is cleared a little after it ends. */
export const PREVIEW_REFRESH_SHAKE_MS = 440;

export function usePreviewRefreshShake(
  prompt: Pick<PreviewRefreshPromptState, 'previewRefreshRunning' | 'previewRefreshDialogShaking'>,
  afterRender: () => Promise<unknown> = nextTick,
) {
  let shakeTimer: ReturnType<typeof setTimeout> | null = null;

  function clearShakeTimer(): void {
    if (shakeTimer !== null) clearTimeout(shakeTimer);
    shakeTimer = null;
  }

  function handlePreviewRefreshBackdropInteraction(): void {
    if (prompt.previewRefreshRunning.value) return;
    prompt.previewRefreshDialogShaking.value = false;
    clearShakeTimer();
    // The mark is set after a render without it, so that the animation starts again.
    void afterRender().then(() => {
      prompt.previewRefreshDialogShaking.value = true;
      clearShakeTimer();
      shakeTimer = setTimeout(() => {
        prompt.previewRefreshDialogShaking.value = false;
        shakeTimer = null;
      }, PREVIEW_REFRESH_SHAKE_MS);
    });
  }

  if (getCurrentScope()) onScopeDispose(clearShakeTimer);
  return { handlePreviewRefreshBackdropInteraction };
}
