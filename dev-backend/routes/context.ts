import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudMediaFiles } from '../cloud-media-files';
import type { FaultControl } from '../faults';
import type { SignInKey } from '../sign-in-key';
import type { DevBackendStore } from '../store';
import type { StorageStore } from '../storage-store';
import type { TenantAccounts } from '../tenant-accounts';
import type { TenantTasks } from '../tenant-tasks';
import type { VerifiedToken } from '../tokens';
import type { RenderEngine } from '../render/render-engine';
import type { AiServices } from '../ai/ai-services';

export interface ClientReleasePolicy {
  action: string;
  accessMode: string;
  message: string;
  targetVersion: string;
}

export interface ArtisticTextCapabilitiesAnswer {
  schemaVersion: number;
  supportedNodes: string[];
  supportedStyleIds: string[];
  healthyWorkerCount: number;
}

export interface StorageLimits {
  /** Files larger than this are sent in parts. */
  multipartThresholdBytes: number;
  partSizeBytes: number;
  /** A tenant's space; a reservation beyond it is refused with 40905. */
  quotaBytes: number;
  /** The polling interval a held or verifying upload is told. */
  retryAfterSeconds: number;
}

export interface ServerSettings {
  environment: string;
  releaseVersion: string;
  gitSha: string;
  apiContract: number;
  objectsDir: string;
  /** Lifetime of newly issued access tokens, seconds; tests shorten it. */
  accessTokenTtlSeconds: number;
  /** Device sessions one user may hold at once. */
  maxDeviceSessions: number;
  /** What GET /api/v1/client/version-policy answers. */
  releasePolicy: ClientReleasePolicy;
  storage: StorageLimits;
  /** What GET /api/v1/render/artistic-text/capabilities answers. */
  artisticText: ArtisticTextCapabilitiesAnswer;
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
  body: unknown;
  /** The request body as received (empty for GET and HEAD). */
  raw: Buffer;
  /** The signed-in caller (routes that require sign-in only). */
  auth: VerifiedToken;
  /** The caller of a route that takes a token when one is sent (`optionalAuth`). */
  optionalAuth: VerifiedToken | null;
  signInKey: SignInKey;
  store: DevBackendStore;
  cloudMedia: CloudMediaFiles;
  storage: StorageStore;
  /** AI rows of the unified task list and the partner's folders and deliveries. */
  tenantTasks: TenantTasks;
  faults: FaultControl;
  secret: string;
  settings: ServerSettings;
  accounts: TenantAccounts;
  /** Queues, cancels and reports renders of renderable tasks. */
  renders: RenderEngine;
  /** The three AI services: quotes and ledger, tasks, analyses and their clock. */
  ai: AiServices;
  /** The server's own base address, for signed links. */
  baseUrl: string;
  /** The storage origin's base address, for signed download links apart from the API; null without one. */
  storageBaseUrl: string | null;
  /** The partner drive's HTTPS media listener, for its signed links; null without one. */
  pavonaMediaBaseUrl: string | null;
}

export interface Route {
  method: string;
  pattern: RegExp;
  /** Health and signed links are answered without identity headers and sign-in. */
  open?: boolean;
  /** Identity headers required, no sign-in: the JSON body is parsed, `auth` stays unset. */
  signedOut?: boolean;
  /** Like `signedOut`, but a valid bearer token, when sent, becomes `optionalAuth`. */
  optionalAuth?: boolean;
  handle(ctx: RequestContext): void | Promise<void>;
}
