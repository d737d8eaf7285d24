import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const nodeModule = (names: string) => new RegExp(`node_modules[\\\\/](${names})[\\\\/]`);

/**
 * The libraries the first page needs, as a few scripts of their own that Chromium parses side by side, each whole
 * package in one (a package cut across scripts can run its modules out of order). A hidden window's page fetches
 * three scripts at a time and holds each place until that script is compiled, so fewer scripts make fewer turns
 * (measured: each script fewer loads the sign-in page about a millisecond sooner).
 */
const firstLoadLibraries = [
  { name: 'vue', test: nodeModule('@vue|vue|vue-router|pinia') },
  // The control kit with its icons and what it builds on (lodash, colour maths, form validation, popup placement).
  { name: 'element-plus', test: nodeModule('element-plus|lodash-es|@vueuse|@element-plus[\\\\/]icons-vue|@ctrl[\\\\/]tinycolor|async-validator|@popperjs[\\\\/]core') },
  { name: 'vendor', test: nodeModule('.+?'), priority: 1 },
  // The application's own modules of the first load, in one script: each script of the first load costs a
  // request to the main process's content server and a turn of the engine's loader (measured: one script loads
  // the sign-in page some 40-70 ms sooner than the twenty it was cut into).
  { name: 'first-load', test: /[\\/]renderer[\\/]/, priority: 0 },
].map((group) => ({ priority: 2, ...group, tags: ['$initial' as const] }));

/**
 * V8's explicit compile hint: a script that opens with it is compiled whole while it streams in, off the
 * main thread, instead of function by function on the main thread as the start-up first calls them. The first
 * load runs only when its last script is compiled, so the hint goes only where most of a script runs before the
 * sign-in page shows: the framework. Compiled whole, the application's own script (a fifth of it runs by then) and
 * the kit (half) held the first load back longer than their called functions take on the main thread: without the
 * hint on either, the sign-in page loads some 4 ms sooner (measured).
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const EAGERLY_COMPILED = new Set(['vue']);

function compileFirstLoadEagerly(): Plugin {
  return {
    name: 'compile-first-load-eagerly',
    apply: 'build',
    generateBundle: {
      // After the bundler's own last rewrites, which put the chunk-dependency table first.
      order: 'post',
      handler(_options, bundle) {
        const seen = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (seen.has(fileName) || chunk?.type !== 'chunk') return;
          seen.add(fileName);
          if (EAGERLY_COMPILED.has(chunk.name)) chunk.code = EAGER_COMPILE_HINT + chunk.code;
          chunk.imports.forEach(visit);
        };
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
      },
    },
  };
}

/** The rooms only pages past the sign-in use (their feature entry modules aside, which name no icon). */
const LATER_ROOM = /[\\/]renderer[\\/](editor|features|render|preview|cloud-drive)[\\/]/;

/**
 * The icon set's package is one module holding every icon, and a module lives in one script: the first load carried
 * every icon any page names. A module's import of it becomes a copy of its own, cut to the icons that module names,
 * so that the first load holds the sign-in page's and the window controls' few; the rooms of the later pages share
 * the one module, whose script comes with the first of them, instead of a copy of an icon for each module naming it.
 */
function iconsPerImporter(): Plugin {
  return {
    name: 'icons-per-importer',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== '@element-plus/icons-vue' || !importer || LATER_ROOM.test(importer)) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved && `${resolved.id}?of=${createHash('sha256').update(importer).digest('hex').slice(0, 12)}`;
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: './',
  plugins: [iconsPerImporter(), vue(), compileFirstLoadEagerly()],
  resolve: {
    alias: [
      // Pop-ups inside the zoomed workspace are placed in one frame of pixels (see the module).
      { find: /^@popperjs\/core$/, replacement: fileURLToPath(new URL('./renderer/shell/viewport/zoomed-popper.ts', import.meta.url)) },
      // lodash's own modules import it so (no other package has a module of that name); see the module.
      { find: /^\.\/_getRawTag\.js$/, replacement: fileURLToPath(new URL('./renderer/core/library-shims/lodash-raw-tag.ts', import.meta.url)) },
    ],
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    rolldownOptions: { output: { codeSplitting: { groups: firstLoadLibraries } } },
  },
});
