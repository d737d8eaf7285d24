// The development stand-in of the backend REST service: envelope, identity headers, CORS for the
// renderer's loopback origin, bearer tokens, the endpoints the desktop calls, and fault injection.
import { seedSystemTemplates, type SeededSystemTemplate, type SystemTemplateSeed } from './system-template-seeds';
import { devTemplatesOf } from './templates';
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { ApiError, newTraceId, sendEnvelope } from './envelope';
import { FaultControl, type FaultRule } from './faults';
import {
  assertIdentityHeaders,
  DEFAULT_ALLOWED_ORIGINS,
  originAllowed,
  parseJson,
  readBody,
  optionalAccessToken,
  requireAccessToken,
  setCorsHeaders,
  type OriginRule,
} from './http-util';
import { CloudMediaFiles, type CloudMediaControl } from './cloud-media-files';
import type { ArtisticTextCapabilitiesAnswer, ClientReleasePolicy, RequestContext, Route, ServerSettings, StorageLimits } from './routes/context';
import { cloudMediaRoutes } from './routes/cloud-media';
import { renderRoutes } from './routes/render';
import { renderBusinessRoutes } from './routes/render-business';
import { createRenderEngine, type RenderControl, type RenderEngineOptions } from './render/render-engine';
import { authRoutes } from './routes/auth';
import { clientRoutes, DEFAULT_RELEASE_POLICY } from './routes/client';
import { externalLogRoutes } from './routes/external-log';
import { runtimeRoutes } from './routes/runtime';
import { highlightRecognitionRoutes } from './routes/highlight-recognition';
import { highlightCutRecognitionRoutes } from './routes/highlight-cut-recognition';
import { highlightCutRecognitionState, HighlightCutRecognition, type HcFailure } from './highlight-cut/recognition-jobs';
import { aiClipGenerationRoutes } from './routes/ai-clip-generation';
import { aiClipRemixRoutes } from './routes/ai-clip-remix';
import { aiDigitalHumanRoutes } from './routes/ai-digital-human';
import { textReadingRoutes } from './routes/text-reading';
import { AiServices, type AiControl, type AiOptions } from './ai/ai-services';
import { DEFAULT_STORAGE_LIMITS, storageRoutes } from './routes/storage';
import { workbenchRoutes } from './routes/workbench';
import { dramaDownloadTaskRoutes } from './routes/drama-download-tasks';
import { artisticTextRoutes, DEFAULT_ARTISTIC_TEXT_CAPABILITIES } from './routes/artistic-text';
import { cloudSpaceRoutes } from './routes/cloud-space';
import { createCloudSpaceControl, type CloudSpaceControl } from './cloud-space-control';
import { editorResourceRoutes } from './routes/editor-resources';
import { templateRoutes } from './routes/templates';
import { tenantTaskRoutes } from './routes/tasks';
import { pavonaDriveRoutes } from './routes/pavona-drive';
import { ensurePavonaMediaCertificate, listenPavonaMediaOrigin } from './pavona-media-origin';

/** The partner drive's HTTPS media listener sits beside the API (the report site has plus 1). */
const PAVONA_MEDIA_PORT_OFFSET = 2;
import { TenantTasks, type TenantTasksControl } from './tenant-tasks';
import { StorageStore } from './storage-store';
import { tenantAccountRoutes } from './routes/tenant-account';
import { handleChangduSite, isChangduSitePath } from './routes/changdu-site';
import { ChangduSiteState, type ChangduSiteControl } from './changdu/site-state';
import { TenantAccounts } from './tenant-accounts';
import { handleSignedUpload, SIGNED_UPLOAD_PREFIX, signedUploadUrl, UploadReceipts, type SignedUploadOptions } from './routes/uploads';
import { SignInKey } from './sign-in-key';
import { DevBackendStore, type NewUser, type RenderTaskStatus } from './store';
import { developmentStoragePort, listenStorageOrigin } from './storage-origin';
import { mintTokens, type IssuedTokens, type TokenClaims } from './tokens';

export const DEV_BACKEND_DEFAULT_PORT = 16666;
export const DEV_API_CONTRACT = 8;

export interface DevBackendOptions {
  port: number;
  host?: string;
  dataDir: string;
  /** Origins allowed cross-origin; by default any port of http://127.0.0.1. */
  allowedOrigins?: OriginRule[];
  /** Token signing secret; without one a random secret is drawn once and kept in the data folder. */
  tokenSecret?: string;
  /**
   * The first user's sign-in, made when the store has no user; with `generatePassword` a random password is
   * drawn and answered once as `createdFirstUser`. No user is made without this option.
   */
  firstUser?: { username: string; password: string } | { username: string; generatePassword: true };
  accessTokenTtlSeconds?: number;
  maxDeviceSessions?: number;
  environment?: string;
  releaseVersion?: string;
  gitSha?: string;
  apiContract?: number;
  /** The storage service's multipart threshold, part size, quota and polling interval. */
  storage?: Partial<StorageLimits>;
  /** "ffmpeg" renders renderable tasks; "manual" (the default) leaves their states to the caller. */
  render?: RenderEngineOptions;
  /**
   * Port of the storage origin that serves signed objects apart from the API (0: any free port; null: none).
   * By default the development storage port of the instance whose API port `port` is, and none for others.
   */
  storagePort?: number | null;
  /**
   * Port of the partner drive's HTTPS media listener (0: any free port; null: none). By default the API port
   * plus 2, and any free port when the API port is chosen by the system.
   */
  pavonaMediaPort?: number | null;
  /** The available generation credits every tenant starts with (0 by default). */
  initialCredits?: number;
  /** The AI services' clock and encoders. */
  ai?: AiOptions;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The client closed the connection before the answer was sent (an aborted request). */
  abandoned?: boolean;
}

export interface DevBackendHandle {
  url: string;
  /** The storage origin's base address, or null when it does not listen. */
  storageUrl: string | null;
  /** The certificate of the partner drive's HTTPS media listener, which development runs trust; null without one. */
  pavonaMediaCertFile: string | null;
  port: number;
  faults: FaultControl;
  /** Every request received, in arrival order (bodies as text). */
  requests: RecordedRequest[];
  requestsTo(method: string, pathname: string | RegExp): RecordedRequest[];
  mintTokens(claims: TokenClaims, accessTtlSeconds?: number): IssuedTokens;
  /** Moves a render task along (tests and manual runs stand in for the render service). */
  setRenderTaskState(
    taskId: number,
    state: { status: RenderTaskStatus; progress?: number; outputFileKey?: string | null; storageFileId?: number | null; errorMessage?: string | null },
  ): void;
  renderTaskCount(): number;
  /** The render engine: hold and release its queue, fail an output key's renders, wait until it is idle. */
  render: RenderControl;
  /** A signed, expiring PUT address of an object or of one numbered part. */
  signedUploadUrl(objectKey: string, options?: SignedUploadOptions): string;
  /** Bytes of the last complete PUT of each part of an object (null: the whole object). */
  uploadedBytes(objectKey: string): Map<number | null, number>;
  /** Seeds cloud media from local files, changes their version or access, and breaks their objects. */
  cloudMedia: CloudMediaControl;
  /** AI rows of the unified task list, the partner's folder tree and delivery states. */
  tenantTasks: TenantTasksControl;
  /** A render batch of the given outputs, as a business task submission makes it. */
  seedRenderBatch(input: { tenantId: number; userId: number; outputs: Array<{ businessOutputKey: string; outputFileName?: string }> }): {
    taskBatchNo: string;
    taskIds: number[];
  };
  /** Adds published system templates of type 2 beside the default one, their media in the seeds' object storage. */
  seedSystemTemplates(list: readonly SystemTemplateSeed[]): Promise<SeededSystemTemplate[]>;
  /**
   * Highlight-cut recognition: fail the next run of a group, forget a job, move the simulation's clock on by the
   * given time (past the end of every run when none is given), or hold it where it stands (it then moves only
   * when moved on; let go, it runs on from there).
   */
  failHighlightCutGroup(groupId: string, failure: HcFailure): void;
  forgetHighlightCutJob(jobId: string): void;
  advanceHighlightCutRecognition(ms?: number): void;
  holdHighlightCutRecognitionClock(held: boolean): void;
  store: DevBackendStore;
  /** Stored files, reservations and dramas. */
  storage: StorageStore;
  /** Another user's albums, quota figures and listing presentation of the cloud space. */
  cloudSpace: CloudSpaceControl;
  /** Per-tenant balances, ledgers, storage figures and partner overviews. */
  accounts: TenantAccounts;
  /** The AI services' clock, availability and faults. */
  ai: AiControl;
  /** Users beyond the first, with tenant, nickname, permissions, identity source and account name. */
  addUser(user: NewUser): { userId: number; tenantId: number };
  /** Replaces the sign-in key pair; passwords encrypted for the old key are then refused with 40002. */
  rotateSignInKey(): void;
  /** Lifetime of access tokens issued from now on, seconds. */
  setAccessTokenLifetime(seconds: number): void;
  /** Sets members of the client release policy; the others keep their values. */
  setReleasePolicy(policy: Partial<ClientReleasePolicy>): void;
  /** Sets members of the artistic-text capabilities; the others keep their values. */
  setArtisticTextCapabilities(capabilities: Partial<ArtisticTextCapabilitiesAnswer>): void;
  /** The Changdu platform stand-in: expire its sessions, hold or fail its download tasks. */
  changdu: ChangduSiteControl;
  /** The first user this start made with a drawn password (shown once by the command-line entry). */
  createdFirstUser: { username: string; password: string } | null;
  close(): Promise<void>;
}

/** The request log is for tests and manual runs; a long-running server keeps only the latest entries. */
const MAX_RECORDED_REQUESTS = 2000;
const MAX_RECORDED_BODY_BYTES = 1024 * 1024;

const ROUTES: Route[] = [
  ...runtimeRoutes,
  ...clientRoutes,
  ...authRoutes,
  ...externalLogRoutes,
  ...renderRoutes,
  ...renderBusinessRoutes,
  ...artisticTextRoutes,
  ...cloudMediaRoutes,
  ...storageRoutes,
  ...tenantAccountRoutes,
  ...workbenchRoutes,
  ...dramaDownloadTaskRoutes,
  ...cloudSpaceRoutes,
  ...editorResourceRoutes,
  ...templateRoutes,
  ...tenantTaskRoutes,
  ...pavonaDriveRoutes,
  ...highlightRecognitionRoutes,
  ...highlightCutRecognitionRoutes,
  ...aiClipGenerationRoutes,
  ...textReadingRoutes,
  ...aiDigitalHumanRoutes,
  ...aiClipRemixRoutes,
];
const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 2 * 3600;
const DEFAULT_MAX_DEVICE_SESSIONS = 3;

const HTML_500 = '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>';

function defaultReleaseVersion(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `dev-v0.1.0-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}`;
}

/** Answers a request as the fault rule says; resolves true when the rule answered it. */
async function applyFault(rule: FaultRule, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
  if (rule.holdUntil) await rule.holdUntil;
  if (rule.drop) {
    req.socket.destroy();
    return true;
  }
  // A stalled request stays open until the client gives up or close() destroys its socket.
  if (rule.hang) return true;
  const headers: Record<string, string> = {};
  if (rule.retryAfter !== undefined) headers['Retry-After'] = rule.retryAfter;
  if (rule.stallBody) {
    res.writeHead(rule.status ?? 200, { 'Content-Type': 'application/json', ...headers });
    res.flushHeaders();
    return true;
  }
  if (rule.html) {
    res.writeHead(rule.status ?? 500, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    res.end(HTML_500);
    return true;
  }
  if (rule.body !== undefined) {
    res.writeHead(rule.status ?? 200, { 'Content-Type': rule.contentType ?? 'application/json', ...headers });
    res.end(rule.body);
    return true;
  }
  if (rule.badEnvelope) {
    res.writeHead(rule.status ?? 200, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify({ code: '200', msg: 'success', data: {} }));
    return true;
  }
  if (rule.businessCode !== undefined) {
    sendEnvelope(res, rule.status ?? 200, rule.businessCode, rule.msg ?? '', undefined, headers);
    return true;
  }
  if (rule.status !== undefined) {
    sendEnvelope(res, rule.status, rule.status, rule.msg ?? `HTTP ${rule.status}`, undefined, headers);
    return true;
  }
  return false;
}

export async function startDevBackend(options: DevBackendOptions): Promise<DevBackendHandle> {
  const host = options.host ?? '127.0.0.1';
  const store = new DevBackendStore(options.dataDir);
  const secret = store.tokenSecret(options.tokenSecret);
  let createdFirstUser: { username: string; password: string } | null = null;
  if (options.firstUser) {
    const { username } = options.firstUser;
    const password = 'password' in options.firstUser ? options.firstUser.password : randomBytes(12).toString('base64url');
    if (store.ensureFirstUser(username, password) && !('password' in options.firstUser)) createdFirstUser = { username, password };
  }
  const signInKey = new SignInKey();
  const faults = new FaultControl();
  const allowedOrigins = options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS;
  const settings: ServerSettings = {
    environment: options.environment ?? 'dev',
    releaseVersion: options.releaseVersion ?? defaultReleaseVersion(),
    gitSha: options.gitSha ?? 'unknown',
    apiContract: options.apiContract ?? DEV_API_CONTRACT,
    objectsDir: path.join(options.dataDir, 'objects'),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
    maxDeviceSessions: options.maxDeviceSessions ?? DEFAULT_MAX_DEVICE_SESSIONS,
    releasePolicy: { ...DEFAULT_RELEASE_POLICY },
    storage: { ...DEFAULT_STORAGE_LIMITS, ...options.storage },
    artisticText: structuredClone({ ...DEFAULT_ARTISTIC_TEXT_CAPABILITIES }),
  };
  const cloudMedia = new CloudMediaFiles(store, settings.objectsDir);
  const storage = new StorageStore(store.db);
  const tenantTasks = new TenantTasks(store);
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const receipts = new UploadReceipts();
  const accounts = new TenantAccounts(options.initialCredits ?? 0);
  const changduSite = new ChangduSiteState(path.join(options.dataDir, 'changdu'));
  const renders = createRenderEngine(options.render ?? {}, {
    store,
    storage,
    cloudMedia,
    tenantTasks,
    objectsDir: settings.objectsDir,
    workRoot: path.join(options.dataDir, 'render-work'),
    log: (line) => console.log(line),
  });
  const ai = new AiServices(options.ai ?? {}, {
    store,
    storage,
    accounts,
    tenantTasks,
    objectsDir: settings.objectsDir,
    workDir: path.join(options.dataDir, 'ai-work'),
    log: (line) => console.log(line),
  });
  let baseUrl = '';
  let storageBaseUrl: string | null = null;
  let pavonaMediaBaseUrl: string | null = null;

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Trace-Id', newTraceId());
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const origin = req.headers.origin;
    if (typeof origin === 'string') {
      if (!originAllowed(origin, allowedOrigins)) throw new ApiError(403, 40301, '请求来源不被允许');
      setCorsHeaders(res, origin);
      if (method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
    }
    // The platform stand-in is a site of its own: its pages and API answer before the API's origin rule.
    if (isChangduSitePath(url.pathname)) {
      const raw = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req);
      requests.push({ method, path: url.pathname, query: url.search, headers: req.headers, body: raw.subarray(0, MAX_RECORDED_BODY_BYTES).toString('utf8') });
      const rule = faults.take(method, url.pathname, raw.toString('utf8'));
      if (rule && (await applyFault(rule, req, res))) return;
      return handleChangduSite(changduSite, req, res, url, raw);
    }
    // Signed uploads stream to disk: their bodies are never read whole.
    if (method === 'PUT' && url.pathname.startsWith(SIGNED_UPLOAD_PREFIX)) {
      requests.push({ method, path: url.pathname, query: url.search, headers: req.headers, body: '' });
      if (requests.length > MAX_RECORDED_REQUESTS) requests.splice(0, requests.length - MAX_RECORDED_REQUESTS);
      const rule = faults.take(method, url.pathname);
      await handleSignedUpload({ req, res, url, secret, objectsDir: settings.objectsDir, receipts, rule, answerFault: (r) => applyFault(r, req, res) });
      return;
    }
    const raw = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req);
    const recorded: RecordedRequest = { method, path: url.pathname, query: url.search, headers: req.headers, body: raw.subarray(0, MAX_RECORDED_BODY_BYTES).toString('utf8') };
    res.once('close', () => {
      if (!res.writableFinished) recorded.abandoned = true;
    });
    requests.push(recorded);
    if (requests.length > MAX_RECORDED_REQUESTS) requests.splice(0, requests.length - MAX_RECORDED_REQUESTS);

    const rule = faults.take(method, url.pathname, raw.toString('utf8'));
    if (rule && (await applyFault(rule, req, res))) return;

    let params: string[] = [];
    const route = ROUTES.find((r) => {
      if (r.method !== method) return false;
      const match = r.pattern.exec(url.pathname);
      if (match) params = match.slice(1);
      return !!match;
    });
    if (!route) throw new ApiError(404, 404, '接口不存在');
    if (rule?.dropAnswer) {
      res.writeHead = (() => res) as typeof res.writeHead;
      res.end = (() => {
        req.socket.destroy();
        return res;
      }) as typeof res.end;
    }
    const ctx = { req, res, url, params, raw, store, cloudMedia, storage, tenantTasks, faults, secret, settings, baseUrl, storageBaseUrl, pavonaMediaBaseUrl, signInKey, accounts, renders, ai, optionalAuth: null } as RequestContext;
    if (!route.open) {
      assertIdentityHeaders(req);
      if (route.optionalAuth) ctx.optionalAuth = optionalAccessToken(req, secret, store);
      else if (!route.signedOut) ctx.auth = requireAccessToken(req, secret, store);
      ctx.body = parseJson(raw);
    }
    await route.handle(ctx);
  }

  let closing: Promise<void> | null = null;
  function handleRequest(req: IncomingMessage, res: ServerResponse): void {
    handle(req, res).catch((error: unknown) => {
      // A request still in hand when the backend closes meets its closed store; its client's socket is gone.
      if (closing) return;
      if (error instanceof ApiError) {
        sendEnvelope(res, error.status, error.code, error.message);
        return;
      }
      console.error('[DevBackend] 请求处理失败:', error);
      sendEnvelope(res, 500, 500, '服务器内部错误');
    });
  }
  const server = http.createServer(handleRequest);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // A port taken meanwhile must not leave the store and the render workers behind.
    renders.stop();
    ai.stop();
    store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host}:${port}`;
  const storagePort = options.storagePort === undefined ? developmentStoragePort(options.port) : options.storagePort;
  const storageOrigin = storagePort === null ? null : await listenStorageOrigin(host, storagePort, handleRequest, sockets);
  storageBaseUrl = storageOrigin?.url ?? null;
  const pavonaMediaPort = options.pavonaMediaPort === undefined ? (options.port === 0 ? 0 : port + PAVONA_MEDIA_PORT_OFFSET) : options.pavonaMediaPort;
  const pavonaMediaCertificate = pavonaMediaPort === null ? null : ensurePavonaMediaCertificate(options.dataDir);
  const pavonaMedia =
    pavonaMediaPort === null || pavonaMediaCertificate === null
      ? null
      : await listenPavonaMediaOrigin(host, pavonaMediaPort, pavonaMediaCertificate, {
          secret,
          objectsDir: settings.objectsDir,
          material: (tenantId, materialId) => tenantTasks.pavonaDrive(tenantId).material(materialId),
        }, sockets);
  pavonaMediaBaseUrl = pavonaMedia?.url ?? null;

  const highlightCutRecognition = () => new HighlightCutRecognition(highlightCutRecognitionState(store), store);
  return {
    url: baseUrl,
    storageUrl: storageBaseUrl,
    pavonaMediaCertFile: pavonaMedia && pavonaMediaCertificate ? pavonaMediaCertificate.certFile : null,
    port,
    faults,
    requests,
    requestsTo: (m, p) => requests.filter((r) => r.method === m.toUpperCase() && (typeof p === 'string' ? r.path === p : p.test(r.path))),
    mintTokens: (claims, ttl) => mintTokens(secret, claims, ttl),
    setRenderTaskState(taskId, state) {
      const change: Parameters<DevBackendStore['updateRenderTask']>[1] = { status: state.status };
      if (state.progress !== undefined) change.progress = state.progress;
      if (state.outputFileKey !== undefined) change.output_file_key = state.outputFileKey;
      if (state.storageFileId !== undefined) change.storage_file_id = state.storageFileId;
      if (state.errorMessage !== undefined) change.error_message = state.errorMessage;
      store.updateRenderTask(taskId, change);
    },
    renderTaskCount: () => store.renderTaskCount(),
    render: { hold: renders.hold, release: renders.release, failOutput: renders.failOutput, idle: renders.idle },
    signedUploadUrl: (objectKey, uploadOptions) => signedUploadUrl(baseUrl, secret, objectKey, uploadOptions),
    uploadedBytes: (objectKey) => receipts.of(objectKey),
    cloudMedia,
    tenantTasks,
    seedRenderBatch(input) {
      const { answer } = store.createRenderBatch(
        input.tenantId,
        null,
        input.outputs.map((output) => ({ originalCutProjectId: null, candidateId: output.businessOutputKey, payload: {}, outputFileName: output.outputFileName ?? null })),
        (taskBatchNo, taskIds) => ({ taskBatchNo, taskIds }),
        input.userId,
      );
      return answer as { taskBatchNo: string; taskIds: number[] };
    },
    seedSystemTemplates: (list) => seedSystemTemplates({ templates: devTemplatesOf(store), storage, objectsDir: settings.objectsDir }, list),
    failHighlightCutGroup: (groupId, failure) => highlightCutRecognition().failNextRun(groupId, failure),
    forgetHighlightCutJob: (jobId) => highlightCutRecognition().forget(jobId),
    advanceHighlightCutRecognition: (ms) => highlightCutRecognition().advanceClock(ms),
    holdHighlightCutRecognitionClock: (held) => highlightCutRecognition().holdClock(held),
    store,
    storage,
    cloudSpace: createCloudSpaceControl({ storage, store, cloudMedia }),
    changdu: changduSite,
    accounts,
    ai: ai.control,
    addUser(user) {
      const row = store.addUser(user);
      return { userId: row.id, tenantId: row.tenant_id };
    },
    rotateSignInKey: () => signInKey.rotate(),
    setAccessTokenLifetime(seconds) {
      if (!Number.isInteger(seconds) || seconds < 1) throw new Error(`access token lifetime must be a whole number of seconds: ${seconds}`);
      settings.accessTokenTtlSeconds = seconds;
    },
    setReleasePolicy(policy) {
      settings.releasePolicy = { ...settings.releasePolicy, ...policy };
    },
    setArtisticTextCapabilities(capabilities) {
      settings.artisticText = { ...settings.artisticText, ...capabilities };
    },
    createdFirstUser,
    close() {
      closing ??= new Promise<void>((resolve) => {
        renders.stop();
        ai.stop();
        storageOrigin?.server.close();
        pavonaMedia?.server.close();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      })
        .then(() => ai.control.idle())
        .then(() => store.close());
      return closing;
    },
  };
}
