/*
 * Covers the path of a blueprint from an analysis into the editor, and from a submitted task back
 * into it. The first group merges a draft with the AI's values, the second derives output duration
 * and ratio. The last takes an editor snapshot and reopens it, where the outcome depends on
 * whether the snapshot still composes to the stored prompt.
 */
import { describe, expect, it } from 'vitest';
import type { ClipRemixAnalysis, ClipRemixBlueprint } from '../../core/ai/ai-records';
import { appliedGenerationDuration, appliedRatio, editableBlueprintFromAnalysis, editorFromTask, editorSnapshotOf } from './remix-blueprint';
import { buildGenerationPrompt, emptyEditableBlueprint, emptyEditableTimelineItem } from './remix-prompt';

/**
 * The single shot from 1 to 3 s supplies the fallback times for the draft shot at index 0; `parts`
 * is spread last and so overrides any default.
 */
const aiBlueprint = (parts: Partial<ClipRemixBlueprint> = {}): ClipRemixBlueprint => ({
  ...emptyEditableBlueprint(),
  summary: 'AI 概述',
  visualStyle: 'AI 风格',
  timeline: [{ ...emptyEditableTimelineItem(1, 3), description: 'AI 第一镜' }],
  ...parts,
});
const analysis = (parts: Partial<ClipRemixAnalysis>): ClipRemixAnalysis => ({ id: 1, requestId: 'r', status: 'completed', ...parts });

describe('editableBlueprintFromAnalysis', () => {
  it('keeps an empty draft text and takes an absent one from the AI', () => {
    // The summary is present but empty and stays empty, while the missing visualStyle falls back.
    // The empty timeline is still an array, so the AI's shot is not brought back.
    const draft = { summary: '', timeline: [] } as unknown as ClipRemixBlueprint;
    const made = editableBlueprintFromAnalysis(analysis({ blueprint: aiBlueprint(), draft: { blueprint: draft } }));
    expect(made).toMatchObject({ summary: '', visualStyle: 'AI 风格', subject: '', timeline: [] });
  });

  it('takes a non-numeric draft time from the AI shot at the same place, else 0', () => {
    // 'x' is no number, so the first shot starts at the AI shot's 1 and keeps its own 4. The AI
    // has no shot at index 1, so null and NaN both end at 0.
    const timeline = [{ startSeconds: 'x', endSeconds: 4, description: '我的' }, { startSeconds: null, endSeconds: Number.NaN }];
    const draft = { ...emptyEditableBlueprint(), timeline } as unknown as ClipRemixBlueprint;
    const made = editableBlueprintFromAnalysis(analysis({ blueprint: aiBlueprint(), draft: { blueprint: draft } }));
    expect(made.timeline.map(({ startSeconds, endSeconds, description }) => [startSeconds, endSeconds, description])).toEqual([
      [1, 4, '我的'],
      [0, 0, ''],
    ]);
  });

  it('is the AI blueprint without suggestions when there is no draft', () => {
    // The result is built from the blueprint text keys and the timeline only, so the two
    // suggestions are dropped.
    const made = editableBlueprintFromAnalysis(analysis({ blueprint: aiBlueprint({ suggestedDuration: 9, suggestedRatio: '9:16' }) }));
    expect(made).toEqual({ ...aiBlueprint() });
  });
});

describe('applying an analysis sets the output duration and ratio', () => {
  // The 7.2 s segment sets a floor of 8. Without a usable suggestion the segment itself is rounded
  // to 7 and the floor lifts it to 8; 10 passes through, and 20 is capped at 15.
  it.each([
    [10, 10],
    [undefined, 8],
    [0, 8],
    [20, 15],
  ])('a 7.2 s segment with the suggestion %s gives %s', (suggestedDuration, duration) => {
    expect(appliedGenerationDuration(analysis({ segmentDurationMs: 7200, blueprint: aiBlueprint({ suggestedDuration }) }))).toBe(duration);
  });

  it('takes "16:9" for an empty suggested ratio', () => {
    expect(appliedRatio(analysis({ blueprint: aiBlueprint({ suggestedRatio: '' }) }))).toBe('16:9');
    expect(appliedRatio(analysis({ blueprint: aiBlueprint({ suggestedRatio: '9:16' }) }))).toBe('9:16');
  });
});

describe('editor snapshots', () => {
  // The surrounding blanks and the line feed are there to show that the snapshot trims its texts.
  const draft = { generationPrompt: ' 补充 ', negativePrompt: ' 字幕\n', blueprint: { ...aiBlueprint(), summary: '  概述  ' } };

  it('reopens a submitted structured snapshot in structured mode with its texts', () => {
    const snapshot = editorSnapshotOf('structured', draft);
    expect(snapshot).toMatchObject({ version: 1, mode: 'structured', generationPrompt: '补充', negativePrompt: '字幕', blueprint: { summary: '概述' } });
    // The prompt is composed from the untrimmed draft, the check on reopening from the trimmed
    // snapshot; structured mode returns only if both compositions agree.
    const restored = editorFromTask({ config: { prompt: buildGenerationPrompt(draft), editorSnapshot: snapshot } as never });
    expect(restored.mode).toBe('structured');
    expect(restored.draft.blueprint.summary).toBe('概述');
  });

  // Only the stored prompt is trimmed before the comparison, not the rebuilt one, so a composition
  // ending in a line feed cannot match and the editor falls back.
  const lastItemEmpty = editorSnapshotOf('structured', { generationPrompt: '', negativePrompt: '', blueprint: { ...emptyEditableBlueprint(), timeline: [emptyEditableTimelineItem(0, 5)] } });
  // The last two rows are turned away by the checks on mode and blueprint type, before any prompt
  // is composed; the first two fail at the comparison.
  it.each([
    ['rebuilds to another prompt', editorSnapshotOf('structured', draft), `${buildGenerationPrompt(draft)}（已改）`],
    ['ends with a line feed the stored prompt lost to trimming', lastItemEmpty, buildGenerationPrompt(lastItemEmpty as never).trim()],
    ['is a prompt-mode snapshot', editorSnapshotOf('prompt', draft), '补充'],
    ['is malformed', { version: 1, mode: 'structured', blueprint: 'x' }, buildGenerationPrompt({ ...draft, blueprint: emptyEditableBlueprint() })],
  ])('opens in prompt mode with the stored prompt when the snapshot %s', (_name, snapshot, prompt) => {
    const restored = editorFromTask({ config: { prompt, editorSnapshot: snapshot } as never });
    // The fallback takes nothing from the snapshot: avoid text and blueprint come back empty.
    expect(restored).toEqual({ mode: 'prompt', draft: { generationPrompt: prompt, negativePrompt: '', blueprint: emptyEditableBlueprint() } });
  });
});
