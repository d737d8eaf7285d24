/*
 * Checks that separate `usePinnedTracks()` calls work on one module-level map, and how toggling
 * and replacing treat its entries.
 */
import { describe, expect, it } from 'vitest';
import { usePinnedTracks } from './pinned-tracks';

describe('usePinnedTracks', () => {
  it('is one map for every caller: an absent key toggles to true, a second toggle keeps it as false', () => {
    const rail = usePinnedTracks();
    const body = usePinnedTracks();
    // The map outlives a test, so it is emptied before the exact comparison below.
    rail.replacePinnedItems({});
    rail.togglePin('lane-text-1');
    expect(body.isPinned('lane-text-1')).toBe(true);
    body.togglePin('lane-text-1');
    expect(rail.isPinned('lane-text-1')).toBe(false);
    expect(rail.getPinnedItems()).toEqual({ 'lane-text-1': false });
    expect(body.pinnedItems).toBe(rail.pinnedItems);
  });

  it('replacing keeps only the truthy keys, as true, and hands out copies', () => {
    const pins = usePinnedTracks();
    pins.togglePin('old');
    // "old" goes although the new items do not name it; 1 is stored as true, while 0 and false
    // leave no entry.
    pins.replacePinnedItems({ a: true, b: false, c: 1, d: 0 });
    expect(pins.getPinnedItems()).toEqual({ a: true, c: true });
    const copy = pins.getPinnedItems();
    copy.a = false;
    expect(pins.isPinned('a')).toBe(true);
    pins.replacePinnedItems(undefined);
    expect(pins.getPinnedItems()).toEqual({});
  });
});
