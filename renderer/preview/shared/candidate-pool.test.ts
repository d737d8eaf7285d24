/*
 * Tests how a preview turns a draft into cards: which candidates form the pool, which pass the
 * toolbar filters, and which badges and episode labels they carry. Pool tests use plans made by
 * the real planner, while filter and badge tests use small hand-made candidates whose numbers can
 * be followed. A seeded comparison holds the fast ordinal lookup to a plain sorting version.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import { buildOriginalCutGenerationPlan } from '../../core/vocabulary/original-cut/generation-plan';
import { ORIGINAL_CUT_STRATEGY_ORDER } from '../../core/vocabulary/original-cut/strategy';
import { candidateOf, markerOf, videoOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import { runSeededCases } from '../../core/vocabulary/original-cut/testing/seeded-random';
import type { OriginalCutCandidate, OriginalCutProjectRules, OriginalCutStrategyId } from '../../core/vocabulary/original-cut/types';
import {
  buildCandidateEpisodeLabel,
  buildEpisodeLabelContext,
  buildOriginalCutPreviewStrategyBadges,
  filterCurrentOriginalCutPreviewCandidates,
  formatEpisodeLabel,
  resolveBadgePool,
  resolveCurrentPreviewCandidatePool,
  resolveFreeCreationPreviewCandidatePool,
  resolveLegacyOrdinal,
  type PreviewCandidateDraft,
} from './candidate-pool';

/**
 * Laid end to end, the episodes cover 0–60 s, 60–120 s and 120–180 s; the times below rely on
 * this.
 */
const EPISODES = [videoOf('e1', '剧第1集.mp4', 60000), videoOf('e2', '剧第2集.mp4', 60000), videoOf('e3', '剧第3集.mp4', 60000)];
/**
 * Marker times count from the start of the joined timeline, so 70,000 ms lies 10 s into the second
 * episode.
 */
const MARKERS = [
  markerOf('highlight', 10000, 'e1'),
  markerOf('hook', 40000, 'e1'),
  markerOf('highlight', 70000, 'e2'),
  markerOf('hook', 100000, 'e2'),
  markerOf('hook', 150000, 'e3'),
];

/** A preview draft whose plan the real planner made over three one-minute episodes. */
function draftOf(rules: Partial<OriginalCutProjectRules>, options: { videos?: OriginalCutImportedVideo[]; generateCount?: number } = {}): PreviewCandidateDraft {
  const videos = options.videos ?? EPISODES;
  const selections = rules.strategySelections ?? {};
  const plan = buildOriginalCutGenerationPlan({
    videos,
    markers: MARKERS,
    selectedStrategies: selections,
    generateCount: options.generateCount ?? 2,
    durationRangeMs: [0, 600_000],
    previewStrategy: 'same-start',
  });
  return { setupDraft: { rules: { sourceMode: 'original-cut', videoSpeed: 'none', ...rules }, importedVideos: videos }, generationPlan: plan, editorState: null };
}

const ids = (candidates: readonly OriginalCutCandidate[]) => candidates.map((candidate) => candidate.id);
/**
 * Strategies that are not named are absent from the record, not set to false.
 */
const only = (...strategies: OriginalCutStrategyId[]) => Object.fromEntries(strategies.map((id) => [id, true])) as Record<OriginalCutStrategyId, boolean>;

describe('preview candidate pool', () => {
  it('takes the selected candidates of the chosen strategies first, then their others; no other strategy', () => {
    const draft = draftOf({ strategySelections: only('raw-hook') });
    const plan = draft.generationPlan!;
    const selected = plan.selectedCandidates!.filter((c) => c.strategyId === 'raw-hook');
    const others = plan.candidatesByStrategy!['raw-hook'].filter((c) => !selected.includes(c));
    // These two checks keep the order test from passing on an empty half.
    expect(selected.length).toBeGreaterThan(0);
    expect(others.length).toBeGreaterThan(0);
    expect(ids(resolveFreeCreationPreviewCandidatePool(draft))).toEqual(ids([...selected, ...others]));
    expect(ids(resolveCurrentPreviewCandidatePool(draft, { selectedOnly: true }))).toEqual(ids(selected));
  });

  it('takes all six strategies when none is chosen, each id once', () => {
    const draft = draftOf({ strategySelections: {} as Record<OriginalCutStrategyId, boolean> });
    const pool = resolveFreeCreationPreviewCandidatePool(draft);
    const strategies = new Set(pool.map((c) => c.strategyId));
    // A strategy for which the planner found no candidate cannot appear in the pool, so it is left
    // out of the expectation.
    const planned = ORIGINAL_CUT_STRATEGY_ORDER.filter((id) => (draft.generationPlan!.candidatesByStrategy![id] ?? []).length > 0);
    expect([...strategies].sort()).toEqual([...planned].sort());
    // A candidate may stand both among the selected and under its strategy; equal sizes show that
    // it was taken once.
    expect(new Set(ids(pool)).size).toBe(pool.length);
  });

  it.each([
    ['a draft without rules, plan or videos', {}],
    ['no draft', null],
  ])('gives nothing and never throws for %s', (_name, draft) => {
    expect(resolveFreeCreationPreviewCandidatePool(draft as PreviewCandidateDraft)).toEqual([]);
    expect(filterCurrentOriginalCutPreviewCandidates(draft as PreviewCandidateDraft, { rangeEndSeconds: 999, previewCount: 5 })).toEqual([]);
    expect(buildEpisodeLabelContext(draft as PreviewCandidateDraft).timeline).toEqual([]);
  });
});

describe('preview candidate filter', () => {
  // With no candidates by strategy, the pool consists of the selected ones, in the order given.
  const plan = (candidates: OriginalCutCandidate[]) => ({ selectedCandidates: candidates, candidatesByStrategy: {} as Record<OriginalCutStrategyId, OriginalCutCandidate[]> });
  // The case's rules come last and so can override the two chosen strategies.
  const base = (rules: Partial<OriginalCutProjectRules>, candidates: OriginalCutCandidate[]): PreviewCandidateDraft => ({
    setupDraft: { rules: { strategySelections: only('raw-raw', 'highlight-hook'), ...rules }, importedVideos: EPISODES },
    generationPlan: plan(candidates),
  });
  // At speed 1.5 this plays for 135 / 1.5 = 90 s, exactly the upper bound, while the next one
  // plays for about 90.7 s and falls out.
  const c135 = candidateOf({ id: 'a', durationMs: 135000 });
  const c136 = candidateOf({ id: 'b', durationMs: 136000 });
  // At speed 1.5 its 70 s shrink to about 46.7 s, below the 60 s start of the first case. Its
  // cover video makes it the one that opens with episode 2.
  const hookCandidate = candidateOf({ id: 'h', strategyId: 'highlight-hook', durationMs: 70000, coverVideoId: 'e2', coverFileName: '剧第2集.mp4' });

  // In the case with start 70 and end 10, the end is raised to 70, so the range is a single point
  // that the 70 s candidate just meets.
  it.each([
    ['range 60–90 s under speed-up 1.5 keeps 135 s of source and drops 136 s', { videoSpeed: 'speedup', videoSpeedRate: 1.5 }, { rangeStartSeconds: 60, rangeEndSeconds: 90 }, ['a']],
    ['"mixed" filters no strategy', {}, { rangeEndSeconds: 999, strategyMode: 'mixed' }, ['a', 'b', 'h']],
    ['a strategy mode keeps only its strategy', {}, { rangeEndSeconds: 999, strategyMode: 'highlight-hook' }, ['h']],
    ['opening episode 2.4 filters for episode 2', {}, { rangeEndSeconds: 999, openingEpisode: 2.4 }, ['h']],
    ['the opening episode is ignored in a free-creation draft', { sourceMode: 'free-creation' }, { rangeEndSeconds: 999, openingEpisode: 2 }, ['a', 'b', 'h']],
    ['an end below the start is the start, and a bound itself is kept', {}, { rangeStartSeconds: 70, rangeEndSeconds: 10 }, ['h']],
    ['a count of 0 or none shows one', {}, { rangeEndSeconds: 999, previewCount: 0 }, ['a']],
    ['an unlimited count keeps all', {}, { rangeEndSeconds: 999, previewCount: Infinity }, ['a', 'b', 'h']],
  ] as const)('%s', (_name, rules, filters, expected) => {
    const draft = base(rules as Partial<OriginalCutProjectRules>, [c135, c136, hookCandidate]);
    // The unlimited count is a default that a case's own previewCount replaces, so the other cases
    // test their filter without a cut.
    expect(ids(filterCurrentOriginalCutPreviewCandidates(draft, { previewCount: Infinity, ...filters }))).toEqual(expected);
  });
});

describe('preview strategy badges', () => {
  // Highlight times here are 10,000 and 30,000 ms, so a highlight at 30,000 ms is the second one.
  // The third candidate starts with a hook, and its 10,000 ms does not count as a highlight.
  const pool = [
    candidateOf({ id: 'p1', startType: 'highlight', startMs: 30000, endType: 'hook', endMs: 50000 }),
    candidateOf({ id: 'p2', startType: 'highlight', startMs: 10000, endType: 'hook', endMs: 50000 }),
    candidateOf({ id: 'p3', startType: 'hook', startMs: 10000, endType: 'raw', endMs: 120000, endOrdinal: 3 }),
  ];

  it.each([
    ['a stored start ordinal of 0 falls back to the legacy ordinal', { startType: 'highlight', startMs: 30000, startOrdinal: 0 }, '高光2'],
    ['a stored ordinal of 2.6 is 3', { startType: 'hook', startMs: 10000, startOrdinal: 2.6 }, '钩子3'],
    ['a time not among the pool counts 1', { startType: 'highlight', startMs: 99999 }, '高光1'],
    ['a raw start of episode k reads "原片k开头"', { startType: 'raw', startMs: 0, startOrdinal: 2 }, '原片2开头'],
  ] as const)('%s', (_name, patch, expected) => {
    // The first badge is the start badge; the end badge follows it.
    expect(buildOriginalCutPreviewStrategyBadges(candidateOf(patch), pool)[0].text).toBe(expected);
  });

  it('writes a raw end at the end of episode k as "原片k结尾"', () => {
    // The stored end ordinal is 3, but 120,000 ms is where episode 2 ends and episode 3 begins, so
    // the end badge names episode 2.
    expect(buildOriginalCutPreviewStrategyBadges(pool[2], pool)[1]).toEqual({ text: '原片2结尾', position: 'end', type: 'raw' });
  });

  it('answers what sorting the whole pool per card answers, over a pool of 3,000 candidates', () => {
    // The slow reference: collect the distinct times of one type, sort them, and take the position
    // of this candidate's time, counting from 1.
    const plainOrdinal = (candidate: OriginalCutCandidate, role: 'start' | 'end', all: readonly OriginalCutCandidate[]) => {
      const type = role === 'start' ? candidate.startType : candidate.endType;
      const time = role === 'start' ? candidate.startMs : candidate.endMs;
      const times = new Set<number>();
      for (const c of all) {
        // Starts and ends of the same type share one set, so a hook that ends one candidate also
        // numbers a hook that starts another.
        if (c.startType === type) times.add(c.startMs);
        if (c.endType === type) times.add(c.endMs);
      }
      const position = [...times].sort((a, b) => a - b).indexOf(time);
      // A time that is not in the pool counts as 1, as in the badge case above.
      return position < 0 ? 1 : position + 1;
    };
    runSeededCases(3, (random) => {
      const types = ['highlight', 'hook', 'raw'] as const;
      // With 501 possible times for 3,000 candidates, many times repeat, which exercises the
      // removal of duplicates.
      const generated = Array.from({ length: 3000 }, (_, i) =>
        candidateOf({ id: `g${i}`, startType: types[random.int(0, 2)], startMs: random.int(0, 500) * 1000, endType: types[random.int(0, 2)], endMs: random.int(0, 500) * 1000 }),
      );
      const plan = { candidatesByStrategy: { 'raw-raw': generated.slice(0, 1500), 'highlight-hook': generated.slice(1500) } as Record<OriginalCutStrategyId, OriginalCutCandidate[]> };
      const badgePool = resolveBadgePool(plan);
      // The same plan must give back the same pool object, so work tied to that object can be
      // reused from card to card.
      expect(resolveBadgePool(plan)).toBe(badgePool);
      // The reference sorts again on each call, so 300 candidates with two roles already mean 600
      // sorts per round.
      for (const candidate of generated.slice(0, 300)) {
        for (const role of ['start', 'end'] as const) expect(resolveLegacyOrdinal(candidate, role, badgePool)).toBe(plainOrdinal(candidate, role, badgePool));
      }
    });
  });
});

describe('episode labels', () => {
  it('writes numbers without neighbouring repeats', () => {
    // Only neighbours are merged: the last 3 stays because a 4 stands before it.
    expect(formatEpisodeLabel([3, 3, 4, 3])).toBe('剧集3-4-3');
    expect(formatEpisodeLabel([])).toBe('');
  });

  // Each case disables the sources before it. The unknown video x is skipped; 50–130 s touches all
  // three episodes; 900 s lies past the 180 s timeline, which leaves the cover video and then the
  // number in the cover file name.
  it.each([
    ['the segments\' videos, in segment order', { segments: [{ videoId: 'e2', startMs: 0, endMs: 1 }, { videoId: 'x', startMs: 0, endMs: 1 }, { videoId: 'e1', startMs: 0, endMs: 1 }] }, '剧集2-1'],
    ['else the timeline entries the span overlaps', { segments: [], startMs: 50000, endMs: 130000 }, '剧集1-2-3'],
    ['else the cover video', { segments: [], startMs: 900000, endMs: 910000, coverVideoId: 'e3' }, '剧集3'],
    ['else the cover file name', { segments: [], startMs: 900000, endMs: 910000, coverVideoId: 'gone', coverFileName: '另一部第7集.mp4' }, '剧集7'],
    ['nothing at all', { segments: [], startMs: 900000, endMs: 910000, coverVideoId: 'gone', coverFileName: 'cover.mp4' }, ''],
  ] as const)('labels by %s', (_name, patch, expected) => {
    const context = buildEpisodeLabelContext(draftOf({}));
    expect(buildCandidateEpisodeLabel(candidateOf(patch as unknown as Partial<OriginalCutCandidate>), context)).toBe(expected);
  });

  it('prefers the file name of a free-creation video over its stored episode number', () => {
    // The file name says 5 and the stored number says 9, so the label shows which source each mode
    // used.
    const videos = [videoOf('v', '剧第5集.mp4', 1000, { episodeNo: 9 })];
    const label = (sourceMode: OriginalCutProjectRules['sourceMode']) =>
      buildCandidateEpisodeLabel(candidateOf({ segments: [{ videoId: 'v', startMs: 0, endMs: 1 }] }), buildEpisodeLabelContext(draftOf({ sourceMode }, { videos })));
    expect(label('free-creation')).toBe('剧集5');
    expect(label('original-cut')).toBe('剧集9');
  });
});
