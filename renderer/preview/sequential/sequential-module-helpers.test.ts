/*
 * Checks how the sequential page turns a draft into a candidate list and a candidate into a render
 * payload. Small drafts go through the pool and then through the filter that sits on top of it,
 * and the results are compared as bare id lists, so order counts as much as membership. The
 * submission cases hold the page's wrappers against the shared core builder and a literal rules
 * object.
 */
import { describe, expect, it } from 'vitest';
import { candidateOf, videoOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import { buildCloudRenderPayloadCore } from '../../render/compiler/cloud-render-payload';
import { bindingOf, composeFormOf } from '../../render/compiler/testing/payload-fixtures';
import {
  buildOriginalCutCloudRenderPayload,
  buildOriginalCutGenerateCloudRules,
  filterSequentialPreviewCandidates,
  resolveSequentialPreviewCandidatePool,
} from './sequential-module-helpers';
import { previewDraftOf, type PreviewDraftPatch } from './testing/preview-drafts';

const ids = (candidates: readonly { id: string }[]) => candidates.map((candidate) => candidate.id);
const hook = (id: string) => candidateOf({ id, strategyId: 'raw-hook' });
const raw = (id: string) => candidateOf({ id });

describe('resolveSequentialPreviewCandidatePool', () => {
  // The id s1 stands twice among the selected ones and again under raw-raw, so one plan covers
  // both kinds of repeat. The raw-raw list is written first, yet h2 is expected before r2: the
  // strategy order does not follow the key order of this object.
  const plan = { selectedCandidates: [raw('s1'), hook('s2'), raw('s1')], candidatesByStrategy: { 'raw-raw': [raw('s1'), raw('r2')], 'raw-hook': [hook('h2')] } };

  it.each([
    ['an editor state: the selected candidates only, a repeated id once at its first place', { editorState: {} }, ['s1', 's2']],
    ['no editor state: the selected ones, then the per-strategy lists in strategy order', { editorState: null }, ['s1', 's2', 'h2', 'r2']],
    ['no strategy chosen counts all six', { editorState: null, rules: { strategySelections: {} } }, ['s1', 's2', 'h2', 'r2']],
    ['only the chosen strategies', { editorState: null, rules: { strategySelections: { 'raw-hook': true } } }, ['s2', 'h2']],
  ])('%s', (_case, patch, expected) => {
    expect(ids(resolveSequentialPreviewCandidatePool(previewDraftOf({ ...plan, ...(patch as PreviewDraftPatch) })))).toEqual(expected);
  });

  it('gives nothing without a draft', () => {
    expect(resolveSequentialPreviewCandidatePool(null)).toEqual([]);
    expect(filterSequentialPreviewCandidates(null, {})).toEqual([]);
  });
});

describe('filterSequentialPreviewCandidates', () => {
  const importedVideos = [videoOf('A', '第1集.mp4'), videoOf('B', '第2集.mp4')];
  // An empty editor state object is truthy, so it already limits the pool to the selected
  // candidates. b1 takes its cover from B, the second episode by position and by file name, so
  // episode 2 yields b1 alone.
  const draft = previewDraftOf({
    importedVideos,
    editorState: {},
    selectedCandidates: [raw('a1'), candidateOf({ id: 'b1', coverVideoId: 'B', coverFileName: '第2集.mp4' }), raw('a2')],
  });
  const range = { rangeStartSeconds: 0, rangeEndSeconds: 60 };

  it.each([
    ['a preview count of 0 shows one candidate', { ...range, previewCount: 0 }, ['a1']],
    ['no preview count shows one candidate', range, ['a1']],
    ['an opening episode of 0 counts as episode 1', { ...range, previewCount: 5, openingEpisode: 0 }, ['a1', 'a2']],
    ['opening episode 2', { ...range, previewCount: 5, openingEpisode: 2 }, ['b1']],
  ])('%s', (_case, filters, expected) => {
    expect(ids(filterSequentialPreviewCandidates(draft, filters))).toEqual(expected);
  });
});

describe('original-cut submission', () => {
  it('builds the payload with the original-cut type and the speed-up rate of the rules', () => {
    const input = {
      projectId: 7,
      projectName: '春日',
      candidate: candidateOf({ segments: [{ videoId: 'A', startMs: 0, endMs: 5000 }] }),
      inputBindings: [bindingOf('A')],
      editorState: null,
      timelineSegments: [{ id: 'A', startMs: 0 }],
      form: composeFormOf(),
      outputFileName: '春日-01.mp4',
    };
    const payload = buildOriginalCutCloudRenderPayload({ ...input, speedConfig: { videoSpeed: 'speedup', videoSpeedRate: 1.25 } });
    // The expected value comes from the core builder with the same input, so this pins what the
    // wrapper adds; the literal check after it would still notice a type lost inside the core.
    expect(payload).toEqual(buildCloudRenderPayloadCore({ ...input, projectType: 'original-cut', editMode: 'original-cut', playbackRate: 1.25 }));
    expect(payload).toMatchObject({ projectType: 'original-cut' });
  });

  it('sends every rule but the source mode to the cloud generation', () => {
    // The padded template id must arrive trimmed, and the mashup survives because the page's
    // wrapper asks the shared helper to keep it.
    const rules = { dramaName: '剧', sourceMode: 'original-cut', templateId: ' 7 ', freeCreationMashup: { text: true } } as unknown as OriginalCutProjectRules;
    expect(buildOriginalCutGenerateCloudRules(rules)).toEqual({ dramaName: '剧', templateId: '7', freeCreationMashup: { text: true } });
  });
});
