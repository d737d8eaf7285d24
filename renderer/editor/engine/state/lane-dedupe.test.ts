/*
 * Runs the duplicate rules on plain records, without an editor state or engine. The first suite
 * passes candidate lanes through the normaliser, then feeds the map it returns to the id resolver,
 * so both halves of the lane redirect are checked together. The second suite covers audio records,
 * where a match comes from a shared id or from the same media at the same rounded position, and
 * the test that tells template overlay clips from other clips.
 */
import { describe, expect, it } from 'vitest';
import type { StoryboardCandidateLane } from './types';
import {
  isDuplicateOriginalCutTemplateAudio,
  isOriginalCutTemplateOverlayAudioClip,
  normalizeDuplicateStoryboardDropLanes,
  resolveRetainedStoryboardLaneId,
} from './lane-dedupe';

describe('candidate lane de-duplication', () => {
  it('drops a later lane with the same groups and clips in order, whatever its id, mute flag and order of groups', () => {
    // l1, l2, l5 and l6 have two groups and start with a: 1, 3, so their full signatures decide.
    // l3 differs in clip order and l4 in its group count, even though its extra group is empty.
    const lanes: StoryboardCandidateLane[] = [
      { id: 'l1', groupClips: { b: ['2'], a: ['1', '3'] } },
      { id: 'l2', muted: true, groupClips: { a: ['1', '3'], b: ['2'] } },
      { id: 'l3', groupClips: { a: ['3', '1'], b: ['2'] } },
      { id: 'l4', groupClips: { a: ['1', '3'], b: ['2'], c: [] } },
      { id: 'l5', groupClips: { b: ['9'], a: ['1', '3'] } },
      { id: 'l6', groupClips: { a: ['1', '3'], b: ['9'] } },
    ];
    const result = normalizeDuplicateStoryboardDropLanes(lanes);
    expect(result.lanes.map((lane) => lane.id)).toEqual(['l1', 'l3', 'l4', 'l5']);
    expect(result.retainedLaneIdByRemovedLaneId).toEqual({ l2: 'l1', l6: 'l5' });
    // A removed id leads to its keeper, an id absent from the map stands for itself, and an empty
    // id gives null.
    expect([
      resolveRetainedStoryboardLaneId('l2', result.retainedLaneIdByRemovedLaneId),
      resolveRetainedStoryboardLaneId('l3', result.retainedLaneIdByRemovedLaneId),
      resolveRetainedStoryboardLaneId('', result.retainedLaneIdByRemovedLaneId),
    ]).toEqual(['l1', 'l3', null]);
  });
});

describe('template audio duplicates', () => {
  // With no duration given, 2500 - 0 supplies it, and the padded resource id matches once trimmed.
  const template = { start_ms: 0, end_ms: 2500, resource_id: ' res-1 ' };
  it.each([
    ['the same resource at the same place, snake and camel case', { startMs: 0, durationMs: 2500, resourceId: 'res-1' }, [template], true],
    ['the same resource at 1500:3000 by rounding', { startMs: 1499.5, durationMs: 3000.4, resourceId: 'r' }, [{ start_ms: 1500, duration_ms: 3000, resource_id: 'r' }], true],
    ['another start', { startMs: 100, durationMs: 2500, resourceId: 'res-1' }, [template], false],
    ['another duration', { startMs: 0, durationMs: 2400, resourceId: 'res-1' }, [template], false],
    ['no position but the same id', { id: 'c1', resourceId: 'res-1' }, [{ clip_id: 'c1' }], true],
    ['no position and another id', { id: 'c2', resourceId: 'res-1' }, [{ ...template, id: 'c1' }], false],
    ['the same provider resource under other providers', { startMs: 0, durationMs: 1, providerResourceId: 'p', provider: 'x' }, [{ start_ms: 0, duration_ms: 1, provider_resource_id: 'p', provider: 'y' }], false],
    ['the same provider resource of one provider', { startMs: 0, durationMs: 1, providerResourceId: 'p', provider: 'x' }, [{ start_ms: 0, duration_ms: 1, provider_resource_id: 'p', provider: 'x' }], true],
  ])('%s', (_name, clip, others, expected) => expect(isDuplicateOriginalCutTemplateAudio(clip, others)).toBe(expected));

  it('recognises template overlay audio by id prefix or flag', () => {
    // Either mark is enough, but the type must be audio too: the sticker fails despite its prefix.
    expect(isOriginalCutTemplateOverlayAudioClip({ id: 'oc-template-overlay-1', type: 'audio' })).toBe(true);
    expect(isOriginalCutTemplateOverlayAudioClip({ id: 'a', type: 'audio', sourceMetadata: { originalCutTemplateOverlay: true } })).toBe(true);
    expect(isOriginalCutTemplateOverlayAudioClip({ id: 'oc-template-overlay-1', type: 'sticker' })).toBe(false);
  });
});
