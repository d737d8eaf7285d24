/**
 * The one builder of cloud render payloads: a candidate's main-video clips, the editor's overlay clips and a
 * feature's extra clips become one clip snapshot on the output canvas, compiled into the render timeline,
 * with the materials those clips need and the output settings of the compose form. Synchronous and pure:
 * the first problem throws with a message for the user and the input is never changed.
 */
import type { OriginalCutEditorSnapshot } from '../../core/vocabulary/original-cut/types';
import { TALVERA_RENDER_SPEC_VERSION, resolveCloudRenderCanvasSize } from '../../core/vocabulary/render/render-spec';
import type { TimelineLaneClip } from '../../editor/engine/state/types';
import { buildCandidateSegmentClips, type CandidateVideoStyle, type RenderedCandidate } from './candidate-segment-clips';
import type { CloudRenderMaterial } from './cloud-render-materials';
import { resolveRenderOutputSpec, type RenderOutputSelection, type RenderOutputSpec } from './output-spec';
import { buildOverlayClips } from './overlay-clips';
import type { MediaDimensions } from './placement-geometry';
import type { RenderInputBinding } from './render-input-binding';
import { compileTalveraRenderTimeline } from './render-timeline';
import type { CloudRenderClip, RenderTimeline } from './render-timeline-types';

export type CloudRenderProjectType = 'original-cut' | 'free-creation' | 'video-fission' | 'text-reading' | 'highlight-cut';

/** The compose form's fields a payload reads: the output choices and the destination. */
export interface CloudRenderPayloadForm extends RenderOutputSelection {
  savePath: string;
  autoResolveDuplicateNames: boolean;
  selectedSaveTo: string;
  backupMaterialsEnabled: boolean;
  backupMaterialsPath: string;
}

/** Clips a feature adds on top: times already in output milliseconds, rectangles on the output canvas. */
export interface CloudRenderAdditionalContent {
  clips: readonly CloudRenderClip[];
  materials: readonly CloudRenderMaterial[];
}

export interface CloudRenderPayloadInput<ProjectId = unknown> {
  projectId: ProjectId;
  projectName: string;
  projectType: CloudRenderProjectType;
  editMode: CloudRenderProjectType;
  candidate: RenderedCandidate;
  candidateVideoStyle?: CandidateVideoStyle | null;
  inputBindings: readonly RenderInputBinding[];
  editorState: OriginalCutEditorSnapshot | null;
  playbackRate: number;
  /** When given, overlay times are output times at this rate; else candidate source times. */
  overlayPlaybackRate?: number;
  /** When absent, the output ends where the last main-video clip ends. */
  timelineDurationMs?: number;
  form: CloudRenderPayloadForm;
  outputFileName: string;
  outputAlbumId?: number | null;
  mediaDimensionsByClipId?: Readonly<Record<string, MediaDimensions>>;
  shouldSkipOverlayClip?: (clip: TimelineLaneClip) => boolean;
  additionalContent?: CloudRenderAdditionalContent | null;
}

/** The output part of a payload, in the order of the wire format. */
export interface CloudRenderOutputConfig {
  formatPresetId: RenderOutputSpec['formatPresetId'];
  formatPresetVersion: string;
  width: number;
  height: number;
  fps: number;
  /** Bits per second. */
  bitrate: number;
  bitrateMode: RenderOutputSpec['bitrateMode'];
  format: RenderOutputSpec['format'];
  audioCodec: RenderOutputSpec['audioCodec'];
  composeMode: RenderOutputSpec['composeMode'];
  loudnessNormalization: RenderOutputSpec['loudnessNormalization'];
  outputPath: string;
  outputAlbumId?: number;
  fileName: string;
  autoResolveDuplicateNames: boolean;
  saveTo: string;
  backupMaterialsEnabled: boolean;
  backupMaterialsPath: string;
}

/** One video the backend renders, in the order of the wire format. */
export interface CloudRenderPayload<ProjectId = unknown> {
  version: string;
  projectId: ProjectId;
  projectName: string;
  projectType: CloudRenderProjectType;
  editMode: CloudRenderProjectType;
  /** Width and height joined by a lower-case x. */
  resolution: string;
  fps: number;
  materials: CloudRenderMaterial[];
  editData: RenderTimeline;
  outputConfig: CloudRenderOutputConfig;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A fresh clip of exactly the members the compiler's snapshot holds. */
function snapshotClip(clip: CloudRenderClip): CloudRenderClip {
  return {
    id: clip.id,
    type: clip.type,
    rect: clip.rect,
    time: clip.time,
    zIndex: clip.zIndex,
    opacity: clip.opacity ?? 100,
    sourceUrl: clip.sourceUrl,
    sourceMetadata: clip.sourceMetadata,
    props: clip.props,
    text: clip.text,
  };
}

/** Extra clips cut at the output's end; one that starts at or after it is dropped. */
function keptExtraClips(extras: readonly CloudRenderClip[], totalMs: number): CloudRenderClip[] {
  const kept: CloudRenderClip[] = [];
  for (const clip of extras) {
    const duration = Math.min(clip.time.duration, totalMs - clip.time.offset);
    if (duration > 0) kept.push({ ...clip, time: { ...clip.time, duration } });
  }
  return kept;
}

/** The output settings of a payload: the resolved spec, the output canvas and the form's destination. */
export function cloudRenderOutputConfig(
  input: Pick<CloudRenderPayloadInput, 'form' | 'outputFileName' | 'outputAlbumId'>,
  spec: RenderOutputSpec,
  canvas: { width: number; height: number },
): CloudRenderOutputConfig {
  const { form } = input;
  return {
    formatPresetId: spec.formatPresetId,
    formatPresetVersion: spec.formatPresetVersion,
    width: canvas.width,
    height: canvas.height,
    fps: spec.fps,
    bitrate: spec.videoBitrateBps,
    bitrateMode: spec.bitrateMode,
    format: spec.format,
    audioCodec: spec.audioCodec,
    composeMode: spec.composeMode,
    loudnessNormalization: { ...spec.loudnessNormalization },
    outputPath: form.savePath,
    ...(isFiniteNumber(input.outputAlbumId) ? { outputAlbumId: input.outputAlbumId } : {}),
    fileName: input.outputFileName,
    autoResolveDuplicateNames: form.autoResolveDuplicateNames,
    saveTo: form.selectedSaveTo,
    backupMaterialsEnabled: form.backupMaterialsEnabled,
    backupMaterialsPath: form.backupMaterialsPath,
  };
}

export function buildCloudRenderPayloadCore<ProjectId>(input: CloudRenderPayloadInput<ProjectId>): CloudRenderPayload<ProjectId> {
  const { editorState, candidate, form } = input;
  const aspectRatio = typeof editorState?.aspectRatio === 'string' ? editorState.aspectRatio : null;
  const canvas = resolveCloudRenderCanvasSize(form, { aspectRatio });

  const main = buildCandidateSegmentClips({
    candidate,
    videoStyle: input.candidateVideoStyle,
    inputBindings: input.inputBindings,
    canvas,
    editorState,
    playbackRate: input.playbackRate,
    preservePlaybackRatePrecision: input.projectType === 'video-fission',
  });
  const totalMs = isFiniteNumber(input.timelineDurationMs)
    ? input.timelineDurationMs
    : main.clips.reduce((latest, clip) => Math.max(latest, clip.time.offset + clip.time.duration), 0);
  if (!(totalMs > 0)) throw new Error('候选中没有可合成的视频片段');

  const overlayRate = isFiniteNumber(input.overlayPlaybackRate) ? input.overlayPlaybackRate : undefined;
  const overlays = buildOverlayClips({
    editorState,
    candidate: overlayRate === undefined ? candidate : { ...candidate, durationMs: totalMs },
    canvas,
    playbackRate: overlayRate ?? input.playbackRate,
    segmentTimings: overlayRate === undefined ? main.segmentTimings : undefined,
    mediaDimensionsByClipId: input.mediaDimensionsByClipId,
    shouldSkipOverlayClip: input.shouldSkipOverlayClip,
  });
  const extras = keptExtraClips(input.additionalContent?.clips ?? [], totalMs);
  const extraIds = new Set(extras.map((clip) => clip.id));
  const clips = [...main.clips, ...overlays.clips, ...extras].map(snapshotClip);
  const materials = [
    ...main.materials,
    ...overlays.materials,
    ...(input.additionalContent?.materials ?? []).filter((material) => extraIds.has(material.clipId)),
  ];

  const spec = resolveRenderOutputSpec(form);
  const editData = compileTalveraRenderTimeline({
    snapshot: {
      clips,
      canvasConfig: { width: canvas.width, height: canvas.height, fps: spec.fps, backgroundColor: '#000000' },
      transitions: main.transitions,
      keyframes: { tracks: [] },
      timestamp: Date.now(),
    },
    totalDurationMs: totalMs,
    materials,
    output: canvas,
  });

  return {
    version: TALVERA_RENDER_SPEC_VERSION,
    projectId: input.projectId,
    projectName: input.projectName,
    projectType: input.projectType,
    editMode: input.editMode,
    resolution: `${canvas.width}x${canvas.height}`,
    fps: spec.fps,
    materials,
    editData,
    outputConfig: cloudRenderOutputConfig(input, spec, canvas),
  };
}
