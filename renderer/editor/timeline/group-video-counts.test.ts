import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { EngineClip } from '../engine/core/types';
import type { VideoEditState } from '../engine/state';
import { createGroupVideoCounter, followKnownIds } from './group-video-counts';
import { sharedClipLookup } from './shared-clip-lookup';

type Lists = Record<string, string[]>;

/** A state whose mirrored clips have these ids, each id one record throughout, and its shared lookup. */
function clipsOf(ids: string[]) {
  const records = new Map<string, EngineClip>();
  const recordOf = (id: string) => records.get(id) ?? records.set(id, { id } as EngineClip).get(id)!;
  const state = reactive({ clips: ids.map(recordOf) }) as unknown as VideoEditState;
  const lookup = sharedClipLookup(state);
  return { lookup, set: (next: string[]) => void (state.clips = next.map(recordOf)) };
}

/** The counts made from nothing, to hold a kept counter's against. */
const fresh = (lanes: Lists[], ids: string[]) => Object.fromEntries(createGroupVideoCounter()(lanes, followKnownIds()(clipsOf(ids).lookup.value)));

describe('the video counts of the groups', () => {
  it('counts distinct existing clips per group over the lanes', () => {
    const lanes: Lists[] = [{ g1: ['a', 'b'], g2: ['gone'] }, { g1: ['a', 'c'], g3: [] }];
    expect(fresh(lanes, ['a', 'b', 'c'])).toEqual({ g1: 3 });
  });

  it('keeps the known ids while the clips hold the same, and names those that came or went', () => {
    const clips = clipsOf(['a', 'b']);
    const follow = followKnownIds();
    const first = follow(clips.lookup.value);
    clips.set(['b', 'a']);
    expect(follow(clips.lookup.value)).toBe(first);
    clips.set(['a', 'c']);
    expect(follow(clips.lookup.value)).toMatchObject({ before: first.ids, changed: ['c', 'b'] });
  });

  // A counter kept from the start follows each edit, given known ids that follow each other (or, when not, ids it
  // must compare with those it saw), as a count made from nothing does.
  it.each([true, false])('follows each edit as a count made from nothing does (known ids in sequence: %s)', (inSequence) => {
    const count = createGroupVideoCounter();
    let lanes: Lists[] = [{ g1: ['a'], g2: ['b'] }, { g1: ['c'], g2: ['d'] }];
    let ids = ['a', 'b', 'c', 'd'];
    const clips = clipsOf(ids);
    const follow = followKnownIds();
    const known = () => (inSequence ? follow : followKnownIds())(clips.lookup.value);
    const steps: [string, () => void][] = [
      ['a delete: one list written anew, its clip gone', () => {
        lanes = [{ g1: [], g2: ['b'] }, lanes[1]];
        ids = ['b', 'c', 'd'];
      }],
      ['a clip gone while still listed', () => void (ids = ['c', 'd'])],
      ['the clip back under the same lists', () => void (ids = ['b', 'c', 'd'])],
      ['a group list dropped and another added', () => void (lanes = [lanes[0], { g1: ['c'], g3: ['d', 'b'] }])],
      ['a clip shared by two lanes in one group', () => void (lanes = [{ g1: ['c'] }, lanes[1]])],
      ['a lane gone', () => void (lanes = [lanes[1]])],
      ['lanes swapped', () => void (lanes = [{ g2: ['b'] }, lanes[0]])],
    ];
    count(lanes, known());
    for (const [name, edit] of steps) {
      edit();
      clips.set(ids);
      expect(Object.fromEntries(count(lanes, known())), name).toEqual(fresh(lanes, ids));
    }
  });
});
