// The main window's outer size, set over the debugging protocol as a user dragging its edges would.
import type { Page } from 'playwright-core';

export async function resizeWindow(page: Page, width: number, height: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  } finally {
    await cdp.detach().catch(() => {});
  }
}
