/*
 * Checks that a stored editor document gets playable addresses again when it is applied. A fake
 * bridge answers for local files and a stub resolver answers for template media, so each test can
 * choose which source is available. The documents are changed in place, so the assertions read the
 * same objects that were passed in. Lane and engine clips are paired by id, which is why the
 * helpers' generated ids matter. The tests cover the order of preference between addresses, the
 * reuse of lookups, the naming of cached copies and the behaviour on failure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TimelineLane, TimelineLaneClip } from '../engine/state/types';
import type { EngineClip } from '../engine/core/types';
import { buildRawMaterialCards } from '../panels/material-cards';
import { createPlayAddressLookup, rehydrateOriginalCutEditorCachedMedia, type RehydrationBridge } from './editor-media-rehydration';

/**
 * Clip ids come from the category and index, such as `storyboard-0`, so a test can give an engine
 * clip the same id to pair the two. The spread comes last, so a test's fields override the
 * defaults.
 */
const lane = (category: TimelineLane['category'], clips: Partial<TimelineLaneClip>[]): TimelineLane => ({
  id: `lane-${category}`,
  category,
  order: 0,
  name: category,
  controls: { visible: true, locked: false, muted: false },
  clips: clips.map((clip, index) => ({ id: `${category}-${index}`, startMs: 0, durationMs: 1000, label: '素材', ...clip })),
});

const engineClip = (id: string, sourceUrl: string, sourceMetadata: Record<string, unknown> = {}): EngineClip =>
  ({ id, type: 'video', sourceUrl, sourceMetadata, rect: { x: 0, y: 0, w: 1, h: 1 }, time: { offset: 0, duration: 1 }, zIndex: 0, opacity: 100, props: {} }) as EngineClip;

/** Files under /live exist and get a fresh address; every other path is gone. */
function fakeBridge() {
  const statLocalFile = vi.fn(async (path: string) => {
    if (!path.startsWith('/live/')) throw new Error('ENOENT');
    return { size: 1, name: path, modifiedAtMs: 0 };
  });
  // This answers for gone paths as well, so the rejected file check alone is what marks a file as
  // gone.
  const getLocalMediaPlayUrl = vi.fn(async (path: string) => `http://127.0.0.1:9/media/fresh${path}`);
  return { statLocalFile, getLocalMediaPlayUrl, bridge: { statLocalFile, getLocalMediaPlayUrl } as unknown as RehydrationBridge };
}

/**
 * Throws so that a clip wrongly sent to template resolution makes the whole rehydration reject
 * instead of passing unnoticed.
 */
const noTemplates = vi.fn(async () => {
  throw new Error('not asked');
});

describe('media rehydration', () => {
  it.each([
    ['a cached file that exists', { cachedLocalPath: '/live/a.mp4', originUrl: 'https://cdn/a.mp4', sourceUrl: 'http://127.0.0.1:1/media/old.mp4' }, 'http://127.0.0.1:9/media/fresh/live/a.mp4'],
    ['a deleted cached file with an origin', { cachedLocalPath: '/gone/a.mp4', originUrl: 'https://cdn/a.mp4', sourceUrl: 'http://127.0.0.1:1/media/old.mp4' }, 'https://cdn/a.mp4'],
    ['a deleted cached file without an origin', { cachedLocalPath: '/gone/a.mp4', sourceUrl: 'http://127.0.0.1:1/media/old.mp4' }, 'http://127.0.0.1:1/media/old.mp4'],
  ])('plays %s from the right address', async (_label, clip, expected) => {
    // The engine clip has no path in its metadata, so its new address can come only from the lane
    // clip with the same id.
    const document = { trackLanes: [lane('storyboard', [clip])], engineSnapshot: { clips: [engineClip('storyboard-0', 'stale')] } };
    await rehydrateOriginalCutEditorCachedMedia(document, fakeBridge().bridge, noTemplates);
    expect(document.trackLanes[0].clips[0].sourceUrl).toBe(expected);
    expect(document.engineSnapshot.clips[0].sourceUrl).toBe(expected);
  });

  it('asks once per distinct path and gives engine clips the address of their original file', async () => {
    const { bridge, statLocalFile, getLocalMediaPlayUrl } = fakeBridge();
    const document = {
      trackLanes: [lane('storyboard', [{ cachedLocalPath: '/live/a.mp4' }, { cachedLocalPath: ' /live/a.mp4 ' }])],
      engineSnapshot: { clips: [engineClip('x', 'stale', { originalPath: '/live/a.mp4' }), engineClip('y', 'kept', { originalPath: '/gone/b.mp4' })] },
    };
    await rehydrateOriginalCutEditorCachedMedia(document, bridge, noTemplates);
    // The padded path is trimmed before paths are collected, so both lane clips count as one. The
    // second call comes from engine clip `y`.
    expect(statLocalFile.mock.calls).toEqual([['/live/a.mp4'], ['/gone/b.mp4']]);
    // The gone path is asked here too, because the file check and the address request start
    // together.
    expect(getLocalMediaPlayUrl.mock.calls).toEqual([['/live/a.mp4'], ['/gone/b.mp4']]);
    // `y` has neither a live file nor a lane clip of its id, so its address is left alone.
    expect(document.engineSnapshot.clips.map((clip) => clip.sourceUrl)).toEqual(['http://127.0.0.1:9/media/fresh/live/a.mp4', 'kept']);
  });

  it('answers a path again from one lookup for a few seconds, then asks the bridge afresh', async () => {
    const { bridge, statLocalFile, getLocalMediaPlayUrl } = fakeBridge();
    let now = 0;
    const lookUp = createPlayAddressLookup(bridge, () => now);
    const paths = new Set(['/live/a.mp4', '/gone/b.mp4']);
    // The pending promise is stored before anything is awaited, so the second lookup joins the
    // first instead of asking again.
    const [first, second] = await Promise.all([lookUp(paths), lookUp(paths)]);
    // The limit is inclusive: an answer from 0 still serves at 10,000 and is asked again at
    // 10,001. The gone path's missing address is kept just as long, hence two calls of each kind,
    // then four.
    now = 10_000;
    expect(await lookUp(paths)).toEqual(first);
    expect(second).toEqual(new Map([['/live/a.mp4', 'http://127.0.0.1:9/media/fresh/live/a.mp4']]));
    expect([statLocalFile.mock.calls.length, getLocalMediaPlayUrl.mock.calls.length]).toEqual([2, 2]);
    now = 10_001;
    await lookUp(paths);
    expect([statLocalFile.mock.calls.length, getLocalMediaPlayUrl.mock.calls.length]).toEqual([4, 4]);
  });

  it('resolves sticker and cloud clips as template media, taking the resolved fields and clearing absent ones', async () => {
    const resolve = vi.fn(async () => ({ sourceUrl: 'http://127.0.0.1:9/media/sticker.png', cachedLocalPath: '/cache/sticker.png', provider: 'KESTRO_ASSET_PACK' }));
    // The sticker qualifies through its provider resource id. The text clip has a loopback address
    // too, but its category is not resolved without a storage file id, so the resolver is called
    // once.
    const document = {
      trackLanes: [
        lane('sticker', [{ providerResourceId: 'stickers/a.png', resourceId: 'r1', sourceUrl: 'blob:x' }]),
        lane('text', [{ sourceUrl: 'http://127.0.0.1:1/media/t.png' }]),
      ],
    };
    await rehydrateOriginalCutEditorCachedMedia(document, null, resolve);
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(resolve).toHaveBeenCalledWith('sticker', expect.objectContaining({ name: '素材', provider_resource_id: 'stickers/a.png', resource_id: 'r1', source_url: 'blob:x' }));
    expect(document.trackLanes[0].clips[0]).toMatchObject({ sourceUrl: 'http://127.0.0.1:9/media/sticker.png', cachedLocalPath: '/cache/sticker.png', provider: 'KESTRO_ASSET_PACK' });
    // The resolver's answer has no `resourceId`, and an absent value deletes the field rather than
    // leaving the stale one.
    expect(document.trackLanes[0].clips[0]).not.toHaveProperty('resourceId');
    expect(document.trackLanes[1].clips[0].sourceUrl).toBe('http://127.0.0.1:1/media/t.png');
  });

  describe('the name of a clip that gets a cached copy', () => {
    const cloudCopy = vi.fn(async () => ({ sourceUrl: 'http://127.0.0.1:9/media/30ae1e1f0aa1b2c3.mp4', cachedLocalPath: '/cache/template_video/9f8e7d.mp4', storageFileId: 7 }));
    const restore = async (laneClip: Partial<TimelineLaneClip>, metadata: Record<string, unknown> = {}) => {
      const document = { trackLanes: [lane('pip', [{ label: '片头.mp4', ...laneClip }])], engineSnapshot: { clips: [engineClip('pip-0', '', metadata)] } };
      await rehydrateOriginalCutEditorCachedMedia(document, fakeBridge().bridge, cloudCopy);
      return document.engineSnapshot.clips[0];
    };

    it('is the lane clip\'s label, so its material card is not named by the copy\'s address', async () => {
      // The clip starts without a cached path. The resolved fields are copied onto it before the
      // name is decided, and the path that arrives this way is what lets the label be taken over.
      const restored = await restore({ storageFileId: 7, sourceUrl: '' });
      expect(restored.sourceUrl).toBe('http://127.0.0.1:9/media/30ae1e1f0aa1b2c3.mp4');
      expect(restored.sourceMetadata?.name).toBe('片头.mp4');
      const sources = { clips: [restored], cloneParentMap: {}, thumbnailMap: {}, importedVideos: [], firstFrames: {}, mediaUrlOf: () => undefined, keyOf: (path: string | null | undefined) => path ?? '' };
      expect(buildRawMaterialCards(sources).map((card) => card.title)).toEqual(['片头.mp4']);
    });

    // The label is used only when a fresh address was found, the clip has a cached path, and the
    // engine clip names neither an original file nor itself. The last case fails the first
    // condition: its file is gone, so the stored address stays and no name is added.
    it.each<[string, Partial<TimelineLaneClip>, Record<string, unknown>, unknown]>([
      ['a copy cached by an earlier run', { cachedLocalPath: '/live/cache/9f8e7d.mp4' }, {}, '片头.mp4'],
      ['a clip that names its original file', { storageFileId: 7 }, { originalPath: '/d/片头-原片.mp4' }, undefined],
      ['a clip with a name of its own', { storageFileId: 7 }, { name: '开场' }, '开场'],
      ['a gone copy whose stored address stays', { cachedLocalPath: '/gone/9f8e7d.mp4', sourceUrl: 'http://127.0.0.1:1/media/old.mp4' }, {}, undefined],
    ])('for %s', async (_case, laneClip, metadata, expected) => {
      expect((await restore(laneClip, metadata)).sourceMetadata?.name).toBe(expected);
    });
  });

  it('changes nothing when a template resolution fails', async () => {
    // The storyboard clip's file is live and would get a new address, so an unchanged document
    // shows that nothing is written until the audio clip's resolution has succeeded too.
    const document = { trackLanes: [lane('storyboard', [{ cachedLocalPath: '/live/a.mp4' }]), lane('audio', [{ storageFileId: 3 }])] };
    // A serialized snapshot is needed because rehydration edits the document in place; a second
    // reference would change along with it.
    const before = JSON.stringify(document);
    await expect(rehydrateOriginalCutEditorCachedMedia(document, fakeBridge().bridge, async () => Promise.reject(new Error('云端模板素材缺少可用的下载地址')))).rejects.toThrow('云端模板素材');
    expect(JSON.stringify(document)).toBe(before);
  });
});
