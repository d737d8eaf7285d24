// Saving a cached cloud file into a folder of the user's choice: the verified bytes go into a hidden
// temporary file in that folder, which then takes the first free name by a hard link, or, where linking is
// not possible, by a rename over a name reserved with an exclusively created empty file. A final name never
// holds partial content, even when the process dies mid-export, and never replaces a file already there.
// The name asked for is made safe first (the extension of the content, 255 bytes, nothing hidden).
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { safeFileName } from '../../../common/file-names';
import type { DownloadUsage } from '../../host/cloud';
import type { CloudMediaCache } from './cloud-media-cache';
import type { CloudMediaProgress } from '../../../common/channels/cloud-media';
import type { CloudMediaSource } from './descriptor';
import { CANCELED_OR_IDENTITY, writeAll, type MediaJob } from './media-job';

export type CloudMediaProgressEvent = CloudMediaProgress;

export interface ExportResult {
  success: true;
  filePath: string;
}

export type LinkFile = (existing: string, target: string) => Promise<void>;

const MAX_NAME_TRIES = 9999;
const LINK_NOT_POSSIBLE = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EMLINK', 'EINVAL']);

interface ActiveCloudExport {
  controller: AbortController;
  job?: MediaJob;
  sample?: DownloadUsage;
}

const FALLBACK_STEM = '下载文件';

/** A path rather than a name: the caller asked for another folder than the one it gave. */
const isPathLike = (name: string) => name === '.' || name === '..' || /[\\/]/.test(name);

/** Types that say nothing of the content. */
const UNTYPED = new Set(['application/octet-stream', 'binary/octet-stream']);

/**
 * The extensions of the downloaded content, the usual first (a cloud file without a type is a video), or
 * none when its type says nothing or is not known: the name then keeps its own. The MIME table loads with the
 * first export: evaluating it is a noticeable part of the main process's start-up.
 */
async function contentExtensions(mimeType: string | undefined): Promise<readonly string[] | undefined> {
  const type = mimeType?.split(';')[0].trim().toLowerCase() ?? 'video/mp4';
  if (UNTYPED.has(type)) return undefined;
  const { default: mime } = await import('mime-types');
  return mime.extensions[type];
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

const TARGET_FOLDER_FAILURES: Record<string, string> = {
  EACCES: '没有写入下载目录的权限',
  EPERM: '没有写入下载目录的权限',
  EROFS: '下载目录只读，无法写入',
  ENOSPC: '下载目录所在磁盘空间不足',
  EDQUOT: '下载目录所在磁盘空间不足',
  ENAMETOOLONG: '下载文件名过长，无法保存',
  ENOENT: '下载目录不存在',
};

/** A file-system failure in the target folder as the user is told it, without the system's text and path. */
async function inTargetFolder<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    const code = codeOf(error);
    if (code === undefined || (error as NodeJS.ErrnoException).syscall === undefined) throw error;
    throw new Error(TARGET_FOLDER_FAILURES[code] ?? `下载文件写入失败（${code}）`);
  }
}

export interface CloudMediaExportsOptions {
  beginDownloadUsage(fileName: string): DownloadUsage;
  /** Hard-links a finished file to its target (tests make it fail). */
  linkFile?: LinkFile;
}

export class CloudMediaExports {
  readonly active = new Map<string, ActiveCloudExport>();
  readonly canceled = new Set<string>();
  private readonly linkFile: LinkFile;

  constructor(
    private readonly cache: CloudMediaCache,
    private readonly options: CloudMediaExportsOptions,
  ) {
    this.linkFile = options.linkFile ?? ((existing, target) => fsp.link(existing, target));
  }

  async exportCloudMedia(
    id: unknown,
    directory: unknown,
    name: unknown,
    operationId: unknown,
    source: CloudMediaSource,
    progress?: (event: CloudMediaProgressEvent) => void,
  ): Promise<ExportResult> {
    if (typeof directory !== 'string' || directory === '' || typeof name !== 'string' || name === '' || typeof operationId !== 'string') {
      throw new Error('下载参数无效');
    }
    if (this.active.has(operationId)) throw new Error('下载操作已在进行');
    if (this.active.size >= this.cache.limits.maxExports) throw new Error('同时下载的成片过多，请稍后重试');
    const running: ActiveCloudExport = { controller: new AbortController() };
    this.active.set(operationId, running);
    const generation = this.cache.identityGeneration;
    const stopped = () => running.controller.signal.aborted || this.cache.identityGeneration !== generation || this.canceled.has(operationId);
    const test = () => {
      if (stopped()) throw new Error(CANCELED_OR_IDENTITY);
    };
    try {
      if (isPathLike(name)) throw new Error('下载文件名无效');
      const folder = await fsp.stat(directory).catch(() => null);
      if (!folder?.isDirectory()) throw new Error('下载目录不存在');
      await this.cache.describe(id, true, source);
      const job = await this.cache.getJob(id, source);
      running.job = job;
      job.retain();
      job.activate(false);
      const extensions = await contentExtensions(job.descriptor.mimeType);
      const nameFor = (suffix: string) => safeFileName(name, { extensions, suffix, fallbackStem: FALLBACK_STEM });
      running.sample = this.options.beginDownloadUsage(nameFor(''));
      job.addExportSample(running.sample);
      test();
      const filePath = await this.writeExport(job, directory, nameFor, operationId, running.controller.signal, stopped, test, progress);
      await this.cache.evict();
      return { success: true, filePath };
    } finally {
      if (running.job) {
        if (running.sample) running.job.removeExportSample(running.sample);
        running.job.deactivate();
        running.job.release();
      }
      this.active.delete(operationId);
      this.canceled.delete(operationId);
    }
  }

  private async writeExport(
    job: MediaJob,
    directory: string,
    nameFor: (suffix: string) => string,
    operationId: string,
    signal: AbortSignal,
    stopped: () => boolean,
    test: () => void,
    progress?: (event: CloudMediaProgressEvent) => void,
  ): Promise<string> {
    // Its length does not depend on the name's: a name that fits leaves room for it.
    const temporary = path.join(directory, `.${randomUUID()}.part`);
    const handle = await inTargetFolder(fsp.open(temporary, 'wx'));
    try {
      try {
        await job.complete(
          stopped,
          signal,
          (completedBytes, totalBytes) => progress?.({ operationId, completedBytes, totalBytes }),
          async (bytes, offset) => {
            test();
            await inTargetFolder(writeAll(handle, bytes, offset, '目标文件写入失败'));
          },
        );
        await inTargetFolder(handle.sync());
      } finally {
        await handle.close();
      }
      test();
      return await inTargetFolder(this.placeUnderFreeName(temporary, directory, nameFor, test));
    } finally {
      await fsp.rm(temporary, { force: true });
    }
  }

  /**
   * Links (or moves) the finished temporary file to the first free name: name, stem（2）ext, … (a long stem
   * cut shorter for the counter).
   */
  private async placeUnderFreeName(temporary: string, directory: string, nameFor: (suffix: string) => string, test: () => void): Promise<string> {
    for (let i = 1; i <= MAX_NAME_TRIES; i++) {
      test();
      const target = path.join(directory, nameFor(i === 1 ? '' : `（${i}）`));
      try {
        await this.linkFile(temporary, target);
      } catch (error) {
        if (codeOf(error) === 'EEXIST') continue;
        if (!LINK_NOT_POSSIBLE.has(codeOf(error) ?? '')) throw error;
        if (!(await this.reserve(target))) continue;
        try {
          test();
          await fsp.rename(temporary, target);
        } catch (moveError) {
          await fsp.rm(target, { force: true });
          throw moveError;
        }
      }
      try {
        test();
      } catch (stoppedError) {
        await fsp.rm(target, { force: true });
        throw stoppedError;
      }
      return target;
    }
    throw new Error('同名下载文件过多');
  }

  /** Claims a name with an exclusively created empty file; false when the name is taken. */
  private async reserve(target: string): Promise<boolean> {
    try {
      await (await fsp.open(target, 'wx')).close();
      return true;
    } catch (error) {
      if (codeOf(error) === 'EEXIST') return false;
      throw error;
    }
  }

  cancel(operationId: unknown): true {
    const running = typeof operationId === 'string' ? this.active.get(operationId) : undefined;
    if (running) {
      this.canceled.add(operationId as string);
      running.controller.abort();
    }
    return true;
  }

  abortAll(): void {
    for (const running of this.active.values()) running.controller.abort();
  }
}
