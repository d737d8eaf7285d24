// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import PreviewRefreshPrompt from './PreviewRefreshPrompt.vue';

const mounted: { unmount(): void }[] = [];
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

function mountPrompt(running = false) {
  const wrapper = mount(PreviewRefreshPrompt, { props: { visible: true, running, shaking: false, variant: 'free-creation' }, attachTo: document.body });
  mounted.push(wrapper);
  const layer = document.querySelector<HTMLElement>('[data-testid="refresh-prompt"]')!;
  return { wrapper, layer, button: layer.querySelector('button')! };
}

describe('the refresh prompt of a preview page', () => {
  it('reports a press on the backdrop but not on the card, and confirms once asked', () => {
    const { wrapper, layer, button } = mountPrompt();
    layer.querySelector('[role="dialog"]')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(wrapper.emitted('backdrop')).toBeUndefined();
    layer.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(wrapper.emitted('backdrop')).toHaveLength(1);

    expect(button.textContent).toBe('确定更新');
    button.click();
    expect(wrapper.emitted('confirm')).toHaveLength(1);
  });

  it('holds its button while the refresh runs', () => {
    const { button } = mountPrompt(true);
    expect([button.textContent, button.disabled]).toEqual(['更新中', true]);
  });
});
