/*
 * Follows one update install from preparation to abandonment through a fake bridge. The prepare
 * callback must write the workspace to local storage and cancel registered work; the abort
 * callback must remove what was written. The cancellation registry and the storage code are real,
 * so the test checks their effects and not calls to them.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { registerUpdateCancellation } from '../core/lifecycle/update-cancellation';
import { UPDATE_WORKSPACE_STORAGE_KEY } from '../core/lifecycle/update-workspace';
import { useUpdatePreparation } from './use-update-preparation';

// Local storage outlives a test, so it is emptied even when an assertion fails before the abort
// step.
afterEach(() => localStorage.clear());

describe('update preparation', () => {
  it('keeps the route and tabs for the restart, stops registered work, forgets them when the install is abandoned, and unsubscribes', async () => {
    let prepare!: () => Promise<void>;
    let aborted!: () => void;
    const off = vi.fn();
    const bridge = {
      getUpdateState: async () => ({ availableVersion: 'desktop-1.4.0' }),
      onPrepareUpdateInstall: (callback: () => Promise<void>) => ((prepare = callback), off),
      onUpdateInstallAborted: (callback: () => void) => ((aborted = callback), off),
    };
    const tab = { id: 'home', label: '首页', path: '/main/home', icon: 'HomeFilled', closable: false };
    const wrapper = mount(
      defineComponent({
        setup: () => (
          useUpdatePreparation({ bridge: bridge as never, currentRoute: () => '/main/task-center?x=1', tabs: () => ({ activeTabId: 'home', tabs: [tab] }) }), () => null
        ),
      }),
    );
    const cancel = vi.fn();
    const unregister = registerUpdateCancellation('compose-upload', cancel);
    // The prepare callback resolves only after the state is stored and the cancellations have run,
    // so both can be checked right after it.
    await prepare();
    expect(cancel).toHaveBeenCalledOnce();
    expect(JSON.parse(localStorage.getItem(UPDATE_WORKSPACE_STORAGE_KEY)!)).toMatchObject({
      routePath: '/main/task-center?x=1', activeTabId: 'home', tabs: [tab], targetVersion: 'desktop-1.4.0',
    });
    aborted();
    expect(localStorage.getItem(UPDATE_WORKSPACE_STORAGE_KEY)).toBeNull();
    unregister();
    wrapper.unmount();
    // One call for each of the two subscriptions, which share the spy.
    expect(off).toHaveBeenCalledTimes(2);
  });
});
