/*
 * Checks how source clips are identified, built and found again, how long a candidate lasts, and
 * when the automatic set-up is skipped. The clip data goes through a test engine, so the test
 * covers the fields as they arrive on the finished clip. The remaining cases pass plain objects to
 * functions that keep no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine } from '../core/test-engine';
import {
  buildOriginalCutSourceMaterialClipData,
  buildOriginalCutSourceMaterialClipId,
  findOriginalCutSourceMaterialClip,
  hasGeneratedEditingContent,
  resolveOriginalCutCandidateDurationMs,
  resolveOriginalCutCandidateTimelineDurationMs,
  shouldSkipAutomaticOriginalCutSetup,
} from './original-cut-source-clips';

const video = { id: 'ep 01/02', filePath: '/videos/ep01.mp4', fileName: 'ep01.mp4', durationMs: 60_000, width: 1080, height: 1920 };

describe('source clips', () => {
  // Each character outside letters, digits, `_` and `-` becomes one dash: the space and the slash
  // in the first id, and `集` in the last, whose dash follows the one ending the prefix.
  it.each([['ep 01/02', 'oc-source-ep-01-02'], ['Ab_9-x', 'oc-source-Ab_9-x'], ['集1', 'oc-source--1']])('%s → %s', (id, expected) => {
    expect(buildOriginalCutSourceMaterialClipId(id)).toBe(expected);
  });

  it('builds clip data the engine turns into a flagged source clip; unknown sizes stay out', async () => {
    const { engine } = await createTestEngine();
    const clip = await engine.addClip(buildOriginalCutSourceMaterialClipData(video));
    expect(clip).toMatchObject({ id: 'oc-source-ep-01-02', type: 'video', sourceUrl: '/videos/ep01.mp4', time: { offset: 0, duration: 60_000 } });
    expect(clip.sourceMetadata).toEqual({
      originalPath: '/videos/ep01.mp4', duration: 60_000, width: 1080, height: 1920, originalCutSourceMaterial: true, originalCutVideoId: 'ep 01/02',
    });
    // One unknown size drops both: with height 0 the valid width of 1080 is left out too.
    const noSize = buildOriginalCutSourceMaterialClipData({ ...video, height: 0 }, { avoidClipId: true });
    expect(noSize.id).toBeUndefined();
    expect(noSize.metadata).not.toHaveProperty('width');
    expect(noSize.metadata).not.toHaveProperty('height');
  });

  it('finds the first flagged clip, else a user clip of the file, never a generated one', () => {
    // The path `x` differs from the video's file, so these clips can match by flag and video id
    // only.
    const flagged = (id: string) => ({ id, sourceMetadata: { originalCutSourceMaterial: true, originalCutVideoId: video.id, originalPath: 'x' } });
    const user = { id: 'user', sourceMetadata: { originalPath: video.filePath } };
    const generated = { id: 'gen', sourceMetadata: { originalPath: video.filePath, originalCutGenerated: true } };
    // The user clip stands first and has the right path, yet loses, because the flagged search
    // covers the whole list before paths are compared.
    expect(findOriginalCutSourceMaterialClip([user, flagged('a'), flagged('b')], video)?.id).toBe('a');
    expect(findOriginalCutSourceMaterialClip([generated, user], video)?.id).toBe('user');
    expect(findOriginalCutSourceMaterialClip([generated], video)).toBeNull();
  });
});

describe('candidate lengths', () => {
  // The segments last 20,000 and 11,000 ms. Their overlap counts twice, so the sum of 31,000 beats
  // the declared 30,000, and at rate 1.2 it gives 25,833 after rounding.
  const candidate = { durationMs: 30_000, segments: [{ startMs: 0, endMs: 20_000 }, { startMs: 5000, endMs: 16_000 }] };
  // A segment that ends before it starts counts as 0, and a rate of 0 or NaN falls back to 1.
  it.each([
    [candidate, 1.2, 25_833],
    [{ durationMs: -5, startMs: Number.NaN, segments: [{ startMs: 10, endMs: 5 }] }, 1, 0],
    [{ startMs: 1000, endMs: 4000 }, 0, 3000],
    [{ startMs: 1000, endMs: 4000 }, Number.NaN, 3000],
  ])('%j at rate %s is %s ms', (input, rate, expected) => expect(resolveOriginalCutCandidateDurationMs(input, rate)).toBe(expected));

  it('takes the longest candidate, 0 for none', () => {
    expect(resolveOriginalCutCandidateTimelineDurationMs([{ durationMs: 1000 }, candidate])).toBe(31_000);
    expect(resolveOriginalCutCandidateTimelineDurationMs([])).toBe(0);
  });
});

describe('set-up gating', () => {
  it('sees generated content in a selected candidate or one clip id of a lane', () => {
    // Lanes and groups alone are not content; a group needs at least one clip id.
    expect(hasGeneratedEditingContent({ editorState: { storyboardDropLanes: [{ groupClips: { g1: [], g2: [] } }] } })).toBe(false);
    expect(hasGeneratedEditingContent({ editorState: { storyboardDropLanes: [{ groupClips: { g1: [] } }, { groupClips: { g2: ['c'] } }] } })).toBe(true);
    expect(hasGeneratedEditingContent({ generationPlan: { selectedCandidates: [{}] } })).toBe(true);
    expect(hasGeneratedEditingContent({})).toBe(false);
  });

  // These values give true through the recent-entry rule; the next two rows each change one of
  // them to break it.
  const inputs = { hasGeneratedEditingContent: false, isRecentProjectEntry: true, importedVideoCount: 2, hasHandledRecentProjectEntry: false };
  it.each([
    ['an unhandled recent entry with videos', inputs, true],
    ['a recent entry without videos', { ...inputs, importedVideoCount: 0 }, false],
    ['a handled entry without generated content', { ...inputs, hasHandledRecentProjectEntry: true }, false],
    ['generated content whatever the rest', { hasGeneratedEditingContent: true, isRecentProjectEntry: false, importedVideoCount: 0, hasHandledRecentProjectEntry: true }, true],
  ])('%s', (_name, value, expected) => expect(shouldSkipAutomaticOriginalCutSetup(value)).toBe(expected));
});
