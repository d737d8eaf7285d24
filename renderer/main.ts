import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { installAppCloseFlushHandler } from './core/lifecycle/app-close-flush';
import { installLogoutOnRequest } from './core/lifecycle/logout-on-request';
import { installAutomatedDrivingHooks } from './core/lifecycle/automated-driving-hooks';
import { installUpdatePreparation } from './core/lifecycle/update-preparation';

installAppCloseFlushHandler();
installLogoutOnRequest();
installAutomatedDrivingHooks();
const app = createApp(App).use(createPinia());
// The update preparation reads the tabs store, so it is installed once the store facility is there.
installUpdatePreparation();
app.mount('#app');
