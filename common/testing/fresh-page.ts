// Set-up of every renderer test file in the workers that run file after file (test-file-isolation.ts): the file
// starts on the page as it was set up and with no active store, as in a fresh worker. The packages that stay loaded
// are loaded before the first file, so that what they add to the page when loaded is part of its starting state.
import 'element-plus';
import 'vue-router';
import '@vue/test-utils';
import { setActivePinia } from 'pinia';
import { afterAll } from 'vitest';
import { keepPageAsStart, resetPage } from './page-reset';

const STARTED = Symbol.for('talvera.testing.pageStarted');
const started = globalThis as { [STARTED]?: true };
if (!started[STARTED]) {
  started[STARTED] = true;
  keepPageAsStart();
}

afterAll(async () => {
  await resetPage();
  setActivePinia(undefined);
});
