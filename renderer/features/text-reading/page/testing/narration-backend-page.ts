/**
 * A narration page for tests over the development backend: the page's own composition and HTTP client
 * against an in-process backend, the real router, tabs and stores, the workspace store in memory, a local
 * cache that records what it cached, and confirmations a test answers.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter, useRoute, useRouter, type Router } from 'vue-router';
import type { DevBackendHandle } from '../../../../../dev-backend/server';
import { createBackendAccess } from '../../../../core/session/backend-access';
import { useUserStore } from '../../../../core/session/app-backend';
import { fakeBridge, TestClock } from '../../../../core/testing/backend-fixture';
import { createStorageFilesApi } from '../../../../core/upload/storage-files-api';
import { useTabsStore } from '../../../../core/workspace/tabs';
import type { CacheableEditorResource } from '../../../../editor/panels/editor-resource-local-cache';
import { createTextReadingApi, type TextReadingApi } from '../../api/text-reading-api';
import { useTextReadingEditorPage, type TextReadingEditorPage } from '../use-text-reading-editor-page';
import type { TextReadingHandover } from '../use-text-reading-handover';
import type { TextReadingPageState } from '../use-text-reading-page-state';
import type { TextReadingConfirmRequest, TextReadingSynthesis } from '../use-text-reading-synthesis';
import { MemoryWorkspaceStore } from './memory-workspace-store';

/**
 * The route table, the first navigation and the tab all use this path, so they agree on where the
 * page lives.
 */
export const NARRATION_PAGE_PATH = '/main/text-reading/editor';
/**
 * Fills the routes without showing anything: the page is mounted by the host component below, not
 * by a router view, so a navigation during a test does not unmount it.
 */
const Blank = defineComponent({ render: () => h('div') });

export interface NarrationPageOptions {
  storeKey: string;
  /**
   * Pass the store of an earlier page, with the same store key, to reopen what that page saved; a
   * new empty store is made when absent.
   */
  store?: MemoryWorkspaceStore;
  /**
   * Tenant 7 and user 11 when absent; a test that looks up a row in the store has to use the same
   * pair.
   */
  owner?: { tenantId: number; userId: number };
  /** Answers the page's confirmations; agrees when absent. */
  confirm?: (request: TextReadingConfirmRequest) => Promise<boolean>;
  /** Wraps the API the page uses (to count or break calls). */
  api?: (api: TextReadingApi) => TextReadingApi;
  /**
   * Both pauses default to 20 ms here, so that tests don't wait for the page's own longer ones.
   */
  pollIntervalMs?: number;
  lookupIntervalMs?: number;
}

export interface NarrationPage {
  state: TextReadingPageState;
  synthesis: TextReadingSynthesis;
  handover: TextReadingHandover;
  audition: TextReadingEditorPage['audition'];
  tabs: ReturnType<typeof useTabsStore>;
  router: Router;
  store: MemoryWorkspaceStore;
  notices: Array<[string, string]>;
  /**
   * Each request is recorded before it is answered, so refused ones are listed too.
   */
  confirmations: TextReadingConfirmRequest[];
  /**
   * Resource ids in the order they were asked for; a resource asked for twice is listed twice.
   */
  cached: string[];
  /** Every audio player the page made, with whether it was paused. */
  players: Array<{ url: string; paused: boolean }>;
  close(): Promise<void>;
}

/**
 * Opens the page and resolves once its mount work is done. Session, route and tab are set up
 * before the mount because the composition is handed all three. The backend belongs to the caller,
 * and closing the page leaves it running.
 */
export async function openNarrationPage(backend: DevBackendHandle, options: NarrationPageOptions): Promise<NarrationPage> {
  const owner = options.owner ?? { tenantId: 7, userId: 11 };
  const pinia = createPinia();
  setActivePinia(pinia);
  const user = useUserStore(pinia);
  user.userInfo = { userId: owner.userId, tenantId: owner.tenantId, username: 'u', nickname: 'n', avatar: '', roles: [], permissions: [], identitySource: 'LOCAL' };
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/home', component: Blank }, { path: NARRATION_PAGE_PATH, component: Blank }, { path: '/main/text-reading/preview/:id', component: Blank }] });
  const tabs = useTabsStore(pinia);
  // Awaited so that the current route already carries the store key when the tab copies its full
  // path and the page reads its route.
  await router.push(`${NARRATION_PAGE_PATH}?storeKey=${options.storeKey}`);
  tabs.addTab({ id: options.storeKey, label: '小说配音-剪辑', path: NARRATION_PAGE_PATH, routePath: router.currentRoute.value.fullPath, icon: '', closable: true });

  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens(owner);
  // The tokens are minted for the same owner as the user info above, so backend and workspace
  // store see one user.
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  const baseApi = createTextReadingApi(access.httpClient);
  // The wrapper covers the narration API alone; storage requests go straight to the backend.
  const api = options.api ? options.api(baseApi) : baseApi;
  const storage = createStorageFilesApi(access.httpClient);
  const store = options.store ?? new MemoryWorkspaceStore();
  const notices: Array<[string, string]> = [];
  const confirmations: TextReadingConfirmRequest[] = [];
  const cached: string[] = [];
  const players: Array<{ url: string; paused: boolean }> = [];
  // Links the fake cache to the fake probe: caching notes a duration under the local path, and
  // probing that path reads it back.
  const durations = new Map<string, number | undefined>();
  const ensureEditorResourceCached = async (resource: CacheableEditorResource) => {
    const localPath = `/cache/${resource.id}`;
    cached.push(resource.id);
    // Not every cacheable resource declares a duration, hence the cast. A resource 'a' of 4200 ms
    // is probed at /cache/a as 4200; one without a numeric duration is probed as 1000.
    const durationMs = (resource as { durationMs?: unknown }).durationMs;
    durations.set(localPath, typeof durationMs === 'number' ? durationMs : undefined);
    return { localPath, localUrl: `local:${resource.id}`, cacheHit: false, originUrl: resource.previewUrl ?? '' };
  };
  const probeBridge = { probeLocalMedia: async (localPath: string) => ({ size: 1000, durationMs: durations.get(localPath) ?? 1000, width: 1080, height: 1920 }) };
  const notify = (type: string, message: string) => notices.push([type, message]);

  // Assigned inside setup, which the mount below runs synchronously, so it can be read right after
  // mounting.
  let composed!: TextReadingEditorPage;
  const Page = defineComponent({
    setup() {
      composed = useTextReadingEditorPage({
        route: useRoute(),
        router: useRouter(),
        tabs,
        profile: () => user.userInfo,
        bridge: () => store.bridge,
        notify,
        mediaActive: ref(true),
        resources: {
          fetchEditorResources: (query) => storage.fetchEditorResources(query),
          ensureEditorResourceCached,
          bridge: () => probeBridge as never,
          notify,
          // A player's record starts as not paused, even before play is called, and turns true for
          // good at the first pause.
          createAudio: (url) => {
            const player = { url, paused: false };
            players.push(player);
            return { volume: 1, play: async () => undefined, pause: () => (player.paused = true), addEventListener: () => undefined };
          },
        },
        pauseSetupPreview: () => undefined,
        pauseEditorPlayback: () => undefined,
        api,
        fetchStoragePreview: (id, type) => storage.fetchStoragePreview(id, type),
        confirm: async (request) => {
          confirmations.push(request);
          return options.confirm ? options.confirm(request) : true;
        },
        voiceSample: {
          bridge: () => ({ findCachedVoiceSample: async () => null, getLocalMediaPlayUrl: async (localPath: string) => `local:${localPath}` }),
          now: Date.now,
          // Caps each wait at 10 ms, so a wait of 750 ms takes 10 and one of 5 ms stays 5.
          wait: (ms) => new Promise((resolve) => setTimeout(resolve, Math.min(ms, 10))),
        },
        pollIntervalMs: options.pollIntervalMs ?? 20,
        lookupIntervalMs: options.lookupIntervalMs ?? 20,
      });
      return () => h('div');
    },
  });
  // Switching this off makes the host render nothing, which unmounts the page as leaving it would.
  const shown = ref(true);
  const Host = defineComponent({ setup: () => () => (shown.value ? h(Page) : null) });
  mount(Host, { global: { plugins: [router, pinia] } });
  const { state, synthesis, handover, audition } = composed;
  await state.whenMounted();
  await flushPromises();
  return {
    state,
    synthesis,
    handover,
    audition,
    tabs,
    router,
    store,
    notices,
    confirmations,
    cached,
    players,
    // The flush lets the unmount happen before its remaining work is awaited. The store keeps its
    // rows, so the same key can be opened again.
    close: async () => {
      shown.value = false;
      await flushPromises();
      await state.whenUnmounted();
    },
  };
}
