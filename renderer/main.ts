import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { installAppCloseFlushHandler } from './core/lifecycle/app-close-flush';
import { installLogoutOnRequest } from './core/lifecycle/logout-on-request';
import { installAutomatedDrivingHooks } from './core/lifecycle/automated-driving-hooks';
import { installUpdatePreparation } from './core/lifecycle/update-preparation';
import { installGlobalErrorHandlers } from './core/lifecycle/global-error-handlers';
import { installPersistentErrorMessages } from './core/lifecycle/persistent-error-messages';
import { installSessionLogoutOnRequest, useProblemCenterStore } from './core/session/app-backend';
import { useTabsStore } from './core/workspace/tabs';
import { showTabNoticesAsToasts } from './shell/tab-notices';
import { createDefaultHighlightServices } from './editor/engine/highlight/default-highlight-services';
import { HighlightServicesKey } from './editor/engine/highlight/highlight-services';

installPersistentErrorMessages();
installAppCloseFlushHandler();
installSessionLogoutOnRequest();
installLogoutOnRequest();
installAutomatedDrivingHooks();
const app = createApp(App).use(createPinia()).provide(HighlightServicesKey, createDefaultHighlightServices());
// The update preparation and the tab notices read the tabs store, so they are installed once the store
// facility is there.
installUpdatePreparation();
showTabNoticesAsToasts(useTabsStore());
installGlobalErrorHandlers(app, useProblemCenterStore().recordProblem);
app.mount('#app');
