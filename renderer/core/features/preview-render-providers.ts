// The sequential preview page's adapters, one per preview key; a later adapter of a key replaces the earlier.
import type { OriginalCutPreviewDraft } from '../workspace/original-cut-draft';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot } from '../vocabulary/original-cut/types';

/** Which parts of the preview toolbar a feature shows, and how it names the opening-sequence choice. */
export interface SequentialPreviewToolbarPolicy {
  showCombinationStats: boolean;
  showDurationRange: boolean;
  showPreviewCount: boolean;
  showStrategyMode: boolean;
  showOpeningSequence: boolean;
  openingSequenceLabel: string;
  formatOpeningSequenceOption(sequence: number): string;
}

export interface SequentialPreviewIntensityPolicy {
  label: string;
  hint: string;
  options: readonly { value: string; label: string }[];
  legacyPlaceholder: string;
}

export interface SequentialPreviewIntensityResult {
  requestedOutputCount: number;
  actualOutputCount: number;
  notice?: string;
}

/** The committed toolbar filters, with the opening episode also under the name a feature reads. */
export interface SequentialPreviewCandidateFilters {
  rangeStartSeconds: number;
  rangeEndSeconds: number;
  previewCount: number;
  strategyMode: string;
  openingEpisode: number | null;
  openingSequence: number | null;
}

/** A narration body fixed over the stage of a candidate. */
export interface SequentialPreviewFixedBody {
  kind: 'text-reading-body';
  body: unknown;
  startMs: number;
  backgroundLaneId?: string;
}

export interface SequentialPreviewSticker {
  clipId: string;
  sourceUrl: string;
  label: string;
}

/**
 * How one feature previews and submits candidates on the shared sequential preview page. Every member but the
 * key and the two submission operations is optional: the page has a default for each. The payload input and
 * the upload arguments are shaped by the preview page.
 */
export interface SequentialPreviewRenderProvider {
  key: string;
  routeName?: string;
  taskLabel?: string;
  toolbarPolicy?: SequentialPreviewToolbarPolicy;
  showStrategyBadges?: boolean;
  intensityPolicy?: SequentialPreviewIntensityPolicy;
  resolveIntensityPreset?(draft: OriginalCutPreviewDraft): string;
  applyIntensityPreset?(draft: OriginalCutPreviewDraft, preset: string): Promise<SequentialPreviewIntensityResult>;
  resolveInitialDurationRangeEndSeconds?(draft: OriginalCutPreviewDraft, defaultEndSeconds: number): number;
  filterCandidates?(draft: OriginalCutPreviewDraft | null, filters: SequentialPreviewCandidateFilters): OriginalCutCandidate[];
  maxPreviewOutputs?: number;
  formatSequenceLabel?(episodeNumbers: readonly number[]): string;
  resolveFeatureConfig?(draft: OriginalCutPreviewDraft | null): unknown;
  resolvePreviewEditorState?(draft: OriginalCutPreviewDraft, candidate: OriginalCutCandidate | null): OriginalCutEditorSnapshot | null | undefined;
  resolveFixedBodyPreview?(draft: OriginalCutPreviewDraft, candidate: OriginalCutCandidate | null): { kind: string } | null | undefined;
  resolvePreviewVideoStyle?(candidate: OriginalCutCandidate): Record<string, string | number> | null | undefined;
  resolveCandidatePlaybackRate?(candidate: OriginalCutCandidate | null, fallbackRate: number): number | null | undefined;
  candidateDurationIsEffective?: boolean;
  isSemanticOverlayClip?(clip: unknown): boolean;
  resolvePreviewSticker?(input: { candidate: OriginalCutCandidate; editorState: unknown; featureConfig: unknown }): Promise<SequentialPreviewSticker | null>;
  renderCoverFrame?(input: { draft: OriginalCutPreviewDraft; candidate: OriginalCutCandidate; frameUrl: string; signal: AbortSignal }): Promise<string>;
  usesNativeImageTimeline?: boolean;
  skipOriginalCutCloudProjectGeneration?: boolean;
  prepareLocalResources?(candidates: readonly OriginalCutCandidate[], editorState: unknown, featureConfig: unknown): Promise<Map<string, string>>;
  buildCloudRenderPayload(input: never): unknown;
  uploadLocalMaterials(...args: never[]): Promise<unknown>;
  resolveSubmissionId?(draft: OriginalCutPreviewDraft, candidates: readonly OriginalCutCandidate[]): string;
  resolveDefaultOutputFileName?(candidate: OriginalCutCandidate): string | null | undefined;
  taskCenterChunkSize?: number;
}

export function createPreviewRenderProviderRegistry() {
  const providers = new Map<string, SequentialPreviewRenderProvider>();
  return {
    registerSequentialPreviewRenderProvider(provider: SequentialPreviewRenderProvider): void {
      providers.set(provider.key, provider);
    },
    getSequentialPreviewRenderProvider(key: string): SequentialPreviewRenderProvider | undefined {
      return providers.get(key);
    },
  };
}

export const { registerSequentialPreviewRenderProvider, getSequentialPreviewRenderProvider } = createPreviewRenderProviderRegistry();
