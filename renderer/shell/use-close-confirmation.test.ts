import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { useCloseConfirmation } from './use-close-confirmation';
import type { CloseConfirmation, CloseConfirmationBridge } from './use-close-confirmation';

function fakeBridge() {
  const listeners: { request?: (requestId: string) => void; aborted?: () => void } = {};
  const off = vi.fn();
  const bridge = {
    onAppCloseConfirmationRequested: vi.fn((callback: (requestId: string) => void) => {
      listeners.request = callback;
      return off;
    }),
    onAppCloseAborted: vi.fn((callback: () => void) => {
      listeners.aborted = callback;
      return off;
    }),
    respondToAppCloseConfirmation: vi.fn(),
  };
  return { bridge, listeners, off };
}

function mountWith(bridge: CloseConfirmationBridge | null) {
  let confirmation!: CloseConfirmation;
  const wrapper = mount(
    defineComponent({
      setup() {
        confirmation = useCloseConfirmation(bridge);
        return () => null;
      },
    }),
  );
  return { wrapper, confirmation };
}

describe('close confirmation', () => {
  it('answers a request once and stays busy after a confirmed close until it is aborted', () => {
    const { bridge, listeners } = fakeBridge();
    const { wrapper, confirmation } = mountWith(bridge as unknown as CloseConfirmationBridge);
    expect(confirmation.visible.value).toBe(false);
    listeners.request?.('r1');
    expect(confirmation.visible.value).toBe(true);
    confirmation.answer(true);
    confirmation.answer(false);
    expect(bridge.respondToAppCloseConfirmation.mock.calls).toEqual([['r1', true]]);
    expect([confirmation.visible.value, confirmation.closing.value]).toEqual([true, true]);
    listeners.aborted?.();
    expect(confirmation.visible.value).toBe(false);
    wrapper.unmount();
  });

  it('declines a pending request and unsubscribes when it goes away', () => {
    const { bridge, listeners, off } = fakeBridge();
    const { wrapper } = mountWith(bridge as unknown as CloseConfirmationBridge);
    listeners.request?.('r2');
    wrapper.unmount();
    expect(bridge.respondToAppCloseConfirmation).toHaveBeenCalledWith('r2', false);
    expect(off).toHaveBeenCalledTimes(2);
  });

  it('stays hidden outside the desktop shell', () => {
    const { wrapper, confirmation } = mountWith(null);
    confirmation.answer(true);
    expect(confirmation.visible.value).toBe(false);
    wrapper.unmount();
  });
});
