/*
 * Checks that a close the tabs store refuses is raised as an info toast, and that disposing the
 * subscription ends the toasts. Only the toast function is a spy; the store and the setup session
 * are real, so the refusal under test is the store's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * The mock factory is hoisted above the imports, so the spy it returns has to be hoisted too.
 */
const { message } = vi.hoisted(() => ({ message: vi.fn() }));
vi.mock('element-plus', () => ({ ElMessage: message }));

import { showTabNoticesAsToasts } from './tab-notices';
import { BUSY_TAB_CLOSE_MESSAGE, useTabsStore } from '../core/workspace/tabs';
import { attachOriginalCutSetupSession, originalCutSetupSessions } from '../core/workspace/original-cut-setup-session';

describe('tab notices', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    originalCutSetupSessions.clear();
    message.mockClear();
  });

  it('shows a refused close as an info toast until disposed', () => {
    const tabs = useTabsStore();
    tabs.addTab({ id: 'busy', label: 'busy', path: '/main/original-cut/editor/busy', icon: 'VideoCameraFilled', closable: true });
    const session = attachOriginalCutSetupSession(
      { visible: true, sourceStoreKey: 'busy', createStoryboardTracks: () => undefined, getEditorStateSnapshot: () => null },
      null,
    );
    // The session carries the tab's id as its key, and this flag marks it busy before the close.
    session.running = true;
    const toasts = showTabNoticesAsToasts(tabs);
    tabs.removeTab('busy');
    expect(message).toHaveBeenCalledWith({ type: 'info', message: BUSY_TAB_CLOSE_MESSAGE });
    toasts.dispose();
    tabs.removeTab('busy');
    expect(message).toHaveBeenCalledTimes(1);
  });
});
