// The refresh prompt over a preview page's life in the page cache. The prompt belongs to its page: it asks only
// while that page is the one on screen, so an editor the user went back to is never covered by it. A draft that
// turns stale while its page is away waits, and the page asks at its next activation.
import { watch, type Ref } from 'vue';
import { showPreviewRefreshDialogIfNeeded, type PreviewRefreshPromptState } from './preview-page-state';

export function usePreviewRefreshPromptLife(
  prompt: Pick<PreviewRefreshPromptState, 'showPreviewRefreshDialog' | 'previewRefreshPromptArmed' | 'previewRefreshPageShown'>,
  refreshRequired: Readonly<Ref<boolean>>,
) {
  watch(refreshRequired, (required) => {
    if (required) showPreviewRefreshDialogIfNeeded(prompt, true);
    else prompt.showPreviewRefreshDialog.value = false;
  });

  /** Shown again (or for the first time, when it is not armed yet and only hides the prompt). */
  function activatePreviewRefreshPrompt(): void {
    prompt.previewRefreshPageShown.value = true;
    prompt.showPreviewRefreshDialog.value = false;
    showPreviewRefreshDialogIfNeeded(prompt, refreshRequired.value);
  }

  /** Left: from now on a stale draft asks, but only once the page is shown again. */
  function deactivatePreviewRefreshPrompt(): void {
    prompt.previewRefreshPageShown.value = false;
    prompt.showPreviewRefreshDialog.value = false;
    prompt.previewRefreshPromptArmed.value = true;
  }

  return { activatePreviewRefreshPrompt, deactivatePreviewRefreshPrompt };
}
