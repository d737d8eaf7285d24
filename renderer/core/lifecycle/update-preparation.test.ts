/*
 * Walks one update install from preparation to abandonment against a fake bridge on
 * `globalThis.api`. Installing the preparation hands two callbacks to that bridge; the test keeps
 * them and calls them by hand in install order. The kept workspace is read back from
 * `localStorage`, which is cleared afterwards together with the global.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerUpdateCancellation } from './update-cancellation';
import { installUpdatePreparation } from './update-preparation';
import { UPDATE_WORKSPACE_STORAGE_KEY } from './update-workspace';

afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  localStorage.clear();
});

describe('update preparation', () => {
  it('keeps the workspace for the restart, stops registered work, and forgets the workspace when the install is abandoned', async () => {
    // The prepare callback calls `useTabsStore()` without a Pinia and outside a component, so an
    // active one must be set before it runs.
    setActivePinia(createPinia());
    let prepare: (() => Promise<void>) | undefined;
    let aborted: (() => void) | undefined;
    (globalThis as { api?: unknown }).api = {
      getUpdateState: async () => ({ availableVersion: 'desktop-1.4.0-win-abcdef1' }),
      onPrepareUpdateInstall: (callback: () => Promise<void>) => (prepare = callback),
      onUpdateInstallAborted: (callback: () => void) => (aborted = callback),
    };
    const cancel = vi.fn();
    const unregister = registerUpdateCancellation('compose-upload', cancel);
    installUpdatePreparation();

    await prepare!();
    expect(cancel).toHaveBeenCalledOnce();
    expect(JSON.parse(localStorage.getItem(UPDATE_WORKSPACE_STORAGE_KEY)!)).toMatchObject({ routePath: '/', targetVersion: 'desktop-1.4.0-win-abcdef1' });
    aborted!();
    expect(localStorage.getItem(UPDATE_WORKSPACE_STORAGE_KEY)).toBeNull();
    unregister();
  });
});
