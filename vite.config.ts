import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const nodeModule = (names: string) => new RegExp(`node_modules[\\\\/](${names})[\\\\/]`);

/**
 * The libraries the first page needs, as scripts of their own: Chromium parses them side by side, and
 * lodash-es stays small on its own. Its type-tag probe throws and catches at load, and with the DevTools
 * protocol attached (the desktop shell drives its windows through it) V8 then re-parses the whole script
 * that was loading, which costs tens of milliseconds in a script the size of all the libraries together.
 */
const firstLoadLibraries = [
  { name: 'vue', test: nodeModule('@vue|vue|vue-router|pinia') },
  { name: 'lodash', test: nodeModule('lodash-es') },
  { name: 'icons', test: nodeModule('@element-plus[\\\\/]icons-vue') },
  { name: 'element-plus', test: nodeModule('element-plus|@element-plus|@popperjs|@vueuse|@ctrl|@floating-ui|async-validator|dayjs|normalize-wheel-es|memoize-one|escape-html') },
  { name: 'vendor', test: nodeModule('.+?'), priority: 1 },
].map((group) => ({ priority: 2, ...group, tags: ['$initial' as const] }));

export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: './',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    rolldownOptions: { output: { codeSplitting: { groups: firstLoadLibraries } } },
  },
});
