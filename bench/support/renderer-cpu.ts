// Processor time of a browser's renderer processes by Chromium's own count, which a loaded machine inflates far
// less than wall-clock figures.
import type { Browser } from 'playwright-core';

/** Answers a reader of the milliseconds the browser's renderer processes have spent so far. */
export async function rendererCpuReader(browser: Browser): Promise<() => Promise<number>> {
  const systemInfo = await browser.newBrowserCDPSession();
  return async () => {
    const { processInfo } = await systemInfo.send('SystemInfo.getProcessInfo');
    return processInfo.filter((info) => info.type === 'renderer').reduce((sum, info) => sum + info.cpuTime * 1000, 0);
  };
}
