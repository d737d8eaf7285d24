// Saving a cached cloud file into a folder of the user's choice: the verified bytes go into a hidden
// temporary file in that folder, which then takes the first free name by a hard link, or, where linking is
// not possible, by a rename over a name reserved with an exclusively created empty file. A final name never
// holds partial content, even when the process dies mid-export.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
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

const MAX_NAME_LENGTH = 200;
const MAX_NAME_TRIES = 9999;
const LINK_NOT_POSSIBLE = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EMLINK', 'EINVAL']);

interface ActiveCloudExport {
  controller: AbortController;
  job?: MediaJob;
  sample?: DownloadUsage;
}

/** The name as a plain file name would have it: base name, forbidden characters replaced, 200 characters. */
function plainFileName(name: string): string {
  return path.basename(name).replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').slice(0, MAX_NAME_LENGTH);
}

function splitName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { stem: name.slice(0, dot), extension: name.slice(dot) } : { stem: name, extension: '' };
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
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
      if (plainFileName(name) !== name || name === '.' || name === '..') throw new Error('下载文件名无效');
      const folder = await fsp.stat(directory).catch(() => null);
      if (!folder?.isDirectory()) throw new Error('下载目录不存在');
      await this.cache.describe(id, true, source);
      const job = await this.cache.getJob(id, source);
      running.job = job;
      job.retain();
      job.activate(false);
      running.sample = this.options.beginDownloadUsage(name);
      job.addExportSample(running.sample);
      test();
      const filePath = await this.writeExport(job, directory, name, operationId, running.controller.signal, stopped, test, progress);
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
    name: string,
    operationId: string,
    signal: AbortSignal,
    stopped: () => boolean,
    test: () => void,
    progress?: (event: CloudMediaProgressEvent) => void,
  ): Promise<string> {
    const temporary = path.join(directory, `.${name}.${randomUUID()}.part`);
    const handle = await fsp.open(temporary, 'wx');
    try {
      try {
        await job.complete(
          stopped,
          signal,
          (completedBytes, totalBytes) => progress?.({ operationId, completedBytes, totalBytes }),
          async (bytes, offset) => {
            test();
            await writeAll(handle, bytes, offset, '目标文件写入失败');
          },
        );
        await handle.sync();
      } finally {
        await handle.close();
      }
      test();
      return await this.placeUnderFreeName(temporary, directory, name, test);
    } finally {
      await fsp.rm(temporary, { force: true });
    }
  }

  /** Links (or moves) the finished temporary file to the first free name: name, stem（2）ext, … */
  private async placeUnderFreeName(temporary: string, directory: string, name: string, test: () => void): Promise<string> {
    const { stem, extension } = splitName(name);
    for (let i = 1; i <= MAX_NAME_TRIES; i++) {
      test();
      const target = path.join(directory, i === 1 ? name : `${stem}（${i}）${extension}`);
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
