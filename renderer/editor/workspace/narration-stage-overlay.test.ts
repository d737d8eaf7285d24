/*
 * Mounts the real editor page and checks when the narration body is laid over the preview stage.
 * `openStage` prepares the user, the route and the bridge before mounting, then waits for the
 * overlay, which is loaded on demand. The panels are stubbed, and the canvas is replaced by a
 * component that renders just the overlay slot, so what is found there was put in by the page.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useUserStore } from '../../core/session/app-backend';
import { readyWorkspace } from '../../core/vocabulary/text-reading/testing/ready-workspace';
import type { TextReadingWorkspace } from '../../core/vocabulary/text-reading/workspace';
import TextReadingBodyStageOverlay from '../preview/text-reading/TextReadingBodyStageOverlay.vue';
import EditorWorkspacePage from './EditorWorkspacePage.vue';
import { quietConsole } from './testing/editor-page';

// The stage stands in for the preview canvas and shows what the page puts into its overlay slot.
const Stage = defineComponent({ name: 'PreviewCanvas', setup: (_props, { slots }) => () => h('div', { class: 'stage' }, slots['stage-overlay']?.()) });
const STUBS = { MaterialPanel: true, PropertiesPanel: true, TimelinePanel: true, PreviewCanvas: Stage };

const unmounts: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no page is unmounted twice. It runs
  // before the bridge is cleared, so the pages still have it while they close down.
  for (const unmount of unmounts.splice(0)) unmount();
  (globalThis as { api?: unknown }).api = undefined;
  vi.restoreAllMocks();
});

async function openStage(toolType: string, workspace: TextReadingWorkspace | null) {
  quietConsole();
  const pinia = createPinia();
  setActivePinia(pinia);
  useUserStore(pinia).userInfo = { userId: 1, tenantId: 7, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/:rest(.*)*', component: { render: () => null } }] });
  // The navigation is awaited before mounting, so the page finds its query in place during setup.
  await router.push(`/main/text-reading/editor?storeKey=stage-${unmounts.length}-${toolType}`);
  // The close listener has to return a function, since the page receives it as the way to
  // unsubscribe. The null project means that nothing is stored to reopen.
  (globalThis as { api?: unknown }).api = { platform: 'linux', onAppBeforeClose: () => () => undefined, loadOriginalCutProjectByLocalId: async () => null };
  const wrapper = mount(EditorWorkspacePage, {
    props: { projectName: '小说配音 1', toolType, textReadingWorkspace: workspace },
    global: { plugins: [router, pinia], stubs: STUBS },
  });
  unmounts.push(() => wrapper.unmount());
  // The overlay is loaded on first use.
  await vi.dynamicImportSettled();
  // Loading the overlay's module is not enough: the page still has to render it, which happens in
  // the pending promises.
  await flushPromises();
  return wrapper;
}

describe('the editor stage in narration mode', () => {
  it('shows the body over the stage with its group, leaving playback and the background lane to the editor state', async () => {
    const workspace = readyWorkspace();
    const overlay = (await openStage('text_reading', workspace)).findComponent(TextReadingBodyStageOverlay);
    expect(overlay.exists()).toBe(true);
    expect(overlay.props('body')).toStrictEqual(workspace.body);
    expect(overlay.props('groupId')).toBe(workspace.body!.groupId);
    // Undefined shows that the page passes none of these three, so a value given here later would
    // change who controls playback.
    expect([overlay.props('playing'), overlay.props('backgroundLaneId'), overlay.props('startMs')]).toEqual([undefined, undefined, undefined]);
  });

  // The overlay needs both conditions: the first row has the right tool but no body, the second a
  // full body under another tool.
  it.each([
    ['a narration workspace without a body', 'text_reading', { ...readyWorkspace(), body: null }],
    ['another tool handed a narration workspace', 'original_cut', readyWorkspace()],
  ])('shows nothing for %s', async (_case, toolType, workspace) => {
    expect((await openStage(toolType, workspace)).findComponent(TextReadingBodyStageOverlay).exists()).toBe(false);
  });
});
