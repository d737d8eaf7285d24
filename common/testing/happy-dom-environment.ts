// The renderer tests' page environment: the test runner's own happy-dom environment, with the library loaded from
// its one-file bundle (happy-dom-bundle.ts), whose path the configuration passes as `happyDomBundle`. It is loaded as
// Node's require loads it (an import here would go through the bundler, which resolves the library's imports for a
// page), with its compiled code cached.
import type * as HappyDom from 'happy-dom';
import { populateGlobal, type Environment } from 'vitest/runtime';
import { requireWithCodeCache } from './code-cached-require';
import { followPage } from './page-reset';

const environment: Environment = {
  name: 'happy-dom',
  viteEnvironment: 'client',
  setup(global, options) {
    const { happyDomBundle, happyDOM = {} } = options as { happyDomBundle: string; happyDOM?: Record<string, unknown> };
    const library = requireWithCodeCache<typeof HappyDom>(happyDomBundle);
    const { GlobalWindow } = library.exports;
    const win: HappyDom.Window = new GlobalWindow({
      ...happyDOM,
      console: global.console,
      url: (happyDOM.url as string | undefined) ?? 'http://localhost:3000',
      settings: { ...(happyDOM.settings as object | undefined), disableErrorCapturing: true },
    });
    const { keys, originals } = populateGlobal(global, win, {
      bindFunctions: true,
      additionalKeys: ['Request', 'Response', 'MessagePort', 'fetch', 'Headers', 'AbortController', 'AbortSignal', 'URL', 'URLSearchParams', 'FormData'],
    });
    followPage(global, win);
    return {
      async teardown(global) {
        await win.happyDOM.abort();
        win.close();
        keys.forEach((key) => delete global[key]);
        originals.forEach((value, key) => (global[key] = value));
        library.keepCodeCache();
      },
    };
  },
};

export default environment;
