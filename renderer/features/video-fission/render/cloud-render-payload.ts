/**
 * One video-fission output as a cloud render payload, on the shared payload core: the source plays at the
 * variant's speed while every overlay keeps its editor time, the variant's look travels as the candidate
 * style, and the random sticker is added on top (the editor's flagged sticker clip is left to it).
 */
import { resolveOriginalCutPlaybackRate } from '../../../core/vocabulary/original-cut/speed';
import type { OriginalCutCandidate, OriginalCutEditorSnapshot, OriginalCutProjectRules } from '../../../core/vocabulary/original-cut/types';
import { resolveCloudRenderCanvasSize } from '../../../core/vocabulary/render/render-spec';
import { buildVideoFissionFrameDropFrames } from '../../../core/vocabulary/video-fission/frame-drop';
import { isVideoFissionRandomStickerClip, type VideoFissionProjectConfig, type VideoFissionVariant } from '../../../core/vocabulary/video-fission/video-fission';
import type { CandidateVideoStyle } from '../../../render/compiler/candidate-segment-clips';
import { buildCloudRenderPayloadCore, type CloudRenderPayload, type CloudRenderPayloadInput } from '../../../render/compiler/cloud-render-payload';
import { resolveRenderOutputSpec, type RenderOutputSelection } from '../../../render/compiler/output-spec';
import { buildVideoFissionStickerClip } from './sticker-clip';

export type VideoFissionPayloadInput<ProjectId = unknown> = Omit<
  CloudRenderPayloadInput<ProjectId>,
  'projectType' | 'editMode' | 'playbackRate' | 'overlayPlaybackRate' | 'candidateVideoStyle' | 'candidate' | 'editorState' | 'shouldSkipOverlayClip' | 'additionalContent'
> & {
  candidate: OriginalCutCandidate;
  editorState: OriginalCutEditorSnapshot | null;
  speedConfig?: Pick<OriginalCutProjectRules, 'videoSpeed' | 'videoSpeedRate'> | null;
  featureConfig?: unknown;
  localResourcePathsById?: ReadonlyMap<string, string>;
  videoFissionConfig?: VideoFissionProjectConfig | null;
};

/** The variant's look as the core's candidate style; frame drops are resolved at the output frame rate. */
export function buildVideoFissionCandidateStyle(variant: VideoFissionVariant | undefined, form: RenderOutputSelection): CandidateVideoStyle {
  const style: CandidateVideoStyle = { fit: 'contain' };
  if (!variant) return style;
  if (variant.scale !== undefined) style.scale = variant.scale;
  if (variant.mirror) style.mirror = true;
  if (variant.smartColor) {
    style.smartColorResourceId = variant.smartColor.resourceId;
    style.smartColorIntensity = variant.smartColor.intensity;
  }
  if (variant.sharpen) {
    style.sharpenStrength = variant.sharpen.strength;
    style.sharpenAlgorithmVersion = variant.sharpen.algorithmVersion;
  }
  const frameDrop = variant.frameDrop;
  if (frameDrop) {
    const { fps } = resolveRenderOutputSpec(form);
    style.frameDropAlgorithmVersion = frameDrop.algorithmVersion;
    style.resolveFrameDropFrames = (_clipId, outputDurationMs) => buildVideoFissionFrameDropFrames(fps, outputDurationMs, frameDrop);
  }
  return style;
}

export function buildVideoFissionCloudRenderPayload<ProjectId>(input: VideoFissionPayloadInput<ProjectId>): CloudRenderPayload<ProjectId> {
  const { speedConfig, featureConfig: _featureConfig, localResourcePathsById, videoFissionConfig, ...core } = input;
  const { candidate, editorState, form } = input;
  const aspectRatio = typeof editorState?.aspectRatio === 'string' ? editorState.aspectRatio : null;
  const canvas = resolveCloudRenderCanvasSize(form, { aspectRatio });
  const variant = candidate.videoFission;
  return buildCloudRenderPayloadCore({
    ...core,
    projectType: 'video-fission',
    editMode: 'video-fission',
    playbackRate: variant?.speed ?? resolveOriginalCutPlaybackRate(speedConfig),
    overlayPlaybackRate: 1,
    candidateVideoStyle: buildVideoFissionCandidateStyle(variant, form),
    shouldSkipOverlayClip: (clip) => isVideoFissionRandomStickerClip(clip),
    additionalContent: buildVideoFissionStickerClip(candidate, videoFissionConfig, canvas, editorState, localResourcePathsById),
  });
}
