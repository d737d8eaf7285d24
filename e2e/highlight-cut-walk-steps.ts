// A step both highlight-cut walks take: the recognition stand-in's clock moved on until the set-up page's batch
// button no longer reads "正在识别".
import { expect } from 'vitest';
import type { RunningApp } from './harness';

export async function recogniseToTheEnd(app: RunningApp): Promise<void> {
  await expect
    .poll(
      async () => {
        app.backend.advanceHighlightCutRecognition(1500);
        return app.page.locator('.hc-setup:visible').getByTestId('batch-recognition').innerText();
      },
      { timeout: 60_000, interval: 400 },
    )
    .not.toBe('正在识别');
}
