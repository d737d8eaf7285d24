// The one road to ffmpeg and ffprobe: tool discovery, a process-wide pool (2 running, 128 waiting), output caps
// and the run time limit. Programs start from an argument list, never through a shell.
import { spawn as nodeSpawn, spawnSync } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { hasOnlyLocalInputs, localInputPaths } from './media-input';
import { mediaToolEnvironment } from '../../../common/media/media-tool-environment';
import { ToolRunError, ToolRunWatch, withProgressReport, type ToolRunLimits } from '../../../common/media/tool-run-watch';

export const FFMPEG_BIN = 'ffmpeg';
export const FFPROBE_BIN = 'ffprobe';
export const MAX_MEDIA_PROCESSES = 2;
export const MAX_WAITING_MEDIA_PROCESSES = 128;
export const MAX_STDOUT_BYTES = 16 * 1024 * 1024;
export const MAX_STDERR_BYTES = 64 * 1024;
export const MEDIA_TOOL_TIME_LIMIT_MS = 15 * 60 * 1000;
/**
 * A run that writes nothing and reports no progress for this long is stopped, so that an input that never
 * delivers (a pipe, a device swapped in after the check) cannot hold one of the two slots for the whole limit.
 * ffmpeg reports progress twice a second while it works; a probe answers within a second or two.
 */
export const MEDIA_TOOL_STALL_LIMIT_MS = 30 * 1000;
export const MEDIA_TOOL_DIR_ENV = 'KESTRO_FFMPEG_DIR';
/** Folder of the resources folder that holds the application files kept outside its packed archive. */
export const UNPACKED_APP_DIR = 'app.unpacked';

export const TOO_MANY_WAITING_MESSAGE = '媒体准备任务过多，请稍后重试';
export { OUTPUT_CAP_MESSAGE, STALLED_MESSAGE, TIMEOUT_MESSAGE } from '../../../common/media/tool-run-watch';
export const UNGUARDED_INPUT_MESSAGE = '媒体工具的输入必须是本地媒体文件';
export const NOT_MEDIA_FILE_MESSAGE = '不是可读取的媒体文件';

export type MediaToolCommand = typeof FFMPEG_BIN | typeof FFPROBE_BIN;

export interface MediaToolRunResult {
  stdout: Buffer;
  stderr: string;
}

export interface MediaToolActivity {
  active: number;
  waiting: number;
  pids: number[];
}

// ---------------------------------------------------------------------------------------------------------
// Tool folders

export interface PackagedMediaToolOptions {
  isPackaged: boolean;
  platform: string;
  arch: string;
  resourcesPath: string;
  env: NodeJS.ProcessEnv;
  pathExists?: (p: string) => boolean;
}

function exeName(command: string, platform: string): string {
  return platform === 'win32' && !command.toLowerCase().endsWith('.exe') ? `${command}.exe` : command;
}

// The installation's resources folder, whose "ffmpeg" folder is one of the search folders.
let installationResourcesPath: string | null = null;

/**
 * Names the shipped tool folder in `KESTRO_FFMPEG_DIR` for packaged Windows and macOS builds, and keeps the
 * resources folder among the search folders.
 */
export function configurePackagedMediaToolDirectory(options: PackagedMediaToolOptions): string | null {
  installationResourcesPath = options.resourcesPath;
  const configured = options.env[MEDIA_TOOL_DIR_ENV];
  if (configured) return configured;
  if (!options.isPackaged || (options.platform !== 'darwin' && options.platform !== 'win32')) return null;
  const exists = options.pathExists ?? ((p: string) => fs.existsSync(p));
  const dir = path.join(options.resourcesPath, UNPACKED_APP_DIR, 'resources', 'ffmpeg', `${options.platform}-${options.arch}`);
  try {
    const both = [FFMPEG_BIN, FFPROBE_BIN].every((bin) => exists(path.join(dir, exeName(bin, options.platform))));
    if (!both) return null;
  } catch {
    return null;
  }
  options.env[MEDIA_TOOL_DIR_ENV] = dir;
  return dir;
}

export interface MediaToolSearchContext {
  cwd: string;
  resourcesPath?: string | null;
  platform: string;
  arch: string;
  configuredDir?: string | null;
}

function runtimeCacheDirs(cwd: string): string[] {
  const bin = (base: string) => path.join(base, '.runtime-cache', 'toolchains', 'ffmpeg', 'bin');
  return [cwd, path.join(cwd, '..'), path.join(cwd, '..', '..'), path.join(cwd, '..', '..', '..', '..')].map(bin);
}

/** Candidate folders in search order, without looking at the disk. */
export function buildMediaToolSearchDirs(context: MediaToolSearchContext): string[] {
  const platformDir = `${context.platform}-${context.arch}`;
  const dirs = [
    context.configuredDir ?? '',
    context.resourcesPath ? path.join(context.resourcesPath, 'ffmpeg') : '',
    path.join(context.cwd, 'resources', 'ffmpeg', platformDir),
    path.join(context.cwd, 'desktop-app', 'resources', 'ffmpeg', platformDir),
    ...runtimeCacheDirs(context.cwd),
  ];
  return dirs.filter((d) => d !== '');
}

function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The search folders of the running process that exist. */
export function getMediaToolSearchDirs(): string[] {
  return buildMediaToolSearchDirs({
    cwd: process.cwd(),
    resourcesPath: installationResourcesPath,
    platform: process.platform,
    arch: process.arch,
    configuredDir: process.env[MEDIA_TOOL_DIR_ENV],
  }).filter(isDirectory);
}

function searchPathKey(env: NodeJS.ProcessEnv, platform: string): string {
  if (platform !== 'win32') return 'PATH';
  return Object.keys(env).find((k) => k.toLowerCase() === 'path') ?? 'Path';
}

/** Appends folders to the search-path variable, each entry kept once, first occurrence first. */
export function appendToSearchPath(dirs: string[], env: NodeJS.ProcessEnv = process.env, platform = process.platform): void {
  const key = searchPathKey(env, platform);
  const separator = platform === 'win32' ? ';' : ':';
  const entries = [...(env[key] ?? '').split(separator), ...dirs].filter((e) => e !== '');
  env[key] = [...new Set(entries)].join(separator);
}

/** The command to start: an absolute path when a search folder holds the program, else the bare name. */
export function resolveMediaToolCommand(command: string): string {
  const file = exeName(command, process.platform);
  const dirs = getMediaToolSearchDirs();
  for (const dir of dirs) {
    const candidate = path.resolve(dir, file);
    if (isFile(candidate)) return candidate;
  }
  appendToSearchPath(dirs);
  return command;
}

// ---------------------------------------------------------------------------------------------------------
// Pool and runs

export type SpawnFunction = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface MediaToolPoolOptions {
  maxActive?: number;
  maxWaiting?: number;
  maxStdoutBytes?: number;
  maxStderrBytes?: number;
  timeLimitMs?: number;
  stallLimitMs?: number;
  resolveCommand?: (command: string) => string;
  spawn?: SpawnFunction;
}

export class MediaToolPool {
  private active = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly processIds = new Set<number>();
  private readonly maxActive: number;
  private readonly maxWaiting: number;
  private readonly limits: ToolRunLimits;
  private readonly resolveCommand: (command: string) => string;
  private readonly spawn: SpawnFunction;

  constructor(options: MediaToolPoolOptions = {}) {
    this.maxActive = options.maxActive ?? MAX_MEDIA_PROCESSES;
    this.maxWaiting = options.maxWaiting ?? MAX_WAITING_MEDIA_PROCESSES;
    this.limits = {
      maxStdoutBytes: options.maxStdoutBytes ?? MAX_STDOUT_BYTES,
      maxStderrBytes: options.maxStderrBytes ?? MAX_STDERR_BYTES,
      timeLimitMs: options.timeLimitMs ?? MEDIA_TOOL_TIME_LIMIT_MS,
      stallLimitMs: options.stallLimitMs ?? MEDIA_TOOL_STALL_LIMIT_MS,
    };
    this.resolveCommand = options.resolveCommand ?? resolveMediaToolCommand;
    this.spawn = options.spawn ?? nodeSpawn;
  }

  activity(): MediaToolActivity {
    return { active: this.active, waiting: this.waiting.length, pids: [...this.processIds] };
  }

  /** Ends every running tool at once (at quit: a tool writing a file would otherwise outlive the application). */
  killAll(): void {
    for (const pid of this.processIds) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }

  private acquire(): Promise<void> {
    if (this.active < this.maxActive) {
      this.active += 1;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new ToolRunError(TOO_MANY_WAITING_MESSAGE, 'busy'));
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.active = Math.max(0, this.active - 1);
  }

  async run(command: string, args: string[]): Promise<MediaToolRunResult> {
    await this.acquire();
    try {
      return await this.runProcess(command, args);
    } finally {
      this.release();
    }
  }

  private runProcess(command: string, args: string[]): Promise<MediaToolRunResult> {
    return new Promise((resolve, reject) => {
      const resolved = this.resolveCommand(command);
      let child: ChildProcess;
      try {
        child = this.spawn(resolved, withProgressReport(command, args), {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: mediaToolEnvironment(),
          windowsHide: true,
          shell: false,
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const pid = child.pid;
      if (typeof pid === 'number') this.processIds.add(pid);
      const watch = new ToolRunWatch(this.limits, () => child.kill('SIGKILL'));
      child.stdout?.on('data', (chunk: Buffer) => watch.stdout(chunk));
      child.stderr?.on('data', (chunk: Buffer) => watch.stderr(chunk));
      child.on('error', (error) => watch.error(error));
      child.on('close', (code) => {
        if (typeof pid === 'number') this.processIds.delete(pid);
        try {
          const outcome = watch.close(resolved, code);
          resolve({ stdout: Buffer.from(outcome.stdout.buffer, outcome.stdout.byteOffset, outcome.stdout.byteLength), stderr: outcome.stderr });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }
}

const defaultPool = new MediaToolPool();

/**
 * Refuses an input that is not a regular file (a pipe, a device, a socket) before any tool starts: a tool
 * would wait on it for its whole time limit. A missing file fails with the file system's error.
 */
async function refuseIrregularInputs(args: readonly string[]): Promise<void> {
  for (const input of localInputPaths(args)) {
    const stat = await fs.promises.stat(input);
    if (!stat.isFile()) throw new ToolRunError(`${NOT_MEDIA_FILE_MESSAGE}：${path.basename(input)}`, 'refused');
  }
}

/** Runs ffmpeg or ffprobe through the process-wide pool; every input must be a regular file named by `localMediaInput`. */
export async function runFfmpegCli(command: MediaToolCommand, args: string[]): Promise<MediaToolRunResult> {
  if (!hasOnlyLocalInputs(command, args)) throw new ToolRunError(UNGUARDED_INPUT_MESSAGE, 'refused');
  await refuseIrregularInputs(args);
  return defaultPool.run(command, args);
}

export function getMediaToolActivity(): MediaToolActivity {
  return defaultPool.activity();
}

export function stopRunningMediaTools(): void {
  defaultPool.killAll();
}

// ---------------------------------------------------------------------------------------------------------
// Shared helpers

/** MJPEG quality scale (2 best .. 31 worst) of a JPEG quality 0..100. */
export function toMjpegQscale(quality: number): number {
  const q = Math.min(100, Math.max(0, quality));
  const scale = Math.floor(2 + ((100 - q) * 29) / 100 + 0.5);
  return Math.min(31, Math.max(2, scale));
}

export interface MediaEncoderChoice {
  name: string;
  args: string[];
}

export const CLIP_REMIX_VIDEO_ENCODERS: readonly MediaEncoderChoice[] = [
  { name: 'libx264', args: ['-codec:v', 'libx264', '-preset', 'veryfast', '-crf', '26'] },
  { name: 'libopenh264', args: ['-codec:v', 'libopenh264', '-b:v', '2500k'] },
  { name: 'h264_videotoolbox', args: ['-codec:v', 'h264_videotoolbox', '-b:v', '2500k'] },
  { name: 'h264_mf', args: ['-codec:v', 'h264_mf', '-b:v', '2500k'] },
];

export const STATIC_IMAGE_VIDEO_ENCODERS: readonly MediaEncoderChoice[] = [
  { name: 'libx264', args: ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23'] },
  { name: 'libopenh264', args: ['-c:v', 'libopenh264', '-b:v', '4000k'] },
  { name: 'h264_videotoolbox', args: ['-c:v', 'h264_videotoolbox', '-b:v', '4000k'] },
  { name: 'h264_mf', args: ['-c:v', 'h264_mf', '-b:v', '4000k'] },
];

const CLIP_REMIX_ENCODER_MISSING =
  '当前 FFmpeg 缺少片段复刻所需的 H.264 编码器（libx264、libopenh264、h264_videotoolbox 或 h264_mf）';
const STATIC_IMAGE_ENCODER_MISSING =
  '当前 FFmpeg 缺少图片转视频所需的 H.264 编码器（libx264、libopenh264、h264_videotoolbox 或 h264_mf）';

const ENCODER_LINE = /^\s*[VAS][A-Z.]{5}\s+(\S+)/;

/** The encoder names of an `ffmpeg -encoders` listing. */
export function parseFfmpegEncoderNames(listing: string): Set<string> {
  const names = new Set<string>();
  for (const line of listing.split(/\r?\n/)) {
    const match = ENCODER_LINE.exec(line);
    if (match) names.add(match[1]);
  }
  return names;
}

type EncoderListRun = () => Promise<MediaToolRunResult>;

/** Asks the installed ffmpeg once and remembers the answer (a failure included) for the life of the process. */
export function createEncoderResolver(
  list: readonly MediaEncoderChoice[],
  missingMessage: string,
  run: EncoderListRun = () => runFfmpegCli(FFMPEG_BIN, ['-nostdin', '-hide_banner', '-encoders']),
): () => Promise<MediaEncoderChoice> {
  let pending: Promise<MediaEncoderChoice> | null = null;
  return () => {
    pending ??= run().then((result) => {
      const names = parseFfmpegEncoderNames(`${result.stdout.toString('utf8')}\n${result.stderr}`);
      const choice = list.find((entry) => names.has(entry.name));
      if (!choice) throw new Error(missingMessage);
      return { name: choice.name, args: [...choice.args] };
    });
    return pending;
  };
}

export const resolveClipRemixVideoEncoder = createEncoderResolver(CLIP_REMIX_VIDEO_ENCODERS, CLIP_REMIX_ENCODER_MISSING);
export const resolveStaticImageVideoEncoder = createEncoderResolver(STATIC_IMAGE_VIDEO_ENCODERS, STATIC_IMAGE_ENCODER_MISSING);

// ---------------------------------------------------------------------------------------------------------
// Availability check of the drama archive processing

/** `KESTRO_FFMPEG_DIR` and the runtime-cache tool folders that exist. */
export function getProjectMediaToolDirs(cwd = process.cwd(), env: NodeJS.ProcessEnv = process.env): string[] {
  const dirs = [env[MEDIA_TOOL_DIR_ENV] ?? '', ...runtimeCacheDirs(cwd)].filter((d) => d !== '');
  return dirs.filter(isDirectory);
}

export function extendMediaToolSearchPath(platform = process.platform, env: NodeJS.ProcessEnv = process.env): void {
  const extra = platform === 'darwin' ? ['/opt/homebrew/bin', '/usr/local/bin'] : platform === 'win32' ? [] : ['/usr/local/bin'];
  appendToSearchPath([...getProjectMediaToolDirs(process.cwd(), env), ...extra], env, platform);
}

/** The absolute path the system's lookup command gives for a bare program name, or null. */
export function resolveCommandPath(command: string, platform = process.platform): string | null {
  try {
    const lookup = spawnSync(platform === 'win32' ? 'where' : 'which', [command], {
      encoding: 'utf8',
      timeout: 3000,
      windowsHide: true,
      shell: false,
    });
    if (lookup.error || lookup.status !== 0) return null;
    const line = lookup.stdout.split(/\r?\n/).find((l) => l.trim() !== '');
    return line ? line.trim() : null;
  } catch {
    return null;
  }
}

export function assertMediaToolsAvailable(): { ffmpeg: string; ffprobe: string } {
  extendMediaToolSearchPath();
  const ffmpeg = resolveCommandPath(FFMPEG_BIN);
  const ffprobe = resolveCommandPath(FFPROBE_BIN);
  const missing = [ffmpeg ? '' : FFMPEG_BIN, ffprobe ? '' : FFPROBE_BIN].filter((n) => n !== '');
  if (missing.length > 0 || !ffmpeg || !ffprobe) {
    throw new Error(
      `缺少本地媒体工具：${missing.join('、')}。请先安装 FFmpeg（需包含 ffmpeg 和 ffprobe）并重启应用；否则无法生成视频预览图和媒体元数据。`,
    );
  }
  return { ffmpeg, ffprobe };
}
