import { rmSync } from 'node:fs';

/**
 * Removes the temporary folder a test's engine ran on, once the engine has exited. A helper process of the ended
 * engine can go on writing its profile on a loaded machine: the folder then stays behind with a warning, since what
 * the tests check is not how fast the engine lets go of its files.
 */
export function removeTemporaryEngineFolder(root: string): void {
  try {
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch (error) {
    console.warn('[test] the temporary profile stays behind:', error);
  }
}
