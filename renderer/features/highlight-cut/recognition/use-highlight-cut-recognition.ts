/**
 * The set-up page's recognition workflow: start, retry of the failed groups or of one group, polling a job
 * until it ends, resuming the jobs of a reopened project, and resetting groups whose recognition no longer
 * holds. Polling loops are ordered by `pollGeneration`; only the latest acts, and unmounting ends them all.
 */
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import type { HighlightCutRecognitionApi } from '../api/recognition-job-api';
import { isHighlightCutRecognitionJobMissingError } from '../api/recognition-job-missing';
import {
  createHighlightCutRecognitionSnapshot,
  hasActiveHighlightCutRecognition,
  isHighlightCutRecognitionSnapshotCurrent,
  resetHighlightCutRecognitionState,
} from '../model/highlight-cut-recognition';
import type { HighlightCutSessionStore } from '../model/highlight-cut-session-store';
import type { HighlightCutGroup, HighlightCutRecognitionJob, HighlightCutRecognitionSnapshot } from '../model/highlight-cut-types';
import { createRecognitionMediaPreparation, type RecognitionMediaServices } from './recognition-media';
import { RECOGNITION_STEPS, recognitionLabel, recognitionRequestErrorMessage, requireValue } from './recognition-messages';
import { buildRecognitionGroupRequest, buildRecognitionRequest, filterRecognizableGroups } from './recognition-request';

export const RECOGNITION_POLL_INTERVAL_MS = 1500;
export const ALL_GROUPS_COMPLETED_MESSAGE = '所有素材组都已完成高光识别';
export const GROUP_NOT_FOUND_MESSAGE = '素材组不存在';
export const PARTIAL_FAILURE_MESSAGE = '部分素材组识别失败，可重试';
export const RESUME_FAILED_MESSAGE = '识别任务状态恢复失败，请重新点击批量高光识别';

/**
 * A job with any other status counts as running, but polling goes on only while the project also
 * still has an active group.
 */
const TERMINAL_STATUSES: ReadonlySet<string> = new Set(['completed', 'partial', 'failed']);

export function isTerminalJob(job: Pick<HighlightCutRecognitionJob, 'status'>): boolean {
  return TERMINAL_STATUSES.has(job.status);
}

export const resetGroupsWarning = (count: number) => `此前的高光识别结果已不可用，已重置${count}个素材组，请重新点击“批量高光识别”`;

export interface HighlightCutRecognitionServices extends RecognitionMediaServices {
  api: Omit<HighlightCutRecognitionApi, 'getHighlightCutVideoCacheStatuses'>;
  notify(kind: 'info' | 'warning' | 'error', message: string): void;
  /** The wait between two reads of a running job. */
  wait?: (ms: number) => Promise<void>;
}

/** What the set-up page gives the workflow. */
export interface HighlightCutRecognitionPage {
  session: HighlightCutSessionStore;
  /** The page's serialised save: the local project id, or nothing while the project has no video. */
  persistProject(): Promise<number | undefined>;
  /** The same save, failing when it gives no id. */
  requirePersistedProjectId(): Promise<number>;
  /** The page's condition for a start (not importing, not locked, every group holding a video, …). */
  canStartRecognition(): boolean;
}

/**
 * Job ids and messages go through this before they are tested, so undefined, empty and blank text
 * all become '' and read as "none".
 */
const trimmed = (value: string | undefined) => (value ?? '').trim();
const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useHighlightCutRecognition(page: HighlightCutRecognitionPage, services: HighlightCutRecognitionServices) {
  const { session } = page;
  const { api, notify } = services;
  // A caller can pass its own wait to replace the timer between reads.
  const wait = services.wait ?? defaultWait;
  const { ensureRecognitionMedia: prepareMedia } = createRecognitionMediaPreparation(services);

  // True during an operation's steps and during polling; the retries refuse to start while it is
  // set.
  const recognizing = ref(false);
  const preparingRecognitionRequest = ref(false);
  const recognitionError = ref('');
  // The job that an applied answer has shown to be running. An id merely stored in a reopened
  // project does not lock editing until a read confirms it.
  const confirmedActiveRecognitionJobId = ref<string | null>(null);
  const pollGeneration = ref(0);

  const project = () => session.project;
  // Locks while a request is being prepared. After that the lock holds only while the confirmed
  // job is still the one the project refers to and some group is active, so losing any of these
  // conditions releases it.
  const materialEditingLocked = computed(
    () =>
      preparingRecognitionRequest.value ||
      (confirmedActiveRecognitionJobId.value !== null &&
        confirmedActiveRecognitionJobId.value === project().recognitionJobId &&
        hasActiveHighlightCutRecognition(project())),
  );

  const warn = (message: string) => notify('warning', message);
  // Clears the confirmation only when it belongs to this job, so the end of one job cannot release
  // the lock held for another.
  const forgetConfirmed = (jobId: string) => {
    if (confirmedActiveRecognitionJobId.value !== null && confirmedActiveRecognitionJobId.value === jobId) confirmedActiveRecognitionJobId.value = null;
  };

  const ensureRecognitionMedia = (groups: readonly HighlightCutGroup[] = project().groups) => prepareMedia(project(), groups, () => page.persistProject());
  // Taken before a read, so that applyJob can drop the entries of groups that changed while the
  // answer was on its way.
  const captureRecognitionJobSnapshot = (jobId: string) => createHighlightCutRecognitionSnapshot(project().groups, jobId);

  // Drops the project's job id when no group carries it any longer. Returns true only if an id was
  // removed; a missing id, or one still used by a group, is left as it is.
  function clearOrphanedRecognitionJobReference(): boolean {
    const current = trimmed(project().recognitionJobId);
    if (!current || project().groups.some((group) => trimmed(group.recognition.jobId) === current)) return false;
    delete project().recognitionJobId;
    forgetConfirmed(current);
    return true;
  }

  // Applies a job's answer to the project and returns whether any entry was used. With a snapshot,
  // entries for groups that no longer match it are discarded; without one, as for the first answer
  // of a new job, all entries are taken.
  function applyJob(job: HighlightCutRecognitionJob, snapshot?: HighlightCutRecognitionSnapshot): boolean {
    const target = project();
    const kept = snapshot ? job.groups.filter((entry) => isHighlightCutRecognitionSnapshotCurrent(target.groups, entry.groupId, job.jobId, snapshot)) : job.groups;
    // Nothing in the answer concerns the present groups, so the session stays untouched, and the
    // false result makes the polling loop stop.
    if (kept.length === 0) {
      forgetConfirmed(job.jobId);
      clearOrphanedRecognitionJobReference();
      return false;
    }
    // Must be read before the session applies the job, because it is the value put back below for
    // a historical job.
    const noted = trimmed(target.recognitionJobId);
    // An older job can still be polled for its own groups. If the project refers to "B" and the
    // answer is for "A", the groups take A's results while the project goes on referring to "B".
    const historical = snapshot !== undefined && noted !== job.jobId.trim();
    session.applyRecognitionJob({ ...job, groups: kept });
    if (historical) {
      if (noted) target.recognitionJobId = noted;
      else delete target.recognitionJobId;
    }
    // Runs after the reference is restored, so that a restored id which no group carries is
    // removed as well.
    clearOrphanedRecognitionJobReference();
    if (isTerminalJob(job) || !hasActiveHighlightCutRecognition(target)) forgetConfirmed(job.jobId);
    else confirmedActiveRecognitionJobId.value = job.jobId;

    // Failures are sorted by the groups' position in the project, so the joined message does not
    // depend on the order of entries in the answer.
    const order = new Map(target.groups.map((group, index) => [group.id, index]));
    const failed = kept.filter((entry) => entry.stage === 'failed').sort((a, b) => (order.get(a.groupId) ?? 0) - (order.get(b.groupId) ?? 0));
    if ((job.status === 'failed' || job.status === 'partial') && failed.length > 0) {
      // Equal messages are shown once and blank ones are dropped: "A", "", "B", "A" becomes "A；B".
      // If all are blank, the general partial-failure text is used.
      const messages = [...new Set(failed.map((entry) => trimmed(entry.errorMessage)).filter(Boolean))];
      recognitionError.value = messages.join('；') || PARTIAL_FAILURE_MESSAGE;
    } else {
      // An answer without failures to report also clears an earlier error, which is why
      // resumeRecognitionJobs holds its own message back until its loop is over.
      recognitionError.value = '';
    }
    return true;
  }

  /** Reads the job every 1.5 s after the last answer was applied and saved, until it ends or is superseded. */
  async function pollRecognitionJob(jobId: string, snapshot?: HighlightCutRecognitionSnapshot): Promise<void> {
    // Taking a new number supersedes any earlier loop, which notices at its next isLatest check.
    // This happens before the first await, and resumeRecognitionJobs relies on that.
    pollGeneration.value += 1;
    const generation = pollGeneration.value;
    const isLatest = () => generation === pollGeneration.value;
    recognizing.value = true;
    let current = snapshot ?? captureRecognitionJobSnapshot(jobId);
    try {
      while (isLatest()) {
        const job = await api.getHighlightCutRecognitionJob(jobId);
        // An answer that arrives after the loop was superseded is neither applied nor saved.
        if (!isLatest()) return;
        if (!applyJob(job, current)) break;
        // A failed save is not caught here: it ends the loop and reaches the caller.
        await page.persistProject();
        if (isTerminalJob(job) || !hasActiveHighlightCutRecognition(project())) break;
        // Applying the answer changed the groups, so the next read needs a snapshot of their new
        // state.
        current = captureRecognitionJobSnapshot(jobId);
        await wait(RECOGNITION_POLL_INTERVAL_MS);
      }
    } finally {
      // A superseded loop leaves the flags alone, since they now belong to the newer one.
      if (isLatest()) {
        recognizing.value = false;
        forgetConfirmed(jobId);
      }
    }
  }

  /** Runs an operation's steps; a failure becomes the failed step's message, on the page and as a toast. */
  async function runOperation(firstStep: string, steps: (enter: (step: string) => void) => Promise<void>): Promise<void> {
    recognizing.value = true;
    preparingRecognitionRequest.value = true;
    recognitionError.value = '';
    // The steps move this forward through enter, so the catch below names the step that was under
    // way when the error was thrown.
    let step = firstStep;
    try {
      await steps((next) => {
        step = next;
      });
    } catch (error) {
      const message = recognitionRequestErrorMessage(error, step);
      recognitionError.value = message;
      notify('error', message);
    } finally {
      // Also reached when the steps return early, for example because no group qualifies.
      preparingRecognitionRequest.value = false;
      recognizing.value = false;
    }
  }

  /** The first answer of a created or retried job, its save (a failure is ignored), then its polling. */
  async function followJob(job: HighlightCutRecognitionJob, pollStep: string, enter: (step: string) => void): Promise<void> {
    // No snapshot is passed, so every group entry of this first answer is applied.
    applyJob(job);
    // Preparation ends here, before polling; from now on the editing lock rests on the job
    // confirmed by applyJob.
    preparingRecognitionRequest.value = false;
    await page.persistProject().catch(() => undefined);
    enter(pollStep);
    await pollRecognitionJob(job.jobId);
  }

  async function startRecognition(): Promise<void> {
    if (!page.canStartRecognition()) return;
    const [prepare, media, create, poll] = RECOGNITION_STEPS.start;
    await runOperation(prepare, async (enter) => {
      // Completed groups are left out, so a second start sends only the rest.
      const pending = project().groups.filter((group) => group.recognition.stage !== 'completed');
      if (pending.length === 0) {
        notify('info', ALL_GROUPS_COMPLETED_MESSAGE);
        return;
      }
      const groups = filterRecognizableGroups(pending, warn);
      if (groups.length === 0) return;
      const localProjectId = await page.requirePersistedProjectId();
      enter(media);
      const sources = await ensureRecognitionMedia(groups);
      const request = await buildRecognitionRequest(localProjectId, groups, project().groups, sources);
      enter(create);
      await followJob(await api.createHighlightCutRecognitionJob(request), poll, enter);
    });
  }

  async function retryRecognition(): Promise<void> {
    const jobId = trimmed(project().recognitionJobId);
    if (!jobId || recognizing.value) return;
    const [prepare, submit, poll] = RECOGNITION_STEPS.retry;
    await runOperation(prepare, async (enter) => {
      // Only failed groups are sent again, and they go to the existing job instead of a new one.
      const groups = filterRecognizableGroups(
        project().groups.filter((group) => group.recognition.stage === 'failed'),
        warn,
      );
      if (groups.length === 0) return;
      const sources = await ensureRecognitionMedia(groups);
      const localProjectId = await page.requirePersistedProjectId();
      enter(submit);
      const request = await buildRecognitionRequest(localProjectId, groups, project().groups, sources);
      await followJob(await api.retryHighlightCutRecognitionJob(jobId, request), poll, enter);
    });
  }

  async function retryRecognitionGroup(groupId: string): Promise<void> {
    const jobId = trimmed(project().recognitionJobId);
    if (!jobId || recognizing.value) return;
    const [prepare, submit, poll] = RECOGNITION_STEPS.retryGroup;
    await runOperation(prepare, async (enter) => {
      const position = project().groups.findIndex((group) => group.id === groupId);
      // An unknown id gives position -1, which indexes to undefined, and requireValue turns that
      // into the not-found message.
      const group = requireValue(project().groups[position], GROUP_NOT_FOUND_MESSAGE);
      if (filterRecognizableGroups([group], warn).length === 0) return;
      const sources = await ensureRecognitionMedia([group]);
      enter(submit);
      const request = buildRecognitionGroupRequest(group, position, sources);
      await followJob(await api.retryHighlightCutRecognitionGroup(jobId, group.id, request), poll, enter);
    });
  }

  /** Resumes the jobs of a reopened project one after another; missing jobs reset their groups. */
  async function resumeRecognitionJobs(jobIds: readonly string[]): Promise<void> {
    let resetCount = 0;
    let remembered = '';
    for (const jobId of jobIds) {
      // The number the next poll will take. With a generation of 4 this is 5; if an unmount or
      // another loop raises it to 6 meanwhile, the check at the end of the pass stops the resume
      // without a toast or message.
      const noted = pollGeneration.value + 1;
      try {
        await pollRecognitionJob(jobId, captureRecognitionJobSnapshot(jobId));
      } catch (error) {
        if (isHighlightCutRecognitionJobMissingError(error)) {
          const reset = session.invalidateRecognitionJob(jobId);
          if (reset.length > 0) {
            // Counted over all jobs, so that the user gets one warning with the total after the
            // loop.
            resetCount += reset.length;
            forgetConfirmed(jobId);
            try {
              await page.persistProject();
            } catch (saveError) {
              // Kept aside rather than shown at once, because applying the next job's answer would
              // overwrite recognitionError. A later failure replaces an earlier one.
              remembered = recognitionRequestErrorMessage(saveError, RECOGNITION_STEPS.resumeSave);
            }
          }
        } else {
          remembered = (error instanceof Error && error.message) || RESUME_FAILED_MESSAGE;
        }
      }
      if (pollGeneration.value !== noted) return;
    }
    if (resetCount > 0) notify('warning', resetGroupsWarning(resetCount));
    if (remembered) recognitionError.value = remembered;
  }

  function invalidateGroupRecognition(group: Pick<HighlightCutGroup, 'id'>): void {
    const target = project();
    // The group is looked up again by id, so a caller may pass a copy; an id that is no longer in
    // the project changes nothing.
    const stored = target.groups.find((candidate) => candidate.id === group.id);
    if (!stored) return;
    // Read before the next line replaces the recognition state that holds it.
    const noted = trimmed(stored.recognition.jobId);
    stored.recognition = resetHighlightCutRecognitionState(stored);
    // Clips cut from the old recognition go with it; those of other groups stay.
    target.clips = target.clips.filter((clip) => clip.groupId !== stored.id);
    delete target.recognitionJobId;
    forgetConfirmed(noted);
  }

  // The page's unmount supersedes every polling loop.
  if (getCurrentScope()) onScopeDispose(() => (pollGeneration.value += 1));

  return {
    recognizing,
    preparingRecognitionRequest,
    recognitionError,
    confirmedActiveRecognitionJobId,
    pollGeneration,
    materialEditingLocked,
    startRecognition,
    retryRecognition,
    retryRecognitionGroup,
    resumeRecognitionJobs,
    invalidateGroupRecognition,
    clearOrphanedRecognitionJobReference,
    recognitionLabel,
    ensureRecognitionMedia,
    pollRecognitionJob,
    applyJob,
    captureRecognitionJobSnapshot,
  };
}

export type HighlightCutRecognitionWorkflow = ReturnType<typeof useHighlightCutRecognition>;
