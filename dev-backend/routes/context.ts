import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CloudMediaFiles } from '../cloud-media-files';
import type { FaultControl } from '../faults';
import type { DevBackendStore } from '../store';
import type { VerifiedToken } from '../tokens';

export interface ServerSettings {
  environment: string;
  releaseVersion: string;
  gitSha: string;
  apiContract: number;
  objectsDir: string;
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
  body: unknown;
  /** The signed-in caller (routes that require sign-in only). */
  auth: VerifiedToken;
  store: DevBackendStore;
  cloudMedia: CloudMediaFiles;
  faults: FaultControl;
  secret: string;
  settings: ServerSettings;
  /** The server's own base address, for signed links. */
  baseUrl: string;
}

export interface Route {
  method: string;
  pattern: RegExp;
  /** Health and signed links are answered without identity headers and sign-in. */
  open?: boolean;
  handle(ctx: RequestContext): void | Promise<void>;
}
