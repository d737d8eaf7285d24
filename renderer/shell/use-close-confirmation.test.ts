/*
 * Drives the close confirmation through a fake bridge whose captured callbacks play the main
 * process. A request callback either opens the dialog or puts the question to the guarded tabs,
 * and the reply is read from the bridge's response spy. The composable relies on mount and unmount
 * hooks, so it runs inside a bare component that renders nothing. The tab guards go through the
 * real registry, which is shared, so the test that registers guards also releases them.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { registerTabCloseGuard } from '../core/workspace/tab-close-guards';
import { useCloseConfirmation, type CloseConfirmationBridge } from './use-close-confirmation';

/**
 * Each subscription stores its callback in `listeners`, so a test can fire it, and hands back the
 * same `off` spy. Both subscriptions share that spy, so a full unsubscribe counts as two calls.
 */
function fakeBridge() {
  const listeners: { request?: (requestId: string) => void; aborted?: () => void } = {};
  const off = vi.fn();
  const bridge = {
    onAppCloseConfirmationRequested: vi.fn((callback: (requestId: string) => void) => ((listeners.request = callback), off)),
    onAppCloseAborted: vi.fn((callback: () => void) => ((listeners.aborted = callback), off)),
    respondToAppCloseConfirmation: vi.fn(),
  };
  return { bridge, listeners, off };
}

const showTab = vi.fn();
const tabOf = (id: string) => ({ id, label: id, path: `/main/${id}`, icon: 'List', closable: true });
const openTabs = { tabs: ['t1', 't2', 'clean'].map(tabOf), show: (tab: { id: string }) => showTab(tab.id) };

function mountWith(bridge: CloseConfirmationBridge | null) {
  let confirmation!: ReturnType<typeof useCloseConfirmation>;
  const wrapper = mount(
    defineComponent({
      setup() {
        confirmation = useCloseConfirmation(bridge, openTabs);
        return () => null;
      },
    }),
  );
  return { wrapper, confirmation };
}

/**
 * The pair is [visible, submitting]: [true, false] is an open dialog awaiting an answer, [true,
 * true] a confirmed close in progress.
 */
const shown = (c: ReturnType<typeof useCloseConfirmation>) => [c.closeConfirmationVisible.value, c.closeConfirmationSubmitting.value];

describe('close confirmation', () => {
  it('answers a request once; a confirmed close stays visible and busy, ignores cancel, and an abort brings back enabled buttons', () => {
    const { bridge, listeners } = fakeBridge();
    const { wrapper, confirmation } = mountWith(bridge as unknown as CloseConfirmationBridge);
    expect(shown(confirmation)).toEqual([false, false]);
    listeners.request?.('r1');
    expect(shown(confirmation)).toEqual([true, false]);
    // The first confirm clears the pending id and sets submitting, so the cancel and second
    // confirm return early and only ['r1', true] reaches the bridge.
    confirmation.confirm();
    confirmation.cancel();
    confirmation.confirm();
    expect(bridge.respondToAppCloseConfirmation.mock.calls).toEqual([['r1', true]]);
    expect(shown(confirmation)).toEqual([true, true]);
    listeners.aborted?.();
    expect(shown(confirmation)).toEqual([false, false]);
    listeners.request?.('r2');
    expect(shown(confirmation)).toEqual([true, false]);
    confirmation.cancel();
    expect(bridge.respondToAppCloseConfirmation.mock.calls).toEqual([['r1', true], ['r2', false]]);
    expect(shown(confirmation)).toEqual([false, false]);
    wrapper.unmount();
  });

  // In the second row the first tab's refusal settles the outcome: t2 is never shown although its
  // guard would agree.
  it.each([
    { answers: [true, true], response: true, asked: ['t1', 't2'] },
    { answers: [false, true], response: false, asked: ['t1'] },
  ])('asks the tabs with unsaved changes first, each shown, and answers for them: $answers', async ({ answers, response, asked }) => {
    const { bridge, listeners } = fakeBridge();
    const { wrapper, confirmation } = mountWith(bridge as unknown as CloseConfirmationBridge);
    const guard = (answer: boolean) => ({ hasUnsavedChanges: () => true, confirmClose: vi.fn(async () => answer) });
    const guards = answers.map(guard);
    // The third tab has a guard but reports no unsaved changes, so it must not appear among the
    // shown tabs.
    const releases = [registerTabCloseGuard('t1', guards[0]), registerTabCloseGuard('t2', guards[1]), registerTabCloseGuard('clean', { hasUnsavedChanges: () => false, confirmClose: vi.fn() })];
    showTab.mockClear();
    listeners.request?.('r4');
    // The reply comes only after the guards' promises settle, so the test polls for it.
    await vi.waitFor(() => expect(bridge.respondToAppCloseConfirmation).toHaveBeenCalledWith('r4', response));
    expect(showTab.mock.calls.flat()).toEqual(asked);
    expect(guards[0].confirmClose).toHaveBeenCalledWith('app');
    // Agreement leaves the dialog visible and busy, [true, true]; a refusal leaves it hidden and
    // idle, [false, false].
    expect(shown(confirmation)).toEqual([response, response]);
    releases.forEach((release) => release());
    wrapper.unmount();
  });

  // Unmounting with r3 still unanswered must send a refusal, so the request does not stay open.
  it('declines a pending request and unsubscribes when it goes away', () => {
    const { bridge, listeners, off } = fakeBridge();
    const { wrapper } = mountWith(bridge as unknown as CloseConfirmationBridge);
    listeners.request?.('r3');
    wrapper.unmount();
    expect(bridge.respondToAppCloseConfirmation).toHaveBeenCalledWith('r3', false);
    expect(off).toHaveBeenCalledTimes(2);
  });

  it('stays hidden outside the desktop shell', () => {
    const { wrapper, confirmation } = mountWith(null);
    // Without a bridge nothing subscribes and no request id is ever set, so confirm returns before
    // changing any state.
    confirmation.confirm();
    expect(shown(confirmation)).toEqual([false, false]);
    wrapper.unmount();
  });
});
