// Test bundle: the partner drive page mounted over the whole main window as the cloud drive shell will mount it
// (its own router at the route named `CloudSpace`, the signed-in user's store); `window.__partnerDriveProbe`
// signs the bundle's backend access in, sets the theme and reads the toasts shown.
import { createPinia } from 'pinia';
import { createApp, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { tokenSession } from '../../renderer/core/session/app-backend';
import { setAppTheme, type AppTheme } from '../../renderer/core/theme/app-theme';
import PavonaCloudDrivePage from '../../renderer/cloud-drive/partner/PavonaCloudDrivePage.vue';
import { recordToasts } from './toast-recorder';

const toasts: string[] = [];
recordToasts(toasts);

const style = document.createElement('style');
style.textContent = '.partner-drive-probe { position: fixed; inset: 0; z-index: 1500; box-sizing: border-box; padding: 12px; background: var(--el-bg-color-page); }';
document.head.append(style);

const probe = {
  /** Applies the tokens, then mounts the page, which reads the drive at once. */
  async signIn(tokens: { accessToken: string; refreshToken: string; expiresAt: number }): Promise<void> {
    await tokenSession.applyTokensToCurrentProcess(tokens.accessToken, tokens.refreshToken, tokens.expiresAt);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/cloud-space', name: 'CloudSpace', component: PavonaCloudDrivePage }] });
    await router.push('/cloud-space');
    const mountPoint = document.createElement('div');
    mountPoint.className = 'partner-drive-probe';
    mountPoint.dataset.partnerDriveProbe = '';
    document.body.append(mountPoint);
    createApp({ render: () => h(PavonaCloudDrivePage) }).use(createPinia()).use(router).mount(mountPoint);
  },
  setTheme: (theme: AppTheme) => setAppTheme(theme),
  toasts: () => [...toasts],
};

export type PartnerDriveProbe = typeof probe;
(window as unknown as { __partnerDriveProbe: PartnerDriveProbe }).__partnerDriveProbe = probe;
