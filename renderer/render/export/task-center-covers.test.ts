/*
 * Drives the cover maker with a fake image class and a stubbed canvas, so sizes, order,
 * concurrency and timeouts can be checked without real pictures. A source text tells the fake how
 * to behave, and the stubbed canvas puts its own size into the address it returns, which is what
 * the expectations read. The fake's counters are static, so they are reset before each test, and
 * stubs, spies and fake timers are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTaskCenterCoverThumbnails } from './task-center-covers';

/** An image element whose loads the test finishes by hand; counts how many load at once. */
class FakeImage {
  /**
   * Shared by all instances: the code under test creates the images itself, so a test can only
   * observe them through the class.
   */
  static loading = new Set<FakeImage>();
  static peak = 0;
  static started: string[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  source = '';
  set src(value: string) {
    this.source = value;
    FakeImage.started.push(value);
    FakeImage.loading.add(this);
    // Taken right after the image joins the set, so the peak includes the load just started.
    FakeImage.peak = Math.max(FakeImage.peak, FakeImage.loading.size);
    // "stall" never settles; "broken" fails; the rest decode at the size in their name ("w x h").
    if (value === 'stall') return;
    // Settling in a microtask leaves time for the other workers to start, so loads overlap and the
    // peak means something.
    queueMicrotask(() => {
      FakeImage.loading.delete(this);
      if (value === 'broken') return this.onerror?.();
      const [w, h] = value.split('x').map(Number);
      this.naturalWidth = w;
      this.naturalHeight = h;
      this.onload?.();
    });
  }
  /**
   * The loader drops src at its time limit; here that ends the stalled load.
   */
  removeAttribute(name: string): void {
    if (name === 'src') FakeImage.loading.delete(this);
  }
}

beforeEach(() => {
  FakeImage.loading.clear();
  FakeImage.peak = 0;
  FakeImage.started = [];
  vi.stubGlobal('Image', FakeImage);
  // The drawing itself is the real window's to test; here the canvas reports the size it was given.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => undefined } as unknown as CanvasRenderingContext2D);
  // A plain function and not an arrow, because it needs the canvas as its this.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return `data:image/jpeg;${this.width}x${this.height}`;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('createTaskCenterCoverThumbnails', () => {
  it('answers an empty list at once and skips blank sources without loading them', async () => {
    expect(await createTaskCenterCoverThumbnails([])).toEqual([]);
    expect(await createTaskCenterCoverThumbnails(['  ', '80x60'])).toEqual([undefined, 'data:image/jpeg;80x60']);
    expect(FakeImage.started).toEqual(['80x60']);
  });

  it('scales to 100 px on the longer edge, never up, and keeps entries in source order four at a time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Ten sources in all; the generated ones begin at index 4, so index 9 is "105x50".
    const sources = ['1920x1080', '80x60', 'broken', '1080x1920', ...Array.from({ length: 6 }, (_, i) => `${100 + i}x50`)];
    const covers = await createTaskCenterCoverThumbnails(sources);
    // 1080 × 100 / 1920 is 56.25, giving 56; "80x60" is already below the limit and keeps its
    // size.
    expect(covers.slice(0, 4)).toEqual(['data:image/jpeg;100x56', 'data:image/jpeg;80x60', undefined, 'data:image/jpeg;56x100']);
    expect(covers[9]).toBe('data:image/jpeg;100x48'); // 105 × 50
    expect(FakeImage.peak).toBe(4);
    expect(warn).toHaveBeenCalledWith('[TaskCenterCover] 封面压缩失败，该条记录不带本地封面', new Error('读取封面失败'));
  });

  it('gives up on a source that never loads after 5 s while the others arrive', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pending = createTaskCenterCoverThumbnails(['stall', '40x40', '50x50']);
    // One millisecond before the limit only the stalled load is still open.
    await vi.advanceTimersByTimeAsync(4999);
    expect(FakeImage.loading.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual([undefined, 'data:image/jpeg;40x40', 'data:image/jpeg;50x50']);
    expect(FakeImage.loading.size).toBe(0);
  });
});
