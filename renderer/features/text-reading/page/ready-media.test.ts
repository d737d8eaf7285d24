// The checks a stored ready narration's music and stickers pass against the catalogues before reuse.
import { describe, expect, it } from 'vitest';
import type { EditorResource } from '../../../core/upload/storage-files-api';
import { createTextReadingEditorState } from '../../../core/vocabulary/text-reading/editor-state';
import { restoreReadyMusic, restoreReadyStickers, type ReadyMediaDeps } from './ready-media';

/**
 * The key defaults to the id plus `.key`, so `item('a', 'other.key')` keeps the id while changing
 * the source.
 */
const item = (id: string, providerResourceId = `${id}.key`): EditorResource =>
  ({ id, provider: 'P', providerResourceId, resourceType: 'AUDIO', displayName: `名-${id}`, previewUrl: `https://x/${id}` }) as EditorResource;
const cached: string[] = [];
const deps: ReadyMediaDeps = {
  ensureEditorResourceCached: async (resource) => (cached.push(resource.id), { localPath: `/c/${resource.id}`, localUrl: `local:${resource.id}`, cacheHit: false, originUrl: '' }),
  // A size and a picture are enough for a sticker. No length is needed, and these items have no
  // `durationMs` to compare with.
  bridge: () => ({ probeLocalMedia: async () => ({ size: 10, width: 100, height: 100 }) }) as never,
};

describe('restoring the music of a ready narration', () => {
  // The first row fails the lookup by id; the second finds `a`, but `a.key` differs from
  // `other.key`.
  it.each([
    ['gone from the catalogue', [{ ...item('a'), displayName: '晨光' }], [item('b')], '配乐资源已停用：晨光'],
    ['changed in the catalogue', [{ ...item('a'), displayName: '晨光' }], [item('a', 'other.key')], '配乐资源已更新，请重新选择：晨光'],
  ])('refuses a piece %s', async (_name, selected, catalogue, message) => {
    await expect(restoreReadyMusic(selected, catalogue, deps)).rejects.toThrow(message);
  });

  it('answers the catalogue items with their cached files, in the selection order', async () => {
    // Selection and catalogue are in opposite orders, so a result following the catalogue would
    // fail.
    const restored = await restoreReadyMusic([item('b'), item('a')], [item('a'), item('b')], deps);
    expect(restored.map((entry) => [entry.id, entry.localUrl])).toEqual([['b', 'local:b'], ['a', 'local:a']]);
  });
});

describe('restoring the stickers of a ready narration', () => {
  it('refuses a changed sticker candidate and a sticker clip no item names, and caches the clips it finds by provider identity', async () => {
    const state = createTextReadingEditorState();
    // The id `s` is found, but `old.key` differs from the catalogue's `s.key`.
    state.stickerCandidates = [{ id: 's', provider: 'P', providerResourceId: 'old.key', displayName: '星星' }];
    await expect(restoreReadyStickers(state, [item('s')], deps)).rejects.toThrow('贴纸资源已停用或更新：星星');
    // Candidates are checked before lanes, so a stale one left here would throw before any clip is
    // reached.
    state.stickerCandidates = [];
    // The role, not the lane's category, selects lanes for restoring; without this entry the lane
    // would pass through unchanged.
    state.roleByLaneId = { lane: 'sticker-candidate' };
    // The id `gone` misses, so the lookup falls back to provider `P` with `s.key` and finds item
    // `s`.
    state.trackLanes = [{ id: 'lane', category: 'sticker', controls: { visible: true, muted: false }, clips: [{ startMs: 0, durationMs: 1, label: '月亮', resourceId: 'gone', provider: 'P', providerResourceId: 's.key' } as never] }];
    const restored = await restoreReadyStickers(state, [item('s')], deps);
    expect(restored.trackLanes[0].clips[0]).toMatchObject({ resourceId: 's', source: 'local:s', localPath: '/c/s' });
    // Restoring built new clips and left `state` alone, so its clip still says `gone` and `s.key`,
    // and `x` matches neither.
    await expect(restoreReadyStickers(state, [item('x')], deps)).rejects.toThrow('贴纸轨道资源已停用或更新：月亮');
  });
});
