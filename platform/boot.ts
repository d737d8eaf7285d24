// The shell's first part, which the entry loads before the engine starts: the application (process settings and
// the single-instance lock), the dialogs of a failed start, the content server and the engine's start. The rest
// of the shell (index.ts) loads with the main module, while the engine starts.
import { ShellApp } from './app/app';
import { ZenityDialog } from './dialog/dialog';
import type { WarmUpOptions } from './types';
import { ContentServer, contentPortFile } from './window/content-server';
import { warmUpEngine as startEngine, type EngineStartEnvironment } from './window/window-opening';

export const app = new ShellApp();
export const dialog = new ZenityDialog();
export const content = new ContentServer(() => contentPortFile(app.getPath('userData')));
/** What starting the engine needs of the application; the windows' environment (index.ts) is built on it. */
export const engineStart: EngineStartEnvironment = { content, userDataDir: () => app.getPath('userData'), switches: () => app.engineSwitches() };

/**
 * Starts the engine that windows of the default session open in, with a window made with these options ahead
 * of need, so that the next window of the default session takes it instead of waiting for the engine. A window
 * made hidden shows nothing until it is shown. Settles once the engine's process has been started (or could not
 * be), before the engine answers.
 */
export function warmUpEngine(options: WarmUpOptions): Promise<void> {
  return startEngine(engineStart, options);
}

// A termination request from the system (session end, `kill`) quits the way the user would: through before-quit,
// so the main window's guarded close still runs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.quit());
// A stray rejected promise is a fault to log, not a reason to end the application and lose the user's work.
process.on('unhandledRejection', (reason) => console.error('[App] 未处理的异步错误:', reason));
