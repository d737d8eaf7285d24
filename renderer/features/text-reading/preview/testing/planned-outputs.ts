// A table of planned narration outputs for payload tests: backgrounds, music, stickers and extra texts varied,
// the body after an opening group or first, the editor's voice lane present, two output sizes.
import type { OriginalCutCandidate, OriginalCutEditorSnapshot } from '../../../../core/vocabulary/original-cut/types';
import { buildTextReadingEditorPlan } from '../../../../core/vocabulary/text-reading/combinations';
import { planFixture, type PlanFixtureSpec } from '../../../../core/vocabulary/text-reading/testing/editor-plan';
import type { TextReadingWorkspace } from '../../../../core/vocabulary/text-reading/workspace';
import { composeFormOf } from '../../../../render/compiler/testing/payload-fixtures';
import { narrationPayloadInput } from '../../testing/payload-input';
import type { TextReadingPayloadInput } from '../text-reading-preview-provider';

/**
 * Builds the fixture, adds the voice lane and returns every candidate the plan selects, so that
 * rows can pick different outputs of one workspace.
 */
function plannedOutputs(spec: PlanFixtureSpec): { workspace: TextReadingWorkspace; snapshot: OriginalCutEditorSnapshot; candidates: OriginalCutCandidate[] } {
  const { workspace, snapshot } = planFixture(spec);
  // Added before the plan is built, so the candidates come from a snapshot that already has the
  // voice lane.
  snapshot.trackLanes.push({
    id: 'text-reading-reading-voice',
    category: 'audio',
    controls: { visible: true, muted: false, locked: false },
    clips: [{ id: 'text-reading-reading-voice-clip', startMs: 0, durationMs: 3000, sourceUrl: 'http://127.0.0.1:9/voice.wav', editParamPatch: { textReadingRole: 'reading-voice' } }],
  });
  return { workspace, snapshot, candidates: buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates };
}

/** Each output's payload input, in the order they are built: outputs of one frozen workspace share it. */
export function plannedOutputTable(): [string, TextReadingPayloadInput][] {
  // Group A offers two background lanes, one exactly 2000 ms long and one whose 3500 ms clip
  // outlasts the group. Group B has a single lane where a video and an image add up to 3000 ms in
  // a 2000 ms group.
  const opening = plannedOutputs({
    before: [{ id: 'A', durationMs: 2000, lanes: [[{ durationMs: 2000, sourceDurationMs: 60_000 }], [{ durationMs: 3500, sourceDurationMs: 60_000 }]] }],
    after: [{ id: 'B', durationMs: 2000, lanes: [[{ durationMs: 2000, sourceDurationMs: 60_000 }, { durationMs: 1000, type: 'image' }]] }],
    music: 2,
    stickers: 2,
    extraTexts: 1,
    mashup: { sticker: true, text: true },
  });
  // With no group before it, the body starts the output.
  const bodyFirst = plannedOutputs({ after: [{ id: 'C', durationMs: 1500, lanes: [[{ durationMs: 1500, sourceDurationMs: 60_000 }]] }], music: 1, stickers: 1 });
  // The index follows Array.at, so -1 means the last candidate. The number passed on is index + 1:
  // 0 gives 1, 9 gives 10 and -1 gives 0. Index 9 needs a plan of at least ten candidates, because
  // the assertion hides a missing one.
  const input = ({ workspace, snapshot, candidates }: ReturnType<typeof plannedOutputs>, index: number) => narrationPayloadInput(workspace, snapshot, candidates.at(index)!, index + 1);
  // Same candidate as the first row; only the form is replaced below, in a copy, so the two rows
  // differ in output size alone.
  const large = input(opening, 0);
  // Names and order must match the keys of the recorded payloads, which the payload test looks up
  // by name and compares in sequence.
  return [
    ['after an opening group, the first background, music and sticker', input(opening, 0)],
    ['after an opening group, another background, music and sticker', input(opening, 9)],
    ['after an opening group, the last background, music and sticker', input(opening, -1)],
    ['at 1080 × 1920, unscaled', { ...large, form: composeFormOf({ selectedResolution: '1080x1920' }) as TextReadingPayloadInput['form'] }],
    ['the body first, a sticker spanning it', input(bodyFirst, 0)],
  ];
}
