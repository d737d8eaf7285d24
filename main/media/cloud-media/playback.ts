// Loopback playback addresses of cached cloud files: opening (one consumer of the job each), the playing mark
// that adds active demand, releasing, and the end of every address when the signed-in identity changes.
import type { ServerResponse } from 'node:http';
import { registerCloudMediaSession, releaseCloudMediaSession, revokeCloudMediaSessions } from '../server/media-server';
import type { CloudMediaCache } from './cloud-media-cache';
import type { CloudMediaSource } from './descriptor';
import { IDENTITY_CHANGED, type MediaJob } from './media-job';
import type { PlaybackAddressLedger } from './playback-ledger';

/**
 * What one playback address holds on its job. The activated flag records whether this address has
 * a job.activate() still to be undone, so activations and deactivations stay paired however often
 * a page asks.
 */
interface CloudPlaybackSession {
  job: MediaJob;
  activated: boolean;
  controller: AbortController;
  responses: Set<ServerResponse>;
}

export class CloudMediaPlayback {
  readonly sessions = new Map<string, CloudPlaybackSession>();

  constructor(
    private readonly cache: CloudMediaCache,
    private readonly ledger?: PlaybackAddressLedger,
  ) {}

  /** Opens a playback address of a storage file or a render output. */
  async open(id: unknown, source: CloudMediaSource): Promise<string> {
    // The generation is read before the await and compared after it: if the identity changes while
    // getJob is pending, the job belongs to the former identity and must not get an address.
    const generation = this.cache.identityGeneration;
    const job = await this.cache.getJob(id, source);
    if (this.cache.identityGeneration !== generation) {
      job.discardUnretained();
      throw new Error(IDENTITY_CHANGED);
    }
    return this.playbackUrl(job, generation, id as number, source);
  }

  playbackUrl(job: MediaJob, generation: number, id: number, source: CloudMediaSource): string {
    // The limit is checked before anything is registered: with maxSessions at 3 and three
    // addresses open, the fourth request throws and the map stays as it was.
    if (this.sessions.size >= this.cache.limits.maxSessions) {
      job.discardUnretained();
      throw new Error('同时打开的播放器过多，请关闭其他播放器后重试');
    }
    const session: CloudPlaybackSession = { job, activated: false, controller: new AbortController(), responses: new Set() };
    let url: string;
    try {
      url = registerCloudMediaSession(async (request, response) => {
        // Each response stays in the set until serve settles, on success or failure, so close can
        // destroy the answers still running.
        session.responses.add(response);
        try {
          await job.serve(request, response, generation, id, source, session.controller.signal);
        } finally {
          session.responses.delete(response);
        }
      });
    } catch (error) {
      job.discardUnretained();
      throw error;
    }
    // The job is retained only once registration has succeeded. The failure paths above hold no
    // retain, so they call discardUnretained; from here on, the release in close is the
    // counterpart.
    job.retain();
    this.sessions.set(url, session);
    this.ledger?.opened(url, id, source);
    return url;
  }

  activate(url: unknown): boolean {
    const session = typeof url === 'string' ? this.sessions.get(url) : undefined;
    if (!session) return false;
    if (!session.activated) {
      session.activated = true;
      session.job.activate();
    }
    return true;
  }

  deactivate(url: unknown): boolean {
    const session = typeof url === 'string' ? this.sessions.get(url) : undefined;
    if (!session) return false;
    if (session.activated) {
      session.activated = false;
      session.job.deactivate();
    }
    return true;
  }

  /**
   * Ends a session that the caller has already taken out of the map, so a job is released once per
   * address. The abort reaches the running serve calls first, then their responses are destroyed,
   * and active demand is withdrawn before the release.
   */
  private close(session: CloudPlaybackSession): void {
    session.controller.abort();
    for (const response of session.responses) response.destroy();
    session.responses.clear();
    if (session.activated) {
      session.activated = false;
      session.job.deactivate();
    }
    session.job.release();
  }

  releasePlayback(url: unknown): boolean {
    const session = typeof url === 'string' ? this.sessions.get(url) : undefined;
    if (!session) return false;
    this.sessions.delete(url as string);
    releaseCloudMediaSession(url);
    this.close(session);
    return true;
  }

  /** Every address answers 404 from now on; their answers end and their jobs are released. */
  revokeAll(): void {
    revokeCloudMediaSessions();
    // The sessions are copied before the map is cleared, since clearing first would leave nothing
    // to close.
    const sessions = [...this.sessions.values()];
    this.sessions.clear();
    for (const session of sessions) this.close(session);
  }
}
