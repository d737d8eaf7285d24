import { describe, expect, it } from 'vitest';
import { createGroupVideoCounter, nextKnownIds, type KnownIds } from './group-video-counts';

type Lists = Record<string, string[]>;

const knownOf = (ids: string[], previous?: KnownIds) => nextKnownIds(previous, ids.map((id) => ({ id })));
/** The counts made from nothing, to hold a kept counter's against. */
const fresh = (lanes: Lists[], ids: string[]) => Object.fromEntries(createGroupVideoCounter()(lanes, knownOf(ids)));

describe('the video counts of the groups', () => {
  it('counts distinct existing clips per group over the lanes', () => {
    const lanes: Lists[] = [{ g1: ['a', 'b'], g2: ['gone'] }, { g1: ['a', 'c'], g3: [] }];
    expect(fresh(lanes, ['a', 'b', 'c'])).toEqual({ g1: 3 });
  });

  it('keeps the known ids while the clips hold the same, and names those that came or went', () => {
    const first = knownOf(['a', 'b']);
    expect(knownOf(['b', 'a'], first)).toBe(first);
    expect(knownOf(['a', 'c'], first)).toMatchObject({ before: first.ids, changed: ['c', 'b'] });
  });

  // Each edit is followed by a counter kept from the start, given known ids that follow each other (or, for the
  // last ones, a set it was not given before), as a count made from nothing does.
  it.each([true, false])('follows each edit as a count made from nothing does (known ids in sequence: %s)', (inSequence) => {
    const count = createGroupVideoCounter();
    let lanes: Lists[] = [{ g1: ['a'], g2: ['b'] }, { g1: ['c'], g2: ['d'] }];
    let ids = ['a', 'b', 'c', 'd'];
    let known = knownOf(ids);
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
    count(lanes, known);
    for (const [name, edit] of steps) {
      edit();
      known = knownOf(ids, inSequence ? known : knownOf(ids));
      expect(Object.fromEntries(count(lanes, known)), name).toEqual(fresh(lanes, ids));
    }
  });
});
