/**
 * The main-video clips of one candidate: its segments in order, back to back on the output unless a segment
 * gives its own start, converted to output time at the playback rate, cut where the source audio turns on or off,
 * styled by the candidate's look, one material each, with the timing of every rendered segment kept for the
 * overlays and the editor's transitions carried over between neighbouring segments.
 */
import type { OriginalCutCandidate, OriginalCutCandidateSegment } from '../../core/vocabulary/original-cut/types';
import { STORYBOARD_BASE_Z_INDEX, fileNameFromUrl, type PixelSize } from '../../core/vocabulary/render/render-spec';
import { withoutAbsentFields, type CloudRenderMaterial } from './cloud-render-materials';
import {
  resolveCandidateVideoPlacement,
  type CandidateVideoPlacement,
  type CloudRenderEditorState,
  type MediaFit,
} from './placement-geometry';
import type { RenderInputBinding } from './render-input-binding';
import type { CloudRenderClip, CloudRenderSnapshotTransition } from './render-timeline-types';
import { toEffectiveDurationMs, type CandidateSegmentTiming } from './segment-timing';
import { buildStoryboardSourceAudioWindows, splitCandidateSegmentBySourceAudio, type SourceAudioEditorState } from './source-audio-windows';

/** The per-candidate look of the main video (video fission asks for it); every field is optional. */
export interface CandidateVideoStyle {
  /**
   * Contain applies when this is left out. Resources that fill the canvas ignore it.
   */
  fit?: MediaFit;
  /** Multiplies the rectangle's width and height about its centre; 0 leaves it. */
  scale?: number;
  /** Toggles the horizontal flip. */
  mirror?: boolean;
  /**
   * An empty or null id switches the colour off together with its intensity, which is written only
   * next to an id.
   */
  smartColorResourceId?: string;
  smartColorIntensity?: number;
  /**
   * Zero means no sharpening: neither the strength nor its algorithm version is written then.
   */
  sharpenStrength?: number;
  /**
   * Falls back to 1 when sharpening is on.
   */
  sharpenAlgorithmVersion?: number;
  /**
   * Falls back to 1, and is written only when at least one frame is dropped.
   */
  frameDropAlgorithmVersion?: number;
  /** Strictly increasing frame indices to drop in a clip of that id and output length. */
  resolveFrameDropFrames?: (clipId: string, outputDurationMs: number) => readonly number[];
}

/** An editor catalogue resource a segment shows instead of an uploaded file. */
export interface CandidateSegmentResource {
  provider?: string;
  providerResourceId?: string;
  /**
   * Decides two things here: whether the clip fills the canvas and whether its material is an
   * image or a video.
   */
  resourceType?: string;
}

/**
 * Both placement and the sound windows read the same editor state, so it has to satisfy the two
 * shapes at once.
 */
export type CandidateSegmentEditorState = CloudRenderEditorState & SourceAudioEditorState;

export type RenderedCandidate = Pick<OriginalCutCandidate, 'id' | 'segments' | 'durationMs' | 'storyboardGroupDurationsMs'>;

export interface CandidateSegmentClipsInput {
  candidate: RenderedCandidate;
  videoStyle?: CandidateVideoStyle | null;
  inputBindings: readonly RenderInputBinding[];
  canvas: PixelSize;
  editorState: CandidateSegmentEditorState | null;
  /**
   * Applies to segments that have no usable rate of their own and are not pictures.
   */
  playbackRate: number;
  preservePlaybackRatePrecision?: boolean;
}

/**
 * Clips and materials run in parallel: one material per clip, in the same order and with the
 * clip's id. Timings count segments instead, so a segment cut into two clips has two materials but
 * one timing.
 */
export interface CandidateSegmentClips {
  clips: CloudRenderClip[];
  materials: CloudRenderMaterial[];
  transitions: CloudRenderSnapshotTransition[];
  segmentTimings: CandidateSegmentTiming[];
}

const TEXT_READING_BACKGROUND_IMAGE = 'TEXT_READING_BACKGROUND_IMAGE';
/**
 * These types cover the whole canvas and skip the editor's preview transform.
 */
const CANVAS_FILLING_RESOURCE_TYPES = new Set([TEXT_READING_BACKGROUND_IMAGE, 'TEXT_READING_BACKGROUND_VIDEO']);

/**
 * Returns the trimmed text, and treats blank or non-string values as absent.
 */
const filledText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);
/**
 * Zero and false count as set, so callers for which zero means off must test for it themselves.
 */
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const isPositiveFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
/**
 * Lets a property be read from a value of unknown shape: null and primitives become an empty
 * record instead of throwing.
 */
const asRecord = (value: unknown): Readonly<Record<string, unknown>> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** How a segment's source length becomes output time. */
interface RateConversion {
  rate: number;
  /**
   * Comes from the input's precision flag and counts only when that is literally true.
   */
  precise: boolean;
  /**
   * True when the rate is the segment's own. With precise also set, 1000 ms at 1.333 stays about
   * 750.19; with precise alone it becomes 750.
   */
  exact: boolean;
}

/**
 * Segment lengths and the edges of their parts both go through here, so they are rounded by the
 * same rule. Mixing in another conversion could open gaps between parts.
 */
const convert = (sourceMs: number, conversion: RateConversion): number =>
  toEffectiveDurationMs(sourceMs, conversion.rate, conversion.precise, conversion.exact);

/**
 * Runs once per segment; the parts cut from it share the result.
 */
function placementOf(
  resource: CandidateSegmentResource | null,
  binding: RenderInputBinding | undefined,
  input: CandidateSegmentClipsInput,
): CandidateVideoPlacement {
  const { canvas } = input;
  if (resource && CANVAS_FILLING_RESOURCE_TYPES.has(resource.resourceType ?? '')) {
    return { rect: { x: 0, y: 0, w: canvas.width, h: canvas.height }, rotation: 0, flipHorizontal: false, flipVertical: false };
  }
  // Without a binding the medium's size is unknown, so the whole editor canvas is placed.
  return resolveCandidateVideoPlacement(binding, input.editorState, canvas, input.videoStyle?.fit ?? 'contain');
}

/**
 * Builds what depends on look and placement. The caller adds fit and muting afterwards, so those
 * keys come last.
 */
function styledProps(
  clipId: string,
  outputDurationMs: number,
  placement: CandidateVideoPlacement,
  sourceStartMs: number,
  rate: number,
  style: CandidateVideoStyle | null | undefined,
): Record<string, unknown> {
  // Insertion order matters: the tests compare the entries as an ordered list.
  const props: Record<string, unknown> = {
    sourceStartOffset: sourceStartMs,
    rotation: placement.rotation,
    flipHorizontal: style?.mirror === true ? !placement.flipHorizontal : placement.flipHorizontal,
    flipVertical: placement.flipVertical,
  };
  // A rate of 1 or below writes no speed.
  if (rate > 1) props.speed = rate;
  if (isSet(style?.smartColorResourceId)) {
    props.smartColorResourceId = style?.smartColorResourceId;
    if (style?.smartColorIntensity !== undefined) props.smartColorIntensity = style.smartColorIntensity;
  }
  if (isSet(style?.sharpenStrength) && style?.sharpenStrength !== 0) {
    props.sharpenStrength = style?.sharpenStrength;
    props.sharpenAlgorithmVersion = style?.sharpenAlgorithmVersion ?? 1;
  }
  // Asked once per clip, not per segment, with the clip's output length after the rate. A missing
  // callback gives an empty list.
  const frames = style?.resolveFrameDropFrames?.(clipId, outputDurationMs) ?? [];
  if (frames.length > 0) {
    // Copied, so the clip does not share an array that the callback may keep.
    props.frameDropFrames = [...frames];
    props.frameDropAlgorithmVersion = style?.frameDropAlgorithmVersion ?? 1;
  }
  return props;
}

/** What a segment shows; the first that applies. */
type SegmentSource =
  | { kind: 'resource'; resource: CandidateSegmentResource }
  | { kind: 'stored'; binding: RenderInputBinding }
  | { kind: 'picture'; path: string };

/**
 * The order of the checks is the priority: a resource wins even when a binding exists, and an
 * uploaded file wins over a local picture. A video segment with only a local path is refused,
 * since the path is read for images alone.
 */
function resolveSegmentSource(segment: OriginalCutCandidateSegment, binding: RenderInputBinding | undefined): SegmentSource {
  const resource = segment.resource;
  if (resource !== null && typeof resource === 'object') return { kind: 'resource', resource: resource as CandidateSegmentResource };
  if (binding && filledText(binding.objectKey)) return { kind: 'stored', binding };
  const path = segment.mediaType === 'image' ? filledText(segment.sourceFilePath) : undefined;
  if (path) return { kind: 'picture', path };
  throw new Error(`候选视频素材尚未就绪：${segment.videoId}`);
}

/**
 * Called for each clip, but sourceLengthMs is the length of the whole segment. Both halves of a
 * cut 2000 ms picture would report 2000.
 */
function segmentMaterial(clipId: string, segment: OriginalCutCandidateSegment, sourceLengthMs: number, source: SegmentSource): CloudRenderMaterial {
  const sourceFileName = filledText(segment.sourceFileName);
  if (source.kind === 'resource') {
    const { resource } = source;
    return withoutAbsentFields({
      clipId,
      type: resource.resourceType === TEXT_READING_BACKGROUND_IMAGE ? 'image' : 'video',
      sourceKind: 'editor-resource',
      fileName: sourceFileName ?? segment.videoId,
      durationMs: sourceLengthMs,
      resourceType: resource.resourceType,
      provider: resource.provider,
      providerResourceId: resource.providerResourceId,
      renderable: true,
    });
  }
  if (source.kind === 'picture') {
    return {
      clipId,
      type: 'image',
      sourceKind: 'user-file',
      localPath: source.path,
      fileName: sourceFileName ?? fileNameFromUrl(source.path, segment.videoId),
      durationMs: sourceLengthMs,
      renderable: true,
    };
  }
  // A stored file is described by its binding: duration and size are those of the file, whatever
  // span the segment takes from it.
  const { binding } = source;
  return withoutAbsentFields({
    clipId,
    type: 'video',
    sourceKind: 'object-storage',
    objectKey: binding.objectKey,
    storageFileId: binding.storageFileId,
    storageProvider: binding.storageProvider,
    contentSha256: binding.contentSha256,
    fileName: filledText(binding.fileName) ?? segment.videoId,
    durationMs: binding.durationMs,
    width: binding.width,
    height: binding.height,
    renderable: true,
  });
}

/** A segment that produced clips, for carrying the editor's transitions. */
interface RenderedSegment {
  /**
   * The editor's id for the segment; undefined when the segment has none or an empty one, which
   * keeps it out of transitions.
   */
  sourceClipId: string | undefined;
  /**
   * Equal to lastClipId when the segment was not cut.
   */
  firstClipId: string;
  lastClipId: string;
}

/**
 * Neighbours are adjacent entries of the rendered list, so a segment that made no clip does not
 * stand between two others. The first configured transition that matches both editor ids is used.
 */
function carryTransitions(editorState: CandidateSegmentEditorState | null, rendered: readonly RenderedSegment[]): CloudRenderSnapshotTransition[] {
  const configured = asRecord(editorState?.engineSnapshot).transitions;
  const transitions = Array.isArray(configured) ? (configured as CloudRenderSnapshotTransition[]) : [];
  const carried: CloudRenderSnapshotTransition[] = [];
  for (let index = 1; index < rendered.length; index += 1) {
    const [from, to] = [rendered[index - 1], rendered[index]];
    // Needed for the search below: an undefined id would equal the missing id of a null entry, and
    // the second comparison would then read a property of null.
    if (from.sourceClipId === undefined || to.sourceClipId === undefined) continue;
    const transition = transitions.find((entry) => entry?.fromClipId === from.sourceClipId && entry.toClipId === to.sourceClipId);
    // The transition leaves the last clip of the earlier segment and enters the first clip of the
    // later one. Spreading into a new object keeps the editor state unchanged.
    if (transition) carried.push({ ...transition, fromClipId: from.lastClipId, toClipId: to.firstClipId });
  }
  return carried;
}

/**
 * Walks the segments once with two cursors, one for source time and one for output time. Each
 * segment resolves its source, placement and rate, is cut into parts by the sound windows, and
 * adds a clip and a material per part. Transitions come last because they need the final clip ids.
 */
export function buildCandidateSegmentClips(input: CandidateSegmentClipsInput): CandidateSegmentClips {
  const { candidate, videoStyle: style } = input;
  const windows = buildStoryboardSourceAudioWindows(input.editorState, candidate.storyboardGroupDurationsMs);
  const result: CandidateSegmentClips = { clips: [], materials: [], transitions: [], segmentTimings: [] };
  const rendered: RenderedSegment[] = [];
  // The latest output end so far, where a segment without its own start is placed.
  let outputCursor = 0;
  // Source milliseconds used by earlier segments, before any rate. The sound windows and segment
  // timings are measured along this line.
  let sourceCursor = 0;

  candidate.segments.forEach((segment, index) => {
    // Counted from 1 over all segments, including empty ones, so ids stay tied to the position in
    // the candidate.
    const position = index + 1;
    // An end before the start gives 0 instead of a negative length, which would pull the source
    // cursor back.
    const sourceLength = Math.max(0, segment.endMs - segment.startMs);
    const candidateSourceStart = sourceCursor;
    sourceCursor += sourceLength;

    const binding = input.inputBindings.find((entry) => entry.videoId === segment.videoId);
    // Checked before the length, so that a zero-length segment of a missing source fails too.
    const source = resolveSegmentSource(segment, binding);
    // An empty segment leaves no timing, clip or neighbour behind, and moves neither cursor.
    if (!(sourceLength > 0)) return;
    const resource = source.kind === 'resource' ? source.resource : null;
    const placement = placementOf(resource, binding, input);

    // Zero, negative and non-finite rates are ignored, and the candidate's rate applies.
    const ownRate = isPositiveFinite(segment.playbackRate) ? segment.playbackRate : undefined;
    // A picture has no running time to speed up, so it keeps its length even in a sped-up
    // candidate.
    const rate = segment.mediaType === 'image' ? 1 : (ownRate ?? input.playbackRate);
    const conversion: RateConversion = { rate, exact: ownRate !== undefined, precise: input.preservePlaybackRatePrecision === true };
    const outputLength = convert(sourceLength, conversion);
    if (!(outputLength > 0)) throw new Error('视频片段变速后时长不足1毫秒，请调整片段范围');
    const offset = segment.timelineOffsetMs;
    // An explicit start may leave a gap or overlap earlier output; a negative one such as -30
    // becomes 0.
    const outputStart = typeof offset === 'number' && Number.isFinite(offset) ? Math.max(0, offset) : outputCursor;
    result.segmentTimings.push({
      sourceStartMs: candidateSourceStart,
      sourceDurationMs: sourceLength,
      outputStartMs: outputStart,
      outputDurationMs: outputLength,
      playbackRate: rate,
    });

    // The start passed is the position in the candidate, because the windows know nothing of
    // episode positions.
    const parts = splitCandidateSegmentBySourceAudio({ segment, candidateSourceStartMs: candidateSourceStart, sourceAudioWindows: windows });
    const baseId = `${candidate.id}-video-${position}`;
    const silent = segment.muteSourceAudio === true;
    const madeIds: string[] = [];
    parts.forEach((part, partIndex) => {
      // Despite its name, outputDeltaMs is still in source milliseconds until converted here.
      const partOffset = convert(part.outputDeltaMs, conversion);
      // Both edges are converted and then subtracted, so a part ends exactly where the next
      // begins. At 1.5, source edges 0, 1000, 1001 and 2001 become 0, 667, 667 and 1334; rounding
      // each length separately would give 667 + 1 + 667 = 1335.
      const partEnd = convert(part.outputDeltaMs + part.durationMs, conversion);
      // A part whose edges round to the same millisecond is dropped, but it keeps its place in the
      // part numbering.
      if (!(partEnd > partOffset)) return;
      const id = parts.length === 1 ? baseId : `${baseId}-${partIndex + 1}`;
      const duration = partEnd - partOffset;
      const scale = style?.scale;
      // Copied because the parts share one placement; scaling it in place would multiply the
      // second part's size twice.
      const rect = { ...placement.rect };
      if (typeof scale === 'number' && scale !== 0) {
        // Only width and height change, so the rectangle grows about the point x and y name: 540
        // by 960 at 1.5 becomes 810 by 1440 with the same x and y.
        rect.w *= scale;
        rect.h *= scale;
      }
      const props = styledProps(id, duration, placement, part.sourceStartMs, rate, style);
      // Applies to any resource, not just those that fill the canvas.
      if (resource) props.mediaFit = 'cover';
      // Either reason is enough: a silent storyboard group or the segment's own request.
      if (part.muted || silent) {
        props.muted = true;
        props.volume = 0;
      }
      result.clips.push({
        id,
        type: 'video',
        sourceUrl: '',
        time: { offset: outputStart + partOffset, duration },
        rect,
        zIndex: STORYBOARD_BASE_Z_INDEX + result.clips.length,
        props,
      });
      result.materials.push(segmentMaterial(id, segment, sourceLength, source));
      madeIds.push(id);
    });
    // Only segments with at least one clip count as neighbours for transitions.
    if (madeIds.length > 0) {
      const sourceClipId = typeof segment.sourceClipId === 'string' && segment.sourceClipId !== '' ? segment.sourceClipId : undefined;
      rendered.push({ sourceClipId, firstClipId: madeIds[0], lastClipId: madeIds[madeIds.length - 1] });
    }
    // The maximum keeps the cursor from moving back. After a segment ending at 2500, one placed at
    // 0 for 500 ms leaves it at 2500, so the next segment without a start follows the latest end.
    outputCursor = Math.max(outputCursor, outputStart + outputLength);
  });

  result.transitions = carryTransitions(input.editorState, rendered);
  return result;
}
