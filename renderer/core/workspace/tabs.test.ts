/*
 * Drives the tabs store through opening, closing, bulk closing and reordering, and checks the tab
 * order, the active tab and the notices it sends. Two kinds of state outside the store matter too:
 * set-up sessions, where a running one makes its editor tab busy, and drafts, which go when their
 * preview or highlight-marking tab closes. Each case starts from a new Pinia and an empty session
 * map; drafts are not reset between cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

import { BUSY_TAB_CLOSE_MESSAGE, BUSY_TABS_KEPT_MESSAGE, useTabsStore } from './tabs';
import type { TabItem } from './tabs';
import { attachOriginalCutSetupSession, originalCutSetupSessions } from './original-cut-setup-session';
import { createOriginalCutPreviewDraft, readOriginalCutPreviewDraft } from './original-cut-draft';
import { createHighlightMarkingDraft, readHighlightMarkingDraft } from './highlight-marking-draft';
import type { OriginalCutGenerationPlan, OriginalCutProjectRules } from '../vocabulary/original-cut/types';

const home: TabItem = { id: 'home', label: '首页', path: '/main/home', icon: 'HomeFilled', closable: false };
/**
 * By default the id is also the last part of the path, so one string serves as tab id and editor
 * key in these cases.
 */
const tab = (id: string, path = `/main/original-cut/editor/${id}`): TabItem => ({ id, label: id, path, icon: 'VideoCameraFilled', closable: true });

/**
 * A new session starts with running false, so the flag is set after attaching. From then on the
 * tab of this key counts as busy.
 */
function markBusy(key: string): void {
  const session = attachOriginalCutSetupSession(
    { visible: true, sourceStoreKey: key, createStoryboardTracks: () => undefined, getEditorStateSnapshot: () => null },
    null,
  );
  session.running = true;
}

function ids(): string[] {
  return useTabsStore().tabs.map((item) => item.id);
}

/** An editor tab with its preview and highlight-marking tabs, each backed by a live draft. */
function openDraftTabs(editorKey: string): { preview: { draftId: string }; marking: { draftId: string } } {
  const store = useTabsStore();
  const preview = createOriginalCutPreviewDraft({
    sourceStoreKey: editorKey,
    sourceEditorPath: `/main/original-cut/editor/${editorKey}`,
    sourceProjectName: 'x',
    setupDraft: {
      sourceStoreKey: editorKey,
      sourceEditorPath: '',
      sourceProjectName: 'x',
      cloudProjectId: null,
      cloudOriginalCutProjectId: null,
      cloudSnapshotId: null,
      rules: {} as OriginalCutProjectRules,
      importedVideos: [],
      updatedAt: '',
    },
    generationPlan: { candidatesByStrategy: {}, selectedCandidates: [] } as unknown as OriginalCutGenerationPlan,
    editorState: null,
  });
  // Each draft id doubles as the id of its tab and the end of its path, so a case can close a tab
  // and then look up its draft by the same id.
  const marking = createHighlightMarkingDraft('x', [], { sourceStoreKey: editorKey, sourceEditorPath: '/e' });
  store.addTab(tab(editorKey));
  store.addTab(tab(preview.draftId, `/main/original-cut/preview/${preview.draftId}`));
  store.addTab(tab(marking.draftId, `/main/highlight-marking/${marking.draftId}`));
  return { preview, marking };
}

const notice = vi.fn();

beforeEach(() => {
  // A new Pinia gives a new store, so the notice listener must be registered again below; the
  // session map lives outside Pinia and needs its own clearing.
  setActivePinia(createPinia());
  originalCutSetupSessions.clear();
  notice.mockClear();
  useTabsStore().onNotice(notice);
});

describe('addTab', () => {
  it('appends with routePath defaulting to path and activates', () => {
    const store = useTabsStore();
    store.addTab(home);
    store.addTab(tab('a'));
    expect(store.tabs[1].routePath).toBe('/main/original-cut/editor/a');
    expect(store.activeTabId).toBe('a');
    expect(store.activeTab?.id).toBe('a');
    expect(store.hasTabs).toBe(true);
  });

  it('updates a known id in place, keeping its position and an omitted projectName', () => {
    const store = useTabsStore();
    store.addTab({ ...tab('a'), projectName: '原名' });
    store.addTab(tab('b'));
    // No projectName is passed, so 原名 must survive while the passed fields change.
    store.addTab({ id: 'a', label: '新', path: '/p', routePath: '/p?x=1', icon: 'Reading', closable: false });
    expect(ids()).toEqual(['a', 'b']);
    expect(store.tabs[0]).toEqual({ id: 'a', label: '新', path: '/p', routePath: '/p?x=1', icon: 'Reading', closable: false, projectName: '原名' });
    expect(store.activeTabId).toBe('a');
    // Leaving routePath out resets it to the new path instead of keeping /p?x=1.
    store.addTab({ id: 'a', label: '新', path: '/q', icon: 'Reading', closable: true });
    expect(store.tabs[0].routePath).toBe('/q');
  });
});

describe('removeTab', () => {
  // Columns after the name: active tab, removed tab, expected active tab. The left neighbour takes
  // over, and the right one only where nothing lies to the left.
  it.each([
    ['active first of three', 'a', 'a', 'b'],
    ['active last', 'c', 'c', 'b'],
    ['active middle, to its left neighbour', 'b', 'b', 'a'],
    ['inactive', 'a', 'b', 'a'],
  ])('%s', (_name, active, removed, expected) => {
    const store = useTabsStore();
    ['a', 'b', 'c'].forEach((id) => store.addTab(tab(id)));
    // Adding the tabs left c active, so the starting point is set explicitly.
    store.setActiveTab(active);
    store.removeTab(removed);
    expect(ids()).not.toContain(removed);
    expect(store.activeTabId).toBe(expected);
  });

  it('leaves no active tab after the only tab, and ignores home and unknown ids', () => {
    const store = useTabsStore();
    store.addTab(tab('a'));
    store.removeTab('a');
    expect(store.activeTabId).toBe('');
    store.addTab(home);
    store.removeTab('home');
    store.removeTab('nope');
    expect(ids()).toEqual(['home']);
  });

  it('refuses a busy editor with a toast', () => {
    const store = useTabsStore();
    store.addTab(tab('a'));
    markBusy('a');
    store.removeTab('a');
    expect(ids()).toEqual(['a']);
    expect(notice).toHaveBeenCalledWith(BUSY_TAB_CLOSE_MESSAGE);
  });

  it('clears the drafts of preview and highlight-marking tabs, not of editor tabs', () => {
    const store = useTabsStore();
    const { preview, marking } = openDraftTabs('tabs-editor');
    // The preview draft names this editor as its source, yet closing the editor must leave it
    // readable; closing the preview's own tab is what ends it.
    store.removeTab('tabs-editor');
    expect(readOriginalCutPreviewDraft(preview.draftId)).not.toBeNull();
    store.removeTab(marking.draftId);
    expect(readHighlightMarkingDraft(marking.draftId)).toBeNull();
    store.removeTab(preview.draftId);
    expect(readOriginalCutPreviewDraft(preview.draftId)).toBeNull();
  });
});

describe('bulk closes', () => {
  it('closeAllTabs keeps home and busy tabs, toasts once and activates home', () => {
    const store = useTabsStore();
    [home, tab('a'), tab('b'), tab('c')].forEach((item) => store.addTab(item));
    markBusy('b');
    store.closeAllTabs();
    expect(ids()).toEqual(['home', 'b']);
    // c was active and is gone; home takes over even though b also remains.
    expect(store.activeTabId).toBe('home');
    expect(notice).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledWith(BUSY_TABS_KEPT_MESSAGE);
  });

  it('closeAllTabs without home activates the first remaining tab, or none', () => {
    const store = useTabsStore();
    [tab('a'), tab('b')].forEach((item) => store.addTab(item));
    markBusy('b');
    store.closeAllTabs();
    expect(store.activeTabId).toBe('b');
    // With its session gone b is no longer busy, so the second call can close it.
    originalCutSetupSessions.clear();
    store.closeAllTabs();
    expect(store.activeTabId).toBe('');
    expect(store.hasTabs).toBe(false);
  });

  it('closeOtherTabs keeps home, the given and busy tabs and activates the given tab', () => {
    const store = useTabsStore();
    [home, tab('a'), tab('b'), tab('c'), tab('d')].forEach((item) => store.addTab(item));
    markBusy('d');
    store.closeOtherTabs('b');
    expect(ids()).toEqual(['home', 'b', 'd']);
    expect(store.activeTabId).toBe('b');
    // An unknown id closes nothing, rather than making every closable tab count as another one.
    store.closeOtherTabs('nope');
    expect(ids()).toEqual(['home', 'b', 'd']);
  });

  // c lies to the right of a and is closed, so a becomes active; home lies to the left and stays
  // active.
  it.each([
    ['removes the active tab', 'c', 'a'],
    ['keeps the active tab', 'home', 'home'],
  ])('closeRightTabs %s', (_name, active, expected) => {
    const store = useTabsStore();
    [home, tab('a'), tab('b'), tab('c')].forEach((item) => store.addTab(item));
    store.setActiveTab(active);
    store.closeRightTabs('a');
    expect(ids()).toEqual(['home', 'a']);
    expect(store.activeTabId).toBe(expected);
    expect(notice).not.toHaveBeenCalled();
  });

  // Unlike the other bulk closes, clearAll spares neither home nor a running session's tab, and it
  // gives no notice of that.
  it('clearAll removes everything, busy tabs and home included, without toasts', () => {
    const store = useTabsStore();
    [home, tab('a')].forEach((item) => store.addTab(item));
    markBusy('a');
    store.clearAll();
    expect(ids()).toEqual([]);
    expect(store.activeTabId).toBe('');
    expect(notice).not.toHaveBeenCalled();
  });

  // home sits first, so both "other than home" and "right of home" cover the editor, preview and
  // marking tabs. Each row takes the store as an argument because the store is new for every case.
  it.each([
    ['closeOtherTabs', (store: ReturnType<typeof useTabsStore>) => store.closeOtherTabs('home')],
    ['closeAllTabs', (store: ReturnType<typeof useTabsStore>) => store.closeAllTabs()],
    ['closeRightTabs', (store: ReturnType<typeof useTabsStore>) => store.closeRightTabs('home')],
    ['clearAll', (store: ReturnType<typeof useTabsStore>) => store.clearAll()],
  ])('%s clears the drafts of every preview and highlight-marking tab it closes', (_name, close) => {
    const store = useTabsStore();
    store.addTab(home);
    const { preview, marking } = openDraftTabs('bulk-editor');
    close(store);
    expect(ids()).not.toContain(preview.draftId);
    expect(readOriginalCutPreviewDraft(preview.draftId)).toBeNull();
    expect(readHighlightMarkingDraft(marking.draftId)).toBeNull();
  });
});

describe('reorderTabs', () => {
  // Positions are those before the move: from 3 to 1 puts c right after home. Position 0 belongs
  // to home, so moves from or to it change nothing, nor does a source past the end such as 9.
  it.each([
    [3, 1, ['home', 'c', 'a', 'b']],
    [1, 3, ['home', 'b', 'c', 'a']],
    [2, 0, ['home', 'a', 'b', 'c']],
    [0, 2, ['home', 'a', 'b', 'c']],
    [9, 1, ['home', 'a', 'b', 'c']],
  ])('from %i to %i', (from, to, expected) => {
    const store = useTabsStore();
    [home, tab('a'), tab('b'), tab('c')].forEach((item) => store.addTab(item));
    store.reorderTabs(from, to);
    expect(ids()).toEqual(expected);
  });
});
