/*
 * Runs one table of drafts through two toolbar model builders, the shared one and the
 * free-creation page's, and checks where they agree and where they part. A row's common
 * expectation is merged with the one for a single variant, so a difference such as custom bound
 * rounding, the requested count or the opening episode stands beside what both answer. The second
 * suite checks the timeline lookup that the page variant uses to find the opening episode's video.
 * Drafts are built afresh from the default rules, with each row overriding only what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import { buildOriginalCutPreviewToolbarModel as buildSharedModel } from '../../core/vocabulary/original-cut/preview-toolbar';
import type { OriginalCutPreviewToolbarDraft, OriginalCutPreviewToolbarModel } from '../../core/vocabulary/original-cut/preview-toolbar';
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../core/vocabulary/original-cut/project-rules';
import { ORIGINAL_CUT_STRATEGY_ORDER } from '../../core/vocabulary/original-cut/strategy';
import { candidateOf, videoOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutCandidate, OriginalCutProjectRules, OriginalCutStrategyId } from '../../core/vocabulary/original-cut/types';
import { buildOriginalCutPreviewToolbarModel as buildPageModel, resolveOwnerVideoByTimeline } from './preview-toolbar-model';

/**
 * Sets every known strategy explicitly to true or false, so selecting() with no ids means none
 * selected, which is different from leaving the default selection in place.
 */
const selecting = (...ids: OriginalCutStrategyId[]): OriginalCutProjectRules['strategySelections'] =>
  Object.fromEntries(ORIGINAL_CUT_STRATEGY_ORDER.map((id) => [id, ids.includes(id)])) as OriginalCutProjectRules['strategySelections'];

/**
 * Builds a draft from partial rules and candidates. Candidates are numbered c1, c2 and so on by
 * position, unless the patch brings its own id.
 */
function draftOf(
  rules: Partial<OriginalCutProjectRules>,
  candidates: Partial<OriginalCutCandidate>[] = [],
  importedVideos: OriginalCutImportedVideo[] = [],
): OriginalCutPreviewToolbarDraft {
  // The default rules are cloned, so a nested value changed through one draft cannot leak into
  // another row.
  return {
    setupDraft: { rules: { ...structuredClone(ORIGINAL_CUT_SETUP_DEFAULT_RULES), ...rules }, importedVideos },
    generationPlan: { selectedCandidates: candidates.map((patch, index) => candidateOf({ id: `c${index + 1}`, ...patch })) },
  };
}

/**
 * Listed in reverse, so a correct answer depends on sorting by episode. Laid end to end, e1 covers
 * 0 to 59999 ms and e2 covers 60000 to 119999 ms.
 */
const EPISODES = [videoOf('e2', '剧第2集.mp4', 60000, { episodeNo: 2 }), videoOf('e1', '剧第1集.mp4', 60000, { episodeNo: 1 })];
/**
 * Candidate patches from durations in seconds: 150.2 becomes 150200 ms.
 */
const seconds = (...values: number[]) => values.map((value) => ({ durationMs: value * 1000 }));

/**
 * One table case. With toMatchObject only the named fields are compared, so a row can leave out
 * everything it is not about.
 */
interface ToolbarRow {
  name: string;
  draft: OriginalCutPreviewToolbarDraft | null;
  /**
   * Only the shared builder takes this option; a row that sets it is not run against the page
   * variant.
   */
  useConfiguredPreviewCount?: boolean;
  /** What both variants answer, unless a variant's own expectation says otherwise. */
  both?: Partial<OriginalCutPreviewToolbarModel>;
  /**
   * Spread after the common expectation, so a field named here wins over the same field in both.
   */
  shared?: Partial<OriginalCutPreviewToolbarModel>;
  /**
   * Overrides the common expectation in the same way, for the page variant alone.
   */
  page?: Partial<OriginalCutPreviewToolbarModel>;
}

/**
 * Ranges in seconds: "3-5" asks for 180 to 300, and candidates of 150.2 and 310.5 s widen it
 * outwards to 150 and 311. Custom bounds are minutes and may come in either order. 2.51 is 150.6
 * s, which the shared model takes down to 150 and the page rounds to 151; 4.26 is 255.6 s and
 * gives 256 in both. For the opening episode, a start at 59999 ms still belongs to episode 1,
 * while 60000 belongs to episode 2.
 */
const rows: ToolbarRow[] = [
  { name: 'all six strategies', draft: draftOf({}), both: { strategyMode: 'all', strategySummary: '全部策略' } },
  { name: 'no strategy selected', draft: draftOf({ strategySelections: selecting() }), both: { strategyMode: 'mixed', strategySummary: '未选择策略' } },
  {
    name: 'raw-hook and raw-raw',
    draft: draftOf({ strategySelections: selecting('raw-hook', 'raw-raw') }),
    both: { strategyMode: 'mixed', strategySummary: '已选 2 种策略' },
  },
  { name: 'raw-raw alone', draft: draftOf({ strategySelections: selecting('raw-raw') }), both: { strategyMode: 'raw-raw', strategySummary: '原片-原片' } },
  {
    name: '"3-5" widened over candidates of 150.2 s and 310.5 s',
    draft: draftOf({ videoDuration: '3-5' }, seconds(150.2, 310.5)),
    both: { rangeStartSeconds: 150, rangeEndSeconds: 311, previewCount: 2 },
  },
  { name: '"5-8"', draft: draftOf({ videoDuration: '5-8' }), both: { rangeStartSeconds: 300, rangeEndSeconds: 480 } },
  {
    name: 'custom 2.5 and 4.25 minutes',
    draft: draftOf({ videoDuration: 'custom', customDurationStart: 4.25, customDurationEnd: 2.5 }),
    both: { rangeStartSeconds: 150, rangeEndSeconds: 255 },
  },
  {
    name: 'custom 2.51 and 4.26 minutes',
    draft: draftOf({ videoDuration: 'custom', customDurationStart: 2.51, customDurationEnd: 4.26 }),
    shared: { rangeStartSeconds: 150, rangeEndSeconds: 256 },
    page: { rangeStartSeconds: 151, rangeEndSeconds: 256 },
  },
  {
    name: 'no draft',
    draft: null,
    both: { rangeStartSeconds: 0, rangeEndSeconds: 0, requestedPreviewCount: 1, strategyMode: 'all', strategySummary: '未选择策略', openingEpisodeNumber: null, openingEpisode: '-' },
  },
  {
    name: 'a video-fission draft asking 4 with 12 selected',
    draft: draftOf({ sourceMode: 'video-fission', generateCount: 4 }, Array.from({ length: 12 }, () => ({}))),
    shared: { requestedPreviewCount: 12, previewCount: 12 },
    page: { requestedPreviewCount: 4 },
  },
  {
    name: 'the same with the configured count asked for',
    draft: draftOf({ sourceMode: 'video-fission', generateCount: 4 }, Array.from({ length: 12 }, () => ({}))),
    useConfiguredPreviewCount: true,
    shared: { requestedPreviewCount: 4 },
  },
  {
    name: 'an original-cut draft asks its configured count',
    draft: draftOf({ generateCount: 3 }, Array.from({ length: 5 }, () => ({}))),
    both: { requestedPreviewCount: 3 },
  },
  {
    name: 'the earliest candidate 1 ms before the end of episode 1',
    draft: draftOf({}, [{ startMs: 90000 }, { startMs: 59999 }, { startMs: 59999, coverFileName: '剧第9集.mp4' }], EPISODES),
    shared: { openingEpisodeNumber: null, openingEpisode: '-' },
    page: { openingEpisodeNumber: 1, openingEpisode: '1' },
  },
  { name: 'the earliest candidate exactly at the end of episode 1', draft: draftOf({}, [{ startMs: 60000 }], EPISODES), page: { openingEpisodeNumber: 2 } },
  { name: 'a start after every episode belongs to the last', draft: draftOf({}, [{ startMs: 500000 }], EPISODES), page: { openingEpisodeNumber: 2 } },
  {
    name: 'a free-creation draft with openingEpisode 3',
    draft: draftOf({ sourceMode: 'free-creation', openingEpisode: 3 }, [{ startMs: 0 }], EPISODES),
    page: { openingEpisodeNumber: null, openingEpisode: '-' },
  },
  { name: 'openingEpisode 3 on an original-cut draft', draft: draftOf({ openingEpisode: 3 }, [{ startMs: 0 }], EPISODES), page: { openingEpisodeNumber: 3 } },
  {
    name: 'an owner without an episode number is numbered by its file name',
    draft: draftOf({}, [{ startMs: 0 }], [videoOf('x', '剧名-07.mp4', 60000, { episodeNo: Number.NaN })]),
    page: { openingEpisodeNumber: 7 },
  },
  {
    name: 'without videos the cover file name of the first earliest candidate numbers it',
    draft: draftOf({}, [{ startMs: 10, coverFileName: '第6集.mp4' }, { startMs: 0, coverFileName: '第5集.mp4' }, { startMs: 0, coverFileName: '第4集.mp4' }]),
    page: { openingEpisodeNumber: 5 },
  },
  { name: 'no candidates, no opening episode', draft: draftOf({}, [], EPISODES), page: { openingEpisodeNumber: null } },
  { name: 'generateCount 0, no candidates', draft: draftOf({ generateCount: 0 }), both: { requestedPreviewCount: 1 } },
  { name: 'generateCount missing, no candidates', draft: draftOf({ generateCount: undefined }), both: { requestedPreviewCount: 1 } },
  {
    name: 'negative durations count as 0 in the fallback',
    draft: { generationPlan: { selectedCandidates: [candidateOf({ durationMs: -4000 })] } },
    both: { rangeStartSeconds: 0, rangeEndSeconds: 0 },
  },
  { name: 'negative durations count as 0 in the widening', draft: draftOf({ videoDuration: '3-5' }, [{ durationMs: -4000 }]), both: { rangeStartSeconds: 0, rangeEndSeconds: 300 } },
  {
    name: 'a draft of an earlier shape',
    draft: {
      setupDraft: { rules: { videoDuration: 'custom', customDurationEnd: 4 } as Partial<OriginalCutProjectRules>, importedVideos: [videoOf('old', '旧剧第3集.mp4')] },
      generationPlan: { selectedCandidates: [{ id: 'old-1', startMs: 0 } as OriginalCutCandidate] },
    },
    both: { rangeStartSeconds: 0, rangeEndSeconds: 0, requestedPreviewCount: 1, strategyMode: 'mixed', strategySummary: '未选择策略' },
    page: { openingEpisodeNumber: 3 },
  },
];

describe('preview toolbar model, shared and free-creation page variants', () => {
  it.each(rows)('$name', (row) => {
    // An unset option is passed as an empty object, so the shared builder's default applies.
    const shared = buildSharedModel(row.draft, row.useConfiguredPreviewCount === undefined ? {} : { useConfiguredPreviewCount: row.useConfiguredPreviewCount });
    expect(shared).toMatchObject({ ...row.both, ...row.shared });
    // Holds for every row: the shared model has no opening episode, even where the page variant
    // finds one.
    expect(shared.openingEpisodeNumber).toBeNull();
    // The page builder takes the draft alone, so rows that set the option have nothing to compare
    // here.
    if (row.useConfiguredPreviewCount === undefined) expect(buildPageModel(row.draft)).toMatchObject({ ...row.both, ...row.page });
  });
});

describe('resolveOwnerVideoByTimeline', () => {
  it('lays the videos end to end in episode order; none without videos', () => {
    // Given out of order. The times below show that z takes up no time on the line, so it owns
    // none of them, and that it does not sort last.
    const videos = [videoOf('b', '第2集.mp4', 1000), videoOf('z', '第0集.mp4'), videoOf('a', '第1集.mp4', 1000)];
    // Video a covers 0 to 999 and b covers 1000 to 1999; an end is exclusive, so 1000 already
    // belongs to b. 2000 lies past every end and falls to the last video.
    expect([0, 999, 1000, 1999, 2000].map((time) => resolveOwnerVideoByTimeline(videos, time)?.id)).toEqual(['a', 'a', 'b', 'b', 'b']);
    expect(resolveOwnerVideoByTimeline([], 0)).toBeUndefined();
  });
});
