// Where an AI reference upload stands, the error of a failed stage, and the short diagnostic text a user
// copies for an administrator: stage, environment, versions, the backend path, HTTP status and trace id,
// never a token, user name, local path or file name.
import type { DesktopClientIdentity } from '../../../common/desktop-runtime';
import { copyText } from '../clipboard/copy-text';
import { ApiBusinessError } from '../http/http-client';

export type AiUploadStage = 'capability' | 'directories' | 'hashing' | 'waiting' | 'uploading' | 'verifying';

export const AI_UPLOAD_STAGE_LABELS: Readonly<Record<AiUploadStage, string>> = {
  capability: '确认服务能力',
  directories: '准备 AI 目录',
  hashing: '校验本地素材',
  waiting: '申请上传',
  uploading: '传输素材',
  verifying: '校验上传结果',
};

export class AiUploadFailure extends Error {
  readonly stage: AiUploadStage;
  readonly original?: unknown;
  readonly requestPath?: string;
  constructor(stage: AiUploadStage, options: { original?: unknown; requestPath?: string; message?: string } = {}) {
    super(options.message ?? `${AI_UPLOAD_STAGE_LABELS[stage]}失败，请重试或复制诊断信息联系管理员`);
    this.name = 'AiUploadFailure';
    this.stage = stage;
    if (options.original !== undefined) this.original = options.original;
    if (options.requestPath !== undefined) this.requestPath = options.requestPath;
  }
}

export interface UploadRequestDetails {
  requestPath?: string;
  status?: number;
  traceId?: string;
}

const SAFE_IDENTIFIER = /^[A-Za-z0-9._:-]{1,160}$/;
const APP_PATH = /^\/api\/[A-Za-z0-9/_-]*$/;
/** Only the path part of a request address is kept; this base resolves relative ones. */
const DUMMY_BASE = 'http://diagnostic.invalid';

/** A text of 1 to 160 letters, digits, ".", "_", ":" and "-"; anything else is dropped. */
export function safeIdentifier(value: unknown): string | undefined {
  return typeof value === 'string' && SAFE_IDENTIFIER.test(value) ? value : undefined;
}

function appPath(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  let path: string;
  try {
    path = new URL(value, DUMMY_BASE).pathname;
  } catch {
    return undefined;
  }
  return APP_PATH.test(path) ? path : undefined;
}

interface FailedTransport {
  config?: { url?: unknown };
  response?: { status?: unknown; headers?: unknown; data?: unknown };
}

function headerOf(headers: unknown, name: string): unknown {
  if (!headers || typeof headers !== 'object') return undefined;
  const getter = (headers as { get?: unknown }).get;
  if (typeof getter === 'function') return (getter as (name: string) => unknown).call(headers, name);
  return (headers as Record<string, unknown>)[name];
}

/** The backend's business code of a failure: an envelope refusal's, or the body code of a refused HTTP status. */
export function businessCodeOf(error: unknown): number | undefined {
  if (error instanceof ApiBusinessError) return error.code;
  const code = (error as FailedTransport | null)?.response?.data;
  const value = code && typeof code === 'object' ? (code as Record<string, unknown>).code : undefined;
  return typeof value === 'number' ? value : undefined;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Path, status and trace id of a failed request, each only when it is safe to show. */
export function uploadRequestDetails(error: unknown): UploadRequestDetails {
  const diagnostics = error instanceof ApiBusinessError ? error.diagnostics : undefined;
  const failed = (error && typeof error === 'object' ? error : {}) as FailedTransport;
  const response = failed.response;
  const requestPath = appPath(diagnostics ? diagnostics.requestPath : failed.config?.url);
  const rawStatus = diagnostics ? diagnostics.status : response?.status;
  const status = typeof rawStatus === 'number' && Number.isInteger(rawStatus) && rawStatus >= 100 && rawStatus <= 599 ? rawStatus : undefined;
  const body = response?.data && typeof response.data === 'object' ? (response.data as Record<string, unknown>).traceId : undefined;
  const traceId = safeIdentifier([diagnostics?.traceId, headerOf(response?.headers, 'x-trace-id'), headerOf(response?.headers, 'trace-id'), body].find(present));
  return { ...(requestPath ? { requestPath } : {}), ...(status !== undefined ? { status } : {}), ...(traceId ? { traceId } : {}) };
}

export type ReadClientIdentity = () => Promise<DesktopClientIdentity | null>;

/** The identity, or none when it cannot be read. */
export async function clientIdentityOrNone(read: ReadClientIdentity): Promise<DesktopClientIdentity | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** The diagnostic text of a failure met in `stage` (the failure's own stage when it is an AI upload failure). */
export async function buildUploadDiagnostic(error: unknown, stage: AiUploadStage, readIdentity: ReadClientIdentity): Promise<string> {
  const failure = error instanceof AiUploadFailure ? error : new AiUploadFailure(stage, { original: error });
  const identity = await clientIdentityOrNone(readIdentity);
  const details = uploadRequestDetails(failure.original);
  const unknown = '未确认';
  const lines = [
    `阶段：${AI_UPLOAD_STAGE_LABELS[failure.stage]}`,
    `环境：${identity?.environment || unknown}`,
    `客户端：${safeIdentifier(identity?.buildVersion || identity?.version) ?? unknown}`,
    `后端：${safeIdentifier(identity?.backendVersion) ?? unknown}`,
    `请求路径：${details.requestPath ?? appPath(failure.requestPath) ?? '未取得应用接口路径'}`,
    `HTTP 状态：${details.status ?? '未取得响应'}`,
  ];
  if (details.traceId) lines.push(`traceId：${details.traceId}`);
  return lines.join('\n');
}

const CHINESE = /[\u4e00-\u9fff]/;

/** The text a failed upload shows: its own Chinese message, else the stage's ("<label>失败，请重试或复制诊断信息联系管理员"). */
export function uploadFailureMessage(error: unknown, stage: AiUploadStage): string {
  if (error instanceof AiUploadFailure) return error.message;
  if (error instanceof Error && CHINESE.test(error.message)) return error.message;
  return new AiUploadFailure(stage).message;
}

/** Puts a diagnostic text on the system clipboard. */
export const copyUploadDiagnostic = (text: string): Promise<void> => copyText(text);
