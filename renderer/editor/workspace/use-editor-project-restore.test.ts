/*
 * Opens editor pages on stored documents and drives them through the two ways a restore can start,
 * the activation of the page and the engine-ready event. The first group checks the dialog
 * decision and the refusal of a project, the second what the engine start does with a rebuild, a
 * waiting editor state or an empty page. The load count recurs as the proof that several entries
 * share one restore. Pages and mocks are torn down after each test, since queues and registrations
 * live at module level.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeEditorPages, leavePage as leave, openEditorPage as openPage, plan, quietConsole, readyEditorState, record, spyToasts, storedDocument } from './testing/editor-page';
import { pendingEditorSnapshotsByStoreKey } from './restore-queues';
import { registerGeneratedTimelineRebuild, ROUTE_RESTORE_FAILED_MESSAGE } from './use-editor-project-restore';

/**
 * Replaced before each test, so an exact list of toast calls holds only what that test caused.
 */
let toasts: ReturnType<typeof spyToasts>;
beforeEach(() => {
  quietConsole();
  toasts = spyToasts();
});
// Pages close before the mocks are restored, so whatever closing triggers still runs against the
// mocks.
afterEach(() => {
  closeEditorPages();
  vi.restoreAllMocks();
});

/**
 * Names project 5, the id the restored state must carry, and marks the page as opened from the
 * recent projects.
 */
const RECENT = '&localProjectId=5&originalCutEntry=recent';

describe('project restore and the set-up dialog on activation', () => {
  // The first activation uses up the one-time skip for a recent entry. The return must still
  // reopen the dialog, because it was open when the page was left, and must not load the project
  // again.
  it('keeps the dialog of a ready recent project with imported videos closed, and reopens it after a return', async () => {
    const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'ready', editorState: await readyEditorState() })) });
    await page.restore.restoreOriginalCutActivationState();
    expect(page.context.showProjectSetupModal.value).toBe(false);
    expect(page.context.originalCutWorkspaceRestorePending.value).toBe(false);
    expect(page.context.sequenceWorkspaceState.value).toBe('ready');
    expect(page.state.project).toMatchObject({ id: 5, name: '夏日' });

    page.context.showProjectSetupModal.value = true; // the user opens it
    leave(page.context);
    await page.restore.restoreOriginalCutActivationState();
    expect(page.context.showProjectSetupModal.value).toBe(true);
    expect(page.load).toHaveBeenCalledTimes(1);
  });

  // The flag is reset by hand after each visit, so the second pass proves that the decision is
  // taken anew and does not merely find the dialog still open.
  it('always opens the dialog of a project still in setup_draft', async () => {
    const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'setup_draft' })) });
    for (let visit = 0; visit < 2; visit += 1) {
      await page.restore.restoreOriginalCutActivationState();
      expect(page.context.showProjectSetupModal.value).toBe(true);
      page.context.showProjectSetupModal.value = false;
    }
  });

  it('shares one decision between the mount and the first activation', async () => {
    const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'setup_draft' })) });
    const [first, second] = [page.restore.restoreOriginalCutActivationState(), page.restore.restoreOriginalCutActivationState()];
    // Identity is the point here: the second call must get the promise already running, not an
    // equal one of its own.
    expect(first).toBe(second);
    await first;
    expect(page.load).toHaveBeenCalledTimes(1);
  });

  // The tests that restore successfully sign in as tenant 7. Here the tenant is 9 or not known
  // yet, and both must end in the same refusal.
  it.each([
    ['another tenant', 9],
    ['a tenant-owned project while the tenant is unknown', undefined],
  ])('refuses %s once: toast, mask gone, no retry, no save', async (_label, tenantId) => {
    const page = await openPage({ tenantId, query: RECENT, stored: record(storedDocument({ workspaceState: 'ready', editorState: await readyEditorState() })) });
    await page.restore.restoreOriginalCutActivationState();
    // The engine start and the second activation each ask for the restore again. The failure flag
    // answers both without a load, which keeps the toast list at one entry and the load count at
    // 1.
    await page.engineReady();
    await page.restore.restoreOriginalCutActivationState();
    // Lets promise work still in flight settle, so that the missing save below is not just a save
    // that came too late.
    await flushPromises();
    expect(toasts.error.mock.calls).toEqual([[ROUTE_RESTORE_FAILED_MESSAGE]]);
    expect(page.load).toHaveBeenCalledTimes(1);
    expect(page.context.originalCutWorkspaceRestorePending.value).toBe(false);
    // The mask goes away on failure but the gate stays closed; the two flags part ways only in
    // this case.
    expect(page.context.originalCutEditorRestoreReady.value).toBe(false);
    expect(page.save).not.toHaveBeenCalled();
    // The engine start stopped before the default groups; the decision still shows the unrestored project's dialog.
    expect(page.state.storyboardGroups).toEqual([]);
    expect(page.context.showProjectSetupModal.value).toBe(true);
  });

  // A blank stored name is taken as deliberate: the project gets an empty name, and only the tab
  // label shows a substitute for it.
  it('restores a project whose stored name is blank without a name, whatever the snapshot names', async () => {
    const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'setup_draft' }), { projectName: '  ' }) });
    expect(await page.restore.ensureOriginalCutRouteProjectRestored('activated')).toBe(true);
    expect(page.state.project?.name).toBe('');
    expect(page.tabs.tabs.find((tab) => tab.id === page.storeKey)).toMatchObject({ label: '原片顺剪-剪辑-未命名工程', projectName: '' });
  });
});

describe('engine start', () => {
  it('hands a rebuild with the stored plan to its registration, opens autosave and counts the plan', async () => {
    const rebuild = vi.fn(async () => undefined);
    const unregister = registerGeneratedTimelineRebuild(rebuild);
    try {
      const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'ready', generationPlan: plan(3) })) });
      await page.engineReady();
      expect(rebuild).toHaveBeenCalledTimes(1);
      // The second argument of a rebuild is the snapshot. The plan of 3 gives candidates c0 to c2,
      // the same 3 that the success toast counts.
      expect((rebuild.mock.calls[0] as unknown[])[1]).toMatchObject({ generationPlan: { selectedCandidates: [{ id: 'c0' }, { id: 'c1' }, { id: 'c2' }] } });
      expect(toasts.success).toHaveBeenCalledWith('已恢复 3 条候选剪辑');
      expect(page.context.originalCutEditorRestoreReady.value).toBe(true);
      expect(page.context.hasGeneratedOriginalCutEditingContent.value).toBe(true);
      // A rebuild ends the engine start early, before the step that would mark the first opening
      // of the dialog.
      expect(page.context.hasOpenedOriginalCutSetupOnce.value).toBe(false);
    } finally {
      // The registration is shared by all pages, so it is undone even when an expectation throws;
      // otherwise later tests would run this rebuild.
      unregister();
    }
  });

  // The toast carries the message of the rejected error itself, not the general fallback text, and
  // the gate opening after the awaited rebuild is skipped.
  it('keeps autosave closed when the rebuild fails', async () => {
    const unregister = registerGeneratedTimelineRebuild(async () => Promise.reject(new Error('候选素材缺失')));
    try {
      const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'ready', generationPlan: plan(1) })) });
      await page.engineReady();
      expect(toasts.error).toHaveBeenCalledWith('候选素材缺失');
      expect(page.context.originalCutEditorRestoreReady.value).toBe(false);
    } finally {
      unregister();
    }
  });

  // Without a query there is no project to restore, so the engine start runs through to the
  // default groups and the dialog. Once the user has closed it, a later activation must leave it
  // closed.
  it('gives a new editor the three default groups and opens its dialog once', async () => {
    const page = await openPage();
    await page.engineReady();
    expect(page.state.storyboardGroups.map((group) => [group.name, group.durationMs])).toEqual([
      ['片头', 20_000],
      ['片中', 20_000],
      ['片尾', 20_000],
    ]);
    expect(page.context.showProjectSetupModal.value).toBe(true);
    page.context.showProjectSetupModal.value = false;
    await page.restore.restoreOriginalCutActivationState();
    expect(page.context.showProjectSetupModal.value).toBe(false);
  });

  it('applies the queued editor state on the first engine-ready event only', async () => {
    const editorState = await readyEditorState();
    const page = await openPage({ tenantId: 7, query: RECENT, stored: record(storedDocument({ workspaceState: 'ready', editorState })) });
    await page.engineReady();
    expect(pendingEditorSnapshotsByStoreKey.has(page.storeKey)).toBe(false);
    expect(page.context.originalCutEditorRestoreReady.value).toBe(true);
    expect(page.state.storyboardDropLanes).toHaveLength(1);
    // Emptying the lanes makes a second application visible: if the snapshot were applied again,
    // the count would go back to 1.
    page.state.clearStoryboardDropClips();
    await page.engineReady();
    expect(page.state.storyboardDropLanes).toHaveLength(0);
    expect(page.load).toHaveBeenCalledTimes(1);
  });
});
