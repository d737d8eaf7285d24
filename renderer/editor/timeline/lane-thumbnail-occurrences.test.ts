/*
 * Checks that collecting filmstrip clips lane by lane gives the same list as one pass over all
 * lanes, while an edit recomputes only the edited lane. The built clips tally reads of their
 * length under their lane's name, and the lanes are reactive, so the tally shows whose clips a
 * recomputation visited.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import type { TimelineLaneClip } from '../engine/state';
import { collectLaneThumbnailClips } from './dynamic-thumbnail-plan';
import { createLaneThumbnailOccurrences } from './lane-thumbnail-occurrences';

/** A lane of video clips whose lengths count how often they are read. */
function countedLane(name: string, reads: Record<string, number>, count: number) {
  const clip = (index: number) =>
    ({
      id: `${name}${index}`,
      mediaType: 'video',
      startMs: index * 1000,
      sourceStartOffset: 0,
      get durationMs() {
        reads[name] = (reads[name] ?? 0) + 1;
        return 1000;
      },
    }) as unknown as TimelineLaneClip;
  return { clips: Array.from({ length: count }, (_, index) => clip(index)) };
}

describe('lane filmstrip clips', () => {
  it('reads again only the lane an edit changed, in the order of collecting every lane at once', () => {
    const reads: Record<string, number> = {};
    const lanes = reactive([countedLane('a', reads, 3), countedLane('b', reads, 3)]);
    const collect = createLaneThumbnailOccurrences();
    const collected = computed(() => collect('pip', lanes));
    expect(collected.value).toEqual(collectLaneThumbnailClips('pip', lanes, {}));

    // Only names already tallied are reset, so b's later 0 also proves that its lengths were read
    // before the edit; a lane never read would give undefined.
    for (const name of Object.keys(reads)) reads[name] = 0;
    // The pushed clip has a plain length, so a's new count comes from a0 to a2.
    lanes[0].clips.push({ id: 'a3', mediaType: 'video', startMs: 3000, sourceStartOffset: 0, durationMs: 1000 } as TimelineLaneClip);
    expect(collected.value.map((clip) => clip.id)).toEqual(['a0', 'a1', 'a2', 'a3', 'b0', 'b1', 'b2']);
    expect(reads.b).toBe(0);
    expect(reads.a).toBeGreaterThan(0);

    // A lane put in place of another is read anew.
    lanes[1] = countedLane('c', reads, 1);
    expect(collected.value.map((clip) => clip.id)).toEqual(['a0', 'a1', 'a2', 'a3', 'c0']);
  });
});
