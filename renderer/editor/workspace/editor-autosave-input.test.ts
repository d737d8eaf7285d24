import { describe, expect, it } from 'vitest';
import type { OriginalCutGenerationPlan } from '../../core/vocabulary/original-cut/types';
import { previewSignaturePlanText } from '../../core/workspace/original-cut-draft';
import { buildOriginalCutEditorAutosaveSignature, previewPlanText } from './editor-autosave-input';
import type { OriginalCutLocalProjectSaveInput } from './local-project-document';

const candidate = (id: string, cover?: string) => ({ id, durationMs: 1000, ...(cover === undefined ? {} : { coverThumbnailDataUrl: cover }), segments: [] });

describe('previewPlanText', () => {
  it.each([
    ['no covers', { selectedCandidates: [candidate('a')], candidatesByStrategy: { 'raw-raw': [candidate('a'), candidate('b')] }, strategyDistribution: {} }],
    ['a selected candidate with a cover', { selectedCandidates: [candidate('a', 'file:///a.jpg')], candidatesByStrategy: { 'raw-raw': [candidate('b')] } }],
    ['a listed candidate with an inline cover', { selectedCandidates: [], candidatesByStrategy: { 'raw-raw': [candidate('b', 'data:image/jpeg;base64,AA')] } }],
    ['no candidate lists', { selectedCandidates: [candidate('a')] }],
  ])('reads the plan as the preview signature does: %s', (_name, plan) => {
    expect(previewPlanText(plan as unknown as OriginalCutGenerationPlan)).toBe(previewSignaturePlanText(plan as unknown as OriginalCutGenerationPlan));
  });
});

describe('the plan text of the signature', () => {
  const shared = { ...candidate('s'), note: undefined, spans: [[1, 2], null] };
  it.each([
    ['candidate lists and strategy lists', { selectedCandidates: [shared, candidate('a')], candidatesByStrategy: { 'raw-raw': [shared], hook: [] }, strategyDistribution: { 'raw-raw': 1 } }],
    ['members JSON leaves out or turns into null', { selectedCandidates: [shared, undefined, 3, 'x'], skipped: undefined, made: () => 1, at: new Date(0), total: 2 }],
    ['a candidate shared with the plan before, and no lists', { selectedCandidates: [shared], candidatesByStrategy: null }],
  ])('is the JSON text of the plan: %s', (_name, plan) => {
    const input = { generationPlan: plan, rules: {}, importedVideos: [], markers: [] } as unknown as OriginalCutLocalProjectSaveInput;
    const signature = JSON.parse(buildOriginalCutEditorAutosaveSignature(input)) as { generationPlan: unknown };
    expect(JSON.stringify(signature.generationPlan)).toBe(JSON.stringify(plan));
    expect(buildOriginalCutEditorAutosaveSignature(input)).toContain(`"generationPlan":${JSON.stringify(plan)}`);
  });
});
