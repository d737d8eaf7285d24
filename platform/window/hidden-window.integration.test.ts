// A window opened hidden, in real Chromium on an X display (an Xvfb of this test): it stands off the screen until it
// is shown, and its page loads meanwhile as a shown page does, not held back like a background tab. Skipped where
// Chromium or Xvfb is not installed.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headfulDisplay } from '../../e2e/display';
import { isChromiumAvailable } from '../cdp/chromium';
import { app, BrowserWindow } from '../index';
import { findExecutable } from '../system/executables';
import { removeTemporaryEngineFolder } from '../testing/temporary-engine-folder';
import { runningProcesses } from './process-pool';

const canRun = isChromiumAvailable() && findExecutable(['Xvfb']) !== null;

// The page's visibility as its first script and its DOMContentLoaded saw it.
const PAGE = `<!doctype html><html><head><title>Hidden</title>
<script>window.seen = [document.visibilityState]; addEventListener('DOMContentLoaded', () => window.seen.push(document.visibilityState));</script>
</head><body>hidden</body></html>`;

describe.skipIf(!canRun)('a window opened hidden on a display', () => {
  let root: string;

  beforeAll(async () => {
    process.env.DISPLAY = await headfulDisplay();
    root = mkdtempSync(path.join(os.tmpdir(), 'talvera-hidden-window-'));
    app.setPath('userData', path.join(root, 'user-data'));
    app.on('window-all-closed', () => undefined);
    writeFileSync(path.join(root, 'index.html'), PAGE);
  });

  afterAll(async () => {
    const processes = runningProcesses();
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
    await Promise.all(processes.map((p) => p.chromium.exited));
    removeTemporaryEngineFolder(root);
  });

  it('loads its page as a shown page, and stays hidden until shown', async () => {
    const window = BrowserWindow.create({ width: 800, height: 600, show: false });
    await window.loadFile(path.join(root, 'index.html'));
    expect(await window.webContents.executeJavaScript('window.seen')).toEqual(['visible', 'visible']);
    expect(window.isVisible()).toBe(false);
  }, 30_000);
});
