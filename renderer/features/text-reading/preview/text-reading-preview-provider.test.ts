/*
 * Checks the provider against one ready workspace built at load time, with small builders that
 * vary the candidate, the draft and the page filters around it. The tests go from registration
 * through candidate filtering to what the preview gets for a single candidate, and end with the
 * refusals of the payload builder and the narration voice test. Most of them turn on whether the
 * draft has a frozen body and the candidate a narration part, since the provider falls back or
 * throws when either is missing.
 */
import { describe, expect, it } from 'vitest';
import { getSequentialPreviewRenderProvider } from '../../../core/features/preview-render-providers';
import { installTextReading } from '../install-text-reading';
import type { OriginalCutCandidate } from '../../../core/vocabulary/original-cut/types';
import { readyWorkspace } from '../../../core/vocabulary/text-reading/testing/ready-workspace';
import type { OriginalCutPreviewDraft } from '../../../core/workspace/original-cut-draft';
import { buildTextReadingCloudRenderPayload, isEditorNarrationVoice, textReadingPreviewRenderProvider as provider, type TextReadingPayloadInput } from './text-reading-preview-provider';

const workspace = readyWorkspace();
const body = workspace.body!;

/**
 * The group lengths put 1500 ms of opening before the body, whatever `durationMs` says, so a
 * filter test can vary the total without moving the body. With `withReading` false the
 * `textReading` key is absent.
 */
const candidateOf = (id: string, durationMs: number, withReading = true) =>
  ({
    id,
    durationMs,
    storyboardGroupDurationsMs: [1500, body.durationUs / 1000],
    ...(withReading ? { textReading: { bodyId: body.id, bodyRevision: body.revision, backgroundLaneId: body.candidates[1].backgroundLaneId, groupChoiceIds: [] as string[] } } : {}),
  }) as OriginalCutCandidate;

/**
 * An unfrozen draft differs from a frozen one in `workspace.body` alone. Both hold the same editor
 * snapshot object, which the identity check further down depends on.
 */
const draftOf = (candidates: OriginalCutCandidate[], frozen = true) =>
  ({
    featureConfig: { workspace: frozen ? workspace : { ...workspace, body: null } },
    editorState: workspace.editorSnapshot,
    generationPlan: { selectedCandidates: candidates },
  }) as unknown as OriginalCutPreviewDraft;

const filters = (rangeStartSeconds: number, rangeEndSeconds: number, previewCount: number) => ({
  rangeStartSeconds,
  rangeEndSeconds,
  previewCount,
  strategyMode: '',
  openingEpisode: null,
  openingSequence: null,
});

describe('the narration preview provider', () => {
  it('is what the feature registers under its key at start-up', () => {
    installTextReading();
    expect(getSequentialPreviewRenderProvider('text-reading')).toBe(provider);
    expect(provider.routeName).toBe('TextReadingPreview');
  });

  const plan = [candidateOf('c20', 20_000), candidateOf('c30', 30_000), candidateOf('c45', 45_000), candidateOf('c60', 60_000)];

  // An end of 0 is not above the start, so it leaves the range open: 30 and 0 keep 30,000 ms and
  // longer. Both bounds are inclusive, which is why `c45` passes an end of 45. A start of -5 is
  // raised to 0, and a count of 0 to 1, which leaves the first match, `c20`.
  it.each([
    ['range start 30 s with end 0 keeps every candidate of at least 30 s', filters(30, 0, 10), ['c30', 'c45', 'c60']],
    ['a closed range keeps its inside', filters(25, 45, 10), ['c30', 'c45']],
    ['a negative start counts from 0', filters(-5, 25, 10), ['c20']],
    ['preview count 0 still keeps one', filters(0, 0, 0), ['c20']],
  ])('filters: %s', (_name, filter, ids) => {
    expect(provider.filterCandidates(draftOf(plan), filter).map((candidate) => candidate.id)).toEqual(ids);
  });

  it('places the fixed body where the candidate puts it, and none without a frozen body or a narration part', () => {
    const candidate = candidateOf('c', 5000);
    // `startMs` is the 1500 ms of the one group before the body, taken from the candidate's own
    // lengths rather than from the editor's.
    expect(provider.resolveFixedBodyPreview(draftOf([candidate]), candidate)).toEqual({
      kind: 'text-reading-body',
      body,
      startMs: 1500,
      backgroundLaneId: body.candidates[1].backgroundLaneId,
    });
    expect(provider.resolveFixedBodyPreview(draftOf([candidate], false), candidate)).toBeNull();
    expect(provider.resolveFixedBodyPreview(draftOf([candidate]), candidateOf('plain', 5000, false))).toBeNull();
  });

  // The body starts at 1500 ms here, not at 0, so the given frame URL comes back before any cover
  // is drawn and the short data URL need not be a real image.
  it('keeps the plain frame for an output that opens on another group', async () => {
    const candidate = candidateOf('c', 5000);
    const cover = provider.renderCoverFrame({ draft: draftOf([candidate]), candidate, frameUrl: 'data:image/jpeg;base64,AAAA', signal: new AbortController().signal });
    await expect(cover).resolves.toBe('data:image/jpeg;base64,AAAA');
  });

  it('hands the draft editor state over unchanged without a frozen body', () => {
    const draft = draftOf([], false);
    // `toBe` asks for the same object, so a sanitized copy with equal contents would fail.
    expect(provider.resolvePreviewEditorState(draft, candidateOf('c', 5000))).toBe(draft.editorState);
  });

  it('refuses a payload for a candidate without a frozen body', () => {
    // The input holds just what is read up to the refusal. Project names, bindings and the form
    // are left out because the builder throws before it reaches them.
    const input = (frozen: boolean, candidate: OriginalCutCandidate) =>
      ({ featureConfig: draftOf([], frozen).featureConfig, editorState: workspace.editorSnapshot, candidate }) as unknown as TextReadingPayloadInput;
    expect(() => buildTextReadingCloudRenderPayload(input(false, candidateOf('c', 5000)))).toThrow('文本朗读候选缺少冻结主体');
    expect(() => buildTextReadingCloudRenderPayload(input(true, candidateOf('c', 5000, false)))).toThrow('文本朗读候选缺少冻结主体');
  });

  // Each of the first three clips carries a different mark of the narration voice, which shows
  // that one mark is enough. The last has a `textReadingRole` too, but another value, so music
  // stays among the overlays.
  it.each([
    [{ id: 'a', editParamPatch: { textReadingRole: 'reading-voice' } }, true],
    [{ id: 'a', resourceType: 'TEXT_READING_VOICE' }, true],
    [{ id: 'text-reading-reading-voice-clip' }, true],
    [{ id: 'music', editParamPatch: { textReadingRole: 'music-candidate' } }, false],
  ])('leaves the editor narration voice out of the overlays: %j', (clip, skipped) => {
    expect(isEditorNarrationVoice(clip)).toBe(skipped);
  });
});
