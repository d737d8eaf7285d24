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

/** The members of the core's input that the fission builder decides itself. */
type FissionDecidedMember =
  | 'projectType'
  | 'editMode'
  | 'playbackRate'
  | 'overlayPlaybackRate'
  | 'candidateVideoStyle'
  | 'candidate'
  | 'editorState'
  | 'shouldSkipOverlayClip'
  | 'additionalContent';

export type VideoFissionPayloadInput<ProjectId = unknown> = Omit<CloudRenderPayloadInput<ProjectId>, FissionDecidedMember> & {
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

/**
 * The core's input is written out member by member rather than spread from the caller's: a spread copy that then
 * gains members is slow, and this runs once per output. Every key must be written, so a new core member is never
 * dropped silently.
 */
export function buildVideoFissionCloudRenderPayload<ProjectId>(input: VideoFissionPayloadInput<ProjectId>): CloudRenderPayload<ProjectId> {
  const { candidate, editorState, form } = input;
  const aspectRatio = typeof editorState?.aspectRatio === 'string' ? editorState.aspectRatio : null;
  const canvas = resolveCloudRenderCanvasSize(form, { aspectRatio });
  const variant = candidate.videoFission;
  return buildCloudRenderPayloadCore({
    projectId: input.projectId,
    projectName: input.projectName,
    projectType: 'video-fission',
    editMode: 'video-fission',
    candidate,
    candidateVideoStyle: buildVideoFissionCandidateStyle(variant, form),
    inputBindings: input.inputBindings,
    editorState,
    playbackRate: variant?.speed ?? resolveOriginalCutPlaybackRate(input.speedConfig),
    overlayPlaybackRate: 1,
    timelineDurationMs: input.timelineDurationMs,
    form,
    outputFileName: input.outputFileName,
    outputAlbumId: input.outputAlbumId,
    mediaDimensionsByClipId: input.mediaDimensionsByClipId,
    shouldSkipOverlayClip: isVideoFissionRandomStickerClip,
    additionalContent: buildVideoFissionStickerClip(candidate, input.videoFissionConfig, canvas, editorState, input.localResourcePathsById),
  } satisfies CloudRenderPayloadInput<ProjectId> & Record<keyof CloudRenderPayloadInput<ProjectId>, unknown>);
}
