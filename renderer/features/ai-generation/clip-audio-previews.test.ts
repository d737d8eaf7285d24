/*
 * Drives the preview sessions through a playback bridge whose replies are held back, so a test can
 * change the audio list, the identity or the auth session between a request and its answer. The
 * harness hands out a mutable world that the dependencies read afresh on each call, along with
 * logs of opened, released and activated sessions. The tests then compare the released addresses
 * with the entries left in the preview map.
 */
import { describe, expect, it } from 'vitest';
import {
  createAudioPreviews,
  PREVIEW_LOAD_FAILED_MESSAGE,
  PREVIEW_OUTSIDE_DESKTOP_MESSAGE,
  PREVIEW_PLAYER_FAILED_MESSAGE,
} from './clip-audio-previews';

/** A playback bridge whose opens wait until the test answers them. */
function harness(ids: number[]) {
  // Unanswered opens; answer and fail are the resolve and reject of the promise the bridge
  // returned.
  const opens: Array<{ id: number; answer: (address: string) => void; fail: (error: Error) => void }> = [];
  const released: string[] = [];
  const activated: string[] = [];
  const world = { ids, identity: '1:10', generation: 1, desktop: true };
  const playback = {
    cloudMediaPlay: (id: number) => new Promise<string>((answer, fail) => opens.push({ id, answer, fail })),
    cloudMediaRelease: async (address: string) => (released.push(address), true),
    cloudMediaActivate: async (address: string) => (activated.push(address), true),
    cloudMediaDeactivate: async () => true,
  };
  const element = document.createElement('audio');
  // Ties the element to audio 7, so releasing any other id leaves it alone.
  element.dataset.referenceAudio = '7';
  const previews = createAudioPreviews({
    playback: () => (world.desktop ? playback : null),
    identity: () => world.identity,
    authSessionGeneration: () => world.generation,
    activeAudioIds: () => world.ids,
    audioElements: () => [element],
  });
  // A timer runs after the pending promise callbacks, so a late answer has been stored or released
  // by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const answerAll = async () => {
    // Emptying the queue first means that opens later holds only requests made after this point.
    for (const open of opens.splice(0)) open.answer(`http://127.0.0.1:9/s/${open.id}`);
    await settle();
  };
  return { world, opens, released, activated, previews, element, settle, answerAll };
}

describe('reference audio previews', () => {
  it('opens one session per active audio and releases a late address of a removed one without an error', async () => {
    const h = harness([7, 8]);
    h.previews.sync();
    // Both entries are already loading, so the second pass opens nothing.
    h.previews.sync();
    expect(h.opens.map((open) => open.id)).toEqual([7, 8]);
    h.world.ids = [7];
    // Audio 8 has no address to release yet; dropping its token is what makes the late answer be
    // released on arrival.
    h.previews.sync();
    await h.answerAll();
    expect(h.released).toEqual(['http://127.0.0.1:9/s/8']);
    expect([...h.previews.previews.entries()]).toEqual([[7, { address: 'http://127.0.0.1:9/s/7' }]]);
  });

  it.each([
    ['an identity change', (w: { identity: string }) => (w.identity = '2:20')],
    ['a new auth session', (w: { generation: number }) => (w.generation = 2)],
  ])('drops and releases an answer that arrives after %s', async (_case, change) => {
    const h = harness([7]);
    h.previews.sync();
    // Runs after the load captured its owner and session. Id 7 is still active and its token still
    // current, so only the changed value can reject the answer.
    change(h.world as never);
    await h.answerAll();
    expect(h.released).toEqual(['http://127.0.0.1:9/s/7']);
    // The loading entry is removed as well; if it stayed, later syncs would take the audio as
    // still loading.
    expect(h.previews.previews.size).toBe(0);
  });

  it('releases every preview on hide, reopens them on show, and stops the playing element', async () => {
    const h = harness([7, 8]);
    h.previews.sync();
    await h.answerAll();
    h.element.setAttribute('src', 'http://127.0.0.1:9/s/7');
    h.previews.hide();
    // Sorted because the order of release does not matter.
    expect(h.released.sort()).toEqual(['http://127.0.0.1:9/s/7', 'http://127.0.0.1:9/s/8']);
    expect(h.element.hasAttribute('src')).toBe(false);
    // While hidden, a sync may release but opens nothing.
    h.previews.sync();
    expect(h.opens).toEqual([]);
    h.previews.show();
    expect(h.opens.map((open) => open.id)).toEqual([7, 8]);
  });

  it('ignores a player error without an address and turns one with an address into a retryable error', async () => {
    const h = harness([7]);
    h.previews.fail(7);
    expect(h.previews.previews.size).toBe(0);
    h.previews.sync();
    await h.answerAll();
    h.previews.fail(7);
    expect(h.released).toEqual(['http://127.0.0.1:9/s/7']);
    expect(h.previews.previews.get(7)).toEqual({ error: PREVIEW_PLAYER_FAILED_MESSAGE });
    // An error entry counts as settled, so syncing does not retry in a loop; only an explicit load
    // clears it and asks again.
    h.previews.sync();
    expect(h.opens).toEqual([]);
    void h.previews.loadPreview(7);
    await h.answerAll();
    expect(h.previews.previews.get(7)).toEqual({ address: 'http://127.0.0.1:9/s/7' });
  });

  it.each([
    ['outside the desktop host', false, undefined, PREVIEW_OUTSIDE_DESKTOP_MESSAGE],
    ['a failure with a message', true, new Error('播放会话已达上限'), '播放会话已达上限'],
    ['a failure without a message', true, new Error(''), PREVIEW_LOAD_FAILED_MESSAGE],
  ])('shows the error of %s', async (_case, desktop, failure, message) => {
    const h = harness([7]);
    h.world.desktop = desktop;
    h.previews.sync();
    // Outside the desktop there is no bridge and no open to fail: the load raises that error
    // itself.
    if (failure) h.opens.splice(0).forEach((open) => open.fail(failure));
    await h.settle();
    expect(h.previews.previews.get(7)).toEqual({ error: message });
  });

  it('activates the session of the element that plays', () => {
    const h = harness([7]);
    // No preview is loaded here, because activation takes the address from the element and not
    // from the map.
    h.element.setAttribute('src', 'http://127.0.0.1:9/s/7');
    h.previews.activate({ target: h.element } as unknown as Event);
    expect(h.activated).toEqual(['http://127.0.0.1:9/s/7']);
  });
});
