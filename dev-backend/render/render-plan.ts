/**
 * The stand-in renderer's plan: one FFmpeg argument list for one render payload. It draws a subset of the
 * payload — the main-video chain, image, picture-in-picture and sticker overlays, plain text and audio — and
 * names every member present that it does not draw, so a test or a log can say what a render leaves out.
 *
 * A medium of `mediaFit` "cover" is scaled to fill its box and cut evenly; a text with a line pitch is drawn line by
 * line inside its own clip (`render-text-layer.ts`).
 *
 * The picture is built the way a plain command would be: every span reads its own input seeked to just before
 * its source start, scaled to its box; the spans of the main chain are padded to the canvas and concatenated,
 * and overlays are blended only over their own time ranges. Each output frame shows the source frame the
 * frame rule of `render-frames.ts` names.
 */
import type { RenderTimelineElementRecord } from '../../common/records/render-timeline';
import { localMediaInput, type MediaDemuxer } from '../../common/media/local-media-input';
import { isBuiltinPicture } from './builtin-pictures';
import { readVideoEffects, VIDEO_EFFECT_PARAMETERS, videoEffectFilters, type VideoEffects } from './render-effects';
import { sourceFrameSlots, spanFrames } from './render-frames';
import { RenderPlanError } from './render-plan-error';
import { DEFAULT_FONT_SIZE, DRAWN_TEXT_PARAMETERS, drawText, ffmpegColor, textParametersOf, type Box } from './render-text';
import { isLayeredText, LAYERED_TEXT_PARAMETERS, readScrollMotion, SCROLL_PARAMETERS, textLayer } from './render-text-layer';

/** The element as the renderer's compiler writes it. */
export type RenderPlanElement = RenderTimelineElementRecord;

export interface RenderPlanPayload {
  materials: Array<{
    clipId?: unknown;
    type?: unknown;
    sourceKind?: unknown;
    objectKey?: unknown;
    storageFileId?: unknown;
    provider?: unknown;
    providerResourceId?: unknown;
  }>;
  editData: {
    durationUs: number;
    canvas: { width: number; height: number; backgroundColor: string };
    elements: RenderPlanElement[];
    transitions?: unknown[];
    keyframes?: unknown[];
  };
  outputConfig: {
    width: number;
    height: number;
    fps: number;
    bitrate: number;
    composeMode?: string;
    loudnessNormalization?: { enabled?: boolean; targetIntegratedLufs?: number; loudnessRangeLu?: number; maxTruePeakDbtp?: number };
    [key: string]: unknown;
  };
}

/** A material's file as the stand-in holds it, or null when it cannot be had. */
export interface ResolvedMaterial {
  path: string;
  still: boolean;
  hasAudio: boolean;
  /** How the file is read: any ordinary media container unless said otherwise. */
  demuxer?: MediaDemuxer;
}
export type MaterialResolver = (material: RenderPlanPayload['materials'][number]) => ResolvedMaterial | null;

export interface RenderPlanOptions {
  outputPath: string;
  /** Folder for the text files drawtext reads (so no text needs escaping in the filter graph). */
  workDir: string;
  fontFile: string;
}

export interface RenderPlan {
  args: string[];
  textFiles: Array<{ path: string; content: string }>;
  ignoredPayloadFields: string[];
}

export { RenderPlanError };

const VISUAL_TYPES = new Set(['video', 'image', 'pip', 'sticker']);
const DRAWN_TYPES = new Set([...VISUAL_TYPES, 'text', 'audio']);
const DRAWN_MEDIA_PARAMETERS = new Set<string>(VIDEO_EFFECT_PARAMETERS);
// The output album is honoured by the engine, which files the output there (or lists the field when the album is unknown).
const IGNORED_OUTPUT_FIELDS = ['outputPath', 'saveTo', 'backupMaterialsEnabled', 'backupMaterialsPath'];
/** How far before its source start a span's input is seeked, so that the frame on screen there is decoded (sources of 5 fps and more). */
const SEEK_LEAD_S = 0.2;
const AUDIO_RATE = 48_000;
/** Far below the system's argument limits (128 KiB per argument here). */
const MAX_INLINE_GRAPH_LENGTH = 16_000;

const seconds = (us: number): string => (us / 1_000_000).toFixed(6);

/** atempo takes 0.5 to 2 per stage here, so larger changes are chained. */
function atempoChain(rate: number): string[] {
  const stages: string[] = [];
  let rest = rate;
  while (rest > 2) {
    stages.push('atempo=2');
    rest /= 2;
  }
  while (rest < 0.5) {
    stages.push('atempo=0.5');
    rest /= 0.5;
  }
  if (Math.abs(rest - 1) > 1e-9) stages.push(`atempo=${rest.toFixed(6)}`);
  return stages;
}


/**
 * The stand-in holds no editor asset pack: elements fed by a system editor resource are left out, but for the
 * built-in pictures it keeps itself.
 */
const isEditorResource = (material: RenderPlanPayload['materials'][number] | undefined) =>
  material?.sourceKind === 'editor-resource' && !isBuiltinPicture(material);

const coversBox = (element: RenderPlanElement) => element.parameters.mediaFit === 'cover';

function drawsParameter(element: RenderPlanElement, key: string): boolean {
  if (element.type !== 'text') return DRAWN_MEDIA_PARAMETERS.has(key) || (key === 'mediaFit' && coversBox(element));
  if (DRAWN_TEXT_PARAMETERS.has(key)) return true;
  if (!isLayeredText(element.parameters)) return false;
  return LAYERED_TEXT_PARAMETERS.has(key) || (SCROLL_PARAMETERS.has(key) && readScrollMotion(element.parameters) !== null);
}

/** The scale of a picture to its box: stretched, or for "cover" filling it with the overflow cut evenly. */
function fitToBox(element: RenderPlanElement): string {
  const { width, height } = element.transform;
  return coversBox(element) ? `scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height}` : `scale=${width}:${height}`;
}

/** The payload members present that the plan does not draw, sorted. */
export function listIgnoredPayloadFields(payload: RenderPlanPayload): string[] {
  const ignored = new Set<string>();
  if (payload.materials.some(isEditorResource)) ignored.add('materials.editor-resource');
  if ((payload.editData.transitions ?? []).length > 0) ignored.add('transitions');
  if ((payload.editData.keyframes ?? []).length > 0) ignored.add('keyframes');
  for (const element of payload.editData.elements) {
    if (!DRAWN_TYPES.has(element.type)) ignored.add(`elements.${element.type}`);
    if (element.transform.rotationDeg !== 0) ignored.add('transform.rotationDeg');
    for (const key of Object.keys(element.parameters)) if (!drawsParameter(element, key)) ignored.add(`parameters.${key}`);
  }
  for (const field of IGNORED_OUTPUT_FIELDS) if (payload.outputConfig[field] !== undefined) ignored.add(`outputConfig.${field}`);
  return [...ignored].sort();
}


/** The element's box on the canvas, from its top-left corner: offsets are from the centre, y upwards. */
function boxOf(element: RenderPlanElement, canvas: { width: number; height: number }): Box {
  const { centerOffsetX, centerOffsetY, width, height } = element.transform;
  return { x: Math.round(canvas.width / 2 + centerOffsetX - width / 2), y: Math.round(canvas.height / 2 - centerOffsetY - height / 2), width, height };
}

const endUs = (element: RenderPlanElement) => element.timeline.startUs + element.timeline.durationUs;
const overlaps = (a: RenderPlanElement, b: RenderPlanElement) => a.timeline.startUs < endUs(b) && b.timeline.startUs < endUs(a);

/**
 * The opaque videos drawn first that can be laid end to end as the base picture: a padded span hides all
 * beneath it, so a video joins only when no element drawn before it shares its time.
 */
function mainChain(visuals: readonly RenderPlanElement[]): Set<RenderPlanElement> {
  const chain = new Set<RenderPlanElement>();
  visuals.forEach((element, index) => {
    if (element.type !== 'video' || element.transform.opacity < 1) return;
    if (visuals.slice(0, index).some((below) => overlaps(below, element))) return;
    chain.add(element);
  });
  return chain;
}

export function buildRenderPlan(payload: RenderPlanPayload, resolveMaterial: MaterialResolver, options: RenderPlanOptions): RenderPlan {
  const { editData, outputConfig } = payload;
  const { fps } = outputConfig;
  const canvas = { width: outputConfig.width, height: outputConfig.height };
  const background = ffmpegColor(editData.canvas.backgroundColor, 'black');
  const totalSeconds = seconds(editData.durationUs);
  const totalFrames = spanFrames(0, editData.durationUs, fps).count;
  const materialByClip = new Map(payload.materials.map((material) => [material.clipId, material]));
  const inputs: string[] = [];
  const filters: string[] = [];
  const audioLabels: string[] = [];
  const textFiles: RenderPlan['textFiles'] = [];
  let inputCount = 0;
  let labelCount = 0;
  const label = (prefix: string) => `${prefix}${labelCount++}`;

  const materialOf = (element: RenderPlanElement) => materialByClip.get(element.materialId ?? element.id);
  // Every element's effects are checked before anything is planned: a refusal renders nothing.
  const effectsOf = new Map<RenderPlanElement, VideoEffects>(
    editData.elements.filter((element) => element.type !== 'text').map((element) => [element, readVideoEffects(element.parameters, element.id)]),
  );
  /** A still has no frames to drop: it shows one picture throughout. */
  const effectFiltersOf = (element: RenderPlanElement, still: boolean, frameCount: number): string => {
    const { frameDropFrames, ...rest } = effectsOf.get(element) ?? {};
    return videoEffectFilters(still ? rest : { ...rest, frameDropFrames }, fps, frameCount);
  };
  const resolvedOf = (element: RenderPlanElement): ResolvedMaterial => {
    const material = materialOf(element);
    const resolved = material ? resolveMaterial(material) : null;
    if (!resolved) throw new RenderPlanError(`渲染素材不可用：${element.id}`);
    return resolved;
  };

  /** One input for one span: a still is read whole; a medium from just before the span's source start to its end. */
  const openSpan = (element: RenderPlanElement, resolved: ResolvedMaterial): { index: number; leadS: number } => {
    if (resolved.still) {
      inputs.push(...localMediaInput(resolved.path, resolved.demuxer));
      return { index: inputCount++, leadS: 0 };
    }
    const startS = element.source.trimStartUs / 1_000_000;
    const seekS = Math.max(0, startS - SEEK_LEAD_S);
    const leadS = startS - seekS;
    const lengthS = leadS + element.source.trimDurationUs / 1_000_000 + 1 / fps;
    inputs.push('-ss', seekS.toFixed(6), '-t', lengthS.toFixed(6), ...localMediaInput(resolved.path, resolved.demuxer));
    return { index: inputCount++, leadS };
  };

  /** The span's pictures at their box size, one per output frame of the span, timed from 0. */
  const spanPicture = (element: RenderPlanElement, index: number, leadS: number, still: boolean, frames: { first: number; count: number }): string => {
    const { flipHorizontal, flipVertical } = element.transform;
    const flips = `${flipHorizontal ? ',hflip' : ''}${flipVertical ? ',vflip' : ''}`;
    const effects = effectFiltersOf(element, still, frames.count);
    const frameOut = label('p');
    if (still) {
      filters.push(`[${index}:v]${fitToBox(element)}${flips},setsar=1${effects},loop=loop=${frames.count - 1}:size=1,setpts=N/(${fps}*TB)[${frameOut}]`);
    } else {
      const slots = sourceFrameSlots({ startUs: element.timeline.startUs, firstFrame: frames.first, leadS, speed: element.source.playbackRate, fps });
      filters.push(
        `[${index}:v]setpts='${slots}',fps=${fps}:start_time=0:round=up,tpad=stop=-1:stop_mode=clone,trim=end_frame=${frames.count},${fitToBox(element)}${flips},setsar=1${effects}[${frameOut}]`,
      );
    }
    return frameOut;
  };

  const spanAudio = (element: RenderPlanElement, index: number, leadS: number) => {
    const audioOut = label('a');
    const startSample = Math.round((element.timeline.startUs * AUDIO_RATE) / 1_000_000);
    filters.push(
      [
        `[${index}:a]atrim=start=${leadS.toFixed(6)}:duration=${seconds(element.source.trimDurationUs)}`,
        'asetpts=PTS-STARTPTS',
        ...atempoChain(element.source.playbackRate),
        `volume=${element.audio.volume}`,
        `aresample=${AUDIO_RATE}`,
        `adelay=${startSample}S:all=1`,
      ].join(',') + `[${audioOut}]`,
    );
    audioLabels.push(`[${audioOut}]`);
  };

  const sounds = (element: RenderPlanElement, resolved: ResolvedMaterial) =>
    (element.type === 'video' || element.type === 'audio') && !resolved.still && resolved.hasAudio && !element.audio.muted && element.audio.volume > 0;

  const drawable = editData.elements.filter((element) => DRAWN_TYPES.has(element.type) && (element.type === 'text' || !isEditorResource(materialOf(element))));
  const visuals = drawable.filter((element) => VISUAL_TYPES.has(element.type));
  const chain = mainChain(visuals);

  // The base picture: the chain's spans padded to the canvas, the time between them in the background colour.
  const pieces: string[] = [];
  let frameAt = 0;
  const gap = (until: number) => {
    if (until <= frameAt) return;
    const gapOut = label('g');
    filters.push(`color=c=${background}:s=${canvas.width}x${canvas.height}:r=${fps},format=yuv420p,trim=end_frame=${until - frameAt}[${gapOut}]`);
    pieces.push(`[${gapOut}]`);
    frameAt = until;
  };
  const chainSpans = [...chain].sort((a, b) => a.timeline.startUs - b.timeline.startUs);
  const opened = new Map<RenderPlanElement, { index: number; leadS: number; resolved: ResolvedMaterial }>();
  for (const element of chainSpans) {
    const frames = spanFrames(element.timeline.startUs, element.timeline.durationUs, fps);
    const resolved = resolvedOf(element);
    const input = openSpan(element, resolved);
    opened.set(element, { ...input, resolved });
    const pad = padToCanvas(boxOf(element, canvas), canvas, background);
    if (frames.count <= 0 || pad === null) continue;
    gap(frames.first);
    const picture = spanPicture(element, input.index, input.leadS, resolved.still, frames);
    const padded = label('c');
    filters.push(`[${picture}]${pad},format=yuv420p[${padded}]`);
    pieces.push(`[${padded}]`);
    frameAt = frames.first + frames.count;
  }
  gap(totalFrames);
  let base = label('base');
  filters.push(pieces.length === 1 ? `${pieces[0]}null[${base}]` : `${pieces.join('')}concat=n=${pieces.length}:v=1:a=0[${base}]`);

  // Frames of the output from first (inclusive) to last (exclusive), as a timeline condition.
  const during = (frames: { first: number; count: number }) =>
    `enable='between(t,${((frames.first - 0.5) / fps).toFixed(6)},${((frames.first + frames.count - 0.5) / fps).toFixed(6)})'`;

  for (const element of drawable) {
    const frames = spanFrames(element.timeline.startUs, element.timeline.durationUs, fps);
    if (element.type === 'text') {
      const parameters = textParametersOf(element.parameters);
      const text = parameters.textContent ?? '';
      if (!text.trim() || frames.count <= 0) continue;
      if (isLayeredText(element.parameters)) {
        drawLayeredText(element, parameters, text, frames);
        continue;
      }
      const textPath = `${options.workDir}/text-${textFiles.length}.txt`;
      textFiles.push({ path: textPath, content: text });
      const next = label('base');
      filters.push(`[${base}]${drawText(parameters, boxOf(element, canvas), element.transform.opacity, textPath, options.fontFile)}:${during(frames)}[${next}]`);
      base = next;
      continue;
    }
    const chained = opened.get(element);
    const resolved = chained?.resolved ?? resolvedOf(element);
    const input = chained ?? (VISUAL_TYPES.has(element.type) || sounds(element, resolved) ? openSpan(element, resolved) : null);
    if (!input) continue;
    if (VISUAL_TYPES.has(element.type) && !chain.has(element) && frames.count > 0) {
      const { x, y } = boxOf(element, canvas);
      const opacity = element.transform.opacity;
      const picture = resolved.still ? stillPicture(element, input.index) : spanPicture(element, input.index, input.leadS, false, frames);
      const placed = label('o');
      const fade = opacity < 1 ? `,format=rgba,colorchannelmixer=aa=${opacity}` : '';
      // A still is one frame, held by the blend; a span's frames are moved to its place on the output.
      filters.push(`[${picture}]${resolved.still ? 'null' : `setpts=PTS+${frames.first}/(${fps}*TB)`}${fade}[${placed}]`);
      const next = label('base');
      filters.push(`[${base}][${placed}]overlay=x=${x}:y=${y}:eof_action=${resolved.still ? 'repeat' : 'pass'}:${during(frames)}[${next}]`);
      base = next;
    }
    if (sounds(element, resolved)) spanAudio(element, input.index, input.leadS);
  }

  /** A text with a line pitch: its lines on a layer of its clip, moved to the element's time and blended there. */
  function drawLayeredText(element: RenderPlanElement, parameters: ReturnType<typeof textParametersOf>, text: string, frames: { first: number; count: number }): void {
    const linePaths = text.split('\n').map((line) => {
      if (!line.trim()) return null;
      const linePath = `${options.workDir}/text-${textFiles.length}.txt`;
      textFiles.push({ path: linePath, content: line });
      return linePath;
    });
    const layer = textLayer({
      box: boxOf(element, canvas),
      parameters: element.parameters,
      fontSize: parameters.fontSize ?? DEFAULT_FONT_SIZE,
      color: parameters.color,
      textAlign: parameters.textAlign,
      opacity: element.transform.opacity,
      fps,
      frameCount: frames.count,
      fontFile: options.fontFile,
      linePaths,
    });
    const placed = label('t');
    filters.push(`${layer.chain},setpts=PTS+${frames.first}/(${fps}*TB)[${placed}]`);
    const next = label('base');
    filters.push(`[${base}][${placed}]overlay=x=${layer.clip.x}:y=${layer.clip.y}:eof_action=pass:${during(frames)}[${next}]`);
    base = next;
  }

  function stillPicture(element: RenderPlanElement, index: number): string {
    const { flipHorizontal, flipVertical } = element.transform;
    const out = label('p');
    filters.push(`[${index}:v]${fitToBox(element)}${flipHorizontal ? ',hflip' : ''}${flipVertical ? ',vflip' : ''},setsar=1${effectFiltersOf(element, true, 1)}[${out}]`);
    return out;
  }

  const loudness = outputConfig.loudnessNormalization;
  const loudnorm = loudness?.enabled
    ? `,loudnorm=I=${loudness.targetIntegratedLufs ?? -23}:LRA=${loudness.loudnessRangeLu ?? 7}:TP=${loudness.maxTruePeakDbtp ?? -2}`
    : '';
  if (audioLabels.length > 0) {
    filters.push(`${audioLabels.join('')}amix=inputs=${audioLabels.length}:normalize=0,apad,atrim=0:${totalSeconds}${loudnorm},aresample=${AUDIO_RATE}[aout]`);
  } else {
    filters.push(`anullsrc=r=${AUDIO_RATE}:cl=stereo,atrim=0:${totalSeconds}[aout]`);
  }
  filters.push(`[${base}]format=yuv420p[vout]`);

  // A long graph (a long frame-drop list) is read from a file: command lines have a length limit.
  const graph = filters.join(';');
  const graphArgs = graph.length > MAX_INLINE_GRAPH_LENGTH ? ['-filter_complex_script', `${options.workDir}/filter-graph.txt`] : ['-filter_complex', graph];
  if (graphArgs[0] === '-filter_complex_script') textFiles.push({ path: graphArgs[1], content: graph });
  const args = [
    '-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-progress', 'pipe:1', '-nostats',
    ...inputs,
    ...graphArgs,
    '-map', '[vout]', '-map', '[aout]',
    '-c:v', 'libx264', '-preset', outputConfig.composeMode === 'quality-first' ? 'medium' : 'veryfast',
    '-b:v', String(outputConfig.bitrate), '-r', String(fps),
    '-c:a', 'aac', '-ar', String(AUDIO_RATE),
    '-t', totalSeconds, '-movflags', '+faststart', options.outputPath,
  ];
  return { args, textFiles, ignoredPayloadFields: listIgnoredPayloadFields(payload) };
}

/**
 * Pads a box's picture to the canvas at its place, the part outside the canvas cut off first; null for a box
 * wholly outside, whose frames are background.
 */
function padToCanvas(box: Box, canvas: { width: number; height: number }, background: string): string | null {
  const left = Math.max(0, box.x);
  const top = Math.max(0, box.y);
  const width = Math.min(box.x + box.width, canvas.width) - left;
  const height = Math.min(box.y + box.height, canvas.height) - top;
  if (width <= 0 || height <= 0) return null;
  const crop = width === box.width && height === box.height ? '' : `crop=${width}:${height}:${left - box.x}:${top - box.y},`;
  const pad = width === canvas.width && height === canvas.height ? 'null' : `pad=${canvas.width}:${canvas.height}:${left}:${top}:color=${background}`;
  return crop + pad;
}
