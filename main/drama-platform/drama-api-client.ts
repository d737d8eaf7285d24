// The backend client of drama uploads: finds or creates the drama, uploads each episode file through the
// storage service's reservation (initiate, signed PUT, complete with the lease) and links the stored files
// to the drama's episodes. Calls go to the launch's backend with the session's token and identity headers.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CloudPostOptions } from '../host/cloud/cloud-api-client';

/** What the client needs of the main process's backend client. */
export interface DramaBackend {
  readonly baseUrl: string;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown, options?: CloudPostOptions): Promise<T>;
}

/** What the client needs of the signed transfers and the file fingerprints. */
export interface EpisodeTransfers {
  sha256(localPath: string): Promise<string>;
  putFileSimple(localPath: string, uploadUrl: string, headers: Record<string, string>): Promise<void>;
  putFileMultipart(localPath: string, parts: unknown, partSize: unknown): Promise<void>;
}

export interface DramaRecord {
  id: number;
  dramaName: string;
  platformSource: string;
  platformDramaId: string | null;
  totalEpisodes: number;
}

export interface EpisodeToUpload {
  episodeNumber: number;
  path: string;
  itemId?: string;
  durationMs?: number;
  width?: number;
  height?: number;
  videoCodec?: string;
  audioCodec?: string;
}

export interface EpisodeLinkResult {
  episodeNo: number;
  success: boolean;
  error?: string | null;
}

interface UploadCredential {
  storageFileId: number;
  leaseToken: string;
  state: string;
  uploadRequired: boolean;
  multipart?: boolean;
  uploadUrl?: string;
  requiredHeaders?: Record<string, string>;
  parts?: unknown;
  partSize?: unknown;
  retryAfterSeconds?: number;
}

const DRAMA = '/api/v1/media/drama';
const STORAGE_UPLOAD = '/api/v1/storage/files/upload';
/** How often a reservation still being verified is asked again before the upload gives up. */
const COMPLETE_POLLS = 20;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class DramaApiClient {
  constructor(
    private readonly backend: DramaBackend,
    private readonly transfers: EpisodeTransfers,
  ) {}

  /** The base URL the client calls: the launch's main backend. */
  get baseUrl(): string {
    return this.backend.baseUrl;
  }

  async findOrCreateDrama(input: { dramaName: string; platformSource: string; platformDramaId: string; totalEpisodes: number }): Promise<DramaRecord> {
    const known = await this.backend.get<DramaRecord[] | null>(`${DRAMA}/platform/${encodeURIComponent(input.platformSource)}`);
    const found = (known ?? []).find((drama) => drama.platformDramaId === input.platformDramaId);
    if (found) return found;
    const created = await this.backend.post<DramaRecord>(DRAMA, input);
    if (typeof created?.id !== 'number') throw new Error('创建短剧失败：后端未返回有效记录');
    return created;
  }

  /** Uploads one episode file; answers its storage file id once the storage service holds it. */
  async uploadEpisode(episode: EpisodeToUpload, dramaName: string): Promise<number> {
    const fileSize = (await fs.promises.stat(episode.path)).size;
    const credential = await this.backend.post<UploadCredential>(
      `${STORAGE_UPLOAD}/initiate`,
      {
        uploadRequestId: randomUUID(),
        contentSha256: await this.transfers.sha256(episode.path),
        clientLeaseToken: randomBytes(32).toString('hex'),
        storageTarget: 'OBJECT_STORAGE',
        fileName: `${dramaName}-第${episode.episodeNumber}集${path.extname(episode.path).toLowerCase() || '.mp4'}`,
        fileSize,
        mimeType: 'video/mp4',
        albumId: 0,
        projectName: dramaName,
      },
      { idempotent: true },
    );
    if (credential.uploadRequired) {
      if (credential.multipart) await this.transfers.putFileMultipart(episode.path, credential.parts, credential.partSize);
      else await this.transfers.putFileSimple(episode.path, String(credential.uploadUrl), credential.requiredHeaders ?? {});
    }
    let lease: string | undefined = credential.leaseToken;
    for (let poll = 0; poll < COMPLETE_POLLS; poll += 1) {
      const done = await this.backend.post<{ status: number; storageFileId: number; retryAfterSeconds?: number }>(
        `${STORAGE_UPLOAD}/complete`,
        { storageFileId: credential.storageFileId, ...(lease ? { leaseToken: lease } : {}) },
        { idempotent: true },
      );
      if (done.status === 1) return credential.storageFileId;
      if (done.status === 2) throw new Error(`第${episode.episodeNumber}集上传校验失败`);
      lease = undefined;
      await wait(Math.min(5, Math.max(0.2, done.retryAfterSeconds ?? 1)) * 1000);
    }
    throw new Error(`第${episode.episodeNumber}集上传确认超时`);
  }

  async linkEpisodes(dramaId: number, links: Array<EpisodeToUpload & { storageFileId: number }>): Promise<EpisodeLinkResult[]> {
    const answer = await this.backend.post<{ episodes?: EpisodeLinkResult[] }>(
      `${DRAMA}/episode/batch-upload/complete`,
      {
        dramaId,
        episodes: links.map((link) => ({
          episodeNo: link.episodeNumber,
          storageFileId: link.storageFileId,
          ...(link.itemId ? { itemId: link.itemId, platformEpisodeId: link.itemId } : {}),
          ...(link.durationMs === undefined ? {} : { durationMs: link.durationMs }),
          ...(link.width === undefined ? {} : { width: link.width }),
          ...(link.height === undefined ? {} : { height: link.height }),
          ...(link.videoCodec ? { videoCodec: link.videoCodec } : {}),
          ...(link.audioCodec ? { audioCodec: link.audioCodec } : {}),
        })),
      },
      { idempotent: true },
    );
    return answer?.episodes ?? [];
  }
}
