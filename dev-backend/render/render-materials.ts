/**
 * Finds a payload material's file: the built-in pictures of the stand-in's own table, and "object-storage"
 * materials of the task's own tenant, read from the uploaded object, and only a regular file inside the
 * stand-in's store (real paths resolved: a link, a pipe or a path leaving the store is refused). What a file
 * holds (a still image, an audio stream) is probed once per object, asynchronously and bounded, through the one
 * list of local containers the application reads media with, so an upload that is a playlist dressed as a
 * video never leads the probe to another file.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { StorageStore } from '../storage-store';
import { uploadedObjectPath } from '../routes/uploads';
import { localMediaInput } from '../../common/media/local-media-input';
import { toolFailureKind } from '../../common/media/tool-run-watch';
import { PROBE_LIMITS, runBoundedTool, type BoundedToolLimits } from './bounded-tool';
import { builtinPicturePath, findBuiltinPicturesDir, isBuiltinPicture } from './builtin-pictures';
import { RenderPlanError, type RenderPlanPayload, type ResolvedMaterial } from './render-plan';

type Material = RenderPlanPayload['materials'][number];

interface ProbedStreams {
  hasAudio: boolean;
  still: boolean;
}

const STILL_CODECS = new Set(['png', 'mjpeg', 'webp', 'bmp', 'gif', 'tiff']);

/** A material the stand-in will not read, told with the name it was uploaded under. */
const refused = (name: string, problem: string) => new RenderPlanError(`素材「${name}」${problem}`);

/** The object's real path when it is a regular file inside the store; null when no such object exists. */
async function storedFile(objectsDir: string, objectPath: string, name: string): Promise<string | null> {
  let entry;
  try {
    entry = await fsp.lstat(objectPath);
  } catch {
    return null;
  }
  if (entry.isSymbolicLink()) throw refused(name, '不在渲染服务的存储内');
  if (!entry.isFile()) throw refused(name, '不是可读取的媒体文件');
  const [store, real] = await Promise.all([fsp.realpath(objectsDir), fsp.realpath(objectPath)]);
  if (!real.startsWith(`${store}${path.sep}`)) throw refused(name, '不在渲染服务的存储内');
  return real;
}

function probeFailure(name: string, error: unknown): RenderPlanError {
  switch (toolFailureKind(error)) {
    case 'exit':
      return refused(name, '不是受支持的媒体文件，或内容已损坏');
    case 'timeout':
    case 'stalled':
      return refused(name, '读取超时');
    case 'start':
      return new RenderPlanError('渲染服务无法启动 ffprobe，请检查 FFmpeg 安装');
    default:
      return refused(name, '无法读取');
  }
}

async function probeStreams(ffprobePath: string, file: string, name: string, limits: BoundedToolLimits, signal?: AbortSignal): Promise<ProbedStreams> {
  let streams: Array<{ codec_type?: string; codec_name?: string }>;
  try {
    const { stdout } = await runBoundedTool(
      ffprobePath,
      ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name', '-of', 'json', ...localMediaInput(file)],
      { ...limits, signal },
    );
    streams = (JSON.parse(new TextDecoder().decode(stdout)) as { streams?: typeof streams }).streams ?? [];
  } catch (error) {
    throw probeFailure(name, error);
  }
  const video = streams.find((s) => s.codec_type === 'video');
  if (!video && !streams.some((s) => s.codec_type === 'audio')) throw refused(name, '中没有可渲染的画面或声音');
  return { hasAudio: streams.some((s) => s.codec_type === 'audio'), still: !!video && STILL_CODECS.has(video.codec_name ?? '') };
}

export interface MaterialResolverDeps {
  storage: StorageStore;
  objectsDir: string;
  ffprobePath: string;
  probeLimits?: BoundedToolLimits;
  /** The built-in pictures' folder; the repository's by default. */
  builtinPicturesDir?: string;
}

/**
 * Resolves a material to its file, or null when the payload names no stored object of the tenant; refuses a
 * stored object the stand-in will not read with a `RenderPlanError` naming it.
 */
export function createMaterialResolver(deps: MaterialResolverDeps) {
  const probed = new Map<string, ProbedStreams>();
  let picturesDir = deps.builtinPicturesDir;
  return async (tenantId: number, material: Material, signal?: AbortSignal): Promise<ResolvedMaterial | null> => {
    if (isBuiltinPicture(material)) {
      picturesDir ??= findBuiltinPicturesDir();
      return { path: builtinPicturePath(material, picturesDir), still: true, hasAudio: false, demuxer: 'picture' };
    }
    if (material.sourceKind !== 'object-storage' || typeof material.objectKey !== 'string') return null;
    // A narration's speech record names its file by the id as text.
    const id = typeof material.storageFileId === 'string' && /^\d{1,15}$/.test(material.storageFileId) ? Number(material.storageFileId) : material.storageFileId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
    const file = deps.storage.file(tenantId, id);
    if (!file || file.status !== 'AVAILABLE' || deps.storage.blob(file.blob_id).object_key !== material.objectKey) return null;
    const realPath = await storedFile(deps.objectsDir, uploadedObjectPath(deps.objectsDir, material.objectKey), file.file_name);
    if (!realPath) return null;
    let streams = probed.get(realPath);
    if (!streams) {
      streams = await probeStreams(deps.ffprobePath, realPath, file.file_name, deps.probeLimits ?? PROBE_LIMITS, signal);
      probed.set(realPath, streams);
    }
    return { path: realPath, still: streams.still || file.mime_type.startsWith('image/'), hasAudio: streams.hasAudio };
  };
}
