// Test bundle loaded into the main window in automated-driving mode: the editor workspace page in narration mode
// over a stored narration fixture workspace, owned by a small host whose hand-back saves the workspace with the
// snapshot through the workspace writer over the real store channel, and whose flush is the writer's.
// `window.__narrationEditorSaveProbe` drives it.
import { createApp, defineComponent, h, KeepAlive, ref, type App } from 'vue';
import { createPinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { TextReadingWorkspaceLoad } from '../../common/records/text-reading-workspace';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { flushRegisteredAppCloseHandlers } from '../../renderer/core/lifecycle/app-close-flush';
import type { TextReadingWorkspace } from '../../renderer/core/vocabulary/text-reading/workspace';
import { openTextReadingWorkspace, type TextReadingWorkspaceWriter } from '../../renderer/core/vocabulary/text-reading/workspace-writer';
import { acquireStore, type VideoEditState } from '../../renderer/editor/engine/state';
import EditorWorkspacePage from '../../renderer/editor/workspace/EditorWorkspacePage.vue';
import type { EditorStateDocument } from '../../renderer/editor/workspace/editor-state-document';
import { fixtureWorkspace } from './narration-editor-fixture';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the narration editor save probe runs only in automated-driving mode');
const desktop = bridge;

const keyOf = (storeKey: string) => ({ tenantId: 7, userId: 8, storeKey });

interface Mounted {
  storeKey: string;
  state: VideoEditState;
  writer: TextReadingWorkspaceWriter;
  shown: ReturnType<typeof ref<boolean>>;
  app: App;
  root: HTMLElement;
}
let current: Mounted | null = null;

async function storedRevision(storeKey: string): Promise<number | null> {
  const loaded = (await desktop.loadTextReadingWorkspace(keyOf(storeKey))) as TextReadingWorkspaceLoad;
  return loaded.workspace?.revision ?? null;
}

const probe = {
  /** Stores the fixture, then mounts the page over it; a template editor when asked. */
  async mount(input: { storeKey: string; videos: string[]; sticker: string; voice: string; template?: boolean }) {
    probe.unmount();
    const workspace: TextReadingWorkspace = await fixtureWorkspace(input.videos, input.sticker, input.voice);
    const writer = await openTextReadingWorkspace(keyOf(input.storeKey), desktop);
    await writer.save(workspace);
    const state = acquireStore(input.storeKey);
    const storeKey = input.template ? `template-${input.storeKey}` : input.storeKey;
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/text-reading/editor', component: { render: () => null } }] });
    await router.push(`/main/text-reading/editor?storeKey=${storeKey}`);
    const shown = ref(true);
    const Other = defineComponent({ name: 'ProbeOtherTab', setup: () => () => h('div', '另一个标签页') });
    const Host = defineComponent({
      setup: () => () =>
        h('div', { style: 'position:fixed;inset:0;z-index:3000;background:#15161c;display:flex' }, [
          h(KeepAlive, null, [
            shown.value
              ? h(EditorWorkspacePage, {
                  key: 'editor',
                  projectName: workspace.projectName,
                  toolType: 'text_reading',
                  videoEditStore: state,
                  textReadingWorkspace: workspace,
                  onTextReadingWorkspaceChange: (snapshot: EditorStateDocument) =>
                    void writer.save({ ...workspace, editorSnapshot: snapshot, editorBodyRevision: workspace.body!.revision }).catch(() => undefined),
                  onTextReadingFlush: () => writer.flush(),
                })
              : h(Other, { key: 'other' }),
          ]),
        ]),
    });
    const app = createApp(Host).use(createPinia()).use(router);
    const root = document.createElement('div');
    document.body.append(root);
    app.mount(root);
    current = { storeKey: input.storeKey, state, writer, shown, app, root };
  },
  unmount() {
    if (!current) return;
    current.app.unmount();
    current.root.remove();
    current = null;
  },
  ready: () => Boolean(current?.state.textReadingBodyProtection) && !current?.state.textReadingWorkspaceRestoring,
  /** True once every video clip has its filmstrip: a decode on the way records the frame size in the snapshot. */
  filmstripsDrawn: () =>
    current!.state.clips
      .filter((clip) => clip.type === 'video')
      .every((clip) => {
        const frames = current!.state.thumbnailMap[clip.id];
        return frames !== undefined && frames.length > 0 && !frames.includes('');
      }),
  storedRevision: () => storedRevision(current!.storeKey),
  addGroup(name: string) {
    current!.state.addStoryboardGroupAt(0, name);
  },
  /**
   * Adds two groups `gapMs` apart, timed in the page so that a slow test process cannot stretch the gap, and
   * answers the measured gap with the stored revision read `checkAfterMs` after the second.
   */
  async addGroupsApart(first: string, second: string, gapMs: number, checkAfterMs: number) {
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    probe.addGroup(first);
    const firstAt = performance.now();
    await pause(gapMs);
    probe.addGroup(second);
    const gap = performance.now() - firstAt;
    await pause(checkAfterMs);
    return { gap, revision: await storedRevision(current!.storeKey) };
  },
  deactivate() {
    current!.shown.value = false;
  },
  /** What the close request runs: every registered close flush; answers its failure. */
  async close() {
    try {
      await flushRegisteredAppCloseHandlers();
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  },
  /** A second writer of the key saves first, so the page's writer is refused at its next save and stays blocked. */
  async blockWriter() {
    const other = await openTextReadingWorkspace(keyOf(current!.storeKey), desktop);
    const document = other.document!;
    await other.save({ ...document, projectName: '另一页', draft: { ...document.draft, projectName: '另一页' } });
  },
  storedName: async () => {
    const loaded = (await desktop.loadTextReadingWorkspace(keyOf(current!.storeKey))) as TextReadingWorkspaceLoad;
    return loaded.workspace ? (JSON.parse(loaded.workspace.workspaceJson) as TextReadingWorkspace).projectName : null;
  },
  storedGroups: async () => {
    const loaded = (await desktop.loadTextReadingWorkspace(keyOf(current!.storeKey))) as TextReadingWorkspaceLoad;
    const stored = loaded.workspace ? (JSON.parse(loaded.workspace.workspaceJson) as TextReadingWorkspace) : null;
    return (stored?.editorSnapshot?.storyboardGroups as { name: string }[] | undefined)?.map((group) => group.name) ?? null;
  },
};

declare global {
  interface Window {
    __narrationEditorSaveProbe: typeof probe;
  }
}
window.__narrationEditorSaveProbe = probe;
