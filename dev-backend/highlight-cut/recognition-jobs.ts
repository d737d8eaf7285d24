// The stand-in's highlight-cut recognition jobs: a deterministic simulation driven by the clock. Each run of
// a group passes waiting, checking-cache, preparing-media, extracting-transcript (one content after another,
// a content with a cached transcript at once) and analyzing-highlights, then completes with clips derived from
// each content; a group whose every content is in the highlight cache completes at once. State is kept per
// server (its store), like the original cut's recognition, whose transcript cache counts here too.
import type { DevBackendStore } from '../store';
import { highlightRecognitionState } from '../routes/highlight-recognition';
import { contentClips, type ContentClip } from './recognition-clips';

export const HC_WAITING_MS = 1000;
export const HC_CHECKING_CACHE_MS = 1000;
export const HC_PREPARING_MEDIA_MS = 1000;
export const HC_TRANSCRIBE_PER_VIDEO_MS = 1000;
export const HC_ANALYZING_MS = 1500;
/** Longer than any run of a group of 30 videos: the test handle moves the clock by this when told no time. */
const LONGEST_RUN_MS = HC_WAITING_MS + HC_CHECKING_CACHE_MS + HC_PREPARING_MEDIA_MS + 30 * HC_TRANSCRIBE_PER_VIDEO_MS + HC_ANALYZING_MS;

export const SUBTITLE_AUDIO_INVALID_CODE = 'SUBTITLE_AUDIO_INVALID';
export const SUBTITLE_AUDIO_INVALID_MESSAGE = '字幕音频与视频时长不一致';

export interface HcVideo {
  videoId: string;
  sha256: string;
  fileSize: number;
  durationMs: number;
}

export interface HcGroupInput {
  groupId: string;
  groupName: string;
  order: number;
  videos: HcVideo[];
  /** Some content to transcribe came with a subtitle audio that does not fit its video. */
  invalidAudio: boolean;
}

export interface HcFailure {
  errorCode: string;
  errorMessage: string;
}

interface GroupRun extends HcGroupInput {
  startedAt: number;
  /** Contents whose transcript was cached when the run started, by content key. */
  transcribed: Set<string>;
  /** Set by the test handle for this run: the group fails when its analysis ends. */
  failure: HcFailure | null;
  /** Filled when the run ends (cached on completion). */
  ended: { stage: 'completed' | 'failed'; at: number } | null;
}

export interface HcJob {
  jobId: string;
  idempotencyKey: string;
  tenantId: number;
  localProjectId: number;
  createdAt: number;
  groups: GroupRun[];
}

interface CachedHighlights {
  clips: ContentClip[];
}

interface HcRecognitionState {
  jobs: Map<string, HcJob>;
  jobsByKey: Map<string, string>;
  highlights: Map<string, CachedHighlights>;
  transcripts: Set<string>;
  failNext: Map<string, HcFailure>;
  /** Added to the wall clock (or to the held time); the test handle moves it. */
  clockOffsetMs: number;
  /** The wall-clock time the test handle held the clock at, if it holds it. */
  heldAtMs: number | null;
}

const states = new WeakMap<DevBackendStore, HcRecognitionState>();

export function highlightCutRecognitionState(store: DevBackendStore): HcRecognitionState {
  let state = states.get(store);
  if (!state) {
    state = { jobs: new Map(), jobsByKey: new Map(), highlights: new Map(), transcripts: new Set(), failNext: new Map(), clockOffsetMs: 0, heldAtMs: null };
    states.set(store, state);
  }
  return state;
}

/** The same key as the original cut's cache, so that its transcripts are found. */
export const contentKey = (tenantId: number, video: Pick<HcVideo, 'sha256' | 'fileSize' | 'durationMs'>) =>
  `${tenantId}:${video.sha256}:${video.fileSize}:${video.durationMs}`;

export class HighlightCutRecognition {
  constructor(
    private readonly state: HcRecognitionState,
    private readonly store: DevBackendStore,
  ) {}

  now(): number {
    return (this.state.heldAtMs ?? Date.now()) + this.state.clockOffsetMs;
  }

  hasTranscript(tenantId: number, video: HcVideo): boolean {
    const key = contentKey(tenantId, video);
    return this.state.transcripts.has(key) || highlightRecognitionState(this.store).cache.has(key);
  }

  hasHighlights(tenantId: number, video: HcVideo): boolean {
    return this.state.highlights.has(contentKey(tenantId, video));
  }

  /** A group is analysed unless every content of it is in the highlight cache. */
  needsAnalysis(tenantId: number, group: Pick<HcGroupInput, 'videos'>): boolean {
    return !group.videos.every((video) => this.hasHighlights(tenantId, video));
  }

  jobOfKey(tenantId: number, idempotencyKey: string): HcJob | null {
    const id = this.state.jobsByKey.get(`${tenantId}:${idempotencyKey}`);
    return (id && this.state.jobs.get(id)) || null;
  }

  job(tenantId: number, jobId: string): HcJob | null {
    const job = this.state.jobs.get(jobId);
    return job && job.tenantId === tenantId ? job : null;
  }

  create(job: Omit<HcJob, 'groups' | 'createdAt'>, groups: HcGroupInput[]): HcJob {
    const created: HcJob = { ...job, createdAt: this.now(), groups: [] };
    created.groups = groups.map((group) => this.startRun(created, group));
    this.state.jobs.set(created.jobId, created);
    if (job.idempotencyKey) this.state.jobsByKey.set(`${job.tenantId}:${job.idempotencyKey}`, created.jobId);
    return created;
  }

  /** Runs the group again within its job, with the videos it is sent with now. */
  rerun(job: HcJob, group: HcGroupInput): void {
    const index = job.groups.findIndex((run) => run.groupId === group.groupId);
    job.groups[index] = this.startRun(job, group);
  }

  forget(jobId: string): void {
    const job = this.state.jobs.get(jobId);
    if (!job) return;
    this.state.jobs.delete(jobId);
    if (this.state.jobsByKey.get(`${job.tenantId}:${job.idempotencyKey}`) === jobId) this.state.jobsByKey.delete(`${job.tenantId}:${job.idempotencyKey}`);
  }

  failNextRun(groupId: string, failure: HcFailure): void {
    this.state.failNext.set(groupId, failure);
  }

  /** Moves the simulation's clock on by the given time, or past the end of every run. */
  advanceClock(ms = LONGEST_RUN_MS): void {
    this.state.clockOffsetMs += ms;
  }

  /** Holds the clock at the current time, or lets it run on from the time it was held at and moved to. */
  holdClock(held: boolean): void {
    if (held === (this.state.heldAtMs !== null)) return;
    if (held) {
      this.state.heldAtMs = Date.now();
      return;
    }
    this.state.clockOffsetMs += this.state.heldAtMs! - Date.now();
    this.state.heldAtMs = null;
  }

  private startRun(job: HcJob, group: HcGroupInput): GroupRun {
    const failure = this.state.failNext.get(group.groupId) ?? null;
    this.state.failNext.delete(group.groupId);
    const now = this.now();
    // Every content in the highlight cache: completed from the start.
    const cached = !this.needsAnalysis(job.tenantId, group) && !failure;
    const transcribed = new Set(group.videos.filter((video) => this.hasTranscript(job.tenantId, video)).map((video) => contentKey(job.tenantId, video)));
    return { ...group, startedAt: now, transcribed, failure, ended: cached ? { stage: 'completed', at: now } : null };
  }

  /** Where a run stands at the clock's time; an end is recorded (and a completion cached) once. */
  private groupView(job: HcJob, run: GroupRun, now: number) {
    const total = run.videos.length;
    const pending = run.videos.filter((video) => !run.transcribed.has(contentKey(job.tenantId, video))).length;
    const extractStart = run.startedAt + HC_WAITING_MS + HC_CHECKING_CACHE_MS + HC_PREPARING_MEDIA_MS;
    const analyzeStart = extractStart + pending * HC_TRANSCRIBE_PER_VIDEO_MS;
    const end = analyzeStart + HC_ANALYZING_MS;
    if (!run.ended) {
      if (run.invalidAudio && now >= extractStart) run.ended = { stage: 'failed', at: extractStart };
      else if (now >= end) {
        run.ended = { stage: run.failure ? 'failed' : 'completed', at: end };
        if (!run.failure) this.cacheResults(job.tenantId, run);
      }
    }
    const base = { groupId: run.groupId, preparedVideos: now >= extractStart - HC_PREPARING_MEDIA_MS ? total : 0 };
    if (run.ended?.stage === 'completed') return { ...base, stage: 'completed', preparedVideos: total, transcribedVideos: total, clips: this.groupClips(job.tenantId, run), since: run.ended.at };
    if (run.ended?.stage === 'failed') {
      const failure = run.invalidAudio ? { errorCode: SUBTITLE_AUDIO_INVALID_CODE, errorMessage: SUBTITLE_AUDIO_INVALID_MESSAGE } : run.failure!;
      return { ...base, stage: 'failed', transcribedVideos: run.invalidAudio ? total - pending : total, ...failure, since: run.ended.at };
    }
    const stages: [string, number][] = [
      ['waiting', run.startedAt],
      ['checking-cache', run.startedAt + HC_WAITING_MS],
      ['preparing-media', extractStart - HC_PREPARING_MEDIA_MS],
      ['extracting-transcript', extractStart],
      ['analyzing-highlights', analyzeStart],
    ];
    const [stage, since] = stages.filter(([, at]) => now >= at).at(-1) ?? stages[0];
    const transcribedVideos = now < extractStart ? 0 : total - pending + Math.min(pending, Math.floor((now - extractStart) / HC_TRANSCRIBE_PER_VIDEO_MS));
    return { ...base, stage, transcribedVideos, since };
  }

  private cacheResults(tenantId: number, run: GroupRun): void {
    for (const video of run.videos) {
      const key = contentKey(tenantId, video);
      this.state.transcripts.add(key);
      if (!this.state.highlights.has(key)) this.state.highlights.set(key, { clips: contentClips(video.sha256, video.durationMs) });
    }
  }

  /** The group's clips from the cache: per video in order, ids unique in the group even for repeated contents. */
  private groupClips(tenantId: number, run: GroupRun) {
    const seen = new Map<string, number>();
    return run.videos.flatMap((video) => {
      const repeat = seen.get(video.sha256) ?? 0;
      seen.set(video.sha256, repeat + 1);
      const cached = this.state.highlights.get(contentKey(tenantId, video))?.clips ?? [];
      return cached.map((clip) => ({
        clipId: `hc-${video.sha256.slice(0, 12)}-${clip.index + 1}${repeat ? `-${repeat + 1}` : ''}`,
        videoId: video.videoId,
        videoSha256: video.sha256,
        actualStartMs: clip.actualStartMs,
        actualEndMs: clip.actualEndMs,
        confidence: clip.confidence,
        text: clip.text,
      }));
    });
  }

  /** The job as the backend answers it: running until every group has ended, then completed, partial or failed. */
  view(job: HcJob) {
    const now = this.now();
    const groups = job.groups.map((run) => this.groupView(job, run, now));
    const ended = groups.filter((group) => group.stage === 'completed' || group.stage === 'failed');
    const failed = ended.filter((group) => group.stage === 'failed').length;
    const status = ended.length < groups.length ? 'running' : failed === 0 ? 'completed' : failed === groups.length ? 'failed' : 'partial';
    const updatedAt = Math.max(job.createdAt, ...groups.map((group) => group.since));
    return {
      jobId: job.jobId,
      status,
      updatedAt: new Date(updatedAt).toISOString(),
      groups: groups.map(({ since: _since, ...group }) => group),
    };
  }

  isRunning(job: HcJob, groupId: string): boolean {
    const run = job.groups.find((candidate) => candidate.groupId === groupId);
    if (!run) return false;
    const group = this.view(job).groups.find((candidate) => candidate.groupId === groupId)!;
    return group.stage !== 'completed' && group.stage !== 'failed';
  }
}
