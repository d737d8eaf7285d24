// The main window as its own frame: window controls, keyboard shortcuts, and a window that shows only the
// application.
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
const callApi = (name: string) => app!.page.evaluate((member) => (window as unknown as { api: Api }).api[member](), name);

describe('main window controls', () => {
  it('maximize answers the state after the change, and toggles back', async () => {
    app = await launchApp();
    expect(await callApi('isMaximized')).toBe(false);
    expect(await callApi('maximizeWindow')).toBe(true);
    expect(await callApi('isMaximized')).toBe(true);
    expect(await callApi('maximizeWindow')).toBe(false);
    expect(await callApi('isMaximized')).toBe(false);
  });
});
