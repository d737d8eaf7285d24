/*
 * Exercises the ways a cover frame load can fail and the stored documents from which no home cover
 * may be drawn. The load tests record each address written to an image while still passing it to
 * the real setter, so they can tell whether a request was started and later cleared. Abort
 * controllers and a fake clock bring about the endings without waiting. The home cover cases all
 * ask for project 7 and expect the same refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readyWorkspace } from '../../../core/vocabulary/text-reading/testing/ready-workspace';
import { serializeTextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import { loadCoverImage, renderTextReadingHomeCoverFrame } from './text-reading-cover-frame';

/** Every address the images of the test are given, in order. */
function watchImageAddresses(): string[] {
  const addresses: string[] = [];
  // Fetched before the spy replaces the setter; looked up later, it would be the spy itself and
  // call itself without end.
  const native = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, value: string) {
    addresses.push(value);
    native.set!.call(this, value);
  });
  return addresses;
}

// The spy sits on the shared image prototype and the fake clock is global, so either would leak
// into later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loading a cover frame', () => {
  it('rejects an already cancelled load without ever requesting the frame', async () => {
    const addresses = watchImageAddresses();
    const controller = new AbortController();
    controller.abort();
    await expect(loadCoverImage('data:image/png;base64,AAAA', controller.signal)).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
    // The list need not be empty, since a failed load writes an empty address.
    expect(addresses).not.toContain('data:image/png;base64,AAAA');
  });

  it('gives up after 8 s and clears the address', async () => {
    vi.useFakeTimers();
    const addresses = watchImageAddresses();
    const loading = loadCoverImage('http://127.0.0.1:9/frame.jpg', new AbortController().signal);
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const settled = expect(loading).rejects.toThrow('口播缩略图加载超时');
    // 7,999 ms is one short of the limit, so the address must still stand; the next millisecond
    // ends the load.
    await vi.advanceTimersByTimeAsync(7999);
    expect(addresses).toEqual(['http://127.0.0.1:9/frame.jpg']);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(addresses).toEqual(['http://127.0.0.1:9/frame.jpg', '']);
  });

  it('ends a pending load at cancellation', async () => {
    watchImageAddresses();
    const controller = new AbortController();
    const loading = loadCoverImage('http://127.0.0.1:9/frame.jpg', controller.signal);
    controller.abort();
    await expect(loading).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('home cover of a stored narration project', () => {
  const stored = (workspaceJson: string) => ({ workspace: { workspaceJson }, legacyDraft: null });
  it.each([
    ['a document of another project', stored(serializeTextReadingWorkspace(readyWorkspace(8)))],
    ['a configuration-only document', stored(serializeTextReadingWorkspace({ ...readyWorkspace(7, false), body: null }))],
    ['nothing stored', { workspace: null, legacyDraft: null }],
  ])('refuses %s', async (_name, loaded) => {
    const cover = renderTextReadingHomeCoverFrame({ localProjectId: 7, loaded, frameUrl: 'data:,', signal: new AbortController().signal });
    await expect(cover).rejects.toThrow('首页口播封面缺少匹配的就绪工程');
  });
});
