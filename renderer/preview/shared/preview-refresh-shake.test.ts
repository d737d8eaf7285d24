/*
 * Checks the timing of the shake mark: cleared at a press, set after a tick, and cleared again
 * when its timer ends. Each case gets fresh prompt state and an effect scope that plays the page's
 * part, so stopping the scope stands for the page going away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { createPreviewRefreshPromptState } from './preview-page-state';
import { PREVIEW_REFRESH_SHAKE_MS, usePreviewRefreshShake } from './preview-refresh-shake';

function setUp() {
  const prompt = createPreviewRefreshPromptState();
  const scope = effectScope();
  const { handlePreviewRefreshBackdropInteraction: press } = scope.run(() => usePreviewRefreshShake(prompt))!;
  return { prompt, press, scope };
}

// Restores the real clock even after a failed case, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the refresh prompt shake', () => {
  it('restarts the shake when the backdrop is pressed twice within its time', async () => {
    vi.useFakeTimers();
    const { prompt, press } = setUp();
    press();
    // Vue's nextTick rests on promises, so it still resolves while setTimeout is faked.
    await nextTick();
    expect(prompt.previewRefreshDialogShaking.value).toBe(true);
    // The first shake has 100 ms left at the second press. If its timer survived, it would end the
    // new shake early.
    vi.advanceTimersByTime(PREVIEW_REFRESH_SHAKE_MS - 100);
    press();
    expect(prompt.previewRefreshDialogShaking.value).toBe(false);
    await nextTick();
    expect(prompt.previewRefreshDialogShaking.value).toBe(true);
    // The full 440 ms count again from the second press: the mark holds at 439 and clears at 440.
    vi.advanceTimersByTime(PREVIEW_REFRESH_SHAKE_MS - 1);
    expect(prompt.previewRefreshDialogShaking.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(prompt.previewRefreshDialogShaking.value).toBe(false);
  });

  it('ignores backdrop presses while the refresh runs', async () => {
    const { prompt, press } = setUp();
    prompt.previewRefreshRunning.value = true;
    press();
    await nextTick();
    expect(prompt.previewRefreshDialogShaking.value).toBe(false);
  });

  it('drops the pending end of a shake with the page', async () => {
    vi.useFakeTimers();
    const { prompt, press, scope } = setUp();
    press();
    await nextTick();
    scope.stop();
    vi.advanceTimersByTime(PREVIEW_REFRESH_SHAKE_MS);
    // Disposal cancels the timer but does not touch the mark, which stays true; a timer count of 0
    // proves that nothing fires later.
    expect([prompt.previewRefreshDialogShaking.value, vi.getTimerCount()]).toEqual([true, 0]);
  });
});
