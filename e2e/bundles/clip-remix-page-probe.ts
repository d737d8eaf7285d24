// Test bundle: the clip remix page mounted over the whole main window, as the route shows it, over the
// application's own clients and the real bridge. The probe mounts and unmounts it (a reopened page starts
// again, reading its stored request and feed), records its toasts, and reaches the local store only through
// the bridge's own members, as another start of the application would have written it.
import { createPinia } from 'pinia';
import { createApp, h, nextTick, ref } from 'vue';
import type { ClipRemixGenerationLink, ClipRemixLocalKey } from '../../common/records/clip-remix';
import type { GenerationSubmission, GenerationSubmissionKey } from '../../common/records/generation-submission';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { useUserStore } from '../../renderer/core/session/app-backend';
import ClipRemixPage from '../../renderer/features/clip-remix/ClipRemixPage.vue';
import { recordToasts } from './toast-recorder';

const found = getDesktopBridge();
if (!found?.desktopE2eEnabled) throw new Error('the clip remix page probe runs only in automated-driving mode');
const desktop = found;

const toasts: string[] = [];
recordToasts(toasts);

const style = document.createElement('style');
style.textContent = '.remix-page-probe { position: fixed; inset: 0; z-index: 1500; background: var(--el-bg-color-page); }';
document.head.append(style);

const shown = ref(false);
const pinia = createPinia();
let mounted = false;

const probe = {
  /** Restores the session of the tokens the main process holds, then shows the page, which starts at once. */
  async open(): Promise<void> {
    if (!(await useUserStore(pinia).restoreSession())) throw new Error('the probe page found no signed-in session');
    if (!mounted) {
      const mountPoint = document.createElement('div');
      mountPoint.className = 'remix-page-probe';
      document.body.append(mountPoint);
      createApp({ render: () => (shown.value ? h(ClipRemixPage) : null) })
        .use(pinia)
        .mount(mountPoint);
      mounted = true;
    }
    shown.value = true;
  },
  /** Leaves the page: it ends as when its tab closes. */
  async close(): Promise<void> {
    shown.value = false;
    await nextTick();
  },
  saveSubmission: (input: GenerationSubmission) => desktop.saveGenerationSubmission(input),
  storedSubmission: (key: GenerationSubmissionKey) => desktop.loadGenerationSubmission(key),
  links: async (key: ClipRemixLocalKey) => (await desktop.listClipRemixGenerationLinks(key)) as ClipRemixGenerationLink[],
  toasts: () => [...toasts],
};

export type ClipRemixPageProbe = typeof probe;
(window as unknown as { __remixPageProbe: ClipRemixPageProbe }).__remixPageProbe = probe;
