/*
 * Drives the refresh prompt through showings and leavings of a cached page, with a staleness ref
 * in place of the real draft check. Activation and deactivation change the prompt's refs at once,
 * while a staleness change reaches it through a watcher, so the cases await that before looking.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { createPreviewRefreshPromptState } from './preview-page-state';
import { usePreviewRefreshPromptLife } from './preview-refresh-prompt-life';

function setUp() {
  const prompt = createPreviewRefreshPromptState();
  const stale = ref(false);
  // The scope gives the watcher an owner outside a component.
  const life = effectScope().run(() => usePreviewRefreshPromptLife(prompt, stale))!;
  // The watcher's callback is queued, not run at the assignment, so the result can be read only
  // after a tick.
  const staleness = async (value: boolean) => {
    stale.value = value;
    await nextTick();
  };
  return { prompt, life, staleness, shown: () => prompt.showPreviewRefreshDialog.value };
}

describe('the refresh prompt over a cached page’s life', () => {
  it('never asks on the first showing, however often the draft turns stale', async () => {
    const { life, staleness, shown } = setUp();
    await staleness(true);
    life.activatePreviewRefreshPrompt();
    expect(shown()).toBe(false);
    // The watcher fires only on a change, so staleness has to drop before it can rise again.
    await staleness(false);
    await staleness(true);
    expect(shown()).toBe(false);
  });

  it('waits while the page is away and asks once at its next activation', async () => {
    const { life, staleness, shown } = setUp();
    life.activatePreviewRefreshPrompt();
    life.deactivatePreviewRefreshPrompt();
    // Ends on true: the watcher was refused each time as the page was not shown, and the next
    // activation reads the current staleness itself.
    for (const value of [true, false, true]) {
      await staleness(value);
      expect(shown()).toBe(false);
    }
    life.activatePreviewRefreshPrompt();
    expect(shown()).toBe(true);
  });

  it('once armed and shown, follows the staleness and goes with the page', async () => {
    const { life, staleness, shown } = setUp();
    life.activatePreviewRefreshPrompt();
    life.deactivatePreviewRefreshPrompt();
    life.activatePreviewRefreshPrompt();
    expect(shown()).toBe(false);
    await staleness(true);
    expect(shown()).toBe(true);
    await staleness(false);
    expect(shown()).toBe(false);
    await staleness(true);
    // The draft is still stale here, so it is the leaving alone that hides the prompt.
    life.deactivatePreviewRefreshPrompt();
    expect(shown()).toBe(false);
  });
});
