// The renderer's composition root: the router over the route table with the sign-in guard, the theme, the
// feature registry and its providers, the application with its store container, the error, close-flush
// and logout machinery, the global directives and, after the first navigation, the global icon set, the
// registrations of the pages past the sign-in (`app-editing.ts`) and the update-workspace restore.
import { ElMessage, provideGlobalConfig } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import './core/lifecycle/toast-layout.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './theme.css';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { APP_FEATURES } from './app-features';
import { buildRoutes, PAGES } from './app-routes';
import { getDesktopBridge } from './core/bridge-client/desktop-bridge';
import { clickOutsideDirective, permissionDirective } from './core/directives/click-outside';
import { initializeDesktopFeatures, registerDesktopFeatures } from './core/features/feature-registry';
import { installAppCloseFlushHandler } from './core/lifecycle/app-close-flush';
import { installAutomatedDrivingHooks } from './core/lifecycle/automated-driving-hooks';
import { installGlobalErrorHandlers } from './core/lifecycle/global-error-handlers';
import { installLogoutOnRequest } from './core/lifecycle/logout-on-request';
import { installPersistentErrorMessages } from './core/lifecycle/persistent-error-messages';
import { restoreUpdateWorkspaceState } from './core/lifecycle/update-workspace';
import { createAppRouter } from './core/router/app-router';
import { createAuthGuard } from './core/router/auth-guard';
import { authApi, getClientIdentity, registerPersistedUploadRecovery, tokenSession, useProblemCenterStore, useUserStore } from './core/session/app-backend';
import { initializeAppTheme } from './core/theme/app-theme';
import { useTaskCenterStore } from './core/task-center/app-task-center';
import type { TaskCenterRegistration } from './core/task-center/task-center-records';
import type { AppEditing } from './app-editing';
import { useTabsStore } from './core/workspace/tabs';
import { afterFirstPresentation } from './shell/after-first-presentation';
import App from './shell/App.vue';
import { showTabNoticesAsToasts } from './shell/tab-notices';

/**
 * Every icon as a global component under its name, from the icon set's own global build. The sign-in page
 * names none, so the set loads once the first page has been drawn; a navigation to any other page (their
 * menus, tabs and tool cards name icons) waits for it.
 */
let globalIconsRegistered: Promise<void> | null = null;
function registerGlobalIcons(): Promise<void> {
  globalIconsRegistered ??= import('@element-plus/icons-vue/global').then(({ icons }) => {
    for (const [name, icon] of Object.entries(icons)) app.component(name, icon);
  });
  return globalIconsRegistered;
}

/**
 * The registrations that only pages past the sign-in read, loaded like the icon set: once the first page has
 * been drawn, and before any navigation past the sign-in page.
 */
let editingInstalled: Promise<AppEditing> | null = null;
function installEditing(): Promise<AppEditing> {
  editingInstalled ??= import('./app-editing').then(({ installAppEditing }) => installAppEditing(app, pinia));
  return editingInstalled;
}

/** An automated-driving hook of `app-editing.ts`, answered once that part is in. */
function laterHook(name: keyof AppEditing['automatedDrivingHooks']) {
  return async (...args: unknown[]): Promise<unknown> => Reflect.apply((await installEditing()).automatedDrivingHooks[name], undefined, args);
}

const bridge = getDesktopBridge();
// The first navigation's guard waits for the desktop session's tokens: they are asked for before the rest of the
// start-up runs, so that the main process answers meanwhile (the guard's own ask waits for that answer).
void tokenSession.restoreTokensFromDesktopSession();
registerDesktopFeatures(APP_FEATURES);
const pinia = createPinia();

const router = createAppRouter(buildRoutes(), createAuthGuard({ tokens: tokenSession, session: () => useUserStore(pinia) }));
router.beforeResolve(async (to) => {
  if (to.name !== 'Login') await Promise.all([registerGlobalIcons(), installEditing()]);
});
initializeAppTheme();
initializeDesktopFeatures();
const app = createApp(App);
installPersistentErrorMessages();
app.use(pinia).use(router);
provideGlobalConfig({ locale: zhCn }, app, true);
const problemCenter = useProblemCenterStore(pinia);
installAppCloseFlushHandler();
installLogoutOnRequest({ bridge, tokens: tokenSession, logout: authApi.logout });
// A sign-in before the uploads of `app-editing.ts` are in still recovers the owner's persisted uploads, once they are.
registerPersistedUploadRecovery(() => installEditing().then(({ recoverPersistedUploads }) => recoverPersistedUploads()));
installGlobalErrorHandlers(app, problemCenter.recordProblem);
app.directive('permission', permissionDirective);
app.directive('click-outside', clickOutsideDirective);
installAutomatedDrivingHooks({
  uploadLocalFileToStorage: laterHook('uploadLocalFileToStorage'),
  recoverPersistedUploads: laterHook('recoverPersistedUploads'),
  // A submitted task recorded as the compose flow records it, for tests that start at the task center.
  registerTaskCenterTask: (registration: TaskCenterRegistration) => useTaskCenterStore(pinia).registerTask(registration),
  readOriginalCutRestoreHandOver: laterHook('readOriginalCutRestoreHandOver'),
  submitRecordedRenderTask: laterHook('submitRecordedRenderTask'),
  createOriginalCutPreviewDraft: laterHook('createOriginalCutPreviewDraft'),
  recordOriginalCutPreviewSourceSnapshot: laterHook('recordOriginalCutPreviewSourceSnapshot'),
  registerFreeCreationMashupSettingsSaver: laterHook('registerFreeCreationMashupSettingsSaver'),
  registerChangduPlatform: laterHook('registerChangduPlatform'),
});
showTabNoticesAsToasts(useTabsStore(pinia));
app.mount('#app');

void router.isReady().then(async () => {
  afterFirstPresentation(() => {
    void registerGlobalIcons();
    // The main layout and home, where a sign-in leads, are loaded with the rest: the first navigation past the
    // sign-in page finds them ready.
    void installEditing().then(() => Promise.all([PAGES.Main(), PAGES.Home()]));
  });
  const identity = bridge ? await getClientIdentity().catch(() => null) : null;
  const version = await restoreUpdateWorkspaceState(router, pinia, identity?.buildVersion ?? null);
  if (version) ElMessage({ type: 'success', message: `已更新到版本 ${version}` });
});
