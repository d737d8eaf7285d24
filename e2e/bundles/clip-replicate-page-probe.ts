// Test bundle: the clip generation page mounted over the whole main window as the workspace tabs keep it (inside a
// keep-alive, so hiding and showing it runs its deactivation and activation), over the application's own clients
// and the real bridge, whose playback calls are recorded (built with the recording bridge in the client's place).
import { createPinia } from 'pinia';
import { createApp, h, KeepAlive, nextTick, ref } from 'vue';
import { useUserStore } from '../../renderer/core/session/app-backend';
import ClipReplicatePage from '../../renderer/features/ai-generation/ClipReplicatePage.vue';
import { answerHeldPlays, holdPlays, playbackRecord } from './recording-desktop-bridge';
import { recordToasts } from './toast-recorder';

const toasts: string[] = [];
recordToasts(toasts);

const style = document.createElement('style');
style.textContent = '.clip-page-probe { position: fixed; inset: 0; z-index: 1500; background: var(--el-bg-color-page); }';
document.head.append(style);

const shown = ref(true);
const pinia = createPinia();

const probe = {
  /** Restores the session of the tokens the main process holds, then mounts the page, which loads at once. */
  async open(): Promise<void> {
    if (!(await useUserStore(pinia).restoreSession())) throw new Error('the probe page found no signed-in session');
    const mountPoint = document.createElement('div');
    mountPoint.className = 'clip-page-probe';
    document.body.append(mountPoint);
    createApp({ render: () => h(KeepAlive, null, shown.value ? [h(ClipReplicatePage)] : []) })
      .use(pinia)
      .mount(mountPoint);
  },
  /** Hides the page; with `playerErrors`, each audio player reports an error just after the page released it. */
  async hide(playerErrors = false) {
    const players = [...document.querySelectorAll<HTMLAudioElement>('.clip-page-probe audio[data-reference-audio]')];
    shown.value = false;
    await nextTick();
    if (playerErrors) for (const element of players) element.dispatchEvent(new Event('error'));
  },
  show() {
    shown.value = true;
  },
  holdPlays,
  answerHeldPlays,
  sessions: () => ({ played: [...playbackRecord.played], released: [...playbackRecord.released], asked: [...playbackRecord.asked] }),
  toasts: () => [...toasts],
};

export type ClipReplicatePageProbe = typeof probe;
(window as unknown as { __clipPageProbe: ClipReplicatePageProbe }).__clipPageProbe = probe;
