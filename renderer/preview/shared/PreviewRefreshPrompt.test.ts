/*
 * Drives the refresh prompt through a hand-made prompt object of refs and spies, so the component
 * is tested without any real refresh. Presses are sent as mousedown events, and the spies show
 * which of them reached the page's handlers.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import PreviewRefreshPrompt from './PreviewRefreshPrompt.vue';

const mounted: { unmount(): void }[] = [];
// Taking the entries out with splice both empties the list and yields the wrappers to unmount, so
// none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

function mountPrompt(running = false) {
  const prompt = {
    showPreviewRefreshDialog: ref(true),
    previewRefreshRunning: ref(running),
    previewRefreshDialogShaking: ref(false),
    handlePreviewRefreshBackdropInteraction: vi.fn(),
    handleConfirmPreviewRefresh: vi.fn(async () => undefined),
  };
  mounted.push(mount(PreviewRefreshPrompt, { props: { prompt, variant: 'free-creation' }, attachTo: document.body }));
  const layer = document.querySelector<HTMLElement>('[data-testid="refresh-prompt"]')!;
  return { prompt, layer, button: layer.querySelector('button')! };
}

describe('the refresh prompt of a preview page', () => {
  it('reports a press on the backdrop but not on the card, and confirms once asked', () => {
    const { prompt, layer, button } = mountPrompt();
    // The event bubbles from the card to the layer, so the handler staying silent shows that
    // presses inside the card are filtered out.
    layer.querySelector('[role="dialog"]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(prompt.handlePreviewRefreshBackdropInteraction).not.toHaveBeenCalled();
    layer.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(prompt.handlePreviewRefreshBackdropInteraction).toHaveBeenCalledTimes(1);

    expect(button.textContent).toBe('确定更新');
    button.click();
    expect(prompt.handleConfirmPreviewRefresh).toHaveBeenCalledTimes(1);
  });

  it('holds its button while the refresh runs', () => {
    const { button } = mountPrompt(true);
    // The disabled button keeps a second click from confirming again during a refresh.
    expect([button.textContent, button.disabled]).toEqual(['更新中', true]);
  });
});
