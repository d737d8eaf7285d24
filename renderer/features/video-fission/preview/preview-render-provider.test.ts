import { describe, expect, it } from 'vitest';
import { getSequentialPreviewRenderProvider } from '../../../core/features/preview-render-providers';
import { candidateOf, fissionVariantOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import { buildSequentialVideoVariantStyle } from '../../../core/vocabulary/video-fission/preview-look';
import { videoFissionPreviewRenderProvider as provider } from './preview-render-provider';
import { saveFissionDrafts } from './testing/fission-drafts';
import { installVideoFission } from '../install-video-fission';

describe('videoFissionPreviewRenderProvider', () => {
  it('is what the feature registers under its key, and fills the preview-look seam at start-up', () => {
    installVideoFission();
    expect(getSequentialPreviewRenderProvider('video-fission')).toBe(provider);
    expect(buildSequentialVideoVariantStyle(fissionVariantOf({ mirror: true }))).toEqual({ transform: 'scaleX(-1)', transformOrigin: 'center center' });
  });

  it('leaves the page its defaults for the members it does not set', () => {
    for (const member of ['maxPreviewOutputs', 'taskCenterChunkSize', 'usesNativeImageTimeline', 'skipOriginalCutCloudProjectGeneration', 'resolvePreviewEditorState', 'resolveSubmissionId', 'resolveFixedBodyPreview', 'renderCoverFrame']) {
      expect(provider).not.toHaveProperty(member);
    }
  });

  it('names options, sequences and labels as the page shows them', () => {
    expect(provider.toolbarPolicy.formatOpeningSequenceOption(2)).toBe('视频 2');
    expect(provider.formatSequenceLabel([1, 3])).toBe('视频1-3');
    expect(provider.intensityPolicy.options.map((option) => option.label)).toEqual(['超低', '低', '中', '高', '超高']);
  });

  it.each([
    ['speed on: the longest candidate (about 11.8 s of the 12 s source) plus 3 s', { methods: { speed: true } }, 10, 14],
    ['speed on but a larger default', { methods: { speed: true } }, 40, 40],
    ['speed off: the default', { methods: { mirror: true } }, 10, 10],
  ])('opens the range end with %s', (_case, stored, defaultEnd, expected) => {
    const draft = saveFissionDrafts(stored, `range-${defaultEnd}-${expected}`);
    expect(provider.resolveInitialDurationRangeEndSeconds(draft, defaultEnd)).toBe(expected);
  });

  it("plays and names a candidate by its variant, and knows the editor's random-sticker clip", () => {
    const candidate = candidateOf({ videoFission: fissionVariantOf({ speed: 1.02, outputFileName: '第1集-裂变002.mp4' }) });
    expect(provider.resolveCandidatePlaybackRate(candidate, 1.5)).toBe(1.02);
    expect(provider.resolveCandidatePlaybackRate(candidateOf(), 1.5)).toBe(1.5);
    expect(provider.resolveDefaultOutputFileName(candidate)).toBe('第1集-裂变002.mp4');
    expect(provider.isSemanticOverlayClip({ editParamPatch: { videoFissionRandomSticker: true } })).toBe(true);
    expect(provider.isSemanticOverlayClip({ editParamPatch: {} })).toBe(false);
  });

  it('reads the configuration of the set-up rules, none without one', () => {
    expect(provider.resolveFeatureConfig(saveFissionDrafts({ seed: 'own' }, 'feature-config'))).toMatchObject({ seed: 'own' });
    expect(provider.resolveFeatureConfig(saveFissionDrafts(null, 'no-feature-config'))).toBeUndefined();
  });
});
