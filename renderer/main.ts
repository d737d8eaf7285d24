import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { installAppCloseFlushHandler } from './core/app-close-flush';
import { installLogoutOnRequest } from './core/logout-on-request';
import { installAutomatedDrivingHooks } from './core/automated-driving-hooks';
import { installUpdatePreparation } from './core/update-preparation';

installAppCloseFlushHandler();
installLogoutOnRequest();
installAutomatedDrivingHooks();
const app = createApp(App).use(createPinia());
// The update preparation reads the tabs store, so it is installed once the store facility is there.
installUpdatePreparation();
app.mount('#app');
