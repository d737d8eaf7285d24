/**
 * The payload of the editor's direct cloud export: the whole timeline of one editor state compiled into one
 * render payload, and the checks it must pass before it is uploaded and submitted (every failure collected).
 */
import { isSystemCloudRenderMaterial, TALVERA_OUTPUT_PRESET_VERSION, TALVERA_RENDER_SPEC_VERSION } from '../../core/vocabulary/render/render-spec';
import type { CloudRenderMaterial } from '../compiler/cloud-render-materials';
import type { CloudRenderOutputConfig } from '../compiler/cloud-render-payload';
import { compileTalveraRenderTimeline } from '../compiler/render-timeline';
import type { CloudRenderClip, CloudRenderSnapshot, RenderTimeline } from '../compiler/render-timeline-types';
import { collectCloudExportMaterials, type StatLocalFile } from './cloud-export-materials';

/** The output part without the save fields; options may set any value, which the checks then judge. */
export type CloudExportOutputConfig = Omit<
  CloudRenderOutputConfig,
  'outputPath' | 'outputAlbumId' | 'fileName' | 'autoResolveDuplicateNames' | 'saveTo' | 'backupMaterialsEnabled' | 'backupMaterialsPath' | 'formatPresetId' | 'composeMode' | 'bitrateMode'
> & { formatPresetId: string; composeMode: string; bitrateMode: string };

/**
 * The freeze is shallow: the nested loudness object could still be changed, which is why the merge
 * below copies it for each export.
 */
export const DEFAULT_CLOUD_EXPORT_OUTPUT_CONFIG: Readonly<CloudExportOutputConfig> = Object.freeze({
  formatPresetId: 'general',
  formatPresetVersion: TALVERA_OUTPUT_PRESET_VERSION,
  width: 1080,
  height: 1920,
  fps: 30,
  bitrate: 6_000_000,
  bitrateMode: 'target-average',
  format: 'mp4',
  audioCodec: 'aac',
  composeMode: 'speed-first',
  loudnessNormalization: { enabled: false, targetIntegratedLufs: -23, loudnessRangeLu: 7, maxTruePeakDbtp: -2 },
});

/**
 * Doubles as a marker: the builder writes it when there is no project, and the validation refuses
 * it as a name that was not set.
 */
export const UNNAMED_PROJECT_NAME = '未命名项目';

export interface CloudExportPayload {
  version: string;
  /**
   * 0 when the editor has no project.
   */
  projectId: number;
  projectName: string;
  projectType: string;
  editMode: string;
  resolution: string;
  fps: number;
  materials: CloudRenderMaterial[];
  editData: RenderTimeline;
  outputConfig: CloudExportOutputConfig;
}

/** What the export reads of a video edit state. */
export interface CloudExportEditorState {
  clips: readonly CloudRenderClip[];
  /**
   * Null makes building the payload throw, since the timeline is compiled from the engine's
   * snapshot.
   */
  engine: { getSnapshot(): unknown } | null;
  project: { id: number; name: string; type: string } | null;
  editMode: string;
  /**
   * In milliseconds; the compiled timeline carries its duration in microseconds.
   */
  totalDuration: number;
}

/**
 * Options replace defaults one top-level field at a time: { fps: 25 } keeps the width of 1080,
 * while a given loudness object replaces the default one whole. Nothing is judged here; a bit rate
 * of 900,000 goes through and is refused later by the validation.
 */
export function mergeCloudExportOutputConfig(options: Partial<CloudExportOutputConfig> = {}): CloudExportOutputConfig {
  return { ...DEFAULT_CLOUD_EXPORT_OUTPUT_CONFIG, loudnessNormalization: { ...DEFAULT_CLOUD_EXPORT_OUTPUT_CONFIG.loudnessNormalization }, ...options };
}

export async function buildCloudExportPayload(state: CloudExportEditorState, outputConfig: CloudExportOutputConfig, stat: StatLocalFile): Promise<CloudExportPayload> {
  if (!state.engine) throw new Error('引擎未就绪，无法获取快照');
  // Taken just before the clips are read, with no wait in between, so snapshot and clip list
  // describe the same moment even though file sizes may take a while to arrive.
  const snapshot = state.engine.getSnapshot() as CloudRenderSnapshot;
  const materials = await collectCloudExportMaterials(state.clips, stat);
  // Compiled after the materials are complete, because the compiler takes them as input next to
  // the snapshot.
  const editData = compileTalveraRenderTimeline({
    snapshot,
    totalDurationMs: state.totalDuration,
    materials,
    output: { width: outputConfig.width, height: outputConfig.height },
  });
  return {
    version: TALVERA_RENDER_SPEC_VERSION,
    projectId: state.project?.id ?? 0,
    projectName: state.project?.name ?? UNNAMED_PROJECT_NAME,
    projectType: state.project?.type ?? 'storyboard',
    editMode: state.editMode,
    resolution: `${outputConfig.width}x${outputConfig.height}`,
    fps: outputConfig.fps,
    materials,
    editData,
    outputConfig,
  };
}

/**
 * A timeline of other types alone, such as audio, fails the check for something to show.
 */
const VISUAL_TYPES = new Set(['video', 'image', 'pip', 'sticker']);
/**
 * Width and height are compared as a pair, so 1080x1280 is refused although both numbers occur in
 * the set.
 */
const RESOLUTIONS = new Set(['720x1280', '1080x1920', '1280x720', '1920x1080']);
const FRAME_RATES = new Set([24, 25, 30, 50, 60]);

/** The per-material rules are tried one rule after another, each over every material. */
const MATERIAL_RULE_ORDER: readonly CloudRenderMaterial['sourceKind'][] = ['volcengine-resource', 'editor-resource', 'user-file', 'remote-url', 'object-storage'];

/**
 * Returns the message for an unusable material and null for a usable one. Volcengine resources are
 * refused whatever their fields say, while kinds without a case, such as inline data, pass.
 */
function materialProblem(material: CloudRenderMaterial): string | null {
  const name = material.fileName ?? '';
  switch (material.sourceKind) {
    case 'volcengine-resource':
      return `素材「${name}」仅支持旧火山合成，请更换为自建渲染可用素材`;
    case 'editor-resource':
      return isSystemCloudRenderMaterial(material) ? null : `素材「${name}」缺少有效的系统资源身份`;
    case 'user-file':
      // A missing path counts as length 0, and a single character is still too short.
      return (material.localPath?.length ?? 0) >= 2 ? null : `素材「${name}」的本地路径无效`;
    case 'remote-url':
      return material.remoteUrl ? null : `素材「${name}」的远程地址无效`;
    case 'object-storage':
      return material.objectKey ? null : `素材「${name}」缺少对象存储地址`;
    default:
      return null;
  }
}

/** Every rule is tried; the failures come back in rule order, none when the payload may be submitted. */
export function validateCloudExportPayload(payload: CloudExportPayload): string[] {
  const { editData, outputConfig: output, materials } = payload;
  // Each entry is either its message or false, and none cuts the others short: an empty material
  // list reports both the empty list and the lack of a visual. The duration test is written as a
  // negated comparison so that NaN fails it too. The bit rate limits are inclusive and want a
  // whole number, so 1,000,000 passes and 900,000 does not.
  const problems: (string | false)[] = [
    payload.version !== TALVERA_RENDER_SPEC_VERSION && `只支持 Render Spec ${TALVERA_RENDER_SPEC_VERSION}`,
    (!payload.projectName || payload.projectName === UNNAMED_PROJECT_NAME) && '项目名称未设置',
    materials.length === 0 && '素材列表为空，请先添加素材',
    !materials.some((material) => VISUAL_TYPES.has(material.type)) && '至少需要一个视频、图片或画中画素材',
    !(editData.durationUs > 0) && '项目总时长无效',
    (editData.timeUnit !== 'microseconds' || editData.interval !== 'left-closed-right-open' || editData.audioSampleRateHz !== 48000) && 'Render Spec时间模型无效',
    editData.elements.length === 0 && 'Render Spec时间轴中没有素材数据',
    !RESOLUTIONS.has(`${output.width}x${output.height}`) && '输出分辨率无效',
    !FRAME_RATES.has(output.fps) && '输出帧率无效',
    !(Number.isInteger(output.bitrate) && output.bitrate >= 1_000_000 && output.bitrate <= 20_000_000) && '输出码率无效',
    output.formatPresetId === 'custom' && output.composeMode === 'size-first' && '自定义格式下不能选择大小优先',
    output.bitrateMode !== 'target-average' && '输出码率模式无效',
  ];
  // The outer walk goes over the kinds, so messages are grouped by rule and keep material order
  // within each. With a remote file listed before a volcengine one, the volcengine message still
  // comes first. Kinds not in the list are not visited.
  const materialProblems = MATERIAL_RULE_ORDER.flatMap((kind) => materials.filter((material) => material.sourceKind === kind).map(materialProblem));
  // Drops the false of passed payload checks and the null of usable materials; an empty array
  // therefore means the payload passed.
  return [...problems, ...materialProblems].filter((problem): problem is string => typeof problem === 'string');
}
