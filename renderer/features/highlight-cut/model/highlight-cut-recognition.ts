/**
 * Project-level recognition rules: which jobs a project reads, whether its current job still runs, the
 * snapshot that keeps a late result off a changed group, and how a job is merged into or taken out of a
 * project. The merge and reset work on the project in place; the session store calls them.
 */
import { highlightCutCandidateId } from './highlight-cut-candidates';
import type {
  HighlightCutClip,
  HighlightCutGroup,
  HighlightCutProject,
  HighlightCutRecognitionJob,
  HighlightCutRecognitionSnapshot,
  HighlightCutRecognitionStage,
  HighlightCutRecognitionState,
} from './highlight-cut-types';

const ENDED_STAGES: ReadonlySet<string> = new Set(['idle', 'completed', 'failed']);

/** Every stage but "idle", "completed" and "failed" counts as active, an unknown one included. */
export function isActiveHighlightCutRecognitionStage(stage: HighlightCutRecognitionStage): boolean {
  return !ENDED_STAGES.has(stage);
}

const trimmedJobId = (value: string | undefined) => (value ?? '').trim();

/** The state of a new or reset group: idle, no clips, nothing else. */
export function resetHighlightCutRecognitionState(group: Pick<HighlightCutGroup, 'videos'>): HighlightCutRecognitionState {
  return { stage: 'idle', totalVideos: group.videos.length, clipCount: 0 };
}

/** Jobs of completed groups in group order, each once, then the current job last. */
export function highlightCutRecognitionJobIds(project: Pick<HighlightCutProject, 'groups' | 'recognitionJobId'>): string[] {
  const current = trimmedJobId(project.recognitionJobId);
  const ids = new Set<string>();
  for (const group of project.groups) {
    const jobId = trimmedJobId(group.recognition.jobId);
    if (group.recognition.stage === 'completed' && jobId && jobId !== current) ids.add(jobId);
  }
  if (current) ids.add(current);
  return [...ids];
}

export function hasActiveHighlightCutRecognition(project: Pick<HighlightCutProject, 'groups' | 'recognitionJobId'>): boolean {
  const current = trimmedJobId(project.recognitionJobId);
  if (!current) return false;
  return project.groups.some((group) => trimmedJobId(group.recognition.jobId) === current && isActiveHighlightCutRecognitionStage(group.recognition.stage));
}

export function createHighlightCutRecognitionSnapshot(groups: readonly HighlightCutGroup[], jobId: string): HighlightCutRecognitionSnapshot {
  const id = jobId.trim();
  const snapshot: HighlightCutRecognitionSnapshot = {};
  for (const group of groups) {
    if (trimmedJobId(group.recognition.jobId) === id) snapshot[group.id] = group.videos.map((video) => video.id);
  }
  return snapshot;
}

/** A job's result may land on a group only while it still names the job and holds the same videos in order. */
export function isHighlightCutRecognitionSnapshotCurrent(
  groups: readonly HighlightCutGroup[],
  groupId: string,
  jobId: string,
  snapshot: HighlightCutRecognitionSnapshot,
): boolean {
  if (!Object.hasOwn(snapshot, groupId)) return false;
  const expected = snapshot[groupId];
  const group = groups.find((candidate) => candidate.id === groupId);
  if (!group || trimmedJobId(group.recognition.jobId) !== jobId.trim()) return false;
  return group.videos.length === expected.length && group.videos.every((video, index) => video.id === expected[index]);
}

/** Merges a job's groups into the project: states, clips of videos still in the group, stale deselections dropped. */
export function applyHighlightCutRecognitionJob(project: HighlightCutProject, job: HighlightCutRecognitionJob): void {
  project.recognitionJobId = job.jobId;
  const entries = new Map(job.groups.map((entry) => [entry.groupId, entry]));
  const clipsOfGroup = new Map<string, HighlightCutClip[]>();
  for (const clip of project.clips) {
    const list = clipsOfGroup.get(clip.groupId);
    if (list) list.push(clip);
    else clipsOfGroup.set(clip.groupId, [clip]);
  }
  const clips: HighlightCutClip[] = [];
  for (const group of project.groups) {
    const entry = entries.get(group.id);
    const source = entry?.clips ?? clipsOfGroup.get(group.id) ?? [];
    const videoOrder = new Map(group.videos.map((video, index) => [video.id, index]));
    const list: HighlightCutClip[] = [];
    for (const clip of source) {
      const order = videoOrder.get(clip.videoId);
      if (order !== undefined) list.push({ ...clip, groupId: group.id, sourceVideoOrder: order });
    }
    if (entry) {
      group.recognition = withoutAbsent({
        stage: entry.stage,
        preparedVideos: entry.preparedVideos,
        transcribedVideos: entry.transcribedVideos,
        errorCode: entry.errorCode,
        errorMessage: entry.errorMessage,
        jobId: job.jobId,
        totalVideos: group.videos.length,
        clipCount: list.length,
        updatedAt: job.updatedAt,
      });
    }
    clips.push(...list);
  }
  project.clips = clips;
  const candidates = new Set(clips.map(highlightCutCandidateId));
  project.deselectedClipIds = project.deselectedClipIds.filter((id) => candidates.has(id));
}

/** Resets every group of the job and drops their clips and deselections; answers the reset groups' ids. */
export function invalidateHighlightCutRecognitionJob(project: HighlightCutProject, jobId: string): string[] {
  const id = jobId.trim();
  if (!id) return [];
  const reset = project.groups.filter((group) => trimmedJobId(group.recognition.jobId) === id);
  if (reset.length === 0) return [];
  const resetIds = new Set(reset.map((group) => group.id));
  for (const group of reset) group.recognition = resetHighlightCutRecognitionState(group);
  project.clips = project.clips.filter((clip) => !resetIds.has(clip.groupId));
  const prefixes = [...resetIds].map((groupId) => `${groupId}_`);
  project.deselectedClipIds = project.deselectedClipIds.filter((candidate) => !prefixes.some((prefix) => candidate.startsWith(prefix)));
  if (trimmedJobId(project.recognitionJobId) === id) delete project.recognitionJobId;
  return reset.map((group) => group.id);
}

function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
