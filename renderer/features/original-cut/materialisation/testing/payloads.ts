// Test stand-ins: set-up payloads of a few episodes and candidates, and a creation context that records.
import { ORIGINAL_CUT_SETUP_DEFAULT_RULES } from '../../../../core/vocabulary/original-cut/project-rules';
import { candidateOf, videoOf } from '../../../../core/vocabulary/original-cut/testing/fixtures';
import type {
  OriginalCutCandidate,
  OriginalCutCreationContext,
  OriginalCutCreationProgress,
  OriginalCutGenerationPlan,
  OriginalCutProjectRules,
  OriginalCutSetupPayload,
} from '../../../../core/vocabulary/original-cut/types';
import { clonePlainObject } from '../../../../core/workspace/original-cut-draft';

/**
 * Episode A carries a width and height of 1080 by 1920 and episode B passes none, so both shapes
 * of an imported video are present. The call builds a new array, which a test may change freely.
 */
export const episodes = () => [videoOf('A', '第1集.mp4', 60_000, { width: 1080, height: 1920 }), videoOf('B', '第2集.mp4', 60_000)];

/** Candidate n (from 1) over episode A: distinct content for distinct n. */
export const distinctCandidate = (n: number, patch: Partial<OriginalCutCandidate> = {}) =>
  candidateOf({ id: `raw-raw-${n}`, segments: [{ videoId: 'A', startMs: n * 100, endMs: n * 100 + 5000 }], ...patch });

/**
 * The two strategy maps are empty objects cast to their types, so a lookup by strategy finds
 * nothing. Code under test can rely on the selected list and on its count.
 */
export function planOf(candidates: OriginalCutCandidate[]): OriginalCutGenerationPlan {
  return {
    strategyDistribution: {} as OriginalCutGenerationPlan['strategyDistribution'],
    candidatesByStrategy: {} as OriginalCutGenerationPlan['candidatesByStrategy'],
    selectedCandidates: candidates,
    totalCandidateCount: candidates.length,
  };
}

/**
 * The caller's rules are spread last and win over both the defaults and the drama name. The
 * defaults are cloned so that a test editing nested rules does not alter the shared constant.
 */
export function payloadOf(candidates: OriginalCutCandidate[], rules: Partial<OriginalCutProjectRules> = {}): OriginalCutSetupPayload {
  return {
    rules: { ...clonePlainObject(ORIGINAL_CUT_SETUP_DEFAULT_RULES), dramaName: '夏日', ...rules },
    importedVideos: episodes(),
    generationPlan: planOf(candidates),
  };
}

export function recordingCreation(controller = new AbortController()) {
  const reports: OriginalCutCreationProgress[] = [];
  // The progress object is copied on arrival, so a reporter that reuses and mutates one object
  // still leaves distinct entries in the list.
  const creation: OriginalCutCreationContext = { signal: controller.signal, reportProgress: (progress) => void reports.push({ ...progress }) };
  return { controller, reports, creation };
}
