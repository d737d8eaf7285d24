import { describe, expect, it } from 'vitest';
import type { OriginalCutGenerationPlan } from '../../core/vocabulary/original-cut/types';
import { previewSignaturePlanText } from '../../core/workspace/original-cut-draft';
import { previewPlanText } from './editor-autosave-input';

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
