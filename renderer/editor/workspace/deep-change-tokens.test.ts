/*
 * Checks when a change token is replaced and how much gets read to find that out. The tests read a
 * token, change the state behind it and read again; tokens of objects are told apart by identity,
 * tokens of plain values by the value. Getters that count their reads show which members were
 * walked.
 */
import { describe, expect, it } from 'vitest';
import { reactive, shallowRef } from 'vue';
import { collectionToken, deepToken } from './deep-change-tokens';

interface Lane {
  id: string;
  groupClips: Record<string, string[]>;
}

const lanesOf = () => reactive({ lanes: [1, 2, 3].map((n): Lane => ({ id: `l${n}`, groupClips: { g: [`c${n}`] } })), byId: {} as Record<string, { frames: string[] }> });

describe('change tokens', () => {
  // A list replaced by the same lanes still counts, because the token remembers the raw array and
  // a spread copy is another array. Writing 'l1' over 'l1' triggers nothing in Vue, and the list
  // token never reads byId, so those two cases keep the token.
  it.each([
    ['a clip id pushed deep inside one lane', (s: ReturnType<typeof lanesOf>) => s.lanes[1].groupClips.g.push('x'), true],
    ['a group added to a lane', (s: ReturnType<typeof lanesOf>) => void (s.lanes[0].groupClips.h = ['y']), true],
    ['a lane pushed', (s: ReturnType<typeof lanesOf>) => s.lanes.push({ id: 'l4', groupClips: {} }), true],
    ['the list replaced by the same lanes', (s: ReturnType<typeof lanesOf>) => void (s.lanes = [...s.lanes]), true],
    ['the same value written again', (s: ReturnType<typeof lanesOf>) => void (s.lanes[0].id = 'l1'), false],
    ['a member of another record', (s: ReturnType<typeof lanesOf>) => void (s.byId.a = { frames: [] }), false],
  ])('a list token tells %s', (_name, change, changes) => {
    const state = lanesOf();
    const token = collectionToken(() => state.lanes);
    const before = token.value;
    change(state);
    expect(token.value !== before).toBe(changes);
  });

  it('a map token follows its members and a deep token its whole value', () => {
    const state = lanesOf();
    const map = collectionToken(() => state.byId);
    const deep = deepToken(() => state.lanes);
    const [mapBefore, deepBefore] = [map.value, deep.value];
    state.byId.a = { frames: ['f'] };
    const mapAdded = map.value;
    expect(mapAdded).not.toBe(mapBefore);
    state.byId.a.frames.push('g');
    expect(map.value).not.toBe(mapAdded);
    expect(deep.value).toBe(deepBefore);
    state.lanes[2].groupClips.g[0] = 'z';
    expect(deep.value).not.toBe(deepBefore);
  });

  it('walks again only the member that changed', () => {
    const state = lanesOf();
    let reads = 0;
    // The walk visits enumerable getters, so each walk of a lane adds one read: three for the
    // first token, then a fourth for the lane that received 'x', while the other two lanes reuse
    // their cached tokens.
    const lanes = reactive(state.lanes.map((lane) => ({ ...lane, get counted() { reads += 1; return lane.id; } })));
    const token = collectionToken(() => lanes);
    void token.value;
    expect(reads).toBe(3);
    lanes[1].groupClips.g.push('x');
    void token.value;
    expect(reads).toBe(4);
  });

  it('tells the records of a list outside the reactive system by identity, without walking them', () => {
    let reads = 0;
    const record = (id: string) => ({ id, time: { offset: 0 }, get counted() { reads += 1; return id; } });
    const clips = shallowRef([record('c1'), record('c2')]);
    const token = collectionToken(() => clips.value);
    const before = token.value;
    clips.value[0].time.offset = 5; // never done to such a record: it is replaced instead
    expect(token.value).toBe(before);
    // The shallow ref leaves its records plain, so each one is its own token. Assigning a list
    // with a new first record is heard, and the counter stays at 0 because no record is walked.
    clips.value = [record('c1'), clips.value[1]];
    expect([token.value !== before, reads]).toEqual([true, 0]);
  });

  it('stands for a plain value by the value itself', () => {
    const state = reactive({ ratio: '9:16' as string | null });
    const token = deepToken(() => state.ratio);
    expect(token.value).toBe('9:16');
    state.ratio = null;
    expect(token.value).toBeNull();
  });
});
