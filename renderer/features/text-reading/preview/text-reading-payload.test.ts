// The payload of one narration output over what the shared payload builder really makes of a planned candidate.
import { describe, expect, it } from 'vitest';
import { buildTextReadingBodyContent } from '../../../core/vocabulary/text-reading/body-content';
import { buildTextReadingEditorPlan } from '../../../core/vocabulary/text-reading/combinations';
import { planFixture, simpleGroup } from '../../../core/vocabulary/text-reading/testing/editor-plan';
import { deepFreeze } from '../../../render/compiler/testing/payload-fixtures';
import { narrationPayloadInput } from '../testing/payload-input';
import { plannedOutputTable } from './testing/planned-outputs';
import recordedPayloads from './testing/recorded-payloads.json?raw';
import { buildTextReadingCloudRenderPayload } from './text-reading-preview-provider';

/** An opening group of 2 s, the 3 s body and an ending of 2 s, with one music candidate and the editor's voice lane. */
function plannedOutput() {
  const { workspace, snapshot } = planFixture({ before: [simpleGroup('A', 1)], after: [simpleGroup('B', 1)], music: 1 });
  const controls = { visible: true, muted: false, locked: false };
  // The voice clip starts at 2000 ms, right after the opening group, and covers the 3 s body.
  snapshot.trackLanes.push({
    id: 'text-reading-reading-voice',
    category: 'audio',
    controls,
    clips: [{ id: 'text-reading-reading-voice-clip', startMs: 2000, durationMs: 3000, sourceUrl: 'http://127.0.0.1:9/voice.wav', editParamPatch: { textReadingRole: 'reading-voice' } }],
  });
  const candidate = buildTextReadingEditorPlan(workspace, snapshot).generationPlan.selectedCandidates[0];
  const input = narrationPayloadInput(workspace, snapshot, candidate);
  return { workspace, candidate, input };
}

describe('the payload of a narration output over the shared builder', () => {
  // Built once while the tests are collected and shared by the three below, which only read it.
  const { workspace, candidate, input } = plannedOutput();
  const body = workspace.body!;
  const payload = buildTextReadingCloudRenderPayload(input);
  const { elements } = payload.editData;

  it('is a narration payload of the output length, its backgrounds end to end at normal speed', () => {
    // 2 s of opening, 3 s of body and 2 s of ending make 7 s, or 7,000,000 microseconds.
    expect([payload.projectType, payload.editMode, payload.editData.durationUs]).toEqual(['text-reading', 'text-reading', 7_000_000]);
    const videos = elements.filter((element) => element.type === 'video');
    // Each start is the previous start plus its duration. Two backgrounds of 1.5 s fill the body,
    // from 2 s to 3.5 s and on to 5 s, where the ending begins.
    expect(videos.map((element) => [element.timeline.startUs, element.timeline.durationUs])).toEqual([
      [0, 2_000_000],
      [2_000_000, 1_500_000],
      [3_500_000, 1_500_000],
      [5_000_000, 2_000_000],
    ]);
    // A video without a source fails here too, since undefined is not 1.
    expect(videos.every((element) => element.source?.playbackRate === 1)).toBe(true);
    // Entries 1 and 2 are the two body backgrounds.
    expect(videos.slice(1, 3).map((element) => element.parameters.mediaFit)).toEqual(['cover', 'cover']);
  });

  it('carries the narration once, from the merged body, and not the voice the editor plays', () => {
    const audio = elements.filter((element) => element.type === 'audio').map((element) => element.id);
    // The exact list also rules out a second narration or a leftover voice element.
    expect(audio).toEqual([expect.stringContaining('text-reading-music-m1'), 'text-reading-fixed:narration']);
    // Searching the whole serialized payload finds the editor's clip wherever it might turn up,
    // not just among the audio elements.
    expect(JSON.stringify(payload)).not.toContain('text-reading-reading-voice-clip');
    expect(payload.materials.filter((material) => material.clipId.startsWith('text-reading-fixed:')).map((material) => material.clipId)).toEqual(['text-reading-fixed:narration-material']);
  });

  it('places the body text at the body start, scaled to the 720 × 1280 output', () => {
    // The body content is built again by itself, for the same background lane, to supply the
    // expected texts in body time and at unscaled size.
    const content = buildTextReadingBodyContent(body.config, body.preparation, body.backgroundEditorState, candidate.textReading!.backgroundLaneId);
    const texts = content.elements.filter((element) => element.type === 'text');
    const merged = elements.filter((element) => element.type === 'text');
    expect(merged.map((element) => element.id)).toEqual(texts.map((_, index) => `text-reading-fixed:narration-text-${index}`));
    // Body time becomes output time by adding the 2 s opening: a text at 0.5 s in the body starts
    // at 2.5 s.
    expect(merged.map((element) => element.timeline.startUs)).toEqual(texts.map((element) => element.timeline.startUs + 2_000_000));
    // 720 / 1080 and 1280 / 1920 are both 2/3, so a font size of 48 becomes 32; the result is
    // rounded to a whole number.
    expect(merged.map((element) => element.parameters.fontSize)).toEqual(texts.map((element) => Math.round(Number(element.parameters.fontSize) * (2 / 3))));
  });
});

describe('the payloads of a table of planned outputs', () => {
  const recorded = JSON.parse(recordedPayloads) as Record<string, unknown>;
  const table = plannedOutputTable();
  // Rows share workspaces, so a builder that wrote to its input could alter later rows. On a
  // frozen object such a write throws, as modules run in strict mode.
  table.forEach(([, input]) => deepFreeze(input));

  it('are the recorded ones, built one after another from the same frozen workspaces and left untouched by the upload', () => {
    // One test covers the whole table on purpose: each payload is built after the previous ones
    // have been altered, which separate tests would not guarantee.
    for (const [name, input] of table) {
      const payload = buildTextReadingCloudRenderPayload(input);
      // The round trip through JSON drops undefined properties, as the recording did. The row name
      // appears in a failure message.
      expect(JSON.parse(JSON.stringify(payload)), name).toEqual(recorded[name]);
      // The upload rewrites an output's materials in place: nothing changed in one output may reach the next.
      for (const material of payload.materials) Object.assign(material, { sourceKind: 'object-storage', objectKey: 'uploaded' });
      // Marks the elements' parameters as well: an object shared with a frozen input would throw
      // here, and one shared with a later payload would show up in its comparison.
      for (const element of payload.editData.elements) Object.assign(element.parameters, { uploaded: true });
    }
    // Catches a recorded payload that no longer has a row, which the loop alone would pass over.
    expect(table.map(([name]) => name)).toEqual(Object.keys(recorded));
  });
});
