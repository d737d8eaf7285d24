/*
 * Holds the metadata reader to its time limit with fake timers, using an address that gives no
 * answer during the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IMPORT_METADATA_TIMEOUT_MS, readImportMediaMetadata } from './import-media-metadata';

afterEach(() => {
  // Fake timers and the spy are global, so both are undone before another test runs.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('import media metadata', () => {
  it.each(['video', 'audio', 'image'])('gives zeros for a %s that never answers, after the time limit, and releases it', async (type) => {
    vi.useFakeTimers();
    const created: HTMLElement[] = [];
    // Bound before the spy is installed; calling the spied method inside its own mock would
    // recurse.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((name: string) => {
      const element = create(name);
      created.push(element);
      return element;
    });
    let settled = false;
    const reading = readImportMediaMetadata('http://127.0.0.1:9/media/x.mp4', type).then((result) => ((settled = true), result));
    // At 4999 ms the promise must still be pending; one more millisecond settles it.
    await vi.advanceTimersByTimeAsync(IMPORT_METADATA_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(reading).resolves.toEqual({ durationMs: 0, width: 0, height: 0 });
    for (const element of created) expect(element.getAttribute('src')).toBeNull();
  });
});
