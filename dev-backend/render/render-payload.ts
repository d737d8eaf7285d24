/**
 * Reads a stored render payload into the shape the plan draws. Every number that reaches FFmpeg's filter graph
 * is checked to be a finite number here, so no text of a payload can become part of the graph.
 */
import { isRecord } from '../../common/is-record';
import { RenderPlanError, type RenderPlanElement, type RenderPlanPayload } from './render-plan';

type Rec = Record<string, unknown>;

/**
 * `what` is the path of the refused member, for example `elements[0].timeline`, and is shown to
 * the user.
 */
const invalid = (what: string) => new RenderPlanError(`渲染参数无效：${what}`);

/**
 * Optional groups are passed in as `value ?? {}` by the callers, so a missing one reads as empty;
 * a required group that is missing is refused.
 */
function record(value: unknown, what: string): Rec {
  if (!isRecord(value)) throw invalid(what);
  return value;
}

/**
 * Nothing is converted: the text '30' is refused just like NaN or Infinity. `positive` also
 * refuses 0, which sizes, rates and the total duration need.
 */
function finite(value: unknown, what: string, { positive = false } = {}): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || (positive && value <= 0)) throw invalid(what);
  return value;
}

/**
 * Only a literal `true` counts. A 1 or the text 'true' reads as false instead of being refused.
 */
const flag = (value: unknown): boolean => value === true;

/**
 * Builds a new element from known members, so other members of the stored one are dropped.
 * Defaults are put in with `??` before the check: null and undefined take the default, while a
 * value of the wrong type still throws with the element's index in the path.
 */
function readElement(value: unknown, index: number): RenderPlanElement {
  const element = record(value, `elements[${index}]`);
  const at = (field: string) => `elements[${index}].${field}`;
  const timeline = record(element.timeline, at('timeline'));
  const source = record(element.source ?? {}, at('source'));
  const transform = record(element.transform, at('transform'));
  const audio = record(element.audio ?? {}, at('audio'));
  // Read ahead of the result because it also stands in for a missing `trimDurationUs`.
  const durationUs = finite(timeline.durationUs, at('timeline.durationUs'));
  // Out-of-range numbers are pulled into range rather than refused: an opacity of 1.7 becomes 1, a
  // volume of -3 becomes 0, and a width of 0.4 rounds to 0 and is then raised to 2.
  return {
    id: typeof element.id === 'string' ? element.id : String(index),
    type: typeof element.type === 'string' ? element.type : '',
    materialId: typeof element.materialId === 'string' ? element.materialId : undefined,
    timeline: { startUs: finite(timeline.startUs, at('timeline.startUs')), durationUs },
    source: {
      trimStartUs: finite(source.trimStartUs ?? 0, at('source.trimStartUs')),
      trimDurationUs: finite(source.trimDurationUs ?? durationUs, at('source.trimDurationUs')),
      playbackRate: finite(source.playbackRate ?? 1, at('source.playbackRate'), { positive: true }),
    },
    transform: {
      centerOffsetX: finite(transform.centerOffsetX ?? 0, at('transform.centerOffsetX')),
      centerOffsetY: finite(transform.centerOffsetY ?? 0, at('transform.centerOffsetY')),
      width: Math.max(2, Math.round(finite(transform.width, at('transform.width'), { positive: true }))),
      height: Math.max(2, Math.round(finite(transform.height, at('transform.height'), { positive: true }))),
      rotationDeg: finite(transform.rotationDeg ?? 0, at('transform.rotationDeg')),
      flipHorizontal: flag(transform.flipHorizontal),
      flipVertical: flag(transform.flipVertical),
      opacity: Math.min(1, Math.max(0, finite(transform.opacity ?? 1, at('transform.opacity')))),
      zIndex: finite(transform.zIndex ?? 0, at('transform.zIndex')),
    },
    audio: { volume: Math.max(0, finite(audio.volume ?? 1, at('audio.volume'))), muted: flag(audio.muted) },
    parameters: isRecord(element.parameters) ? element.parameters : {},
  };
}

/**
 * Stops at the first bad member, so the user is told of one problem at a time. Materials that are
 * not records are filtered out, but an element that is not a record refuses the whole payload.
 */
export function readRenderPayload(value: unknown): RenderPlanPayload {
  const payload = record(value, 'payload');
  if (!Array.isArray(payload.materials)) throw invalid('materials');
  const editData = record(payload.editData, 'editData');
  const canvas = record(editData.canvas, 'editData.canvas');
  if (!Array.isArray(editData.elements)) throw invalid('editData.elements');
  const output = record(payload.outputConfig, 'outputConfig');
  // Rounds to an even size, halves going up: 721 / 2 = 360.5 becomes 361, giving 722.
  const even = (n: unknown, what: string) => 2 * Math.round(finite(n, what, { positive: true }) / 2);
  // Loudness settings that are not a record count as absent, which leaves normalisation off with
  // its default targets.
  const loudness = isRecord(output.loudnessNormalization) ? output.loudnessNormalization : {};
  // In `outputConfig` the raw settings are spread first so that the checked values replace them;
  // the other order would let unchecked text through. Members without a check of their own stay as
  // they were, and the plan can then list them as ignored.
  return {
    materials: payload.materials.filter(isRecord),
    editData: {
      durationUs: finite(editData.durationUs, 'editData.durationUs', { positive: true }),
      canvas: {
        width: finite(canvas.width, 'editData.canvas.width', { positive: true }),
        height: finite(canvas.height, 'editData.canvas.height', { positive: true }),
        backgroundColor: typeof canvas.backgroundColor === 'string' ? canvas.backgroundColor : '#000000',
      },
      elements: editData.elements.map(readElement),
      transitions: Array.isArray(editData.transitions) ? editData.transitions : [],
      keyframes: Array.isArray(editData.keyframes) ? editData.keyframes : [],
    },
    outputConfig: {
      ...output,
      width: even(output.width, 'outputConfig.width'),
      height: even(output.height, 'outputConfig.height'),
      fps: finite(output.fps, 'outputConfig.fps', { positive: true }),
      bitrate: Math.round(finite(output.bitrate, 'outputConfig.bitrate', { positive: true })),
      composeMode: typeof output.composeMode === 'string' ? output.composeMode : undefined,
      loudnessNormalization: {
        enabled: flag(loudness.enabled),
        targetIntegratedLufs: finite(loudness.targetIntegratedLufs ?? -23, 'loudnessNormalization.targetIntegratedLufs'),
        loudnessRangeLu: finite(loudness.loudnessRangeLu ?? 7, 'loudnessNormalization.loudnessRangeLu'),
        maxTruePeakDbtp: finite(loudness.maxTruePeakDbtp ?? -2, 'loudnessNormalization.maxTruePeakDbtp'),
      },
    },
  };
}
