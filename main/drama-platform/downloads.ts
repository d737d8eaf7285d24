// Downloads of signed addresses to local files: to a path the user chose, or into a folder without a dialog
// under the first free name. A transfer makes up to three attempts on transient failures, follows up to five
// redirects and gives up after a stretch without data; the body goes to a hidden part file that becomes the
// file only when complete, so a failed or cancelled download leaves nothing behind.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';
import type { DownloadUsage } from '../host/cloud';
import { boundedText } from '../../common/bounded-text';
import { clearFileSystemFailure, requireLocalPath } from '../shared/local-path';

export type DownloadAnswer = { success: true; data: { filePath: string } } | { success: false; error: string; canceled?: true };

export interface FileDownloadOptions {
  /** Opens the usage report of one automatic download; absent where nothing is reported. */
  beginDownloadUsage?: (fileName: string) => DownloadUsage;
  /** How long a connection may stay without data; 120 seconds. */
  idleTimeoutMs?: number;
  /** The waits before the second and third attempts. */
  retryDelaysMs?: readonly number[];
  /** Certificates https downloads trust beside the system's roots: the development backend's own, in development only. */
  extraCertificates?: readonly string[];
  now?: () => number;
}

const MAX_REDIRECTS = 5;
const IDLE_TIMEOUT_MS = 120_000;
const RETRY_DELAYS_MS = [500, 1500];
const COMPLETED_MEMORY = 500;
const COMPLETED_TTL_MS = 24 * 60 * 60 * 1000;
const MAX_COUNTER = 9999;
const TRANSIENT_STATUSES = new Set([408, 425, 429, 500, 502, 503, 504]);
const CANCELED_MESSAGE = '下载已取消';

/** A failure of one attempt; `transient` ones are tried again. */
class TransferFailure extends Error {
  constructor(
    message: string,
    readonly transient: boolean,
  ) {
    super(message);
  }
}

class Canceled extends Error {}

// Failures echo their paths and addresses, which come from the caller: the answers carry them bounded.
const errorText = (error: unknown) => boundedText(error instanceof Error ? error.message : String(error), 500);

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Canceled());
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Canceled());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

interface TransferContext {
  signal: AbortSignal;
  idleTimeoutMs: number;
  usage?: DownloadUsage;
  /** The roots https requests check against; absent for the system's own. */
  certificateAuthorities?: string[];
}

const UNSUPPORTED_ADDRESS = '下载失败: 不支持的下载地址';

/** The parsed address and the client that fetches it: only http and https addresses are downloaded. */
function addressClient(url: string): { parsed: URL; client: typeof http | typeof https } | null {
  const parsed = URL.canParse(url) ? new URL(url) : null;
  const client = parsed?.protocol === 'https:' ? https : parsed?.protocol === 'http:' ? http : null;
  return parsed && client ? { parsed, client } : null;
}

/** One GET of the address, redirects followed, its body written to `partPath`; answers the bytes written. */
function attempt(url: string, partPath: string, context: TransferContext, redirects = 0): Promise<number> {
  const target = addressClient(url);
  if (!target) return Promise.reject(new TransferFailure(UNSUPPORTED_ADDRESS, false));
  const { parsed, client } = target;
  if (context.signal.aborted) return Promise.reject(new Canceled());
  return new Promise((resolve, reject) => {
    let settled = false;
    let out: fs.WriteStream | null = null;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(idleTimer);
      context.signal.removeEventListener('abort', onAbort);
      request.destroy();
      // The part file is removed by the caller: let the stream close first, or its late open would recreate it.
      if (out && !out.closed) {
        out.once('close', () => reject(error));
        out.destroy();
      } else reject(error);
    };
    const succeed = (bytes: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(idleTimer);
      context.signal.removeEventListener('abort', onAbort);
      resolve(bytes);
    };
    let idleTimer: NodeJS.Timeout = setTimeout(() => fail(new TransferFailure('下载超时', true)), context.idleTimeoutMs);
    const touch = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => fail(new TransferFailure('下载超时', true)), context.idleTimeoutMs);
    };
    const onAbort = () => fail(new Canceled());
    context.signal.addEventListener('abort', onAbort, { once: true });

    const trust = client === https && context.certificateAuthorities ? { ca: context.certificateAuthorities } : {};
    const request = client.get(parsed, { agent: false, ...trust }, (response) => {
      touch();
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) return fail(new TransferFailure(`下载失败: 重定向超过 ${MAX_REDIRECTS} 次`, false));
        const next = new URL(response.headers.location, parsed).toString();
        settled = true;
        clearTimeout(idleTimer);
        context.signal.removeEventListener('abort', onAbort);
        attempt(next, partPath, context, redirects + 1).then(resolve, reject);
        return;
      }
      if (status < 200 || status >= 300) {
        response.resume();
        return fail(new TransferFailure(`下载失败: HTTP ${status}`, TRANSIENT_STATUSES.has(status)));
      }
      const mimeType = typeof response.headers['content-type'] === 'string' ? response.headers['content-type'] : null;
      const stream = fs.createWriteStream(partPath, { highWaterMark: 1024 * 1024 });
      out = stream;
      let bytes = 0;
      stream.on('error', (error) => fail(new TransferFailure(`写入文件失败: ${error.message}`, false)));
      response.on('data', (chunk: Buffer) => {
        touch();
        bytes += chunk.length;
        context.usage?.received(chunk.length, mimeType);
      });
      response.on('error', (error) => fail(new TransferFailure(`下载失败: ${error.message}`, true)));
      response.on('aborted', () => fail(new TransferFailure('下载失败: 连接中断', true)));
      response.pipe(stream);
      stream.on('finish', () => {
        if (!response.complete) return fail(new TransferFailure('下载失败: 连接中断', true));
        succeed(bytes);
      });
    });
    request.on('error', (error) => fail(new TransferFailure(`下载失败: ${error.message}`, true)));
  });
}

const removeQuietly = (filePath: string) => fs.rmSync(filePath, { force: true });

/** The name with a hyphen and a counter of three digits at least before the extension. */
function numberedName(fileName: string, suffix: string): string {
  const extension = path.extname(fileName);
  return `${fileName.slice(0, fileName.length - extension.length)}-${suffix}${extension}`;
}

interface Running {
  promise: Promise<DownloadAnswer>;
  controller: AbortController;
}

export function createFileDownloads(options: FileDownloadOptions = {}) {
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const now = options.now ?? Date.now;
  const extra = options.extraCertificates ?? [];
  const certificateAuthorities = extra.length > 0 ? [...tls.rootCertificates, ...extra] : undefined;
  /** Paths that a running download writes: they are taken for the free-name rule. */
  const reserved = new Set<string>();
  const runningAuto = new Map<string, Running>();
  const anonymousAuto = new Set<AbortController>();
  const completed = new Map<string, { filePath: string; at: number }>();

  async function transfer(url: string, filePath: string, signal: AbortSignal, usage?: DownloadUsage): Promise<DownloadAnswer> {
    const partPath = path.join(path.dirname(filePath), `.${path.basename(filePath)}.${process.pid}.${now()}.part`);
    try {
      for (let attemptIndex = 0; ; attemptIndex++) {
        try {
          const bytes = await attempt(url, partPath, { signal, idleTimeoutMs, ...(usage ? { usage } : {}), ...(certificateAuthorities ? { certificateAuthorities } : {}) });
          try {
            fs.renameSync(partPath, filePath);
          } catch (error) {
            throw new TransferFailure(`写入文件失败: ${errorText(error)}`, false);
          }
          usage?.completed(bytes);
          return { success: true, data: { filePath } };
        } catch (error) {
          removeQuietly(partPath);
          if (error instanceof Canceled) throw error;
          const failure = error instanceof TransferFailure ? error : new TransferFailure(`下载失败: ${errorText(error)}`, false);
          if (!failure.transient || attemptIndex >= retryDelaysMs.length) return { success: false, error: failure.message };
          await wait(retryDelaysMs[attemptIndex]!, signal);
        }
      }
    } catch (error) {
      removeQuietly(partPath);
      if (error instanceof Canceled) return { success: false, error: CANCELED_MESSAGE, canceled: true };
      return { success: false, error: `下载失败: ${errorText(error)}` };
    }
  }

  /** The download to a path the user chose. */
  function downloadToPath(url: string, filePath: string): Promise<DownloadAnswer> {
    return transfer(url, filePath, new AbortController().signal);
  }

  function freePath(folder: string, fileName: string): string {
    const taken = (candidate: string) => reserved.has(candidate) || fs.existsSync(candidate);
    const first = path.join(folder, fileName);
    if (!taken(first)) return first;
    for (let counter = 1; counter <= MAX_COUNTER; counter++) {
      const candidate = path.join(folder, numberedName(fileName, String(counter).padStart(3, '0')));
      if (!taken(candidate)) return candidate;
    }
    return path.join(folder, numberedName(fileName, String(now())));
  }

  function rememberCompleted(operationId: string, filePath: string): void {
    completed.delete(operationId);
    completed.set(operationId, { filePath, at: now() });
    while (completed.size > COMPLETED_MEMORY) completed.delete(completed.keys().next().value!);
  }

  async function runAuto(url: string, folder: string, fileName: string, controller: AbortController): Promise<DownloadAnswer> {
    // Refused before the folder is made: a call that can download nothing leaves nothing on the disk.
    if (!addressClient(url)) return { success: false, error: UNSUPPORTED_ADDRESS };
    try {
      fs.mkdirSync(requireLocalPath(folder), { recursive: true });
    } catch (error) {
      return { success: false, error: `无法创建下载目录: ${boundedText(folder, 500)}, ${errorText(clearFileSystemFailure(error, 'folder'))}` };
    }
    const filePath = freePath(folder, fileName);
    reserved.add(filePath);
    try {
      return await transfer(url, filePath, controller.signal, options.beginDownloadUsage?.(path.basename(filePath)));
    } finally {
      reserved.delete(filePath);
    }
  }

  /** The download into a folder without a dialog; a repeated operation id joins or answers the earlier one. */
  function downloadFileAuto(url: string, folder: string, fileName: string, operationId?: string): Promise<DownloadAnswer> {
    const id = operationId?.trim() ?? '';
    if (!id) {
      const controller = new AbortController();
      anonymousAuto.add(controller);
      return runAuto(url, folder, fileName, controller).finally(() => anonymousAuto.delete(controller));
    }
    const running = runningAuto.get(id);
    if (running) return running.promise;
    const done = completed.get(id);
    if (done && now() - done.at < COMPLETED_TTL_MS && fs.existsSync(done.filePath)) return Promise.resolve({ success: true, data: { filePath: done.filePath } });
    completed.delete(id);
    const controller = new AbortController();
    const promise = runAuto(url, folder, fileName, controller).then((answer) => {
      if (answer.success) rememberCompleted(id, answer.data.filePath);
      return answer;
    });
    runningAuto.set(id, { promise, controller });
    void promise.finally(() => runningAuto.delete(id));
    return promise;
  }

  function cancelDownloadFileAuto(operationId: string): boolean {
    const running = runningAuto.get(String(operationId ?? '').trim());
    if (!running || running.controller.signal.aborted) return false;
    running.controller.abort();
    return true;
  }

  /** Cancels every running automatic download and answers how many there were. */
  function cancelAllDownloadFilesAuto(): number {
    const controllers = [...[...runningAuto.values()].map((running) => running.controller), ...anonymousAuto].filter((controller) => !controller.signal.aborted);
    for (const controller of controllers) controller.abort();
    return controllers.length;
  }

  return { downloadToPath, downloadFileAuto, cancelDownloadFileAuto, cancelAllDownloadFilesAuto };
}

export type FileDownloads = ReturnType<typeof createFileDownloads>;
