/**
 * The stand-in renderer's plan: one FFmpeg argument list for one render payload. It draws a subset of the
 * payload — the main-video chain, image, picture-in-picture and sticker overlays, plain text and audio — and
 * names every member present that it does not draw, so a test or a log can say what a render leaves out.
 */
import type { RenderTimelineElementRecord } from '../../common/records/render-timeline';

/** The element as the renderer's compiler writes it. */
export type RenderPlanElement = RenderTimelineElementRecord;

export interface RenderPlanPayload {
  materials: Array<{ clipId?: unknown; type?: unknown; sourceKind?: unknown; objectKey?: unknown; storageFileId?: unknown }>;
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

export class RenderPlanError extends Error {}

const VISUAL_OVERLAY_TYPES = new Set(['image', 'pip', 'sticker']);
const DRAWN_TEXT_PARAMETERS = new Set(['text', 'content', 'fontSize', 'color', 'textAlign', 'fontFamily']);
const DRAWN_MEDIA_PARAMETERS = new Set<string>();
const IGNORED_OUTPUT_FIELDS = ['outputPath', 'outputAlbumId', 'saveTo', 'backupMaterialsEnabled', 'backupMaterialsPath'];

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

const HEX_COLOR = /^#?([0-9a-fA-F]{6})$/;
function ffmpegColor(text: unknown, fallback: string): string {
  const match = typeof text === 'string' ? HEX_COLOR.exec(text.replaceAll(' ', '')) : null;
  return match ? `0x${match[1]}` : fallback;
}

/** The stand-in holds no editor asset pack: elements fed by a system editor resource are left out. */
const isEditorResource = (material: RenderPlanPayload['materials'][number] | undefined) => material?.sourceKind === 'editor-resource';

/** The payload members present that the plan does not draw, sorted. */
export function listIgnoredPayloadFields(payload: RenderPlanPayload): string[] {
  const ignored = new Set<string>();
  if (payload.materials.some(isEditorResource)) ignored.add('materials.editor-resource');
  if ((payload.editData.transitions ?? []).length > 0) ignored.add('transitions');
  if ((payload.editData.keyframes ?? []).length > 0) ignored.add('keyframes');
  for (const element of payload.editData.elements) {
    if (element.transform.rotationDeg !== 0) ignored.add('transform.rotationDeg');
    const drawn = element.type === 'text' ? DRAWN_TEXT_PARAMETERS : DRAWN_MEDIA_PARAMETERS;
    for (const key of Object.keys(element.parameters)) if (!drawn.has(key)) ignored.add(`parameters.${key}`);
  }
  for (const field of IGNORED_OUTPUT_FIELDS) if (payload.outputConfig[field] !== undefined) ignored.add(`outputConfig.${field}`);
  return [...ignored].sort();
}

/** The element's top-left corner on the canvas: offsets are from the centre, y upwards. */
function topLeft(element: RenderPlanElement, canvas: { width: number; height: number }): { x: number; y: number } {
  const { centerOffsetX, centerOffsetY, width, height } = element.transform;
  return { x: Math.round(canvas.width / 2 + centerOffsetX - width / 2), y: Math.round(canvas.height / 2 - centerOffsetY - height / 2) };
}

export function buildRenderPlan(payload: RenderPlanPayload, resolveMaterial: MaterialResolver, options: RenderPlanOptions): RenderPlan {
  const { editData, outputConfig } = payload;
  const canvas = { width: outputConfig.width, height: outputConfig.height };
  const totalSeconds = seconds(editData.durationUs);
  const materialByClip = new Map(payload.materials.map((material) => [material.clipId, material]));
  const inputs: string[] = [];
  const filters: string[] = [];
  const audioLabels: string[] = [];
  const textFiles: RenderPlan['textFiles'] = [];
  let inputCount = 0;

  const inputOf = (element: RenderPlanElement): { index: number; resolved: ResolvedMaterial } => {
    const material = materialByClip.get(element.materialId ?? element.id);
    const resolved = material ? resolveMaterial(material) : null;
    if (!resolved) throw new RenderPlanError(`渲染素材不可用：${element.id}`);
    // Uploaded objects are read as plain local files: a playlist inside one may not reach other files.
    if (resolved.still) inputs.push('-protocol_whitelist', 'file', '-loop', '1', '-t', seconds(element.timeline.durationUs), '-i', resolved.path);
    else inputs.push('-protocol_whitelist', 'file', '-i', resolved.path);
    return { index: inputCount++, resolved };
  };

  filters.push(`color=c=${ffmpegColor(editData.canvas.backgroundColor, 'black')}:s=${canvas.width}x${canvas.height}:r=${outputConfig.fps}:d=${totalSeconds}[base0]`);
  let base = 'base0';
  let layer = 0;

  for (const element of editData.elements) {
    const start = seconds(element.timeline.startUs);
    const end = seconds(element.timeline.startUs + element.timeline.durationUs);
    const enable = `enable='between(t,${start},${end})'`;
    if (element.type === 'text') {
      const text = String(element.parameters.text ?? element.parameters.content ?? '');
      if (!text) continue;
      const textPath = `${options.workDir}/text-${textFiles.length}.txt`;
      textFiles.push({ path: textPath, content: text });
      const { x: left, y: top } = topLeft(element, canvas);
      const { width, height } = element.transform;
      const align = element.parameters.textAlign;
      const x = align === 'left' ? `${left}` : align === 'right' ? `${left + width}-text_w` : `${left}+(${width}-text_w)/2`;
      const size = typeof element.parameters.fontSize === 'number' ? element.parameters.fontSize : 48;
      const color = ffmpegColor(element.parameters.color, 'white');
      const next = `base${++layer}`;
      filters.push(
        `[${base}]drawtext=fontfile=${options.fontFile}:textfile=${textPath}:fontsize=${size}:fontcolor=${color}@${element.transform.opacity}:x=${x}:y=${top}+(${height}-text_h)/2:${enable}[${next}]`,
      );
      base = next;
      continue;
    }
    if (element.type !== 'video' && element.type !== 'audio' && !VISUAL_OVERLAY_TYPES.has(element.type)) continue;
    if (isEditorResource(materialByClip.get(element.materialId ?? element.id))) continue;
    const { index, resolved } = inputOf(element);
    const { trimStartUs, trimDurationUs, playbackRate } = element.source;
    if (element.type !== 'audio') {
      const trim = resolved.still ? '' : `trim=start=${seconds(trimStartUs)}:duration=${seconds(trimDurationUs)},`;
      const flips = `${element.transform.flipHorizontal ? ',hflip' : ''}${element.transform.flipVertical ? ',vflip' : ''}`;
      const fade = element.transform.opacity < 1 ? `,colorchannelmixer=aa=${element.transform.opacity}` : '';
      const { x, y } = topLeft(element, canvas);
      const clip = `v${index}`;
      const next = `base${++layer}`;
      filters.push(
        `[${index}:v]${trim}setpts=(PTS-STARTPTS)/${resolved.still ? 1 : playbackRate}+${start}/TB,scale=${element.transform.width}:${element.transform.height}${flips},format=rgba${fade}[${clip}]`,
        `[${base}][${clip}]overlay=x=${x}:y=${y}:eof_action=pass:${enable}[${next}]`,
      );
      base = next;
    }
    if ((element.type === 'video' || element.type === 'audio') && resolved.hasAudio && !element.audio.muted && element.audio.volume > 0) {
      const label = `a${index}`;
      const tempo = resolved.still ? [] : atempoChain(playbackRate);
      const delayMs = Math.round(element.timeline.startUs / 1000);
      filters.push(
        [
          `[${index}:a]atrim=start=${seconds(trimStartUs)}:duration=${seconds(trimDurationUs)}`,
          'asetpts=PTS-STARTPTS',
          ...tempo,
          `volume=${element.audio.volume}`,
          'aresample=48000',
          `adelay=${delayMs}:all=1`,
        ].join(',') + `[${label}]`,
      );
      audioLabels.push(`[${label}]`);
    }
  }

  const loudness = outputConfig.loudnessNormalization;
  const loudnorm = loudness?.enabled
    ? `,loudnorm=I=${loudness.targetIntegratedLufs ?? -23}:LRA=${loudness.loudnessRangeLu ?? 7}:TP=${loudness.maxTruePeakDbtp ?? -2}`
    : '';
  if (audioLabels.length > 0) {
    filters.push(`${audioLabels.join('')}amix=inputs=${audioLabels.length}:normalize=0,apad,atrim=0:${totalSeconds}${loudnorm},aresample=48000[aout]`);
  } else {
    filters.push(`anullsrc=r=48000:cl=stereo,atrim=0:${totalSeconds}[aout]`);
  }
  filters.push(`[${base}]format=yuv420p[vout]`);

  const args = [
    '-hide_banner', '-nostdin', '-y', '-loglevel', 'error', '-progress', 'pipe:1', '-nostats',
    ...inputs,
    '-filter_complex', filters.join(';'),
    '-map', '[vout]', '-map', '[aout]',
    '-c:v', 'libx264', '-preset', outputConfig.composeMode === 'quality-first' ? 'medium' : 'veryfast',
    '-b:v', String(outputConfig.bitrate), '-r', String(outputConfig.fps),
    '-c:a', 'aac', '-ar', '48000',
    '-t', totalSeconds, '-movflags', '+faststart', options.outputPath,
  ];
  return { args, textFiles, ignoredPayloadFields: listIgnoredPayloadFields(payload) };
}
