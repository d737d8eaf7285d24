import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { installAppCloseFlushHandler } from './core/app-close-flush';
import { installLogoutOnRequest } from './core/logout-on-request';
import { installAutomatedDrivingHooks } from './core/automated-driving-hooks';

installAppCloseFlushHandler();
installLogoutOnRequest();
installAutomatedDrivingHooks();
createApp(App).use(createPinia()).mount('#app');
