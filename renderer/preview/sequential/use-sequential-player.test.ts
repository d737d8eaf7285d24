import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, effectScope, nextTick, ref, shallowRef } from 'vue';
import type { SequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import { candidateOf, videoOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutCandidate, OriginalCutCandidateSegment } from '../../core/vocabulary/original-cut/types';
import { resolveDetailVideoStyle, useSequentialPlayer, withPlayableAddresses } from './use-sequential-player';

const videos = new Map([videoOf('A', 'a.mp4'), videoOf('B', 'b.mp4')].map((video) => [video.id, video] as const));
/**
 * Collects the effect scope of each player built. splice(0) empties the list while handing its
 * scopes over, so each is stopped once and no watcher runs on into the next test.
 */
const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.stop()));

const routeOf = (name: string, draftId: string) => ({ name, path: `/preview/${draftId}`, fullPath: `/preview/${draftId}`, params: { draftId }, query: {} });

/**
 * Three entries of 1000 ms each, so output time 1500 lies 500 ms into the second one. Video B
 * appears twice with different source ranges, which means an entry cannot be told by its video id
 * alone.
 */
const threeEntries = candidateOf({
  id: 'c',
  durationMs: 3000,
  segments: [
    { videoId: 'B', startMs: 0, endMs: 1000 },
    { videoId: 'A', startMs: 0, endMs: 1000 },
    { videoId: 'B', startMs: 1000, endMs: 2000 },
  ],
});

/**
 * Builds a player and returns it with the levers a test needs: the active candidate and the route
 * can be swapped afterwards, and the audio sync and notices are mocks. The options cover the
 * narration mode, a provider and the address lookup.
 */
function playerOf(candidate: OriginalCutCandidate, options: { fixedBody?: boolean; provider?: SequentialPreviewRenderProvider; lookup?: (path: string) => Promise<string> } = {}) {
  const active = shallowRef<OriginalCutCandidate | null>(candidate);
  const route = shallowRef(routeOf('OriginalCutPreview', 'd'));
  const syncAudio = vi.fn();
  const notices = { error: vi.fn(), warning: vi.fn() };
  const scope = effectScope();
  scopes.push(scope);
  // Running inside the scope ties the composable's watchers and computeds to it, as a component
  // would. The closing non-null assertion holds because run returns undefined only for a scope
  // already stopped.
  const player = scope.run(() =>
    useSequentialPlayer({
      draftId: 'd',
      provider: options.provider,
      activeCandidate: computed(() => active.value),
      previewVideoById: videos,
      previewSpeedConfig: null,
      previewPlaybackRate: 1,
      hasFixedBodyPreview: options.fixedBody ?? false,
      previewVolume: 1,
      isOriginalSoundMuted: () => false,
      mediaActive: ref(true),
      // A getter over the route ref, so the player can track a change of route and does not keep
      // the first one.
      currentRoute: () => route.value,
      previewRouteName: 'OriginalCutPreview',
      isShortcutBlocked: () => false,
      syncAudio,
      pauseAudio: vi.fn(),
      pageRoot: () => null,
      bridge: () => ({ getLocalMediaPlayUrl: options.lookup ?? (async (path: string) => `http://127.0.0.1:1${path}`) }),
      notices,
    }),
  )!;
  return { player, syncAudio, notices, active, route };
}

/** A stand-in main video at a time, with current data. */
function attachVideo(player: ReturnType<typeof playerOf>['player'], seconds: number) {
  const video = document.createElement('video');
  // Defined on the element itself, because readyState is read-only on the prototype. The value 4
  // means enough data to play, and currentTime is made writable so that the player can still seek.
  Object.defineProperty(video, 'readyState', { value: 4 });
  Object.defineProperty(video, 'currentTime', { value: seconds, writable: true });
  video.play = vi.fn(async () => undefined);
  player.setDetailVideoElement(video);
  return video;
}

describe('sequential player', () => {
  // The index passed in counts from 0 and the hint from 1. The name is that of video A, which the
  // second entry uses.
  it('names the second of three entries "片段 2/3 · a.mp4"', async () => {
    const { player } = playerOf(threeEntries);
    await player.openPreviewSegment(1, 1000, false);
    expect(player.detailSegmentHintText.value).toBe('片段 2/3 · a.mp4');
  });

  // The first entry ends at 1000 ms. At 0.999 s 1 ms is left and at 0.998 s 2 ms, which shows how
  // late the narration mode moves on; without that mode 80 ms left, at 0.92 s, is already enough.
  // The last column is the entry index expected afterwards.
  it.each([
    ['a narration candidate advances 1 ms before an entry’s end', true, 0.999, 1],
    ['any other stays 2 ms before the end', true, 0.998, 0],
    ['any other advances 80 ms before the end', false, 0.92, 1],
  ])('%s', async (_case, fixedBody, seconds, advances) => {
    const { player } = playerOf(threeEntries, { fixedBody });
    await player.openPreviewSegment(0, 0, true);
    attachVideo(player, seconds);
    // Both flags are cleared by hand so that the time update below counts as ordinary playback and
    // not as part of the opening.
    player.previewSegmentTransitioning.value = false;
    player.suppressDetailTimeUpdate.value = false;
    player.handleDetailTimeUpdate();
    expect(player.activePreviewSegmentIndex.value).toBe(advances);
  });

  // The entry's 4000 ms of source at rate 2 take 2000 ms of output, from 1000 to 3000. A video at
  // 3 s is therefore at output 1000 + 3000 / 2 = 2500, while overlays stay on the source time of
  // 3000.
  it('follows an entry at its own rate on the output time and times overlays on the source', async () => {
    const candidate = candidateOf({
      id: 'n',
      durationMs: 6000,
      segments: [{ videoId: 'A', startMs: 0, endMs: 4000, playbackRate: 2, timelineOffsetMs: 1000 } as OriginalCutCandidateSegment],
    });
    const { player } = playerOf(candidate, { provider: { key: 'text-reading', candidateDurationIsEffective: true } as SequentialPreviewRenderProvider });
    await player.openPreviewSegment(0, 2000, false);
    // The provider declares the candidate's duration effective, so 6000 stays as it is and is not
    // divided by the rate or taken from the entry.
    expect(player.activeCandidatePreviewEffectiveDurationMs.value).toBe(6000);
    attachVideo(player, 3);
    player.suppressDetailTimeUpdate.value = false;
    player.previewSegmentTransitioning.value = false;
    player.handleDetailTimeUpdate();
    expect([player.detailCurrentTimeMs.value, player.previewOverlayTimelineTimeMs.value, player.activePreviewMediaPlaybackRate.value]).toEqual([2500, 3000, 2]);
  });

  it('pauses for narration buffering without forcing background audio to seek', async () => {
    const { player, syncAudio } = playerOf(threeEntries);
    await player.openPreviewSegment(0, 0, true);
    const video = attachVideo(player, 0.2);
    const pause = vi.spyOn(video, 'pause');
    player.detailPlaying.value = true;
    // Forgets the calls made while opening, so the check below sees only what the buffering
    // causes.
    syncAudio.mockClear();
    player.handleNarrationBuffering();
    expect([player.detailPlaying.value, player.pendingDetailAutoplay.value]).toEqual([false, false]);
    expect(pause).toHaveBeenCalled();
    // Exactly one call with no arguments: the audio is synced, but no forced seek is asked for.
    expect(syncAudio.mock.calls).toEqual([[]]);
  });

  // The image's id is not among the known videos, so its path in the error message has to come
  // from the entry itself.
  const withImage = candidateOf({
    id: 'c',
    durationMs: 2000,
    segments: [
      { videoId: 'A', startMs: 0, endMs: 1000 },
      { videoId: 'I', mediaType: 'image', sourceFilePath: '/p.png', startMs: 0, endMs: 1000 },
    ],
  });
  // Both cases open the second entry at 1500 ms with a lookup that rejects. The opening must still
  // resolve, show the message for its media type, leave both addresses empty and keep the position
  // and the candidate.
  it.each([
    ['a video address', threeEntries, 1, 1500, '右侧视频预览加载失败，请确认素材文件仍然存在。本地文件路径：/剧/a.mp4'],
    ['an image address', withImage, 1, 1500, '右侧图片预览加载失败，请确认素材文件仍然存在。本地文件路径：/p.png'],
  ])('keeps the candidate and position when %s cannot be had', async (_case, candidate, index, position, message) => {
    const { player, notices, active } = playerOf(candidate, { lookup: async () => Promise.reject(new Error('media server down')) });
    await player.openPreviewSegment(index, position, false);
    expect(notices.error).toHaveBeenCalledWith(message);
    expect([player.detailVideoSrc.value, player.detailImageSrc.value, player.detailCurrentTimeMs.value, active.value?.id]).toEqual(['', '', position, 'c']);
  });

  // Here the address was found and the element failed later, so the message differs from that of a
  // failed lookup. The audio is synced with a forced seek, and the position stays at 1500.
  it('reports a main video that fails to decode and keeps its place', async () => {
    const { player, notices, syncAudio } = playerOf(threeEntries);
    await player.openPreviewSegment(1, 1500, false);
    attachVideo(player, 0.5);
    syncAudio.mockClear();
    player.handleDetailVideoError();
    expect(notices.error).toHaveBeenCalledWith('右侧视频预览加载失败，请确认素材文件可正常访问。本地文件路径：/剧/a.mp4');
    expect([player.detailPlaying.value, player.detailVideoFrameReady.value, player.detailCurrentTimeMs.value]).toEqual([false, false, 1500]);
    expect(syncAudio).toHaveBeenCalledWith({ forceSeek: true });
  });

  it('drops the late address of a load outdated by another candidate', async () => {
    let answer: (address: string) => void = () => undefined;
    // Keeps the promise's resolve function, so the test decides when the address arrives. The
    // opening is not awaited before the candidate changes, as it would wait for that answer.
    const { player, notices, active } = playerOf(threeEntries, { lookup: () => new Promise((resolve) => (answer = resolve)) });
    const loading = player.openPreviewSegment(0, 0, false);
    active.value = withImage;
    player.deactivatePreviewPlayback();
    // The answer comes only after the candidate has changed and playback is deactivated. It must
    // neither set the address nor raise a notice.
    answer('http://127.0.0.1:1/late.mp4');
    await loading;
    expect([player.detailVideoSrc.value, notices.error.mock.calls.length]).toEqual(['', 0]);
  });
});

describe('current playback page', () => {
  // The page is current only when the route name, the draft id and the armed shortcut all agree.
  // Each of the three false cases breaks just one of them.
  it.each([
    ['its own route and draft with the shortcut armed', routeOf('OriginalCutPreview', 'd'), true, true],
    ['another draft’s preview', routeOf('OriginalCutPreview', 'other'), true, false],
    ['another route', routeOf('VideoFissionPreview', 'd'), true, false],
    ['its route before the shortcut is armed', routeOf('OriginalCutPreview', 'd'), false, false],
  ])('is the current one on %s: %s', (_case, route, armed, current) => {
    const page = playerOf(threeEntries);
    page.route.value = route;
    if (armed) page.player.activatePreviewPlaybackShortcut();
    expect(page.player.isCurrentPreviewPlaybackPage()).toBe(current);
  });

  it('stops playing when the route leaves this page', async () => {
    const page = playerOf(threeEntries);
    page.player.activatePreviewPlaybackShortcut();
    page.player.detailPlaying.value = true;
    page.route.value = routeOf('Home', '');
    // Watchers run after the current tick by default, so the effect of the new route can be read
    // only after this wait.
    await nextTick();
    expect([page.player.detailPlaying.value, page.player.previewPlaybackShortcutActive.value]).toEqual([false, false]);
  });
});

// Addresses that already carry a playable scheme come back unchanged even without a bridge, and
// the upper-case case shows that the scheme's case does not matter. Only the local path goes
// through the lookup.
describe('play addresses', () => {
  it.each([
    ['http://host/a.mp4', null, 'http://host/a.mp4'],
    ['HTTPS://host/a.mp4', null, 'HTTPS://host/a.mp4'],
    ['blob:abc', null, 'blob:abc'],
    ['data:video/mp4;base64,AA', null, 'data:video/mp4;base64,AA'],
    ['/剧/a.mp4', async (path: string) => `http://127.0.0.1:1/m${path}`, 'http://127.0.0.1:1/m/剧/a.mp4'],
  ])('resolves the play address of %s', async (address, lookup, expected) => {
    // The wrapper takes a bridge getter and returns another getter, hence the second call. It
    // yields an object even when the inner bridge is null.
    const bridge = withPlayableAddresses(() => (lookup ? { getLocalMediaPlayUrl: lookup } : null))();
    await expect(bridge!.getLocalMediaPlayUrl!(address)).resolves.toBe(expected);
  });

  // The failure must arrive as a rejected promise, so callers can handle it in the same place as a
  // failed lookup.
  it('refuses a local path without the bridge operation', async () => {
    await expect(withPlayableAddresses(() => null)()!.getLocalMediaPlayUrl!('/a.mp4')).rejects.toThrow('current-environment-does-not-support-local-play-url');
  });
});

describe('main video style', () => {
  const background = candidateOf({ segments: [{ videoId: 'A', startMs: 0, endMs: 1000, resourceType: 'TEXT_READING_BACKGROUND_VIDEO' } as OriginalCutCandidateSegment] });
  // The entry carries no resource type, so the narration background has to be recognised through
  // the candidate's segments.
  const entry = { videoId: 'A' } as Parameters<typeof resolveDetailVideoStyle>[2];
  // For the background, 'cover' replaces the provider's 'contain' and a centred position is added,
  // while the provider's filter survives. Other media get the provider's style with nothing added.
  it.each([
    ['a narration background fills the stage over the provider’s look', background, entry, { filter: 'x', objectFit: 'cover', objectPosition: 'center center' }],
    ['other media keep the provider’s look', candidateOf(), entry, { filter: 'x', objectFit: 'contain' }],
  ])('%s', (_case, candidate, segment, style) => {
    const provider = { key: 'p', resolvePreviewVideoStyle: () => ({ filter: 'x', objectFit: 'contain' }) } as unknown as SequentialPreviewRenderProvider;
    expect(resolveDetailVideoStyle(provider, candidate, segment)).toEqual(style);
  });
});
