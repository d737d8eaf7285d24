// The renderer's composition root: the router over the route table with the sign-in guard, the theme, the
// feature registry and its providers, the application with its store container, the error, close-flush
// and logout machinery, the global directives and, after the first navigation, the global icon set and the
// update-workspace restore.
import { ElMessage, provideGlobalConfig } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import './core/lifecycle/toast-layout.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './theme.css';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { APP_FEATURES } from './app-features';
import { buildRoutes } from './app-routes';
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
import { authApi, getClientIdentity, tokenSession, useProblemCenterStore, useUserStore } from './core/session/app-backend';
import { initializeAppTheme } from './core/theme/app-theme';
import { installUploads, recoverPersistedUploads, uploadLocalFileToStorage } from './core/upload/app-uploads';
import { useTaskCenterStore } from './core/task-center/app-task-center';
import type { TaskCenterRegistration } from './core/task-center/task-center-records';
import { submitRenderBusinessTaskBatches } from './render/tasks/app-render-business-tasks';
import type { RenderBusinessTaskRequest } from './render/tasks/render-business-tasks';
import { installEditorResourceCache } from './editor/panels/editor-resources';
import { installTemplateEditing } from './editor/workspace/template-editor';
import { readOriginalCutRestoreHandOver } from './editor/workspace/restore-hand-over';
import { registerFreeCreationMashupSettingsSaver } from './core/workspace/free-creation-mashup-savers';
import { createOriginalCutPreviewDraft, recordOriginalCutPreviewSourceSnapshot } from './core/workspace/original-cut-draft';
import { useTabsStore } from './core/workspace/tabs';
import App from './shell/App.vue';
import { showTabNoticesAsToasts } from './shell/tab-notices';
import { createDefaultHighlightServices } from './editor/engine/highlight/default-highlight-services';
import { HighlightServicesKey } from './editor/engine/highlight/highlight-services';
import { registerSystemCloudRenderResourceResolver } from './core/vocabulary/render/render-spec';
import { resolveSystemCloudRenderResource } from './render/compiler/cloud-render-materials';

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

const bridge = getDesktopBridge();
registerDesktopFeatures(APP_FEATURES);
registerSystemCloudRenderResourceResolver((m) => resolveSystemCloudRenderResource(m.type, m, m.clipId));
const pinia = createPinia();

const router = createAppRouter(buildRoutes(), createAuthGuard({ tokens: tokenSession, session: () => useUserStore(pinia) }));
router.beforeResolve(async (to) => {
  if (to.name !== 'Login') await registerGlobalIcons();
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
installUploads();
installEditorResourceCache();
installTemplateEditing();
installGlobalErrorHandlers(app, problemCenter.recordProblem);
app.directive('permission', permissionDirective);
app.directive('click-outside', clickOutsideDirective);
installAutomatedDrivingHooks({
  uploadLocalFileToStorage,
  recoverPersistedUploads,
  readOriginalCutRestoreHandOver,
  // A submitted task recorded as the compose flow records it, for tests that start at the task center.
  registerTaskCenterTask: (registration: TaskCenterRegistration) => useTaskCenterStore(pinia).registerTask(registration),
  // A render sent through the application's submission and then recorded, as a compose flow ends; answers the record's id.
  submitRecordedRenderTask: async (request: RenderBusinessTaskRequest, registration: Omit<TaskCenterRegistration, 'batchNos'>) => {
    const [answer] = await submitRenderBusinessTaskBatches(request);
    return useTaskCenterStore(pinia).registerTask({ ...registration, batchNos: registration.candidates.map(() => answer.businessTaskNo) }).id;
  },
  // A preview draft and its source editor's later states, for tests that start at a preview page.
  createOriginalCutPreviewDraft,
  recordOriginalCutPreviewSourceSnapshot,
  registerFreeCreationMashupSettingsSaver,
});
showTabNoticesAsToasts(useTabsStore(pinia));
app.provide(HighlightServicesKey, createDefaultHighlightServices());
app.mount('#app');

void router.isReady().then(async () => {
  requestAnimationFrame(() => setTimeout(() => void registerGlobalIcons()));
  const identity = bridge ? await getClientIdentity().catch(() => null) : null;
  const version = await restoreUpdateWorkspaceState(router, pinia, identity?.buildVersion ?? null);
  if (version) ElMessage({ type: 'success', message: `已更新到版本 ${version}` });
});
