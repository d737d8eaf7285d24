/*
 * Drives the narration start of an editor page, and its preview and configuration actions, with a
 * mocked workspace and host. `narrationPage` opens the page, `engineReady` plays the engine event,
 * and the tests then read the page context, the toasts and the calls made on the mocks. A good
 * start runs from building the workspace through the snapshot check to opening autosave, and hands
 * over the save after a frame. The other cases break that path at one point: a failed build, a
 * missing body or a page removed midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NarrationHost, NarrationWorkspace } from './narration-editor-host';
import { closeEditorPages, openEditorPage, quietConsole, spyToasts } from './testing/editor-page';

let toasts: ReturnType<typeof spyToasts>;
beforeEach(() => {
  quietConsole();
  toasts = spyToasts();
});
afterEach(() => {
  closeEditorPages();
  vi.restoreAllMocks();
});

const SNAPSHOT = { kind: 'narration-snapshot' };

/**
 * The defaults describe a narration that starts without trouble. `extra` is spread last, so a test
 * names only the member that should behave differently.
 */
function workspace(extra: Partial<NarrationWorkspace> = {}) {
  return {
    hasBody: vi.fn(() => true),
    isRestoring: vi.fn(() => false),
    waitForRestore: vi.fn(async () => undefined),
    ensureWorkspace: vi.fn(async () => undefined),
    createSnapshot: vi.fn((): unknown => SNAPSHOT),
    save: vi.fn(),
    ...extra,
  };
}

/**
 * The setup dialog is opened by hand so that a test can see the start close it. The empty host is
 * a default; one passed in `narration` replaces it.
 */
async function narrationPage(narration: { workspace: NarrationWorkspace; host?: NarrationHost }) {
  const page = await openEditorPage({ toolType: 'text_reading', query: '&localProjectId=8', narration: { host: {}, ...narration } });
  page.context.showProjectSetupModal.value = true;
  return page;
}

describe('narration engine start', () => {
  it('builds the workspace once, opens autosave, hides the dialog and saves', async () => {
    const narration = workspace();
    const page = await narrationPage({ workspace: narration });
    await page.engineReady();
    // The engine event may come more than once; the repeat must neither build nor save again.
    await page.engineReady();
    expect(narration.ensureWorkspace).toHaveBeenCalledTimes(1);
    expect(narration.save).toHaveBeenCalledTimes(1);
    expect(narration.save).toHaveBeenCalledWith('engine-ready');
    expect(page.context.originalCutEditorRestoreReady.value).toBe(true);
    expect(page.context.showProjectSetupModal.value).toBe(false);
    expect([page.context.sequenceWorkspaceState.value, page.context.hasConfirmedSequenceProjectCreation.value]).toEqual(['ready', true]);
    // The address names local project 8, yet a narration page must not load it the way other
    // projects are loaded.
    expect(page.load).not.toHaveBeenCalled();
  });

  it('hands the restored workspace over only after the editor has drawn a frame, and not once its page is gone', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and run by hand, which lets the test look at the page between the
    // request for a frame and the frame itself.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const narration = workspace();
    const page = await narrationPage({ workspace: narration });
    // Not awaited, because the start cannot finish until the test runs the collected frame.
    const start = page.engineReady();
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(narration.save).not.toHaveBeenCalled();
    frames[0](0);
    await start;
    expect(narration.save).toHaveBeenCalledWith('engine-ready');

    const removed = workspace();
    const other = await narrationPage({ workspace: removed });
    const again = other.engineReady();
    // Both pages share the list, so the second page's frame is the second entry, at index 1.
    await vi.waitFor(() => expect(frames).toHaveLength(2));
    // Removed after the frame was requested but before it runs; the late callback must notice this
    // and skip the save.
    other.unmount();
    frames[1](0);
    await again;
    expect(removed.save).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  // The first case rejects with its own message, which is shown as it is. The second builds well
  // but yields no snapshot, so the general message is shown.
  it.each([
    ['a failing build shows its message', { ensureWorkspace: async () => Promise.reject(new Error('正文缺失')) }, '正文缺失'],
    ['a snapshot that fails its check', { createSnapshot: () => null }, '文本朗读共享工作台初始化失败'],
  ])('%s, keeps autosave closed and tries again on the next event', async (_label, failure, message) => {
    const narration = workspace(failure);
    const page = await narrationPage({ workspace: narration });
    await page.engineReady();
    expect(toasts.error.mock.calls).toEqual([[message]]);
    expect(page.context.originalCutEditorRestoreReady.value).toBe(false);
    // Overwrites the members of the object the page already holds, so the next engine event meets
    // a working workspace without a new page.
    Object.assign(narration, workspace());
    await page.engineReady();
    expect(page.context.originalCutEditorRestoreReady.value).toBe(true);
  });

  // The build may end either way after the page is gone; neither ending may reach the snapshot,
  // the save or a toast.
  it.each([
    ['built', (settle: { resolve(): void }) => settle.resolve()],
    ['failed', (settle: { reject(error: Error): void }) => settle.reject(new Error('正文缺失'))],
  ])('stops quietly when its page is removed while the workspace is being built (%s)', async (_label, end) => {
    let settle!: { resolve(): void; reject(error: Error): void };
    // `settle` is filled in only when the page calls the build, so the test waits for that call
    // before it ends the promise.
    const ensureWorkspace = vi.fn(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject })));
    // A null snapshot would raise an error toast if the start went on, which gives the check for
    // no toast its force.
    const narration = workspace({ ensureWorkspace, createSnapshot: vi.fn(() => null) });
    const page = await narrationPage({ workspace: narration });
    const start = page.engineReady();
    await vi.waitFor(() => expect(ensureWorkspace).toHaveBeenCalled());
    page.unmount();
    end(settle);
    await start;
    expect(narration.createSnapshot).not.toHaveBeenCalled();
    expect(narration.save).not.toHaveBeenCalled();
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('leaves nothing to undo after a restore of several bulk writes, and an edit then undoes to the restored state', async () => {
    // Refers to `page`, which is declared further down; this works because the function first runs
    // during `engineReady`.
    const ensureWorkspace = vi.fn(async () => {
      const { state } = page;
      const end = state.beginStoryboardCreation();
      for (const name of ['正文', '片尾']) state.addStoryboardGroup(name);
      await end();
      state.resetEditorHistoryBaseline({ unobserved: true });
      // A write after the baseline was reset, followed by a short wait, gives history recording
      // time to see it. It still belongs to the restore and must not become an undo step.
      state.updateStoryboardGroup(state.storyboardGroups[1].id, { name: '片尾曲' });
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    const page = await narrationPage({ workspace: workspace({ ensureWorkspace }) });
    const names = () => page.state.storyboardGroups.map((group) => group.name);
    await page.engineReady();
    const restored = names();
    // Compares just the first two names, so the check does not depend on groups that may follow
    // them.
    expect([restored.slice(0, 2), page.state.canUndo]).toEqual([['正文', '片尾曲'], false]);
    page.state.updateStoryboardGroup(page.state.storyboardGroups[0].id, { name: '改' });
    // The edit becomes undoable a little later, so an undo called at once could come too early.
    await vi.waitFor(() => expect(page.state.canUndo).toBe(true));
    await page.state.undo();
    // One undo returns to the restored names, including the late rename to 片尾曲, and nothing older
    // can be reached.
    expect([names(), page.state.canUndo]).toEqual([restored, false]);
  });

  it('starts nothing without a body', async () => {
    const narration = workspace({ hasBody: () => false });
    const page = await narrationPage({ workspace: narration });
    await page.engineReady();
    expect(narration.ensureWorkspace).not.toHaveBeenCalled();
    expect(page.context.originalCutEditorRestoreReady.value).toBe(false);
  });
});

describe('narration preview and configuration', () => {
  it('hands the snapshot to the host, first as a workspace change', async () => {
    // One list for all callbacks, so their order can be compared and not just their number.
    const calls: string[] = [];
    const host: NarrationHost = {
      onWorkspaceChange: (snapshot) => calls.push(`change:${(snapshot as typeof SNAPSHOT).kind}`),
      openPreview: () => calls.push('preview'),
      openConfiguration: (snapshot) => calls.push(`configure:${snapshot ? 'snapshot' : 'none'}`),
    };
    const page = await narrationPage({ workspace: workspace(), host });
    await page.engineReady();
    await page.preview.handleBatchPreviewExport();
    page.preview.handleOpenProjectSetupDialog();
    // Each action reports the workspace change before its own call. Four entries in all also show
    // that the engine start by itself reports nothing to the host.
    expect(calls).toEqual(['change:narration-snapshot', 'preview', 'change:narration-snapshot', 'configure:snapshot']);
  });

  // Each row takes away one condition: the snapshot, the callback or the finished restore. A
  // missing preview callback gives the same message as a missing snapshot, while a missing
  // configuration callback has a message of its own.
  it.each([
    ['preview without a snapshot', workspace({ createSnapshot: () => null }), { openPreview: vi.fn() }, 'preview', '文本朗读工程尚未完成恢复，请稍后再试'],
    ['preview without the host callback', workspace(), {}, 'preview', '文本朗读工程尚未完成恢复，请稍后再试'],
    ['configuration without the host callback', workspace(), {}, 'configure', '当前客户端不支持重新打开文本朗读工程配置'],
    ['configuration while restoring', workspace({ isRestoring: () => true }), { openConfiguration: vi.fn() }, 'configure', '文本朗读工程尚未完成恢复，请稍后再试'],
  ] as const)('%s warns and hands nothing over', async (_label, narration, host, action, message) => {
    const page = await narrationPage({ workspace: narration, host: host as NarrationHost });
    await page.engineReady();
    if (action === 'preview') await page.preview.handleBatchPreviewExport();
    else page.preview.handleOpenProjectSetupDialog();
    // Checks warnings only, since a start without a snapshot shows an error toast of its own
    // before the action runs.
    expect(toasts.warning.mock.calls).toEqual([[message]]);
    for (const callback of Object.values(host)) expect(callback).not.toHaveBeenCalled();
  });
});
